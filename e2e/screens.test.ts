// Every screen at the three reference sizes, saved as pictures to look at, with cheap layout checks.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, type ExpectStatic, it } from "vitest";
import {
  backgroundsLoaded,
  newAppPage,
  openApp,
  recordDialogs,
  runDir,
  stillPage,
  useBrowser,
} from "./harness";

/** Kept after the run with BREVALO_KEEP_RUN_DIR=1. */
const shotsDir = join(runDir, "screens");

const sizes = [
  { name: "360x640", width: 360, height: 640 },
  { name: "800x1280", width: 800, height: 1280 },
  { name: "1280x800", width: 1280, height: 800 },
] as const;

/** The quiz played through: its questions have pictures and plain answers. */
const playedQuiz = "111";
/** A quiz with a long name, under a countdown for each question. */
const timedQuiz = "102";

const browser = useBrowser();

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

interface Layout {
  screen: string;
  viewport: { width: number; height: number };
  overflowX: number;
  header: Box;
  footer: Box;
  /** Visible controls of the screen, with their drawn size in the viewport. */
  targets: Array<{ id: string; width: number; height: number }>;
  /** The widest overlap of the header's title with one of its controls, 0 when none. */
  titleOverlap: number;
  /** Header controls meant for the right-hand side, as drawn. */
  rightControls: Box[];
  /** Bottom of the screen's box, against the viewport's height. */
  screenBottom: number;
}

/** Layout facts of the active screen, in viewport pixels (after the page zoom). */
function layoutOf(page: Page): Promise<Layout> {
  return page.evaluate(() => {
    const screen = document.querySelector<HTMLElement>("section.screen:not([hidden])")!;
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height };
    };
    const doc = document.documentElement;
    const visible = (el: HTMLElement) => el.getClientRects().length > 0 && !el.closest("[hidden]");
    const targets = Array.from(screen.querySelectorAll<HTMLElement>(".btn, .list-main, .cb, select, input"))
      .filter(visible)
      .map((el) => {
        const r = el.getBoundingClientRect();
        return { id: el.id || el.className, width: r.width, height: r.height };
      });
    return {
      screen: screen.id,
      viewport: { width: window.innerWidth, height: window.innerHeight },
      overflowX: doc.scrollWidth - doc.clientWidth,
      header: box(screen.querySelector(".screen-header")!),
      footer: box(screen.querySelector(".screen-footer")!),
      targets,
      screenBottom: screen.getBoundingClientRect().bottom,
      titleOverlap: (() => {
        const title = screen.querySelector(".screen-title")!.getBoundingClientRect();
        const controls = Array.from(screen.querySelectorAll<HTMLElement>(".screen-header .btn")).filter(
          visible,
        );
        return Math.max(
          0,
          ...controls.map((el) => {
            const r = el.getBoundingClientRect();
            const across = Math.min(r.right, title.right) - Math.max(r.left, title.left);
            const down = Math.min(r.bottom, title.bottom) - Math.max(r.top, title.top);
            return down > 0 ? across : 0;
          }),
        );
      })(),
      rightControls: Array.from(screen.querySelectorAll<HTMLElement>(".header-right, .quiz-nav"))
        .filter(visible)
        .map(box),
    };
  });
}

/** Waits until the pictures on screen are decoded and the page is still, then saves a picture. */
async function shoot(page: Page, size: string, name: string): Promise<Layout> {
  await page.waitForFunction(() =>
    Array.from(document.images).every((img) => img.complete || img.closest("[hidden]")),
  );
  await backgroundsLoaded(page);
  await stillPage(page);
  await page.screenshot({ path: join(shotsDir, size, `${name}.png`) });
  return layoutOf(page);
}

/** Checks shared by every screen: nothing wider than the view, bars inside it and in place, the view filled. */
function expectSound(expect: ExpectStatic, layout: Layout): void {
  const { viewport, header, footer } = layout;
  expect.soft(layout.overflowX, `${layout.screen}: horizontal overflow`).toBeLessThanOrEqual(0);
  expect.soft(header.top, `${layout.screen}: header top`).toBeGreaterThanOrEqual(0);
  expect.soft(header.right, `${layout.screen}: header right`).toBeLessThanOrEqual(viewport.width + 0.5);
  expect.soft(footer.bottom, `${layout.screen}: footer bottom`).toBeLessThanOrEqual(viewport.height + 0.5);
  expect
    .soft(footer.bottom, `${layout.screen}: footer at the bottom`)
    .toBeGreaterThanOrEqual(viewport.height - 1);
  expect
    .soft(layout.screenBottom, `${layout.screen}: the screen fills the view`)
    .toBeGreaterThanOrEqual(viewport.height - 1);
  expect.soft(layout.titleOverlap, `${layout.screen}: header title under a control`).toBeLessThanOrEqual(0.5);
  for (const control of layout.rightControls)
    expect
      .soft(control.left, `${layout.screen}: header control on the right`)
      .toBeGreaterThan(viewport.width / 2);
}

/** A horizontal drag across the statistics, as a finger makes it. */
async function swipeLeft(page: Page): Promise<void> {
  const box = (await page.locator("#stats main").boundingBox())!;
  const y = box.y + Math.min(box.height / 2, 200);
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 4 });
  await page.mouse.up();
}

async function go(page: Page, id: string): Promise<void> {
  await page.evaluate((id) => {
    location.hash = `#${id}`;
  }, id);
  await page.waitForSelector(`#${id}:not([hidden])`);
}

/**
 * Answers the question on screen: a typed "1", or the first answer; "next" unless a single answer
 * moves on by itself. Resolves once the screen has moved past it.
 */
async function answer(page: Page): Promise<void> {
  const question = await page.evaluate(() => {
    const qcm = window.brevalo!.app.myQCM!;
    const q = qcm.questions[qcm.qIndex]!;
    return { index: qcm.qIndex, typed: !q.reponses, multi: q.multi };
  });
  if (question.typed) await page.fill("#evaluationPage2Text", "1");
  else await page.click("#evaluationPage2Reponses .cb label >> nth=0");
  if (question.typed || question.multi) await page.click("#evaluationPage2Save");
  await page.waitForFunction(
    (index) =>
      window.brevalo!.app.pageLoaded !== "evaluationPage2" || window.brevalo!.app.myQCM!.qIndex !== index,
    question.index,
  );
}

describe.concurrent.each(sizes)("every screen at $name", (size) => {
  it("draws each screen inside the view, with room for a finger on the home screen", async ({ expect }) => {
    const { context, page } = await newAppPage(browser(), {
      viewport: { width: size.width, height: size.height },
    });
    recordDialogs(page);
    await openApp(page);
    await page.waitForFunction(() => document.querySelectorAll("#sommaireEvaluationsList li").length > 0);
    await page.waitForSelector("#loader", { state: "hidden" });

    const home = await shoot(page, size.name, "sommaire");
    expectSound(expect, home);
    const small = home.targets.filter((t) => t.height < 44 || t.width < 44);
    expect.soft(small, "touch targets under 44 px").toEqual([]);
    // Scrolled to its end, the list runs between the bars, which stay in place.
    const end = await page.evaluate(() => {
      window.scrollTo(0, document.documentElement.scrollHeight);
      const last = document
        .querySelector("#sommaireEvaluationsList > li:last-child")!
        .getBoundingClientRect();
      return { scrollY: window.scrollY, lastBottom: last.bottom };
    });
    const scrolled = await shoot(page, size.name, "sommaire-end");
    expectSound(expect, scrolled);
    expect.soft(end.scrollY, "the home list scrolls").toBeGreaterThan(0);
    expect.soft(end.lastBottom, "last entry above the footer").toBeLessThanOrEqual(scrolled.footer.top + 0.5);
    await page.evaluate(() => window.scrollTo(0, 0));

    // The loading indicator over the home list, as the catalogue scan shows it.
    await page.evaluate(() => {
      document.getElementById("loader")!.hidden = false;
    });
    await shoot(page, size.name, "loader");
    await page.evaluate(() => {
      document.getElementById("loader")!.hidden = true;
    });

    await go(page, "nouveau");
    await page.waitForFunction(() => document.querySelectorAll("#nouveauThemesList li").length > 0);
    expectSound(expect, await shoot(page, size.name, "nouveau"));
    // Down the tree until a theme of quizzes opens its list.
    while (await page.isHidden("#nouveauEvaluationsList"))
      await page.click("#nouveauThemesList li .list-main >> nth=0");
    await page.waitForFunction(() => document.querySelectorAll("#nouveauEvaluationsListUL li").length > 0);
    expectSound(expect, await shoot(page, size.name, "nouveauEvaluationsList"));

    await go(page, "downloads");
    await page.waitForFunction(() => document.querySelectorAll("#downloadsThemesList li").length > 0);
    expectSound(expect, await shoot(page, size.name, "downloads"));
    await page.click("#downloadsThemesList li.library-entry .list-main >> nth=0");
    await page.waitForSelector("#downloadEvaluationsList:not([hidden])");
    await page.waitForFunction(() => document.querySelectorAll("#chkDownloadEvaluationsList .cb").length > 0);
    expectSound(expect, await shoot(page, size.name, "downloadEvaluationsList"));

    await go(page, "sommaire");
    await page.click(`#sommaireEvaluationsList li[data-key="${playedQuiz}"] .list-main`);
    await page.waitForSelector("#evaluationPage2:not([hidden])");
    expectSound(expect, await shoot(page, size.name, "evaluationPage2"));
    await answer(page);

    // The attempt is kept until the next home arrival: list it, then look at its entry screen.
    await go(page, "mesEvaluations");
    await page.waitForFunction(() => document.querySelectorAll("#mesEvaluationsList li").length > 0);
    expectSound(expect, await shoot(page, size.name, "mesEvaluations"));
    // A marked delete button, and "Supprimer" in the header.
    await page.click("#mesEvaluationsList .list-split-btn");
    await page.waitForSelector("#mesEvaluationsBtnDelete:not([hidden])");
    expectSound(expect, await shoot(page, size.name, "mesEvaluations-marked"));
    await page.evaluate(() =>
      document.getElementById("evaluationPage1EvaluationTitre")?.setAttribute("perso", "0"),
    );
    await go(page, "evaluationPage1");
    expectSound(expect, await shoot(page, size.name, "evaluationPage1"));

    await page.click(`#evaluationPage1Back`);
    await page.waitForSelector("#sommaire:not([hidden])");
    await page.click(`#sommaireEvaluationsList li[data-key="${playedQuiz}"] .list-main`);
    await page.waitForSelector("#evaluationPage2:not([hidden])");
    while (await page.isHidden("#evaluationPage3")) await answer(page);
    expectSound(expect, await shoot(page, size.name, "evaluationPage3"));
    await page.click("#evaluationPage3Correction");
    await page.waitForSelector("#evaluationPage2Good:not([hidden])");
    expectSound(expect, await shoot(page, size.name, "evaluationPage2-correction"));

    await go(page, "sommaire");
    await page.waitForFunction(
      (key) =>
        document.querySelector(`#sommaireEvaluationsList li[data-key="${key}"] .ui-li-aside`)?.textContent,
      playedQuiz,
    );
    await shoot(page, size.name, "sommaire-best");
    await page.click("#sommaireBtnStats");
    await page.waitForSelector("#stats:not([hidden])");
    await page.waitForSelector("#statsCharts:not([hidden]) canvas");
    expectSound(expect, await shoot(page, size.name, "stats"));
    await swipeLeft(page);
    await page.waitForSelector("#statsDates:not([hidden]) canvas");
    expectSound(expect, await shoot(page, size.name, "stats-dates"));

    // A quiz under a countdown: the timer in the footer.
    await page.click("#statsBtnBack");
    await page.waitForSelector("#sommaire:not([hidden])");
    await page.click(`#sommaireEvaluationsList li[data-key="${timedQuiz}"] .list-main`);
    await page.waitForSelector("#timerDiv:not([hidden])");
    expectSound(expect, await shoot(page, size.name, "evaluationPage2-timer"));
    await context.close();
    // Every screen, each drawn and photographed, three sizes at once: a limit for a busy machine.
  }, 180_000);

  it("draws the empty home screen's download offer whole", async ({ expect }) => {
    const { context, page } = await newAppPage(browser(), {
      viewport: { width: size.width, height: size.height },
    });
    recordDialogs(page);
    // A catalogue whose only quiz cannot be fetched: the scan ends on an empty store.
    await page.route("**/data/**", (route) =>
      route.request().url().endsWith("/psychotechniques.xml")
        ? route.fulfill({
            contentType: "application/xml",
            body: "<evaluations><line><id>absent</id><last>2024-01-01 00:00:00</last><nom>Absent</nom><image></image><path>absent</path><theme>T</theme><niveau>1</niveau></line></evaluations>",
          })
        : route.fulfill({ status: 404, body: "" }),
    );
    await openApp(page);
    await page.waitForSelector("#sommaireTelecharger:not([hidden])");
    await page.waitForSelector("#loader", { state: "hidden" });
    const layout = await shoot(page, size.name, "sommaire-empty");
    expectSound(expect, layout);
    const offer = layout.targets.find((t) => t.id === "btnSommaireTelecharger");
    expect(offer?.height).toBeGreaterThanOrEqual(44);
    await context.close();
  });
});
