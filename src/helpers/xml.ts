/** A document as it is, a text parsed as XML, or nothing for nothing, an empty text or bad XML. */
export function convertToXml(x: string | XMLDocument | Document | null | undefined): XMLDocument | null {
  if (x === null || x === undefined) return null;
  if (typeof x !== "string") return x as XMLDocument;
  if (x === "") return null;
  const doc = new DOMParser().parseFromString(x, "application/xml");
  // Browsers report a parse failure inside the returned document rather than by throwing.
  if (doc.getElementsByTagName("parsererror").length > 0) return null;
  return doc;
}

/** The document's XML text; the empty text for nothing, so a failed load cannot break a caller. */
export function xmlToString(xmlData: Document | null | undefined): string {
  if (!xmlData) return "";
  return new XMLSerializer().serializeToString(xmlData);
}

/** Texts of every element of that name inside `parent`, at any depth, joined in document order. */
export function childText(parent: Element | Document, name: string): string {
  let text = "";
  for (const el of Array.from(parent.getElementsByTagName(name))) text += el.textContent ?? "";
  return text;
}
