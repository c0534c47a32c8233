/**
 * Swipe events over an element, for fingers and a mouse alike: a horizontal move of at least 30 px,
 * within 1 s, that moves less than 75 px vertically.
 */
export type SwipeDirection = "left" | "right";

const minDistance = 30;
const maxVertical = 75;
const maxDuration = 1000;

export function onSwipe(el: HTMLElement, direction: SwipeDirection, handler: () => void): void {
  el.addEventListener(`swipe${direction}`, handler);
  watch(el);
}

const watched = new WeakSet<HTMLElement>();

function watch(el: HTMLElement): void {
  if (watched.has(el)) return;
  watched.add(el);
  let start: { x: number; y: number; t: number } | null = null;
  el.addEventListener("pointerdown", (e) => {
    start = { x: e.clientX, y: e.clientY, t: e.timeStamp };
  });
  el.addEventListener("pointerup", (e) => {
    if (!start) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    const quick = e.timeStamp - start.t <= maxDuration;
    start = null;
    if (!quick || Math.abs(dx) < minDistance || Math.abs(dy) > maxVertical) return;
    // A mouse swipe selects the text it crosses; left selected, that text would turn the next swipe
    // into a drag of it (the browser then cancels the pointer).
    if (e.pointerType === "mouse") window.getSelection()?.removeAllRanges();
    el.dispatchEvent(new CustomEvent(dx < 0 ? "swipeleft" : "swiperight"));
  });
  el.addEventListener("pointercancel", () => {
    start = null;
  });
}

/** Simulated swipe, for keyboard shortcuts of the same action. */
export function triggerSwipe(el: HTMLElement, direction: SwipeDirection): void {
  el.dispatchEvent(new CustomEvent(`swipe${direction}`));
}
