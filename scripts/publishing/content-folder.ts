import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { basename, dirname, join, sep } from "node:path";
import { childText } from "../../src/helpers/xml";
import { evaluationElement } from "../../src/quiz/document";
import { parseXml } from "./text";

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

/** A short fingerprint of a file's bytes: the publisher dates a line again only when it changes. */
export function fingerprint(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex").slice(0, 16);
}

/** The mark of an imported document: the root's child element `import`, or null. */
export function markOf(doc: Document): Element | null {
  const root = doc.documentElement;
  return root ? (Array.from(root.children).find((el) => el.localName === markName) ?? null) : null;
}

/** The imported quiz documents of a content folder, by path. */
export function importedDocuments(folder: string): ImportedDocument[] {
  const dir = join(folder, "evaluations");
  const found: ImportedDocument[] = [];
  for (const file of xmlFiles(dir)) {
    const bytes = readFileSync(join(dir, file));
    const text = bytes.toString("utf8");
    if (!text.includes(`<${markName}`)) continue;
    const doc = parseXml(text);
    const mark = doc && markOf(doc);
    if (!doc || !mark?.getAttribute("id")) continue;
    const evaluation = evaluationElement(doc);
    found.push({
      path: file.slice(0, -".xml".length),
      id: mark.getAttribute("id") ?? "",
      nom: evaluation ? childText(evaluation, "nom") : "",
      theme: evaluation?.getAttribute("theme") ?? "",
      niveau: mark.getAttribute("niveau") ?? "",
      image: mark.getAttribute("image") ?? "",
      source: mark.getAttribute("source") ?? "",
      fingerprint: fingerprint(bytes),
    });
  }
  return found;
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
