/*
 * Starts the app in a browser page and checks what its start-up does about advertising: the notice
 * shown when no plugin is there, the calls made when one is, and the ad units chosen from the user
 * agent. Scripts added before the start leave their records on the page's `window`, and the tests
 * read them back with `page.evaluate`. The clock and these scripts therefore have to be in place
 * before `openApp`.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { installRecordingAds, type RecordedAdCall } from "../src/platform/ads/recording-ads";
import type { Settings } from "../src/shell/settings";
import { androidUA, newAppPage, openApp, recordDialogs, storeSettled, useBrowser } from "./harness";

/**
 * Read from the app's own configuration, so the ad units expected below follow a change of that
 * file.
 */
const settings = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "../config/settings.json"), "utf8"),
) as Settings;

const browser = useBrowser();

/**
 * Returns a serialised copy of the calls so far; later calls show only by asking again.
 */
const adCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __adCalls: RecordedAdCall[] }).__adCalls);

/** What the start-up had done when a dialog opened: the zoom is set by the step just before the ads. */
async function recordStateAtDialogs(page: Page): Promise<void> {
  // An init script runs again on each page load, so the list starts empty at every start.
  await page.addInitScript(() => {
    const seen: Array<{ message: string; minWidthScreen: number | undefined }> = [];
    (window as unknown as { __atDialogs: typeof seen }).__atDialogs = seen;
    // Bound because `alert` throws when called without its window.
    const plain = window.alert.bind(window);
    window.alert = (message?: unknown) => {
      // Recorded before the real alert, which blocks the page until the dialog is closed.
      seen.push({ message: String(message), minWidthScreen: window.brevalo?.app.minWidthScreen });
      plain(String(message));
    };
  });
}

/**
 * Moves the page's clock (installed before the start) ten seconds on at once: whatever the start-up put
 * off has run by then, and so have the store transactions it opened.
 */
async function whatIsPutOffHasRun(page: Page): Promise<void> {
  // Fires the timers due in that span without waiting for it in real time.
  await page.clock.runFor(10_000);
  await storeSettled(page);
}

describe("advertising", () => {
  it("in local mode shows 'admob plugin not ready' once per start, once the screens are initialised", async () => {
    const { context, page } = await newAppPage(browser());
    await page.clock.install();
    await recordStateAtDialogs(page);
    const dialogs = recordDialogs(page);
    for (let start = 0; start < 2; start++) {
      await openApp(page);
      await whatIsPutOffHasRun(page);
      const atDialogs = await page.evaluate(
        () => (window as unknown as { __atDialogs: Array<{ message: string }> }).__atDialogs,
      );
      // The page's list covers the current start alone, whereas `dialogs` gathers both, hence the
      // two expected after the loop.
      expect(atDialogs).toEqual([{ message: "admob plugin not ready", minWidthScreen: 700 }]);
    }
    expect(dialogs.filter((m) => m === "admob plugin not ready")).toHaveLength(2);
    await context.close();
  });

  it("with the plugin, calls it in order and on time, and no notice is shown", async () => {
    const { context, page } = await newAppPage(browser());
    await page.clock.install();
    await page.addInitScript(installRecordingAds);
    const dialogs = recordDialogs(page);
    await openApp(page);
    // An installed clock still runs with real time, so the delayed calls come by themselves, about
    // a second after the first.
    await expect.poll(async () => (await adCalls(page)).length, { timeout: 5000 }).toBe(6);
    const calls = await adCalls(page);
    expect(calls.map((c) => c.name)).toEqual([
      "setOptions",
      "createBanner",
      "createInterstitial",
      "showInterstitial",
      "createBanner",
      "showBanner",
    ]);
    expect(calls[5]?.args).toEqual([true]);
    const start = calls[0]!.at;
    // The first four in the same task; the banner again after 500 ms, its show after 1000 ms.
    expect(calls.slice(1, 4).every((c) => c.at - start < 50)).toBe(true);
    // The lower bounds leave 5 ms of tolerance (495 for 500), and no upper bound is set, so a slow
    // machine does not fail the test.
    expect(calls[4]!.at - start).toBeGreaterThanOrEqual(495);
    expect(calls[5]!.at - start).toBeGreaterThanOrEqual(995);
    await whatIsPutOffHasRun(page);
    // Still six after ten more seconds: nothing is repeated or comes late.
    expect(await adCalls(page)).toHaveLength(6);
    const listened = await page.evaluate(
      () => (window as unknown as { __adListened: string[] }).__adListened,
    );
    expect(listened).toEqual([
      "onReceiveAd",
      "onFailedToReceiveAd",
      "onPresentAd",
      "onDismissAd",
      "onLeaveToAd",
      "onReceiveInterstitialAd",
      "onPresentInterstitialAd",
      "onDismissInterstitialAd",
    ]);
    // A failed ad is the plugin's business: the app shows nothing.
    await page.evaluate(() => document.dispatchEvent(new Event("onFailedToReceiveAd")));
    expect(dialogs).toEqual([]);
    await context.close();
  });

  // Three spellings of the same word show that case does not matter; an agent without it gets the
  // `other` pair.
  it.each([
    ["Android", androidUA, settings.ads.android],
    ["android", "Mozilla/5.0 (Linux; android 9; test) Chrome/124.0 Mobile", settings.ads.android],
    ["ANDROID", "MOZILLA/5.0 (LINUX; ANDROID 9; TEST) CHROME/124.0 MOBILE", settings.ads.android],
    ["iPhone", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148", settings.ads.other],
  ])("a user agent naming %s gets its pair of ad units", async (_, userAgent, units) => {
    const { context, page } = await newAppPage(browser(), { userAgent });
    await page.addInitScript(installRecordingAds);
    recordDialogs(page);
    await openApp(page);
    // The first call is `setOptions`, made without a delay, so there is no polling here.
    const [options] = await adCalls(page);
    expect(options?.args).toEqual([
      {
        adId: units.banner,
        interstitialAdId: units.interstitial,
        bannerAtTop: false,
        overlap: false,
        offsetTopBar: false,
        isTesting: false,
        autoShowInterstitial: true,
      },
    ]);
    await context.close();
  });
});
