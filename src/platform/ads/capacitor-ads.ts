import {
  AdMob,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from "@capacitor-community/admob";
import type { AdEvent, AdOptions, AdsPlugin } from "./types";

/**
 * The advertising plugin inside the Capacitor shell, on @capacitor-community/admob. Each call is
 * queued behind the one before, so the plugin sees them in the app's order even though each takes
 * its time (the consent check, an interstitial loading). The plugin's events are raised on the page's
 * document under the app's names. Google's SDK no longer tells when the user leaves the app through
 * an ad, so "onLeaveToAd" is never raised.
 */
const forwarded: ReadonlyArray<readonly [string, AdEvent]> = [
  [BannerAdPluginEvents.Loaded, "onReceiveAd"],
  [BannerAdPluginEvents.FailedToLoad, "onFailedToReceiveAd"],
  [BannerAdPluginEvents.Opened, "onPresentAd"],
  [BannerAdPluginEvents.Closed, "onDismissAd"],
  [InterstitialAdPluginEvents.Loaded, "onReceiveInterstitialAd"],
  [InterstitialAdPluginEvents.Showed, "onPresentInterstitialAd"],
  [InterstitialAdPluginEvents.Dismissed, "onDismissInterstitialAd"],
];

/** Custom property that gives the page room for the banner (the web view does not shrink for it). */
export const bannerHeightProperty = "--ad-banner-height";

export function capacitorAds(): AdsPlugin {
  let options: AdOptions | undefined;
  let queue: Promise<void> = Promise.resolve();
  // Shown already: the next explicit show has nothing new to show.
  let interstitialShown = true;

  const then = (name: string, call: (options: AdOptions) => Promise<unknown>) => {
    queue = queue
      .then(async () => {
        if (!options) throw new Error("options not set");
        await call(options);
      })
      // An ad that fails is the plugin's business: never shown to the user.
      .catch((error: unknown) => console.warn(`publicité : ${name} refusé`, error));
  };

  const showInterstitial = async () => {
    if (interstitialShown) return;
    interstitialShown = true;
    await AdMob.showInterstitial();
  };

  const listen = () => {
    for (const [pluginEvent, appEvent] of forwarded) {
      void AdMob.addListener(pluginEvent as BannerAdPluginEvents.Loaded, () =>
        document.dispatchEvent(new Event(appEvent)),
      );
    }
    void AdMob.addListener(BannerAdPluginEvents.SizeChanged, ({ height }) => {
      if (options?.overlap) return;
      document.documentElement.style.setProperty(bannerHeightProperty, `${height}px`);
    });
  };

  return {
    setOptions(given) {
      options = given;
      then("initialize", async () => {
        await AdMob.initialize();
        // After the first call: Capacitor makes the plugin's web implementation on the first call,
        // and calls made before that one has resolved could each land on an implementation of their own.
        listen();
        // Ads in the EEA wait for the user's consent, asked once through Google's own form.
        const consent = await AdMob.requestConsentInfo();
        if (consent.isConsentFormAvailable && consent.status === AdmobConsentStatus.REQUIRED) {
          await AdMob.showConsentForm();
        }
      });
    },
    createBanner() {
      then("showBanner", ({ adId, bannerAtTop, isTesting }) =>
        AdMob.showBanner({
          adId,
          isTesting,
          adSize: BannerAdSize.ADAPTIVE_BANNER,
          position: bannerAtTop ? BannerAdPosition.TOP_CENTER : BannerAdPosition.BOTTOM_CENTER,
          margin: 0,
        }),
      );
    },
    createInterstitial() {
      then("prepareInterstitial", async ({ interstitialAdId, isTesting, autoShowInterstitial }) => {
        await AdMob.prepareInterstitial({ adId: interstitialAdId, isTesting });
        interstitialShown = false;
        if (autoShowInterstitial) await showInterstitial();
      });
    },
    showInterstitial() {
      then("showInterstitial", showInterstitial);
    },
    showBanner(show) {
      then(show ? "resumeBanner" : "hideBanner", () => (show ? AdMob.resumeBanner() : AdMob.hideBanner()));
    },
  };
}
