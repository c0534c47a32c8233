import "./quiz.css";
import { alert } from "../helpers/device";
import { xmlToString } from "../helpers/xml";
import { firstArrival } from "../shell/arrival";
import { app } from "../shell/globals";
import { byId, hide, setShown } from "../shell/widgets";
import { dbUpdateDataXmlNote } from "../store/operations";
import { evaluationElement } from "./document";
import { XML_LoadFromString } from "./evaluation-page1";
import { endReview, wrongQuestions } from "./review";
import {
  decimalText,
  resultImage,
  resultImageName,
  resultImageWord,
  resultPercent,
  resultText,
  scoreAttempt,
} from "./scoring";

/** Scores the current attempt, shows and stores the result, then reloads the attempt for its correction. */
export function evaluationPage3_Load(): void {
  if (!firstArrival("evaluationPage3")) return;
  // A review ends here; its button waits for the reloaded correction it opens.
  endReview();
  hide(byId("evaluationPage3Review"));
  const qcm = app.myQCM;
  const doc = app.xData;
  const body = byId("evaluationPage3Body");
  const score = scoreAttempt(qcm?.questions ?? []);
  if (!qcm || !doc || !(score.max > 0)) {
    body.textContent = "";
    return;
  }
  const p = resultPercent(score);
  const image = byId<HTMLImageElement>("evaluationPage3Image");
  image.src = resultImage(p);
  image.alt = resultImageWord[resultImageName(p)];
  body.textContent = resultText(p);
  qcm.resultat = p;
  evaluationElement(doc)?.setAttribute("resultat", decimalText(p));
  if (app.data)
    dbUpdateDataXmlNote(app.data, qcm.id, xmlToString(doc), p, evaluationPage3_reloadQCM, (error) => {
      console.error("store: result not saved", error.message);
      alert(resultNotSavedNotice);
    });
}

export const resultNotSavedNotice = "Votre résultat n'a pas pu être enregistré.";

/** Loads the current attempt again from its own document: finished now, it opens in correction mode. */
export function evaluationPage3_reloadQCM(): void {
  const qcm = app.myQCM;
  if (!qcm || !app.xData) return;
  XML_LoadFromString(xmlToString(app.xData), qcm.id, qcm.idQuest);
  const reloaded = app.myQCM;
  setShown(
    byId("evaluationPage3Review"),
    reloaded?.correction === 1 && wrongQuestions(reloaded.questions).length > 0,
  );
}
