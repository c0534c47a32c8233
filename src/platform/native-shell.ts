/**
 * Whether the app runs inside its Capacitor shell. The shell installs `window.Capacitor` before the
 * page's scripts run; reading it here keeps Capacitor's own code out of a browser's start.
 */
declare global {
  interface Window {
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

export function inNativeShell(): boolean {
  return window.Capacitor?.isNativePlatform?.() === true;
}
