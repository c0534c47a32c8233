import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { sample, scanned, watchStoreOrder } from "./content-helpers";
import {
  androidUA,
  appDialogs,
  baseURL,
  navigate,
  newAppPage,
  openApp,
  recordDialogs,
  storeSettled,
  useBrowser,
} from "./harness";

const browser = useBrowser();

/** Records every announcement the dispatcher sees, with the screen loaded after it. */
async function recordDispatches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: Array<{ key: string; matched: boolean }> = [];
    (window as unknown as { __dispatches: typeof log }).__dispatches = log;
    document.addEventListener("brevalo:dispatch", (e) => log.push((e as CustomEvent).detail));
  });
}

const dispatches = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __dispatches: Array<{ key: string; matched: boolean }> }).__dispatches,
  );

describe("start-up and routing", () => {
  it("starts in local mode: one announcement for the first display, then every Init", async () => {
    const { context, page } = await newAppPage(browser());
    await recordDispatches(page);
    const dialogs = recordDialogs(page);
    await openApp(page);
    expect(await dispatches(page)).toEqual([{ key: "#sommaire", matched: true }]);
    const app = await page.evaluate(() => window.brevalo?.app);
    expect(app?.pageLoaded).toBe("sommaire");
    expect(app?.sommaireFirstLoad).toBe(false);
    expect(app?.touchStart).toBe("click");
    expect(app?.minWidthScreen).toBe(700);
    expect(await page.isVisible("#sommaire")).toBe(true);
    expect(await page.getAttribute("html", "lang")).toBe("fr");
    await expect.poll(() => dialogs).toContain("admob plugin not ready");
    await context.close();
  });

  it("announces a link to #stats twice and loads it once; a step back announces the first screen once", async () => {
    const { context, page } = await newAppPage(browser());
    await recordDispatches(page);
    await openApp(page);
    await page.click("#sommaireBtnStats");
    await page.waitForSelector("#stats:not([hidden])");
    const seen = await dispatches(page);
    expect(seen.slice(1)).toEqual([
      { key: "#stats", matched: true },
      { key: "#stats", matched: true },
    ]);
    expect(await page.evaluate(() => window.brevalo?.app.pageLoaded)).toBe("stats");
    await page.goBack();
    await page.waitForSelector("#sommaire:not([hidden])");
    expect((await dispatches(page)).slice(3)).toEqual([{ key: "#sommaire", matched: true }]);
    await context.close();
  });

  it.each(["#Stats", "#statsx", "#"])("loads nothing for %s", async (hash) => {
    const { context, page } = await newAppPage(browser());
    await recordDispatches(page);
    await openApp(page);
    await page.evaluate((h) => {
      location.hash = h;
    }, hash);
    // A bare "#" may not even raise a change. Changes of address are handled in order: once a later
    // one is announced, this one has had its turn.
    await page.evaluate(() => {
      location.hash = "#apres";
    });
    await expect.poll(async () => (await dispatches(page)).some((d) => d.key === "#apres")).toBe(true);
    const seen = await dispatches(page);
    expect(seen.slice(1).every((d) => !d.matched)).toBe(true);
    expect(await page.evaluate(() => window.brevalo?.app.pageLoaded)).toBe("sommaire");
    await context.close();
  });

  it("reads the scan's files at start without blocking: the indicator shows and input is taken while one is on its way; the store is written in line order, each read used once, a failed one read again", async () => {
    const { context, page } = await newAppPage(browser());
    await recordDispatches(page);
    const dialogs = recordDialogs(page);
    const documents = sample.map((q) => `evaluations/${q.path}.xml`);
    const [held, failing] = documents as [string, string];
    const asked: string[] = [];
    let release = () => {};
    const released = new Promise<void>((done) => {
      release = done;
    });
    await page.route("**/data/**", async (route) => {
      const rel = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^.*?\/data\//, ""));
      asked.push(rel);
      if (rel === held) await released;
      if (rel === failing && asked.filter((a) => a === failing).length === 1)
        return route.fulfill({ status: 404, body: "" });
      return route.continue();
    });
    await openApp(page);
    // Every document is asked for before the first line's has come; the scan waits for it.
    await expect.poll(() => documents.every((d) => asked.includes(d))).toBe(true);
    await page.waitForFunction(() => {
      const loader = document.getElementById("loader");
      return loader?.hidden === false && loader.textContent?.includes("Téléchargement...");
    });
    const storeOrder = await watchStoreOrder(page);
    await navigate(page, "#attente");
    await expect.poll(async () => (await dispatches(page)).some((d) => d.key === "#attente")).toBe(true);
    expect(asked.filter((a) => a === held)).toHaveLength(1);

    release();
    await scanned(page, sample.length);
    await storeSettled(page);
    const writes = (await storeOrder())
      .filter((step) => !step.head.startsWith("SELECT"))
      .map((step) => `${step.head} ${step.args[0]}`);
    expect(writes).toEqual(
      sample.flatMap((q) => [`INSERT INTO Evaluations ${q.id}`, `DELETE FROM images ${q.id}`]),
    );
    expect(asked.filter((a) => !a.endsWith(".png")).sort()).toEqual(
      ["evaluationsList/psychotechniques.xml", ...documents, failing].sort(),
    );
    expect(appDialogs(dialogs)).toEqual([]);
    await context.close();
  });

  it("starts fully in device mode once the bridge reports ready", async () => {
    const { context, page } = await newAppPage(browser(), { userAgent: androidUA });
    recordDialogs(page);
    await openApp(page);
    expect(await page.evaluate(() => window.brevalo?.app.touchStart)).toBe("touchstart");
    await context.close();
  });

  it("stops after the first display in device mode when the bridge script is missing", async () => {
    const { context, page } = await newAppPage(browser(), { userAgent: androidUA });
    await recordDispatches(page);
    await page.route("**/bridge.js", (route) => route.fulfill({ status: 404, body: "" }));
    await page.addInitScript(() => {
      const seen = window as unknown as { __started?: boolean; __bridgeFailed?: boolean };
      document.addEventListener("brevalo:started", () => {
        seen.__started = true;
      });
      // Told of the bridge's failed load after the page's own handlers of it.
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof HTMLScriptElement && node.src.endsWith("/bridge.js"))
              node.addEventListener("error", () => {
                seen.__bridgeFailed = true;
              });
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(baseURL);
    await page.waitForSelector("#sommaire:not([hidden])");
    await page.waitForFunction(() => (window as unknown as { __bridgeFailed?: boolean }).__bridgeFailed);
    // The store's engine may warm up on its own thread, but the app never opens the store.
    expect(
      await page.evaluate(() => ({
        started: (window as unknown as { __started?: boolean }).__started,
        opened: window.brevalo?.app.data !== undefined,
      })),
    ).toEqual({ started: undefined, opened: false });
    expect(await dispatches(page)).toEqual([{ key: "#sommaire", matched: true }]);
    expect(await page.evaluate(() => window.brevalo?.app.minWidthScreen)).toBe(600);
    await context.close();
  });
});
