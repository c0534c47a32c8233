import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { sample } from "./content-helpers";
import { androidUA, newAppPage, openApp, recordDialogs, screenshot, stillPage, useBrowser } from "./harness";
import {
  nextQuestionShown,
  type QuizFixture,
  question,
  questionText,
  serveQuizzes,
  startQuiz,
} from "./quiz-fixtures";

// Evaluated by the test driver: the page's Content-Security-Policy refuses inline scripts.
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

const browser = useBrowser();

/** One rule broken, with the elements that break it. */
interface Finding {
  rule: string;
  impact: string;
  nodes: string[];
}

interface AxeResult {
  violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: string[] }> }>;
}

/** The serious and critical findings of axe-core over the page as it stands. */
async function axeFindings(page: Page): Promise<Finding[]> {
  await stillPage(page);
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const result = await page.evaluate(() =>
    (window as unknown as { axe: { run: (context: Document) => Promise<AxeResult> } }).axe.run(document),
  );
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({ rule: v.id, impact: v.impact ?? "", nodes: v.nodes.map((n) => n.target.join(" ")) }));
}

async function shown(page: Page, id: string): Promise<void> {
  await page.waitForSelector(`#${id}:not([hidden])`);
}

/** A change of screen requested by address, as a link would. */
async function go(page: Page, id: string): Promise<void> {
  await page.evaluate((id) => {
    location.hash = `#${id}`;
  }, id);
  await shown(page, id);
}

async function click(page: Page, list: string, text?: string): Promise<void> {
  await page
    .locator(`#${list} > li${text ? "" : "[data-liste]"} .list-main`, text ? { hasText: text } : {})
    .first()
    .click();
}

/** Quizzes of the sample catalogue. */
const sampleCount = sample.length;

/** Opens the app on the sample content and waits for the end of the start-up scan. */
async function openOnSamples(page: Page): Promise<void> {
  await openApp(page);
  await page.waitForFunction(
    (n) =>
      document.querySelectorAll("#sommaireEvaluationsList > li").length === n &&
      document.getElementById("loader")!.hidden,
    sampleCount,
  );
}

describe("axe-core on every screen", () => {
  it("finds no serious or critical fault on any of the ten screens", async () => {
    const { context, page } = await newAppPage(browser(), { viewport: { width: 360, height: 640 } });
    recordDialogs(page);
    await openOnSamples(page);
    const found: Record<string, Finding[]> = {};
    const check = async (name: string) => {
      found[name] = await axeFindings(page);
    };

    await check("sommaire");
    // A level filter switched off shows the plain theme.
    await page.click("#btnFiltreNiveau1");
    await check("sommaire-filtre");
    await page.click("#btnFiltreNiveau1");
    // A quiz under a countdown per question: the countdown and "retour interdit" in place of the arrow.
    await click(page, "sommaireEvaluationsList", "Alphabet et codes secrets");
    await shown(page, "evaluationPage2");
    await page.waitForSelector("#timerDiv:not([hidden])");
    await check("evaluationPage2-chrono");
    await go(page, "sommaire");
    await click(page, "sommaireEvaluationsList", "Calcul mental");
    await shown(page, "evaluationPage2");
    await check("evaluationPage2");
    while (!(await page.isVisible("#evaluationPage3"))) {
      if (await page.isVisible("#evaluationPage2Text")) await page.fill("#evaluationPage2Text", "12");
      await page.click("#evaluationPage2Save");
      await stillPage(page);
    }
    await check("evaluationPage3");
    await page.click("#evaluationPage3Correction");
    await shown(page, "evaluationPage2");
    await check("evaluationPage2-correction");
    // The attempt is still stored until the home screen archives it.
    await go(page, "mesEvaluations");
    await page.waitForSelector("#mesEvaluationsList > li");
    await check("mesEvaluations");
    // The bars' lengths are told as numbers.
    const bars = page.locator("#mesEvaluationsList").getByRole("img");
    expect(await bars.evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")))).toEqual([
      "avancement 100 %",
      expect.stringMatching(/^note \d+ %$/),
    ]);
    // No attempt to open: the entry screen stays with the last quiz's title and summary.
    await page.evaluate(() =>
      document.getElementById("evaluationPage1EvaluationTitre")!.setAttribute("perso", "0"),
    );
    await go(page, "evaluationPage1");
    await check("evaluationPage1");
    await go(page, "sommaire");
    await go(page, "stats");
    await page.waitForSelector("#statsCharts canvas");
    await check("stats");
    // The charts are told in words.
    expect(await page.getAttribute("#statsCharts canvas", "aria-label")).toMatch(
      /^Moyennes\. .*Calcul mental \(1\) : max [\d,]+ %, min [\d,]+ %, moyenne [\d,]+ %\./,
    );
    // The arrow keys switch the charts as the swipes do.
    await page.keyboard.press("ArrowRight");
    await page.waitForSelector("#statsDates:not([hidden]) canvas");
    expect(await page.isHidden("#statsCharts")).toBe(true);
    await check("stats-evolution");
    expect(await page.getAttribute("#statsDates canvas", "aria-label")).toMatch(
      /^Evolution\. .*Calcul mental : 1 résultat, le dernier [\d,]+ % le \d\d\/\d\d\/\d{4} /,
    );
    await page.keyboard.press("ArrowLeft");
    await page.waitForSelector("#statsCharts:not([hidden]) canvas");
    await go(page, "nouveau");
    await page.waitForSelector("#nouveauThemesList > li");
    await check("nouveau");
    await click(page, "nouveauThemesList", "Logique");
    await page.waitForSelector("#nouveauTheme button");
    await stillPage(page);
    await page.locator("#nouveauThemesList > li .list-main").first().click();
    await shown(page, "nouveauEvaluationsList");
    await page.waitForSelector("#nouveauEvaluationsListUL > li");
    await check("nouveauEvaluationsList");
    // The trail's "..." is named for the top level it leads to.
    await page
      .locator("#nouveauEvaluationsListTheme")
      .getByRole("button", { name: "Tous les thèmes" })
      .waitFor();
    await go(page, "downloads");
    await page.waitForSelector("#downloadsThemesList > li");
    await check("downloads");
    await click(page, "downloadsThemesList", "Logique");
    await page.waitForSelector("#downloadsThemesList > li[data-liste]");
    await stillPage(page);
    await click(page, "downloadsThemesList");
    await shown(page, "downloadEvaluationsList");
    await page.waitForSelector("#chkDownloadEvaluationsList .cb");
    // Ticking a new quiz turns the download button on.
    await page.locator("#chkDownloadEvaluationsList input:not([disabled])").first().check();
    await check("downloadEvaluationsList");

    expect(Object.keys(found)).toHaveLength(14);
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
    await context.close();
  });
});

/** One question of each kind of correction: boxes right, wrong and missed; typed right, wrong and empty. */
const marked: QuizFixture = {
  id: "marques",
  nom: "Marques",
  evaluation: 'tmode="" tvalue=""',
  questions: [
    question(
      'id="C1" good="0110" multi="1"',
      "Quels nombres sont pairs ?",
      "<reponse>3</reponse><reponse>4</reponse><reponse>6</reponse><reponse>9</reponse>",
    ),
    question('id="C2" good="10"', "Le ciel est-il bleu ?", "<reponse>oui</reponse><reponse>non</reponse>"),
    question('id="T1" good="Paris"', "Capitale de la France ?"),
    question('id="T2" good="4"', "Deux et deux ?"),
    question('id="T3" good="rouge"', "Couleur du sang ?"),
  ].join(""),
};

/** What is answered to each question, by its text. */
const markedAnswers: Record<string, (page: Page) => Promise<void>> = {
  "Quels nombres sont pairs ?": async (page) => {
    await page.click('label[for="evaluationPage2Rep0"]');
    await page.click('label[for="evaluationPage2Rep1"]');
    await page.click("#evaluationPage2Save");
  },
  "Le ciel est-il bleu ?": (page) => page.click('label[for="evaluationPage2Rep0"]'),
  "Capitale de la France ?": async (page) => {
    await page.fill("#evaluationPage2Text", "Paris ");
    await page.click("#evaluationPage2Save");
  },
  "Deux et deux ?": async (page) => {
    await page.fill("#evaluationPage2Text", "5");
    await page.click("#evaluationPage2Save");
  },
  "Couleur du sang ?": (page) => page.click("#evaluationPage2Save"),
};

describe("axe-core on every state of the correction", () => {
  it("finds no serious or critical fault on the marks, the review and the multi-answer hint", async () => {
    const { context, page } = await newAppPage(browser(), { viewport: { width: 360, height: 640 } });
    recordDialogs(page);
    await serveQuizzes(page, [marked]);
    await openApp(page);
    await startQuiz(page, "marques");
    const found: Record<string, Finding[]> = {};
    let nom = "";
    for (let i = 0; i < 5; i++) {
      nom = i === 0 ? await questionText(page) : await nextQuestionShown(page, nom);
      if (nom === "Quels nombres sont pairs ?") {
        await page.waitForSelector("#evaluationPage2Multi:not([hidden])");
        found["multi-hint"] = await axeFindings(page);
      }
      await markedAnswers[nom]!(page);
    }
    await page.waitForSelector("#evaluationPage3Review:not([hidden])");
    found.results = await axeFindings(page);

    await page.click("#evaluationPage3Correction");
    await shown(page, "evaluationPage2");
    for (let i = 0; i < 5; i++) {
      nom = i === 0 ? await questionText(page) : await nextQuestionShown(page, nom);
      await page.waitForSelector("#evaluationPage2Verdict:not([hidden])");
      found[`correction ${nom}`] = await axeFindings(page);
      await page.click("#evaluationPage2Save");
    }
    await shown(page, "evaluationPage3");
    await page.waitForSelector("#evaluationPage3Review:not([hidden])");
    await page.click("#evaluationPage3Review");
    await shown(page, "evaluationPage2");
    // The three mistakes: the even numbers, two and two, the colour left empty.
    for (let n = 1; n <= 3; n++) {
      nom = n === 1 ? await questionText(page) : await nextQuestionShown(page, nom);
      expect(await page.textContent("#evaluationPage2ReviewPos")).toBe(`Erreur ${n} / 3`);
      found[`review ${n}`] = await axeFindings(page);
      await page.click("#evaluationPage2Save");
    }
    await shown(page, "evaluationPage3");

    expect(Object.keys(found)).toHaveLength(10);
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
    await context.close();
  });
});

describe("the countdown", () => {
  it("ticks on the display every second but speaks only at its chosen moments", async () => {
    const { context, page } = await newAppPage(browser(), { viewport: { width: 360, height: 640 } });
    recordDialogs(page);
    await openOnSamples(page);
    // One minute per question.
    await click(page, "sommaireEvaluationsList", "Alphabet et codes secrets");
    await page.waitForSelector("#timerDiv:not([hidden])");
    const heard = await page.evaluate(async () => {
      const region = document.getElementById("evaluationPage2TimerLive")!;
      const display = document.getElementById("evaluationPage2Timer")!;
      const said: string[] = [];
      const shown: string[] = [];
      new MutationObserver(() => said.push(region.textContent ?? "")).observe(region, {
        childList: true,
        characterData: true,
        subtree: true,
      });
      // Three ticks on the display; anything spoken with the first two has been said by the third.
      await new Promise<void>((done) =>
        new MutationObserver(() => {
          shown.push(display.textContent ?? "");
          if (shown.length === 3) done();
        }).observe(display, { childList: true, characterData: true, subtree: true }),
      );
      return {
        said,
        shown,
        start: region.textContent,
        displayLive: display.getAttribute("aria-live"),
        role: display.getAttribute("role"),
      };
    });
    expect(heard.shown).toHaveLength(3);
    expect(heard.said).toEqual([]);
    expect(heard.start).toBe("Temps restant : 1 minute");
    // A timer's own changes are not spoken (its implicit aria-live is off).
    expect(heard).toMatchObject({ role: "timer", displayLive: null });
    await context.close();
  });
});

interface Focused {
  id: string;
  tag: string;
  text: string;
  screen: string;
}

async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      id: el?.id ?? "",
      tag: el?.tagName.toLowerCase() ?? "",
      text: el?.textContent?.trim() ?? "",
      screen: el?.closest("section.screen")?.id ?? "",
    };
  });
}

/** Presses Tab until the focused element is the one sought. */
async function tabTo(page: Page, sought: (f: Focused) => boolean, key = "Tab"): Promise<void> {
  for (let i = 0; i < 40; i++) {
    if (sought(await focused(page))) return;
    await page.keyboard.press(key);
  }
  throw new Error(`focus never reached the element sought (at ${JSON.stringify(await focused(page))})`);
}

interface Shown {
  index: number;
  count: number;
  good: string;
  /** Answer count; 0 for a free-text question. */
  answers: number;
  multi: boolean;
}

async function shownQuestion(page: Page): Promise<Shown> {
  return page.evaluate(() => {
    const qcm = window.brevalo!.app.myQCM!;
    const q = qcm.questions[qcm.qIndex]!;
    return {
      index: qcm.qIndex,
      count: qcm.questions.length,
      good: q.good ?? "",
      answers: q.reponses?.length ?? 0,
      multi: q.multi,
    };
  });
}

/** Waits until the question screen has moved past question `index` (to the next one, or to the results). */
async function movedPast(page: Page, index: number): Promise<void> {
  await page.waitForFunction(
    (index) =>
      window.brevalo!.app.pageLoaded !== "evaluationPage2" || window.brevalo!.app.myQCM!.qIndex !== index,
    index,
  );
  await stillPage(page);
}

const live = (page: Page) => page.textContent("#evaluationPage2Live");

describe("a quiz with the keyboard alone", () => {
  it.each([
    ["local mode", undefined],
    ["device mode", androidUA],
  ])("goes from the home list to the end of the correction (%s)", async (_mode, userAgent) => {
    const { context, page } = await newAppPage(browser(), {
      viewport: { width: 360, height: 640 },
      ...(userAgent ? { userAgent } : {}),
    });
    recordDialogs(page);
    await openOnSamples(page);

    await tabTo(page, (f) => f.screen === "sommaire" && f.text.startsWith("Calcul mental"));
    await page.keyboard.press("Enter");
    await shown(page, "evaluationPage2");
    await page.waitForSelector("#evaluationPage2Body:not([hidden])");
    // The focus followed the change of screen: onto the title, unless the first question (drawn at
    // random) is a typed one, whose field then takes the focus by itself (awaited below).
    if ((await shownQuestion(page)).answers > 0) {
      expect(await focused(page)).toMatchObject({ screen: "evaluationPage2", id: "evaluationPage2Titre" });
    }

    for (let n = 1; ; n++) {
      const q = await shownQuestion(page);
      expect(q.index).toBe(n - 1);
      if (q.answers === 0) {
        // The field takes the focus by itself; Enter hands the answer in.
        await page.waitForFunction(() => document.activeElement?.id === "evaluationPage2Text");
        await page.keyboard.type(q.good);
        await page.keyboard.press("Enter");
      } else {
        const right = [...q.good].flatMap((c, j) => (c === "1" ? [j] : []));
        for (const j of right) {
          await tabTo(page, (f) => f.id === `evaluationPage2Rep${j}`);
          await page.keyboard.press(n % 2 === 0 ? "Enter" : "Space");
        }
        // A single answer moves on by itself; several are handed in with the arrow key.
        if (q.multi) await page.keyboard.press("ArrowRight");
      }
      await movedPast(page, q.index);
      if (n === q.count) break;
    }

    await shown(page, "evaluationPage3");
    expect(await page.textContent("#evaluationPage3Body")).toBe("100.00% de bonnes réponses");
    // The result is where the focus lands, so that it is read first.
    expect((await focused(page)).text).toBe("Résultat final : 100.00% de bonnes réponses");
    // The picture's word is told too.
    expect(await page.getAttribute("#evaluationPage3Image", "alt")).toBe("Parfait");
    await screenshot(page, `a11y-keys-results-${userAgent ? "device" : "local"}`);

    await tabTo(page, (f) => f.id === "evaluationPage3Correction");
    await page.keyboard.press("Enter");
    await shown(page, "evaluationPage2");
    await page.waitForSelector("#evaluationPage2Good:not([hidden])");
    expect(await focused(page)).toMatchObject({ id: "evaluationPage2Titre" });
    await tabTo(page, (f) => f.id === "evaluationPage2Save");
    const seen = new Set<number>();
    for (;;) {
      const q = await shownQuestion(page);
      seen.add(q.index);
      await expect.poll(() => live(page)).toContain("Bonne réponse : ");
      expect(await live(page)).toContain(await page.textContent("#evaluationPage2GoodSpan"));
      if (q.index === 0) await screenshot(page, `a11y-keys-correction-${userAgent ? "device" : "local"}`);
      // The next arrow keeps the focus from one question to the next.
      expect((await focused(page)).id).toBe("evaluationPage2Save");
      await page.keyboard.press("Enter");
      await movedPast(page, q.index);
      if (q.index === q.count - 1) break;
    }
    expect(seen.size).toBe(9);
    await shown(page, "evaluationPage3");
    await context.close();
  });
});

describe("the theme browser with the keyboard alone", () => {
  it.each([
    ["local mode", undefined],
    ["device mode", androidUA],
  ])("opens a level, then its quizzes, then a quiz (%s)", async (_mode, userAgent) => {
    const { context, page } = await newAppPage(browser(), {
      viewport: { width: 360, height: 640 },
      ...(userAgent ? { userAgent } : {}),
    });
    recordDialogs(page);
    await openOnSamples(page);
    await go(page, "nouveau");
    await page.waitForSelector("#nouveauThemesList > li");
    await stillPage(page);
    expect(await focused(page)).toMatchObject({ id: "nouveauTitre" });

    await tabTo(page, (f) => f.screen === "nouveau" && f.text === "Logique");
    await page.keyboard.press("Enter");
    await page.waitForSelector("#nouveauTheme button");
    await stillPage(page);
    // The level was redrawn under the focus: it lands on the new level's first entry.
    expect(await focused(page)).toMatchObject({ screen: "nouveau", text: "Cartes" });

    await page.keyboard.press("Enter");
    await shown(page, "nouveauEvaluationsList");
    await page.waitForSelector("#nouveauEvaluationsListUL > li");
    expect(await focused(page)).toMatchObject({ id: "nouveauEvaluationsListTitre" });
    await tabTo(page, (f) => f.screen === "nouveauEvaluationsList" && f.text.includes("Cartes à jouer"));
    await page.keyboard.press("Enter");
    await shown(page, "evaluationPage2");
    expect(await page.evaluate(() => window.brevalo!.app.myQCM?.nom)).toBe("Cartes à jouer");
    await context.close();
  });
});
