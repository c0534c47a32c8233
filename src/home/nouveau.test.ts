// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { app } from "../shell/globals";
import type { ResultSet, Row } from "../store/types";
import {
  nouveau_refreshList_arboThemeInLine,
  nouveau_refreshList_callback,
  nouveau_themeEntries,
  type ThemeEntry,
} from "./nouveau";

/** "name>path" for an entry that browses further, "name=path" for one that opens its quizzes. */
const shown = (entries: ThemeEntry[]) => entries.map((e) => `${e.name}${e.browse ? ">" : "="}${e.path}`);

// Repeats are dropped only against the name just before. With path "" and themes A, A-B/x, A/B the
// names cut out are A, A-B, A, so A appears twice; with A, A/B the second cut gives A again and is
// skipped, which leaves the entry that opens quizzes.
describe("nouveau_themeEntries", () => {
  it.each<[string, string, string[], string[]]>([
    ["no quiz at the root", "", [], []],
    ["a single level", "", ["Maths"], ["Maths=Maths"]],
    ["two deeper themes share one entry", "", ["A/B/D", "A/B/E"], ["A>A"]],
    ["one level down", "A", ["A/B/D", "A/B/E"], ["B>A/B"]],
    ["the last level", "A/B", ["A/B/D", "A/B/E"], ["D=A/B/D", "E=A/B/E"]],
    ["a theme with quizzes and deeper levels keeps only its first entry", "", ["A", "A/B"], ["A=A"]],
    [
      "a name back after another one gets a second entry",
      "",
      ["A", "A-B/x", "A/B"],
      ["A=A", "A-B>A-B", "A>A"],
    ],
    ["the prefix is removed with its case only", "abc", ["Abc/y", "abc/x"], ["Abc>abc/Abc", "x=abc/x"]],
    ["only the first occurrence of the prefix goes", "a", ["A/a/b"], ["A>a/A"]],
    ["a rest that begins with a slash is not cut", "A", ["A//B"], ["/B=A//B"]],
    ["an empty theme at the root matches the empty previous name", "", ["", "A"], ["A=A"]],
  ])("%s", (_case, path, subthemes, expected) => {
    // For path "a" and theme "A/a/b", removing the first "a/" leaves "A/b", which is cut at its
    // slash to "A" and given the path "a/A".
    expect(shown(nouveau_themeEntries(path, subthemes))).toEqual(expected);
  });
});

describe("nouveau_refreshList_arboThemeInLine", () => {
  beforeEach(() => {
    document.body.innerHTML = '<nav id="nouveauTheme"></nav><nav id="other"></nav>';
    app.nouveauThemeSelected = "";
  });

  const trail = (id: string) =>
    Array.from(document.getElementById(id)!.children).map((el) => ({
      text: el.textContent,
      tag: el.tagName,
      theme: (el as HTMLElement).dataset.theme,
      path: el.getAttribute("perso"),
    }));

  it("shows the root, each level above and the current level as a label", () => {
    nouveau_refreshList_arboThemeInLine("A/B/D", "other");
    expect(trail("other")).toEqual([
      { text: "...", tag: "BUTTON", theme: "c", path: "" },
      { text: "A", tag: "BUTTON", theme: "c", path: "A" },
      { text: "B", tag: "BUTTON", theme: "c", path: "A/B" },
      { text: "D", tag: "SPAN", theme: "b", path: "A/B/D" },
    ]);
  });

  it("is empty at the root and replaces an older trail", () => {
    nouveau_refreshList_arboThemeInLine("A/B");
    expect(trail("nouveauTheme")).toHaveLength(3);
    nouveau_refreshList_arboThemeInLine("");
    expect(trail("nouveauTheme")).toEqual([]);
  });

  it("sets the current path from a tapped level; the label does nothing", () => {
    nouveau_refreshList_arboThemeInLine("A/B/D", "other");
    // Drawing a trail does not write the selected path, so it is set by hand to show that the
    // label leaves it alone.
    app.nouveauThemeSelected = "A/B/D";
    const [root, a, , label] = Array.from(document.getElementById("other")!.children) as HTMLElement[];
    label!.click();
    expect(app.nouveauThemeSelected).toBe("A/B/D");
    // In a container other than nouveauTheme the handler sets the path and then changes screen
    // instead of querying the list again.
    a!.click();
    expect(app.nouveauThemeSelected).toBe("A");
    root!.click();
    expect(app.nouveauThemeSelected).toBe("");
  });
});

describe("the theme list after the slide", () => {
  const slideMs = 200;
  // The callback reads only the subtheme column. Passing no theme while a level is selected would
  // change screen instead of sliding the list.
  const themes = (...subthemes: string[]): ResultSet => {
    const rows: Row[] = subthemes.map((subtheme) => ({ subtheme }));
    return { rowsAffected: 0, rows: { length: rows.length, item: (i) => rows[i]! } };
  };
  const list = () => document.getElementById("nouveauThemesList")!;
  const entries = () =>
    Array.from(list().children).map(
      (li) =>
        `${li.textContent}${li.classList.contains("theme-browse") ? ">" : "="}${li.getAttribute("perso")}`,
    );
  const trailText = () =>
    Array.from(document.getElementById("nouveauTheme")!.children).map((el) => el.textContent);

  beforeEach(() => {
    // Installed before the callback runs, so that the slide's timer is created on the fake clock
    // and advances only on request.
    vi.useFakeTimers();
    // Without Web Animations (as here) a slide is a timer of its length.
    document.body.innerHTML =
      '<nav id="nouveauTheme"></nav><ul id="nouveauThemesList"><li data-key="old">Ancien</li></ul>';
  });
  afterEach(() => vi.useRealTimers());

  it("keeps the old entries while the list slides up, then shows the level's entries and trail", () => {
    app.nouveauThemeSelected = "A";
    nouveau_refreshList_callback({} as never, themes("A/B/D", "A/B/E", "A/C"));
    vi.advanceTimersByTime(slideMs - 1);
    // The old entry has no perso attribute, hence the null; the list is cleared only in the
    // callback at the end of the slide.
    expect(entries()).toEqual(["Ancien=null"]);
    vi.advanceTimersByTime(1);
    // A/B/D and A/B/E both cut to B and share one browsing entry, while A/C has nothing deeper and
    // opens its quizzes.
    expect(entries()).toEqual(["B>A/B", "C=A/C"]);
    expect(trailText()).toEqual(["...", "A"]);
    expect(list().firstElementChild!.classList.contains("list-first")).toBe(true);
    expect(list().lastElementChild!.classList.contains("list-last")).toBe(true);
  });

  it("is built for the level current when the slide ends, which a tap may have changed", () => {
    app.nouveauThemeSelected = "A";
    nouveau_refreshList_callback({} as never, themes("A/B/D"));
    // The items were already built for A; the changed path makes the end of the slide discard them
    // and build again from the same rows.
    app.nouveauThemeSelected = "";
    vi.advanceTimersByTime(slideMs);
    // The rows of the level asked, read from the root: their whole path.
    expect(entries()).toEqual(["A>A"]);
    expect(trailText()).toEqual([]);
    // The rebuilt entry has its own tap bound, which writes its path to the shared state.
    list().querySelector<HTMLElement>("li")!.click();
    expect(app.nouveauThemeSelected).toBe("A");
  });
});
