// The app's window globals (window.brevalo), for page.evaluate callbacks.

import { mkdtempSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { inject } from "vitest";
import type {} from "../src/shell/globals";
import { launchPersistentIn } from "./browser";

export { chromiumArgs, chromiumPath, launchBrowser } from "./browser";

/** Address of the server started by the global setup. */
export const baseURL = inject("baseURL");

/** This run's own folder for screenshots and temporary files. */
export const runDir = inject("runDir");

/** A persistent profile, for tests that close and reopen the browser on the same store. */
export async function launchPersistent(userDataDir = mkdtempSync(join(runDir, "profile-"))) {
  return launchPersistentIn(userDataDir);
}

export interface AppOptions {
  userAgent?: string;
  viewport?: { width: number; height: number };
  /** Path and query below the base address, "" for the page itself. */
  path?: string;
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

/** Records every dialog's message and accepts it (or dismisses confirmations when told to). */
export function recordDialogs(page: Page, answer: (message: string) => boolean = () => true): string[] {
  const messages: string[] = [];
  page.on("dialog", (dialog) => {
    messages.push(dialog.message());
    void (answer(dialog.message()) ? dialog.accept() : dialog.dismiss());
  });
  return messages;
}
