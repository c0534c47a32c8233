/*
 * Pins the pure functions that turn answers into a result: the comparison of texts, the points,
 * the percentage, and the sentence and picture shown for it. Answers and values go in as the
 * strings the model holds, so the cases centre on odd spacing, letter case, absent attributes and
 * values that are not numbers. Exact doubles are compared on purpose, since the order of the
 * arithmetic shows in the last digit.
 */
import { describe, expect, it } from "vitest";
import { modelQuestion } from "../../test/quiz-questions";
import type { Question } from "../shell/attempt-model";
import {
  decimalText,
  isRightAnswer,
  questionPoints,
  resultImage,
  resultPercent,
  resultText,
  scoreAttempt,
} from "./scoring";

const question = (value: string | undefined, good: string, user: string): Question =>
  modelQuestion({ value, good, user });

describe("decimal text of progress and results", () => {
  it.each([
    [(1 / 3) * 100, "33.33333333333333"],
    [(2 / 3) * 100, "66.66666666666666"],
    [(3 / 3) * 100, "100"],
    [(2 * 100) / 3, "66.66666666666667"],
    [0, "0"],
    [12.5, "12.5"],
  ])("%d is written %s", (n, text) => expect(decimalText(n)).toBe(text));

  // For 1.5e-7 the digits are "15" and the point falls at 1 - 7 = -6, so six zeros go between "0."
  // and the digits. For 1.25e22 it falls at 23, so "125" gets twenty zeros after it.
  it.each([
    [1e-7, "0.0000001"],
    [1.5e-7, "0.00000015"],
    [-2.5e-8, "-0.000000025"],
    [1e21, "1000000000000000000000"],
    [1.25e22, "12500000000000000000000"],
  ])("writes %d without an exponent, reading back the same number", (n, text) => {
    expect(decimalText(n)).toBe(text);
    expect(Number(text)).toBe(n);
  });
});

describe("the right-answer rule", () => {
  // Only outer spaces and letter case are forgiven: "pari s" keeps its inner space and stays
  // wrong. An empty answer is right when the expected one is empty too.
  it.each([
    ["0100", "0100", true],
    ["0100", "0110", false],
    ["Paris", "paris", true],
    ["  paris ", "Paris", true],
    ["PARIS\n", " paris", true],
    ["pari s", "paris", false],
    ["0000", "0100", false],
    ["", "", true],
    ["l'été", "L'ÉTÉ", true],
  ])("user %j against good %j is right: %s", (user, good, right) => {
    expect(isRightAnswer(user, good)).toBe(right);
  });

  it("never counts a missing answer or a missing right answer", () => {
    expect(isRightAnswer(undefined, "")).toBe(false);
    expect(isRightAnswer("", undefined)).toBe(false);
  });
});

describe("score and percentage", () => {
  it.each([
    ["3", 3],
    ["2.9", 2],
    ["-1", -1],
    [" 4", 4],
    ["0", 0],
  ])("value %j is worth %i points", (value, points) => expect(questionPoints(value)).toBe(points));

  // Points 2 and 0 are earned out of 2 + 1 + 0, so 200 / 3 ends in 7; dividing first would end in
  // 6 and fail `toBe`.
  it("counts the points of right answers out of all points", () => {
    const qs = [question("2", "0100", "0100"), question("1", "abc", "x"), question("0", "1", "1")];
    expect(scoreAttempt(qs)).toEqual({ score: 2, max: 3 });
    expect(resultPercent(scoreAttempt(qs))).toBe(66.66666666666667);
  });

  // One unreadable value is enough: NaN added to the running maximum stays NaN, whatever the other
  // questions are worth.
  it("gives no maximum when a value is not a number", () => {
    expect(scoreAttempt([question("2", "a", "a"), question("beaucoup", "a", "a")]).max).toBeNaN();
    expect(scoreAttempt([question(undefined, "a", "a")]).max).toBeNaN();
  });
});

describe("result text and image", () => {
  // The rows sit on the limits: 40 and 60 already belong to the higher band, whereas 80 still
  // belongs to the lower one.
  it.each([
    [0, "0.00% de bonnes réponses", "img/res_nulle.gif"],
    [0.5, "0.50% de bonnes réponses", "img/res_bad.gif"],
    [39.99, "39.99% de bonnes réponses", "img/res_bad.gif"],
    [40, "40.00% de bonnes réponses", "img/res_moyen.gif"],
    [60, "60.00% de bonnes réponses", "img/res_good.gif"],
    [66.66666666666667, "66.67% de bonnes réponses", "img/res_good.gif"],
    [80, "80.00% de bonnes réponses", "img/res_good.gif"],
    [80.01, "80.01% de bonnes réponses", "img/res_excellent.gif"],
    [100, "100.00% de bonnes réponses", "img/res_perfect.gif"],
  ])("%d reads %j with %s", (p, text, image) => {
    expect(resultText(p)).toBe(text);
    expect(resultImage(p)).toBe(image);
  });

  it.each([
    [-50, "img/res_nulle.gif"],
    [150, "img/res_perfect.gif"],
  ])("a result of %d from negative points takes the image at that end: %s", (p, image) => {
    expect(resultImage(p)).toBe(image);
  });
});
