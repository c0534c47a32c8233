/**
 * Synchronous read of a local content file. Blocks until the response is in: callers read files the
 * app itself placed (its data folder, or the temporary file system in device mode).
 * Gives the parsed document when the platform parsed it as XML, the text otherwise, nothing on failure.
 */
export function ajax_LoadSync(url: string, method = "POST"): XMLDocument | string | null {
  try {
    const xhr = new XMLHttpRequest();
    xhr.open(method, url, false);
    xhr.send();
    if (xhr.status >= 400 || (xhr.status === 0 && xhr.responseText === "")) return null;
    const type = xhr.getResponseHeader("Content-Type") ?? "";
    if (/xml/i.test(type)) return xhr.responseXML ?? null;
    return xhr.responseXML?.documentElement ? xhr.responseXML : xhr.responseText;
  } catch {
    return null;
  }
}
