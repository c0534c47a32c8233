import { settings } from "../shell/settings";

/**
 * Where content files lie: their relative names (the same on the content server and below the local
 * content folder), the rule every name taken from a server document must follow, and the request URL.
 */

/** The content server's base address, ending in "/"; the page's own server when the setting is empty. */
export function contentServerBase(
  setting: string = settings.contentServer,
  origin: string = globalThis.location?.origin ?? "",
): string {
  const base = setting === "" ? `${origin}/` : setting;
  return base.endsWith("/") ? base : `${base}/`;
}

export const httpBrevaloDownloadFile = `${contentServerBase()}QCM/download.php?file=`;

/** The local folder of a quiz's images, below the content folder `pathDir`. */
export function quizImageFolder(pathDir: string, quizId: string): string {
  return `${pathDir}evaluations/${quizId}/`;
}

// Forms of a ".." segment once a URL parser has read it: percent-encoded dots count as dots.
const dotDot = /^(?:\.|%2e){2}$/i;

/**
 * The content-name rule: a relative name, not starting with "/" and without a ".." segment. Names go
 * into URLs, where a backslash also separates segments and "%2e" is a dot, so those forms are refused
 * too, as is a NUL character.
 */
export function isContentName(name: string): boolean {
  if (name.startsWith("/") || name.includes("\\") || name.includes("\0")) return false;
  return !name.split("/").some((segment) => dotDot.test(segment));
}

// Kept as they are, as encodeURI keeps them: letters, digits and - _ . ! ~ * ' ( ) ; / ? : & = + $ , # @
const unreserved = /[A-Za-z0-9\-_.!~*'();/?:&=+$,#@]/;
const utf8 = new TextEncoder();

/**
 * URI-encodes a whole request text: every other character becomes the percent-encoded bytes of its UTF-8
 * form. Unlike encodeURI it never throws: a lone surrogate is sent as U+FFFD.
 */
export function uriEncode(text: string): string {
  let out = "";
  for (const ch of text) {
    if (unreserved.test(ch)) out += ch;
    else for (const byte of utf8.encode(ch)) out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/** The request URL of one content file: the download base URL and the relative name, encoded whole. */
export function requestUrl(relativeName: string, base: string = httpBrevaloDownloadFile): string {
  return uriEncode(base + relativeName);
}

/** HTTP Basic credentials, user and password in UTF-8. */
export function basicAuthorization(user: string, password: string): string {
  let binary = "";
  for (const byte of utf8.encode(`${user}:${password}`)) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}
