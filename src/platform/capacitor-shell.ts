import { capacitorAds } from "./ads/capacitor-ads";
import { capacitorBridge } from "./bridge/capacitor-bridge";

/** Inside the Capacitor shell: the phone bridge and the advertising plugin on its plugins. */
export function installCapacitorShell(): void {
  window.brevaloBridge = capacitorBridge();
  window.brevaloAds = capacitorAds();
}
