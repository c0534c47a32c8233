import { myTrim } from "../helpers/text";
import type { Question } from "../shell/attempt-model";

/**
 * A number as plain decimal text, the shortest that reads back to the same double: 100,
 * 33.33333333333333. Very small or very large values are written out in digits rather than with an
 * exponent, because the document's readers take the leading integer part ("1e-7" would read as 1).
 */
export function decimalText(n: number): string {
  const text = String(n);
  const e = text.search(/e/i);
  if (e < 0) return text;
  const sign = text.startsWith("-") ? "-" : "";
  const mantissa = text.slice(sign.length, e);
  const exponent = Number(text.slice(e + 1));
  const point = mantissa.includes(".") ? mantissa.indexOf(".") : mantissa.length;
  const digits = mantissa.replace(".", "");
  const at = point + exponent;
  if (at <= 0) return `${sign}0.${"0".repeat(-at)}${digits}`;
  if (at >= digits.length) return sign + digits + "0".repeat(at - digits.length);
  return `${sign}${digits.slice(0, at)}.${digits.slice(at)}`;
}

/** Points of a question: the leading integer part of its value ("2.5" gives 2); not a number when there is none. */
export function questionPoints(value: string | undefined): number {
  return Number.parseInt(value ?? "", 10);
}

/** The scoring's test: both texts in lower case and trimmed are equal. A missing text is never right. */
export function isRightAnswer(user: string | undefined, good: string | undefined): boolean {
  if (user === undefined || good === undefined) return false;
  return myTrim(user.toLowerCase()) === myTrim(good.toLowerCase());
}

export interface Score {
  score: number;
  max: number;
}

export function scoreAttempt(questions: readonly Question[]): Score {
  let score = 0;
  let max = 0;
  for (const q of questions) {
    const points = questionPoints(q.value);
    max += points;
    if (isRightAnswer(q.user, q.good)) score += points;
  }
  return { score, max };
}

/** Percentage of the points earned, multiplication first. */
export function resultPercent({ score, max }: Score): number {
  return (score * 100) / max;
}

export type ResultImage = "nulle" | "bad" | "moyen" | "good" | "excellent" | "perfect";

/**
 * The image of a result. Negative points can push a result below 0 or above 100: such a result takes
 * the image at that end of the table.
 */
export function resultImageName(p: number): ResultImage {
  if (p <= 0) return "nulle";
  if (p < 40) return "bad";
  if (p < 60) return "moyen";
  if (p <= 80) return "good";
  if (p < 100) return "excellent";
  return "perfect";
}

/** The word each result picture shows, which is its text for screen readers. */
export const resultImageWord: Readonly<Record<ResultImage, string>> = {
  nulle: "Recommencez",
  bad: "Insuffisant",
  moyen: "Moyen",
  good: "Bien",
  excellent: "Excellent",
  perfect: "Parfait",
};

export function resultImage(p: number): string {
  return `img/res_${resultImageName(p)}.gif`;
}

export function resultText(p: number): string {
  return `${p.toFixed(2)}% de bonnes réponses`;
}
