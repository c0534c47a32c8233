// Small quizzes served in place of the content folder, and helpers to play them as a user does.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { deliveredQuestion } from "../test/quiz-questions";

export interface QuizFixture {
  id: string;
  nom: string;
  /** Attributes of `evaluation` besides `avancement`. */
  evaluation: string;
  questions: string;
}

const png = readFileSync(resolve(import.meta.dirname, "../public/img/chkG.png"));

/** A question as delivered (worth 1, empty `user`, `read` and `write`); `attrs` override those. */
export function question(attrs: string, nom: string, inner = ""): string {
  return deliveredQuestion(attrs, nom, inner);
}

export function quizDocument(quiz: QuizFixture): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<qcm><evaluation avancement="" ${quiz.evaluation}><nom>${quiz.nom}</nom><resume>Essai de ${quiz.nom}</resume>
<session start="" end=""/><dates start="" end=""/></evaluation>
<questions>${quiz.questions}</questions></qcm>`;
}

function catalogue(quizzes: readonly QuizFixture[]): string {
  const lines = quizzes
    .map(
      (q) =>
        `<line><id>${q.id}</id><last>2024-01-01 00:00:00</last><nom>${q.nom}</nom><image>chiffres</image>` +
        `<path>${q.id}</path><theme>Essais/Quiz</theme><niveau>1</niveau></line>`,
    )
    .join("");
  return `<?xml version="1.0" encoding="UTF-8"?><evaluations>${lines}</evaluations>`;
}

/** Serves these quizzes as the whole content folder of local mode; every image is one small picture. */
export async function serveQuizzes(
  target: Page | BrowserContext,
  quizzes: readonly QuizFixture[],
): Promise<void> {
  await target.route("**/data/evaluationsList/psychotechniques.xml", (route) =>
    route.fulfill({ contentType: "text/xml; charset=utf-8", body: catalogue(quizzes) }),
  );
  await target.route("**/data/evaluations/**", (route) => {
    const path = new URL(route.request().url()).pathname;
    const quiz = quizzes.find((q) => path.endsWith(`/evaluations/${q.id}.xml`));
    if (quiz) return route.fulfill({ contentType: "text/xml; charset=utf-8", body: quizDocument(quiz) });
    if (path.endsWith(".png")) return route.fulfill({ contentType: "image/png", body: png });
    return route.fulfill({ status: 404, body: "" });
  });
}

/** Taps the quiz on the home list and waits for its first question. */
export async function startQuiz(page: Page, id: string): Promise<void> {
  const entry = page.locator(`#sommaireEvaluationsList li[data-key="${id}"] .list-main`);
  await entry.waitFor();
  await entry.click();
  await page.waitForSelector("#evaluationPage2:not([hidden])");
  await page.waitForSelector("#evaluationPage2Body:not([hidden])");
}

export async function questionText(page: Page): Promise<string> {
  return (await page.textContent("#evaluationPage2Question")) ?? "";
}

/** Waits until the question screen shows another question than `previous`. */
export async function nextQuestionShown(page: Page, previous: string): Promise<string> {
  await expect.poll(() => questionText(page)).not.toBe(previous);
  return questionText(page);
}

/** A swipe with the mouse across the question screen's content. */
export async function swipe(page: Page, direction: "left" | "right"): Promise<void> {
  const box = (await page.locator("#evaluationPage2 .question-line").boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] =
    direction === "left" ? [box.x + box.width - 10, box.x + 10] : [box.x + 10, box.x + box.width - 10];
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move((from + to) / 2, y, { steps: 3 });
  await page.mouse.move(to, y, { steps: 3 });
  await page.mouse.up();
}

export interface StoredAttempt {
  id: number;
  idQuest: string;
  xml: string;
  avancement: number;
  note: number;
  last: string;
}

/** Every attempt row of the store, read through the app's own store operations. */
export async function storedAttempts(page: Page): Promise<StoredAttempt[]> {
  return page.evaluate(
    () =>
      new Promise<StoredAttempt[]>((done) => {
        const b = window.brevalo!;
        b.ops.db_dataList(b.app.data!, (_tx, rs) => {
          const rows: StoredAttempt[] = [];
          for (let i = 0; i < rs.rows.length; i++)
            rows.push({ ...rs.rows.item(i) } as unknown as StoredAttempt);
          done(rows);
        });
      }),
  );
}

/** One attribute of each question of a stored document, keyed by question text. */
export function answersIn(xml: string, attribute: string): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  for (const m of xml.matchAll(/<question\b([^>]*)>\s*<nom>([^<]*)<\/nom>/g)) {
    const attr = new RegExp(`\\b${attribute}="([^"]*)"`).exec(m[1]!);
    out[m[2]!] = attr ? attr[1]! : null;
  }
  return out;
}

export function evaluationAttribute(xml: string, attribute: string): string | null {
  const tag = /<evaluation\b([^>]*)>/.exec(xml)?.[1] ?? "";
  return new RegExp(`\\b${attribute}="([^"]*)"`).exec(tag)?.[1] ?? null;
}
