// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * One entry per write, in call order, so tests can check how many writes an action makes as well
 * as what they carry.
 */
const writes: Array<{ id: number; xml: string; avancement: number; last: string }> = [];
vi.mock("../store/operations", () => ({
  dbUpdateDataXml: (_dbo: unknown, id: number, xml: string, avancement: number, last: string) =>
    writes.push({ id, xml, avancement, last }),
}));
/**
 * The mock factory below reads this variable when it runs, which is at the first import of the
 * module under test. That is why the app's modules are imported dynamically, after these
 * declarations.
 */
const vibrate = vi.fn();
vi.mock("../helpers/device", () => ({ vibrate, alert: vi.fn(), isDevice: () => false }));
/**
 * Replaced by a mock so that ending an attempt only records the requested page and draws nothing.
 */
const changePage = vi.fn();
vi.mock("../shell/screens", () => ({ changePage, activeScreen: () => null }));

const { app } = await import("../shell/globals");
const { newStoreDescriptor } = await import("../store/descriptor");
const { convertToXml } = await import("../helpers/xml");
const { loadEvaluation } = await import("./document");
const { SaveQuestionnaireRead, SaveQuestionnaireWrite, evaluationPage2_finalize } = await import(
  "./recording"
);

/** An attempt document: one entry per question, "c" for a checkbox question of `n` answers, "t" for free text. */
function attempt(kinds: string[], opts: { tmode?: string; answered?: number[] } = {}): void {
  // The kind shows in the number of `reponse` elements: "c5" gives five, a bare "c" falls back to
  // four, and "t" gives none, which makes the question free text.
  const questions = kinds
    .map((kind, i) => {
      // A filled `write` is what marks a question as answered. The same "1000" is used for free
      // text too, so a kept answer is easy to tell from a filled one.
      const answered = opts.answered?.includes(i)
        ? 'write="2020-01-01 10:00:00" user="1000"'
        : 'write="" user=""';
      const answers = kind.startsWith("c") ? "<reponse/>".repeat(Number(kind.slice(1)) || 4) : "";
      return `<question id="${i + 1}" value="1" good="0100" read="" ${answered}><nom>Q${i + 1}</nom>${answers}</question>`;
    })
    .join("");
  // Without the option the attribute is absent; an empty string still writes it, as an empty mode.
  const tmode = opts.tmode === undefined ? "" : ` tmode="${opts.tmode}" tvalue="30"`;
  const text = `<quiz><evaluation avancement=""${tmode}><nom>Essai</nom><dates start="" end=""/></evaluation><questions>${questions}</questions></quiz>`;
  app.xData = convertToXml(text);
  // The in-memory attempt is built from the very document the recording code updates, so the two
  // start in agreement. The id is set afterwards because the document does not hold it.
  app.myQCM = loadEvaluation(app.xData!);
  app.myQCM.id = 7;
}

/**
 * Parses the text of the latest write, so the checks see what would be stored and not just the
 * live document. It needs at least one write to have happened.
 */
function stored(): XMLDocument {
  return convertToXml(writes.at(-1)!.xml)!;
}
const evaluation = (doc: XMLDocument) => doc.getElementsByTagName("evaluation")[0]!;
const dates = (doc: XMLDocument) => doc.getElementsByTagName("dates")[0]!;
const questionAt = (doc: XMLDocument, i: number) => doc.getElementsByTagName("question")[i]!;

/** Draws the answer controls as the question screen does. */
function screen(checked: boolean[] | string): void {
  const controls =
    typeof checked === "string"
      ? `<input type="text" value="">`
      : checked.map((c) => `<input type="checkbox"${c ? " checked" : ""}>`).join("");
  document.body.innerHTML = `<div id="evaluationPage2Reponses">${controls}</div>`;
  // Set as a property and not inside the markup, so quotes and apostrophes need no escaping.
  if (typeof checked === "string") document.querySelector<HTMLInputElement>("input")!.value = checked;
}

/**
 * A date and time without a zone is read as local time, so the expected texts hold in any time
 * zone. Fake timers must be on.
 */
function at(time: string): void {
  vi.setSystemTime(new Date(time));
}

// The array is emptied in place because the mock holds on to it, and call counts are cleared so
// that each test starts from zero.
beforeEach(() => {
  vi.useFakeTimers();
  writes.length = 0;
  vibrate.mockClear();
  changePage.mockClear();
  app.data = newStoreDescriptor();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("reading record and progress", () => {
  // The digits depend on dividing first: (1 / 3) * 100 gives 33.33333333333333, whereas 100 / 3
  // would end in 36. The row gets the same number as the document.
  it("writes the progress after one, two and three readings out of three, with the start once", () => {
    attempt(["c4", "c4", "t"]);
    const texts: string[] = [];
    for (const [i, time] of ["2024-05-01T10:00:00", "2024-05-01T10:00:05", "2024-05-01T10:00:09"].entries()) {
      at(time);
      app.myQCM!.qIndex = i;
      SaveQuestionnaireRead();
      texts.push(evaluation(stored()).getAttribute("avancement")!);
    }
    expect(texts).toEqual(["33.33333333333333", "66.66666666666666", "100"]);
    expect(writes.map((w) => w.avancement)).toEqual([(1 / 3) * 100, (2 / 3) * 100, 100]);
    expect(writes.map((w) => w.last)).toEqual([
      "2024-05-01 10:00:00",
      "2024-05-01 10:00:05",
      "2024-05-01 10:00:09",
    ]);
    // Two later readings have passed by now, and the start still has the time of the first.
    expect(dates(stored()).getAttribute("start")).toBe("2024-05-01 10:00:00");
    expect(app.myQCM!.dates.debut).toEqual(new Date("2024-05-01T10:00:00"));
    expect(questionAt(stored(), 2).getAttribute("read")).toBe("2024-05-01 10:00:09");
    expect(writes.every((w) => w.id === 7)).toBe(true);
  });

  // One of two questions stays 50% however often it is shown: progress counts questions read, not
  // readings.
  it("moves the reading of a question shown again and keeps the progress", () => {
    attempt(["c4", "c4"]);
    at("2024-05-01T10:00:00");
    SaveQuestionnaireRead();
    at("2024-05-01T10:03:00");
    SaveQuestionnaireRead();
    expect(questionAt(stored(), 0).getAttribute("read")).toBe("2024-05-01 10:03:00");
    expect(evaluation(stored()).getAttribute("avancement")).toBe("50");
    expect(dates(stored()).getAttribute("start")).toBe("2024-05-01 10:00:00");
  });

  // Both calls stop at the filled `write`, which is why no answer controls need to be drawn.
  it("records nothing for a question already answered", () => {
    attempt(["c4", "c4"], { answered: [0] });
    SaveQuestionnaireRead();
    SaveQuestionnaireWrite();
    expect(writes).toEqual([]);
  });

  // An absent `read` differs from an empty one. The fourth question counts at once, and reading
  // the first makes 2 of 4, hence 50.
  it("counts a question without `read` as read from the start", () => {
    attempt(["c4", "c4", "c4", "c4"]);
    app.xData!.getElementsByTagName("question")[3]!.removeAttribute("read");
    // Loaded again because the attempt built earlier still reflects the attribute just removed.
    app.myQCM = { ...loadEvaluation(app.xData!), id: 7 };
    SaveQuestionnaireRead();
    expect(evaluation(stored()).getAttribute("avancement")).toBe("50");
  });
});

describe("answer record", () => {
  // One digit per box in screen order, 1 for ticked: [true, false, true] becomes "101". The length
  // follows the boxes drawn.
  it.each([
    [[false, false, false, false], "0000"],
    [[false, true, false, false], "0100"],
    [[true, false, true], "101"],
  ])("records the checkboxes %j as %s", (checked, user) => {
    attempt([`c${checked.length}`]);
    screen(checked);
    at("2024-05-01T10:01:00");
    SaveQuestionnaireWrite();
    expect(questionAt(stored(), 0).getAttribute("user")).toBe(user);
    expect(questionAt(stored(), 0).getAttribute("write")).toBe("2024-05-01 10:01:00");
    expect(writes[0]!.last).toBe("2024-05-01 10:01:00");
    expect(app.myQCM!.questions[0]!.user).toBe(user);
  });

  // Nothing is trimmed on the way in, and the spaces must also survive being written to XML and
  // parsed back.
  it("records typed text as it is, apostrophes and spaces included", () => {
    attempt(["t"]);
    screen(" l'été ");
    SaveQuestionnaireWrite();
    expect(questionAt(stored(), 0).getAttribute("user")).toBe(" l'été ");
  });

  // The first record fills `write`, and that closes the question: the four ticks drawn afterwards
  // are never read.
  it("keeps the first answer: a second record changes nothing", () => {
    attempt(["c4"]);
    screen([false, true, false, false]);
    SaveQuestionnaireWrite();
    screen([true, true, true, true]);
    SaveQuestionnaireWrite();
    expect(writes).toHaveLength(1);
    expect(app.myQCM!.questions[0]!.user).toBe("0100");
  });

  // Reading the only question already brings progress to 100, but the end stays empty until an
  // answer is recorded.
  it("records the end when every question has been read", () => {
    attempt(["c4"]);
    at("2024-05-01T10:00:00");
    SaveQuestionnaireRead();
    expect(dates(stored()).getAttribute("end")).toBe("");
    screen([false, true, false, false]);
    at("2024-05-01T10:02:00");
    SaveQuestionnaireWrite();
    expect(dates(stored()).getAttribute("end")).toBe("2024-05-01 10:02:00");
    expect(writes.at(-1)!.avancement).toBe(100);
  });

  // Only an empty answer in mode "Q" vibrates; the same empty answer in mode "G" does not, nor
  // does a ticked box in "Q".
  it.each([
    ["Q", [false, false, false, false], true],
    ["Q", [false, true, false, false], false],
    ["G", [false, false, false, false], false],
    ["", [true, false, false, false], false],
  ])("in mode %j the answer %j vibrates: %s", (tmode, checked, vibrates) => {
    attempt(["c4"], { tmode });
    screen(checked);
    SaveQuestionnaireWrite();
    expect(vibrate).toHaveBeenCalledTimes(vibrates ? 1 : 0);
  });
});

describe("ending", () => {
  // From index 2 on, only questions 2 and 4 are still open. Both get "0000", although one has five
  // answers and the other three.
  it("fills every unanswered question from the current one on, then shows the results", () => {
    attempt(["c4", "t", "c5", "t", "c3"], { answered: [0, 1, 3] });
    app.myQCM!.qIndex = 2;
    screen([true, true, true, true, true]);
    at("2024-05-01T10:20:00");
    evaluationPage2_finalize();
    const doc = stored();
    const users = [0, 1, 2, 3, 4].map((i) => questionAt(doc, i).getAttribute("user"));
    // Answered questions keep theirs; the checkboxes on screen are not read.
    expect(users).toEqual(["1000", "1000", "0000", "1000", "0000"]);
    expect(questionAt(doc, 2).getAttribute("write")).toBe("2024-05-01 10:20:00");
    expect(questionAt(doc, 3).getAttribute("write")).toBe("2020-01-01 10:00:00");
    expect(evaluation(doc).getAttribute("avancement")).toBe("100");
    expect(dates(doc).getAttribute("end")).toBe("2024-05-01 10:20:00");
    // All the filled answers travel in a single write of the whole document.
    expect(writes).toHaveLength(1);
    expect(writes[0]!.avancement).toBe(100);
    expect(writes[0]!.last).toBe("2024-05-01 10:20:00");
    expect(app.myQCM!.qIndex).toBe(4);
    expect(changePage).toHaveBeenCalledWith("#evaluationPage3", expect.anything());
  });

  // The fill happens at 10:20, but `last` matches the `write` of the last question, which was
  // answered earlier and keeps its own time.
  it("fills a free-text question with an empty answer and takes an earlier answer's time as `last`", () => {
    attempt(["t", "c4"], { answered: [1] });
    at("2024-05-01T10:20:00");
    evaluationPage2_finalize();
    expect(questionAt(stored(), 0).getAttribute("user")).toBe("");
    expect(questionAt(stored(), 0).getAttribute("write")).toBe("2024-05-01 10:20:00");
    expect(writes[0]!.last).toBe("2020-01-01 10:00:00");
  });

  // Only an empty `write` marks a question as waiting for an answer. With the attribute gone,
  // question 2 is passed over while question 1 is filled as usual.
  it("never fills a question whose `write` is absent", () => {
    attempt(["c4", "c4"]);
    app.xData!.getElementsByTagName("question")[1]!.removeAttribute("write");
    app.myQCM = { ...loadEvaluation(app.xData!), id: 7 };
    evaluationPage2_finalize();
    expect(questionAt(stored(), 1).hasAttribute("write")).toBe(false);
    expect(questionAt(stored(), 1).getAttribute("user")).toBe("");
    expect(questionAt(stored(), 0).getAttribute("user")).toBe("0000");
  });

  // With neither attempt nor document, ending must stop before both the write and the page change.
  it("does nothing without a current attempt", () => {
    app.myQCM = null;
    app.xData = null;
    evaluationPage2_finalize();
    expect(writes).toEqual([]);
    expect(changePage).not.toHaveBeenCalled();
  });
});
