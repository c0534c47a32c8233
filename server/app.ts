import { closeSync, readFileSync, realpathSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { extname } from "node:path";
import { type EndpointOptions, plain, serveDownload } from "./download-endpoint";
import { type Opener, opener } from "./files";
import type { ServerSettings } from "./settings";

/**
 * The server: the built app at "/", the content folder at "/data/" (local mode reads it there), and
 * the download endpoint at "/QCM/download.php" with its optional POST and debug variants.
 */
export interface ServerOptions {
  readonly appDir: string;
  readonly contentDir: string;
  readonly debugDir: string;
  readonly settings: ServerSettings;
}

export const endpointPath = "/QCM/download.php";
export const postPath = "/QCM/downloadPost.php";
export const debugPath = "/QCM/download_debug.php";
const maxForm = 16 * 1024;

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".wasm": "application/wasm",
  ".xml": "application/xml",
  ".png": "image/png",
  ".gif": "image/gif",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
};

function real(dir: string): string {
  try {
    return realpathSync(dir);
  } catch {
    // A folder that does not exist serves nothing; it may be created later only under this name.
    return dir;
  }
}

/** The last `file` value, as a form handler reads a repeated key; null when absent. */
function fileParam(params: URLSearchParams): string | null {
  const all = params.getAll("file");
  return all.length > 0 ? all[all.length - 1]! : null;
}

function readForm(req: IncomingMessage): Promise<URLSearchParams | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxForm) {
        resolve(null);
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on("end", () => resolve(new URLSearchParams(Buffer.concat(chunks).toString("utf8"))));
    req.on("error", () => resolve(null));
  });
}

/** The bundler names what it writes under "assets/" after its content: such a file never changes. */
const appCaching = (rel: string) =>
  rel.startsWith("assets/") ? "public, max-age=31536000, immutable" : "no-cache";
const contentCaching = () => "no-cache";

async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  open: Opener,
  urlPath: string,
  cacheControl: (rel: string) => string,
) {
  let name: string;
  try {
    name = decodeURIComponent(urlPath);
  } catch {
    return plain(res, 400, "Adresse invalide");
  }
  if (name.includes("\0")) return plain(res, 400, "Adresse invalide");
  const file = open(name);
  if (!file) return plain(res, 404, "Fichier introuvable");
  try {
    res.writeHead(200, {
      "Content-Type": types[extname(file.rel).toLowerCase()] ?? "application/octet-stream",
      "Content-Length": String(file.stat.size),
      "Cache-Control": cacheControl(file.rel),
      "X-Content-Type-Options": "nosniff",
    });
    if (req.method === "HEAD") res.end();
    else res.end(readFileSync(file.fd));
  } finally {
    closeSync(file.fd);
  }
}

export function createBrevaloServer(options: ServerOptions): Server {
  const app = opener(real(options.appDir));
  const content = opener(real(options.contentDir));
  const download: EndpointOptions = { open: content, credentials: options.settings.download };
  const debug: EndpointOptions = {
    open: opener(real(options.debugDir)),
    credentials: options.settings.download,
  };
  const { allowedOrigins, postVariant, debugVariant } = options.settings;

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? "/", "http://server.invalid");
    const method = req.method ?? "GET";
    const origin = req.headers.origin;
    const cors: Record<string, string> =
      origin && allowedOrigins.includes(origin)
        ? {
            "Access-Control-Allow-Origin": origin,
            "Access-Control-Expose-Headers": "Content-Disposition, Content-Length",
            Vary: "Origin",
          }
        : {};
    const endpoint =
      url.pathname === endpointPath ||
      (postVariant && url.pathname === postPath) ||
      (debugVariant && url.pathname === debugPath);
    if (endpoint && method === "OPTIONS") {
      res.writeHead(204, {
        ...cors,
        ...(cors["Access-Control-Allow-Origin"]
          ? {
              "Access-Control-Allow-Methods": "GET, HEAD, POST",
              "Access-Control-Allow-Headers": "Authorization",
            }
          : {}),
      });
      res.end();
      return;
    }
    if (url.pathname === endpointPath || (debugVariant && url.pathname === debugPath)) {
      if (method !== "GET" && method !== "HEAD")
        return plain(res, 405, "Méthode non permise", { ...cors, Allow: "GET, HEAD" });
      return serveDownload(
        req,
        res,
        fileParam(url.searchParams),
        url.pathname === endpointPath ? download : debug,
        cors,
      );
    }
    if (postVariant && url.pathname === postPath) {
      if (method !== "POST") return plain(res, 405, "Méthode non permise", { ...cors, Allow: "POST" });
      const form = await readForm(req);
      if (!form) return plain(res, 413, "Requête trop longue", cors);
      return serveDownload(req, res, fileParam(form), download, cors);
    }
    if (method !== "GET" && method !== "HEAD")
      return plain(res, 405, "Méthode non permise", { Allow: "GET, HEAD" });
    if (url.pathname.startsWith("/data/"))
      return serveStatic(req, res, content, url.pathname.slice("/data/".length), contentCaching);
    return serveStatic(req, res, app, url.pathname === "/" ? "index.html" : url.pathname, appCaching);
  };

  return createServer((req, res) => {
    handle(req, res).catch((error: Error) => {
      console.error(`server: ${error.message}`);
      if (!res.headersSent) plain(res, 500, "Erreur du serveur");
      else res.destroy();
    });
  });
}
