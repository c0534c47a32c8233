import { ajax_LoadSync } from "../helpers/load-sync";
import { convertToXml } from "../helpers/xml";
import { app, xRequestFile } from "../shell/globals";
import { type ListLine, lineFields, listLines } from "./lines";
import { isContentName } from "./paths";

/**
 * The scan's reads made sooner: in local mode the start-up reads the catalogue list and every quiz
 * document it names while the store's engine opens on its own thread, at the addresses the scan reads
 * them from. The next scan takes them over; each is used once, and a read that failed is made again
 * in the scan's own place.
 */

/** What the reads gave, by address; a failed read is not kept. */
export type EarlyReads = Map<string, XMLDocument | string>;

let kept: EarlyReads = new Map();

export const catalogueAddress = () => app.pathDirEvaluationsList + xRequestFile;
export const quizAddress = (path: string) => `${app.pathDirEvaluations}${path}.xml`;

/** The quiz document the scan reads for a list line, none for a line it skips. */
export function quizPathOf({ id, path }: ListLine): string | null {
  return isContentName(id) && isContentName(path) ? path : null;
}

function readInto(reads: EarlyReads, address: string): XMLDocument | string | null {
  const got = ajax_LoadSync(address, "GET");
  if (got !== null) reads.set(address, got);
  return got;
}

/** Reads the catalogue list and, once each, the quiz documents the scan will read for its lines. */
export function readEarly(): void {
  const reads: EarlyReads = new Map();
  const catalogue = convertToXml(readInto(reads, catalogueAddress()));
  for (const line of listLines(catalogue)) {
    const path = quizPathOf(lineFields(line));
    const address = path === null ? null : quizAddress(path);
    if (address !== null && !reads.has(address)) readInto(reads, address);
  }
  kept = reads;
}

/** Hands the early reads over, once: whoever takes them next finds none. */
export function takeEarlyReads(): EarlyReads {
  const taken = kept;
  kept = new Map();
  return taken;
}

/** A blocking GET of `address`, unless `reads` holds its early read, which is then used up. */
export function readBack(reads: EarlyReads, address: string): XMLDocument | string | null {
  const early = reads.get(address);
  if (early === undefined) return ajax_LoadSync(address, "GET");
  reads.delete(address);
  return early;
}
