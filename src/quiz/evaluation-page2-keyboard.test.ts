// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageBody } from "../../test/page-body";
import { deliveredQuestion } from "../../test/quiz-questions";

// Recording an answer or a reading ends in these storage calls, so stubs stand in for them. Vitest
// lifts this call above the imports, and the modules below are loaded with awaited imports so that
// they receive the stubs.
vi.mock("../store/operations", () => ({
  dbUpdateDataXml: vi.fn(),
  dbUpdateDataXmlNote: vi.fn(),
  db_DataById: vi.fn(),
}));

const { app } = await import("../shell/globals");
const { newStoreDescriptor } = await import("../store/descriptor");
const { convertToXml } = await import("../helpers/xml");
const { loadEvaluation } = await import("./document");
const { changePage } = await import("../shell/screens");
const page2 = await import("./evaluation-page2");
const { timer_reset } = await import("./timer");

/** A question as delivered: `attrs` add to or override id, value and an empty answer. */
const q = (attrs: string, nom: string, inner = "") => deliveredQuestion(attrs, nom, inner, { id: "R1" });

/**
 * Only fills the shared state: nothing is drawn until a test calls refresh. An `avancement` of
 * "100" puts the attempt in correction mode, while an empty one leaves it open for answers.
 */
function load(avancement: string, questions: string): void {
  app.xData = convertToXml(
    `<quiz><evaluation avancement="${avancement}" tmode=""><nom>Séries</nom><dates start="" end=""/></evaluation><questions>${questions}</questions></quiz>`,
  );
  app.myQCM = { ...loadEvaluation(app.xData!), id: 3, idQuest: "42" };
}

const el = (id: string) => document.getElementById(id)!;
const boxes = () => Array.from(document.querySelectorAll<HTMLInputElement>("#evaluationPage2Reponses input"));
/**
 * The screen listens for keys on the document, so the event has to bubble up from its target. It
 * is cancelable so that preventDefault has an effect.
 */
const key = (target: EventTarget, k: string) =>
  target.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
/** What the polite region says once its short delay is over. */
function spoken(): string {
  // The live region is filled after a delay, so reading it at once would give the empty text. The
  // clock is fake, hence the explicit 100 ms.
  vi.advanceTimersByTime(100);
  return el("evaluationPage2Live").textContent ?? "";
}

const two = "<reponse>oui</reponse><reponse>non</reponse>";

beforeEach(() => {
  // The fake clock comes before Init and the first drawing, so that every delay they start is
  // under the test's control.
  vi.useFakeTimers();
  document.body.innerHTML = pageBody;
  app.data = newStoreDescriptor();
  app.pageLoaded = "";
  // Init binds the fresh elements of this body. Its key listener sits on the document, which
  // outlives the body, but adding the same function again has no effect, so one key press still
  // makes one move.
  page2.evaluationPage2_Init();
  changePage("#evaluationPage2");
});
afterEach(() => {
  timer_reset();
  // Runs out delays such as the late focus of a text field while the clock is still fake, so that
  // they cannot fire in a later test.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe("keyboard on the question screen", () => {
  it("hands a typed answer in with Enter, as the next arrow does", () => {
    load("", q('good="Paris"', "Capitale ?") + q('good="10"', "Suite ?", two));
    page2.evaluationPage2_refresh();
    const field = el("evaluationPage2Text") as HTMLInputElement;
    field.value = "Paris";
    // Enter records before it moves: "Paris" is read from the field while question 0 is still
    // current, then `qIndex` goes to 1.
    key(field, "Enter");
    expect(app.myQCM!.questions[0]!.user).toBe("Paris");
    expect(app.myQCM!.qIndex).toBe(1);
  });

  it("ticks a box with Enter, and a single answer then moves on with the focus on the next answers", () => {
    load("", q('good="10"', "Un ?", two) + q('good="01"', "Deux ?", two));
    page2.evaluationPage2_refresh();
    boxes()[1]!.focus();
    // The screen's key handler acts on Enter only in the text field, so the tick does not come
    // from it. The resulting click takes the same path as a tap: recorded at once as "01", moved
    // on after 300 ms.
    key(boxes()[1]!, "Enter");
    expect(app.myQCM!.questions[0]!.user).toBe("01");
    vi.advanceTimersByTime(300);
    expect(app.myQCM!.qIndex).toBe(1);
    // `boxes()` queries again, so this is the first box of the second question. The old box had
    // the focus when it was replaced, which is why refresh passes it on.
    expect(document.activeElement).toBe(boxes()[0]);
    // The focused group is labelled by the question: nothing more to say.
    expect(spoken()).toBe("");
  });

  it("keeps the focus on an arrow and says the new question", () => {
    load("", q('good="10"', "Un ?", two) + q('good="01"', "Deux ?", two));
    page2.evaluationPage2_refresh();
    el("evaluationPage2Save").focus();
    key(el("evaluationPage2Save"), "ArrowRight");
    expect(document.activeElement).toBe(el("evaluationPage2Save"));
    expect(spoken()).toBe("Question 2 sur 2 : Deux ?");
  });

  it("does not pull the focus to a field once the user has moved on", () => {
    load("", q('good="a"', "Un ?") + q('good="b"', "Deux ?"));
    page2.evaluationPage2_refresh();
    // The first field is due the focus at 1000 ms. The move at 500 ms makes that delay stale,
    // because `qIndex` no longer matches, and starts another for 1500 ms. At 1000 ms the arrow
    // therefore keeps the focus, and at 1500 ms the new field takes it.
    vi.advanceTimersByTime(500);
    el("evaluationPage2Save").focus();
    page2.evaluationPage2_NextQuestion();
    vi.advanceTimersByTime(500);
    expect(document.activeElement).toBe(el("evaluationPage2Save"));
    vi.advanceTimersByTime(500);
    expect(document.activeElement).toBe(el("evaluationPage2Text"));
  });
});

describe("what a screen reader is told of a question", () => {
  // A full stop is added only to parts without closing punctuation: "Faux" becomes "Faux.", while
  // "Correct!" and "Parce que." stay as they are. The multi-answer sentence is dropped in
  // correction mode, where the list of right answers replaces it.
  it.each([
    ["", 'good="10"', two, "Question 1 sur 1 : Suite ?"],
    [
      "100",
      'good="10" user="01"',
      `${two}<solution>Parce que.</solution>`,
      "Question 1 sur 1 : Suite ? Faux. Bonne réponse : oui. Parce que.",
    ],
    ["100", 'good="Lyon" user="lyon"', "", "Question 1 sur 1 : Suite ? Juste. Bonne réponse : Correct!"],
    ["", 'good="11" multi="1"', two, "Question 1 sur 1 : Suite ? Plusieurs réponses possibles."],
    [
      "100",
      'good="11" multi="1" user="11"',
      two,
      "Question 1 sur 1 : Suite ? Juste. Bonne réponse : oui, non.",
    ],
  ])("avancement %j, %s: %j", (avancement, attrs, inner, text) => {
    load(avancement, q(attrs, "Suite ?", inner));
    page2.evaluationPage2_refresh();
    expect(spoken()).toBe(text);
  });

  it("says the correction of each question moved to, after the latest move only", () => {
    load("100", q('good="10"', "Un ?", two) + q('good="01"', "Deux ?", two) + q('good="10"', "Trois ?", two));
    page2.evaluationPage2_refresh();
    page2.evaluationPage2_NextQuestion();
    page2.evaluationPage2_NextQuestion();
    // Three drawings have asked for speech, yet the region is still empty. Only the last request
    // survives the delay, so quick moves do not queue up sentences.
    expect(el("evaluationPage2Live").textContent).toBe("");
    expect(spoken()).toBe("Question 3 sur 3 : Trois ? Faux. Bonne réponse : oui.");
  });
});
