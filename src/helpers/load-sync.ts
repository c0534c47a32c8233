/**
 * Reads of local content files (its data folder, or the temporary file system in device mode), which
 * the app itself placed. Each gives the parsed document when the platform parsed it as XML, the text
 * otherwise, nothing on failure.
 */
import type { ReadReply, ReadRequest, ReadText } from "./reads";
import { convertToXml } from "./xml";

type Loaded = XMLDocument | string | null;

function loaded(xhr: XMLHttpRequest): Loaded {
  if (xhr.status >= 400 || (xhr.status === 0 && xhr.responseText === "")) return null;
  const type = xhr.getResponseHeader("Content-Type") ?? "";
  // The browser would make its document from the same text, by its slower whole-document parse.
  if (/xml/i.test(type)) return convertToXml(xhr.responseText);
  return xhr.responseXML?.documentElement ? xhr.responseXML : xhr.responseText;
}

/** Synchronous read: blocks until the response is in. */
export function ajax_LoadSync(url: string, method = "POST"): Loaded {
  try {
    const xhr = new XMLHttpRequest();
    xhr.open(method, url, false);
    xhr.send();
    return loaded(xhr);
  } catch {
    return null;
  }
}

/** What the blocking read gives for the same response, from its text. */
function loadedFrom(text: ReadText | null): Loaded {
  if (text === null) return null;
  if (text.xml === null) return text.plain;
  const doc = convertToXml(text.xml);
  return doc || text.plain === null ? doc : text.plain;
}

/** Behind the page's own files: the store's worker script and wasm are not held up behind a thousand reads. */
const behind: RequestInit = { priority: "low" };

/** The same, for a file read anew each time: the browser's cache is neither asked nor filled. */
export const behindFresh: RequestInit = { ...behind, cache: "no-store" };

type Waiting = (got: Loaded) => void;

/**
 * Reads handed to one worker at a time. A few more than the browser's connections to one server keep
 * them all busy, while the page's queue holds few replies, so that the store's answers, which wait in
 * the same queue, are not held up behind hundreds of documents.
 */
const inFlight = 16;

/**
 * Past this many reads waiting behind the first worker's, a second worker shares them: one thread's
 * handling of each request and response, more than the connections, sets the pace of a long run.
 */
const secondWorkerPast = inFlight;

interface ReadsWorker {
  readonly worker: Worker;
  /** Reads handed to it and not answered yet. */
  out: number;
}

interface Reads {
  readonly workers: ReadsWorker[];
  readonly waiting: Map<number, Waiting>;
  /** Reads not handed to a worker yet, in the order asked. */
  readonly queued: { readonly read: number; readonly url: string; readonly init: RequestInit }[];
}

let reads: Reads | null = null;
let nextRead = 1;

/** Hands each worker queued reads while fewer than `inFlight` of its own are out. */
function pump(at: Reads): void {
  // A worker started inside the loop is handed its reads in the same pass.
  for (const one of at.workers) {
    const batch = at.queued.splice(0, Math.max(0, inFlight - one.out));
    one.out += batch.length;
    for (const { read, url, init } of batch) {
      const request: ReadRequest = { read, url, init };
      one.worker.postMessage(request);
    }
    if (at.workers.length === 1 && at.queued.length > secondWorkerPast) startWorker(at);
  }
}

/** Starts one more reads worker; if one breaks, every read waiting gives nothing. */
function startWorker(at: Reads): void {
  const worker = new Worker(new URL("./reads.worker.ts", import.meta.url), { type: "module" });
  const one: ReadsWorker = { worker, out: 0 };
  at.workers.push(one);
  worker.onmessage = (event: MessageEvent<ReadReply>) => {
    const reply = event.data;
    const give = at.waiting.get(reply.read);
    at.waiting.delete(reply.read);
    one.out--;
    pump(at);
    give?.(loadedFrom(reply.text));
  };
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    console.error("reads worker stopped:", event.message);
    for (const each of at.workers) each.worker.terminate();
    // The next read starts a new worker.
    if (reads === at) reads = null;
    for (const give of at.waiting.values()) give(null);
    at.waiting.clear();
    at.queued.length = 0;
  };
}

/** The reads workers, the first started with the first read. */
function readsWorkers(): Reads {
  if (reads) return reads;
  const at: Reads = { workers: [], waiting: new Map(), queued: [] };
  startWorker(at);
  reads = at;
  return at;
}

/**
 * The same GETs without blocking, made by workers of their own (a second one for a long run), so that
 * the browser's handling of many requests and the decoding of their bytes stay off the page's thread:
 * a few at a time, in the order asked, behind the page's own files. Each document is parsed on the
 * page as its text arrives. Never rejects.
 */
export function loadAsyncAll(urls: readonly string[], init: RequestInit = behind): Promise<Loaded>[] {
  const at = readsWorkers();
  const got = urls.map((url) => {
    const read = nextRead++;
    at.queued.push({ read, url: new URL(url, document.baseURI).href, init });
    return new Promise<Loaded>((give) => at.waiting.set(read, give));
  });
  pump(at);
  return got;
}

/** One GET without blocking, as above. */
export function loadAsync(url: string): Promise<Loaded> {
  return loadAsyncAll([url])[0] as Promise<Loaded>;
}
