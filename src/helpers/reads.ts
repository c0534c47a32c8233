/** Messages between the page and its reads worker, and how a response's bytes become text there. */

/** The page asks for one absolute address, read with `init`; each read is answered once. */
export interface ReadRequest {
  readonly read: number;
  readonly url: string;
  readonly init: RequestInit;
}

/**
 * A response as text, decoded as the blocking read decodes it: `xml`, the text to parse as XML (null
 * when the response is not taken as XML); `plain`, the text given when it is not, or when an untyped
 * response does not parse (null: the parse's outcome stands, nothing included).
 */
export interface ReadText {
  readonly xml: string | null;
  readonly plain: string | null;
}

/** The answer to one read: its text, or nothing (no response, an error status, an unknown encoding). */
export interface ReadReply {
  readonly read: number;
  readonly text: ReadText | null;
}

const charsetOf = (type: string) => /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(type)?.[1];

/** The declared encoding is looked for in the document's first bytes, as ASCII. */
const headLength = 256;

/**
 * The encoding the XML parser of a read takes: a byte-order mark, else the charset the response names,
 * else the document's own declaration, else UTF-8.
 */
function xmlEncoding(bytes: Uint8Array, type: string): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return "utf-8";
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return "utf-16be";
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return "utf-16le";
  const named = charsetOf(type);
  if (named) return named;
  const head = String.fromCharCode(...bytes.subarray(0, headLength));
  return /^<\?xml[^>]*?\sencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(head)?.[1] ?? "utf-8";
}

/** The text of a response of `status` and `type`; nothing for an error status or an encoding the browser does not know. */
export function readText(status: number, type: string, bytes: Uint8Array): ReadText | null {
  if (status >= 400) return null;
  try {
    // A response that names no type is taken as XML, as the blocking read takes it.
    const asXml = /xml/i.test(type) || type === "";
    const xml = asXml ? new TextDecoder(xmlEncoding(bytes, type)).decode(bytes) : null;
    const plain = asXml && type !== "" ? null : new TextDecoder(charsetOf(type) ?? "utf-8").decode(bytes);
    return { xml, plain };
  } catch {
    return null;
  }
}
