import { phoneBridge } from "../platform/bridge/types";

const deviceWords = ["iPhone", "iPod", "iPad", "Android", "BlackBerry"];

/** Device mode: the web view of a phone, told by its user agent (letter case as written). */
export function isDevice(userAgent: string = navigator.userAgent): boolean {
  return deviceWords.some((word) => userAgent.includes(word));
}

/**
 * The app's notice. Device mode: the phone's dialog, titled "Message" with "OK", returning at once.
 * Local mode: the browser's alert dialog, returning when it is closed.
 */
export function alert(msg: string, titre = "Message", bouton = "OK"): void {
  const bridge = isDevice() ? phoneBridge() : undefined;
  if (bridge) bridge.notify(msg, titre, bouton);
  else window.alert(msg);
}

/** Marks a wrong answer: 300 ms of vibration on a phone, nothing in a plain browser. */
export function vibrate(): void {
  if (isDevice()) phoneBridge()?.vibrate(300);
}
