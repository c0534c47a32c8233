// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { newStoreDescriptor } from "../store/descriptor";
import { orderingClause } from "../store/operations";
import type { ResultSet, Row, Transaction } from "../store/types";
import { barWidth, mesEvaluations_EvaluationsAffiche, mesEvaluations_ordering } from "./mes-evaluations";

describe("barWidth", () => {
  // Values may be numbers or texts. Both are rounded to two decimals, and an empty, null or
  // non-numeric value gives a zero width rather than an invalid one.
  it.each<[unknown, string]>([
    [100 / 3, "33.33%"],
    ["66.66666666666666", "66.67%"],
    [100, "100.00%"],
    [0, "0.00%"],
    ["", "0.00%"],
    [null, "0.00%"],
    ["pas un nombre", "0.00%"],
  ])("%s gives %s", (v, width) => {
    expect(barWidth(v)).toBe(width);
  });
});

describe("mesEvaluations_ordering", () => {
  const dbo = newStoreDescriptor();
  it.each([
    ["", null],
    ["nom", " ORDER BY nom DESC"],
    ["theme", " ORDER BY theme ASC"],
    ["last", " ORDER BY last DESC"],
  ])("the choice %j is an ordering the store accepts", (choice, clause) => {
    // The empty choice gives no ordering at all, mapped to null here so that one comparison serves
    // every row. The others go through the store's own `orderingClause`, which ties each choice to
    // the SQL it ends up as, direction included: `nom` and `last` descend, `theme` ascends.
    const ordering = mesEvaluations_ordering(dbo, choice);
    expect(ordering === undefined ? null : orderingClause(dbo.data, ordering)).toBe(clause);
  });
});

/**
 * Rows are reached through `length` and `item(i)`, as in a result of the store, not as a plain
 * array.
 */
const rowSet = (rows: Row[]): ResultSet => ({
  rows: { length: rows.length, item: (i) => rows[i]! },
  rowsAffected: 0,
});

/**
 * `avancement` may be a number or a text, and both kinds are drawn below. Only `id` and the name
 * built from it tell attempts apart; `note` is 0 unless given.
 */
const attempt = (id: number, avancement: number | string, note = 0): Row => ({
  id,
  idQuest: "q",
  nom: `Quiz ${id}`,
  xml: "",
  last: "2013-03-04 20:05:09",
  theme: "A/B",
  note,
  avancement,
});

describe("mesEvaluations_EvaluationsAffiche", () => {
  // Rebuilds the page's elements before each test, so marks, entries and the select's choice do
  // not carry over. The "last" option has to exist, because a select ignores a value that none of
  // its options has.
  beforeEach(() => {
    document.body.innerHTML = `
      <button id="mesEvaluationsBtnDelete" hidden></button>
      <select id="mesEvaluationsTri"><option value="">trier par</option><option value="last">Dernier accès</option></select>
      <ul id="mesEvaluationsList"></ul><p id="status"></p>`;
  });
  // The transaction is an empty object, so a draw that called a method on it would throw.
  const draw = (rows: Row[]) => mesEvaluations_EvaluationsAffiche({} as Transaction, rowSet(rows));
  // Queried anew at each call, so it sees the entries of the latest draw. The child selector
  // leaves out any `li` nested deeper.
  const entries = () => Array.from(document.querySelectorAll<HTMLLIElement>("#mesEvaluationsList > li"));

  it("shows name, theme, day-first date, and the score bar only for a finished attempt", () => {
    draw([attempt(1, 100, 75), attempt(2, "33.33333333333333")]);
    expect(document.getElementById("status")!.textContent).toBe("Nombre d'évaluations : 2");
    const [done, started] = entries();
    expect(done!.textContent).toContain("Quiz 1");
    expect(done!.textContent).toContain("A/B");
    expect(done!.textContent).toContain("04/03/2013 20:05:09");
    // The width is read back from the element's style, where a full bar reads "100%", without the
    // decimals `barWidth` gives for 100.
    const bars = (li: HTMLLIElement) =>
      Array.from(li.querySelectorAll<HTMLElement>(".bar-track")).map(
        (t) => `${t.textContent} ${t.querySelector<HTMLElement>(".bar-inner")!.style.width}`,
      );
    expect(bars(done!)).toEqual(["avancement 100%", "note 75%"]);
    expect(bars(started!)).toEqual(["avancement 33.33%"]);
    // The data attributes hold texts, so the id 1 reads "1", and the date stays in its stored
    // year-first form although the entry shows it day first.
    expect(done!.dataset).toMatchObject({ key: "1", nom: "Quiz 1", last: "2013-03-04 20:05:09" });
  });

  // The select appears from the sixth attempt. At five it is hidden and its earlier choice
  // cleared; at six the choice "last" survives the draw.
  it.each([
    [5, false, ""],
    [6, true, "last"],
  ])("with %i attempts the sort select shown is %s", (n, shownSelect, value) => {
    const select = document.getElementById("mesEvaluationsTri") as HTMLSelectElement;
    select.value = "last";
    draw(Array.from({ length: n }, (_, i) => attempt(i + 1, 0)));
    expect(select.hidden).toBe(!shownSelect);
    expect(select.value).toBe(value);
  });

  it("counts and draws every attempt of a long list, each entry with its bars and its delete mark", async () => {
    // Odd indexes are finished attempts. The last one, index 129, is odd, so it has both the
    // progress and the score bar checked further down.
    draw(Array.from({ length: 130 }, (_, i) => attempt(i + 1, i % 2 ? 100 : 40, 60)));
    expect(document.getElementById("status")!.textContent).toBe("Nombre d'évaluations : 130");
    // The count is expected as soon as the draw returns, but the entries are waited for, since a
    // long list need not be complete by then.
    await vi.waitFor(() => expect(entries()).toHaveLength(130), { timeout: 20_000 });
    // Comparing the whole list of keys catches an entry that is missing, repeated or out of order.
    expect(entries().map((li) => li.dataset.key)).toEqual(
      Array.from({ length: 130 }, (_, i) => String(i + 1)),
    );
    const last = entries().at(-1)!;
    expect(last.querySelectorAll(".bar-track")).toHaveLength(2);
    last.querySelector<HTMLElement>(".list-split-btn")!.click();
    expect(document.getElementById("mesEvaluationsBtnDelete")!.hidden).toBe(false);
  });

  it("shows Supprimer while at least one entry is marked, and forgets marks on a redraw", () => {
    draw([attempt(1, 0), attempt(2, 50)]);
    const del = document.getElementById("mesEvaluationsBtnDelete")!;
    const [first, second] = entries().map((li) => li.querySelector<HTMLElement>(".list-split-btn")!);
    first!.click();
    second!.click();
    expect(del.hidden).toBe(false);
    // Theme "b" stands for a marked entry and "c" for an unmarked one.
    expect([first!.dataset.theme, second!.dataset.theme]).toEqual(["b", "b"]);
    first!.click();
    // One of the two marks is still set, so the button must stay; it hides only once the second is
    // cleared as well.
    expect(del.hidden).toBe(false);
    second!.click();
    expect(del.hidden).toBe(true);
    expect([first!.dataset.theme, second!.dataset.theme]).toEqual(["c", "c"]);
    // Leaves a mark set just before the redraw, which must hide the button again even though
    // nobody cleared the mark.
    entries()[0]!.querySelector<HTMLElement>(".list-split-btn")!.click();
    draw([attempt(1, 0)]);
    expect(del.hidden).toBe(true);
    expect(document.querySelector(".confirmDelete")).toBeNull();
  });
});
