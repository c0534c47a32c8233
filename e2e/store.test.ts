import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newAppPage, openApp, recordDialogs } from "./harness";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Runs one query on the app's open store and hands back its rows as plain objects. */
function query(page: Page, sql: string): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(
    (text) =>
      new Promise((resolve, reject) => {
        const db = window.brevalo?.app.data?.db;
        if (!db) return reject(new Error("no database"));
        db.transaction(
          (tx) =>
            tx.executeSql(text, [], (_t, rs) =>
              resolve(Array.from({ length: rs.rows.length }, (_, i) => ({ ...rs.rows.item(i) }))),
            ),
          (e) => reject(new Error(e.message)),
        );
      }),
    sql,
  );
}

describe("the app's store in the browser", () => {
  it("creates the four tables at version 1.2 on a first start", async () => {
    const { context, page } = await newAppPage(browser);
    const dialogs = recordDialogs(page);
    await openApp(page);
    await expect.poll(() => page.evaluate(() => window.brevalo?.app.data?.db?.version)).toBe("1.2");
    const tables = await query(page, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    expect(tables.map((t) => t.name)).toEqual(
      expect.arrayContaining(["Evaluations", "data", "histo", "images"]),
    );
    expect(dialogs.filter((d) => /base|Error|stockage/.test(d))).toEqual([]);
    await context.close();
  });
});
