/**
 * The advertising plugin: what the app asks of it. A phone build installs it as `window.brevaloAds`;
 * a plain browser has none. How ads are fetched and shown is the plugin's own business.
 */
export interface AdOptions {
  /** Identifier under which all ads are requested: the banner unit. */
  readonly adId: string;
  readonly interstitialAdId: string;
  readonly bannerAtTop: boolean;
  /** Whether the banner may cover the web view instead of the view making room for it. */
  readonly overlap: boolean;
  readonly offsetTopBar: boolean;
  readonly isTesting: boolean;
  readonly autoShowInterstitial: boolean;
}

export interface AdsPlugin {
  setOptions(options: AdOptions): void;
  createBanner(): void;
  createInterstitial(): void;
  showInterstitial(): void;
  showBanner(show: boolean): void;
}

/** The plugin's events, raised on the page's document. */
export const adEvents = [
  "onReceiveAd",
  "onFailedToReceiveAd",
  "onPresentAd",
  "onDismissAd",
  "onLeaveToAd",
  "onReceiveInterstitialAd",
  "onPresentInterstitialAd",
  "onDismissInterstitialAd",
] as const;

export type AdEvent = (typeof adEvents)[number];

declare global {
  interface Window {
    brevaloAds?: AdsPlugin;
  }
}

export function adsPlugin(): AdsPlugin | undefined {
  return window.brevaloAds;
}
