import { quizImageFolder } from "../content/paths";
import { alert } from "../helpers/device";
import { setMarkup } from "../helpers/markup";
import type { Qcm } from "../shell/attempt-model";
import { app } from "../shell/globals";
import { activeScreen, changePage } from "../shell/screens";
import { byId, show } from "../shell/widgets";
import { db_DataById } from "../store/operations";
import type { ResultSet, Transaction } from "../store/types";
import { checkEvaluation, documentNotice, loadEvaluation } from "./document";
import { evaluationPage2_finalize } from "./recording";
import { timer_load } from "./timer";

export const reentryQuestion =
  "Vous ne pouvez pas sortir du questionnaire sans y mettre fin. Voulez-vous mettre fin à ce questionnaire?";

/** The attempt id to open, handed over on the title element; "0" when none was made yet. */
export function evaluationPage1_AttemptId(): string {
  return byId("evaluationPage1EvaluationTitre").getAttribute("perso") ?? "0";
}

/** Started, not finished, and under a countdown mode: such an attempt cannot be left. */
export function isTimedInProgress(qcm: Qcm): boolean {
  return qcm.avancement > 0 && qcm.avancement < 100 && qcm.timer.mode !== undefined && qcm.timer.mode !== "";
}

/**
 * Replaces the current attempt by the one in `text`, fills the entry screen, then takes the entry
 * screen's navigation step. False only when the user has just agreed to end a timed attempt.
 * An unusable document loads nothing: a notice, and the current attempt stays.
 */
export function XML_LoadFromString(
  text: string,
  attemptId: number | string,
  quizId: string | number,
): boolean {
  const check = checkEvaluation(text);
  if (!check.ok) {
    alert(documentNotice(check.problem));
    return true;
  }
  const qcm = loadEvaluation(check.doc);
  timer_load(qcm);
  qcm.id = Number(attemptId);
  qcm.idQuest = String(quizId);
  app.xData = check.doc;
  app.myQCM = qcm;
  const folder = quizImageFolder(app.pathDir, qcm.idQuest);
  setMarkup(byId("evaluationPage1EvaluationTitre"), qcm.nom, folder);
  setMarkup(byId("evaluationPage1EvaluationResume"), qcm.resume, folder);
  show(byId("evaluationPage1Start"));
  return evaluationPage1_AfterLoad(qcm);
}

export function evaluationPage1_Load(): void {
  if (app.pageLoaded === "evaluationPage1") return;
  app.pageLoaded = "evaluationPage1";
  const id = evaluationPage1_AttemptId();
  if (id !== "0" && app.data) db_DataById(app.data, Number(id), evaluationPage1_DB_ShowDetails);
  const resultImage = byId<HTMLImageElement>("evaluationPage3Image");
  resultImage.src = "img/vide.png";
  resultImage.alt = "";
}

/** Completion of the attempt read: loads it and moves on to the question screen. */
export function evaluationPage1_DB_ShowDetails(_tx: Transaction, rs: ResultSet): void {
  if (rs.rows.length === 0) return;
  const row = rs.rows.item(0);
  const previous = app.xData;
  const goOn = XML_LoadFromString(String(row.xml ?? ""), Number(row.id), String(row.idQuest ?? ""));
  // An unusable document loads nothing (its notice is shown): stay here rather than open the old attempt.
  if (app.xData === previous) return;
  if (goOn && activeScreen()?.id !== "evaluationPage2") changePage("#evaluationPage2");
}

/**
 * The navigation step that follows every load: a timed attempt in progress first shows its question
 * screen, then asks whether to end it. False when the user agreed to end it.
 */
export function evaluationPage1_AfterLoad(qcm: Qcm): boolean {
  if (!isTimedInProgress(qcm)) return true;
  changePage("#evaluationPage2");
  if (!window.confirm(reentryQuestion)) return true;
  evaluationPage2_finalize();
  return false;
}
