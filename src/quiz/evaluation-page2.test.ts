// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageBody } from "../../test/page-body";
import { deliveredQuestion } from "../../test/quiz-questions";

/**
 * Collects the XML of each stored update, in order, so that tests can count the writes. The stub
 * reads this array only when it is called, well after it has been initialised.
 */
const writes: string[] = [];
vi.mock("../store/operations", () => ({
  dbUpdateDataXml: (_dbo: unknown, _id: number, xml: string) => writes.push(xml),
  dbUpdateDataXmlNote: vi.fn(),
  db_DataById: vi.fn(),
}));

const { app } = await import("../shell/globals");
const { newStoreDescriptor } = await import("../store/descriptor");
const { convertToXml } = await import("../helpers/xml");
const { loadEvaluation } = await import("./document");
const { activeScreen, changePage } = await import("../shell/screens");
const page2 = await import("./evaluation-page2");
const { timer_load, timer_reset } = await import("./timer");
const { endReview, startReview } = await import("./review");

/**
 * `evaluation` is the raw attribute text, so each test picks the progress and the countdown mode
 * itself. The attempt is a new object on every call, which makes delays left from an earlier one
 * fail their identity check. The countdown is loaded last because it is taken from the attempt.
 */
function load(evaluation: string, questions: string): void {
  app.xData =
    convertToXml(`<quiz><evaluation ${evaluation}><nom>Séries</nom><dates start="" end=""/></evaluation>
    <questions>${questions}</questions></quiz>`);
  app.myQCM = { ...loadEvaluation(app.xData!), id: 3, idQuest: "42" };
  timer_load(app.myQCM);
}

/** A question element; `attrs` override the defaults of a question as delivered. */
const q = (attrs: string, inner: string) =>
  deliveredQuestion(attrs, "Quelle suite ?", inner, { id: "R1", good: "0100" });
const el = (id: string) => document.getElementById(id)!;
const boxes = () => Array.from(document.querySelectorAll<HTMLInputElement>("#evaluationPage2Reponses input"));

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = pageBody;
  // Emptied in place, since the stub holds on to this very array.
  writes.length = 0;
  app.data = newStoreDescriptor();
  app.pageLoaded = "";
  // First part of the picture folder: with quiz "42" it gives "data/evaluations/42/".
  app.pathDir = "data/";
  app.timerValue = 0;
  page2.evaluationPage2_Init();
  changePage("#evaluationPage2");
});
afterEach(() => {
  // Ends a review that a test may have started, since navigation and recording both behave
  // differently during one.
  endReview();
  timer_reset();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe("answers layout and labels", () => {
  // Only the text of the first answer decides the layout, and its number does not count. Bare
  // answers have an empty text, so 0 < 3 gives a row. "12" then "123" is still a row, while "123"
  // then "1" is a column. An empty `num` drops the "num) " prefix.
  it.each([
    ["<reponse/><reponse/><reponse/><reponse/>", "row", ["A) ", "B) ", "C) ", "D) "]],
    ["<reponse>12</reponse><reponse>123</reponse>", "row", ["12", "123"]],
    ["<reponse>123</reponse><reponse>1</reponse>", "column", ["123", "1"]],
    ['<reponse num="3">rouge</reponse><reponse num="">vert</reponse>', "column", ["3) rouge", "vert"]],
  ])("%s stands in a %s reading %j", (answers, layout, labels) => {
    load('avancement=""', q("", answers));
    page2.evaluationPage2_refresh();
    const area = el("evaluationPage2Reponses");
    expect(area.classList.contains(`cb-${layout}`)).toBe(true);
    expect(Array.from(area.querySelectorAll("label"), (l) => l.textContent)).toEqual(labels);
    // Tiles share a row equally: four answers get 25% each and two get 50%. A column sets no
    // width.
    const width = (area.querySelector(".cb") as HTMLElement).style.width;
    expect(width).toBe(layout === "row" ? `${100 / labels.length}%` : "");
  });

  it("chooses the layout anew for each question", () => {
    load(
      'avancement=""',
      q("", "<reponse>ab</reponse><reponse>cd</reponse>") + q("", "<reponse>abc</reponse>"),
    );
    page2.evaluationPage2_refresh();
    expect(el("evaluationPage2Reponses").classList.contains("cb-row")).toBe(true);
    // Sets the index by hand, so that only the redraw is tested. The answers area is the same
    // element for both questions and keeps its classes when its children are replaced, so the row
    // class has to be taken off explicitly.
    app.myQCM!.qIndex = 1;
    page2.evaluationPage2_refresh();
    expect(el("evaluationPage2Reponses").classList.contains("cb-column")).toBe(true);
    expect(el("evaluationPage2Reponses").classList.contains("cb-row")).toBe(false);
  });

  // CDATA carries the markup through the XML parser as plain text, and it becomes elements only
  // when the label is drawn. Simple formatting such as bold and italic is kept, while the event
  // attribute and the script element are dropped.
  it("sanitises answer labels and headings, which may hold markup", () => {
    load(
      'avancement=""',
      q(
        "",
        `<label><![CDATA[<b>Suite</b><img src=x onerror="alert(1)">]]></label><reponse><![CDATA[<i>x</i><script>alert(2)</script>]]></reponse>`,
      ),
    );
    page2.evaluationPage2_refresh();
    const heading = el("evaluationPage2Image").querySelector("h2")!;
    expect(heading.querySelector("b")?.textContent).toBe("Suite");
    expect(heading.innerHTML).not.toContain("onerror");
    const label = el("evaluationPage2Reponses").querySelector("label")!;
    expect(label.querySelector("i")?.textContent).toBe("x");
    expect(label.querySelector("script")).toBeNull();
  });

  it("checks the boxes of the recorded answer; missing characters leave boxes unchecked", () => {
    // The recorded "01" is shorter than the four answers. Positions 2 and 3 read as undefined,
    // which is not "1", so those boxes stay unchecked.
    load('avancement="50"', q('user="01"', "<reponse/><reponse/><reponse/><reponse/>"));
    page2.evaluationPage2_refresh();
    expect(boxes().map((b) => b.checked)).toEqual([false, true, false, false]);
  });

  it("shows the question line, the title and the image from the quiz's folder", () => {
    // The question has both an image and a label: the label is a fallback, drawn as a heading only
    // when there is no image.
    load('avancement=""', q("", "<image>s1.png</image><label>ignorée</label><reponse/>") + q("", ""));
    page2.evaluationPage2_refresh();
    expect(el("evaluationPage2NbQuestion").textContent).toBe("1/2");
    expect(el("evaluationPage2Question").textContent).toBe("Quelle suite ?");
    expect(el("evaluationPage2Titre").textContent).toBe("Séries");
    expect(el("evaluationPage3Titre").textContent).toBe("Séries");
    const img = el("evaluationPage2Image").querySelector("img")!;
    expect(img.getAttribute("src")).toBe("data/evaluations/42/s1.png");
    expect(img.width).toBe(460);
    expect(el("evaluationPage2Image").querySelector("h2")).toBeNull();
  });

  it("shows a typed answer whole and focuses the field a second later", () => {
    // The entities are decoded when the XML is parsed. The result goes into the field's value,
    // where "<b>" is plain text and not an element.
    load('avancement="50"', q(`user="l'été &amp; &lt;b&gt;"`, ""));
    page2.evaluationPage2_refresh();
    const field = el("evaluationPage2Text") as HTMLInputElement;
    expect(field.value).toBe("l'été & <b>");
    expect(field.readOnly).toBe(false);
    // Checks both sides of the 1000 ms limit, so a shorter or a longer delay would fail.
    vi.advanceTimersByTime(999);
    expect(document.activeElement).not.toBe(field);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(field);
  });
});

describe("single-answer taps", () => {
  // Three questions, so that a second move would show as index 2 instead of leaving the screen.
  const three = q("", "<reponse/><reponse/>") + q("", "<reponse/><reponse/>") + q("", "<reponse/><reponse/>");

  it("records the tap at once and moves on 300 ms later, once, whatever further taps come", () => {
    load('avancement="" tmode=""', three);
    page2.evaluationPage2_refresh();
    boxes()[1]!.click();
    expect(app.myQCM!.questions[0]!.user).toBe("01");
    // The first tap has set the `moving` flag, so this click is cancelled and the browser undoes
    // the tick. Without the flag it would record "10" over "01" and start a second move.
    boxes()[0]!.click();
    expect(boxes()[0]!.checked).toBe(false);
    vi.advanceTimersByTime(299);
    expect(app.myQCM!.qIndex).toBe(0);
    vi.advanceTimersByTime(1);
    expect(app.myQCM!.qIndex).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(app.myQCM!.qIndex).toBe(1);
    expect(app.myQCM!.questions[0]!.user).toBe("01");
  });

  it("does not move again when an arrow moved on during the delay", () => {
    load('avancement="" tmode=""', three);
    page2.evaluationPage2_refresh();
    boxes()[0]!.click();
    // The arrow moves to question 1 at once. When the tap's delay ends it compares the index it
    // kept, 0, with the current one and does nothing; otherwise question 1 would be passed over.
    el("evaluationPage2Save").click();
    vi.advanceTimersByTime(300);
    expect(app.myQCM!.qIndex).toBe(1);
  });

  it("lets a multi-answer question be checked freely", () => {
    load('avancement=""', q('multi="1"', "<reponse/><reponse/><reponse/>"));
    page2.evaluationPage2_refresh();
    boxes()[0]!.click();
    boxes()[2]!.click();
    vi.advanceTimersByTime(1000);
    expect(boxes().map((b) => b.checked)).toEqual([true, false, true]);
    // A tick on a multi-answer question records nothing. The answer is stored only when the user
    // leaves the question, so `write` is still empty here.
    expect(app.myQCM!.questions[0]!.write).toBe("");
  });
});

describe("correction mode", () => {
  // Each "1" in `good` names the answer at its position, by its number if it has one and by its
  // text otherwise. "011" thus gives "vert", which has no number, then "c", the number of "bleu".
  // In "0011" the fourth mark has no answer behind it and is skipped.
  it.each([
    ["0101", "<reponse/><reponse/><reponse/><reponse/>", "B, D"],
    ["011", "<reponse>rouge</reponse><reponse>vert</reponse><reponse num='c'>bleu</reponse>", "vert, c"],
    // A mark past the last answer names nothing.
    ["0011", "<reponse>a</reponse><reponse>b</reponse><reponse>c</reponse>", "c"],
  ])("good %s reads %j", (good, answers, text) => {
    load('avancement="100"', q(`good="${good}" user="0000"`, answers));
    page2.evaluationPage2_refresh();
    expect(el("evaluationPage2GoodSpan").textContent).toBe(text);
    expect(el("evaluationPage2Good").hidden).toBe(false);
    expect(el("evaluationPage2ImageRef").textContent).toBe("Ref.R1");
  });

  // Case and surrounding spaces do not count. A wrong answer is followed by the expected one in
  // lower case, so "Paris" reads "paris". An empty answer counts as wrong.
  it.each([
    ["Paris", "paris", "Correct!"],
    ["Paris", "Lyon", "Faux! paris"],
    // Trimmed as the score trims it: counted right, read right.
    ["Paris", "paris ", "Correct!"],
    ["Avare", " avare\n", "Correct!"],
    ["Paris", "", "Faux! paris"],
  ])("free text: good %j, answer %j reads %j", (good, user, text) => {
    load('avancement="100"', q(`good="${good}" user="${user}"`, "<solution>Capitale.</solution>"));
    page2.evaluationPage2_refresh();
    expect(el("evaluationPage2GoodSpan").textContent).toBe(text);
    expect(el("evaluationPage2GoodSolution").textContent).toBe("Capitale.");
    expect((el("evaluationPage2Text") as HTMLInputElement).readOnly).toBe(true);
  });

  it("locks the boxes, moves nowhere by itself and shows the solution image", () => {
    load(
      'avancement="100"',
      q('user="0100"', "<image>q.png</image><imagesolution>s.png</imagesolution><reponse/><reponse/>") +
        q("", ""),
    );
    page2.evaluationPage2_refresh();
    // Both clicks are cancelled in correction mode, so the boxes keep the recorded "0100" cut to
    // two answers: the first unchecked, the second checked.
    boxes()[0]!.click();
    boxes()[1]!.click();
    vi.advanceTimersByTime(1000);
    expect(boxes().map((b) => b.checked)).toEqual([false, true]);
    expect(app.myQCM!.qIndex).toBe(0);
    const imgs = el("evaluationPage2Image").querySelectorAll("img");
    // One picture only: the solution's image replaces the question's instead of being added below
    // it.
    expect(Array.from(imgs, (i) => i.getAttribute("src"))).toEqual(["data/evaluations/42/s.png"]);
  });

  it.each([
    ["a question image", "image", 'avancement=""'],
    ["a solution image", "imagesolution", 'avancement="100"'],
  ])(
    "shows no picture for %s whose name leaves the quiz's folder once decoded",
    (_case, kind, evaluation) => {
      // "%2f" decodes to a slash, so the name reads "../../evaluationsList/..." and climbs two
      // levels above "data/evaluations/42/". The check has to look at the decoded form, since the
      // raw name holds no slash.
      const name = "..%2f..%2fevaluationsList%2fpsychotechniques.xml";
      load(evaluation, q("", `<${kind}>${name}</${kind}><reponse/>`) + q("", ""));
      page2.evaluationPage2_refresh();
      const imgs = Array.from(el("evaluationPage2Image").querySelectorAll("img"));
      // The image element is still added, but hidden and without a source, so nothing is requested
      // for it.
      expect(imgs.map((i) => [i.hasAttribute("src"), i.hidden])).toEqual([[false, true]]);
    },
  );

  it("hides the correction and empties the reference outside correction mode", () => {
    // Draws a correction first on the same page, so that the second drawing has something to undo.
    load('avancement="100"', q("", "<reponse/>"));
    page2.evaluationPage2_refresh();
    load('avancement=""', q("", "<reponse/>"));
    page2.evaluationPage2_refresh();
    expect(el("evaluationPage2Good").hidden).toBe(true);
    expect(el("evaluationPage2ImageRef").textContent).toBe("");
  });
});

describe("arrival and navigation rules", () => {
  // The home button shows only when the mode is exactly an empty string, so a quiz without the
  // `tmode` attribute hides it. Going back is forbidden only in a "Q" attempt still under way. The
  // last row shows that a finished one has both the button and the way back.
  it.each([
    ['tmode=""', true, false],
    ["", false, false],
    ['tmode="G" tvalue="20"', false, false],
    ['tmode="Q" tvalue="30"', false, true],
    ['tmode="Q" tvalue="30" avancement="100"', true, false],
  ])("with %j the home button shows: %s, going back is forbidden: %s", (attrs, home, forbidden) => {
    // Adds an empty progress only where the row gives none, because a repeated attribute would
    // make the XML invalid.
    load(attrs.includes("avancement") ? attrs : `avancement="" ${attrs}`, q("", "<reponse/>"));
    page2.evaluationPage2_Load();
    expect(el("evaluationPage2MesEvaluations").hidden).toBe(!home);
    expect(el("evaluationPage2Back").hidden).toBe(forbidden);
    expect(el("evaluationPage2BackMsg").hidden).toBe(!forbidden);
  });

  it("refuses a swipe right in a Q attempt with a plain alert, recording nothing", () => {
    // jsdom has no working alert, so the call is replaced and watched.
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    load('avancement="" tmode="Q" tvalue="30"', q("", "<reponse/>") + q("", "<reponse/>"));
    page2.evaluationPage2_Load();
    app.myQCM!.qIndex = 1;
    page2.evaluationPage2_refresh();
    // Drawing the questions has already stored their first readings, so the swipe is measured
    // against this count and not against zero.
    const before = writes.length;
    el("evaluationPage2").dispatchEvent(new CustomEvent("swiperight"));
    expect(alert).toHaveBeenCalledWith("Retour arrière impossible dans ce questionnaire");
    expect(app.myQCM!.qIndex).toBe(1);
    expect(writes.length).toBe(before);
    alert.mockRestore();
  });

  it("records the answer and moves on a swipe left, and clears the arrow's highlight 500 ms later", () => {
    // The first question takes several answers, so the tick alone neither records nor moves. Both
    // effects seen below come from the swipe.
    load('avancement=""', q('multi="1"', "<reponse/><reponse/>") + q("", "<reponse/>"));
    page2.evaluationPage2_refresh();
    boxes()[1]!.click();
    el("evaluationPage2").dispatchEvent(new CustomEvent("swipeleft"));
    expect(app.myQCM!.questions[0]!.user).toBe("01");
    expect(app.myQCM!.qIndex).toBe(1);
    expect(el("evaluationPage2Save").classList.contains("btn-pressed")).toBe(true);
    vi.advanceTimersByTime(500);
    expect(el("evaluationPage2Save").classList.contains("btn-pressed")).toBe(false);
  });

  it("takes the arrow keys as the swipes, except while typing an answer", () => {
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    load('avancement="" tmode="Q" tvalue="30"', q('multi="1"', "<reponse/>") + q("", "") + q("", ""));
    page2.evaluationPage2_Load();
    const key = (target: EventTarget, k: string) =>
      target.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
    // Nothing is ticked, yet moving on still records the question: one unchecked box gives "0".
    key(document.body, "ArrowRight");
    expect(app.myQCM!.qIndex).toBe(1);
    expect(app.myQCM!.questions[0]!.user).toBe("0");
    // In the text field the arrow keys belong to the caret, so the screen ignores them. The same
    // key sent to the body acts as a swipe, and ArrowLeft then meets the refusal of the "Q" mode.
    key(el("evaluationPage2Text"), "ArrowRight");
    key(el("evaluationPage2Text"), "ArrowLeft");
    expect(app.myQCM!.qIndex).toBe(1);
    key(document.body, "ArrowLeft");
    expect(alert).toHaveBeenCalledWith("Retour arrière impossible dans ce questionnaire");
    expect(app.myQCM!.qIndex).toBe(1);
    alert.mockRestore();
  });

  it("leaves for the results after the last question and for the entry screen before the first", () => {
    // With a single question, index 0 is both the last and the first, so each direction leaves the
    // screen at once. The index itself does not change.
    load('avancement=""', q("", "<reponse/>"));
    page2.evaluationPage2_NextQuestion();
    expect(activeScreen()?.id).toBe("evaluationPage3");
    page2.evaluationPage2_PrevQuestion();
    expect(activeScreen()?.id).toBe("evaluationPage1");
  });

  // An empty `read` decides that a question is new. The second one carries a reading date, so the
  // running countdown is stopped and hidden instead of starting again at 30 seconds.
  it("starts each new question's countdown in a Q attempt and hides it for one shown before", () => {
    load(
      'avancement="" tmode="Q" tvalue="30"',
      q("", "<reponse/>") + q('read="2024-01-01 10:00:00"', "<reponse/>"),
    );
    page2.evaluationPage2_Load();
    expect(el("timerDiv").hidden).toBe(false);
    expect(el("evaluationPage2Timer").textContent).toBe("00:30");
    expect(app.timerObj).not.toBeNull();
    page2.evaluationPage2_NextQuestion();
    expect(el("timerDiv").hidden).toBe(true);
    expect(app.timerObj).toBeNull();
  });

  it("shows a G countdown from the time it holds", () => {
    load('avancement="" tmode="G" tvalue="20"', q("", "<reponse/>"));
    page2.evaluationPage2_Load();
    // In "G" mode `tvalue` counts minutes for the whole attempt, so 20 reads "20:00". In "Q" mode
    // it counts seconds for each question, so 30 reads "00:30".
    expect(el("evaluationPage2Timer").textContent).toBe("20:00");
    expect(el("timerDiv").hidden).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(el("evaluationPage2Timer").textContent).toBe("19:59");
  });

  // One minute ends after 61 seconds. In "Q" mode, 3 seconds use up the 2 of the first question
  // but not those of the second, so the screen is still the question screen.
  it.each([
    ["G", 'tvalue="1"', 61, "evaluationPage3"],
    ["Q", 'tvalue="2"', 3, "evaluationPage2"],
  ])("when a %s countdown runs out, leaves what is on screen unrecorded", (mode, tvalue, seconds, screen) => {
    load(`avancement="" tmode="${mode}" ${tvalue}`, q("", "<reponse/><reponse/>") + q("", "<reponse/>"));
    page2.evaluationPage2_Load();
    // Sets the property without a click, so no tap is recorded. The box stands for an answer that
    // is on screen when the time runs out.
    boxes()[1]!.checked = true;
    vi.advanceTimersByTime(seconds * 1000);
    expect(activeScreen()?.id).toBe(screen);
    const first = app.myQCM!.questions[0]!;
    // Ended: the fill; moved on: no answer at all.
    expect([first.user, first.write === ""]).toEqual(mode === "G" ? ["0000", false] : ["", true]);
    expect(app.myQCM!.qIndex).toBe(1);
  });

  it("records the first reading when drawing a question", () => {
    // Reading one question of two brings the progress to 50. The reading and the progress go out
    // in a single write.
    load('avancement=""', q("", "<reponse/>") + q("", "<reponse/>"));
    page2.evaluationPage2_refresh();
    expect(app.myQCM!.questions[0]!.read).not.toBe("");
    expect(app.myQCM!.avancement).toBe(50);
    expect(writes).toHaveLength(1);
  });
});

describe("correction marks", () => {
  const abcd = "<reponse/><reponse/><reponse/><reponse/>";
  const tiles = () => Array.from(document.querySelectorAll<HTMLElement>("#evaluationPage2Reponses .cb"));

  it("marks each box in words inside its label, and the whole question as the score counts it", () => {
    // Compared position by position, "0110" against "1100" covers all four cases: A is ticked but
    // wrong, B is ticked and right, C is right but not ticked, and D is neither, so it gets no
    // mark.
    load('avancement="100"', q('good="0110" user="1100"', abcd));
    page2.evaluationPage2_refresh();
    expect(tiles().map((t) => t.querySelector("label")!.textContent)).toEqual([
      "A) ,✗ votre réponse, fausse",
      "B) ,✓ bonne réponse",
      "C) ,→ bonne réponse oubliée",
      "D) ",
    ]);
    // The icons are for the eye: the words say the same.
    expect(tiles().map((t) => t.querySelector(".mark-icon")?.getAttribute("aria-hidden") ?? null)).toEqual([
      "true",
      "true",
      "true",
      null,
    ]);
    // The tile takes its colour class from the kind of its mark, and D keeps the plain class.
    expect(tiles().map((t) => t.className)).toEqual(["cb cb-wrong", "cb cb-right", "cb cb-missed", "cb"]);
    expect(el("evaluationPage2Verdict").hidden).toBe(false);
    expect(el("evaluationPage2VerdictMark").textContent).toBe("✗ Faux");
    // The place among the mistakes belongs to a review, and none has been started here.
    expect(el("evaluationPage2ReviewPos").hidden).toBe(true);
    // The Parts' block stays as it was.
    expect(el("evaluationPage2GoodSpan").textContent).toBe("B, C");
  });

  // The typed text is compared without case or surrounding spaces, but it is displayed exactly as
  // typed: "Avare " counts as right and keeps its space below.
  it.each([
    ["avare", "Avare ", "✓ bonne réponse", "✓ Juste", "Correct!"],
    ["avare", "avar", "✗ votre réponse, fausse", "✗ Faux", "Faux! avare"],
    ["avare", "", "✗ votre réponse, fausse", "✗ Faux", "Faux! avare"],
  ])("free text: good %j, typed %j reads %j", (good, user, mark, verdict, block) => {
    load('avancement="100"', q(`good="${good}" user="${user}"`, ""));
    page2.evaluationPage2_refresh();
    expect(el("evaluationPage2TextMark").textContent).toBe(mark);
    const lines = Array.from(el("evaluationPage2Reponses").querySelectorAll(".answer-compare p"), (p) => [
      p.textContent,
      p.querySelector("q")?.textContent ?? null,
    ]);
    expect(lines).toEqual([
      [`Votre réponse : ${user === "" ? "aucune" : user}`, user === "" ? null : user],
      [`Réponse attendue : ${good}`, good],
    ]);
    // The mark joins the question in the field's accessible name, so the verdict is heard when the
    // field takes the focus.
    expect(el("evaluationPage2Text").getAttribute("aria-labelledby")).toBe(
      "evaluationPage2Question evaluationPage2TextMark",
    );
    expect(el("evaluationPage2VerdictMark").textContent).toBe(verdict);
    expect(el("evaluationPage2GoodSpan").textContent).toBe(block);
  });

  it("shows no mark outside correction mode", () => {
    load('avancement="50"', q('good="0110" user="1100"', abcd) + q('good="x" user="y"', ""));
    page2.evaluationPage2_refresh();
    expect(el("evaluationPage2Reponses").querySelector(".answer-mark")).toBeNull();
    expect(el("evaluationPage2Verdict").hidden).toBe(true);
    // The second question has no answers to tick, so this covers the text field, whose name goes
    // back to the question alone.
    app.myQCM!.qIndex = 1;
    page2.evaluationPage2_refresh();
    expect(el("evaluationPage2Reponses").querySelector(".answer-compare")).toBeNull();
    expect(el("evaluationPage2Text").getAttribute("aria-labelledby")).toBe("evaluationPage2Question");
  });
});

describe("the multi-answer hint", () => {
  // The hint needs three things together: several answers allowed, boxes to tick, and no
  // correction under way. Each false row takes away exactly one of them.
  it.each([
    ['avancement=""', 'multi="1"', "<reponse/><reponse/>", true],
    ['avancement=""', "", "<reponse/><reponse/>", false],
    ['avancement=""', 'multi="1"', "", false],
    ['avancement="100"', 'multi="1"', "<reponse/><reponse/>", false],
  ])("%s, question %j %j: shown %s", (evaluation, attrs, answers, shown) => {
    load(evaluation, q(attrs, answers));
    page2.evaluationPage2_refresh();
    expect(el("evaluationPage2Multi").hidden).toBe(!shown);
    // The text is set even while the line is hidden, so it is checked in every row. The link from
    // the answers exists only while the hint can be seen.
    expect(el("evaluationPage2Multi").textContent).toBe("Plusieurs réponses possibles");
    expect(el("evaluationPage2Reponses").getAttribute("aria-describedby")).toBe(
      shown ? "evaluationPage2Multi" : null,
    );
  });
});

describe("the review of mistakes", () => {
  /** A finished attempt: "r" right, "w" wrong, "-" passed over by a countdown (no answer, wrong). */
  function finished(answers: string): void {
    // The right answer is the first one throughout, so "10" is right and "01" is wrong. A "-" has
    // no `user`, `read` or `write` at all, which lets a test see whether the review adds any of
    // them.
    const qs = [...answers].map((a, i) =>
      deliveredQuestion(
        a === "-"
          ? `id="Q${i}" good="10"`
          : `id="Q${i}" good="10" user="${a === "r" ? "10" : "01"}" read="x" write="x"`,
        `Question ${i}`,
        "<reponse/><reponse/>",
      ),
    );
    load('avancement="100"', qs.join(""));
  }
  // A function and not a value, because the state has to be read again after each move.
  const shown = () => ({
    index: app.myQCM!.qIndex,
    counter: el("evaluationPage2ReviewPos").textContent,
    screen: activeScreen()?.id,
  });

  it("moves among the wrong questions only, with arrows, swipes and keys, and records nothing", () => {
    // The mistakes are at indexes 1, 2 and 5. The counter gives the place in that list, not in the
    // quiz, so index 5 reads "Erreur 3 / 3".
    finished("rw-rrw");
    expect(startReview(app.myQCM!)).toBe(true);
    page2.evaluationPage2_refresh();
    expect(shown()).toEqual({ index: 1, counter: "Erreur 1 / 3", screen: "evaluationPage2" });
    expect(el("evaluationPage2ReviewPos").hidden).toBe(false);
    el("evaluationPage2Save").click();
    expect(shown()).toEqual({ index: 2, counter: "Erreur 2 / 3", screen: "evaluationPage2" });
    el("evaluationPage2").dispatchEvent(new CustomEvent("swipeleft"));
    expect(shown()).toMatchObject({ index: 5, counter: "Erreur 3 / 3" });
    // The way back is 5, 2, 1. The key and the swipe make the first two moves, and the back arrow,
    // pressed on the first mistake, leaves for the results.
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowLeft", bubbles: true }));
    expect(shown()).toMatchObject({ index: 2 });
    el("evaluationPage2").dispatchEvent(new CustomEvent("swiperight"));
    el("evaluationPage2Back").click();
    expect(shown()).toMatchObject({ screen: "evaluationPage3" });
    // The question without answer kept none, not even a reading.
    expect(writes).toEqual([]);
    expect(app.myQCM!.questions[2]).toMatchObject({ user: "", read: "", write: "" });
  });

  // With a list of one there is no next and no previous mistake, so both arrows fall off an end.
  // Both ends lead to the results, unlike normal navigation, where going back from the first
  // question opens the entry screen.
  it("over a single mistake, leaves for the results either way", () => {
    finished("rrw");
    startReview(app.myQCM!);
    page2.evaluationPage2_Load();
    expect(shown()).toEqual({ index: 2, counter: "Erreur 1 / 1", screen: "evaluationPage2" });
    el("evaluationPage2Save").click();
    expect(shown()).toMatchObject({ screen: "evaluationPage3" });
    // The first arrow has left for the results, so the screen is opened and the review started
    // again before the other direction is tried.
    changePage("#evaluationPage2");
    startReview(app.myQCM!);
    page2.evaluationPage2_refresh();
    el("evaluationPage2Back").click();
    expect(shown()).toMatchObject({ screen: "evaluationPage3" });
    expect(writes).toEqual([]);
  });

  it("is refused without a mistake, and the correction then goes on as usual", () => {
    finished("rr");
    // A refused start leaves no review in force. The next arrow therefore goes from 0 to 1 in the
    // plain order, although neither question is wrong.
    expect(startReview(app.myQCM!)).toBe(false);
    page2.evaluationPage2_refresh();
    expect(el("evaluationPage2ReviewPos").hidden).toBe(true);
    el("evaluationPage2Save").click();
    expect(shown()).toMatchObject({ index: 1, screen: "evaluationPage2" });
  });
});
