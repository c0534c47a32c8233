import {
  type GIFTQuestion,
  type NumericalChoice,
  type NumericalFormat,
  parse,
  type TextChoice,
  type TextFormat,
} from "gift-pegjs";
import { decimalText, isRightAnswer } from "../../src/quiz/scoring";
import type { Finding } from "../check-content";
import {
  asRead,
  atLine,
  type Bank,
  type ImportedChoice,
  type ImportedQuestion,
  type ImportedQuiz,
  type Keep,
  refusal,
  warning,
} from "./model";
import { type SourceFormat, toMarkup, toPlain } from "./text";

/**
 * Reads a GIFT file. gift-pegjs parses the questions; around it this reader splits the file into its
 * blank-line separated blocks itself (the parser gives no positions, so each block is parsed alone and
 * keeps its line number, and a syntax error spoils one question only), and escapes the characters
 * the parser refuses where GIFT gives them no meaning: =, ~, # and : in the question text (as in
 * Moodle's own "1+1=2 {T}"), and : in the answers and their feedback (French puts one before every
 * explanation).
 */

interface Block {
  /** Line number of the block's first line. */
  readonly start: number;
  readonly lines: readonly string[];
}

const categoryLine = /^\s*\$CATEGORY:/;
const commentLine = /^\s*\/\//;

/** Blocks of lines between blank lines; a `$CATEGORY:` line is a block of its own. */
function splitBlocks(text: string): Block[] {
  const blocks: Block[] = [];
  let current: { start: number; lines: string[] } | null = null;
  text.split(/\r\n|\r|\n/).forEach((line, i) => {
    if (line.trim() === "" || categoryLine.test(line)) {
      if (current) blocks.push(current);
      current = null;
      if (line.trim() !== "") blocks.push({ start: i + 1, lines: [line] });
      return;
    }
    current ??= { start: i + 1, lines: [] };
    current.lines.push(line);
  });
  if (current) blocks.push(current);
  return blocks;
}

/**
 * The block with the characters gift-pegjs refuses where GIFT gives them no meaning escaped: "=",
 * "~", "#" and ":" in the question text (outside the title and the answers), and ":" inside the
 * answers, except in the numbers of a numerical question ("{#3:2}"), where it gives a tolerance.
 * With each character of the result comes its index in the block text, for the parser's positions.
 */
function escapeQuestionText(text: string): { text: string; origin: number[] } {
  let out = "";
  const origin: number[] = [];
  const put = (s: string, from: number) => {
    out += s;
    for (let k = 0; k < s.length; k++) origin.push(from);
  };
  let inAnswers = false;
  let numerical = false;
  // The "#" that opens a numerical question's answers is no feedback mark.
  let numericalMark = false;
  let inFeedback = false;
  let started = false;
  let i = 0;
  while (i < text.length) {
    const next = text.indexOf("\n", i);
    const lineEnd = next === -1 ? text.length : next + 1;
    if (commentLine.test(text.slice(i, lineEnd))) {
      for (let k = i; k < lineEnd; k++) put(text[k]!, k);
      i = lineEnd;
      continue;
    }
    for (; i < lineEnd; i++) {
      const ch = text[i]!;
      if (ch === "\\" && i + 1 < text.length) {
        put(ch, i);
        put(text[i + 1]!, i + 1);
        i++;
      } else if (inAnswers) {
        if (ch === "}") inAnswers = false;
        else if (ch === "#") inFeedback = !numericalMark;
        else if (ch === "=" || ch === "~") inFeedback = false;
        if (ch.trim() !== "") numericalMark = false;
        put(ch === ":" && (!numerical || inFeedback) ? "\\:" : ch, i);
      } else if (!started && text.startsWith("::", i)) {
        const close = text.indexOf("::", i + 2);
        const end = close === -1 ? text.length : close + 2;
        put(text.slice(i, end), i);
        i = end - 1;
      } else if (ch === "{") {
        inAnswers = true;
        inFeedback = false;
        numerical = /^\s*#/.test(text.slice(i + 1));
        numericalMark = numerical;
        put(ch, i);
      } else {
        put("=~#:".includes(ch) ? `\\${ch}` : ch, i);
      }
      if (ch.trim() !== "") started = true;
    }
  }
  return { text: out, origin };
}

/** Index of the first `mark` in `text` not escaped by a backslash, from `from` on; -1 for none. */
function unescaped(text: string, mark: string, from = 0): number {
  for (let i = from; i < text.length; i++) {
    if (text[i] === "\\") i++;
    else if (text.startsWith(mark, i)) return i;
  }
  return -1;
}

/**
 * A "####" general feedback written after the answers' closing brace: GIFT would read it as more
 * question text. It is moved inside the braces when they hold none; `moved` says which happened.
 */
function feedbackAfterBrace(source: string): { source: string; moved: boolean } | null {
  let open = -1;
  let close = -1;
  for (let i = unescaped(source, "{"); i !== -1; i = unescaped(source, "{", close + 1)) {
    const end = unescaped(source, "}", i);
    if (end === -1) break;
    [open, close] = [i, end];
  }
  if (close === -1) return null;
  const rest = source.slice(close + 1);
  const mark = unescaped(rest, "####");
  if (mark === -1) return null;
  if (unescaped(source.slice(open, close), "####") !== -1) return { source, moved: false };
  const feedback = rest.slice(mark).trimEnd();
  const after = rest.slice(0, mark).trimEnd();
  return { source: `${source.slice(0, close)} ${feedback}}${after}`, moved: true };
}

/** Moodle's category path without its "$course$/top/" style prefix. */
function categoryName(line: string): string | null {
  const segments = line
    .replace(categoryLine, "")
    .split("/")
    .map((s) => s.trim())
    .filter((s) => s !== "" && !/^\$\w*\$$/.test(s));
  if (segments[0] === "top") segments.shift();
  return segments.length > 0 ? segments.join("/") : null;
}

function formatOf(text: TextFormat | null | undefined): SourceFormat {
  return text?.format === "plain" || text?.format === "markdown" ? "plain" : "html";
}

/** French text of a number: decimal comma, no exponent. */
export function numberText(n: number): string {
  return decimalText(n).replace(".", ",");
}

/** A right answer earns full credit when its weight is absent or 100 %. */
const fullCredit = (weight: number | null) => weight === null || weight === 100;

type Question = Exclude<GIFTQuestion, { type: "Category" }>;

/** One question's conversion: where its findings go, and the element that names it in them. */
interface Conversion {
  readonly file: string;
  readonly findings: Finding[];
  readonly line: number;
  readonly element: string;
  readonly q: Question;
}

function warn(c: Conversion, message: string): void {
  c.findings.push(warning(c.file, c.element, message));
}

function refuse(c: Conversion, why: string): null {
  c.findings.push(refusal(c.file, c.element, why));
  return null;
}

function conversion(file: string, findings: Finding[], line: number, q: Question): Conversion {
  const c = {
    file,
    findings,
    line,
    q,
    element: atLine(line, q.title ?? toPlain(q.stem.text, formatOf(q.stem)).text),
  };
  if (q.stem.format === "markdown")
    warn(c, "format [markdown] : le texte est repris tel quel, sans sa mise en forme");
  return c;
}

function plainOf(c: Conversion, text: TextFormat, what: string, lines = false): string {
  const converted = toPlain(text.text, formatOf(text), lines);
  if (converted.dropped.length > 0)
    warn(
      c,
      `${what} : balisage retiré (l'application l'affiche en texte simple) : ${converted.dropped.join(", ")}`,
    );
  return converted.text;
}

function markupOf(c: Conversion, text: TextFormat, what: string): string {
  const converted = toMarkup(text.text, formatOf(text));
  if (converted.dropped.length > 0) warn(c, `${what} : balisage retiré : ${converted.dropped.join(", ")}`);
  return converted.text;
}

/** The general feedback, then each answer's own feedback after its answer. */
function explanation(
  c: Conversion,
  answers: readonly { shown: string; feedback: TextFormat | null }[],
): string {
  const parts: string[] = [];
  if ("globalFeedback" in c.q && c.q.globalFeedback)
    parts.push(plainOf(c, c.q.globalFeedback, "explication", true));
  for (const a of answers) {
    if (a.feedback)
      parts.push(`« ${a.shown} » — ${plainOf(c, a.feedback, `commentaire de « ${a.shown} »`, true)}`);
  }
  return parts.filter((p) => p !== "").join("\n");
}

function questionOf(
  c: Conversion,
  fields: Omit<ImportedQuestion, "line" | "nom" | "value">,
): ImportedQuestion | null {
  const nom = plainOf(c, c.q.stem, "énoncé");
  if (nom === "") return refuse(c, "énoncé vide");
  return { line: c.line, nom, value: null, ...fields };
}

function convertChoices(c: Conversion, choices: readonly TextChoice[]): ImportedQuestion | null {
  // In GIFT an answer written "=" makes a one-answer question (other positive weights are partial
  // credit); without one, every answer of positive weight is to be checked.
  const single = choices.some((a) => a.isCorrect);
  const right = choices.map((a) => (single ? a.isCorrect : (a.weight ?? 0) > 0));
  const count = right.filter(Boolean).length;
  if (count === 0) return refuse(c, "aucune réponse juste (ni « = » ni poids positif)");
  if (single && count > 1)
    return refuse(
      c,
      "plusieurs réponses « = » dans une question à réponse unique : l'application n'en accepte qu'une",
    );
  const shown = choices.map((a) => toPlain(a.text.text, formatOf(a.text)).text);
  if (single) {
    const partial = choices.filter((a, i) => !right[i] && (a.weight ?? 0) > 0);
    if (partial.length > 0)
      warn(
        c,
        `pas de points partiels dans l'application : ${listed(partial.map((a) => `« ${shown[choices.indexOf(a)]} » (${a.weight} %)`))} ${countedWrong(partial.length)}`,
      );
  } else if (count > 1) {
    warn(
      c,
      "plusieurs réponses justes (poids positifs) : l'application ne donne pas de points partiels, la question n'est juste que si elles sont toutes cochées, et elles seules",
    );
  }
  const converted: ImportedChoice[] = [];
  for (const [i, a] of choices.entries()) {
    const markup = markupOf(c, a.text, `réponse « ${shown[i]} »`);
    if (markup === "") return refuse(c, `réponse ${i + 1} vide une fois convertie`);
    converted.push({ markup, ok: right[i]! });
  }
  return questionOf(c, {
    multi: count > 1,
    choices: converted,
    solution: explanation(
      c,
      choices.map((a, i) => ({ shown: shown[i]!, feedback: a.feedback })),
    ),
  });
}

/** Free-text question: the first answer of full credit is the expected text; the others are lost. */
function convertExpected(
  c: Conversion,
  accepted: readonly { text: string; weight: number | null; feedback: TextFormat | null }[],
): ImportedQuestion | null {
  const expected = accepted.find((a) => fullCredit(a.weight)) ?? accepted[0];
  if (!expected) return refuse(c, "aucune réponse juste");
  if (expected.text === "") return refuse(c, "réponse attendue vide");
  // Answers the score takes as the expected one anyway (other case, spaces around) cost nothing.
  const others = accepted.filter((a) => a !== expected && !isRightAnswer(a.text, expected.text));
  if (others.length > 0) {
    const shown = others.map(
      (a) => `« ${a.text} »${a.weight !== null && a.weight > 0 && a.weight < 100 ? ` (${a.weight} %)` : ""}`,
    );
    warn(
      c,
      `l'application n'accepte que « ${expected.text} », sans tenir compte des majuscules ni des espaces autour, et ne donne pas de points partiels : ${listed(shown)} ${countedWrong(others.length)}`,
    );
  }
  return questionOf(c, {
    multi: false,
    good: expected.text,
    solution: explanation(
      c,
      accepted.map((a) => ({ shown: a.text, feedback: a.feedback })),
    ),
  });
}

/** "« a »", "« a » et « b »", "« a », « b » et « c »". */
function listed(items: readonly string[]): string {
  return items.length < 2 ? (items[0] ?? "") : `${items.slice(0, -1).join(", ")} et ${items.at(-1)}`;
}

function countedWrong(count: number): string {
  return count > 1 ? "seront comptées fausses" : "sera comptée fausse";
}

/** The number a numerical answer expects, or why the app cannot check it (a range, a tolerance). */
function exactNumber(answer: NumericalFormat): { n: number } | { why: string } {
  if (answer.type === "simple" && answer.number !== undefined) return { n: answer.number };
  if (answer.type === "range" && answer.number !== undefined) {
    if (!answer.range) return { n: answer.number };
    return {
      why: `réponse numérique avec une tolérance (${numberText(answer.number)} ± ${numberText(answer.range)}) : l'application compare le texte tapé à une seule valeur`,
    };
  }
  if (answer.type === "high-low" && answer.numberLow !== undefined && answer.numberHigh !== undefined) {
    if (answer.numberLow === answer.numberHigh) return { n: answer.numberLow };
    return {
      why: `réponse numérique par intervalle (${numberText(answer.numberLow)} à ${numberText(answer.numberHigh)}) : l'application compare le texte tapé à une seule valeur`,
    };
  }
  return { why: "réponse numérique illisible" };
}

/** A numerical answer that is not one number, as a reader writes it: "1822 ± 2", "1 à 5". */
function numberRange(answer: NumericalFormat): string {
  if (answer.type === "high-low")
    return `${numberText(answer.numberLow ?? 0)} à ${numberText(answer.numberHigh ?? 0)}`;
  return `${numberText(answer.number ?? 0)} ± ${numberText(answer.type === "range" ? (answer.range ?? 0) : 0)}`;
}

function convertNumerical(
  c: Conversion,
  choices: NumericalChoice[] | NumericalFormat,
): ImportedQuestion | null {
  const all: NumericalChoice[] = Array.isArray(choices)
    ? choices
    : [{ isCorrect: true, weight: null, text: choices, feedback: null }];
  const right = all.filter((a) => a.isCorrect || (a.weight ?? 0) > 0);
  const main = right.find((a) => fullCredit(a.weight)) ?? right[0];
  if (!main) return refuse(c, "aucune réponse juste");
  const exact = exactNumber(main.text);
  if ("why" in exact) return refuse(c, exact.why);
  const accepted = [main, ...right.filter((a) => a !== main)].map((a) => {
    const n = exactNumber(a.text);
    return {
      text: "n" in n ? numberText(n.n) : numberRange(a.text),
      weight: a === main ? null : a.weight,
      feedback: a.feedback,
    };
  });
  if (!Number.isInteger(exact.n))
    warn(
      c,
      `réponse attendue « ${numberText(exact.n)} » écrite avec une virgule : l'application compare le texte tapé, « ${decimalText(exact.n)} » serait compté faux`,
    );
  return convertExpected(c, accepted);
}

function convert(c: Conversion): ImportedQuestion | null {
  const q = c.q;
  switch (q.type) {
    case "MC":
      return convertChoices(c, q.choices);
    case "TF": {
      const [right, wrong] = q.isTrue ? ["Vrai", "Faux"] : ["Faux", "Vrai"];
      // GIFT's first feedback is for a wrong answer, the second for the right one.
      return questionOf(c, {
        multi: false,
        choices: [
          { markup: "Vrai", ok: q.isTrue },
          { markup: "Faux", ok: !q.isTrue },
        ],
        solution: explanation(c, [
          { shown: wrong, feedback: q.trueFeedback },
          { shown: right, feedback: q.falseFeedback },
        ]),
      });
    }
    case "Short":
      return convertExpected(
        c,
        q.choices
          .filter((a) => a.isCorrect || (a.weight ?? 0) > 0)
          .map((a) => ({
            text: plainOf(c, a.text, "réponse attendue"),
            weight: a.weight,
            feedback: a.feedback,
          })),
      );
    case "Numerical":
      return convertNumerical(c, q.choices);
    case "Matching":
      return refuse(
        c,
        "question d'appariement (=… -> …) : l'application n'a que des cases à cocher et des réponses libres",
      );
    case "Essay":
      return refuse(c, "question à réponse rédigée ({}) : l'application ne corrige qu'une réponse exacte");
    case "Description":
      return refuse(c, "texte sans réponses (description) : l'application ne montre que des questions");
  }
}

interface ParseFailure {
  message: string;
  found: string | null;
  location: { start: { offset: number } };
}

function isParseFailure(e: unknown): e is ParseFailure {
  return typeof e === "object" && e !== null && "location" in e && "found" in e;
}

export function readGift<Q = ImportedQuestion>(text: string, file: string, keep: Keep<Q> = asRead): Bank<Q> {
  const findings: Finding[] = [];
  const quizzes: ImportedQuiz<Q>[] = [];
  const quizOf = new Map<string | null, ImportedQuiz<Q>>();
  let category: string | null = null;
  for (const block of splitBlocks(text)) {
    const first = block.lines.findIndex((l) => !commentLine.test(l));
    if (first === -1) continue;
    const line = block.start + first;
    if (categoryLine.test(block.lines[0]!)) {
      category = categoryName(block.lines[0]!);
      continue;
    }
    const written = block.lines.join("\n");
    const late = feedbackAfterBrace(written);
    const source = late?.source ?? written;
    const escaped = escapeQuestionText(source);
    let items: GIFTQuestion[];
    try {
      items = parse(escaped.text);
    } catch (e) {
      if (!isParseFailure(e)) throw e;
      const at = escaped.origin[e.location.start.offset] ?? source.length;
      const before = source.slice(0, at).split("\n");
      const where = `ligne ${block.start + before.length - 1}, colonne ${before.at(-1)!.length + 1}`;
      const found = e.found === null ? "fin de la question inattendue" : `« ${e.found} » inattendu`;
      findings.push(
        refusal(
          file,
          atLine(line, /^\s*::(.*?)::/.exec(block.lines[first]!)?.[1] ?? block.lines[first]!.trim()),
          `syntaxe GIFT illisible à la ${where} (${found})`,
        ),
      );
      continue;
    }
    for (const item of items) {
      if (item.type === "Category") {
        category = categoryName(`$CATEGORY:${item.title}`);
        continue;
      }
      const c = conversion(file, findings, line, item);
      if (late) {
        warn(
          c,
          late.moved
            ? "commentaire général « #### » écrit après l'accolade fermante : repris comme explication ; placez-le avant « } »"
            : "commentaire général « #### » écrit après l'accolade fermante alors qu'il y en a déjà un : il s'affiche dans l'énoncé",
        );
      }
      const question = convert(c);
      if (!question) continue;
      let quiz = quizOf.get(category);
      if (!quiz) {
        quiz = { category, questions: [] };
        quizOf.set(category, quiz);
        quizzes.push(quiz);
      }
      quiz.questions.push(keep(question));
    }
  }
  return { quizzes, findings };
}
