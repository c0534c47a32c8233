import { dateToString } from "../helpers/dates";
import { alert } from "../helpers/device";
import { convertToXml, xmlToString } from "../helpers/xml";
import { app } from "../shell/globals";
import { changePage } from "../shell/screens";
import { byId } from "../shell/widgets";
import type { ResultSet, Row } from "../store/types";
import {
  checkEvaluation,
  documentNotice,
  evaluationElement,
  questionElements,
  questionsElement,
} from "./document";

/** A uniform random number in [0, 1). */
export type RandomSource = () => number;

/**
 * How many questions an attempt drops from the `n` of its quiz, by `nbq`: absent or not a number
 * drops none; blank, 0 or more than `n` keeps all; a fractional remainder drops one more
 * (2.5 keeps two); a negative `nbq` or one below 1 drops them all.
 */
export function questionsToDrop(nbq: string | null, n: number): number {
  if (nbq === null) return 0;
  let q = nbq.trim() === "" ? n : Number(nbq);
  if (Number.isNaN(q)) return 0;
  if (q === 0 || q > n) q = n;
  return Math.ceil(n - q);
}

/**
 * Drops `drop` items drawn at random, then draws the rest one by one into a new order: every subset
 * and every order equally likely. Each draw is the floor of `random()` times the count left.
 */
export function drawSelection<T>(items: readonly T[], drop: number, random: RandomSource): T[] {
  const left = [...items];
  const draw = () => Math.floor(random() * left.length);
  for (let i = 0; i < drop && left.length > 0; i++) left.splice(draw(), 1);
  const drawn: T[] = [];
  while (left.length > 0) drawn.push(...left.splice(draw(), 1));
  return drawn;
}

/**
 * The attempt document of a quiz: its `nbq` questions chosen at random, in random order; everything
 * else as the quiz has it. Empty when the quiz text does not parse.
 */
export function nouveauEvaluationList_genXmlEvaluation(
  text: string,
  random: RandomSource = Math.random,
): string {
  const source = convertToXml(text);
  const destination = convertToXml(text);
  if (!source || !destination) return "";
  const questions = questionElements(source);
  const nbq = evaluationElement(source)?.getAttribute("nbq") ?? null;
  const drawn = drawSelection(questions, questionsToDrop(nbq, questions.length), random);
  for (const question of questionElements(destination)) question.remove();
  const target = questionsElement(destination);
  if (target) for (const question of drawn) target.append(destination.importNode(question, true));
  return xmlToString(destination);
}

/**
 * The attempt document for a quiz row, or the notice that refuses it: a quiz the screens cannot
 * show, or an `nbq` that keeps no question.
 */
export function prepareAttempt(
  quizXml: string,
  random: RandomSource = Math.random,
): { ok: true; xml: string } | { ok: false; notice: string } {
  const quiz = checkEvaluation(quizXml);
  if (!quiz.ok) return { ok: false, notice: documentNotice(quiz.problem) };
  const xml = nouveauEvaluationList_genXmlEvaluation(quizXml, random);
  const attempt = checkEvaluation(xml);
  if (attempt.ok) return { ok: true, xml };
  const nbq = evaluationElement(quiz.doc)?.getAttribute("nbq") ?? "";
  const problem =
    attempt.problem.kind === "noQuestion" ? { kind: "noneKept" as const, nbq } : attempt.problem;
  return { ok: false, notice: documentNotice(problem) };
}

/**
 * Makes an attempt of a quiz and opens it: one transaction reads the quiz row, inserts the attempt
 * row and asks for its id. Returns at once.
 */
export function nouveauEvaluationsList_CreateEvaluation(
  id: string,
  random: RandomSource = Math.random,
): void {
  const dbo = app.data;
  if (!dbo?.db) return;
  const quests = dbo.quests;
  const data = dbo.data;
  dbo.db.transaction(
    (tx) => {
      tx.executeSql(
        `select * from ${quests.tb} where ${quests.id} = ?`,
        [id],
        (tx, rs) => {
          // No such quiz: nothing more is queued and no attempt is made.
          if (rs.rows.length === 0) return;
          const quiz: Row = rs.rows.item(0);
          const attempt = prepareAttempt(String(quiz[quests.xml] ?? ""), random);
          if (!attempt.ok) {
            alert(attempt.notice);
            return;
          }
          tx.executeSql(
            `insert into ${data.tb} (${data.idQuest}, ${data.nom}, ${data.xml}, ${data.last}, ${data.theme}, ${data.note}, ${data.avancement}) values (?, ?, ?, ?, ?, 0, 0)`,
            [
              quiz[quests.id] ?? null,
              quiz[quests.nom] ?? null,
              attempt.xml,
              dateToString(new Date()),
              quiz[quests.theme] ?? null,
            ],
            (tx) =>
              tx.executeSql(
                "select last_insert_rowid() as test",
                [],
                (_tx, ids) => nouveauEvaluationsList_CreateEvaluationSuccess(ids),
                () => nouveauEvaluationsList_CreateEvaluationError(),
              ),
          );
        },
        () => nouveauEvaluationsList_CreateEvaluationError(),
      );
    },
    (error) => console.warn("attempt not made:", error.message),
  );
}

/** The new attempt's id goes to the entry screen, which opens it. */
export function nouveauEvaluationsList_CreateEvaluationSuccess(rs: ResultSet): void {
  if (rs.rows.length === 0) {
    alert("Un problème avec la base");
    return;
  }
  byId("evaluationPage1EvaluationTitre").setAttribute("perso", String(rs.rows.item(0).test));
  changePage("#evaluationPage1");
}

export function nouveauEvaluationsList_CreateEvaluationError(): void {
  alert("error1");
}
