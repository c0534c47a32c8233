// Small catalogues served in place of the content folder, so each test knows every quiz it lists.
import type { Page } from "playwright-core";

export interface FixtureQuiz {
  id: string;
  nom: string;
  niveau: string;
  icon?: string;
  theme?: string;
  /** The whole quiz document; a plain one with `questions` questions when absent. */
  xml?: string;
  questions?: number;
  nbq?: string;
}

const escapeXml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** A quiz document as delivered; title and summary are given as markup, stored as text. */
export function quizDocument(options: {
  titre: string;
  resume?: string;
  questions?: number;
  nbq?: string;
  evaluationAttrs?: string;
  questionAttrs?: (i: number) => string;
}): string {
  const n = options.questions ?? 3;
  const questionAttrs =
    options.questionAttrs ?? ((i) => `id="R${i}" value="1" good="0100" user="" read="" write=""`);
  const questions = Array.from(
    { length: n },
    (_, i) =>
      `<question ${questionAttrs(i + 1)}><nom>Question ${i + 1}</nom><label>Suite ${i + 1}</label><reponse>1</reponse><reponse>2</reponse><reponse>3</reponse><reponse>4</reponse><solution>Parce que.</solution></question>`,
  ).join("");
  const nbq = options.nbq === undefined ? "" : ` nbq="${options.nbq}"`;
  return `<?xml version="1.0" encoding="UTF-8"?><quiz><evaluation avancement=""${nbq} ${options.evaluationAttrs ?? 'tmode=""'}><nom>${escapeXml(options.titre)}</nom><resume>${escapeXml(options.resume ?? "Un résumé.")}</resume><session start="" end=""/><dates start="" end=""/></evaluation><questions>${questions}</questions></quiz>`;
}

function catalogue(quizzes: readonly FixtureQuiz[]): string {
  const lines = quizzes
    .map(
      (q) =>
        `<line><id>${escapeXml(q.id)}</id><last>2024-05-01 10:00:00</last><nom>${escapeXml(q.nom)}</nom><image>${q.icon ?? "autre"}</image><path>${q.id}</path><theme>${escapeXml(q.theme ?? "Logique/Séries")}</theme><niveau>${q.niveau}</niveau></line>`,
    )
    .join("");
  return `<?xml version="1.0" encoding="UTF-8"?><root><evaluations>${lines}</evaluations></root>`;
}

/** Serves these quizzes as the catalogue and its documents, before the app is opened. */
export async function serveQuizzes(page: Page, quizzes: readonly FixtureQuiz[]): Promise<void> {
  const xml = { contentType: "application/xml; charset=utf-8" };
  await page.route("**/data/evaluationsList/psychotechniques.xml", (route) =>
    route.fulfill({ ...xml, body: catalogue(quizzes) }),
  );
  await page.route("**/data/evaluations/*.xml", (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.split("/").pop() ?? "");
    const quiz = quizzes.find((q) => `${q.id}.xml` === name);
    if (!quiz) return route.fulfill({ status: 404, body: "" });
    return route.fulfill({
      ...xml,
      body:
        quiz.xml ??
        quizDocument({
          titre: quiz.nom,
          ...(quiz.questions === undefined ? {} : { questions: quiz.questions }),
          ...(quiz.nbq === undefined ? {} : { nbq: quiz.nbq }),
        }),
    });
  });
}

/** The titles of the home list, top to bottom. */
export function homeNames(page: Page): Promise<string[]> {
  return page.$$eval("#sommaireEvaluationsList .list-title", (els) => els.map((el) => el.textContent ?? ""));
}

/** Every attempt row, through the app's own store. */
export function attemptRows(page: Page): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(
    () =>
      new Promise<Array<Record<string, unknown>>>((resolve) => {
        const dbo = window.brevalo!.app.data!;
        dbo.db!.transaction((tx) =>
          tx.executeSql(`select * from ${dbo.data.tb} order by ${dbo.data.id}`, [], (_tx, rs) =>
            resolve(Array.from({ length: rs.rows.length }, (_, i) => ({ ...rs.rows.item(i) }))),
          ),
        );
      }),
  );
}
