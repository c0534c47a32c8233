import type { Qcm, Question } from "../shell/attempt-model";
import { isRightAnswer } from "./scoring";

/**
 * The review of mistakes: the correction of a finished attempt, shown on its wrong questions alone.
 * It records nothing: the attempt stays as it was stored.
 */

/** Positions of the questions answered wrong, by the score's own test. */
export function wrongQuestions(questions: readonly Question[]): number[] {
  return questions.flatMap((q, i) => (isRightAnswer(q.user, q.good) ? [] : [i]));
}

let review: { qcm: Qcm; wrong: readonly number[] } | null = null;

/**
 * Puts the attempt, in correction mode, under review at its first mistake. False, and no review,
 * when it has none or is not in correction mode.
 */
export function startReview(qcm: Qcm): boolean {
  const wrong = wrongQuestions(qcm.questions);
  review = null;
  if (qcm.correction !== 1 || wrong.length === 0) return false;
  review = { qcm, wrong };
  qcm.qIndex = wrong[0]!;
  return true;
}

export function endReview(): void {
  review = null;
}

/** The mistakes under review when `qcm` is the attempt reviewed; null otherwise (another attempt loaded). */
export function reviewedMistakes(qcm: Qcm | null): readonly number[] | null {
  return review && review.qcm === qcm ? review.wrong : null;
}

/** The question of the mistake `step` places from the one at `index`; null past either end. */
export function mistakeStep(wrong: readonly number[], index: number, step: 1 | -1): number | null {
  const at = wrong.indexOf(index);
  if (at < 0) return null;
  return wrong[at + step] ?? null;
}

/** "Erreur 2 / 5" for the second of five mistakes. */
export function mistakeCounter(wrong: readonly number[], index: number): string {
  return `Erreur ${wrong.indexOf(index) + 1} / ${wrong.length}`;
}
