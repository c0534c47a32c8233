import { realpathSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { extname } from "node:path";
import { capConnections } from "./connections";
import { type EndpointOptions, plain, sendFound, serveDownload } from "./download-endpoint";
import { type ContentFile, memoryBound, type Opener, opener } from "./files";
import type { ServerSettings } from "./settings";

/**
 * The server: the built app at "/", the content folder at "/data/" when the settings publish it (local
 * mode reads it there), and the download endpoint at "/QCM/download.php" with its optional POST and
 * debug variants.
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

/** A query that is just `file=` and a name needing no decoding: what the app sends for most files. */
function plainFile(query: string): string | null {
  if (!query.startsWith("file=")) return null;
  for (let i = 5; i < query.length; i++) {
    const c = query.charCodeAt(i);
    // Anything but printable ASCII, "%" (escapes), "+" (space), "&" (another key) and "#".
    if (c <= 0x20 || c >= 0x7f || c === 0x25 || c === 0x2b || c === 0x26 || c === 0x23) return null;
  }
  return query.slice(5);
}

/**
 * The form body, or null once it passes `maxForm`: the rest is not read, and the answer closes the
 * connection (a body without a length could otherwise be sent and dropped for ever).
 */
function readForm(req: IncomingMessage): Promise<URLSearchParams | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const take = (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxForm) {
        chunks.length = 0;
        req.off("data", take);
        resolve(null);
      } else chunks.push(chunk);
    };
    req.on("data", take);
    req.on("end", () => resolve(new URLSearchParams(Buffer.concat(chunks).toString("utf8"))));
    req.on("error", () => resolve(null));
  });
}

/** The bundler names what it writes under "assets/" after its content: such a file never changes. */
const appCaching = (rel: string) =>
  rel.startsWith("assets/") ? "public, max-age=31536000, immutable" : "no-cache";
const contentCaching = () => "no-cache";

function staticHeaders(file: ContentFile, cacheControl: (rel: string) => string): string[] {
  file.headers.static = [
    "Content-Type",
    types[extname(file.rel).toLowerCase()] ?? "application/octet-stream",
    "Content-Length",
    String(file.size),
    "Cache-Control",
    cacheControl(file.rel),
    "X-Content-Type-Options",
    "nosniff",
  ];
  return file.headers.static;
}

function serveStatic(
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
  const found = open(name);
  if (!found) return plain(res, 404, "Fichier introuvable");
  sendFound(req, res, found, found.file.headers.static ?? staticHeaders(found.file, cacheControl));
}

export function createBrevaloServer(options: ServerOptions): Server {
  const { settings } = options;
  const bound = memoryBound(settings.cacheBytes);
  const app = opener(real(options.appDir), bound);
  const content = opener(real(options.contentDir), bound);
  const download: EndpointOptions = { open: content, credentials: settings.download };
  const debug: EndpointOptions = {
    open: opener(real(options.debugDir), bound),
    credentials: settings.download,
  };
  const { allowedOrigins, postVariant, debugVariant, publishData } = settings;

  const corsOf = (req: IncomingMessage): string[] => {
    if (allowedOrigins.length === 0) return [];
    const origin = req.headers.origin;
    return origin && allowedOrigins.includes(origin)
      ? [
          "Access-Control-Allow-Origin",
          origin,
          "Access-Control-Expose-Headers",
          "Content-Disposition, Content-Length",
          "Vary",
          "Origin",
        ]
      : [];
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const target = req.url ?? "/";
    const method = req.method ?? "GET";
    // The endpoint's usual request is answered without building a URL.
    if (
      target.startsWith(endpointPath) &&
      target.charCodeAt(endpointPath.length) === 0x3f &&
      (method === "GET" || method === "HEAD")
    ) {
      const name = plainFile(target.slice(endpointPath.length + 1));
      if (name !== null) return serveDownload(req, res, name, download, corsOf(req));
    }
    let url: URL;
    try {
      url = new URL(target, "http://server.invalid");
    } catch {
      return plain(res, 400, "Adresse invalide");
    }
    const cors = corsOf(req);
    const endpoint =
      url.pathname === endpointPath ||
      (postVariant && url.pathname === postPath) ||
      (debugVariant && url.pathname === debugPath);
    if (endpoint && method === "OPTIONS") {
      res.writeHead(
        204,
        cors.length > 0
          ? [
              ...cors,
              "Access-Control-Allow-Methods",
              "GET, HEAD, POST",
              "Access-Control-Allow-Headers",
              "Authorization",
            ]
          : [],
      );
      res.end();
      return;
    }
    if (url.pathname === endpointPath || (debugVariant && url.pathname === debugPath)) {
      if (method !== "GET" && method !== "HEAD")
        return plain(res, 405, "Méthode non permise", [...cors, "Allow", "GET, HEAD"]);
      return serveDownload(
        req,
        res,
        fileParam(url.searchParams),
        url.pathname === endpointPath ? download : debug,
        cors,
      );
    }
    if (postVariant && url.pathname === postPath) {
      if (method !== "POST") return plain(res, 405, "Méthode non permise", [...cors, "Allow", "POST"]);
      return readForm(req).then((form) => {
        if (!form) plain(res, 413, "Requête trop longue", [...cors, "Connection", "close"]);
        else serveDownload(req, res, fileParam(form), download, cors);
      });
    }
    if (method !== "GET" && method !== "HEAD")
      return plain(res, 405, "Méthode non permise", ["Allow", "GET, HEAD"]);
    if (publishData && url.pathname.startsWith("/data/"))
      return serveStatic(req, res, content, url.pathname.slice("/data/".length), contentCaching);
    return serveStatic(req, res, app, url.pathname === "/" ? "index.html" : url.pathname, appCaching);
  };

  const fail = (res: ServerResponse, error: Error) => {
    console.error(`server: ${error.message}`);
    if (!res.headersSent) plain(res, 500, "Erreur du serveur");
    else res.destroy();
  };
  const respond = (req: IncomingMessage, res: ServerResponse) => {
    try {
      handle(req, res)?.catch((error: Error) => fail(res, error));
    } catch (error) {
      fail(res, error as Error);
    }
  };

  const server = createServer(
    {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      // How often those timeouts are looked at (Node's default is every 30 s).
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
    (req, res) => {
      // A request pipelined behind others waits for its turn before it opens anything: if the client
      // goes away first, a queued answer would never learn of it and would keep its file open.
      if (res.socket === null) res.once("socket", () => respond(req, res));
      else respond(req, res);
    },
  );
  capConnections(server, settings.maxConnections);
  return server;
}
