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

const fieldNames = new Set(["id", "last", "nom", "image", "path", "theme", "niveau"]);

/**
 * Each field is the first element of its name below the line, in document order; found in one walk
 * through the line's elements rather than one search per field, as lists run to a thousand lines.
 */
export function lineFields(line: Element): ListLine {
  const fields = new Map<string, string>();
  for (let el = line.firstElementChild; el; el = nextElementWithin(el, line)) {
    if (fieldNames.has(el.tagName) && !fields.has(el.tagName)) fields.set(el.tagName, el.textContent ?? "");
  }
  const field = (name: string) => fields.get(name) ?? "";
  return {
    id: field("id"),
    last: field("last"),
    nom: field("nom"),
    image: field("image"),
    path: field("path"),
    theme: field("theme"),
    niveau: field("niveau"),
  };
}

/** The element after `el` in document order below `top`, or null past the last one. */
function nextElementWithin(el: Element, top: Element): Element | null {
  if (el.firstElementChild) return el.firstElementChild;
  for (let at: Element | null = el; at && at !== top; at = at.parentElement) {
    if (at.nextElementSibling) return at.nextElementSibling;
  }
  return null;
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
