import { nextTask } from "../helpers/tasks";
import { app } from "./globals";

/**
 * Widgets of the screen layer. Buttons carry a theme in data-theme ("a" plain, "b" highlighted,
 * "c" the lists' normal theme) and an icon in data-icon; lists are <ul class="listview"> rebuilt whole.
 */
export type Theme = "a" | "b" | "c";

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing element #${id}`);
  return el as T;
}

export function show(el: HTMLElement): void {
  el.hidden = false;
}

export function hide(el: HTMLElement): void {
  el.hidden = true;
}

export function setShown(el: HTMLElement, shown: boolean): void {
  el.hidden = !shown;
}

export function setTheme(el: HTMLElement, theme: Theme): void {
  el.dataset.theme = theme;
}

export function themeOf(el: HTMLElement): string | undefined {
  return el.dataset.theme;
}

/** Sets a button's label (kept in its .btn-label child) and, when given, its icon. */
export function setButton(el: HTMLElement, label: string, icon?: string): void {
  const span = el.querySelector(".btn-label");
  if (span) span.textContent = label;
  else el.textContent = label;
  if (icon) el.dataset.icon = icon;
}

export function setEnabled(el: HTMLButtonElement | HTMLInputElement, enabled: boolean): void {
  el.disabled = !enabled;
  el.setAttribute("aria-disabled", String(!enabled));
}

/** Makes an element with an optional icon, label and theme, as the screens' markup does. */
export function button(options: {
  label?: string;
  icon?: string;
  theme?: Theme;
  title?: string;
  tag?: "button" | "a";
}) {
  const el = document.createElement(options.tag ?? "button");
  el.className = "btn";
  if (el instanceof HTMLButtonElement) el.type = "button";
  if (options.icon) el.dataset.icon = options.icon;
  if (options.theme) el.dataset.theme = options.theme;
  if (options.title) el.setAttribute("aria-label", options.title);
  if (options.label !== undefined) {
    const span = document.createElement("span");
    span.className = "btn-label";
    span.textContent = options.label;
    el.append(span);
  }
  return el;
}

export interface ListEntry {
  /** The entry's key (quiz id or attempt id), kept in data-key. */
  key: string;
  /** Main part content: a node, or a plain text title. */
  main: Node | string;
  /** Optional description line under a text title. */
  desc?: string;
  /** Picture on the left, shown 64 px wide. */
  icon?: string;
  /** Short text at the right of the entry. */
  aside?: string;
  /** A split button beside the main part. */
  split?: { label: string; icon: string; theme?: Theme };
  /** Extra attributes on the entry, such as perso. */
  attrs?: Record<string, string>;
}

/** Appends one entry; its main part is a button-like element (.list-main) and its aside a .ui-li-aside. */
export function listAppend(list: HTMLElement, entry: ListEntry): HTMLLIElement {
  const li = listEntry(entry);
  list.append(li);
  return li;
}

/** Appends entries built apart from the page, in a single insertion into it. */
export function listAppendAll(list: HTMLElement, entries: readonly ListEntry[]): HTMLLIElement[] {
  const items = entries.map(listEntry);
  const fragment = document.createDocumentFragment();
  fragment.append(...items);
  list.append(fragment);
  return items;
}

/** One entry, not yet in a list. */
function listEntry(entry: ListEntry): HTMLLIElement {
  const li = document.createElement("li");
  li.dataset.key = entry.key;
  for (const [name, value] of Object.entries(entry.attrs ?? {})) li.setAttribute(name, value);
  const main = document.createElement("a");
  main.className = "list-main";
  main.href = "#";
  main.addEventListener("click", (e) => e.preventDefault());
  if (entry.icon) main.append(picture("list-icon", entry.icon));
  const body = document.createElement("span");
  body.className = "list-body";
  if (typeof entry.main === "string") {
    const title = document.createElement("span");
    title.className = "list-title";
    title.textContent = entry.main;
    body.append(title);
  } else {
    body.append(entry.main);
  }
  if (entry.desc !== undefined) {
    const desc = document.createElement("span");
    desc.className = "list-desc";
    desc.textContent = entry.desc;
    body.append(desc);
  }
  main.append(body);
  if (entry.aside !== undefined) {
    const aside = document.createElement("span");
    aside.className = "ui-li-aside";
    aside.textContent = entry.aside;
    main.append(aside);
  }
  li.append(main);
  if (entry.split) {
    li.classList.add("list-split");
    const split = button({
      icon: entry.split.icon,
      theme: entry.split.theme ?? "c",
      title: entry.split.label,
      tag: "a",
    });
    split.classList.add("list-split-btn");
    (split as HTMLAnchorElement).href = "#";
    split.addEventListener("click", (e) => e.preventDefault());
    li.append(split);
  }
  return li;
}

/**
 * A picture shown as the element's background: a thousand rows then share one decoded image, where
 * as many <img> would each go through the image loader. Without a name it is decoration, out of the
 * accessible name; a picture that fails to load shows nothing and keeps its place.
 */
export function picture(className: string, url: string, name?: string): HTMLSpanElement {
  const el = document.createElement("span");
  el.className = className;
  // Set through the style object (allowed under the page's style policy, where a style attribute is
  // not), so resolved against the page as an <img> source is; quotes and line ends escaped as in CSS.
  el.style.backgroundImage = `url("${url.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
  if (name !== undefined) {
    el.setAttribute("role", "img");
    el.setAttribute("aria-label", name);
  }
  return el;
}

/**
 * Entries or rows that fill the window, as each is at least a tap target high (44 px on the screen)
 * at any zoom: what a list drawn in pieces puts in before the next frame.
 */
export const screenfulRows = () => Math.ceil(window.innerHeight / 44) + 1;
/** Entries each later task of a fill puts in: short enough for a tap to be answered between two. */
const laterPiece = 200;
/**
 * A fill of at most this many entries goes in at once: they cost less to make than the frame that a
 * second piece would wait for, so the whole list shows sooner.
 */
const wholeFill = 100;

/** Counts the times each list was emptied, so that a fill knows when the list is no longer its own. */
const clearings = new WeakMap<HTMLElement, number>();

/**
 * Appends `count` entries to a list just emptied (listClear) as listAppendAll does, but only those
 * in view before the next frame; the rest go in, in order, in the tasks after that frame, so that a
 * thousand entries show as soon as a screenful. Each entry is made by `entryAt(index)` when its turn
 * comes, and `each` is called on it once it is in (to bind its taps). The list is refreshed
 * (listRefresh) once the first piece and once the last is in, and marked busy for screen readers in
 * between. With `restAfter`, the rest waits for it as well, then for the frame after it: what the
 * entries in view still lack (an answer from the store) then finds the page free to show it. Resolves
 * true once the last entry is in, false when the list was emptied again before, which stops the fill.
 */
export function listFill(
  list: HTMLElement,
  count: number,
  entryAt: (index: number) => ListEntry,
  each: (li: HTMLLIElement) => void,
  restAfter?: Promise<void>,
): Promise<boolean> {
  const clearing = clearings.get(list) ?? 0;
  let next = 0;
  const piece = (size: number) => {
    const end = Math.min(count, next + size);
    const items = listAppendAll(
      list,
      Array.from({ length: end - next }, (_, i) => entryAt(next + i)),
    );
    next = end;
    for (const li of items) each(li);
  };
  piece(count <= wholeFill ? count : screenfulRows());
  listRefresh(list, next === count);
  if (next === count) return Promise.resolve(true);
  list.setAttribute("aria-busy", "true");
  return new Promise((done) => {
    const rest = () => {
      if ((clearings.get(list) ?? 0) !== clearing) {
        done(false);
        return;
      }
      piece(laterPiece);
      if (next < count) {
        restoreListFocus(list, false);
        nextTask(rest);
        return;
      }
      list.removeAttribute("aria-busy");
      listRefresh(list);
      done(true);
    };
    if (restAfter) void restAfter.finally(() => afterNextFrame(rest));
    else afterNextFrame(rest);
  });
}

/** Runs `task` in a task of its own once the next frame is drawn (at once while the page is hidden, as it draws none). */
function afterNextFrame(task: () => void): void {
  if (document.hidden) nextTask(task);
  // A task posted from a frame's callback runs after that frame.
  else requestAnimationFrame(() => nextTask(task));
}

/** Empties a list; when the focus was on one of its entries, the refresh brings it back (see listRefresh). */
export function listClear(list: HTMLElement): void {
  clearings.set(list, (clearings.get(list) ?? 0) + 1);
  list.removeAttribute("aria-busy");
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && list.contains(focused)) {
    const part = focused.classList.contains("list-split-btn") ? "split" : "main";
    list.dataset.refocus = JSON.stringify([focused.closest("li")?.dataset.key ?? "", part]);
  } else {
    delete list.dataset.refocus;
  }
  list.replaceChildren();
}

/**
 * Marks the first and last entries after a rebuild (rounded corners, separators). A rebuild under
 * the focus would drop it to the page's start: it goes back to the same entry, or to the first one
 * (`complete` false: the list is still filling, and the entry may come later).
 */
export function listRefresh(list: HTMLElement, complete = true): void {
  const items = Array.from(list.children) as HTMLElement[];
  items.forEach((li, i) => {
    li.classList.toggle("list-first", i === 0);
    li.classList.toggle("list-last", i === items.length - 1);
  });
  restoreListFocus(list, complete);
}

/** Puts back the focus that listClear took away; kept for slideDown while the list cannot take it. */
function restoreListFocus(list: HTMLElement, complete = true): void {
  const refocus = list.dataset.refocus;
  if (refocus === undefined) return;
  // Only while the focus is still lost: the user may have moved it, or left the screen, since.
  const lost = !document.activeElement || document.activeElement === document.body;
  const [key, part] = JSON.parse(refocus) as [string, string];
  const items = Array.from(list.children) as HTMLElement[];
  const same = items.find((item) => item.dataset.key === key);
  if (!same && !complete && lost) return;
  const li = same ?? items[0];
  const target =
    (part === "split" ? li?.querySelector<HTMLElement>(".list-split-btn") : null) ??
    li?.querySelector<HTMLElement>(".list-main");
  if (lost && target) target.focus({ preventScroll: true });
  if (!lost || !target || document.activeElement === target) delete list.dataset.refocus;
}

/**
 * Slides an element up (collapses it) over `ms`, then calls `done`. The slide is timed from `from`, a
 * moment on the page's clock: the tap or arrival that asked for it, so that the read or query made
 * before it could start is part of its time instead of coming on top of it.
 */
export function slideUp(el: HTMLElement, ms: number, from: number, done?: () => void): void {
  animate(
    el,
    [
      { opacity: 1, transform: "translateY(0)" },
      { opacity: 0, transform: "translateY(-12px)" },
    ],
    ms,
    () => {
      el.style.visibility = "hidden";
      done?.();
    },
    from,
  );
}

/** Slides an element back down into view over `ms`. */
export function slideDown(el: HTMLElement, ms: number, done?: () => void): void {
  el.style.visibility = "";
  restoreListFocus(el);
  animate(
    el,
    [
      { opacity: 0, transform: "translateY(-12px)" },
      { opacity: 1, transform: "translateY(0)" },
    ],
    ms,
    done,
  );
}

/** Shows a hidden element with a fade-in over `ms`. */
export function showAnimated(el: HTMLElement, ms: number): void {
  el.hidden = false;
  animate(el, [{ opacity: 0 }, { opacity: 1 }], ms);
}

function animate(
  el: HTMLElement,
  frames: Keyframe[],
  ms: number,
  done?: () => void,
  from = performance.now(),
): void {
  if (typeof el.animate !== "function" || matchMedia("(prefers-reduced-motion: reduce)").matches) {
    setTimeout(() => done?.(), Math.max(0, from + ms - performance.now()));
    return;
  }
  // Timed from `from`, not from the next frame the browser would wait for; until that frame the
  // element shows the first keyframe.
  const animation = el.animate(frames, { duration: ms, easing: "ease-out", fill: "backwards" });
  animation.startTime = from;
  animation.onfinish = () => done?.();
  animation.oncancel = () => done?.();
}

/** Checkbox group laid out in a row (each taking an equal share) or a column. */
export function checkboxGroup(container: HTMLElement, layout: "row" | "column"): void {
  container.classList.toggle("cb-row", layout === "row");
  container.classList.toggle("cb-column", layout === "column");
}

/** Appends one checkbox with its label; the label's content is given as a node. */
export function addCheckbox(
  container: HTMLElement | DocumentFragment,
  options: { id: string; name?: string; label: Node; attrs?: Record<string, string> },
): HTMLInputElement {
  const wrapper = document.createElement("div");
  wrapper.className = "cb";
  const input = document.createElement("input");
  input.type = "checkbox";
  input.id = options.id;
  input.name = options.name ?? options.id;
  // Otherwise the browser goes over every box of the page at each change of screen to keep or fill
  // in their state (a thousand in a library list); the app draws its boxes afresh and keeps their
  // state itself.
  input.autocomplete = "off";
  for (const [name, value] of Object.entries(options.attrs ?? {})) input.setAttribute(name, value);
  const label = document.createElement("label");
  label.htmlFor = options.id;
  label.append(options.label);
  wrapper.append(input, label);
  container.append(wrapper);
  // Enter ticks as Space does: keyboard users expect either key to work on a box.
  input.addEventListener("keydown", (e) => {
    if (e.key !== "Enter" || e.repeat || e.isComposing) return;
    e.preventDefault();
    input.click();
  });
  return input;
}

const spokenDelayMs = 100;

/**
 * Puts `text` into a polite live region a moment later, so that screen readers say it after the
 * focus move of a screen change, and also when the region's screen was still hidden when asked.
 * A later text for the same region replaces one not yet said.
 */
export function speak(region: HTMLElement, text: string): void {
  const ticket = String(Number(region.dataset.spoken ?? "0") + 1);
  region.dataset.spoken = ticket;
  region.textContent = "";
  setTimeout(() => {
    if (region.dataset.spoken === ticket) region.textContent = text;
  }, spokenDelayMs);
}

/**
 * Binds `handler` to the app's touchStart event ("click" in local mode, "touchstart" in device mode).
 * A touch that changes the screen would otherwise be followed by the browser's click on whatever
 * lies under the finger on the new screen, so the click of that same touch is swallowed.
 */
export function onTouchStart(el: HTMLElement, handler: (event: Event) => void): void {
  const type = app.touchStart;
  el.addEventListener(type, (event) => {
    handler(event);
    if (type === "touchstart") swallowClickOfThisTouch();
  });
  // Enter or Space on a focused control gives a click without a touch (detail 0): with a keyboard
  // on a phone, it must act as the touch does.
  if (type === "touchstart") {
    el.addEventListener("click", (event) => {
      if (event.detail === 0) handler(event);
    });
  }
}

function swallowClickOfThisTouch(): void {
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    disarm();
  };
  const disarm = () => {
    clearTimeout(timer);
    document.removeEventListener("click", swallow, true);
    document.removeEventListener("touchstart", disarm, true);
  };
  const timer = setTimeout(disarm, 1000);
  document.addEventListener("click", swallow, true);
  // The next touch is a new gesture: its own click must go through. (This touch's capture phase
  // at the document is already over, so it does not disarm itself.)
  document.addEventListener("touchstart", disarm, true);
}
