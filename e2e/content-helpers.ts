import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import type {} from "../src/shell/globals";

export type Row = Record<string, string | number | null>;

/** Rows of a query on the app's own store. */
export function storeRows(page: Page, sql: string): Promise<Row[]> {
  return page.evaluate(
    (text) =>
      new Promise<Row[]>((done, fail) => {
        const db = window.brevalo!.app.data!.db!;
        db.transaction(
          (tx) =>
            tx.executeSql(text, [], (_tx, rs) => {
              const rows: Row[] = [];
              for (let i = 0; i < rs.rows.length; i++) rows.push({ ...rs.rows.item(i) });
              done(rows);
            }),
          (error) => fail(new Error(error.message)),
        );
      }),
    sql,
  );
}

// The sample content the test server serves (at /data/ and through the endpoint).
const download = resolve(import.meta.dirname, "../server/download");
const read = (rel: string) => readFileSync(resolve(download, rel), "utf8");
const texts = (xml: string, tag: string) =>
  [...xml.matchAll(new RegExp(`<${tag}>([^<]*)</${tag}>`, "g"))].map((m) => m[1]!.replace(/&amp;/g, "&"));

const catalogue = read("evaluationsList/psychotechniques.xml");
const lines = catalogue.split("<line>").slice(1);
export const sample = lines.map((l) => ({
  id: texts(l, "id")[0]!,
  nom: texts(l, "nom")[0]!,
  icon: texts(l, "image")[0]!,
  path: texts(l, "path")[0]!,
  theme: texts(l, "theme")[0]!,
  niveau: texts(l, "niveau")[0]!,
  last: texts(l, "last")[0]!,
}));
export const sampleImages = sample.flatMap((q) => {
  const doc = read(`evaluations/${q.path}.xml`);
  return [...doc.matchAll(/<(image|imagesolution)>([^<]*)</g)].map((m) => `${q.id}/${m[2]}`);
});

/** Waits for the home list to show that many entries and the loading indicator to close. */
export async function scanned(page: Page, entries: number): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelectorAll("#sommaireEvaluationsList li").length === n,
    entries,
  );
  await page.waitForSelector("#loader", { state: "hidden" });
}

/** One transaction of the store: the first three words of its first statement, and its short arguments. */
export interface StoreStep {
  head: string;
  args: string[];
}

/**
 * From now on, records each transaction of the app's store in the order it is opened, by its first
 * statement (short arguments only: ids and names, not documents).
 */
export async function watchStoreOrder(page: Page): Promise<() => Promise<StoreStep[]>> {
  await page.evaluate(() => {
    const db = window.brevalo!.app.data!.db!;
    const steps: { head: string; args: string[] }[] = [];
    (window as unknown as { __storeSteps: typeof steps }).__storeSteps = steps;
    const transaction = db.transaction.bind(db);
    db.transaction = (body, ...rest) => {
      const step = { head: "", args: [] as string[] };
      steps.push(step);
      transaction(
        (tx) => {
          body({
            executeSql(sql, args = [], ...more) {
              if (step.head === "") {
                step.head = sql.split(" ").slice(0, 3).join(" ");
                step.args = args.map(String).filter((a) => a.length < 40);
              }
              tx.executeSql(sql, args, ...more);
            },
          });
        },
        ...rest,
      );
    };
  });
  return () => page.evaluate(() => (window as unknown as { __storeSteps: StoreStep[] }).__storeSteps);
}
