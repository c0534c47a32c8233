// The page's Content-Security-Policy: what it refuses, and that every screen works under it.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type {} from "../src/platform/bridge/types";
import { sample, sampleImages, scanned, storeRows } from "./content-helpers";
import { androidUA, appDialogs, navigate, openApp, recordDialogs, useBrowser } from "./harness";

const browser = useBrowser();

interface Violation {
  directive: string;
  blocked: string;
}

/** Records the page's policy violations from its very start. */
async function recordViolations(page: Page): Promise<() => Promise<Violation[]>> {
  // An init script runs in each new document before the page's own scripts, so violations during
  // loading are caught too. It must be added before openApp. The list lives on window, where the
  // returned function reads it afresh at each call.
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { __violations: Violation[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI }),
    );
  });
  return () => page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);
}

/**
 * The optional chaining lets the wait begin before the app's global exists: the comparison is then
 * false and is tried again.
 */
const loaded = (page: Page, id: string) =>
  page.waitForFunction((screen) => window.brevalo?.app.pageLoaded === screen, id);

/** Waits until every picture shown in `selector` has loaded with a size. */
const picturesShown = (page: Page, selector: string) =>
  page.waitForFunction((sel) => {
    // The length test is needed because every() is true for an empty list. The width test is
    // needed because complete is also true for a picture that failed to load, whose naturalWidth
    // is 0.
    const pictures = Array.from(document.querySelectorAll<HTMLImageElement>(sel));
    return pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0);
  }, selector);

describe("Content-Security-Policy", () => {
  it("is the first element of the built page's head, allowing only the app's own scripts", async () => {
    const page = await browser().newPage();
    await openApp(page);
    const policy = await page.evaluate(() => {
      // A policy given in a meta element does not cover what the parser met before it, so its
      // place as first element matters. Anything else in that place gives null, and the
      // expectation below fails.
      const first = document.head.firstElementChild;
      return first?.getAttribute("http-equiv") === "Content-Security-Policy"
        ? first.getAttribute("content")
        : null;
    });
    // Other directives may be present, but each one listed must match in full: one more source in
    // script-src, for example, would make the test fail.
    expect(policy?.split("; ")).toEqual(
      expect.arrayContaining([
        "script-src 'self' 'wasm-unsafe-eval'",
        "img-src 'self' data: blob:",
        "style-src 'self'",
        "object-src 'none'",
      ]),
    );
    await page.close();
  });

  it("refuses a remote picture and an inline script that slipped into the page", async () => {
    const context = await browser().newContext();
    const page = await context.newPage();
    const violations = await recordViolations(page);
    let remoteAsked = false;
    // Answering the address here keeps the test off the network, and remoteAsked turns true only
    // if the request gets past the policy.
    await context.route("http://tracker.invalid/**", (route) => {
      remoteAsked = true;
      return route.fulfill({ status: 204, body: "" });
    });
    await openApp(page);
    await page.evaluate(() => {
      const resume = document.getElementById("evaluationPage1EvaluationResume")!;
      const img = document.createElement("img");
      img.src = "http://tracker.invalid/beacon.gif";
      const script = document.createElement("script");
      // A script element built through the DOM runs when it is appended, unlike one set through
      // innerHTML, so the policy is what keeps the flag from being set.
      script.textContent = "window.__inlineRan = true";
      resume.append(img, script);
    });
    // Violation events arrive asynchronously, hence the poll, and their order is not relied on,
    // hence the sort. Exactly two entries also means that the app's start added none.
    await expect
      .poll(async () => (await violations()).map((v) => v.directive).sort())
      .toEqual(["img-src", "script-src-elem"]);
    expect(await page.evaluate(() => "__inlineRan" in window)).toBe(false);
    expect(remoteAsked).toBe(false);
    await context.close();
  });

  // The user agent alone selects the mode: undefined keeps the browser's own and gives local mode,
  // androidUA gives device mode. The second case also gets a touch screen, which page.tap
  // requires.
  it.each([
    ["local mode", undefined],
    ["device mode", androidUA],
  ])("lets every screen work in %s, with no violation", async (_mode, userAgent) => {
    const touch = userAgent !== undefined;
    const context = await browser().newContext({
      viewport: { width: 800, height: 1280 },
      ...(touch ? { userAgent, hasTouch: true } : {}),
    });
    const page = await context.newPage();
    const press = (selector: string) => (touch ? page.tap(selector) : page.click(selector));
    const dialogs = recordDialogs(page);
    const violations = await recordViolations(page);
    await openApp(page);
    await scanned(page, sample.length);
    // In device mode the pictures arrive after the list: each is recorded once downloaded.
    await expect
      .poll(async () => (await storeRows(page, "SELECT count(*) AS n FROM images"))[0]!.n, {
        timeout: 20_000,
      })
      .toBe(sampleImages.length);

    // A quiz with pictures: entry, question, results, correction.
    await press('#sommaireEvaluationsList li[data-key="111"] .list-main');
    await loaded(page, "evaluationPage2");
    // Through every question to the results, each picture loaded on the way.
    let pictures = 0;
    // Each turn handles one question and ends when the app leaves evaluationPage2, so the number
    // of questions need not be known.
    while ((await page.evaluate(() => window.brevalo?.app.pageLoaded)) === "evaluationPage2") {
      // The question label is read before pressing, as the mark of the old state. The wait below
      // ends when it changes or when the results open; without it, the next turn could look at the
      // same question again and press twice.
      const shown = await page.textContent("#evaluationPage2NbQuestion");
      if (await page.evaluate(() => document.querySelector("#evaluationPage2Image img") !== null)) {
        await picturesShown(page, "#evaluationPage2Image img");
        pictures += 1;
      }
      await press("#evaluationPage2Save");
      await page.waitForFunction(
        (before) =>
          window.brevalo?.app.pageLoaded === "evaluationPage3" ||
          document.getElementById("evaluationPage2NbQuestion")?.textContent !== before,
        shown,
      );
    }
    // Questions without a picture are passed over in the loop, so this makes sure that at least
    // one picture was really checked.
    expect(pictures).toBeGreaterThan(0);
    await loaded(page, "evaluationPage3");
    await page.waitForFunction(() => document.getElementById("evaluationPage3Body")?.textContent !== "");
    await picturesShown(page, "#evaluationPage3Image");
    await press("#evaluationPage3Correction");
    await page.waitForSelector("#evaluationPage2Good:not([hidden])");

    // navigate only sets the address hash and returns at once, so each change of screen is
    // followed by a wait for something the new screen shows. The document stays the same, and so
    // does the list of violations.
    await navigate(page, "#sommaire");
    await loaded(page, "sommaire");
    await navigate(page, "#stats");
    // A canvas alone is not enough: the wait ends once a chart is attached to it, so that the
    // charting code has run under the policy.
    await page.waitForFunction(() => {
      const canvas = document.querySelector<HTMLCanvasElement>("#statsCharts canvas");
      return !!canvas && !!window.brevaloCharts?.getChart(canvas);
    });
    await navigate(page, "#nouveau");
    await page.waitForFunction(() => document.querySelectorAll("#nouveauThemesList li").length > 0);
    await navigate(page, "#mesEvaluations");
    await loaded(page, "mesEvaluations");

    // The library, through the download endpoint in device mode.
    await navigate(page, "#downloads");
    // The child selector limits the match to top-level rows of the list, found by their visible
    // text. It serves twice, for the theme and then for the list opened by it.
    const entry = (name: string) => `#downloadsThemesList > li:has-text("${name}") .list-main`;
    await page.waitForSelector(entry("Logique"));
    await press(entry("Logique"));
    await page.waitForSelector(entry("Dominos et cartes"));
    await press(entry("Dominos et cartes"));
    await page.waitForFunction(
      () => document.querySelectorAll("#chkDownloadEvaluationsList input[type=checkbox]").length > 0,
    );

    if (touch) {
      // The phone's notice, styled by the bridge.
      await page.evaluate(() => window.brevaloBridge?.notify("Essai", "Message", "OK"));
      const backdrop = await page.waitForSelector(".bridge-notice-backdrop");
      // An element is static by default, so "fixed" shows that the notice's styles were applied
      // and not refused by the policy.
      expect(await backdrop.evaluate((el) => getComputedStyle(el).position)).toBe("fixed");
      await press(".bridge-notice button");
      await page.waitForSelector(".bridge-notice-backdrop", { state: "detached" });
    }

    // Read at the very end, so that it covers the start and every screen visited above.
    expect(await violations()).toEqual([]);
    expect(appDialogs(dialogs)).toEqual([]);
    await context.close();
  });
});
