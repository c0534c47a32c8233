/**
 * The temporary file system of the phone bridge, kept by the service worker: downloaded files live in
 * Cache Storage under their local address below "<app folder>/tmpfs/", and every request for such an
 * address (synchronous reads, images) is answered from there. The page's bridge reaches it only through
 * messages (see `TempFsRequest`), so the two share no code.
 *
 * Written against the few members it uses, so that it type-checks with the page's library too.
 */
export const tempFsFolder = "tmpfs";
export const tempFsCache = "brevalo-tmpfs";

/** What the bridge asks; each request carries a port for the one reply. */
export type TempFsRequest =
  | { readonly tempFs: "claim" }
  | { readonly tempFs: "root" }
  | {
      readonly tempFs: "download";
      readonly url: string;
      readonly target: string;
      readonly headers: Readonly<Record<string, string>>;
    }
  | { readonly tempFs: "lookup"; readonly path: string }
  | { readonly tempFs: "remove"; readonly path: string };

/** The reply: the file's address, or the numeric cause of a failure (Cordova's codes). */
export type TempFsReply =
  | { readonly ok: true; readonly url: string }
  | { readonly ok: false; readonly code: number; readonly http_status?: number };

/** Cordova's numbers: 1 not found, 2 bad address (or security), 3 connection failed. */
export const errorCode = { notFound: 1, invalidUrl: 2, connection: 3 } as const;

interface TempFsFetchEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface TempFsMessageEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
  waitUntil(p: Promise<unknown>): void;
}

interface TempFsWorker {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: "fetch", listener: (event: TempFsFetchEvent) => void): void;
  addEventListener(type: "message", listener: (event: TempFsMessageEvent) => void): void;
}

/** Address of the root folder, without a trailing "/". */
export function tempFsRoot(scope: string): string {
  return new URL(tempFsFolder, scope).href;
}

/** The cache key of a local address below the root (query and fragment dropped), or null outside it. */
export function tempFsKey(address: string, root: string): string | null {
  let url: URL;
  try {
    url = new URL(address, `${root}/`);
  } catch {
    return null;
  }
  const key = url.origin + url.pathname;
  return key.startsWith(`${root}/`) && key.length > root.length + 1 ? key : null;
}

export function isTempFsRequest(url: string, scope: string): boolean {
  return tempFsKey(url, tempFsRoot(scope)) !== null;
}

const types: Record<string, string> = {
  xml: "application/xml",
  png: "image/png",
  gif: "image/gif",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
  svg: "image/svg+xml",
};

/** The type a file is served with, from its name: the endpoint sends every file as a download. */
export function typeOf(key: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(key)?.[1]?.toLowerCase() ?? "";
  return types[ext] ?? "application/octet-stream";
}

const plain = { "Content-Type": "text/plain; charset=utf-8", "X-Content-Type-Options": "nosniff" };

async function answer(request: Request, key: string): Promise<Response> {
  if (request.method !== "GET" && request.method !== "HEAD") {
    return new Response("Méthode non permise", { status: 405, headers: plain });
  }
  const hit = await (await caches.open(tempFsCache)).match(key);
  if (!hit) return new Response("Fichier introuvable", { status: 404, headers: plain });
  return request.method === "HEAD" ? new Response(null, { status: 200, headers: hit.headers }) : hit;
}

/** Answers a request below the root; false (and nothing done) for any other request. */
export function tempFsFetch(event: TempFsFetchEvent, scope: string): boolean {
  const key = tempFsKey(event.request.url, tempFsRoot(scope));
  if (key === null) return false;
  event.respondWith(answer(event.request, key));
  return true;
}

const failed = (code: number, http_status?: number): TempFsReply =>
  http_status === undefined ? { ok: false, code } : { ok: false, code, http_status };

/** HTTP GET of `url` into the file at `key`; the folders on the way need no creating here. */
export async function download(url: string, key: string, headers: Readonly<Record<string, string>>) {
  let response: Response;
  try {
    // Always revalidated: every download is meant to bring the server's current file.
    response = await fetch(url, { headers, cache: "no-cache", credentials: "omit" });
  } catch {
    return failed(errorCode.connection);
  }
  if (!response.ok) {
    return failed(response.status === 404 ? errorCode.notFound : errorCode.connection, response.status);
  }
  try {
    const stored = new Response(response.body, {
      headers: {
        "Content-Type": typeOf(key),
        // Downloaded files are data: never run as a document of the app's origin.
        "Content-Security-Policy": "sandbox; default-src 'none'",
        "X-Content-Type-Options": "nosniff",
      },
    });
    await (await caches.open(tempFsCache)).put(key, stored);
    return { ok: true, url: key } as const;
  } catch {
    return failed(errorCode.connection, response.status);
  }
}

async function reply(request: TempFsRequest, root: string): Promise<TempFsReply> {
  if (request.tempFs === "root") return { ok: true, url: root };
  if (request.tempFs === "claim") return { ok: true, url: root };
  const key = tempFsKey(request.tempFs === "download" ? request.target : request.path, root);
  if (key === null) return failed(request.tempFs === "download" ? errorCode.invalidUrl : errorCode.notFound);
  if (request.tempFs === "download") return download(request.url, key, request.headers);
  const cache = await caches.open(tempFsCache);
  const done = request.tempFs === "lookup" ? (await cache.match(key)) !== undefined : await cache.delete(key);
  return done ? { ok: true, url: key } : failed(errorCode.notFound);
}

function isRequest(data: unknown): data is TempFsRequest {
  return (
    typeof data === "object" && data !== null && typeof (data as { tempFs?: unknown }).tempFs === "string"
  );
}

/**
 * Installs the temporary file system in the service worker. Other fetch listeners must leave the
 * requests below the root alone (`isTempFsRequest`): they are answered here.
 */
export function installTempFs(sw: TempFsWorker): void {
  sw.addEventListener("fetch", (event) => {
    tempFsFetch(event, sw.registration.scope);
  });
  sw.addEventListener("message", (event) => {
    const request = event.data;
    const port = event.ports[0];
    if (!isRequest(request) || !port) return;
    const root = tempFsRoot(sw.registration.scope);
    const work = (request.tempFs === "claim" ? sw.clients.claim() : Promise.resolve())
      .then(() => reply(request, root))
      .catch((error: Error): TempFsReply => {
        console.error("temporary file system:", error.message);
        return failed(errorCode.connection);
      })
      .then((result) => port.postMessage(result));
    event.waitUntil(work);
  });
}
