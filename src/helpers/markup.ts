import DOMPurify, { type Config } from "dompurify";
import { formattingTags } from "./markup-tags";

/**
 * Shows markup that comes from a content document. Only the formatting quizzes use takes effect:
 * bold, italic, underline, line breaks, lists, sub- and superscripts, and pictures from the quiz's own
 * image folder or data: addresses. Everything else goes, its text kept: scripts and handlers, links,
 * forms and their fields, styles, classes, ids and names (a document's id could shadow one of the
 * app's own elements), remote pictures.
 */
const profile: Config = {
  ALLOWED_TAGS: [...formattingTags, "img"],
  ALLOWED_ATTR: ["src", "alt"],
  ALLOW_ARIA_ATTR: false,
  ALLOW_DATA_ATTR: false,
};

const dataPicture = /^data:image\/[a-z0-9.+-]+[;,]/i;

const purifier = DOMPurify(window);

/** The quiz's image folder during one sanitising, as an absolute address; null for none. */
let folder: URL | null = null;

/** The picture's address: a data: picture as it is, a name read inside the quiz's folder, else null. */
function pictureAddress(src: string): string | null {
  if (dataPicture.test(src)) return src;
  return folder ? folderPicture(src, folder) : null;
}

/**
 * The address of the picture `name` inside `dir`, or null when the name leaves it or names the folder
 * itself. Servers decode a path once, "%2f" becoming "/": the decoded name is the one checked and the
 * one requested, and a name still holding "%" after that (encoded twice) is refused.
 */
function folderPicture(name: string, dir: URL): string | null {
  let decoded: string;
  let url: URL;
  try {
    decoded = decodeURIComponent(name);
    url = new URL(decoded, dir);
  } catch {
    return null;
  }
  if (decoded.includes("%")) return null;
  const inside = url.pathname.startsWith(dir.pathname) && url.pathname.length > dir.pathname.length;
  return url.origin === dir.origin && inside ? url.href : null;
}

function folderAddress(imageFolder: string): URL {
  return new URL(imageFolder.endsWith("/") ? imageFolder : `${imageFolder}/`, document.baseURI);
}

/**
 * Whether a picture named by a content document is read inside the quiz's image folder (relative to
 * the page or absolute), once decoded as the server decodes it.
 */
export function isPictureInFolder(name: string, imageFolder: string): boolean {
  return folderPicture(name, folderAddress(imageFolder)) !== null;
}

purifier.addHook("afterSanitizeAttributes", (node) => {
  if (node.nodeName !== "IMG") return;
  const address = pictureAddress(node.getAttribute("src") ?? "");
  if (address === null) node.remove();
  else node.setAttribute("src", address);
});

/**
 * Puts `html` into `el` through the profile. `imageFolder` is the quiz's image folder (relative to the
 * page or absolute); a picture's relative name is read inside it.
 */
export function setMarkup(el: Element, html: string, imageFolder: string): void {
  folder = folderAddress(imageFolder);
  try {
    el.innerHTML = purifier.sanitize(html, profile);
  } finally {
    folder = null;
  }
}
