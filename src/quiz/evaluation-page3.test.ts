// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { pageBody } from "../../test/page-body";

/**
 * Each captured call keeps its `done` callback, so a test decides when the write counts as
 * finished and can look at the screen before and after.
 */
const notes: Array<{ id: number; xml: string; note: number; done: () => void }> = [];
vi.mock("../store/operations", () => ({
  dbUpdateDataXml: vi.fn(),
  // The error callback that the load passes last is left out, so only the success path runs here.
  dbUpdateDataXmlNote: (_dbo: unknown, id: number, xml: string, note: number, done: () => void) =>
    notes.push({ id, xml, note, done }),
  db_DataById: vi.fn(),
}));

const { app } = await import("../shell/globals");
const { newStoreDescriptor } = await import("../store/descriptor");
const { convertToXml } = await import("../helpers/xml");
const { loadEvaluation } = await import("./document");
const { evaluationPage3_Load } = await import("./evaluation-page3");

/** An ended attempt: one [value, good, user] per question. */
function ended(questions: Array<[string, string, string]>): void {
  // The index serves as question id, and the filled `read` and `write` make every question both
  // seen and answered.
  const qs = questions
    .map(
      ([value, good, user], i) =>
        `<question id="${i}" value="${value}" good="${good}" user="${user}" read="x" write="x"/>`,
    )
    .join("");
  app.xData = convertToXml(
    `<quiz><evaluation avancement="100" tmode="G" tvalue="1"><nom>Essai</nom></evaluation><questions>${qs}</questions></quiz>`,
  );
  // The current question is set to the last one and `correction` to 0, so the reset made by the
  // reload shows up in both.
  app.myQCM = {
    ...loadEvaluation(app.xData!),
    id: 9,
    idQuest: "4",
    correction: 0,
    qIndex: questions.length - 1,
  };
}

/**
 * Looked up on each call, since the page body is rebuilt before every test.
 */
const text = () => document.getElementById("evaluationPage3Body")!.textContent;
const image = () => document.getElementById("evaluationPage3Image")!.getAttribute("src");

beforeEach(() => {
  document.body.innerHTML = pageBody;
  // Emptied in place: the mocked write pushes into this same array.
  notes.length = 0;
  app.data = newStoreDescriptor();
  app.pageLoaded = "";
});

describe("results screen", () => {
  it("scores, shows, and stores the result in the document and the row, then reloads in correction mode", () => {
    // The right answer earns 2 of 3 points. The screen rounds 66.666… to two decimals, while the
    // document and the row keep the full number.
    ended([
      ["2", "0100", "0100"],
      ["1", "Paris", "Lyon"],
    ]);
    evaluationPage3_Load();
    expect(text()).toBe("66.67% de bonnes réponses");
    expect(image()).toBe("img/res_good.gif");
    expect(app.myQCM!.resultat).toBe(66.66666666666667);
    expect(notes).toHaveLength(1);
    expect(notes[0]!.note).toBe(66.66666666666667);
    expect(notes[0]!.id).toBe(9);
    const stored = convertToXml(notes[0]!.xml)!;
    expect(stored.getElementsByTagName("evaluation")[0]!.getAttribute("resultat")).toBe("66.66666666666667");

    // Plays the store's success: the attempt is loaded again from its own document, which must
    // keep both ids although the parsed text holds neither.
    notes[0]!.done();
    expect(app.myQCM!.correction).toBe(1);
    expect(app.myQCM!.qIndex).toBe(0);
    expect(app.myQCM!.timer.mode).toBe("");
    expect(app.myQCM!.id).toBe(9);
    expect(app.myQCM!.idQuest).toBe("4");
  });

  // Case and outer spaces do not count in typed text: " Paris " matches "paris", earning 2 of 5
  // points, hence 40%.
  it.each([
    [[["1", "1", "1"]], "100.00% de bonnes réponses", "img/res_perfect.gif"],
    [[["1", "0100", "0000"]], "0.00% de bonnes réponses", "img/res_nulle.gif"],
    [
      [
        ["2", " Paris ", "paris"],
        ["3", "a", "b"],
      ],
      "40.00% de bonnes réponses",
      "img/res_moyen.gif",
    ],
  ] as Array<[Array<[string, string, string]>, string, string]>)("%j reads %j", (qs, result, img) => {
    ended(qs);
    evaluationPage3_Load();
    expect(text()).toBe(result);
    expect(image()).toBe(img);
  });

  // A value of 0 and one that is not a number both fail the `max > 0` test. The load then clears
  // the old text and returns before it touches the image or the store.
  it.each([[[["0", "1", "1"]]], [[["x", "1", "1"]]]] as Array<[Array<[string, string, string]>]>)(
    "with no points to earn (%j) shows nothing and stores nothing",
    (qs) => {
      document.getElementById("evaluationPage3Body")!.textContent = "ancien";
      ended(qs);
      evaluationPage3_Load();
      expect(text()).toBe("");
      expect(image()).toBe("img/vide.png");
      expect(notes).toEqual([]);
      expect(app.myQCM!.correction).toBe(0);
    },
  );

  // The second call stops at the arrival check, so a result is not written twice.
  it("scores once per arrival", () => {
    ended([["1", "1", "1"]]);
    evaluationPage3_Load();
    evaluationPage3_Load();
    expect(notes).toHaveLength(1);
  });

  // The second case scores 100%, as the wrong question is worth 0 points, yet the review is
  // offered: it depends on wrong answers, not on the percentage.
  it.each([
    [[["1", "1", "1"]], false],
    [
      [
        ["1", "1", "1"],
        ["0", "a", "b"],
      ],
      true,
    ],
  ] as Array<[Array<[string, string, string]>, boolean]>)(
    "%j: offers the review of mistakes (%s) once the correction is reloaded",
    (qs, offered) => {
      const review = document.getElementById("evaluationPage3Review")!;
      // Shown beforehand, so that finding it hidden proves the load did it.
      review.hidden = false;
      ended(qs);
      evaluationPage3_Load();
      expect(review.hidden).toBe(true);
      notes[0]!.done();
      expect(review.hidden).toBe(!offered);
    },
  );
});
