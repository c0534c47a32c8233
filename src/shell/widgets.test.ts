// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { app } from "./globals";
import { addCheckbox, listAppend, listClear, listFill, listRefresh, onTouchStart, speak } from "./widgets";

// Each case starts from a new body, so a `#list` made by an earlier case is gone and the next
// lookup builds another one, with no clearings counted and no focus remembered.
beforeEach(() => {
  document.body.innerHTML =
    '<button id="b" type="button">Suivante</button><div id="g"></div><p id="live"></p>';
});
// Both are shared beyond one case: `app` is a single module object, and fake timers left on would
// hold back the tasks that the later list fills wait for.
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
        // The touch runs the handler, then arms a capture listener on the document. That listener
        // stops the click before the button sees it, and disarms itself, so nothing stays armed on
        // the document for the next case.
        touch(b);
        click(b, 1);
      },
      1,
    ],
    ["touchstart", "a keyboard click", (b: HTMLElement) => click(b, 0), 1],
    ["touchstart", "a pointer click without a touch", (b: HTMLElement) => click(b, 1), 0],
  ] as const)("bound to %s, acts once per action: %s", (event, _what, act, calls) => {
    // Set before binding: `onTouchStart` reads the event type once, when it is called, and a later
    // change would not move the listener.
    app.touchStart = event;
    const handler = vi.fn();
    onTouchStart(el("b"), handler);
    act(el("b"));
    expect(handler).toHaveBeenCalledTimes(calls);
  });
});

describe("addCheckbox", () => {
  it("ticks and unticks with Enter as with a click, and not when disabled", () => {
    // The box goes into `#g`, which is in the document: a checkbox outside it would toggle on
    // `click()` without firing `change`.
    const box = addCheckbox(el("g"), { id: "c1", label: document.createTextNode("Oui") });
    const changes = vi.fn();
    box.addEventListener("change", changes);
    // A dispatched keydown ticks nothing by itself, so a change of state here comes from the
    // `click()` made by the box's own key listener.
    const enter = () =>
      box.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    enter();
    expect(box.checked).toBe(true);
    enter();
    expect(box.checked).toBe(false);
    expect(changes).toHaveBeenCalledTimes(2);
    // The key listener still runs on a disabled box, but `click()` does nothing on a disabled
    // control.
    box.disabled = true;
    enter();
    expect(box.checked).toBe(false);
    expect(box.labels?.[0]?.textContent).toBe("Oui");
  });
});

describe("speak", () => {
  it("empties the region at once and says only the latest text, a moment later", () => {
    // Faked before the first `speak`, whose timeout must be set on the fake clock for the steps
    // below to drive it.
    vi.useFakeTimers();
    const live = el("live");
    live.textContent = "ancien";
    speak(live, "Question 1");
    expect(live.textContent).toBe("");
    vi.advanceTimersByTime(50);
    speak(live, "Question 2");
    // The clock is now at 110 ms: the first text's timeout ran at 100, but its ticket "1" no
    // longer matches "2", so it wrote nothing. The second, asked at 50, is due at 150.
    vi.advanceTimersByTime(60);
    expect(live.textContent).toBe("");
    vi.advanceTimersByTime(40);
    expect(live.textContent).toBe("Question 2");
  });
});

describe("a list rebuilt under the focus", () => {
  const split = { label: "supprimer", icon: "delete" };
  // The same `ul` is reused from one call to the next, since the entry to refocus is kept in its
  // dataset between `listClear` and `listRefresh`.
  function fill(keys: string[]): HTMLElement {
    const ul = document.getElementById("list") ?? document.body.appendChild(document.createElement("ul"));
    ul.id = "list";
    listClear(ul);
    for (const key of keys) listAppend(ul, { key, main: `Quiz ${key}`, split });
    listRefresh(ul);
    return ul;
  }
  const focusedEntry = () => {
    const el = document.activeElement as HTMLElement;
    return `${el.closest("li")?.dataset.key ?? "-"} ${el.className}`;
  };

  // Entry b is found again by key, even at another position, and on the same part (main or split).
  // When b is gone, as in x, y, the focus falls to the first entry.
  it.each([
    [".list-main", ["a", "b", "c"], "b list-main"],
    [".list-split-btn", ["c", "b"], "b btn list-split-btn"],
    [".list-main", ["x", "y"], "x list-main"],
  ])("gives the focus on %s of entry b back to %j as %j", (part, after, expected) => {
    const ul = fill(["a", "b", "c"]);
    ul.querySelector<HTMLElement>(`li[data-key="b"] ${part}`)!.focus();
    fill(after);
    expect(focusedEntry()).toBe(expected);
  });

  it("leaves the focus alone when it was elsewhere, or has moved since the list was emptied", () => {
    const ul = fill(["a", "b"]);
    el("b").focus();
    fill(["a", "b"]);
    expect(document.activeElement).toBe(el("b"));
    // Second half: here `listClear` does remember an entry, but the focus is on the button by the
    // time of the refresh, which then drops the memory instead of using it.
    ul.querySelector<HTMLElement>(".list-main")!.focus();
    listClear(ul);
    el("b").focus();
    listAppend(ul, { key: "a", main: "Quiz a" });
    listRefresh(ul);
    expect(document.activeElement).toBe(el("b"));
  });
});

describe("a list filled in pieces", () => {
  const list = () =>
    (document.getElementById("list") as HTMLUListElement | null) ??
    document.body.appendChild(Object.assign(document.createElement("ul"), { id: "list" }));
  const keys = (ul: HTMLElement) => Array.from(ul.children, (li) => (li as HTMLElement).dataset.key);
  const fill = (ul: HTMLElement, prefix: string, count: number, each = vi.fn()) =>
    listFill(ul, count, (i) => ({ key: `${prefix}${i}`, main: `Quiz ${i}` }), each);
  const expected = (prefix: string, count: number) =>
    Array.from({ length: count }, (_, i) => `${prefix}${i}`);

  it("shows the first entries at once and ends with every entry in order, each bound once", async () => {
    const ul = list();
    const each = vi.fn();
    // With jsdom's default window height of 768, the first piece is ceil(768 / 44) + 1 = 19
    // entries; the other 501 come in later pieces of 200, 200 and 101.
    const done = fill(ul, "k", 520, each);
    const first = keys(ul);
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(520);
    expect(first).toEqual(expected("k", first.length));
    expect(ul.getAttribute("aria-busy")).toBe("true");
    expect(await done).toBe(true);
    expect(keys(ul)).toEqual(expected("k", 520));
    expect(each.mock.calls.map(([li]) => (li as HTMLElement).dataset.key)).toEqual(expected("k", 520));
    expect(ul.hasAttribute("aria-busy")).toBe(false);
    // The first piece's last entry was marked `list-last` for a while; the final refresh must have
    // moved that mark, leaving one of each.
    expect(Array.from(ul.querySelectorAll(".list-first, .list-last"), (li) => li.className)).toEqual([
      "list-first",
      "list-last",
    ]);
    expect(ul.lastElementChild?.classList.contains("list-last")).toBe(true);
  });

  it("puts a short list in whole at once, and stops a fill whose list was emptied meanwhile", async () => {
    const ul = list();
    // 400 entries are over the limit for going in whole, so this fill is still waiting for its
    // frame when the list is emptied.
    const stopped = fill(ul, "old", 400);
    listClear(ul);
    // A hundred entries at most cost less than the frame a second piece would wait for.
    const short = fill(ul, "new", 100);
    // Read before any await, so it proves that the entries went in during the call itself.
    expect([keys(ul), ul.hasAttribute("aria-busy")]).toEqual([expected("new", 100), false]);
    expect(await short).toBe(true);
    expect(await stopped).toBe(false);
    // The stopped fill's next piece has had its turn: nothing of it came in.
    expect(await fill(ul, "more", 120)).toBe(true);
    expect(keys(ul)).toEqual([...expected("new", 100), ...expected("more", 120)]);
  });

  it("puts the rest in only once restAfter has settled, and not at all once the list is emptied", async () => {
    const ul = list();
    const other = document.body.appendChild(document.createElement("ul"));
    // The promise's executor runs at once, so `release` is already the real resolver when it is
    // called below.
    let release = () => {};
    const after = new Promise<void>((resolve) => {
      release = resolve;
    });
    const done = listFill(ul, 300, (i) => ({ key: `k${i}`, main: `Quiz ${i}` }), vi.fn(), after);
    const first = keys(ul).length;
    // A fill that does not wait has gone through every piece meanwhile.
    expect(await fill(other, "o", 600)).toBe(true);
    expect(keys(ul)).toEqual(expected("k", first));
    release();
    expect(await done).toBe(true);
    expect(keys(ul)).toEqual(expected("k", 300));

    let releaseLater = () => {};
    const later = new Promise<void>((resolve) => {
      releaseLater = resolve;
    });
    listClear(ul);
    const stopped = listFill(ul, 300, (i) => ({ key: `n${i}`, main: `Quiz ${i}` }), vi.fn(), later);
    // Emptied while the fill waits on `later`. The fill notices only when its next piece is due,
    // so the promise must still be released for `stopped` to settle.
    listClear(ul);
    releaseLater();
    expect(await stopped).toBe(false);
    expect(keys(ul)).toEqual([]);
  });

  it("gives the focus back to its entry when that entry comes in a later piece", async () => {
    const ul = list();
    listClear(ul);
    // Awaited in full, because k250 exists only once the last piece is in.
    await fill(ul, "k", 300);
    ul.querySelector<HTMLElement>('li[data-key="k250"] .list-main')!.focus();
    listClear(ul);
    const done = fill(ul, "k", 300);
    // The pieces end at 19, 219 and 300 entries, so k250 is in the third. Until then the refresh
    // keeps the remembered key and leaves the focus on the body, rather than settling for the
    // first entry.
    expect(document.activeElement).toBe(document.body);
    await done;
    expect((document.activeElement as HTMLElement).closest("li")?.dataset.key).toBe("k250");
  });
});
