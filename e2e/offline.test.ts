import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { baseURL, newAppPage, openApp, recordDialogs, useBrowser } from "./harness";

const browser = useBrowser();

/** The sample quiz "Suites de nombres : premiers pas": eight single-answer questions, no countdown. */
const quizId = "101";

/** Every URL held by the page's caches, relative to the app. */
async function cachedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** Answers every question with its second answer until the results screen shows. */
async function playToResult(page: Page): Promise<number> {
  const results = page.locator("#evaluationPage3:not([hidden])");
  let answered = 0;
  while (!(await results.isVisible())) {
    const before = await page.textContent("#evaluationPage2NbQuestion");
    await page.click('label[for="evaluationPage2Rep1"]');
    answered++;
    await expect
      .poll(
        async () =>
          (await results.isVisible()) || (await page.textContent("#evaluationPage2NbQuestion")) !== before,
      )
      .toBe(true);
    expect(answered).toBeLessThan(20);
  }
  return answered;
}

describe("the installed app", () => {
  it("starts without a network and plays a stored quiz to its result", async () => {
    const { context, page } = await newAppPage(browser());
    const dialogs = recordDialogs(page);
    await openApp(page);
    // The start-up scan stores the sample quizzes; the worker takes over the page once the shell is cached.
    const entry = page.locator(`#sommaireEvaluationsList li[data-key="${quizId}"] .list-main`);
    await entry.waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated");

    const cached = (await cachedFiles(page)).map((url) => url.slice(baseURL.length));
    expect(cached).toEqual(expect.arrayContaining(["index.html", "manifest.webmanifest", "img/fond.png"]));
    expect(cached.some((file) => /^assets\/.*\.wasm$/.test(file))).toBe(true);
    expect(cached.filter((file) => file.startsWith("data/"))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __brevaloStarted?: boolean }).__brevaloStarted);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);

    await entry.click();
    await page.waitForSelector("#evaluationPage2Body:not([hidden])");
    expect(await playToResult(page)).toBe(8);
    await expect.poll(() => page.textContent("#evaluationPage3Titre")).toContain("Suites de nombres");
    // The advertising layer's own notice of local mode is the only dialog: nothing was refused.
    expect(dialogs.filter((message) => !/admob/i.test(message))).toEqual([]);
    await context.close();
  });

  it("leaves content files to the network, where routes still see them", async () => {
    // The worker leaves content to the network: a route on data/ still sees every request.
    const { context, page } = await newAppPage(browser());
    const seen: string[] = [];
    await page.route("**/data/**", (route) => {
      seen.push(new URL(route.request().url()).pathname);
      return route.continue();
    });
    await openApp(page);
    // The scan asks for every content file in one go before it stores any: once it has drawn the home
    // list, none of the first page's requests is left to count for the second, or to hold its reload.
    await page.locator(`#sommaireEvaluationsList li[data-key="${quizId}"]`).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated");
    seen.length = 0;
    await page.reload();
    await page.locator(`#sommaireEvaluationsList li[data-key="${quizId}"]`).waitFor();
    expect(seen).toContain("/data/evaluationsList/psychotechniques.xml");
    expect(seen).toContain(`/data/evaluations/suites-nombres-initiation.xml`);
    await context.close();
  });

  it("sends content reads past the worker, which still answers the shell", async () => {
    const { context, page } = await newAppPage(browser());
    await openApp(page);
    await page.locator(`#sommaireEvaluationsList li[data-key="${quizId}"]`).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated");
    // Each read's resource timing names the source the browser's routing matched: none when the
    // worker's fetch listeners were asked.
    const routed = await page.evaluate(async () => {
      const read = async (file: string) => {
        const url = new URL(file, document.baseURI).href;
        await (await fetch(url, { cache: "no-store" })).text();
        const entry = performance.getEntriesByName(url).at(-1) as PerformanceResourceTiming & {
          workerMatchedSourceType?: string;
        };
        return { controlled: entry.workerStart > 0, source: entry.workerMatchedSourceType ?? "" };
      };
      return {
        content: await read("data/evaluationsList/psychotechniques.xml"),
        shell: await read("manifest.webmanifest"),
      };
    });
    expect(routed).toEqual({
      content: { controlled: true, source: "network" },
      shell: { controlled: true, source: "" },
    });
    await context.close();
  });
});
