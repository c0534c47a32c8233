import { isUtf8 } from "node:buffer";
import { closeSync, openSync, readSync } from "node:fs";
import createDOMPurify from "dompurify";
import iconv from "iconv-lite";
import { JSDOM } from "jsdom";
import { formattingTags } from "../../src/helpers/markup-tags";

/**
 * Texts of question banks: decoding the source bytes, turning source markup into the plain text or
 * the safe markup that each element of a quiz document holds, and escaping for XML.
 */

export type SourceEncoding = "UTF-8" | "UTF-8 avec BOM" | "UTF-16" | "Windows-1252";

/**
 * The text of a source file. A byte-order mark decides; otherwise bytes that are valid UTF-8 are read
 * as UTF-8, and anything else as Windows-1252, which is what spreadsheets and editors save on
 * French Windows (Latin-1 is its subset).
 */
export function decodeSource(bytes: Uint8Array): { text: string; encoding: SourceEncoding } {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return { text: new TextDecoder("utf-8").decode(bytes.subarray(3)), encoding: "UTF-8 avec BOM" };
  }
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    const label = bytes[0] === 0xff ? "utf-16le" : "utf-16be";
    return { text: new TextDecoder(label).decode(bytes.subarray(2)), encoding: "UTF-16" };
  }
  try {
    return { text: new TextDecoder("utf-8", { fatal: true }).decode(bytes), encoding: "UTF-8" };
  } catch {
    // Node's own decoder reads "windows-1252" as Latin-1, which loses €, œ, ’ and the like.
    return { text: iconv.decode(Buffer.from(bytes), "win1252"), encoding: "Windows-1252" };
  }
}

const chunkBytes = 1 << 18;

/** A file's bytes from `from` on, a chunk at a time, each in a buffer of its own: a reader may keep a part. */
function* fileChunks(file: string, from: number): Generator<Buffer> {
  const fd = openSync(file, "r");
  try {
    for (let at = from; ; ) {
      const chunk = Buffer.allocUnsafe(chunkBytes);
      const n = readSync(fd, chunk, 0, chunkBytes, at);
      if (n === 0) return;
      at += n;
      yield chunk.subarray(0, n);
    }
  } finally {
    closeSync(fd);
  }
}

/** Where the last character of UTF-8 bytes starts when the next bytes may complete it, else their end. */
function wholeCharacters(bytes: Uint8Array): number {
  for (let i = bytes.length - 1; i >= Math.max(0, bytes.length - 4); i--) {
    const byte = bytes[i]!;
    if (byte < 0x80) break;
    if (byte >= 0xc0) return i;
  }
  return bytes.length;
}

/** Whether a file is UTF-8 from `from` on, read a chunk at a time; a character a chunk cuts joins the next one. */
function isUtf8File(file: string, from: number): boolean {
  const fd = openSync(file, "r");
  try {
    const buffer = Buffer.allocUnsafe(chunkBytes + 4);
    let kept = 0;
    for (let at = from; ; ) {
      const n = readSync(fd, buffer, kept, chunkBytes, at);
      if (n === 0) return isUtf8(buffer.subarray(0, kept));
      at += n;
      const bytes = buffer.subarray(0, kept + n);
      const whole = wholeCharacters(bytes);
      if (!isUtf8(bytes.subarray(0, whole))) return false;
      kept = bytes.copy(buffer, 0, whole);
    }
  } finally {
    closeSync(fd);
  }
}

/** Chunks of text turned into UTF-8 chunks by a decoder that keeps a character cut between two. */
function* reencoded(chunks: Iterable<Buffer>, decode: (chunk?: Buffer) => string): Generator<Buffer> {
  for (const chunk of chunks) {
    const text = decode(chunk);
    if (text !== "") yield Buffer.from(text);
  }
  const rest = decode();
  if (rest !== "") yield Buffer.from(rest);
}

/**
 * A source file as UTF-8 bytes a chunk at a time, so that a big one is never held whole: the same
 * text, without its byte order mark, as `decodeSource` gives of the whole file.
 */
export function sourceChunks(file: string): { chunks: Iterable<Uint8Array>; encoding: SourceEncoding } {
  const head = Buffer.alloc(3);
  const fd = openSync(file, "r");
  try {
    readSync(fd, head, 0, 3, 0);
  } finally {
    closeSync(fd);
  }
  const streaming = (label: string) => {
    const decoder = new TextDecoder(label);
    return (chunk?: Buffer) => (chunk ? decoder.decode(chunk, { stream: true }) : decoder.decode());
  };
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) {
    const chunks = fileChunks(file, 3);
    return {
      chunks: isUtf8File(file, 3) ? chunks : reencoded(chunks, streaming("utf-8")),
      encoding: "UTF-8 avec BOM",
    };
  }
  if ((head[0] === 0xff && head[1] === 0xfe) || (head[0] === 0xfe && head[1] === 0xff)) {
    const label = head[0] === 0xff ? "utf-16le" : "utf-16be";
    return { chunks: reencoded(fileChunks(file, 2), streaming(label)), encoding: "UTF-16" };
  }
  if (isUtf8File(file, 0)) return { chunks: fileChunks(file, 0), encoding: "UTF-8" };
  const win1252 = iconv.getDecoder("win1252");
  return {
    chunks: reencoded(fileChunks(file, 0), (chunk) => (chunk ? win1252.write(chunk) : (win1252.end() ?? ""))),
    encoding: "Windows-1252",
  };
}

/** How a source text is to be read: as HTML (GIFT's default) or as the very characters to show. */
export type SourceFormat = "html" | "plain";

/** A converted text, with what was left out of it (tags, control characters) for a warning. */
export interface Converted {
  readonly text: string;
  readonly dropped: readonly string[];
}

let window: (Window & typeof globalThis) | null = null;
function dom(): Window & typeof globalThis {
  window ??= new JSDOM("").window;
  return window;
}

/** Parses an XML text; null when it is not well-formed. */
export function parseXml(text: string): XMLDocument | null {
  const doc = new (dom().DOMParser)().parseFromString(text, "application/xml");
  return doc.getElementsByTagName("parsererror").length > 0 ? null : doc;
}

/** Whether XML 1.0 can carry a character: not C0 controls other than tab and line ends, U+FFFE/U+FFFF, lone surrogates. */
function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    code >= 0x10000
  );
}

// A character XML 1.0 cannot carry; with "u", a lone surrogate is one code point and matches too.
const notXmlChar = /[^\t\n\r\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/u;

function withoutControls(text: string, dropped: string[]): string {
  // Most texts hold none: building them again a character at a time makes much garbage in a big bank.
  if (!notXmlChar.test(text)) return text;
  let clean = "";
  for (const ch of text) if (isXmlChar(ch.codePointAt(0)!)) clean += ch;
  if (clean !== text) dropped.push("caractères de contrôle");
  return clean;
}

// Runs of white space, but not the no-break spaces of French typography.
const spaces = /[ \t\r\n\f\v]+/g;
// What `spaces` would change: most texts hold single spaces only, and a replace that changes nothing
// costs as much as one that does, a big bank's import over.
const spacesToMerge = /[\t\r\n\f\v]| {2}/;

/** Each run of white space as one space. */
function singleSpaced(text: string): string {
  return spacesToMerge.test(text) ? text.replace(spaces, " ") : text;
}

// Wrappers that carry no formatting of their own: their loss is not worth a warning.
const wrappers = new Set(["p", "div", "span", "br", "font", "body", "html", "head"]);
// Elements whose text is code or styling, never shown.
const hidden = "script, style, template, noscript, iframe, object, embed, head, title";

function tagList(names: Iterable<string>): string[] {
  return [...new Set(names)].filter((n) => !wrappers.has(n)).map((n) => `<${n}>`);
}

/**
 * Plain text for the elements the app shows as text (question, explanation, expected answer). HTML
 * is read as a browser would and only its visible text kept; line breaks and paragraphs become line
 * ends when `lines` is set, spaces otherwise.
 */
export function toPlain(source: string, format: SourceFormat, lines = false): Converted {
  const dropped: string[] = [];
  let text = withoutControls(source, dropped);
  // Without "<" or "&", HTML is its own text: no need to build it.
  if (format === "html" && /[<&]/.test(text)) {
    const box = dom().document.createElement("div");
    box.innerHTML = text;
    const hiddenElements = Array.from(box.querySelectorAll(hidden));
    dropped.push(...tagList(hiddenElements.map((el) => el.localName)));
    for (const el of hiddenElements) el.remove();
    for (const br of Array.from(box.querySelectorAll("br"))) br.replaceWith("\n");
    for (const block of Array.from(box.querySelectorAll("p, div, li, tr, h1, h2, h3, h4, h5, h6"))) {
      block.before("\n");
      block.append("\n");
    }
    dropped.push(...tagList(Array.from(box.querySelectorAll("*"), (el) => el.localName)));
    text = box.textContent ?? "";
  }
  text =
    lines && text.includes("\n")
      ? text
          .split("\n")
          .map((l) => singleSpaced(l).trim())
          .join("\n")
          .replace(/\n{2,}/g, "\n")
          .trim()
      : singleSpaced(text).trim();
  return { text, dropped: dropped.length > 1 ? [...new Set(dropped)] : dropped };
}

/** The formatting the app shows that an answer may keep; everything else is removed, its text kept. */
const answerProfile = {
  ALLOWED_TAGS: formattingTags,
  ALLOWED_ATTR: [] as string[],
  KEEP_CONTENT: true,
};

let purifier: ReturnType<typeof createDOMPurify> | null = null;

/**
 * Markup for the elements the app shows as markup (answers): source HTML reduced to inline
 * formatting (no scripts, links, images, styles or handlers), plain text escaped so it shows as typed.
 */
export function toMarkup(source: string, format: SourceFormat): Converted {
  const dropped: string[] = [];
  const text = withoutControls(source, dropped);
  // Without markup characters (or a no-break space, which the serializer writes "&nbsp;"), the
  // sanitised and trimmed markup is the text itself.
  if (format === "plain" || !/[<>&\u00a0]/.test(text)) {
    return { text: escapeText(singleSpaced(text).trim()), dropped };
  }
  purifier ??= createDOMPurify(dom() as unknown as Parameters<typeof createDOMPurify>[0]);
  const purify = purifier;
  const markup = purify.sanitize(text, answerProfile);
  const removed = purify.removed.flatMap((r) =>
    "element" in r && r.element instanceof dom().Element ? [r.element.localName] : [],
  );
  dropped.push(...tagList(removed));
  const box = dom().document.createElement("div");
  box.innerHTML = singleSpaced(markup);
  trimEdge(box, "start");
  trimEdge(box, "end");
  return { text: box.innerHTML, dropped: dropped.length > 1 ? [...new Set(dropped)] : dropped };
}

// Any white space, no-break spaces too: at an answer's ends they only make it wider.
const edgeSpace = { start: /^\s+/, end: /\s+$/ } as const;

/**
 * Removes what only adds space at one end of an answer: white space, line breaks, and elements that
 * hold nothing else (the `<p><br></p>` or trailing `<br>` of a platform's editor, a bold space).
 * Returns whether the node is left empty.
 */
function trimEdge(node: Node, side: "start" | "end"): boolean {
  const edge = () => (side === "start" ? node.firstChild : node.lastChild);
  for (let child = edge(); child; child = edge()) {
    if (child.nodeType === child.TEXT_NODE) {
      const text = (child.textContent ?? "").replace(edgeSpace[side], "");
      if (text !== "") {
        child.textContent = text;
        return false;
      }
    } else if (child.nodeName !== "BR" && !trimEdge(child, side)) return false;
    child.remove();
  }
  return true;
}

/** The three markup characters escaped: XML text content, and HTML that is to show as typed. */
export function escapeText(text: string): string {
  // Most texts hold none of them: three replaces that change nothing cost a big bank's import dearly.
  if (!/[&<>]/.test(text)) return text;
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** Attribute value for XML in double quotes; line ends kept as character references. */
export function escapeAttr(text: string): string {
  return escapeText(text)
    .replace(/"/g, "&quot;")
    .replace(/\n/g, "&#10;")
    .replace(/\r/g, "&#13;")
    .replace(/\t/g, "&#9;");
}

/** A file or list name made of a title: lower case, no accents, words joined by "-". */
export function slug(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/œ/g, "oe")
    .replace(/æ/g, "ae")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
}
