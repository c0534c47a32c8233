// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { convertToXml } from "../helpers/xml";
import {
  drawSelection,
  nouveauEvaluationList_genXmlEvaluation,
  prepareAttempt,
  questionsToDrop,
} from "./attempt";
import { questionElements } from "./document";

/** A small deterministic generator (mulberry32), so the statistics below never flake. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication would
    // round large products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 stays below 1, so the floor of the result times a
    // length is never past the last index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A null `nbq` leaves the attribute out, which is a different case from an empty one. `extra` is
 * pasted inside the opening tag, so it must begin with a space.
 */
function quizText(n: number, nbq: string | null, extra = ""): string {
  const questions = Array.from(
    { length: n },
    (_, i) =>
      `<question id="q${i}" value="1" good="1" user="" read="" write=""><nom>Q${i}</nom><reponse/></question>`,
  ).join("\n");
  const nbqAttr = nbq === null ? "" : ` nbq="${nbq}"`;
  return `<quiz><evaluation avancement=""${nbqAttr}${extra}><nom>Titre <b>gras</b></nom><resume>Résumé</resume><session start="" end=""/><dates start="" end=""/></evaluation><questions>${questions}</questions></quiz>`;
}

const idsOf = (xml: string) => questionElements(convertToXml(xml)!).map((q) => q.getAttribute("id") ?? "");

describe("questionsToDrop", () => {
  // Fractions show the rounding: 10 - 2.5 = 7.5 drops 8 and keeps two. A negative value gives more
  // than there is, 10 + 1 = 11, which drawSelection must tolerate. Values above ten are brought
  // back to ten and drop nothing.
  it.each([
    [null, 10, 0],
    ["", 10, 0],
    ["   ", 10, 0],
    ["0", 10, 0],
    ["abc", 10, 0],
    ["11", 10, 0],
    ["10", 10, 0],
    ["1", 10, 9],
    ["2.5", 10, 8],
    [" 3 ", 10, 7],
    ["-1", 10, 11],
    ["0.5", 10, 10],
  ])("nbq %j over %i questions drops %i", (nbq, n, drop) => expect(questionsToDrop(nbq, n)).toBe(drop));
});

describe("nouveauEvaluationList_genXmlEvaluation", () => {
  it.each([
    [null, 10],
    ["", 10],
    ["0", 10],
    ["pas un nombre", 10],
    ["25", 10],
    ["10", 10],
    ["1", 1],
    ["2.5", 2],
    ["-3", 0],
    ["0.5", 0],
  ])("nbq %j keeps %i of ten questions, each once", (nbq, kept) => {
    const ids = idsOf(nouveauEvaluationList_genXmlEvaluation(quizText(10, nbq), seeded(1)));
    expect(ids).toHaveLength(kept);
    // A set as large as the list means that no question was drawn twice.
    expect(new Set(ids).size).toBe(kept);
  });

  it("keeps the root, the quiz attributes and elements, and the questions' content", () => {
    const text = quizText(5, "3", ' tmode="G" tvalue="20" theme="Logique"');
    const attempt = convertToXml(nouveauEvaluationList_genXmlEvaluation(text, seeded(2)))!;
    const evaluation = attempt.getElementsByTagName("evaluation")[0]!;
    expect(attempt.documentElement.nodeName).toBe("quiz");
    expect(["avancement", "nbq", "tmode", "tvalue", "theme"].map((a) => evaluation.getAttribute(a))).toEqual([
      "",
      "3",
      "G",
      "20",
      "Logique",
    ]);
    const quiz = convertToXml(text)!.getElementsByTagName("evaluation")[0]!;
    // Comparing the serialised elements also covers the markup inside the title, and shows that
    // `nbq` keeps the quiz's own value.
    expect(new XMLSerializer().serializeToString(evaluation)).toBe(
      new XMLSerializer().serializeToString(quiz),
    );
    for (const q of questionElements(attempt)) {
      const id = q.getAttribute("id")!;
      // The id "q4" must still go with the name "Q4": shuffling moves whole questions, never their
      // parts.
      expect(q.getElementsByTagName("nom")[0]?.textContent).toBe(`Q${id.slice(1)}`);
      expect(q.getAttribute("user")).toBe("");
    }
  });

  it("gives an empty text for a quiz that does not parse", () => {
    expect(nouveauEvaluationList_genXmlEvaluation("<quiz><evaluation>", seeded(3))).toBe("");
  });

  it("asks the questions in the order drawn", () => {
    const ids = idsOf(nouveauEvaluationList_genXmlEvaluation(quizText(6, "4"), seeded(11)));
    const quizIds = Array.from({ length: 6 }, (_, i) => `q${i}`);
    // Draws depend only on the random sequence and the number of items left, so the same seed over
    // plain ids must give the same order. Here `nbq` 4 of six questions drops 2.
    expect(ids).toEqual(drawSelection(quizIds, 2, seeded(11)));
  });
});

describe("drawSelection: uniform over subsets and orders", () => {
  /** Chi-square statistic of observed counts against equal expectations; unseen outcomes count too. */
  function chiSquare(counts: Map<string, number>, outcomes: number, draws: number): number {
    const expected = draws / outcomes;
    // An outcome never seen has no entry in the map, yet contributes (0 - expected)² / expected,
    // which is simply `expected`.
    let chi = (outcomes - counts.size) * expected;
    for (const c of counts.values()) chi += (c - expected) ** 2 / expected;
    return chi;
  }

  function tally(n: number, drop: number, draws: number, random: () => number): Map<string, number> {
    const items = Array.from({ length: n }, (_, i) => i);
    const counts = new Map<string, number>();
    for (let i = 0; i < draws; i++) {
      // The key keeps the drawn order, so "0,1" and "1,0" are counted as different outcomes.
      const key = drawSelection(items, drop, random).join(",");
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return counts;
  }

  // Each bound sits well above the 0.1 % critical value of its degrees of freedom.
  it.each([
    ["every ordered pair of 4 (nbq 2)", 4, 2, 12, 40],
    ["every order of 4 (all kept)", 4, 0, 24, 60],
    ["each single one of 10 (nbq 1)", 10, 9, 10, 35],
    ["every ordered triple of 5 (nbq 3)", 5, 2, 60, 110],
  ])("draws %s equally often", (_name, n, drop, outcomes, bound) => {
    // Gives 200 expected draws per outcome. The outcomes are ordered selections: 4 × 3 = 12 pairs,
    // 4! = 24 orders, 5 × 4 × 3 = 60 triples.
    const draws = outcomes * 200;
    const counts = tally(n, drop, draws, seeded(n * 100 + drop));
    expect(counts.size).toBe(outcomes);
    expect(chiSquare(counts, outcomes, draws)).toBeLessThan(bound);
  });

  it("tells a biased source from a fair one", () => {
    const biased = seeded(3);
    // Squaring pulls values towards 0: it falls below 0.25 half the time, so the first of four
    // items leads twice as often as it should. The statistic must show this, or the bounds above
    // would prove little.
    const counts = tally(4, 0, 4800, () => biased() ** 2);
    expect(chiSquare(counts, 24, 4800)).toBeGreaterThan(200);
  });

  it("keeps every item once and drops nothing more than there is", () => {
    expect(drawSelection([1, 2, 3], 0, seeded(1)).sort()).toEqual([1, 2, 3]);
    // Asking for 11 drops out of three stops once the list is empty.
    expect(drawSelection([1, 2, 3], 11, seeded(1))).toEqual([]);
  });
});

describe("prepareAttempt", () => {
  it("refuses a quiz whose nbq keeps no question, naming nbq", () => {
    // The quiz itself passes the first check; 4 - 0.5 rounds up to four dropped, and the empty
    // attempt is then reported through `nbq` rather than as a quiz without questions.
    const result = prepareAttempt(quizText(4, "0.5"), seeded(1));
    expect(result).toEqual({
      ok: false,
      notice:
        'Ce questionnaire ne peut pas être ouvert : son nombre de questions à poser (nbq="0.5") n\'en garde aucune.',
    });
  });

  it.each([
    ["<quiz>", "son document est illisible."],
    [quizText(0, null), "il ne contient aucune question."],
    [quizText(2, null).replace('avancement=""', ""), "avancement"],
    [quizText(2, null, ' tmode="Q"'), "tvalue"],
  ])("refuses %s", (text, notice) => {
    const result = prepareAttempt(text, seeded(1));
    expect(result.ok).toBe(false);
    // The condition only narrows the type; an accepted quiz has already failed the line above.
    if (!result.ok) expect(result.notice).toContain(notice);
  });

  it("gives the attempt document for a usable quiz", () => {
    const result = prepareAttempt(quizText(3, "2"), seeded(5));
    // A refusal makes the expression false, which has no length, so the assertion fails then too.
    expect(result.ok && idsOf(result.xml)).toHaveLength(2);
  });
});
