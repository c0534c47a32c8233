/**
 * The emulator's smoke test: the installed debug app has started and its web view shows the home
 * list with at least one quiz. Reaches the web view through its DevTools socket (debug builds only).
 *
 *     adb shell am start -n fr.brevalo.app/.MainActivity && npx tsx scripts/phone/smoke-android.ts
 */
import { execFileSync } from "node:child_process";
import { chromium } from "playwright-core";

const appId = "fr.brevalo.app";
const port = 9222;
const limitMs = 180_000;

const adb = (...args: string[]) => execFileSync("adb", args, { encoding: "utf8" });
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The app's web view socket, once its process is up and its page has opened the socket. */
async function webViewSocket(): Promise<string> {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    let pid = "";
    try {
      pid = adb("shell", "pidof", appId).trim();
    } catch {
      // pidof fails until the app's process is up.
    }
    if (pid !== "") {
      const socket = `webview_devtools_remote_${pid}`;
      if (adb("shell", "cat", "/proc/net/unix").includes(`@${socket}`)) return socket;
    }
    await pause(1000);
  }
  throw new Error(`${appId}: no web view to inspect after ${limitMs / 1000} s`);
}

adb("forward", `tcp:${port}`, `localabstract:${await webViewSocket()}`);
const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
try {
  const page = browser.contexts().flatMap((c) => c.pages())[0];
  if (!page) throw new Error("the web view has no page");
  await page.waitForSelector("#sommaire:not([hidden])", { timeout: limitMs });
  await page.waitForSelector("#sommaireEvaluationsList li[data-key]", { timeout: limitMs });
  const rows = await page.locator("#sommaireEvaluationsList li[data-key]").count();
  await page.screenshot({ path: "phone-smoke.png" });
  console.log(`liste d'accueil affichée : ${rows} questionnaire(s)`);
} finally {
  await browser.close();
}
