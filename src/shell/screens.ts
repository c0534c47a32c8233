/**
 * The screen layer: screens are the page's <section class="screen"> elements, switched by id.
 * Every change is announced before it is carried out: a change requested by address ("#id") twice,
 * first with the address and then with the screen; the first display, and a step back to it, once
 * with the screen. Announcements and the display run synchronously, so a Load function has filled
 * (or started filling) its screen before it shows.
 */
export type PageTarget = string | HTMLElement;
export type Transition = "none" | "slide" | "fade";

export interface ChangeOptions {
  transition?: Transition;
  reverse?: boolean;
}

const listeners: Array<(target: PageTarget) => void> = [];
let firstScreen: HTMLElement | null = null;
let active: HTMLElement | null = null;

/** Registers a page-change listener; it sees every announcement, before the change. */
export function onPageBeforeChange(listener: (target: PageTarget) => void): void {
  listeners.push(listener);
}

function announce(target: PageTarget): void {
  for (const listener of listeners) listener(target);
}

export function screenById(id: string): HTMLElement | null {
  const el = document.getElementById(id);
  return el?.classList.contains("screen") ? el : null;
}

export function activeScreen(): HTMLElement | null {
  return active;
}

/** Takes up the page's screens and shows the first one, announced once. */
export function startScreens(): void {
  firstScreen = document.querySelector<HTMLElement>("section.screen");
  if (!firstScreen) return;
  // A reload on "#stats" still starts on the first screen; the history entry of the first display has no fragment.
  if (location.hash) history.replaceState(null, "", location.pathname + location.search);
  window.addEventListener("hashchange", onHashChange);
  announce(firstScreen);
  display(firstScreen, { transition: "none" });
}

/** A change requested by the app, to "#<screen id>". */
export function changePage(address: string, options: ChangeOptions = {}): void {
  announce(address);
  const screen = screenById(fragmentId(address));
  if (!screen) return;
  announce(screen);
  display(screen, options);
  if (location.hash !== `#${screen.id}`) history.pushState(null, "", `#${screen.id}`);
}

/** One step back in the screen history. */
export function goBack(): void {
  history.back();
}

function fragmentId(address: string): string {
  const at = address.indexOf("#");
  return at < 0 ? "" : address.slice(at + 1);
}

/** Links to "#id" and steps through the history arrive here. */
function onHashChange(event: HashChangeEvent): void {
  if (!firstScreen) return;
  // Back to the entry of the first display, which has no fragment at all ("…/#" is a bare "#").
  if (!event.newURL.includes("#")) {
    announce(firstScreen);
    display(firstScreen, { transition: "none" });
    return;
  }
  announce(event.newURL);
  const screen = screenById(fragmentId(event.newURL));
  if (!screen) return;
  announce(screen);
  display(screen, { transition: "none" });
}

function display(screen: HTMLElement, options: ChangeOptions): void {
  const previous = active;
  if (previous === screen) return;
  previous?.classList.remove("screen-active");
  previous?.setAttribute("hidden", "");
  screen.removeAttribute("hidden");
  screen.classList.add("screen-active");
  active = screen;
  const transition = options.transition ?? "none";
  if (transition !== "none") {
    const name =
      transition === "slide" ? (options.reverse ? "screen-slide-reverse" : "screen-slide") : "screen-fade";
    screen.classList.add(name);
    screen.addEventListener("animationend", () => screen.classList.remove(name), { once: true });
  }
  screen.dispatchEvent(new CustomEvent("screenshow", { bubbles: true }));
  // The first display leaves the focus where the page starts; every later change takes it along.
  if (previous) focusScreen(screen);
}

/**
 * Moves the focus into a screen just shown, so that the keyboard and screen readers start there:
 * the element marked data-focus-on-show when the screen has one shown, else its heading.
 */
function focusScreen(screen: HTMLElement): void {
  const marked = screen.querySelector<HTMLElement>("[data-focus-on-show]");
  const target = marked && !marked.closest("[hidden]") ? marked : screen.querySelector<HTMLElement>("h1");
  if (!target) return;
  if (!target.hasAttribute("tabindex")) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}
