// Seeding of the theme browser and attempt list tests, through the app's own store.
import type { Page } from "playwright-core";
import { navigate, openApp, recordDialogs } from "./harness";

export interface SeedQuiz {
  id: string;
  nom: string;
  theme: string;
  icon?: string;
}

export interface SeedAttempt {
  nom: string;
  theme: string;
  last: string;
  avancement: number;
  note?: number;
}

/** A small quiz document of two questions, enough to make and open an attempt. */
export function quizXml(title: string): string {
  const question = (i: number) =>
    `<question id="q${i}" value="1" good="10" user="" read="" write=""><nom>Question ${i}</nom><reponse>oui</reponse><reponse>non</reponse></question>`;
  return `<quiz><evaluation avancement=""><nom>${title}</nom><resume>Résumé</resume><session start="" end=""/><dates start="" end=""/></evaluation><questions>${question(1)}${question(2)}</questions></quiz>`;
}

/**
 * Opens the app on a catalogue of one quiz, waits until its scan has redrawn the home list, then
 * removes that quiz, so each test starts from a store it fills itself.
 */
export async function openOnEmptyStore(page: Page, answer?: (message: string) => boolean): Promise<string[]> {
  await page.route("**/data/**", (route) => {
    const url = route.request().url();
    if (url.endsWith("/psychotechniques.xml"))
      return route.fulfill({
        contentType: "application/xml",
        body: "<evaluations><line><id>seed</id><last>2013-01-01 00:00:00</last><nom>Seed</nom><image></image><path>seed</path><theme>Seed</theme><niveau>1</niveau></line></evaluations>",
      });
    if (url.endsWith("/evaluations/seed.xml"))
      return route.fulfill({ contentType: "application/xml", body: quizXml("Seed") });
    return route.fulfill({ status: 404, body: "" });
  });
  const dialogs = recordDialogs(page, answer);
  await openApp(page);
  await page.waitForSelector("#loader", { state: "hidden" });
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const { app, ops } = window.brevalo!;
        ops.db_QuestDelete(app.data!, "seed", () => done());
      }),
  );
  return dialogs;
}

export async function seedQuizzes(page: Page, quizzes: readonly SeedQuiz[]): Promise<void> {
  await page.evaluate(
    ({ quizzes, xml }) =>
      new Promise<void>((done, fail) => {
        const { app, ops } = window.brevalo!;
        if (quizzes.length === 0) done();
        quizzes.forEach((q, i) => {
          ops.dbInsertQuests(
            app.data!,
            q.id,
            q.nom,
            xml,
            "2013-01-01 00:00:00",
            q.theme,
            q.icon ?? "",
            "1",
            i === quizzes.length - 1 ? () => done() : undefined,
            (_tx, e) => fail(new Error(e.message)),
          );
        });
      }),
    { quizzes, xml: quizXml("Quiz") },
  );
}

/** Inserts attempts straight into `data`, in the given order; resolves with their ids. */
export async function seedAttempts(page: Page, attempts: readonly SeedAttempt[]): Promise<number[]> {
  return page.evaluate(
    ({ attempts, xml }) =>
      new Promise<number[]>((done, fail) => {
        const { app } = window.brevalo!;
        const d = app.data!.data;
        const ids: number[] = [];
        app.data!.db!.transaction(
          (tx) => {
            for (const a of attempts)
              tx.executeSql(
                `INSERT INTO ${d.tb} (${d.idQuest}, ${d.nom}, ${d.xml}, ${d.last}, ${d.theme}, ${d.note}, ${d.avancement}) VALUES (?, ?, ?, ?, ?, ?, ?)`,
                ["q", a.nom, xml, a.last, a.theme, a.note ?? 0, a.avancement],
              );
            tx.executeSql(`SELECT ${d.id} AS id FROM ${d.tb} ORDER BY ${d.id}`, [], (_tx, rs) => {
              for (let i = rs.rows.length - attempts.length; i < rs.rows.length; i++)
                ids.push(Number(rs.rows.item(i).id));
            });
          },
          (e) => fail(new Error(e.message)),
          () => done(ids),
        );
      }),
    { attempts, xml: quizXml("Tentative") },
  );
}

/** Rows of a table, every column, through the descriptor's database. */
export async function tableRows(page: Page, table: "data" | "histo" | "Evaluations") {
  return page.evaluate(
    (table) =>
      new Promise<Array<Record<string, unknown>>>((done) => {
        const { app } = window.brevalo!;
        app.data!.db!.transaction((tx) =>
          tx.executeSql(`SELECT * FROM ${table} ORDER BY id`, [], (_tx, rs) => {
            const rows: Array<Record<string, unknown>> = [];
            for (let i = 0; i < rs.rows.length; i++) rows.push({ ...rs.rows.item(i) });
            done(rows);
          }),
        );
      }),
    table,
  );
}

/** Requests a change of screen by address and waits until that screen shows. */
export async function goTo(page: Page, hash: string): Promise<void> {
  await navigate(page, hash);
  await page.waitForSelector(`${hash}:not([hidden])`);
}
