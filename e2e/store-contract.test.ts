/*
 * Runs the shared database contract cases against the store that the app opens in a real browser,
 * in a new page for each case.
 */
import { describe, expect, it } from "vitest";
import { contractCases } from "../test/database-contract";
import { newAppPage, openApp, recordDialogs, useBrowser } from "./harness";

const browser = useBrowser();

describe("database layer on the worker engine", () => {
  it.each(contractCases)("$name", async ({ run, expected }) => {
    const { context, page } = await newAppPage(browser());
    recordDialogs(page);
    await openApp(page);
    // The case is shipped as source text and run on the app's own open database.
    const outcome = await page.evaluate(async (source) => {
      const db = window.brevalo?.app.data?.db;
      if (!db) return "no database";
      // The parentheses turn the source into an expression; the rebuilt function sees its argument
      // and page globals, not its module's variables.
      const run = new Function(`return (${source});`)() as (d: typeof db) => Promise<unknown>;
      return run(db);
    }, run.toString());
    expect(outcome).toEqual(expected);
    await context.close();
  });
});
