// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import type { ResultSet, Row, Transaction } from "../store/types";
import { nouveauEvaluationsList_Show } from "./nouveau-evaluations-list";

const rowSet = (rows: Row[]): ResultSet => ({
  rows: { length: rows.length, item: (i) => rows[i]! },
  rowsAffected: 0,
});

describe("nouveauEvaluationsList_Show", () => {
  beforeEach(() => {
    // The one element the drawing code looks up by id.
    document.body.innerHTML = '<ul id="nouveauEvaluationsListUL"></ul>';
  });

  it("shows names and icon names from the store as text, never as markup", () => {
    const hostile = "<img src=x onerror=\"document.title='pris'\">";
    nouveauEvaluationsList_Show(
      {} as Transaction,
      rowSet([
        { id: "1", nom: hostile, icon: "", theme: "T" },
        { id: "2", nom: "Deux", icon: '"><script>document.title="pris"</script>', theme: "T" },
      ]),
    );
    const titles = Array.from(document.querySelectorAll(".quiz-title"));
    expect(titles[0]!.textContent).toBe(hostile);
    // The first row has no icon, so quizTitle adds no image of its own and any img here could only
    // come from a parsed name.
    expect(titles[0]!.querySelector("img")).toBeNull();
    expect(document.querySelectorAll("script")).toHaveLength(0);
    // Exactly one image: the icon name goes into the src property, where its quote and bracket
    // cannot end the attribute or open a script element.
    expect(titles[1]!.querySelectorAll("img")).toHaveLength(1);
    expect(document.title).not.toBe("pris");
  });
});
