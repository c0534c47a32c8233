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
 * The same GET without blocking: as many in flight as the browser allows. The same request object
 * as the blocking read, so that both give the same document from the same bytes (the encoding its
 * XML declaration names included); its document is parsed as it arrives. Never rejects.
 */
export function loadAsync(url: string): Promise<Loaded> {
  return new Promise((resolve) => {
    try {
      const xhr = new XMLHttpRequest();
      xhr.open("GET", url);
      xhr.onloadend = () => {
        try {
          resolve(loaded(xhr));
        } catch {
          resolve(null);
        }
      };
      xhr.send();
    } catch {
      resolve(null);
    }
  });
}
