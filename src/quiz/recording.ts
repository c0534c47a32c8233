import { dateToString, parseDate } from "../helpers/dates";
import { alert, vibrate } from "../helpers/device";
import { myTrim } from "../helpers/text";
import { xmlToString } from "../helpers/xml";
import type { Qcm, Question } from "../shell/attempt-model";
import { app } from "../shell/globals";
import { changePage } from "../shell/screens";
import { dbUpdateDataXml } from "../store/operations";
import { evaluationElement, questionElements } from "./document";
import { decimalText } from "./scoring";

/** What the ending records for a checkbox question left without answer, whatever its number of answers. */
export const unansweredChecks = "0000";

/** The `dates` element of `evaluation`, made when the document lacks it so that model and document agree. */
function datesElement(doc: XMLDocument): Element | undefined {
  const evaluation = evaluationElement(doc);
  if (!evaluation) return undefined;
  const found = evaluation.getElementsByTagName("dates")[0];
  if (found) return found;
  const made = doc.createElement("dates");
  made.setAttribute("start", "");
  made.setAttribute("end", "");
  evaluation.append(made);
  return made;
}

/** Share of the questions read, times 100; an absent `read` counts as read. */
export function readingProgress(questions: readonly Question[]): number {
  const read = questions.filter((q) => q.read !== "").length;
  return (read / questions.length) * 100;
}

function setProgress(qcm: Qcm, doc: XMLDocument, progress: number): void {
  qcm.avancement = progress;
  evaluationElement(doc)?.setAttribute("avancement", decimalText(progress));
}

function setStart(qcm: Qcm, doc: XMLDocument, now: string): void {
  qcm.dates.debut = parseDate(now);
  datesElement(doc)?.setAttribute("start", now);
}

function setEnd(qcm: Qcm, doc: XMLDocument, now: string): void {
  qcm.dates.fin = parseDate(now);
  datesElement(doc)?.setAttribute("end", now);
}

export const answerNotSavedNotice = "Votre réponse n'a pas pu être enregistrée.";

/** The attempt whose failed write the user has been told of, since the last write that succeeded. */
let failureToldFor: Qcm | null = null;

/**
 * Stores the whole document at once: nothing is deferred, so a page closed right after still keeps it.
 * A failed write is told once per attempt, not at every question, until a write succeeds again.
 */
function store(qcm: Qcm, doc: XMLDocument, last: string): void {
  if (!app.data) return;
  dbUpdateDataXml(
    app.data,
    qcm.id,
    xmlToString(doc),
    qcm.avancement,
    last,
    () => {
      failureToldFor = null;
    },
    (error) => {
      console.error("store: answer not saved", error.message);
      if (failureToldFor === qcm) return;
      failureToldFor = qcm;
      alert(answerNotSavedNotice);
    },
  );
}

function current(): { qcm: Qcm; doc: XMLDocument; q: Question; el: Element | undefined } | null {
  const qcm = app.myQCM;
  const doc = app.xData;
  if (!qcm || !doc) return null;
  const q = qcm.questions[qcm.qIndex];
  if (!q) return null;
  return { qcm, doc, q, el: questionElements(doc)[qcm.qIndex] };
}

/** Records that the question at `qIndex` is shown; an answered question keeps its record. */
export function SaveQuestionnaireRead(): void {
  const at = current();
  if (at?.q.write !== "") return;
  const { qcm, doc, q, el } = at;
  const now = dateToString(new Date());
  if (qcm.avancement === 0) setStart(qcm, doc, now);
  q.read = now;
  el?.setAttribute("read", now);
  setProgress(qcm, doc, readingProgress(qcm.questions));
  store(qcm, doc, now);
}

/** The answer shown on the question screen: one "0"/"1" per checkbox, or the typed text as it is. */
export function answerOnScreen(q: Question): string {
  const area = document.getElementById("evaluationPage2Reponses");
  if (!area) return "";
  if (q.reponses) {
    const boxes = area.querySelectorAll<HTMLInputElement>('input[type="checkbox"]');
    return Array.from(boxes, (box) => (box.checked ? "1" : "0")).join("");
  }
  return area.querySelector<HTMLInputElement>('input[type="text"]')?.value ?? "";
}

/** Records the answer to the question at `qIndex` from the screen; the first answer recorded is final. */
export function SaveQuestionnaireWrite(): void {
  const at = current();
  if (at?.q.write !== "") return;
  const { qcm, doc, q, el } = at;
  const now = dateToString(new Date());
  const answer = answerOnScreen(q);
  q.user = answer;
  q.write = now;
  if (qcm.avancement === 100) setEnd(qcm, doc, now);
  el?.setAttribute("user", answer);
  el?.setAttribute("write", now);
  store(qcm, doc, now);
  if (qcm.timer.mode === "Q" && myTrim(answer.toLowerCase()) !== myTrim((q.good ?? "").toLowerCase())) {
    vibrate();
  }
}

/** Ends the current attempt: every unanswered question from the current one on gets the fill. */
export function evaluationPage2_finalize(): void {
  const qcm = app.myQCM;
  const doc = app.xData;
  if (!qcm || !doc) return;
  const now = dateToString(new Date());
  const elements = questionElements(doc);
  for (let i = qcm.qIndex; i < qcm.questions.length; i++) {
    qcm.qIndex = i;
    const q = qcm.questions[i]!;
    if (q.write !== "") continue;
    q.user = q.reponses ? unansweredChecks : "";
    q.write = now;
    const el = elements[i];
    el?.setAttribute("user", q.user);
    el?.setAttribute("write", now);
  }
  setProgress(qcm, doc, 100);
  setEnd(qcm, doc, now);
  // An absent `write` holds no time: the end itself is then the last access.
  store(qcm, doc, qcm.questions[qcm.qIndex]?.write ?? now);
  changePage("#evaluationPage3", { transition: "slide" });
}
