import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, relative } from "node:path";
import { build } from "vite";

/**
 * What the store benchmarks share: a page of their own built from a folder holding its index.html and
 * main.ts, and a server of that build on a free port of this machine.
 */

/** Builds the page in `src` into `out`, as the app's build would (workers as modules). */
export async function buildBenchPage(src: string, out: string): Promise<string> {
  await build({
    root: src,
    configFile: false,
    base: "./",
    logLevel: "warn",
    build: { outDir: out, emptyOutDir: true, target: "es2022" },
    worker: { format: "es" },
  });
  return out;
}

/**
 * Builds into `out` a page over the store of the sources in `tree`, its sources written to the new
 * folder `src`: `window.bench` resolves with the store's operations (`ops`) and its descriptor (`dbo`)
 * on a store brought to version "1.2", and the names in `extra.gives`. `extra.head` adds lines after
 * the store's imports; `rel` gives a source of `tree` as the page imports it.
 */
export async function buildStorePage(
  tree: string,
  src: string,
  out: string,
  extra: { head?: (rel: (path: string) => string) => string; gives?: readonly string[] } = {},
): Promise<string> {
  mkdirSync(src);
  const rel = (p: string) => `./${relative(src, join(tree, p)).replaceAll("\\", "/")}`;
  writeFileSync(join(src, "index.html"), '<!doctype html><script type="module" src="./main.ts"></script>');
  writeFileSync(
    join(src, "main.ts"),
    `import { openDatabase, prepareDatabase } from "${rel("src/store/database.ts")}";
import { newStoreDescriptor } from "${rel("src/store/descriptor.ts")}";
import * as ops from "${rel("src/store/operations.ts")}";
import { freshSchema } from "${rel("src/store/schema.ts")}";
${extra.head?.(rel) ?? ""}
(window as any).bench = (async () => {
  await prepareDatabase();
  const dbo = newStoreDescriptor();
  const db = openDatabase("Quests", "Quests DB", 10000000);
  dbo.db = db;
  if (db.version === "") await new Promise((ok, ko) => db.changeVersion("", "1.2", (tx) => freshSchema(dbo, tx), ko, ok));
  return { ${["ops", "dbo", ...(extra.gives ?? [])].join(", ")} };
})();
`,
  );
  return buildBenchPage(src, out);
}

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".wasm": "application/wasm",
};

/** Serves the files of `dir`; `extra` may answer a path of its own first. */
export function serveBenchPage(
  dir: string,
  extra: (pathname: string) => { type: string; body: string } | undefined = () => undefined,
): Promise<Server> {
  const server = createServer((req, res) => {
    const pathname = new URL(req.url ?? "/", "http://x").pathname;
    const own = extra(pathname);
    if (own) {
      res.writeHead(200, { "Content-Type": own.type }).end(own.body);
      return;
    }
    const path = join(dir, pathname.replace(/^\/$/, "/index.html"));
    if (!path.startsWith(dir) || !statSync(path, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res
      .writeHead(200, { "Content-Type": types[extname(path)] ?? "application/octet-stream" })
      .end(readFileSync(path));
  });
  return new Promise((ok) => server.listen(0, "127.0.0.1", () => ok(server)));
}
