import { createHash, timingSafeEqual } from "node:crypto";
import { closeSync, readSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { posix } from "node:path";
import { type ContentFile, type Found, type Opener, release } from "./files";

/**
 * The download endpoint: given the relative name of a content file, answers with its bytes as a
 * download. The name loses every "..", stays inside the served folder once resolved, and the lists and
 * the themes tree are given only to callers holding the download credentials.
 */

export interface EndpointOptions {
  /** Opens a file by name inside the served folder. */
  readonly open: Opener;
  readonly credentials: { readonly user: string; readonly password: string };
}

/** Removes every "..", left to right in one pass: "a..b" gives "ab", "...." gives "". */
export function cleanName(name: string): string {
  return name.includes("..") ? name.split("..").join("") : name;
}

/** The catalogue list, the library lists and the themes tree: given only with the credentials. */
export function isProtected(rel: string): boolean {
  // Most names hold neither word: no normalising for them.
  if (!rel.includes("themes.xml") && !rel.includes("evaluationsList")) return false;
  const path = posix.normalize(rel).replace(/^\/+/, "");
  return path === "themes.xml" || path === "evaluationsList" || path.startsWith("evaluationsList/");
}

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

/** Checks HTTP Basic credentials in constant time (both parts compared, through fixed-length digests). */
export function hasCredentials(
  header: string | undefined,
  expected: EndpointOptions["credentials"],
): boolean {
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? "");
  if (!m) return false;
  const decoded = Buffer.from(m[1]!, "base64").toString("utf8");
  const colon = decoded.indexOf(":");
  if (colon < 0) return false;
  const user = timingSafeEqual(digest(decoded.slice(0, colon)), digest(expected.user));
  const password = timingSafeEqual(digest(decoded.slice(colon + 1)), digest(expected.password));
  return user && password;
}

/** `attachment; filename="<name>"` with the name's UTF-8 bytes, as the header carries bytes. */
export function disposition(name: string): string {
  const quoted = name.replace(/[\\"]/g, (c) => `\\${c}`);
  return `attachment; filename="${Buffer.from(quoted, "utf8").toString("latin1")}"`;
}

export function plain(res: ServerResponse, status: number, text: string, extra: string[] = []): void {
  const body = Buffer.from(`${text}\n`, "utf8");
  res.writeHead(status, [
    "Content-Type",
    "text/plain; charset=utf-8",
    "Content-Length",
    String(body.length),
    "X-Content-Type-Options",
    "nosniff",
    ...extra,
  ]);
  res.end(body);
}

const etagOf = (file: ContentFile) =>
  `W/"${file.size.toString(16)}-${Math.floor(file.mtime.getTime()).toString(16)}"`;

/** A conditional GET that the client's copy satisfies. */
function notModified(req: IncomingMessage, etag: string, mtime: Date): boolean {
  const { headers } = req;
  const match = headers["if-none-match"];
  if (match !== undefined) {
    return match
      .split(",")
      .map((t) => t.trim())
      .some((t) => t === "*" || t === etag || `W/${t}` === etag);
  }
  const modifiedSince = headers["if-modified-since"];
  if (modifiedSince === undefined) return false;
  const since = Date.parse(modifiedSince);
  return !Number.isNaN(since) && Math.floor(mtime.getTime() / 1000) * 1000 <= since;
}

function hasControl(name: string): boolean {
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/**
 * Files are read and written in chunks of this size, each transfer one chunk at a time through a buffer
 * of its own, reused once its write has left it: a transfer holds one chunk whatever its client's speed.
 * The buffers of ended transfers wait in a small pool for the next ones; a buffer per chunk, left to
 * the collector, made a burst of large transfers leave the process hundreds of megabytes larger.
 */
const chunkSize = 64 * 1024;
const pool: Buffer[] = [];
const pooledAtMost = 256;

/**
 * Passes the file's bytes to the response as they are read, waiting for each write to leave, and closes
 * the descriptor once, whether the transfer ends, fails or the client goes away. Reads are synchronous
 * (page-cache copies of one chunk), writes are not.
 */
export function sendFile(res: ServerResponse, fd: number, size: number): void {
  let position = 0;
  let closed = false;
  const buffer = pool.pop() ?? Buffer.allocUnsafeSlow(chunkSize);
  const close = () => {
    if (closed) return;
    closed = true;
    closeSync(fd);
  };
  res.once("close", close);
  const pump = () => {
    if (res.destroyed) return close();
    let read: number;
    try {
      read = readSync(fd, buffer, 0, Math.min(chunkSize, size - position), position);
    } catch (error) {
      console.error(`download: read failed: ${(error as Error).message}`);
      res.destroy();
      return close();
    }
    if (read === 0) {
      // A file cut short while being sent: the announced length can no longer be kept, and ending
      // the answer would leave the next one on this connection inside its body.
      console.error(`download: file ended ${size - position} bytes short of its announced length`);
      res.destroy();
      return close();
    }
    position += read;
    const chunk = buffer.subarray(0, read);
    if (position >= size) {
      // The last chunk goes out with the end of the response: one write instead of two.
      close();
      res.end(chunk, (error?: Error | null) => {
        if (!error && pool.length < pooledAtMost) pool.push(buffer);
      });
      return;
    }
    // A write that fails has destroyed the response, which closes the descriptor; its buffer is left
    // to the collector, as the connection may still hold it.
    res.write(chunk, (error) => {
      if (!error) pump();
    });
  };
  pump();
}

/**
 * Answers 200 with `headers` and the file's bytes (from memory or streamed from its descriptor), or
 * with the headers alone for HEAD; the descriptor, if any, is closed either way.
 */
export function sendFound(req: IncomingMessage, res: ServerResponse, found: Found, headers: string[]): void {
  try {
    res.writeHead(200, headers);
  } catch (error) {
    release(found);
    throw error;
  }
  if (req.method === "HEAD") {
    res.end();
    release(found);
  } else if (found.file.bytes) res.end(found.file.bytes);
  else if (found.fd !== null) sendFile(res, found.fd, found.file.size);
}

/** Makes the headers of a 200 and of a 304 for one name, once: they are the same for every request. */
function downloadHeaders(file: ContentFile, cleaned: string): string[] {
  const validators = [
    "ETag",
    etagOf(file),
    "Last-Modified",
    file.mtime.toUTCString(),
    "Cache-Control",
    "no-cache",
  ];
  file.headers.notModified = validators;
  file.headers.download = [
    "Content-Type",
    "application/download",
    "Content-Disposition",
    disposition(cleaned),
    "Content-Length",
    String(file.size),
    ...validators,
    "X-Content-Type-Options",
    "nosniff",
  ];
  return file.headers.download;
}

const refuse = (res: ServerResponse, cors: string[]) =>
  plain(res, 401, "Identification requise", [
    ...cors,
    "WWW-Authenticate",
    'Basic realm="Brevalo", charset="UTF-8"',
  ]);

/** Serves `name` (the decoded `file` value) from the endpoint's folder; `cors` goes first in every answer. */
export function serveDownload(
  req: IncomingMessage,
  res: ServerResponse,
  name: string | null,
  options: EndpointOptions,
  cors: string[] = [],
) {
  if (name === null || name === "") return plain(res, 400, "Paramètre file manquant", cors);
  // Control characters have no place in a file name and could not travel in the header.
  if (hasControl(name)) return plain(res, 400, "Nom de fichier invalide", cors);
  const cleaned = cleanName(name);
  // Asked before the file is looked up, so that protected names reveal nothing without credentials.
  const guarded = isProtected(cleaned);
  if (guarded && !hasCredentials(req.headers.authorization, options.credentials)) return refuse(res, cors);
  const found = options.open(cleaned);
  if (!found) return plain(res, 404, "Fichier introuvable", cors);
  const { file } = found;
  // A name that led, through links, to a protected file.
  if (!guarded && isProtected(file.rel) && !hasCredentials(req.headers.authorization, options.credentials)) {
    release(found);
    return refuse(res, cors);
  }
  const ok = file.headers.download ?? downloadHeaders(file, cleaned);
  const validators = file.headers.notModified!;
  if (notModified(req, validators[1]!, file.mtime)) {
    release(found);
    res.writeHead(304, cors.length > 0 ? [...cors, ...validators] : validators);
    res.end();
    return;
  }
  sendFound(req, res, found, cors.length > 0 ? [...cors, ...ok] : ok);
}
