import { type AdOptions, adEvents, adsPlugin } from "../platform/ads/types";
import { type AdUnits, settings } from "../shell/settings";

/** The ad units for a user agent: the Android pair when it names Android in any letter case. */
export function adUnitsFor(userAgent: string): AdUnits {
  return /android/i.test(userAgent) ? settings.ads.android : settings.ads.other;
}

export function adOptions(units: AdUnits): AdOptions {
  return {
    adId: units.banner,
    interstitialAdId: units.interstitial,
    bannerAtTop: false,
    overlap: false,
    offsetTopBar: false,
    isTesting: false,
    autoShowInterstitial: true,
  };
}

/** Configures the advertising plugin and asks for the banner and the interstitial. */
export function bannerInit(): void {
  initAd();
  // Without the plugin the configuration step has told so, and no ad is asked for.
  const ads = adsPlugin();
  if (!ads) return;
  ads.createBanner();
  ads.createInterstitial();
  ads.showInterstitial();
}

/** The configuration step: options, event handlers, and the banner's delayed creation and show. */
export function initAd(): void {
  const ads = adsPlugin();
  if (!ads) {
    window.alert("admob plugin not ready");
    return;
  }
  ads.setOptions(adOptions(adUnitsFor(navigator.userAgent)));
  registerAdEvents();
  setTimeout(() => ads.createBanner(), 500);
  setTimeout(() => ads.showBanner(true), 1000);
}

/** The app does nothing about ads, not even about one that fails to load. */
export function registerAdEvents(): void {
  for (const name of adEvents) document.addEventListener(name, ignoreAdEvent);
}

function ignoreAdEvent(): void {}
