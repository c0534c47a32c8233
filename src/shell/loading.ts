/**
 * The loading indicator: an animated wait image with one line of text under it, shown or hidden
 * (there is no count of openers).
 */
const defaultText = "Téléchargement...";

function loader(): HTMLElement {
  return document.getElementById("loader")!;
}

export function loadingOpen(msg?: string): void {
  const el = loader();
  el.querySelector(".loader-text")!.textContent = msg ? msg : defaultText;
  el.hidden = false;
  el.setAttribute("aria-busy", "true");
}

export function loadingClose(): void {
  const el = loader();
  el.hidden = true;
  el.removeAttribute("aria-busy");
}

export function isLoadingOpen(): boolean {
  return !loader().hidden;
}
