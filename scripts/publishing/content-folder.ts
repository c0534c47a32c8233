import { createHash } from "node:crypto";
import {
  closeSync,
  existsSync,
  openSync,
  readdirSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { basename, dirname, join, sep } from "node:path";
import { SaxesParser } from "saxes";

/**
 * What the importer leaves in a content folder and how the publisher finds it again: every quiz
 * document it writes carries, as the root's first child, the mark `<import id="…" niveau="…"
 * image="…" source="…"/>`, with the catalogue fields the document itself does not hold.
 */

export const markName = "import";

/** An imported quiz as the publisher sees it: its catalogue fields and its document's fingerprint. */
export interface ImportedDocument {
  /** Relative name below "evaluations/", without ".xml". */
  readonly path: string;
  readonly id: string;
  readonly nom: string;
  readonly theme: string;
  readonly niveau: string;
  readonly image: string;
  /** The file name of the bank it was made from. */
  readonly source: string;
  readonly fingerprint: string;
}

/** Every ".xml" file below a folder, as paths relative to it with "/" separators, sorted. */
export function xmlFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return (readdirSync(dir, { recursive: true, encoding: "utf8" }) as string[])
    .filter((f) => f.endsWith(".xml"))
    .map((f) => f.split(sep).join("/"))
    .sort();
}

// Small enough that the text decoded from one chunk and the parser's pieces of it die young: with
// 1 MB chunks a 20,000-question document held 26 MB at its peak, with 64 KB about 1 MB, in the same time.
const chunkBytes = 1 << 16;

/**
 * The imported quiz a document holds, read as a stream so that a bank of any size costs one chunk:
 * the mark (a child element `import` of the root, with an id), the first `evaluation`'s theme and the
 * text of its `nom` elements, and the fingerprint of the bytes. Null for a document without a mark,
 * or that is not well-formed.
 */
function importedDocument(full: string, path: string): ImportedDocument | null {
  const parser = new SaxesParser();
  const hash = createHash("sha256");
  const decoder = new TextDecoder();
  let depth = 0;
  let mark: Record<string, string> | null = null;
  let theme: string | null = null;
  let evaluationDepth = 0;
  let nomDepth = 0;
  let nom = "";
  parser.on("opentag", (tag) => {
    depth++;
    const attributes = tag.attributes as Record<string, string>;
    if (depth === 2 && mark === null && tag.name === markName) mark = attributes;
    if (theme === null && tag.name === "evaluation") {
      theme = attributes.theme ?? "";
      evaluationDepth = depth;
    } else if (evaluationDepth > 0 && nomDepth === 0 && tag.name === "nom") nomDepth = depth;
  });
  parser.on("closetag", () => {
    if (depth === nomDepth) nomDepth = 0;
    if (depth === evaluationDepth) evaluationDepth = 0;
    depth--;
  });
  const inNom = (text: string) => {
    if (nomDepth > 0) nom += text;
  };
  parser.on("text", inNom);
  parser.on("cdata", inNom);
  let broken = false;
  parser.on("error", () => {
    broken = true;
  });
  const fd = openSync(full, "r");
  try {
    const chunk = Buffer.alloc(chunkBytes);
    for (let n = readSync(fd, chunk); n > 0 && !broken; n = readSync(fd, chunk)) {
      hash.update(chunk.subarray(0, n));
      parser.write(decoder.decode(chunk.subarray(0, n), { stream: true }));
    }
    if (!broken) parser.write(decoder.decode()).close();
  } finally {
    closeSync(fd);
  }
  const found = mark as Record<string, string> | null;
  if (broken || !found?.id) return null;
  return {
    path,
    id: found.id,
    nom,
    theme: theme ?? "",
    niveau: found.niveau ?? "",
    image: found.image ?? "",
    source: found.source ?? "",
    // A short fingerprint of the bytes: the publisher dates a line again only when it changes.
    fingerprint: hash.digest("hex").slice(0, 16),
  };
}

/** The imported quiz documents of a content folder, by path. */
export function importedDocuments(folder: string): ImportedDocument[] {
  const dir = join(folder, "evaluations");
  return xmlFiles(dir).flatMap(
    (file) => importedDocument(join(dir, file), file.slice(0, -".xml".length)) ?? [],
  );
}

/**
 * Writes a file under a new name beside it, then renames it into place: a reader, or a run cut short,
 * sees the old file or the new one, never a part. The new name starts with "." so that it is never served.
 */
export function writeFileAtomically(full: string, data: string | Uint8Array): void {
  const next = join(dirname(full), `.${basename(full)}.${process.pid}.nouveau`);
  try {
    writeFileSync(next, data);
    renameSync(next, full);
  } finally {
    rmSync(next, { force: true });
  }
}

/** Whether two files hold the same bytes, read a chunk at a time. */
function sameBytes(a: string, b: string): boolean {
  if (statSync(a).size !== statSync(b).size) return false;
  const [fa, fb] = [openSync(a, "r"), openSync(b, "r")];
  try {
    const [ca, cb] = [Buffer.alloc(chunkBytes), Buffer.alloc(chunkBytes)];
    for (;;) {
      const n = readSync(fa, ca);
      if (n !== readSync(fb, cb) || !ca.subarray(0, n).equals(cb.subarray(0, n))) return false;
      if (n === 0) return true;
    }
  } finally {
    closeSync(fa);
    closeSync(fb);
  }
}

const batchBytes = 1 << 18;

/** What `batchedWriter` gives: `put` adds a piece, `flush` writes what waits, `size` counts every byte put. */
export interface BatchedWriter {
  readonly put: (piece: string | Uint8Array) => void;
  readonly flush: () => void;
  readonly size: () => number;
}

/** Writes pieces to a file a batch at a time: a system call per small piece costs more than the piece. */
export function batchedWriter(fd: number): BatchedWriter {
  const batch = Buffer.allocUnsafe(batchBytes);
  let batched = 0;
  let written = 0;
  const write = (bytes: Uint8Array) => {
    for (let done = 0; done < bytes.length; ) done += writeSync(fd, bytes, done, bytes.length - done);
    written += bytes.length;
  };
  const flush = () => {
    write(batch.subarray(0, batched));
    batched = 0;
  };
  return {
    put(piece) {
      const length = typeof piece === "string" ? Buffer.byteLength(piece) : piece.length;
      if (batched + length > batchBytes) flush();
      if (length > batchBytes) write(typeof piece === "string" ? Buffer.from(piece) : piece);
      else if (typeof piece === "string") batched += batch.write(piece, batched);
      else {
        batch.set(piece, batched);
        batched += length;
      }
    },
    flush() {
      if (batched > 0) flush();
    },
    size: () => written + batched,
  };
}

/**
 * Writes a file given in pieces the way `writeFileAtomically` does, so that a big file is never held
 * whole, and leaves the old file (and its date) in place when the bytes are the same. Whether it changed.
 */
export function writeFileInPieces(
  full: string,
  write: (put: (piece: string | Uint8Array) => void) => void,
): boolean {
  const next = join(dirname(full), `.${basename(full)}.${process.pid}.nouveau`);
  try {
    const fd = openSync(next, "w");
    try {
      const writer = batchedWriter(fd);
      write(writer.put);
      writer.flush();
    } finally {
      closeSync(fd);
    }
    if (existsSync(full) && sameBytes(next, full)) return false;
    renameSync(next, full);
    return true;
  } finally {
    rmSync(next, { force: true });
  }
}
