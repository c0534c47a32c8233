/*
 * Checks the app under a phone's user agent: which files it asks the download endpoint for, what
 * it records in the store, and how it behaves when a transfer or the temporary file system fails.
 * Listeners and failing routes are set on the context before openApp, since the scan begins during
 * start-up. Images are recorded after the home list is complete, so the tests wait for the list
 * with scanned and then poll the image count. The last group exercises the bridge's notices
 * directly, without regard to the scan.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import settings from "../config/settings.json";
import { sample, sampleImages, scanned, storeRows } from "./content-helpers";
import {
  androidUA,
  appDialogs,
  baseURL,
  newAppPage,
  openApp,
  recordDialogs,
  screenshot,
  useBrowser,
} from "./harness";

// Device mode (a phone's user agent): every file comes through the download endpoint of the test
// server into the bridge's temporary file system, and is read back from there.

interface Transfer {
  /**
   * The decoded value of the file parameter, easy to compare with catalogue paths; raw keeps the
   * address as sent, for checking its encoding.
   */
  file: string;
  auth: string | undefined;
  raw: string;
}

/**
 * Returns the array at once and goes on filling it as requests are made, so it must be called
 * before openApp and read after the waits. Requests to other paths are ignored.
 */
function recordTransfers(context: BrowserContext): Transfer[] {
  const transfers: Transfer[] = [];
  context.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname !== "/QCM/download.php") return;
    transfers.push({
      file: url.searchParams.get("file") ?? "",
      auth: request.headers().authorization,
      raw: request.url(),
    });
  });
  return transfers;
}

const imageCount = (page: Page) => storeRows(page, "SELECT count(*) AS n FROM images").then((r) => r[0]!.n);

const browser = useBrowser();

describe("catalogue scan in device mode", () => {
  it("downloads every file through the endpoint, with credentials for the catalogue only, and shows the images", async () => {
    // A touch screen: in device mode the home rows answer to touches.
    const context = await browser().newContext({
      userAgent: androidUA,
      hasTouch: true,
      viewport: { width: 800, height: 1280 },
    });
    const page = await context.newPage();
    const dialogs = recordDialogs(page);
    const transfers = recordTransfers(context);
    await openApp(page);
    await scanned(page, sample.length);
    await expect.poll(() => imageCount(page), { timeout: 20_000 }).toBe(sampleImages.length);

    const pathDir = await page.evaluate(() => window.brevalo!.app.pathDir);
    expect(pathDir).toBe(`${baseURL}tmpfs/data/`);
    // One catalogue, one document per quiz and one transfer per image. The comparison below is of
    // sorted lists, so the order of transfers is free but a repeated download would fail.
    const expected = [
      "evaluationsList/psychotechniques.xml",
      ...sample.map((q) => `evaluations/${q.path}.xml`),
      ...sampleImages.map((i) => `evaluations/${i}`),
    ];
    expect(transfers.map((t) => t.file).sort()).toEqual(expected.sort());
    const basic = `Basic ${btoa(`${settings.download.user}:${settings.download.password}`)}`;
    // The filter keeps the transfers that carry an authorization header; a list of exactly one
    // shows that documents and images are asked for without it.
    expect(transfers.filter((t) => t.auth !== undefined)).toEqual([
      expect.objectContaining({ file: "evaluationsList/psychotechniques.xml", auth: basic }),
    ]);
    // Checked on the raw address because searchParams has already decoded file: accents and spaces
    // must be escaped, while the slashes stay as they are.
    expect(transfers.map((t) => t.raw)).toContain(
      `${baseURL}QCM/download.php?file=evaluations/verbal/compl%C3%A9tion%20de%20phrases.xml`,
    );
    const images = await storeRows(page, "SELECT idQuest, nom FROM images");
    expect(images.map((i) => `${i.idQuest}/${i.nom}`).sort()).toEqual([...sampleImages].sort());

    // The question screen shows the downloaded picture from the temporary file system.
    await page.tap('#sommaireEvaluationsList li[data-key="109"] .list-main');
    await page.waitForSelector("#evaluationPage2Body:not([hidden])");
    const picture = page.locator("#evaluationPage2Image img");
    await picture.waitFor();
    expect(await picture.getAttribute("src")).toMatch(new RegExp(`^${pathDir}evaluations/109/q0\\d\\.png$`));
    // The callback gives false until the picture is complete, then its natural width, which stays
    // 0 if loading failed; the poll passes only on a real size.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    expect(appDialogs(dialogs)).toEqual([]);
    await context.close();
  });

  it("skips a quiz whose document fails and records no image whose transfer fails", async () => {
    const { context, page } = await newAppPage(browser(), { userAgent: androidUA });
    const dialogs = recordDialogs(page);
    // This document belongs to quiz 110, so the home list is expected to be one entry short. The
    // next route fails a single image of quiz 109, a quiz that must itself be kept.
    await context.route(/file=evaluations\/dominos-expert\.xml$/, (route) =>
      route.fulfill({ status: 500, body: "" }),
    );
    await context.route(/file=evaluations\/109\/q01\.png$/, (route) =>
      route.fulfill({ status: 404, body: "" }),
    );
    await openApp(page);
    await scanned(page, sample.length - 1);
    // The expected count leaves out all the images of quiz 110, which are never recorded without
    // their quiz, and the one refused image of quiz 109.
    await expect
      .poll(() => imageCount(page), { timeout: 20_000 })
      .toBe(sampleImages.filter((i) => !i.startsWith("110/") && i !== "109/q01.png").length);
    const ids = (await storeRows(page, "SELECT id FROM Evaluations")).map((r) => r.id);
    expect(ids).not.toContain("110");
    const of109 = (await storeRows(page, "SELECT nom FROM images WHERE idQuest = '109'")).map((r) => r.nom);
    expect(of109).not.toContain("q01.png");
    // Another picture of the same quiz is still recorded: one failed transfer does not stop the
    // others.
    expect(of109).toContain("s01.png");
    expect(appDialogs(dialogs)).toEqual([]);
    // A message to the user could come as a browser dialog or as the bridge's notice in the page,
    // so a silent failure needs both checks.
    expect(await page.$("#bridge-notice")).toBeNull();
    await context.close();
  });

  it("closes the indicator quietly when the catalogue cannot be fetched", async () => {
    const { context, page } = await newAppPage(browser(), { userAgent: androidUA });
    const dialogs = recordDialogs(page);
    const transfers = recordTransfers(context);
    await context.route(/file=evaluationsList\/psychotechniques\.xml$/, (route) => route.abort());
    // The wait is created before the page opens and awaited afterwards; created after openApp, it
    // could miss a failure that happened during start-up.
    const failed = context.waitForEvent("requestfailed", (request) =>
      request.url().includes("file=evaluationsList/psychotechniques.xml"),
    );
    await openApp(page);
    await failed;
    // The scan opened the indicator before asking for the catalogue: only the failure's handling closes it.
    await page.waitForSelector("#loader", { state: "hidden" });
    // The single entry shows that the catalogue is not asked for again and that no other file is
    // requested without it.
    expect(transfers.map((t) => t.file)).toEqual(["evaluationsList/psychotechniques.xml"]);
    expect(await page.evaluate(() => window.brevalo!.app.nbTotalQuestionnaires)).toBe(0);
    expect(await page.$("#bridge-notice")).toBeNull();
    expect(appDialogs(dialogs)).toEqual([]);
    await context.close();
  });

  it("says so and scans nothing when the temporary file system is refused", async () => {
    // Blocking service workers is what deprives the app of its temporary file system here; the
    // user agent still selects device mode.
    const context = await browser().newContext({ userAgent: androidUA, serviceWorkers: "block" });
    const page = await context.newPage();
    const dialogs = recordDialogs(page);
    const transfers = recordTransfers(context);
    const localReads: string[] = [];
    context.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/data/")) localReads.push(request.url());
    });
    await openApp(page);
    // Polled because the refusal may be reported after start-up is complete. The exact list also
    // requires the message to be shown once.
    await expect.poll(() => appDialogs(dialogs), { timeout: 20_000 }).toEqual(["failed to get fs"]);
    const app = await page.evaluate(() => ({
      pathDir: window.brevalo!.app.pathDir,
      fs: window.brevalo!.app.fileSystem,
    }));
    // pathDir stays relative, unlike the full tmpfs address of a successful start, and no file
    // system is kept.
    expect(app).toEqual({ pathDir: "data/", fs: null });
    // Nor is anything read early from the page's own folder, as in local mode.
    expect([transfers, localReads]).toEqual([[], []]);
    await context.close();
  });
});

describe("phone notice", () => {
  it("shows queued notices one at a time, with title and button, without blocking the page", async () => {
    const { context, page } = await newAppPage(browser(), { userAgent: androidUA });
    await openApp(page);
    // Both notices are requested in one call, before any is closed, so the second has to queue.
    // The returned text shows that notify does not hold up the script as a browser alert would.
    const returned = await page.evaluate(() => {
      window.brevaloBridge!.notify("Premier message", "Message", "OK");
      window.brevaloBridge!.notify("Second <b>message</b>", "Attention", "Compris");
      return "returned at once";
    });
    expect(returned).toBe("returned at once");
    const dialog = page.getByRole("alertdialog");
    expect(await dialog.getAttribute("aria-modal")).toBe("true");
    expect(await page.textContent("#bridge-notice-title")).toBe("Message");
    expect(await page.textContent("#bridge-notice-message")).toBe("Premier message");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("OK");
    await screenshot(page, "device-notice");
    // The button is the notice's one stop for the keyboard: Tab must leave the focus on it and not
    // move to the page behind.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("OK");
    // Escape closes the first notice, and the second takes its place without another call.
    await page.keyboard.press("Escape");
    expect(await page.textContent("#bridge-notice-title")).toBe("Attention");
    // The tags come back as part of the text, so the message was inserted as text; read as markup,
    // it would give "Second message".
    expect(await page.textContent("#bridge-notice-message")).toBe("Second <b>message</b>");
    await page.click("#bridge-notice button");
    // With the queue empty, the element is removed from the page and not merely hidden.
    expect(await page.$("#bridge-notice")).toBeNull();
    await context.close();
  });
});
