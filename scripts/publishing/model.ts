import type { Finding } from "../check-content";

/** One answer of a checkbox question: markup as the app shows it, and whether it is to be checked. */
export interface ImportedChoice {
  readonly markup: string;
  readonly ok: boolean;
}

/** A question read from a bank, in the terms of the quiz document. */
export interface ImportedQuestion {
  /** Line of the source where the question starts, for messages. */
  readonly line: number;
  /** The question text, plain. */
  readonly nom: string;
  /** The explanation shown in correction mode, plain. */
  readonly solution: string;
  /** Points; null takes the import's default. */
  readonly value: number | null;
  readonly multi: boolean;
  /** Checkbox question. */
  readonly choices?: readonly ImportedChoice[];
  /** Free-text question: the expected text. */
  readonly good?: string;
  /** Image file of the question, as the source names it (a path beside the source file). */
  readonly image?: string;
}

/**
 * The questions of one category (GIFT `$CATEGORY:`) or of the whole file (category null), each as
 * the reader's caller keeps it: as read, or already turned into what it will write.
 */
export interface ImportedQuiz<Q = ImportedQuestion> {
  readonly category: string | null;
  readonly questions: Q[];
}

/** What a reader makes of a source file: its quizzes and one finding per refusal or warning. */
export interface Bank<Q = ImportedQuestion> {
  readonly quizzes: ImportedQuiz<Q>[];
  readonly findings: Finding[];
}

/** How a reader keeps each question it read: by default as read. */
export type Keep<Q> = (question: ImportedQuestion) => Q;

export function asRead<Q>(question: ImportedQuestion): Q {
  return question as Q;
}

/** The element part of a finding about a source line: "ligne 12" or "ligne 12 (« Titre »)". */
export function atLine(line: number, name?: string): string {
  const shown = name?.trim() ?? "";
  if (shown === "") return `ligne ${line}`;
  return `ligne ${line} (« ${shown.length > 40 ? `${shown.slice(0, 39)}…` : shown} »)`;
}

/** The refusal of a question: an error that names why, and that the question was left out. */
export function refusal(file: string, element: string, why: string): Finding {
  return { file, element, severity: "erreur", message: `${why} ; question non importée` };
}

export function error(file: string, element: string, message: string): Finding {
  return { file, element, severity: "erreur", message };
}

export function warning(file: string, element: string, message: string): Finding {
  return { file, element, severity: "avertissement", message };
}
