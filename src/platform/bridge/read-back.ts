/**
 * Synchronous reads of downloaded files. The app reads a downloaded file back with a synchronous
 * XMLHttpRequest at its local address, which neither bridge can serve as such (Chromium lets it
 * bypass the service worker; the shell's files are not at an address the page can fetch in every web
 * view). So a bridge keeps each file downloaded in this run as a blob, and a synchronous request for
 * its address is pointed at that blob.
 */
export interface ReadBack {
  /** Serves `blob` at the local address `key` from now on, in place of any earlier copy. */
  keep(key: string, blob: Blob): void;
  forget(key: string): void;
}

/** Patches XMLHttpRequest once; `keyOf` gives a bridge's key for an address, null outside its files. */
export function installReadBack(keyOf: (address: string) => string | null): ReadBack {
  const copies = new Map<string, string>();
  const nativeOpen = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function open(
    this: XMLHttpRequest,
    method: string,
    url: string | URL,
    ...rest: unknown[]
  ) {
    const key = keyOf(String(url));
    const target = key === null ? url : (copies.get(key) ?? url);
    return (nativeOpen as (...args: unknown[]) => void).call(this, method, target, ...rest);
  } as typeof XMLHttpRequest.prototype.open;
  const forget = (key: string) => {
    const old = copies.get(key);
    if (old) URL.revokeObjectURL(old);
    copies.delete(key);
  };
  return {
    keep(key, blob) {
      forget(key);
      copies.set(key, URL.createObjectURL(blob));
    },
    forget,
  };
}
