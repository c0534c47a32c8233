/*
 * Holds the correction's marks and verdicts to fixed words and to the score. A small builder turns
 * a right answer, a user answer and an optional box count into a question record, which the tables
 * then feed to the marking functions. Verdicts have no expected column of their own: scoreAttempt
 * supplies it, so a change to either side alone shows up here.
 */
import { describe, expect, it } from "vitest";
import { modelQuestion } from "../../test/quiz-questions";
import type { Question } from "../shell/attempt-model";
import { answerMark, checkboxMarks, questionVerdict, textMark } from "./correction";
import { scoreAttempt } from "./scoring";

/**
 * Without `answers` the record has no `reponses`, as for a typed answer. With a number it gets
 * that many blank answers, and checkboxMarks gives one mark for each, whatever the length of
 * `good` and `user`.
 */
const question = (good: string, user: string, answers?: number): Question =>
  modelQuestion({
    good,
    user,
    multi: true,
    reponses:
      answers === undefined ? undefined : Array.from({ length: answers }, () => ({ num: "", nom: "" })),
  });

const words = (mark: { icon: string; text: string } | null) => (mark ? `${mark.icon} ${mark.text}` : null);

describe("the mark of each box", () => {
  it.each([
    [true, true, "✓ bonne réponse"],
    [true, false, "✗ votre réponse, fausse"],
    [false, true, "→ bonne réponse oubliée"],
    [false, false, null],
  ])("ticked %s, right %s: %j", (ticked, right, text) => {
    expect(words(answerMark(ticked, right))).toBe(text);
  });

  it("reads each box of a recorded answer against the right one; a short answer leaves boxes unticked", () => {
    // By position, 1100 against 0110 reads: ticked but wrong, ticked and right, right but
    // unticked, neither.
    expect(checkboxMarks(question("0110", "1100", 4)).map((m) => m?.kind ?? null)).toEqual([
      "wrong",
      "right",
      "missed",
      null,
    ]);
    // Passed over by a countdown: nothing was ticked.
    expect(checkboxMarks(question("010", "", 3)).map((m) => m?.kind ?? null)).toEqual([null, "missed", null]);
  });
});

describe("the mark of a typed answer", () => {
  it.each([
    ["avare", "avare", "right"],
    ["Avare", "avare", "right"],
    // Trimmed, as the score trims it.
    ["avare", "Avare ", "right"],
    ["avare", "  avare\n", "right"],
    ["avare", "avar e", "wrong"],
    ["avare", "", "wrong"],
  ])("good %j, typed %j: %s", (good, user, kind) => {
    expect(textMark(question(good, user)).kind).toBe(kind);
  });
});

describe("the verdict on a question", () => {
  it.each([
    ["0100", "0100", 4],
    ["0100", "0110", 4],
    ["0100", "", 4],
    ["0100", "0000", 4],
    ["avare", "Avare ", undefined],
    ["avare", "avares", undefined],
    ["", "", undefined],
  ])("good %j, answer %j: Juste exactly when the score counts it", (good, user, answers) => {
    const q = question(good, user, answers);
    const verdict = questionVerdict(q);
    // An attempt holding just this question scores 1 when its answer counts.
    expect(verdict.right).toBe(scoreAttempt([q]).score === 1);
    expect(`${verdict.icon} ${verdict.text}`).toBe(verdict.right ? "✓ Juste" : "✗ Faux");
  });
});
