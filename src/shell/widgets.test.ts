// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { app } from "./globals";
import { addCheckbox, onTouchStart, speak } from "./widgets";

beforeEach(() => {
  document.body.innerHTML =
    '<button id="b" type="button">Suivante</button><div id="g"></div><p id="live"></p>';
});
afterEach(() => {
  app.touchStart = "click";
  vi.useRealTimers();
});

const el = (id: string) => document.getElementById(id)!;
/** A click as a keyboard gives it (detail 0) or as a pointer does (detail 1). */
const click = (target: HTMLElement, detail: number) =>
  target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail }));
const touch = (target: HTMLElement) => target.dispatchEvent(new Event("touchstart", { bubbles: true }));

describe("onTouchStart", () => {
  it.each([
    ["click", "a keyboard click", (b: HTMLElement) => click(b, 0), 1],
    ["click", "a pointer click", (b: HTMLElement) => click(b, 1), 1],
    ["click", "a touch alone", touch, 0],
    [
      "touchstart",
      "a touch and its click",
      (b: HTMLElement) => {
        touch(b);
        click(b, 1);
      },
      1,
    ],
    ["touchstart", "a keyboard click", (b: HTMLElement) => click(b, 0), 1],
    ["touchstart", "a pointer click without a touch", (b: HTMLElement) => click(b, 1), 0],
  ] as const)("bound to %s, acts once per action: %s", (event, _what, act, calls) => {
    app.touchStart = event;
    const handler = vi.fn();
    onTouchStart(el("b"), handler);
    act(el("b"));
    expect(handler).toHaveBeenCalledTimes(calls);
  });
});

describe("addCheckbox", () => {
  it("ticks and unticks with Enter as with a click, and not when disabled", () => {
    const box = addCheckbox(el("g"), { id: "c1", label: document.createTextNode("Oui") });
    const changes = vi.fn();
    box.addEventListener("change", changes);
    const enter = () =>
      box.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    enter();
    expect(box.checked).toBe(true);
    enter();
    expect(box.checked).toBe(false);
    expect(changes).toHaveBeenCalledTimes(2);
    box.disabled = true;
    enter();
    expect(box.checked).toBe(false);
    expect(box.labels?.[0]?.textContent).toBe("Oui");
  });
});

describe("speak", () => {
  it("empties the region at once and says only the latest text, a moment later", () => {
    vi.useFakeTimers();
    const live = el("live");
    live.textContent = "ancien";
    speak(live, "Question 1");
    expect(live.textContent).toBe("");
    vi.advanceTimersByTime(50);
    speak(live, "Question 2");
    vi.advanceTimersByTime(60);
    expect(live.textContent).toBe("");
    vi.advanceTimersByTime(40);
    expect(live.textContent).toBe("Question 2");
  });
});
