import { parseDate } from "../helpers/dates";
import { childText, convertToXml } from "../helpers/xml";
import type { Answer, Qcm, Question, TimeSpan } from "../shell/attempt-model";

/**
 * The quiz document read into the attempt model, and the checks that tell whether the screens can
 * work with it. Pure: nothing here touches the page, the store or the app's globals.
 */

/** Answer labels by position; only the first eight are ever given. */
export const answerLetters = ["A", "B", "C", "D", "E", "F", "G", "H", "I", "J"] as const;
const lettersGiven = 8;

/** The quiz-level element, wherever it stands in the document. */
export function evaluationElement(doc: Document): Element | null {
  return doc.getElementsByTagName("evaluation")[0] ?? null;
}

/** The `questions` element, which stands beside `evaluation`. */
export function questionsElement(doc: Document): Element | null {
  return doc.getElementsByTagName("questions")[0] ?? null;
}

/**
 * The question elements in asking order; the i-th one and `myQCM.questions[i]` describe the same
 * question, so every writer finds its element here.
 */
export function questionElements(doc: Document): Element[] {
  const questions = questionsElement(doc);
  return questions ? Array.from(questions.getElementsByTagName("question")) : [];
}

/** An attribute as text; undefined when absent, which differs from empty. */
function attr(el: Element, name: string): string | undefined {
  return el.getAttribute(name) ?? undefined;
}

/** The leading integer part of a progress text ("33.33333333333333" → 33); no leading digits → 0. */
export function progressOf(text: string): number {
  const lead = /^\s*([+-]?\d+)/.exec(text);
  return lead ? Number(lead[1]) : 0;
}

function timeSpan(parent: Element, name: string): TimeSpan {
  const el = parent.getElementsByTagName(name)[0];
  const time = (a: string) => {
    const text = el?.getAttribute(a);
    return text ? parseDate(text) : null;
  };
  return { debut: time("start"), fin: time("end") };
}

function readAnswers(question: Element): Answer[] | undefined {
  const reponses = Array.from(question.getElementsByTagName("reponse"));
  if (reponses.length === 0) return undefined;
  return reponses.map((reponse, p) => {
    const nom = reponse.textContent ?? "";
    const num = reponse.getAttribute("num");
    if (num !== null) return { num, nom };
    return { num: p < lettersGiven && nom === "" ? answerLetters[p]! : "", nom };
  });
}

function readQuestion(question: Element): Question {
  return {
    nom: childText(question, "nom"),
    label: childText(question, "label"),
    image: childText(question, "image"),
    imagesolution: childText(question, "imagesolution"),
    solution: childText(question, "solution"),
    id: attr(question, "id"),
    value: attr(question, "value"),
    good: attr(question, "good"),
    user: attr(question, "user"),
    read: attr(question, "read"),
    write: attr(question, "write"),
    multi: question.getAttribute("multi") === "1",
    reponses: readAnswers(question),
  };
}

/** Builds the attempt model from a quiz or attempt document. */
export function loadEvaluation(doc: Document): Qcm {
  const qcm: Qcm = {
    id: 0,
    idQuest: "0",
    nom: "",
    resume: "",
    timer: { mode: "", value: "0" },
    graphic: { theme: "" },
    avancement: 0,
    resultat: 0,
    qIndex: 0,
    correction: 0,
    session: { debut: null, fin: null },
    dates: { debut: null, fin: null },
    questions: [],
  };
  const evaluation = evaluationElement(doc);
  if (evaluation) {
    qcm.nom = childText(evaluation, "nom");
    qcm.resume = childText(evaluation, "resume");
    qcm.graphic.theme = attr(evaluation, "theme");
    qcm.timer.mode = attr(evaluation, "tmode");
    qcm.timer.value = attr(evaluation, "tvalue");
    const avancement = evaluation.getAttribute("avancement") ?? "";
    qcm.avancement = avancement === "" ? 0 : progressOf(avancement);
    if (qcm.avancement === 100) {
      qcm.correction = 1;
      qcm.timer.mode = "";
    }
    qcm.resultat = attr(evaluation, "resultat");
    qcm.session = timeSpan(evaluation, "session");
    qcm.dates = timeSpan(evaluation, "dates");
  }
  qcm.questions = questionElements(doc).map(readQuestion);
  return qcm;
}

/** What makes a document unusable for an attempt. */
export type DocumentProblem =
  | { kind: "unreadable" }
  | { kind: "noProgress" }
  | { kind: "noQuestion" }
  | { kind: "questionIncomplete"; position: number; missing: string[] }
  | { kind: "badCountdown"; mode: string; tvalue: string | undefined }
  | { kind: "noneKept"; nbq: string };

export type DocumentCheck = { ok: true; doc: XMLDocument } | { ok: false; problem: DocumentProblem };

const requiredQuestionAttributes = ["id", "value", "good", "user"] as const;

/**
 * Whether the screens, the recording and the scoring can work with a document: it parses, its
 * `evaluation` has `avancement`, it has questions, each with `id`, `value`, `good` and `user`, and
 * a countdown mode "G" or "Q" comes with a numeric `tvalue` (blank counts as 0).
 */
export function checkEvaluation(x: string | Document | null | undefined): DocumentCheck {
  const doc = convertToXml(x);
  if (!doc) return { ok: false, problem: { kind: "unreadable" } };
  const evaluation = evaluationElement(doc);
  if (!evaluation?.hasAttribute("avancement")) return { ok: false, problem: { kind: "noProgress" } };
  const mode = evaluation.getAttribute("tmode");
  if (mode === "G" || mode === "Q") {
    const tvalue = attr(evaluation, "tvalue");
    if (tvalue === undefined || Number.isNaN(Number(tvalue))) {
      return { ok: false, problem: { kind: "badCountdown", mode, tvalue } };
    }
  }
  const questions = questionElements(doc);
  if (questions.length === 0) return { ok: false, problem: { kind: "noQuestion" } };
  for (const [i, question] of questions.entries()) {
    const missing = requiredQuestionAttributes.filter((name) => !question.hasAttribute(name));
    if (missing.length > 0) {
      return { ok: false, problem: { kind: "questionIncomplete", position: i + 1, missing } };
    }
  }
  return { ok: true, doc };
}

/** The user's notice for an unusable document. */
export function documentNotice(problem: DocumentProblem): string {
  const refused = "Ce questionnaire ne peut pas être ouvert";
  switch (problem.kind) {
    case "unreadable":
      return `${refused} : son document est illisible.`;
    case "noProgress":
      return `${refused} : son document est incomplet (il lui manque l'attribut avancement).`;
    case "noQuestion":
      return `${refused} : il ne contient aucune question.`;
    case "questionIncomplete":
      return `${refused} : la question ${problem.position} est incomplète (il lui manque : ${problem.missing.join(", ")}).`;
    case "badCountdown":
      return `${refused} : la durée de son chronomètre (tvalue) n'est pas un nombre.`;
    case "noneKept":
      return `${refused} : son nombre de questions à poser (nbq="${problem.nbq}") n'en garde aucune.`;
  }
}
