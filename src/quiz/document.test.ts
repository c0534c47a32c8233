// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { convertToXml } from "../helpers/xml";
import { checkEvaluation, documentNotice, loadEvaluation, progressOf, questionElements } from "./document";

/** A quiz document; `evaluation` attributes and the questions' markup are given by each case. */
function quiz(evaluationAttrs: string, questions: string, evaluationBody = "<nom>Titre</nom>"): XMLDocument {
  // The empty start and end attributes make timeSpan give null without calling parseDate, so cases
  // built here carry no times.
  const doc = convertToXml(
    `<quiz><evaluation ${evaluationAttrs}>${evaluationBody}<session start="" end=""/><dates start="" end=""/></evaluation><questions>${questions}</questions></quiz>`,
  );
  // Stops a malformed fixture at its source, before it can show up as a puzzling failure in some
  // later expectation.
  if (!doc) throw new Error("fixture does not parse");
  return doc;
}

/**
 * The default has the four attributes checkEvaluation requires, plus read and write. Passing
 * `attrs` replaces the whole list, so an attribute left out of it is truly absent from the
 * element, not empty.
 */
const q = (attrs = 'id="1" value="1" good="1" user="" read="" write=""', body = "") =>
  `<question ${attrs}>${body}</question>`;

// The fraction is cut off, not rounded: 66.66 gives 66 and -5.5 gives -5. ".5" has no digit before
// its point, so the pattern does not match and the result is 0, as for "abc".
describe("progressOf: the leading integer part", () => {
  it.each([
    ["33.33333333333333", 33],
    ["100", 100],
    ["0.5", 0],
    ["66.66666666666666", 66],
    ["-5.5", -5],
    ["+7", 7],
    ["12abc", 12],
    ["abc", 0],
    [".5", 0],
  ])("%j gives %i", (text, n) => expect(progressOf(text)).toBe(n));
});

describe("loadEvaluation: quiz level", () => {
  // The second nom is nested in another element and still joins the title, with its entity
  // decoded. In resume the inner element leaves only its text, so A and B run together.
  it("joins every nom inside evaluation, and reads resume the same way", () => {
    const doc = quiz(
      'avancement=""',
      q(),
      "<nom>Séries </nom><x><nom>&amp; suites</nom></x><resume>A<b>B</b></resume>",
    );
    const qcm = loadEvaluation(doc);
    expect(qcm.nom).toBe("Séries & suites");
    expect(qcm.resume).toBe("AB");
  });

  // The starting values in loadEvaluation do not act as fallbacks once an evaluation element
  // exists: timer.value begins as "0" and resultat as 0, yet both become undefined when their
  // attributes are absent.
  it("keeps absent attributes absent and empty ones empty", () => {
    const absent = loadEvaluation(quiz('avancement=""', q()));
    expect(absent.timer).toEqual({ mode: undefined, value: undefined });
    expect(absent.graphic.theme).toBeUndefined();
    expect(absent.resultat).toBeUndefined();
    const empty = loadEvaluation(quiz('avancement="" tmode="" tvalue="" theme="" resultat=""', q()));
    expect(empty.timer).toEqual({ mode: "", value: "" });
    expect(empty.graphic.theme).toBe("");
    expect(empty.resultat).toBe("");
  });

  // Correction starts when the truncated progress equals 100, and it blanks the timer mode as
  // well. "100.0" is cut to 100 and qualifies; "99.9" would be cut to 99 and keep its countdown.
  // "0.5" becomes 0, the same as an attempt not yet started.
  it.each([
    ["", 0, 0, "Q"],
    ["0", 0, 0, "Q"],
    ["0.5", 0, 0, "Q"],
    ["33.33333333333333", 33, 0, "Q"],
    ["100", 100, 1, ""],
    ["100.0", 100, 1, ""],
  ])("progress %j loads as %i, correction %i, mode %j", (avancement, n, correction, mode) => {
    const qcm = loadEvaluation(quiz(`avancement="${avancement}" tmode="Q" tvalue="30"`, q()));
    expect(qcm.avancement).toBe(n);
    expect(qcm.correction).toBe(correction);
    expect(qcm.timer.mode).toBe(mode);
    expect(qcm.qIndex).toBe(0);
  });

  // Only qcm.timer.mode is blanked at 100, so the document still tells which countdown the attempt
  // ran under.
  it("changes the model only, not the document, in correction mode", () => {
    const doc = quiz('avancement="100" tmode="G" tvalue="20"', q());
    loadEvaluation(doc);
    expect(doc.getElementsByTagName("evaluation")[0]?.getAttribute("tmode")).toBe("G");
  });

  it("reads session and dates times, none for an empty or absent attribute or element", () => {
    const doc = convertToXml(
      '<r><evaluation avancement="10"><session start="2013-03-03 20:05:09"/><dates start="" end="2013-03-04 08:00:00"/></evaluation><questions/></r>',
    )!;
    const qcm = loadEvaluation(doc);
    // The Date constructor counts months from 0, so 2 is March. It also builds local times, so the
    // document's times must be read as local, not UTC.
    expect(qcm.session.debut?.getTime()).toBe(new Date(2013, 2, 3, 20, 5, 9).getTime());
    expect(qcm.session.fin).toBeNull();
    expect(qcm.dates.debut).toBeNull();
    expect(qcm.dates.fin?.getTime()).toBe(new Date(2013, 2, 4, 8, 0, 0).getTime());
    // With no session element at all, the optional chaining in timeSpan yields undefined for both
    // ends, which becomes null just as an empty attribute does.
    const bare = loadEvaluation(convertToXml('<r><evaluation avancement=""/><questions/></r>')!);
    expect(bare.session).toEqual({ debut: null, fin: null });
  });

  // Both elements are looked up by tag name anywhere in the document, so neither the root's name
  // nor their depth matters.
  it("accepts any root name and finds questions beside evaluation", () => {
    const doc = convertToXml(
      `<anything><evaluation avancement=""><nom>T</nom></evaluation><questions>${q()}${q('id="2" value="1" good="x" user="" read="" write=""')}</questions></anything>`,
    )!;
    expect(loadEvaluation(doc).questions.map((x) => x.id)).toEqual(["1", "2"]);
  });
});

describe("loadEvaluation: questions", () => {
  // Attributes stay text: as a number, good="0100" would lose its leading zero and with it the
  // place of each box. Here read is present and empty while write is absent, hence "" for one and
  // undefined for the other.
  it("reads texts at any depth and attributes as they are", () => {
    const [question] = loadEvaluation(
      quiz(
        'avancement=""',
        q(
          'id="7" value="2.5" good="0100" user="" read="" multi="1"',
          "<nom>Quelle <i>suite</i></nom><label>L</label><image>a.png</image><imagesolution>s.png</imagesolution><solution>Parce que</solution>",
        ),
      ),
    ).questions;
    expect(question).toMatchObject({
      nom: "Quelle suite",
      label: "L",
      image: "a.png",
      imagesolution: "s.png",
      solution: "Parce que",
      id: "7",
      value: "2.5",
      good: "0100",
      user: "",
      read: "",
      write: undefined,
      multi: true,
      reponses: undefined,
    });
  });

  it.each([
    ["1", true],
    ["true", false],
    ["", false],
    [null, false],
  ])("multi %j gives a multi-answer question: %s", (multi, expected) => {
    // A null case leaves the attribute out, whereas "" writes it with no value. Only the exact
    // text "1" turns multi on.
    const attrs = `id="1" value="1" good="1" user=""${multi === null ? "" : ` multi="${multi}"`}`;
    expect(loadEvaluation(quiz('avancement=""', q(attrs, "<reponse/>"))).questions[0]?.multi).toBe(expected);
  });

  it("gives no solution and empty texts when the elements are absent", () => {
    const [question] = loadEvaluation(quiz('avancement=""', q())).questions;
    expect([
      question?.nom,
      question?.label,
      question?.image,
      question?.imagesolution,
      question?.solution,
    ]).toEqual(["", "", "", "", ""]);
  });

  // answerLetters holds ten entries but lettersGiven stops at 8: index 7 gets H, while indexes 8
  // and 9 get an empty label.
  it("labels answers A to H by position, never I or J", () => {
    const ten = "<reponse/>".repeat(10);
    const answers = loadEvaluation(quiz('avancement=""', q(undefined, ten))).questions[0]?.reponses;
    expect(answers?.map((a) => a.num)).toEqual(["A", "B", "C", "D", "E", "F", "G", "H", "", ""]);
  });

  // An explicit num is kept, even when empty. Without one, a letter is given only to an answer
  // that has no text. Escaped tags come back as literal characters in nom, while real child
  // elements leave just their text.
  it.each([
    ['<reponse num="3"/>', { num: "3", nom: "" }],
    ['<reponse num=""/>', { num: "", nom: "" }],
    ['<reponse num="x">texte</reponse>', { num: "x", nom: "texte" }],
    ["<reponse>texte</reponse>", { num: "", nom: "texte" }],
    ["<reponse><b>gras</b></reponse>", { num: "", nom: "gras" }],
    ["<reponse>&lt;b&gt;gras&lt;/b&gt;</reponse>", { num: "", nom: "<b>gras</b>" }],
  ])("answer %s reads as %j", (reponse, expected) => {
    expect(loadEvaluation(quiz('avancement=""', q(undefined, reponse))).questions[0]?.reponses).toEqual([
      expected,
    ]);
  });

  it("counts letter positions over all answers, with text or not", () => {
    const answers = loadEvaluation(quiz('avancement=""', q(undefined, "<reponse>un</reponse><reponse/>")))
      .questions[0]?.reponses;
    // The blank answer stands at index 1 and so takes B; counting blank answers alone would have
    // made it A.
    expect(answers).toEqual([
      { num: "", nom: "un" },
      { num: "B", nom: "" },
    ]);
  });

  // If loadEvaluation ever filtered or sorted its records, index i would point at a different
  // element, and an answer could be written to the wrong question.
  it("keeps question records in step with the document's question elements", () => {
    const doc = quiz(
      'avancement=""',
      ["a", "b", "c"].map((id) => q(`id="${id}" value="1" good="1" user=""`)).join(""),
    );
    expect(questionElements(doc).map((el) => el.getAttribute("id"))).toEqual(
      loadEvaluation(doc).questions.map((x) => x.id),
    );
  });
});

describe("checkEvaluation: documents the program cannot use", () => {
  const good = q();
  // Unlike `quiz`, this returns raw text, since parsing is part of what checkEvaluation decides.
  // It writes no session or dates, which the check does not ask for.
  const text = (evaluationAttrs: string, questions: string) =>
    `<quiz><evaluation ${evaluationAttrs}><nom>T</nom></evaluation><questions>${questions}</questions></quiz>`;

  // The first failing check decides the kind, in this order: parsing, progress, countdown, number
  // of questions, question attributes. Each row passes the checks that come before its own. The
  // row with a complete question followed by one without id shows that the loop goes past the
  // first question.
  it.each([
    ["pas du xml", "unreadable"],
    ["", "unreadable"],
    ["<quiz><evaluation", "unreadable"],
    [text("", good), "noProgress"],
    [text('avancement=""', ""), "noQuestion"],
    ['<quiz><evaluation avancement=""/></quiz>', "noQuestion"],
    [text('avancement=""', good + q('value="1" good="1" user=""')), "questionIncomplete"],
    [text('avancement=""', q('id="1" good="1" user=""')), "questionIncomplete"],
    [text('avancement=""', q('id="1" value="1" user=""')), "questionIncomplete"],
    [text('avancement=""', q('id="1" value="1" good="1"')), "questionIncomplete"],
    [text('avancement="" tmode="G"', good), "badCountdown"],
    [text('avancement="" tmode="Q" tvalue="trente"', good), "badCountdown"],
  ])("refuses %s (%s)", (doc, kind) => {
    const check = checkEvaluation(doc);
    // Mapping success to "ok" makes a wrongly accepted document fail with a readable value.
    expect(check.ok ? "ok" : check.problem.kind).toBe(kind);
    if (!check.ok)
      expect(documentNotice(check.problem)).toMatch(/^Ce questionnaire ne peut pas être ouvert : /);
  });

  // A blank tvalue passes because Number("") is 0. Mode "X" is neither "G" nor "Q", so its tvalue
  // is not looked at. The required question attributes need only be present, so empty ones pass
  // too.
  it.each([
    [text('avancement="" tmode="G" tvalue="20"', good)],
    [text('avancement="" tmode="Q" tvalue=""', good)],
    [text('avancement="" tmode="X"', good)],
    [text('avancement=""', q('id="" value="" good="" user=""'))],
  ])("accepts %s", (doc) => expect(checkEvaluation(doc).ok).toBe(true));

  it("names the incomplete question and what it lacks", () => {
    // The faulty question is at index 1 and is reported as position 2, counted from 1 and not read
    // from its id. The lacking names follow the order of requiredQuestionAttributes, so value
    // comes before user.
    const check = checkEvaluation(text('avancement=""', good + q('id="2" good="1"')));
    expect(check.ok).toBe(false);
    if (!check.ok) {
      expect(documentNotice(check.problem)).toBe(
        "Ce questionnaire ne peut pas être ouvert : la question 2 est incomplète (il lui manque : value, user).",
      );
    }
  });
});
