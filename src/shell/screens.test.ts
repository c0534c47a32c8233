// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from "vitest";
import { changePage, startScreens } from "./screens";

/** What had the focus right after the first display, read before any other case moves it. */
let focusedAtStart: Element | null = null;

beforeAll(() => {
  document.body.innerHTML = `
    <section id="one" class="screen" hidden><header><button id="oneBtn">Stats</button><h1>Un</h1></header></section>
    <section id="two" class="screen" hidden><header><h1 id="twoTitle">Deux</h1></header></section>
    <section id="three" class="screen" hidden><h1 id="threeTitle">Trois</h1><p id="threeResult" tabindex="-1" data-focus-on-show>Résultat</p></section>
    <section id="four" class="screen" hidden><h1 id="fourTitle">Quatre</h1><div hidden><p id="fourHidden" data-focus-on-show>Caché</p></div></section>`;
  startScreens();
  focusedAtStart = document.activeElement;
});

describe("the focus across screen changes", () => {
  it("stays where the page starts on the first display", () => {
    expect(focusedAtStart).toBe(document.body);
  });

  it.each([
    ["two", "twoTitle", "the heading"],
    ["three", "threeResult", "the element marked for it"],
    ["four", "fourTitle", "the heading, when the marked element is hidden"],
  ])("goes into #%s, on %s", (screen, focused, _what) => {
    document.getElementById("oneBtn")!.focus();
    changePage(`#${screen}`);
    expect(document.activeElement?.id).toBe(focused);
    // Reachable by script and screen readers, but not an extra Tab stop.
    expect((document.activeElement as HTMLElement).tabIndex).toBe(-1);
  });
});
