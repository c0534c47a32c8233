import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { androidUA, openApp, useBrowser } from "./harness";
import { goTo, seedQuizzes, tableRows } from "./lists-seed";

const browser = useBrowser();

/** A finger held for a moment, as on a phone: the screen may change before it is lifted. */
async function fingerTap(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  await page.waitForTimeout(250);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("theme browser on a phone", () => {
  it("acts on the touch itself, and the lifted finger does not tap the next screen", async () => {
    const context = await browser().newContext({ userAgent: androidUA, hasTouch: true });
    const page = await context.newPage();
    page.on("dialog", (d) => void d.accept());
    await openApp(page);
    // Let the start-up scan finish, then keep only our quiz.
    for (let calm = 0; calm < 10; ) {
      calm = (await page.isHidden("#loader")) ? calm + 1 : 0;
      await page.waitForTimeout(100);
    }
    await page.evaluate(
      () =>
        new Promise<void>((done) =>
          window.brevalo!.app.data!.db!.transaction(
            (tx) => tx.executeSql("DELETE FROM Evaluations", []),
            undefined,
            () => done(),
          ),
        ),
    );
    await seedQuizzes(page, [{ id: "k1", nom: "Kappa", theme: "K" }]);
    await goTo(page, "#nouveau");
    const theme = page.locator("#nouveauThemesList > li").first();
    await theme.waitFor();
    await page.waitForFunction(
      () => document.getElementById("nouveauThemesList")!.getAnimations().length === 0,
    );
    const box = (await theme.boundingBox())!;

    // The lower part of the theme entry lies over the quiz entry of the next screen.
    await fingerTap(page, box.x + 100, box.y + box.height - 10);
    await page.waitForSelector("#nouveauEvaluationsListUL > li");
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => window.brevalo!.app.pageLoaded)).toBe("nouveauEvaluationsList");
    expect(await tableRows(page, "data")).toEqual([]);

    // A tap of its own on the quiz still starts an attempt.
    const quiz = (await page.locator("#nouveauEvaluationsListUL > li .list-main").first().boundingBox())!;
    await page.touchscreen.tap(quiz.x + 100, quiz.y + 20);
    await expect.poll(async () => (await tableRows(page, "data")).map((r) => r.idQuest)).toEqual(["k1"]);
    await context.close();
  });
});
