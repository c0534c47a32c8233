/**
 * The browser tests' harness: the server and the run's folder from the global setup, browsers closed
 * when their tests end, the app opened until started, and the states to wait for before looking (the
 * store settled, the page still).
 */
import { mkdtempSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, inject, onTestFinished } from "vitest";
// The app's window globals (window.brevalo) and its charts' hook, for page.evaluate callbacks.
import type {} from "../src/shell/globals";
import type {} from "../src/stats/charts";
import { launchBrowser, launchPersistentIn } from "../test/browser";

/** Address of the server started by the global setup. */
export const baseURL = inject("baseURL");

/** This run's own folder for screenshots and temporary files. */
export const runDir = inject("runDir");

/** One browser for the tests of a file: launched before them, closed after them. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error("the browser is launched before the tests: ask for it inside one");
    return browser;
  };
}

/**
 * A persistent profile, for tests that close and reopen the browser on the same store. A browser of
 * its own: closed however the test ends, so that a failure leaves nothing running.
 */
export async function launchPersistent(userDataDir = mkdtempSync(join(runDir, "profile-"))) {
  const launched = await launchPersistentIn(userDataDir);
  onTestFinished(() => launched.context.close());
  return launched;
}

export interface AppOptions {
  userAgent?: string;
  viewport?: { width: number; height: number };
  /** Path and query below the base address, "" for the page itself. */
  path?: string;
  /** No service worker: its caching of the shell would also pass through the test's routes. */
  noServiceWorker?: boolean;
}

export const androidUA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36";

/** A fresh context (its own storage) and a page of the app, not yet opened. */
export async function newAppPage(
  browser: Browser,
  options: AppOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 800, height: 1280 },
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    ...(options.noServiceWorker ? { serviceWorkers: "block" as const } : {}),
  });
  const page = await context.newPage();
  return { context, page };
}

/** Opens the app and waits until its start-up is complete (every Init done). */
export async function openApp(page: Page, options: AppOptions = {}): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener("brevalo:started", () => {
      (window as unknown as { __brevaloStarted: boolean }).__brevaloStarted = true;
    });
  });
  await page.goto(baseURL + (options.path ?? ""));
  await page.waitForFunction(
    () => (window as unknown as { __brevaloStarted?: boolean }).__brevaloStarted === true,
  );
}

/** The dialogs of the screens under test, without the advertising plugin's notice of a local start. */
export const appDialogs = (dialogs: string[]) => dialogs.filter((d) => d !== "admob plugin not ready");

/** Requests a change of screen by address, as a link does. */
export async function navigate(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

/** Records every dialog's message and accepts it (or dismisses confirmations when told to). */
export function recordDialogs(page: Page, answer: (message: string) => boolean = () => true): string[] {
  const messages: string[] = [];
  page.on("dialog", (dialog) => {
    messages.push(dialog.message());
    void (answer(dialog.message()) ? dialog.accept() : dialog.dismiss());
  });
  return messages;
}

/**
 * Resolves once every store transaction opened so far has ended, with the callbacks it ran: the store
 * runs transactions one after the other, in the order they were opened.
 */
export async function storeSettled(page: Page): Promise<void> {
  await storeRun(page, "SELECT 1");
}

/** Runs one statement on the app's store and waits for its transaction to end. */
export async function storeRun(page: Page, sql: string): Promise<void> {
  await page.evaluate(
    (statement) =>
      new Promise<void>((done, fail) =>
        window.brevalo!.app.data!.db!.transaction(
          (tx) => tx.executeSql(statement, []),
          (error) => fail(new Error(error.message)),
          () => done(),
        ),
      ),
    sql,
  );
}

/** Waits until the page is still: slides and fades over (a spinner turns for ever), charts drawn. */
export async function stillPage(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
        ) &&
      Array.from(document.querySelectorAll("canvas")).every(
        (canvas) => !window.brevaloCharts?.animating(canvas),
      ),
  );
}

/** Waits until the pictures the lists show as backgrounds have loaded (or failed), one frame past. */
export async function backgroundsLoaded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const urls = new Set<string>();
    for (const el of document.querySelectorAll<HTMLElement>("[style*='background-image']")) {
      const url = /^url\("(.*)"\)$/.exec(el.style.backgroundImage)?.[1];
      if (url) urls.add(new URL(url, document.baseURI).href);
    }
    await Promise.all(
      Array.from(urls, (url) => {
        const image = new Image();
        image.src = url;
        return image.decode().catch(() => undefined);
      }),
    );
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
}

/**
 * Saves a picture of the still page for a developer to look at, under this run's folder (kept after
 * the run with BREVALO_KEEP_RUN_DIR=1).
 */
export async function screenshot(
  page: Page,
  name: string,
  options: { fullPage?: boolean } = {},
): Promise<void> {
  await backgroundsLoaded(page);
  await stillPage(page);
  await page.screenshot({ path: join(runDir, "shots", `${name}.png`), ...options });
}
