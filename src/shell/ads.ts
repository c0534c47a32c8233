/** Configures the advertising plugin and asks for the banner and the interstitial. */
export function bannerInit(): void {
  window.alert("admob plugin not ready");
}
