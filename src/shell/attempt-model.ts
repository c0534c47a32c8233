/**
 * The attempt model: the in-memory mirror of the current attempt document. It lives beside the globals,
 * which hold the current attempt, so that the shell never imports a screen's folder.
 */
export interface Answer {
  num: string;
  nom: string;
}

export interface Question {
  nom: string;
  label: string;
  image: string;
  imagesolution: string;
  solution: string;
  /** Attributes: undefined when the attribute is absent, which differs from empty. */
  id: string | undefined;
  value: string | undefined;
  good: string | undefined;
  user: string | undefined;
  read: string | undefined;
  write: string | undefined;
  multi: boolean;
  /** Absent for a free-text question. */
  reponses: Answer[] | undefined;
}

export interface TimeSpan {
  debut: Date | null;
  fin: Date | null;
}

export interface Qcm {
  id: number;
  idQuest: string;
  nom: string;
  resume: string;
  timer: { mode: string | undefined; value: string | undefined };
  graphic: { theme: string | undefined };
  avancement: number;
  resultat: string | number | undefined;
  qIndex: number;
  correction: 0 | 1;
  session: TimeSpan;
  dates: TimeSpan;
  questions: Question[];
}
