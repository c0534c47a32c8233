/*
 * Walks the review of mistakes over attempts built from short strings such as "rwr", where each
 * letter sets whether that question is answered right. Opening a review moves the attempt's
 * `qIndex` to its first mistake, and the other calls then work from the list of wrong positions.
 * That list sits in module state shared by the tests, so it is cleared after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { modelQuestion } from "../../test/quiz-questions";
import type { Qcm, Question } from "../shell/attempt-model";
import {
  endReview,
  mistakeCounter,
  mistakeStep,
  reviewedMistakes,
  startReview,
  wrongQuestions,
} from "./review";

const question = (good: string, user: string): Question => modelQuestion({ good, user });

/** A finished attempt with one question per answer: "r" right, "w" wrong. */
function attempt(answers: string, correction: 0 | 1 = 1): Qcm {
  return {
    id: 1,
    idQuest: "q",
    nom: "",
    resume: "",
    timer: { mode: "", value: "" },
    graphic: { theme: "" },
    avancement: 100,
    resultat: undefined,
    qIndex: 0,
    correction,
    session: { debut: null, fin: null },
    dates: { debut: null, fin: null },
    questions: [...answers].map((a) => question("oui", a === "r" ? " Oui" : "non")),
  };
}

afterEach(endReview);

describe("the review of mistakes", () => {
  it("takes the questions the score counts wrong", () => {
    expect(wrongQuestions(attempt("rwrww").questions)).toEqual([1, 3, 4]);
  });

  it.each([
    ["rrr", []],
    ["rwr", [1]],
    ["wrwrww", [0, 2, 4, 5]],
  ])("over %s: moves forward through %j, then leaves, and back the same way", (answers, wrong) => {
    const qcm = attempt(answers);
    expect(startReview(qcm)).toBe(wrong.length > 0);
    if (wrong.length === 0) {
      expect(reviewedMistakes(qcm)).toBeNull();
      return;
    }
    const mistakes = reviewedMistakes(qcm)!;
    expect(qcm.qIndex).toBe(wrong[0]);
    const forward: Array<number | null> = [qcm.qIndex];
    const counters = [mistakeCounter(mistakes, qcm.qIndex)];
    // The null is pushed before the break, so `forward` ends with the step out of the list while
    // `counters` holds real mistakes only.
    for (let at = qcm.qIndex; ; ) {
      const next = mistakeStep(mistakes, at, 1);
      forward.push(next);
      if (next === null) break;
      counters.push(mistakeCounter(mistakes, next));
      at = next;
    }
    expect(forward).toEqual([...wrong, null]);
    expect(counters).toEqual(wrong.map((_, i) => `Erreur ${i + 1} / ${wrong.length}`));
    const backward: Array<number | null> = [];
    // Starts on the last mistake without recording it: for [0, 2, 4, 5] the steps back give 4, 2,
    // 0, then null.
    for (let at: number | null = wrong.at(-1)!; at !== null; ) {
      at = mistakeStep(mistakes, at, -1);
      backward.push(at);
    }
    expect(backward).toEqual([...wrong.slice(0, -1).reverse(), null]);
  });

  it("needs the correction mode, and belongs to the attempt it was opened on", () => {
    expect(startReview(attempt("w", 0))).toBe(false);
    // Another `attempt("w")` has equal content but is a different object, and the review matches
    // by identity, so it gets null.
    const qcm = attempt("w");
    startReview(qcm);
    expect(reviewedMistakes(attempt("w"))).toBeNull();
    expect(reviewedMistakes(qcm)).toEqual([0]);
    endReview();
    expect(reviewedMistakes(qcm)).toBeNull();
  });
});
