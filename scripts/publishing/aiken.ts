/*
 * Reads the text in one pass, a line at a time, holding at most one question in `current`. Text
 * lines build it, answer lines fill it, and an ANSWER line hands it to `finish`, which either
 * passes it to `keep` or records one refusal. A refused question does not stop the reading: the
 * valid ones after it are still imported, all in a single quiz without a category.
 */
import type { Finding } from "../check-content";
import { asRead, atLine, type Bank, type ImportedQuestion, type Keep, refusal } from "./model";
import { toMarkup, toPlain } from "./text";

/**
 * Reads an Aiken file: the question on one or more lines, then its answers "A." or "A)" and a space,
 * then "ANSWER: X". Blank lines are ignored, as Moodle does.
 */

const answerLine = /^\s*([A-Z])[.)]\s+(.*\S)\s*$/;
/**
 * Takes whatever follows the colon, even nothing, so that "ANSWER: AB" reaches `finish` and is
 * refused there rather than read as question text.
 */
const keyLine = /^\s*ANSWER\s*:\s*(.*?)\s*$/i;

interface Pending {
  line: number;
  text: string[];
  answers: { letter: string; text: string }[];
}

export function readAiken<Q = ImportedQuestion>(text: string, file: string, keep: Keep<Q> = asRead): Bank<Q> {
  const findings: Finding[] = [];
  const questions: Q[] = [];
  let current: Pending | null = null;
  const element = (q: Pending) => atLine(q.line, q.text.join(" "));
  const unfinished = (q: Pending) =>
    findings.push(refusal(file, element(q), "ligne « ANSWER: » manquante après les réponses"));

  const finish = (q: Pending, key: string) => {
    const letter = key.toUpperCase();
    if (q.answers.length < 2)
      return findings.push(refusal(file, element(q), "moins de deux réponses (« A. », « B. »…)"));
    if (!/^[A-Z]$/.test(letter))
      return findings.push(
        refusal(
          file,
          element(q),
          `ANSWER « ${key} » : une seule lettre est attendue, celle de la réponse juste`,
        ),
      );
    if (!q.answers.some((a) => a.letter === letter))
      return findings.push(refusal(file, element(q), `ANSWER « ${key} » : aucune réponse ${letter}`));
    // Marks by position, so just one choice is right: with answers A, B, B and the key B, it is
    // index 1.
    const right = q.answers.findIndex((a) => a.letter === letter);
    questions.push(
      keep({
        line: q.line,
        nom: toPlain(q.text.join(" "), "plain").text,
        solution: "",
        value: null,
        multi: false,
        choices: q.answers.map((a, i) => ({ markup: toMarkup(a.text, "plain").text, ok: i === right })),
      }),
    );
  };

  text.split(/\r\n|\r|\n/).forEach((raw, i) => {
    const n = i + 1;
    if (raw.trim() === "") return;
    const key = keyLine.exec(raw);
    if (key) {
      if (!current)
        findings.push(refusal(file, atLine(n), "« ANSWER: » sans question ni réponses avant lui"));
      else finish(current, key[1]!);
      current = null;
      return;
    }
    const answer = answerLine.exec(raw);
    // With no question before it, a line such as "A. Vrai" becomes the question's own text.
    if (answer && current && current.text.length > 0) {
      current.answers.push({ letter: answer[1]!, text: answer[2]! });
      return;
    }
    // Plain text after the answers means the key never came: the pending question is refused and
    // this line starts the next.
    if (current && current.answers.length > 0) {
      unfinished(current);
      current = null;
    }
    current ??= { line: n, text: [], answers: [] };
    current.text.push(raw.trim());
  });
  if (current) unfinished(current);
  return { quizzes: questions.length > 0 ? [{ category: null, questions }] : [], findings };
}
