import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { androidUA, baseURL, newAppPage, openApp, recordDialogs, screenshot, useBrowser } from "./harness";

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

  it("opens the library from the manifest's shortcut address on a fresh start, once the start is over", async () => {
    const { context, page } = await newAppPage(browser(), { viewport: { width: 360, height: 640 } });
    await recordDispatches(page);
    // What the page holds when the library is asked for.
    await page.addInitScript(() => {
      document.addEventListener("brevalo:dispatch", (e) => {
        const seen = window as unknown as { __atLibrary?: { loading: boolean; listed: number } };
        if ((e as CustomEvent).detail.key !== "#downloads" || seen.__atLibrary) return;
        seen.__atLibrary = {
          loading: !document.getElementById("loader")!.hidden,
          listed: document.querySelectorAll("#sommaireEvaluationsList > li").length,
        };
      });
    });
    recordDialogs(page);
    const manifestURL = new URL("manifest.webmanifest", baseURL).href;
    const manifest = (await (await context.request.get(manifestURL)).json()) as {
      shortcuts: Array<{ name: string; url: string }>;
    };
    const library = manifest.shortcuts.find((s) => s.name === "Bibliothèque")!;
    await page.goto(new URL(library.url, manifestURL).href);
    await page.waitForSelector("#downloads:not([hidden])");
    await page.waitForSelector("#downloadsThemesList > li");
    // The home list was drawn first, and its loading indicator closed.
    const atLibrary = await page.evaluate(
      () => (window as unknown as { __atLibrary: { loading: boolean; listed: number } }).__atLibrary,
    );
    expect(atLibrary.loading).toBe(false);
    expect(atLibrary.listed).toBeGreaterThan(0);
    expect(await dispatches(page)).toEqual([
      { key: "#sommaire", matched: true },
      { key: "#downloads", matched: true },
      { key: "#downloads", matched: true },
    ]);
    await screenshot(page, "startup-shortcut-library");
    // One step back leads to the home screen the start showed.
    await page.click("#downloadsBtnBack");
    await page.waitForSelector("#sommaire:not([hidden])");
    await context.close();
  });

  it.each(["#stats", "#Downloads"])(
    "starts on the home screen from an address ending in %s",
    async (hash) => {
      const { context, page } = await newAppPage(browser());
      await recordDispatches(page);
      recordDialogs(page);
      await openApp(page, { path: hash });
      await page.waitForFunction(
        () =>
          document.querySelectorAll("#sommaireEvaluationsList > li").length > 0 &&
          document.getElementById("loader")!.hidden,
      );
      expect(await dispatches(page)).toEqual([{ key: "#sommaire", matched: true }]);
      expect(await page.isVisible("#sommaire")).toBe(true);
      await context.close();
    },
  );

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
