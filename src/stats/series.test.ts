/*
 * Checks how stored result rows become chart data: reading notes, the averages series and its
 * height, the evolution lines, the limit on names shown and the cutting of a name into two lines.
 * The functions run directly on hand-made rows, with no store and no page. For a limited evolution
 * chart the expected value is evolutionSeries run on the rows that should remain, so those cases
 * test the choice of names and rely on the evolution cases for the points.
 */
import { describe, expect, it } from "vitest";
import type { Row } from "../store/types";
import {
  averagesHeight,
  averagesSeries,
  evolutionSeries,
  mostPlayed,
  nameLines,
  noteValue,
  recentEvolution,
} from "./series";

const avg = (ticks: Row["ticks"], nb: number, notemax: number, notemin: number, notemoy: number): Row => ({
  ticks,
  nb,
  notemax,
  notemin,
  notemoy,
});

describe("averages series", () => {
  it("keeps the rows' order, one value per series and a two-line label per named row", () => {
    const s = averagesSeries([avg("Suites", 3, 100, 0, 62.5), avg("Dominos", 1, 40, 40, 40)]);
    expect(s.labels).toEqual(["Suites \n(3)", "Dominos \n(1)"]);
    expect([s.max, s.min, s.moy]).toEqual([
      [100, 40],
      [0, 40],
      [62.5, 40],
    ]);
    expect(s.labelCount).toBe(2);
  });

  it("gives an unnamed row its bars under a blank label, the named ones keeping theirs", () => {
    // The unnamed row keeps index 1 in each array, so the bars stay aligned with their labels;
    // only labelCount skips it.
    const s = averagesSeries([avg("A", 2, 80, 20, 50), avg("", 4, 90, 10, 30), avg("B", 1, 70, 70, 70)]);
    expect(s.labels).toEqual(["A \n(2)", "", "B \n(1)"]);
    expect(s.max).toEqual([80, 90, 70]);
    expect(s.labelCount).toBe(2);
  });

  it.each([
    ["empty", ""],
    ["absent", null],
  ])("labels the first row general with its count when every name is %s", (_, ticks) => {
    // With no named row, the first label takes the first row's own count, 7, not the sum of 9, and
    // labelCount is set to 1.
    const s = averagesSeries([avg(ticks, 7, 90, 10, 30), avg(ticks, 2, 50, 50, 50)]);
    expect(s.labels).toEqual(["general \n(7)", ""]);
    expect(s.labelCount).toBe(1);
  });

  it("reads notes stored as text and leaves what is no number empty", () => {
    // Number("") would be 0 and draw a false zero, so a blank text has to be turned into null
    // before conversion; "abc" becomes NaN and then null.
    const s = averagesSeries([{ ticks: "T", nb: 1, notemax: "75", notemin: "", notemoy: "abc" }]);
    expect([s.max, s.min, s.moy]).toEqual([[75], [null], [null]]);
  });
});

describe("averages area height", () => {
  it.each([
    [1, 460],
    [4, 460],
    [5, 460],
    [6, 510],
    [10, 710],
  ])("%i labels: %i px", (labels, px) => expect(averagesHeight(labels)).toBe(px));
});

describe("evolution series", () => {
  // Months are given from 1, as in the date texts, while Date counts them from 0. Expected moments
  // are built in local time, so they follow the time zone the tests run in.
  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
    new Date(y, mo - 1, d, h, mi, s).getTime();

  it("groups by name in order of first occurrence and puts each line's points in time order", () => {
    const lines = evolutionSeries([
      { nom: "B", last: "2024-03-02 10:00:00", note: 50 },
      { nom: "A", last: "2024-03-05 08:30:00", note: 80 },
      { nom: "B", last: "2024-03-01 09:15:30", note: 20 },
      { nom: "A", last: "2024-03-04 23:59:59", note: 100 },
    ]);
    expect(lines.map((l) => l.nom)).toEqual(["B", "A"]);
    expect(lines[0]?.points).toEqual([
      { x: local(2024, 3, 1, 9, 15, 30), y: 20 },
      { x: local(2024, 3, 2, 10), y: 50 },
    ]);
    expect(lines[1]?.points.map((p) => p.y)).toEqual([100, 80]);
  });

  it("leaves out points without a readable date or note, and a name left with none", () => {
    // Each A row lacks something different: a readable date, any date, a note. A still gets its
    // entry in the map and goes only at the final filter.
    const lines = evolutionSeries([
      { nom: "A", last: "pas une date", note: 10 },
      { nom: "A", last: null, note: 10 },
      { nom: "A", last: "2024-01-01 00:00:00", note: null },
      { nom: "B", last: "2024-01-02 00:00:00", note: "40" },
    ]);
    expect(lines).toEqual([{ nom: "B", points: [{ x: local(2024, 1, 2), y: 40 }] }]);
  });
});

describe("note values", () => {
  // "1e400" overflows to Infinity, which is refused like any other value that is not finite.
  it.each([
    [62.5, 62.5],
    ["0", 0],
    [" 12 ", 12],
    ["", null],
    [null, null],
    ["1e400", null],
  ] as const)("%j reads %j", (v, n) => expect(noteValue(v)).toBe(n));
});

describe("what a chart shows of many names", () => {
  it("charts every name up to the limit, and says nothing", () => {
    const rows = [avg("A", 1, 10, 10, 10), avg("B", 2, 20, 20, 20)];
    expect(mostPlayed(rows, 2)).toEqual({ rows, note: "" });
    const evolution = [{ nom: "A", last: "2024-01-01 00:00:00", note: 10 }];
    expect(recentEvolution(evolution, 1)).toEqual({ lines: evolutionSeries(evolution), note: "" });
  });

  it("past the limit keeps the most played names in the order received, equal counts first come", () => {
    // Sorted by count the rows are E 9, B 5, C 3, D 3. C and D tie, and C has the lower index, so
    // it takes the third place; filtering by index then restores the order B, C, E. C's count is a
    // text to show that it is compared as a number.
    const rows = [
      avg("A", 1, 10, 10, 10),
      avg("B", 5, 20, 20, 20),
      avg("C", "3" as unknown as number, 30, 30, 30),
      avg("D", 3, 40, 40, 40),
      avg("E", 9, 50, 50, 50),
    ];
    const shown = mostPlayed(rows, 3);
    expect(shown.rows.map((r) => r.ticks)).toEqual(["B", "C", "E"]);
    expect(shown.note).toBe("Les 3 questionnaires les plus joués sur 5 sont affichés.");
    expect(mostPlayed(Array(1000).fill(avg("A", 1, 1, 1, 1)), 30).note).toBe(
      "Les 30 questionnaires les plus joués sur 1\u202f000 sont affichés.",
    );
  });

  it("past the limit keeps the lines of the names played last, in their order", () => {
    const played = (nom: string, ...days: number[]) =>
      days.map((d) => ({ nom, last: `2024-01-${String(d).padStart(2, "0")} 10:00:00`, note: d }));
    // The latest days are A 9, B 5, C 3 and D 9, so A and D stay. A's closing row of day 4 must
    // not lower its latest day, and it still belongs to A's line.
    const rows = [
      ...played("A", 1, 9),
      ...played("B", 5),
      ...played("C", 2, 3),
      ...played("D", 9),
      ...played("A", 4),
    ];
    const shown = recentEvolution(rows, 2);
    expect(shown.lines).toEqual(evolutionSeries(rows.filter((r) => r.nom === "A" || r.nom === "D")));
    expect(shown.note).toBe("Les 2 questionnaires joués le plus récemment sur 4 sont affichés.");
  });

  it("of names last played at the same moment keeps the first come; a name without a date text comes last", () => {
    const at = (nom: string, last: string | null, note: number) => ({ nom, last, note });
    // A has no date text, so its latest stays "" and sorts behind every real date. C's closing row
    // is older than its 3 February one and changes nothing.
    const rows = [
      at("A", null, 1),
      at("B", "2024-02-01 10:00:00", 2),
      at("C", "2024-02-03 10:00:00", 3),
      at("", "2024-02-02 10:00:00", 4),
      at("B", "2024-02-03 10:00:00", 5),
      at("A", null, 6),
      at("C", "2024-01-01 10:00:00", 7),
    ];
    // B and C were both played last on 3 February: B occurs first. The unnamed results count as a name.
    expect(recentEvolution(rows, 2).lines).toEqual(
      evolutionSeries(rows.filter((r) => r.nom === "B" || r.nom === "C")),
    );
    expect(recentEvolution(rows, 3).lines.map((l) => l.nom)).toEqual(["B", "C", ""]);
    // A is kept at last, and its line without a point is left out.
    expect(recentEvolution(rows, 4).lines.map((l) => l.nom)).toEqual(["B", "C", ""]);
  });
});

describe("a name beside its bars", () => {
  // The sign before a colon counts as part of its word: at width 18, "Suites de" plus "nombres :"
  // would take 19 characters, so both go to the second line. In the long name the second line
  // keeps 19 characters and the ellipsis makes 20. A single word longer than the width is cut
  // inside, here after 12 letters.
  it.each([
    ["Dominos ", 20, ["Dominos "]],
    ["Suites de nombres : premiers pas", 20, ["Suites de nombres :", "premiers pas"]],
    ["Suites  de   nombres : premiers pas", 20, ["Suites de nombres :", "premiers pas"]],
    ["Suites de nombres : expert", 18, ["Suites de", "nombres : expert"]],
    [
      "Suites de nombres : premiers pas vers les suites logiques",
      20,
      ["Suites de nombres :", "premiers pas vers l…"],
    ],
    ["Anticonstitutionnellement difficile", 12, ["Anticonstitu", "tionnelleme…"]],
  ])("%j in %i characters: %j", (name, width, lines) => {
    expect(nameLines(name, width)).toEqual(lines);
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(width);
  });
});
