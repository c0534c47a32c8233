import { createReadStream, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";

const root = resolve(import.meta.dirname, "..");
const appDir = resolve(process.env.APP_DIR ?? join(root, "dist"));
const contentDir = resolve(process.env.CONTENT_DIR ?? join(root, "server", "download"));
const port = Number(process.env.PORT ?? 8080);

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".wasm": "application/wasm",
  ".xml": "application/xml",
  ".png": "image/png",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
};

function fileIn(base: string, urlPath: string): string | null {
  const rel = normalize(decodeURIComponent(urlPath)).replace(/^([/\\])+/, "");
  const full = resolve(base, rel);
  return full === base || full.startsWith(base + sep) ? full : null;
}

const server = createServer((req, res) => {
  const url = new URL(req.url ?? "/", "http://localhost");
  let file: string | null;
  try {
    file = url.pathname.startsWith("/data/")
      ? fileIn(contentDir, url.pathname.slice("/data/".length))
      : fileIn(appDir, url.pathname === "/" ? "index.html" : url.pathname);
  } catch {
    file = null;
  }
  try {
    if (!file || !statSync(file).isFile()) throw new Error("missing");
  } catch {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found");
    return;
  }
  res.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" });
  createReadStream(file).pipe(res);
});

server.listen(port, () => console.log(`Brevalo: http://localhost:${port}/`));
