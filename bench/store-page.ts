import { readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join } from "node:path";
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
