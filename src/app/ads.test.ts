// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so ads.ts already gets these units when it loads. The
// four names differ, which lets a test tell the pairs and the two kinds apart.
vi.mock("../shell/settings", () => ({
  settings: {
    ads: {
      android: { banner: "android-banner", interstitial: "android-inter" },
      other: { banner: "other-banner", interstitial: "other-inter" },
    },
  },
}));

import { installRecordingAds, type RecordedAdCall } from "../platform/ads/recording-ads";
import { adEvents } from "../platform/ads/types";
import { adUnitsFor, bannerInit } from "./ads";

const recorded = () => (window as unknown as { __adCalls: RecordedAdCall[] }).__adCalls;
const names = () => recorded().map((c) => c.name);

beforeEach(() => {
  // Lets the tests step through the 500 ms and 1000 ms delays of initAd without waiting.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The plugin is a global of the window, so it would otherwise remain for the next test.
  delete window.brevaloAds;
});

describe("without the plugin", () => {
  it("shows the plain alert once and sets no timer", () => {
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    bannerInit();
    // Both bannerInit and initAd look for the plugin, but only initAd reports its absence, hence a
    // single alert.
    expect(alert.mock.calls).toEqual([["admob plugin not ready"]]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("with the plugin", () => {
  beforeEach(() => installRecordingAds());

  it("calls it in order: options, banner, interstitial, its show, then the banner again at 500 ms and its show at 1000 ms", () => {
    const alert = vi.spyOn(window, "alert");
    bannerInit();
    // The two timers set by initAd have not run yet, so its setOptions is followed directly by the
    // three calls of bannerInit.
    expect(names()).toEqual(["setOptions", "createBanner", "createInterstitial", "showInterstitial"]);
    vi.advanceTimersByTime(499);
    expect(names()).toHaveLength(4);
    // The steps of 499 ms and 1 ms pin the call to exactly 500 ms; the next pair does the same for
    // 1000 ms.
    vi.advanceTimersByTime(1);
    expect(names().slice(4)).toEqual(["createBanner"]);
    vi.advanceTimersByTime(499);
    expect(names()).toHaveLength(5);
    vi.advanceTimersByTime(1);
    expect(recorded().slice(5)).toEqual([expect.objectContaining({ name: "showBanner", args: [true] })]);
    // A long further wait shows that neither timer repeats.
    vi.advanceTimersByTime(10_000);
    expect(names()).toHaveLength(6);
    expect(alert).not.toHaveBeenCalled();
  });

  it("hands over the fixed options with the chosen pair", () => {
    // Replaced before bannerInit, as initAd reads the user agent at the moment it sets the
    // options.
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue("Mozilla/5.0 (Linux; Android 14)");
    bannerInit();
    expect(recorded()[0]?.args).toEqual([
      {
        adId: "android-banner",
        interstitialAdId: "android-inter",
        bannerAtTop: false,
        overlap: false,
        offsetTopBar: false,
        isTesting: false,
        autoShowInterstitial: true,
      },
    ]);
  });

  it("listens to the plugin's eight events on the document", () => {
    bannerInit();
    const listened = (window as unknown as { __adListened: string[] }).__adListened;
    // Compares order as well as names, so a missing, extra or repeated registration fails.
    expect(listened).toEqual([...adEvents]);
    expect(() => document.dispatchEvent(new Event("onFailedToReceiveAd"))).not.toThrow();
  });
});

describe("ad unit pair", () => {
  it.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8)", "android-banner"],
    ["mozilla/5.0 (linux; android 9)", "android-banner"],
    ["MOZILLA/5.0 (LINUX; ANDROID 9)", "android-banner"],
    ["Mozilla/5.0 (Linux; AnDrOiD 9)", "android-banner"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", "other-banner"],
    ["Mozilla/5.0 (X11; Linux x86_64)", "other-banner"],
  ])("%s: %s", (ua, banner) => expect(adUnitsFor(ua).banner).toBe(banner));
});
