import DOMPurify from "dompurify";

/**
 * Shows markup that comes from a content document: tags and formatting take effect, while scripts,
 * event handlers and javascript: links are dropped.
 */
export function setMarkup(el: Element, html: string): void {
  el.innerHTML = DOMPurify.sanitize(html);
}

export function sanitizeMarkup(html: string): string {
  return DOMPurify.sanitize(html);
}
