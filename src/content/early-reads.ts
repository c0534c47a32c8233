import { ajax_LoadSync, behindFresh, loadAsync, loadAsyncAll } from "../helpers/load-sync";
import { convertToXml, xmlToString } from "../helpers/xml";
import { app, xRequestFile } from "../shell/globals";
import { type ListLine, lineFields, listLines } from "./lines";
import { isContentName } from "./paths";

/**
 * The scan's reads made sooner: in local mode, from the moment the page starts the store's worker,
 * the catalogue list is read without blocking, then every quiz document it names, in line order, at
 * the addresses the scan reads them from. The next scan takes them over and serves its blocking reads from
 * them: each is used once, one still on its way is waited for, and one that failed is made again in
 * the scan's own place.
 */

type Read = XMLDocument | string | null;

interface EarlyRead {
  /** Settles when the read has ended; a failed read has left the map by then. */
  readonly arrived: Promise<void>;
  got: Read | undefined;
}

/** The reads by address, those on their way and those that gave something. */
export type EarlyReads = Map<string, EarlyRead>;

let kept: EarlyReads = new Map();

/**
 * Each early-read quiz document's serialisation, made as it arrived: the page mostly waits for the
 * store's engine then, and the scan's copies, which store that text, go to the store sooner.
 */
const textsAtArrival = new WeakMap<XMLDocument, string>();

export const catalogueAddress = () => app.pathDirEvaluationsList + xRequestFile;
export const quizAddress = (path: string) => `${app.pathDirEvaluations}${path}.xml`;

/** The quiz document the scan reads for a list line, none for a line it skips. */
export function quizPathOf({ id, path }: ListLine): string | null {
  return isContentName(id) && isContentName(path) ? path : null;
}

function readInto(reads: EarlyReads, address: string, got: Promise<Read>, serialise: boolean): Promise<Read> {
  const entry: EarlyRead = {
    got: undefined,
    arrived: got.then((value) => {
      // A read the scan has already made in its own place stays out of the map.
      if (reads.get(address) !== entry) return;
      if (value === null) reads.delete(address);
      else entry.got = value;
      if (serialise && value !== null && typeof value !== "string")
        textsAtArrival.set(value, xmlToString(value));
    }),
  };
  reads.set(address, entry);
  return got;
}

/** Starts the reads of the catalogue list and, once it is in, of each quiz document it names, once. */
export function readEarly(): void {
  const reads: EarlyReads = new Map();
  kept = reads;
  const catalogue = catalogueAddress();
  void readInto(reads, catalogue, loadAsync(catalogue), false).then((list) => {
    const addresses = new Set<string>();
    for (const line of listLines(convertToXml(list))) {
      const path = quizPathOf(lineFields(line));
      if (path !== null && !reads.has(quizAddress(path))) addresses.add(quizAddress(path));
    }
    const all = [...addresses];
    // Every scan reads every document anew: the browser's cache is neither asked nor filled.
    loadAsyncAll(all, behindFresh).forEach((got, i) => void readInto(reads, all[i] as string, got, true));
  });
}

/** Hands the early reads over, once: whoever takes them next finds none. */
export function takeEarlyReads(): EarlyReads {
  const taken = kept;
  kept = new Map();
  return taken;
}

/** When the early read of `address` is still on its way: its arrival; otherwise nothing to wait for. */
export function stillReading(reads: EarlyReads, address: string): Promise<void> | null {
  const early = reads.get(address);
  return early && early.got === undefined ? early.arrived : null;
}

/** `then` at once, or once the early read of `address` has arrived. */
export function whenRead(reads: EarlyReads, address: string, then: () => void): void {
  const waiting = stillReading(reads, address);
  if (waiting) void waiting.then(then);
  else then();
}

/** A blocking GET of `address`, unless `reads` holds what its early read gave, which is then used up. */
export function readBack(reads: EarlyReads, address: string): Read {
  const early = reads.get(address);
  reads.delete(address);
  return early?.got ?? ajax_LoadSync(address, "GET");
}

/**
 * The text to store for a quiz document `readBack` gave: the serialisation made at its arrival when
 * it was read early (used once), otherwise made now.
 */
export function storedText(doc: XMLDocument): string {
  const text = textsAtArrival.get(doc);
  textsAtArrival.delete(doc);
  return text ?? xmlToString(doc);
}
