/** A document as it is, a text parsed as XML, or nothing for nothing, an empty text or bad XML. */
export function convertToXml(x: string | XMLDocument | Document | null | undefined): XMLDocument | null {
  if (x === null || x === undefined) return null;
  if (typeof x !== "string") return x as XMLDocument;
  if (x === "") return null;
  return parsedQuickly(x) ?? parsedWhole(x);
}

function parsedWhole(text: string): XMLDocument | null {
  const doc = new DOMParser().parseFromString(text, "application/xml");
  // Browsers report a parse failure inside the returned document rather than by throwing.
  if (doc.getElementsByTagName("parsererror").length > 0) return null;
  return doc;
}

/** The declarations the quick parse takes: those of the content server's files. */
const plainDeclaration = /^<\?xml version="1\.0"(?: encoding="UTF-8")?\?>/;
/** One element with nothing but XML white space around it. */
const oneElement = /^[ \t\r\n]*<[^!?/][\s\S]*>[ \t\r\n]*$/;
const xmlSpace = /^[ \t\r\n]*$/;
/**
 * A prefixed element or attribute name, or a namespace declaration, anywhere (text included): a
 * document parse refuses an unbound prefix, a fragment parse does not.
 */
const namespaced = /<\/?[^\s>/=!?]*:|\s[^\s<>/="']+:[^\s<>/="']*\s*=|xmlns/;

/**
 * The same document for the common text (a plain declaration or none, then one element, without
 * namespaces), made by the browser's parser of markup fragments, which takes a quiz or a list in about
 * half the time of its whole-document parser. Nothing where the text is anything else or does not
 * parse as a fragment: the whole parse then decides.
 */
function parsedQuickly(text: string): XMLDocument | null {
  const declaration = plainDeclaration.exec(text)?.[0] ?? "";
  const body = text.slice(declaration.length);
  if (!oneElement.test(body) || namespaced.test(body)) return null;
  // The holder is parsed from the same declaration, so that the document serialises it as a parsed one does.
  const doc = new DOMParser().parseFromString(`${declaration}<x/>`, "application/xml");
  const holder = doc.documentElement;
  const range = doc.createRange();
  range.selectNodeContents(holder);
  let content: DocumentFragment;
  try {
    content = range.createContextualFragment(body);
  } catch {
    return null;
  }
  let elements = 0;
  for (const node of Array.from(content.childNodes)) {
    if (node.nodeType === Node.ELEMENT_NODE) elements++;
    else if (node.nodeType === Node.TEXT_NODE && xmlSpace.test(node.nodeValue ?? "")) node.remove();
    else return null;
  }
  if (elements !== 1) return null;
  doc.replaceChild(content, holder);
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
