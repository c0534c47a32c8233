/*
 * Checks the French sentences that stand in for the two charts. The averages pass through
 * averagesSeries first, so the two-line category label is flattened from its real form.
 */
import { describe, expect, it } from "vitest";
import { averagesSeries } from "./series";
import { averagesSpeech, evolutionSpeech } from "./speech";

describe("chart text alternatives", () => {
  it("reads each bar group with its name and count, decimals as French text", () => {
    const series = averagesSeries([
      { ticks: "Suites", nb: 2, notemax: 80, notemin: 40, notemoy: 60 },
      { ticks: "Dés", nb: 1, notemax: 66.66666666666667, notemin: 66.66666666666667, notemoy: null },
    ]);
    expect(averagesSpeech(series)).toBe(
      "Moyennes. Suites (2) : max 80 %, min 40 %, moyenne 60 %. Dés (1) : max 66,7 %, min 66,7 %, moyenne sans note.",
    );
  });

  it.each([
    [
      [{ x: new Date(2024, 4, 1, 10).getTime(), y: 80 }],
      "Un : 1 résultat, le dernier 80 % le 01/05/2024 10:00:00.",
    ],
    [
      [
        { x: new Date(2024, 4, 1, 10).getTime(), y: 80 },
        { x: new Date(2024, 4, 3, 18, 30).getTime(), y: 40.25 },
      ],
      "Un : 2 résultats, le dernier 40,3 % le 03/05/2024 18:30:00.",
    ],
  ])("reads each line by its latest point (%#)", (points, text) => {
    // evolutionSpeech takes the last element without sorting, so the points must already be in
    // time order, as evolutionSeries leaves them. 40.25 is rounded to one decimal and read as
    // 40,3.
    expect(evolutionSpeech([{ nom: "Un", points }])).toBe(`Evolution. ${text}`);
  });
});
