/**
 * Reads of local content files (its data folder, or the temporary file system in device mode), which
 * the app itself placed. Each gives the parsed document when the platform parsed it as XML, the text
 * otherwise, nothing on failure.
 */
type Loaded = XMLDocument | string | null;

function loaded(xhr: XMLHttpRequest): Loaded {
  if (xhr.status >= 400 || (xhr.status === 0 && xhr.responseText === "")) return null;
  const type = xhr.getResponseHeader("Content-Type") ?? "";
  if (/xml/i.test(type)) return xhr.responseXML ?? null;
  return xhr.responseXML?.documentElement ? xhr.responseXML : xhr.responseText;
}

/** Synchronous read: blocks until the response is in. */
export function ajax_LoadSync(url: string, method = "POST"): Loaded {
  try {
    const xhr = new XMLHttpRequest();
    xhr.open(method, url, false);
    xhr.send();
    return loaded(xhr);
  } catch {
    return null;
  }
}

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
  const head = String.fromCharCode(...bytes.subarray(0, 256));
  return /^<\?xml[^>]*?\sencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(head)?.[1] ?? "utf-8";
}

const charsetOf = (type: string) => /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(type)?.[1];

function parsed(text: string): XMLDocument | null {
  const doc = new DOMParser().parseFromString(text, "application/xml");
  return doc.getElementsByTagName("parsererror").length > 0 ? null : doc;
}

/** What the blocking read gives for the same response: the same rules, from its bytes. */
function loadedFrom(status: number, type: string, bytes: Uint8Array): Loaded {
  if (status >= 400) return null;
  // A response that names no type is taken as XML, as the blocking read takes it.
  if (/xml/i.test(type) || type === "") {
    const doc = parsed(new TextDecoder(xmlEncoding(bytes, type)).decode(bytes));
    if (doc || type !== "") return doc;
  }
  return new TextDecoder(charsetOf(type) ?? "utf-8").decode(bytes);
}

/**
 * The same GET without blocking, and behind the page's own files: as many in flight as the browser
 * allows, at low priority, so that the store's engine (its worker's script and wasm) is not held up
 * behind a thousand reads. Its document is parsed as it arrives. Never rejects.
 */
export async function loadAsync(url: string): Promise<Loaded> {
  try {
    const response = await fetch(url, { priority: "low" });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return loadedFrom(response.status, response.headers.get("Content-Type") ?? "", bytes);
  } catch {
    return null;
  }
}
