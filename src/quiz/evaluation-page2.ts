import "./quiz.css";
import { quizImageFolder } from "../content/paths";
import { isPictureInFolder, setMarkup } from "../helpers/markup";
import { firstArrival } from "../shell/arrival";
import { onSwipe } from "../shell/gestures";
import { app } from "../shell/globals";
import { activeScreen, changePage } from "../shell/screens";
import {
  addCheckbox,
  byId,
  checkboxGroup,
  hide,
  onTouchStart,
  setShown,
  show,
  showAnimated,
  speak,
} from "../shell/widgets";
import type { Qcm, Question } from "./model";
import { evaluationPage2_finalize, SaveQuestionnaireRead, SaveQuestionnaireWrite } from "./recording";
import { timer_question, timer_show, timer_start, timer_stop } from "./timer";

const screenId = "evaluationPage2";
const pressedClass = "btn-pressed";
const noBackMessage = "Retour arrière impossible dans ce questionnaire";

/** Shows the pressed highlight of an arrow and clears it 500 ms later. */
function pressAndRelease(el: HTMLElement): void {
  el.classList.add(pressedClass);
  setTimeout(() => el.classList.remove(pressedClass), 500);
}

function isBackForbidden(qcm: Qcm | null): boolean {
  return qcm?.timer.mode === "Q" && qcm.correction !== 1;
}

function goNext(): void {
  pressAndRelease(byId("evaluationPage2Save"));
  SaveQuestionnaireWrite();
  evaluationPage2_NextQuestion();
}

function goPrevious(): void {
  pressAndRelease(byId("evaluationPage2Back"));
  SaveQuestionnaireWrite();
  evaluationPage2_PrevQuestion();
}

/** A swipe right, or its key: refused with a plain alert in a "Q" attempt outside correction. */
function swipePrevious(): void {
  if (isBackForbidden(app.myQCM)) {
    window.alert(noBackMessage);
    return;
  }
  goPrevious();
}

/** Arrow keys stand for the swipes, except where they move a caret. */
function onKey(e: KeyboardEvent): void {
  if (activeScreen()?.id !== screenId || e.defaultPrevented) return;
  if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
  const target = e.target as HTMLElement | null;
  // Enter in the free-text field hands the answer in, as the next arrow does.
  if (e.key === "Enter" && target?.id === "evaluationPage2Text" && !e.isComposing) {
    e.preventDefault();
    goNext();
    return;
  }
  if (target?.closest("input:not([type=checkbox]), textarea, select, [contenteditable]")) return;
  if (e.key === "ArrowRight") {
    e.preventDefault();
    goNext();
  } else if (e.key === "ArrowLeft") {
    e.preventDefault();
    swipePrevious();
  }
}

export function evaluationPage2_Init(): void {
  app.timerID = "evaluationPage2Timer";
  onTouchStart(byId("evaluationPage2Save"), goNext);
  onTouchStart(byId("evaluationPage2Back"), goPrevious);
  onTouchStart(byId("evaluationPage2MesEvaluations"), () => {
    SaveQuestionnaireWrite();
    changePage("#sommaire", { transition: "slide", reverse: true });
  });
  const screen = byId(screenId);
  onSwipe(screen, "left", goNext);
  onSwipe(screen, "right", swipePrevious);
  document.addEventListener("keydown", onKey);
}

export function evaluationPage2_Load(): void {
  if (!firstArrival(screenId)) return;
  const qcm = app.myQCM;
  const timerDiv = byId("timerDiv");
  hide(timerDiv);
  setShown(byId("evaluationPage2MesEvaluations"), qcm?.timer.mode === "");
  if (qcm?.timer.mode === "G") {
    timer_show();
    show(timerDiv);
    timer_start(evaluationPage2_timeUp);
  }
  evaluationPage2_refresh();
  const forbidden = isBackForbidden(qcm);
  setShown(byId("evaluationPage2Back"), !forbidden);
  setShown(byId("evaluationPage2BackMsg"), forbidden);
}

/** The countdown has run out: a "G" attempt ends, a "Q" attempt moves on without recording an answer. */
export function evaluationPage2_timeUp(): void {
  const mode = app.myQCM?.timer.mode;
  if (mode === "G") evaluationPage2_finalize();
  else if (mode === "Q") evaluationPage2_NextQuestion();
}

export function evaluationPage2_NextQuestion(): void {
  const qcm = app.myQCM;
  if (!qcm) return;
  if (qcm.qIndex < qcm.questions.length - 1) {
    qcm.qIndex += 1;
    evaluationPage2_refresh();
  } else {
    changePage("#evaluationPage3", { transition: "slide" });
  }
}

export function evaluationPage2_PrevQuestion(): void {
  const qcm = app.myQCM;
  if (!qcm) return;
  if (qcm.qIndex > 0) {
    qcm.qIndex -= 1;
    evaluationPage2_refresh();
  } else {
    changePage("#evaluationPage1", { transition: "slide", reverse: true });
  }
}

/** Brings up the keyboard on the free-text field; a field that cannot take the focus is left as it is. */
export function evaluationPage2_keyboardShow(): void {
  try {
    document.getElementById("evaluationPage2Text")?.focus();
  } catch {
    // Some web views refuse a focus that no gesture asked for: the user taps the field instead.
  }
}

function imageOf(qcm: Qcm, name: string, alt: string): HTMLImageElement {
  const img = document.createElement("img");
  const folder = quizImageFolder(app.pathDir, qcm.idQuest);
  // A name that reads outside the quiz's folder shows no picture.
  if (isPictureInFolder(name, folder)) img.src = folder + name;
  else img.hidden = true;
  img.alt = alt;
  img.width = 460;
  img.className = "question-picture";
  return img;
}

/** The answer labels: "num) " before the text when the answer has a label. */
export function answerLabel(num: string, nom: string): string {
  return num === "" ? nom : `${num}) ${nom}`;
}

/** The correction line of a question: the right answers, or whether the typed text was right. */
export function correctionText(q: Question): string {
  const good = q.good ?? "";
  if (!q.reponses) {
    const user = q.user ?? "";
    return good.toLowerCase() === user.toLowerCase() ? "Correct!" : `Faux! ${good.toLowerCase()}`;
  }
  const names: string[] = [];
  for (let j = 0; j < good.length; j++) {
    const answer = q.reponses[j];
    // A mark past the last answer names nothing.
    if (good[j] === "1" && answer) names.push(answer.num !== "" ? answer.num : answer.nom);
  }
  return names.join(", ");
}

/** Row layout when the first answer is shorter than 3 characters (letters, numbers). */
export function answersLayout(q: Question): "row" | "column" {
  return (q.reponses?.[0]?.nom.length ?? 0) < 3 ? "row" : "column";
}

function drawCheckboxes(area: HTMLElement, qcm: Qcm, q: Question, answers: Question["reponses"] & {}): void {
  const layout = answersLayout(q);
  checkboxGroup(area, layout);
  area.setAttribute("role", "group");
  area.setAttribute("aria-labelledby", "evaluationPage2Question");
  const index = qcm.qIndex;
  // One move per question: further taps during the delay must not pass over the next question.
  let moving = false;
  answers.forEach((answer, j) => {
    const label = document.createElement("span");
    setMarkup(label, answerLabel(answer.num, answer.nom), quizImageFolder(app.pathDir, qcm.idQuest));
    const box = addCheckbox(area, { id: `evaluationPage2Rep${j}`, name: "evaluationPage2Rep", label });
    box.checked = q.user?.[j] === "1";
    if (layout === "row") (box.parentElement as HTMLElement).style.width = `${100 / answers.length}%`;
    box.addEventListener("click", (e) => {
      if (qcm.correction === 1 || moving) {
        e.preventDefault();
        return;
      }
      if (q.multi) return;
      moving = true;
      SaveQuestionnaireWrite();
      setTimeout(() => {
        // A countdown or an arrow may have moved on meanwhile.
        if (app.myQCM === qcm && qcm.qIndex === index && activeScreen()?.id === screenId) {
          evaluationPage2_NextQuestion();
        }
      }, 300);
    });
  });
}

function drawTextField(area: HTMLElement, qcm: Qcm, q: Question): void {
  area.classList.remove("cb-row", "cb-column");
  area.removeAttribute("role");
  area.removeAttribute("aria-labelledby");
  const field = document.createElement("input");
  field.type = "text";
  field.id = "evaluationPage2Text";
  field.className = "answer-text";
  field.autocomplete = "off";
  field.setAttribute("aria-labelledby", "evaluationPage2Question");
  field.value = q.user ?? "";
  field.readOnly = qcm.correction === 1;
  area.append(field);
}

/** What a screen reader is told of a question just drawn: its line unless the focus reads it already, then the correction. */
export function questionSpeech(qcm: Qcm, q: Question, withLine: boolean): string {
  const parts: string[] = [];
  if (withLine) parts.push(`Question ${qcm.qIndex + 1} sur ${qcm.questions.length} : ${q.nom}`);
  if (qcm.correction === 1) {
    parts.push(`Bonne réponse : ${correctionText(q)}`);
    if (q.solution !== "") parts.push(q.solution);
  }
  // Each part ends a sentence, so that a screen reader pauses between them.
  return parts.map((part) => (/[.!?:]$/.test(part) ? part : `${part}.`)).join(" ");
}

export function evaluationPage2_refresh(): void {
  const qcm = app.myQCM;
  if (!qcm) return;
  const q = qcm.questions[qcm.qIndex];
  if (!q) return;
  // A focused answer is about to be replaced: the focus then goes to the new question's answers.
  const focusInAnswers = byId("evaluationPage2Reponses").contains(document.activeElement);
  const body = byId("evaluationPage2Body");
  hide(body);
  byId("evaluationPage2Titre").textContent = qcm.nom;
  byId("evaluationPage3Titre").textContent = qcm.nom;
  byId("evaluationPage2NbQuestion").textContent = `${qcm.qIndex + 1}/${qcm.questions.length}`;
  byId("evaluationPage2Question").textContent = q.nom;

  const image = byId("evaluationPage2Image");
  image.replaceChildren();
  if (q.image !== "") {
    image.append(imageOf(qcm, q.image, "Illustration de la question"));
  } else if (q.label !== "") {
    const heading = document.createElement("h2");
    heading.className = "question-label";
    setMarkup(heading, q.label, quizImageFolder(app.pathDir, qcm.idQuest));
    image.append(heading);
  }

  const area = byId("evaluationPage2Reponses");
  area.replaceChildren();
  if (q.reponses) drawCheckboxes(area, qcm, q, q.reponses);
  else drawTextField(area, qcm, q);

  const ref = byId("evaluationPage2ImageRef");
  const good = byId("evaluationPage2Good");
  if (qcm.correction === 1) {
    if (q.imagesolution !== "") image.replaceChildren(imageOf(qcm, q.imagesolution, "Image de la solution"));
    byId("evaluationPage2GoodSpan").textContent = correctionText(q);
    byId("evaluationPage2GoodSolution").textContent = q.solution;
    show(good);
    ref.textContent = `Ref.${q.id ?? ""}`;
  } else {
    ref.textContent = "";
    hide(good);
    if (!q.reponses) {
      const index = qcm.qIndex;
      // Not once the user has moved on: the focus would jump to another question's field, or the correction's.
      setTimeout(() => {
        if (app.myQCM === qcm && qcm.qIndex === index && activeScreen()?.id === screenId)
          evaluationPage2_keyboardShow();
      }, 1000);
    }
  }
  showAnimated(body, 300);
  if (focusInAnswers) area.querySelector("input")?.focus({ preventScroll: true });
  speak(byId("evaluationPage2Live"), questionSpeech(qcm, q, !focusInAnswers));

  if (qcm.timer.mode === "Q") {
    const timerDiv = byId("timerDiv");
    if (q.read === "") {
      timer_question(qcm);
      timer_show();
      show(timerDiv);
      timer_start(evaluationPage2_timeUp);
    } else {
      timer_stop();
      hide(timerDiv);
    }
  }
  SaveQuestionnaireRead();
}
