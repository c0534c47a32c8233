import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { androidUA, openApp, storeSettled, useBrowser } from "./harness";
import { goTo, quizXml, tableRows } from "./lists-seed";

const browser = useBrowser();

/** The catalogue the start-up scan finds: one quiz, without images. */
const catalogue =
  "<evaluations><line><id>k1</id><last>2013-01-01 00:00:00</last><nom>Kappa</nom><image></image><path>k1</path><theme>K</theme><niveau>1</niveau></line></evaluations>";

/**
 * A finger put down, held until the screen has changed so that `under` lies below it, then lifted, as
 * on a phone. Resolves once the page has seen the click the browser makes of the lifted finger.
 */
async function fingerTap(page: Page, x: number, y: number, under: string): Promise<void> {
  await page.evaluate(() => {
    const seen = window as unknown as { __clicks: number };
    seen.__clicks = 0;
    // At the window, before any handler of the page can stop it.
    window.addEventListener("click", () => seen.__clicks++, { capture: true });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  await page.waitForFunction(({ x, y, under }) => !!document.elementFromPoint(x, y)?.closest(under), {
    x,
    y,
    under,
  });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
  await page.waitForFunction(() => (window as unknown as { __clicks: number }).__clicks > 0);
}

describe("theme browser on a phone", () => {
  it("acts on the touch itself, and the lifted finger does not tap the next screen", async () => {
    const context = await browser().newContext({ userAgent: androidUA, hasTouch: true });
    await context.route(/download\.php\?file=/, (route) => {
      const file = new URL(route.request().url()).searchParams.get("file");
      if (file === "evaluationsList/psychotechniques.xml")
        return route.fulfill({ contentType: "application/xml", body: catalogue });
      if (file === "evaluations/k1.xml")
        return route.fulfill({ contentType: "application/xml", body: quizXml("Kappa") });
      return route.fulfill({ status: 404, body: "" });
    });
    const page = await context.newPage();
    page.on("dialog", (d) => void d.accept());
    await openApp(page);
    // The scan has stored its only quiz once the home list shows it.
    await page.waitForSelector('#sommaireEvaluationsList li[data-key="k1"]');
    await goTo(page, "#nouveau");
    const theme = page.locator("#nouveauThemesList > li").first();
    await theme.waitFor();
    await page.waitForFunction(
      () => document.getElementById("nouveauThemesList")!.getAnimations().length === 0,
    );
    const box = (await theme.boundingBox())!;

    // The lower part of the theme entry lies over the quiz entry of the next screen.
    await fingerTap(page, box.x + 100, box.y + box.height - 10, "#nouveauEvaluationsListUL > li");
    // An attempt started by that click would have been asked of the store within it.
    await storeSettled(page);
    expect(await page.evaluate(() => window.brevalo!.app.pageLoaded)).toBe("nouveauEvaluationsList");
    expect(await tableRows(page, "data")).toEqual([]);

    // A tap of its own on the quiz still starts an attempt.
    const quiz = (await page.locator("#nouveauEvaluationsListUL > li .list-main").first().boundingBox())!;
    await page.touchscreen.tap(quiz.x + 100, quiz.y + 20);
    await expect.poll(async () => (await tableRows(page, "data")).map((r) => r.idQuest)).toEqual(["k1"]);
    await context.close();
  });
});
