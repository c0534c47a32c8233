/*
 * Plays the app in Chromium as if it ran inside its Capacitor shell, and checks the phone bridge
 * it then uses. A flag set by inShell before the page loads makes the app take the shell's path;
 * listeners for requests, dialogs and console lines are also attached before opening, so nothing
 * early is missed. The same contract cases run on the browser's bridge and on the shell's. Further
 * tests follow downloads, notices and ads in the shell, and the last group checks that ordinary
 * browsers load none of its code.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import settings from "../config/settings.json";
import { bridgeCases, makeKit } from "../test/bridge-contract";
import { sample, sampleImages, scanned, storeRows } from "./content-helpers";
import {
  androidUA,
  appDialogs,
  baseURL,
  newAppPage,
  openApp,
  recordDialogs,
  screenshot,
  storeSettled,
  useBrowser,
} from "./harness";

// The app inside its Capacitor shell, played in Chromium: the page is told it runs in the shell, as
// the shell's own script tells it, and Capacitor's plugins then run on their web implementations.

const browser = useBrowser();
/**
 * The header value the app is expected to send, built here from the same settings file.
 */
const basic = `Basic ${btoa(`${settings.download.user}:${settings.download.password}`)}`;

async function inShell(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the flag is there when the app chooses
  // its bridge. It has to be called before openApp.
  await page.addInitScript(() => {
    (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true };
  });
}

/** The addresses the page asked for, by path below the server. */
function requested(context: BrowserContext): string[] {
  // Returned at once while still empty, the array goes on filling with each request; tests read it
  // after the page has done its work.
  const paths: string[] = [];
  // The service worker's own requests (it caches every built file) are not the page's.
  context.on("request", (request) => {
    if (!request.serviceWorker()) paths.push(new URL(request.url()).pathname);
  });
  return paths;
}

/**
 * The browser bridge needs no preparation: the Android user agent given below is enough for the
 * app to load it.
 */
const shells: Array<[string, (page: Page) => Promise<void>]> = [
  ["the browser bridge", async () => {}],
  ["the Capacitor bridge", inShell],
];

describe.each(shells)("the phone bridge contract on %s", (_name, prepare) => {
  let context: BrowserContext;
  let page: Page;
  // One page serves all the cases of a bridge, so what a case leaves behind is there for the next
  // one.
  beforeAll(async () => {
    ({ context, page } = await newAppPage(browser(), { userAgent: androidUA }));
    recordDialogs(page);
    await prepare(page);
    await openApp(page);
  });
  afterAll(() => context.close());

  // The kit maker and the case are inserted as source text and run in the page, so they can use
  // only their arguments and the page's globals, nothing imported or enclosing.
  it.each(bridgeCases)("$name", async ({ run, expected }) => {
    // Shipped as one expression: the page's policy forbids turning text into code inside it.
    const outcome = await page.evaluate(`(async () => {
      const bridge = window.brevaloBridge;
      if (!bridge) return "no bridge";
      const kit = await (${makeKit})(bridge, ${JSON.stringify(baseURL)}, ${JSON.stringify(basic)});
      return (${run})(kit);
    })()`);
    // A missing bridge comes back as a text of its own, which makes that failure easy to tell from
    // a wrong outcome.
    expect(outcome).toEqual(expected);
  });
});

describe("the app in the Capacitor shell", () => {
  it("starts on the shell's bridge and scans the catalogue into the app's data folder", async () => {
    const { context, page } = await newAppPage(browser(), { userAgent: androidUA });
    const dialogs = recordDialogs(page);
    const paths = requested(context);
    // Pairs of file asked for and Authorization header, undefined where none was sent.
    const auth: Array<[string, string | undefined]> = [];
    context.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname === "/QCM/download.php")
        auth.push([url.searchParams.get("file")!, request.headers().authorization]);
    });
    await inShell(page);
    await openApp(page);
    await scanned(page, sample.length);
    // Pictures are counted apart, as a finished list of quizzes does not show that they are stored
    // too.
    await expect
      .poll(() => storeRows(page, "SELECT count(*) AS n FROM images").then((r) => r[0]!.n))
      .toBe(sampleImages.length);
    expect(await page.evaluate(() => window.brevalo!.app.pathDir)).toBe(`${baseURL}LIBRARY_NO_CLOUD/data/`);
    // Exactly one download carries the credentials, that of the catalogue; the others must go
    // without.
    expect(auth.filter(([, header]) => header !== undefined)).toEqual([
      ["evaluationsList/psychotechniques.xml", basic],
    ]);
    // Neither the browser's bridge nor its service worker: the shell carries its files itself.
    expect(paths).not.toContain("/bridge.js");
    expect(paths).not.toContain("/sw.js");
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(
      0,
    );
    expect(appDialogs(dialogs)).toEqual([]);
    await context.close();
  });

  it("shows the app's notices one after the other through the shell's dialogs, and vibrates", async () => {
    const { context, page } = await newAppPage(browser(), { userAgent: androidUA });
    const dialogs = recordDialogs(page);
    await inShell(page);
    // The page's vibrate is replaced by a recorder that answers true, as the real one does when it
    // accepts a pattern.
    await page.addInitScript(() => {
      const seen: unknown[] = [];
      (window as unknown as { __vibrations: unknown[] }).__vibrations = seen;
      navigator.vibrate = ((pattern: VibratePattern) => {
        seen.push(pattern);
        return true;
      }) as typeof navigator.vibrate;
    });
    await openApp(page);
    // The two messages are sent back to back without waiting, so the bridge has to hold the second
    // until the first is closed. The 300 given to vibrate reaches the browser as the pattern
    // [300].
    const returned = await page.evaluate(() => {
      window.brevaloBridge!.notify("Premier message", "Message", "OK");
      window.brevaloBridge!.notify("Second message", "Message", "OK");
      window.brevaloBridge!.vibrate(300);
      return "at once";
    });
    expect(returned).toBe("at once");
    await expect.poll(() => appDialogs(dialogs)).toEqual(["Premier message", "Second message"]);
    expect(
      await page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations),
    ).toEqual([[300]]);
    await context.close();
  });

  it("asks the ad plugin for its ads in the app's order, and raises its events on the document", async () => {
    const { context, page } = await newAppPage(browser(), { userAgent: androidUA });
    // The clock is replaced before the app opens, so that the timers it sets can be run through at
    // will instead of waited for.
    await page.clock.install();
    const dialogs = recordDialogs(page);
    // The plugin's web implementation logs each call by its name.
    const adCalls: string[] = [];
    // Other lines reach the console too; only those whose first word is one of these names count
    // as plugin calls.
    const adNames = new Set([
      "initialize",
      "requestConsentInfo",
      "showConsentForm",
      "showBanner",
      "hideBanner",
      "resumeBanner",
      "prepareInterstitial",
      "showInterstitial",
    ]);
    page.on("console", (message) => {
      const name = message.text().split(" ")[0]!;
      if (adNames.has(name)) adCalls.push(name);
    });
    await inShell(page);
    await openApp(page);
    // Moves ten seconds ahead and fires the timers due on the way.
    await page.clock.runFor(10_000);
    await storeSettled(page);
    // Eight is the length of the list below, where showBanner stands twice: before and after the
    // interstitial.
    await expect.poll(() => adCalls.length).toBe(8);
    expect(adCalls).toEqual([
      "initialize",
      "requestConsentInfo",
      "showConsentForm",
      "showBanner",
      "prepareInterstitial",
      "showInterstitial",
      "showBanner",
      "resumeBanner",
    ]);
    expect(dialogs).toEqual([]);

    // Raises the plugin's events as the native side would. The first two must come out as document
    // events under the app's names; the third, 50 high, must set the style property to "50px".
    const raised = await page.evaluate(async () => {
      const seen: string[] = [];
      for (const name of ["onFailedToReceiveAd", "onReceiveInterstitialAd"]) {
        document.addEventListener(name, () => seen.push(name));
      }
      type Notify = (event: string, data: unknown) => Promise<void>;
      const plugins = (
        window as unknown as { Capacitor: { Plugins: Record<string, { notifyListeners: Notify }> } }
      ).Capacitor.Plugins;
      const admob = plugins.AdMob!;
      await admob.notifyListeners("bannerAdFailedToLoad", { code: 3, message: "no fill" });
      await admob.notifyListeners("interstitialAdLoaded", { adUnitId: "x" });
      await admob.notifyListeners("bannerAdSizeChanged", { width: 320, height: 50 });
      return { seen, room: document.documentElement.style.getPropertyValue("--ad-banner-height") };
    });
    expect(raised).toEqual({ seen: ["onFailedToReceiveAd", "onReceiveInterstitialAd"], room: "50px" });
    // The footer stands just above where the banner lies.
    await page.clock.resume();
    await scanned(page, sample.length);
    const footer = await page.locator("#sommaire .screen-footer").boundingBox();
    const view = page.viewportSize()!;
    // The footer's lower edge lies 50 above the bottom of the view: in one 640 high, at 590.
    // Rounding takes care of fractional positions.
    expect(Math.round(footer!.y + footer!.height)).toBe(view.height - 50);
    await screenshot(page, "shell-banner-room");
    expect(dialogs).toEqual([]);
    await context.close();
  });
});

describe("outside the shell", () => {
  // The last column says whether the browser's own bridge is expected: on a phone yes, on a plain
  // browser no.
  it.each([
    ["a plain browser", undefined, false],
    ["a phone's browser", androidUA, true],
  ])("%s never loads the shell's code", async (_name, userAgent, bridge) => {
    const { context, page } = await newAppPage(browser(), userAgent ? { userAgent } : {});
    recordDialogs(page);
    const paths = requested(context);
    await openApp(page);
    // Gives late loads time to happen, as an absence checked too early would prove nothing.
    await storeSettled(page);
    // Goes by file name: shell code is noticed only if its path contains "capacitor".
    expect(paths.filter((p) => p.includes("capacitor"))).toEqual([]);
    expect(paths.includes("/bridge.js")).toBe(bridge);
    await context.close();
  });
});
