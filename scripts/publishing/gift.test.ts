/*
 * Runs one table of sample questions through two readers in turn: the bare gift-pegjs parser, then
 * readGift, which prepares the text before handing it to that parser. The first group records the
 * parser's question types, its refusals and the odd places where it puts weights and feedback. The
 * second joins the samples into one file and checks line numbers, categories and refusals. Order
 * in the table matters there, since a category line governs what follows it. The assertions work
 * on strings in memory and share only the table.
 */
import { parse } from "gift-pegjs";
import { describe, expect, it } from "vitest";
import { readGift } from "./gift";

/**
 * The examples of the GIFT format's own documentation (Moodle's help page), written out here. The
 * first table is what gift-pegjs alone makes of them, to know where the reader must help it.
 */
const documented = {
  trueFalse: "// true/false\n::Q1:: 1+1=2 {T}",
  feedback:
    "::Q2:: What's between orange and green in the spectrum?\n{ =yellow # right; good! ~red # wrong, it's yellow ~blue # wrong, it's yellow }",
  fillIn: "::Q3:: Two plus {=two =2} equals four.",
  matching: "::Q4:: Which animal eats which food? { =cat -> cat food =dog -> dog food }",
  range: "::Q5:: What is a number from 1 to 5? {#3:2}",
  interval: "::Q6:: What is a number from 1 to 5? {#1..5}",
  partialNumbers:
    "::Q7:: When was Ulysses S. Grant born? {#\n  =1822:0      # Correct! Full credit.\n  =%50%1822:2  # He was born in 1822. Half credit for being close.\n}",
  essay: "::Q8:: How are you? {}",
  multipleAnswers:
    "What two people are entombed in Grant's tomb? {\n  ~%-100%No one\n  ~%50%Grant\n  ~%50%Grant's wife\n  ~%-100%Grant's father\n}",
  missingWord: "Moodle costs {~lots of money =nothing ~a small amount} to download from moodle.org.",
  number: "When was Ulysses S. Grant born?{#1822}",
  generalFeedback: "How are you? {\n####We hope you're feeling well.\n}",
  escaped: "1 + 2 \\= {3}",
  description: "You can use your pencil and paper for these next math questions.",
  category: "$CATEGORY: tom/dick/harry",
  weights: "Jesus Christ was from {\n~Jerusalem\n~%25%Bethlehem\n~%50%Galilee\n=Nazareth\n}",
  tfFeedback: "Grant was buried in a tomb in New York City.{T#wrong answer feedback#right answer feedback}",
};

describe("gift-pegjs on the documented examples", () => {
  it.each([
    ["feedback", "MC"],
    ["fillIn", "Short"],
    ["matching", "Matching"],
    ["range", "Numerical"],
    ["interval", "Numerical"],
    ["partialNumbers", "Numerical"],
    ["essay", "Essay"],
    ["multipleAnswers", "MC"],
    ["missingWord", "MC"],
    ["number", "Numerical"],
    ["generalFeedback", "Essay"],
    ["escaped", "Short"],
    ["description", "Description"],
    ["category", "Category"],
    ["weights", "MC"],
    ["tfFeedback", "TF"],
  ] as const)("parses %s as %s", (name, type) => {
    // The table's `as const` keeps each name a literal key of `documented`. trueFalse is left out
    // of it because a bare parse of that sample throws, as the next test shows.
    const [q] = parse(documented[name]);
    expect(q?.type).toBe(type);
  });

  // These refusals are why escapeQuestionText puts a backslash before such characters. If a parser
  // upgrade made this test fail, that escaping would need another look.
  it("refuses an unescaped = (or : ~ #) in the question text, which Moodle's own example has", () => {
    expect(() => parse(documented.trueFalse)).toThrow(/Expected "\{" but "=" found/);
    expect(() => parse("Ratio 1:2 ? {=half ~double}")).toThrow(/":" found/);
    expect(() => parse("Le C# est-il un langage ? {T}")).toThrow(/"#" found/);
  });

  // In "=a # juste : bravo" the colon comes after the feedback mark, so escaping the question text
  // alone would not be enough: readGift also turns it into "\:" inside the braces.
  it("refuses a : in an answer's feedback, common in French text", () => {
    expect(() => parse("Q ? {=a # juste : bravo ~b}")).toThrow(/":" found/);
  });

  it("marks a multiple-answer question's right answers by weight only, not by isCorrect", () => {
    const [q] = parse(documented.multipleAnswers);
    // The type test narrows the union for TypeScript and also guards the assertion: for another
    // type the left side is `false`, which does not equal the list. convertChoices relies on this
    // shape: with no isCorrect set, it takes the answers of positive weight, here the second and
    // third.
    expect(q?.type === "MC" && q.choices.map((c) => [c.isCorrect, c.weight])).toEqual([
      [false, -100],
      [false, 50],
      [false, 50],
      [false, -100],
    ]);
  });

  // The parser's field names do not follow this meaning: for a {T} question `trueFeedback` holds
  // the text for a wrong answer. The TF case of `convert` pairs the fields accordingly, so
  // swapping them there would attach each explanation to the opposite answer.
  it("gives true/false feedback by position: the first for a wrong answer, the second for a right one", () => {
    const [q] = parse(documented.tfFeedback);
    expect(q?.type === "TF" && [q.trueFeedback?.text, q.falseFeedback?.text]).toEqual([
      "wrong answer feedback",
      "right answer feedback",
    ]);
  });

  it("gives no position: a parse of the whole file cannot say where a question stands", () => {
    const [q] = parse(`${documented.feedback}\n\n${documented.fillIn}`);
    expect(Object.keys(q!)).not.toContain("location");
  });
});

describe("readGift", () => {
  it("reads every documented example, the refused ones with their line", () => {
    const file = Object.values(documented).join("\n\n");
    const { quizzes, findings } = readGift(file, "doc.gift");
    // Gives the line readGift should report: the number of lines up to where the sample starts.
    // trueFalse gets one more because its first line is a comment, and a question is placed at its
    // first line that is not one.
    const lineOf = (name: keyof typeof documented) =>
      file.slice(0, file.indexOf(documented[name])).split("\n").length + (name === "trueFalse" ? 1 : 0);
    // The category sample stands before the last two in the table, so they fall in the second quiz
    // and everything earlier goes to the one with a null category.
    expect(quizzes.map((q) => [q.category, q.questions.map((x) => x.line)])).toEqual([
      [
        null,
        [lineOf("trueFalse"), lineOf("feedback"), lineOf("fillIn"), lineOf("partialNumbers")].concat([
          lineOf("multipleAnswers"),
          lineOf("missingWord"),
          lineOf("number"),
          lineOf("escaped"),
        ]),
      ],
      ["tom/dick/harry", [lineOf("weights"), lineOf("tfFeedback")]],
    ]);
    // An element reads like "ligne 7 (« B »)", so the second word is the line number. Warnings are
    // filtered out because some imported samples, such as those with partial weights, produce them
    // too.
    const errors = findings.filter((f) => f.severity === "erreur").map((f) => f.element.split(" ")[1]);
    expect(errors.map(Number)).toEqual(
      (["matching", "range", "interval", "essay", "generalFeedback", "description"] as const).map(lineOf),
    );
  });

  it("numbers lines across comments, Windows line ends and several blank lines", () => {
    const file =
      "// en-tête\r\n\r\n\r\n// commentaire\r\n::A:: Un ? {=a ~b}\r\n\r\n::B:: Deux ? {=a -> b}\r\n";
    const { quizzes, findings } = readGift(file, "f.gift");
    expect(quizzes[0]!.questions.map((q) => q.line)).toEqual([5]);
    expect(findings.map((f) => f.element)).toEqual(["ligne 7 (« B »)"]);
  });

  it("places a syntax error at its own line and column, after the escapes it added", () => {
    const file = "::Un:: A = B ? {=oui ~non}\n\n::Deux:: x = y ?\n{=oui\n~non #\\\n";
    const { quizzes, findings } = readGift(file, "f.gift");
    expect(quizzes[0]!.questions).toHaveLength(1);
    expect(findings).toEqual([
      expect.objectContaining({
        element: "ligne 3 (« Deux »)",
        severity: "erreur",
        message: expect.stringMatching(/^syntaxe GIFT illisible à la ligne 5, colonne \d+ \(/),
      }),
    ]);
  });

  it("makes a quiz of each category, without Moodle's $course$/top prefix", () => {
    // The category Logique/Suites comes twice, yet Q1 and Q3 share one quiz, placed where the
    // category first appeared. Q2 follows its category line without a blank line, which works
    // because such a line is a block of its own.
    const { quizzes } = readGift(
      "Q0 ? {T}\n\n$CATEGORY: $course$/top/Logique/Suites\n\nQ1 ? {T}\n\n$CATEGORY: Verbal\nQ2 ? {F}\n\n$CATEGORY: $course$/top/Logique/Suites\n\nQ3 ? {T}",
      "f.gift",
    );
    expect(quizzes.map((q) => [q.category, q.questions.map((x) => x.nom)])).toEqual([
      [null, ["Q0 ?"]],
      ["Logique/Suites", ["Q1 ?", "Q3 ?"]],
      ["Verbal", ["Q2 ?"]],
    ]);
  });
});
