import "./quiz.css";
import { quizImageFolder } from "../content/paths";
import { isPictureInFolder, setMarkup } from "../helpers/markup";
import { firstArrival } from "../shell/arrival";
import type { Qcm, Question } from "../shell/attempt-model";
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
import { checkboxMarks, type Mark, markElement, questionVerdict, textMark } from "./correction";
import { evaluationPage2_finalize, SaveQuestionnaireRead, SaveQuestionnaireWrite } from "./recording";
import { mistakeCounter, mistakeStep, reviewedMistakes, startReview } from "./review";
import { isRightAnswer } from "./scoring";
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

/** Records the answer shown, except in the review of mistakes, which changes nothing stored. */
function recordAnswer(): void {
  if (!reviewedMistakes(app.myQCM)) SaveQuestionnaireWrite();
}

function goNext(): void {
  pressAndRelease(byId("evaluationPage2Save"));
  recordAnswer();
  evaluationPage2_NextQuestion();
}

function goPrevious(): void {
  pressAndRelease(byId("evaluationPage2Back"));
  recordAnswer();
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
    recordAnswer();
    changePage("#sommaire", { transition: "slide", reverse: true });
  });
  // The results screen has no Init: its way into the review, which runs here, is bound with this screen's.
  byId("evaluationPage3Review").addEventListener("click", (e) => {
    if (!app.myQCM || !startReview(app.myQCM)) e.preventDefault();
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

/** In the review of mistakes: the next or previous mistake, or back to the results past either end. */
function moveAmongMistakes(qcm: Qcm, wrong: readonly number[], step: 1 | -1): void {
  const index = mistakeStep(wrong, qcm.qIndex, step);
  if (index === null) {
    changePage("#evaluationPage3", { transition: "slide", reverse: step < 0 });
    return;
  }
  qcm.qIndex = index;
  evaluationPage2_refresh();
}

export function evaluationPage2_NextQuestion(): void {
  const qcm = app.myQCM;
  if (!qcm) return;
  const wrong = reviewedMistakes(qcm);
  if (wrong) {
    moveAmongMistakes(qcm, wrong, 1);
    return;
  }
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
  const wrong = reviewedMistakes(qcm);
  if (wrong) {
    moveAmongMistakes(qcm, wrong, -1);
    return;
  }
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
    // The score's own test: an answer counted right never reads as wrong here.
    return isRightAnswer(q.user, q.good) ? "Correct!" : `Faux! ${good.toLowerCase()}`;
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
  if (q.multi && qcm.correction !== 1) area.setAttribute("aria-describedby", "evaluationPage2Multi");
  else area.removeAttribute("aria-describedby");
  const index = qcm.qIndex;
  const marks = qcm.correction === 1 ? checkboxMarks(q) : [];
  area.classList.toggle("cb-marked", qcm.correction === 1);
  // One move per question: further taps during the delay must not pass over the next question.
  let moving = false;
  answers.forEach((answer, j) => {
    const label = document.createElement("span");
    setMarkup(label, answerLabel(answer.num, answer.nom), quizImageFolder(app.pathDir, qcm.idQuest));
    const mark = marks[j];
    const content = mark ? markedLabel(label, mark) : label;
    const box = addCheckbox(area, {
      id: `evaluationPage2Rep${j}`,
      name: "evaluationPage2Rep",
      label: content,
    });
    box.checked = q.user?.[j] === "1";
    const tile = box.parentElement as HTMLElement;
    if (mark) tile.classList.add(`cb-${mark.kind}`);
    if (layout === "row") tile.style.width = `${100 / answers.length}%`;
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

/** An answer's label followed by its correction mark, which is part of the box's accessible name. */
function markedLabel(label: HTMLElement, mark: Mark): DocumentFragment {
  // Read as "rouge, bonne réponse" rather than the two run together.
  const pause = document.createElement("span");
  pause.className = "visually-hidden";
  pause.textContent = ",";
  label.append(pause);
  const marked = markElement(mark, `answer-mark mark-${mark.kind}`);
  const content = document.createDocumentFragment();
  content.append(label, marked);
  return content;
}

/** In correction mode, the typed answer beside the expected one, with its mark. */
function textComparison(q: Question): HTMLElement {
  const mark = textMark(q);
  const box = document.createElement("div");
  box.className = `answer-compare cb-${mark.kind}`;
  const marked = markElement(mark, `answer-mark mark-${mark.kind}`);
  marked.id = "evaluationPage2TextMark";
  const line = (title: string, text: string) => {
    const p = document.createElement("p");
    const quoted = document.createElement("q");
    quoted.className = "answer-quoted";
    quoted.textContent = text;
    p.append(`${title} : `, text === "" ? "aucune" : quoted);
    return p;
  };
  box.append(marked, line("Votre réponse", q.user ?? ""), line("Réponse attendue", q.good ?? ""));
  return box;
}

function drawTextField(area: HTMLElement, qcm: Qcm, q: Question): void {
  area.classList.remove("cb-row", "cb-column", "cb-marked");
  area.removeAttribute("role");
  area.removeAttribute("aria-labelledby");
  area.removeAttribute("aria-describedby");
  const field = document.createElement("input");
  field.type = "text";
  field.id = "evaluationPage2Text";
  field.className = "answer-text";
  field.autocomplete = "off";
  field.setAttribute("aria-labelledby", "evaluationPage2Question");
  field.value = q.user ?? "";
  field.readOnly = qcm.correction === 1;
  area.append(field);
  if (qcm.correction === 1) {
    field.setAttribute("aria-labelledby", "evaluationPage2Question evaluationPage2TextMark");
    area.append(textComparison(q));
  }
}

const multiHint = "Plusieurs réponses possibles";

/** A multi-answer question says so outside correction mode. */
function isMultiHinted(qcm: Qcm, q: Question): boolean {
  return qcm.correction !== 1 && q.reponses !== undefined && q.multi;
}

/** The line above the question in correction mode: the mistake's place in a review, and the verdict. */
function drawVerdict(qcm: Qcm, q: Question): void {
  const line = byId("evaluationPage2Verdict");
  const pos = byId("evaluationPage2ReviewPos");
  if (qcm.correction !== 1) {
    hide(line);
    return;
  }
  const wrong = reviewedMistakes(qcm);
  pos.textContent = wrong ? mistakeCounter(wrong, qcm.qIndex) : "";
  setShown(pos, wrong !== null);
  const verdict = questionVerdict(q);
  const kind = verdict.right ? "right" : "wrong";
  byId("evaluationPage2VerdictMark").replaceChildren(markElement(verdict, `verdict mark-${kind}`));
  show(line);
}

/** What a screen reader is told of a question just drawn: its line unless the focus reads it already, then the correction. */
export function questionSpeech(qcm: Qcm, q: Question, withLine: boolean): string {
  const parts: string[] = [];
  const wrong = reviewedMistakes(qcm);
  if (wrong) parts.push(mistakeCounter(wrong, qcm.qIndex).replace(" / ", " sur "));
  if (withLine) parts.push(`Question ${qcm.qIndex + 1} sur ${qcm.questions.length} : ${q.nom}`);
  if (withLine && isMultiHinted(qcm, q)) parts.push(multiHint);
  if (qcm.correction === 1) {
    parts.push(questionVerdict(q).text);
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
  drawVerdict(qcm, q);
  const hint = byId("evaluationPage2Multi");
  hint.textContent = multiHint;
  setShown(hint, isMultiHinted(qcm, q));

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
  // The review of mistakes changes nothing stored, not even a reading.
  if (!reviewedMistakes(qcm)) SaveQuestionnaireRead();
}
