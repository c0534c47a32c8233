import type { Picture } from "./pictures";

/** One answer of a checkbox question; an empty text is labelled A, B, C… by the app. */
export interface Choice {
  readonly text: string;
  readonly ok?: boolean;
}

export interface QuestionDraft {
  readonly nom: string;
  readonly label?: string;
  readonly image?: Picture;
  readonly imagesolution?: Picture;
  readonly solution: string;
  readonly value?: number;
  readonly multi?: boolean;
  /** Checkbox question. */
  readonly choices?: readonly Choice[];
  /** Free-text question: the expected text. */
  readonly good?: string;
}

export interface QuizDraft {
  readonly id: string;
  /** Relative name below "evaluations/", without ".xml". */
  readonly path: string;
  readonly nom: string;
  readonly resume: string;
  readonly icon: string;
  readonly niveau: "1" | "2" | "3";
  readonly theme: string;
  readonly last: string;
  readonly tmode: "" | "G" | "Q";
  readonly tvalue?: number;
  readonly nbq?: number;
  readonly questions: readonly QuestionDraft[];
}

/** Lettered answers drawn in the picture: `count` empty answers, the given positions right. */
export function letters(count: number, ...right: number[]): Choice[] {
  return Array.from({ length: count }, (_, i) => ({ text: "", ok: right.includes(i) }));
}

/** Answers given as texts; those starting with "*" are right. */
export function pick(...texts: string[]): Choice[] {
  return texts.map((t) => (t.startsWith("*") ? { text: t.slice(1), ok: true } : { text: t }));
}

/** A series shown as a heading. */
export function serie(...terms: (string | number)[]): string {
  return terms.join(" · ");
}
