/** The lines of a catalogue or library list and the image names of a quiz document, read as they stand. */

/** The fields of one list line; a missing element gives the empty text. */
export interface ListLine {
  readonly id: string;
  readonly last: string;
  readonly nom: string;
  readonly image: string;
  readonly path: string;
  readonly theme: string;
  readonly niveau: string;
}

/** The `line` elements below an element named `evaluations`, in document order. */
export function listLines(doc: Document | null): Element[] {
  return doc ? Array.from(doc.querySelectorAll("evaluations line")) : [];
}

function field(line: Element, name: string): string {
  return line.getElementsByTagName(name)[0]?.textContent ?? "";
}

export function lineFields(line: Element): ListLine {
  return {
    id: field(line, "id"),
    last: field(line, "last"),
    nom: field(line, "nom"),
    image: field(line, "image"),
    path: field(line, "path"),
    theme: field(line, "theme"),
    niveau: field(line, "niveau"),
  };
}

/** A line is the last one when its place among its parent's child elements equals the line count. */
export function isLastLine(line: Element, count: number): boolean {
  // Looked up by place rather than searched: the scan asks for every line of long catalogues.
  const siblings = line.parentElement?.children;
  return siblings ? siblings[count - 1] === line : count === 1;
}

/** The `image` names of a quiz document's questions, without their `imagesolution` files. */
export function questionImages(doc: Document): string[] {
  return Array.from(doc.querySelectorAll("questions question image"), (img) => img.textContent ?? "");
}

/** The image names of a quiz document: `image` and `imagesolution` of its questions, in document order. */
export function imageNames(doc: Document): string[] {
  return Array.from(doc.querySelectorAll("questions question image, questions question imagesolution")).map(
    (el) => el.textContent ?? "",
  );
}
