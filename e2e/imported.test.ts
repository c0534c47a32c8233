/*
 * Plays two quizzes from the first question to the result page, then looks for a third one in the
 * library. `walk` drives both plays: it takes the questions in whatever order the attempt shows
 * them and hands each text to a callback, which looks up the answer by that text. The first quiz
 * has its answers and corrections written out in `suites`, and is walked a second time to read the
 * correction. The second takes its answers from the quiz document on disk.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { sample, scanned } from "./content-helpers";
import { appDialogs, navigate, newAppPage, openApp, recordDialogs, screenshot, useBrowser } from "./harness";
import { answersIn, nextQuestionShown, questionText, startQuiz, storedAttempts } from "./quiz-fixtures";

/**
 * The sample quizzes that the importer made from the question banks beside the sample content,
 * played as a user does: they open, score and show their correction like the others.
 */

const browser = useBrowser();

const shot = (page: Page, name: string, fullPage = false) =>
  screenshot(page, `imported-${name}`, { fullPage });

/**
 * `j` counts the answers from 0. For a question with one choice the tap is the whole answer; typed
 * and multiple answers also need the save button.
 */
const tap = (page: Page, j: number) => page.click(`label[for="evaluationPage2Rep${j}"]`);
async function type(page: Page, text: string): Promise<void> {
  await page.fill("#evaluationPage2Text", text);
  await page.click("#evaluationPage2Save");
}

/** The GIFT quiz "Suites et logique": what the user answers (four right, two wrong) and the correction. */
const suites: Record<string, { answer: (page: Page) => Promise<void>; good: string; solution: string }> = {
  "Quel nombre vient ensuite : 3, 6, 12, 24… ?": {
    answer: (page) => tap(page, 1),
    good: "48",
    solution:
      "« 36 » — 24 + 12 : on n'ajoute pas la moitié du terme.\n« 48 » — Chaque terme est le double du précédent.",
  },
  "Complétez la suite : 2, 3, 5, 8, 12… (un nombre)": {
    // A right typed answer is corrected with "Correct!" alone, while a wrong one, as in the last
    // question here, shows "Faux!" and the expected text.
    answer: (page) => type(page, "17"),
    good: "Correct!",
    solution: "Les écarts grandissent de 1 : +1, +2, +3, +4, puis +5 : 12 + 5 = 17.",
  },
  "Quelle lettre vient ensuite : A, C, E, G… ?": {
    answer: (page) => tap(page, 0),
    good: "I",
    solution: "On saute une lettre à chaque fois : A (B) C (D) E (F) G (H) I.",
  },
  "Tous les chats sont des félins. Certains félins sont rayés. On peut donc affirmer que certains chats sont rayés.":
    {
      // One of the two wrong answers: this taps "Vrai" where "Faux" is right. The other is "12h30"
      // below.
      answer: (page) => tap(page, 0),
      good: "Faux",
      solution:
        "« Vrai » — Non : rien ne dit que les félins rayés sont des chats.\n« Faux » — Exact : la conclusion ne découle pas des deux phrases.",
    },
  "Cochez les nombres pairs.": {
    // Ticks the first and third answers; nothing is submitted until the save button is clicked.
    answer: async (page) => {
      await tap(page, 0);
      await tap(page, 2);
      await page.click("#evaluationPage2Save");
    },
    good: "14, 36",
    solution: "Un nombre est pair quand son dernier chiffre est 0, 2, 4, 6 ou 8.",
  },
  "Il est 9 h 45. Quelle heure sera-t-il dans 2 h 30 ? Écrivez-la comme 8h05.": {
    answer: (page) => type(page, "12h30"),
    good: "Faux! 12h15",
    solution: "9 h 45 + 2 h = 11 h 45, puis + 30 min = 12 h 15.",
  },
};

/** Walks the questions of the open attempt, in the order it shows them, calling `each` on every one. */
async function walk(page: Page, count: number, each: (shown: string) => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < count; i++) {
    // The first question is already on screen. For the later ones the previous text is passed
    // along, so that the wait can tell the new question from the old one. It exists from the
    // second round on, since each text is stored before `each` runs. `each` must itself move the
    // attempt forward, or this wait does not end well.
    const shown = i === 0 ? await questionText(page) : await nextQuestionShown(page, seen.at(-1)!);
    seen.push(shown);
    await each(shown);
  }
  return seen;
}

describe("quizzes imported from question banks", () => {
  it("the GIFT quiz is answered, scored and corrected with its folded explanations", async () => {
    const { context, page } = await newAppPage(browser(), { viewport: { width: 360, height: 640 } });
    const dialogs = recordDialogs(page);
    await openApp(page);
    await scanned(page, sample.length);
    await shot(page, "home", true);
    await startQuiz(page, "119");
    expect(await page.textContent("#evaluationPage2Titre")).toBe("Suites et logique");
    const asked = await walk(page, 6, (shown) => suites[shown]!.answer(page));
    // Six questions were shown and `suites` has six keys, so equal sets mean that each was asked
    // exactly once, in any order.
    expect(new Set(asked)).toEqual(new Set(Object.keys(suites)));

    await page.waitForSelector("#evaluationPage3:not([hidden])");
    await expect.poll(() => page.textContent("#evaluationPage3Body")).toBe("66.67% de bonnes réponses");
    // Four right out of six: the page rounds to two decimals, while the store keeps the unrounded
    // value.
    await expect.poll(async () => (await storedAttempts(page))[0]?.note).toBe(66.66666666666667);
    await shot(page, "results");

    await page.click("#evaluationPage3Correction");
    await page.waitForSelector("#evaluationPage2:not([hidden])");
    await walk(page, 6, async (shown) => {
      await expect.poll(() => page.textContent("#evaluationPage2GoodSpan")).toBe(suites[shown]!.good);
      expect(await page.textContent("#evaluationPage2GoodSolution")).toBe(suites[shown]!.solution);
      expect(await page.textContent("#evaluationPage2ImageRef")).toMatch(/^Ref\.119-0[1-6]$/);
      if (shown.startsWith("Tous les chats")) await shot(page, "correction");
      // In the correction this button only moves on; after the sixth question it leads back to the
      // result page.
      await page.click("#evaluationPage2Save");
    });
    await page.waitForSelector("#evaluationPage3:not([hidden])");
    expect(appDialogs(dialogs)).toEqual([]);
    await context.close();
  });

  it("the CSV quiz asks six of its questions under its countdown, all right, with its picture", async () => {
    const xml = readFileSync(
      resolve(import.meta.dirname, "../server/download/evaluations/calcul-rapide.xml"),
      "utf8",
    );
    // Both tables are looked up by question text, like `suites`, so the order of the questions
    // does not matter.
    const good = answersIn(xml, "good");
    const multi = answersIn(xml, "multi");
    const { context, page } = await newAppPage(browser(), { viewport: { width: 360, height: 640 } });
    const dialogs = recordDialogs(page);
    await openApp(page);
    await scanned(page, sample.length);
    await startQuiz(page, "121");
    expect(await page.isVisible("#timerDiv")).toBe(true);
    await expect.poll(() => page.textContent("#evaluationPage2Timer")).toMatch(/^0[56]:\d\d$/);
    await walk(page, 6, async (shown) => {
      const right = good[shown]!;
      // The one question with a picture is drawn six times in seven.
      if (await page.isVisible("#evaluationPage2Image img")) {
        // A natural width above 0 shows that the picture itself was loaded, not merely that its
        // element is there.
        await expect
          .poll(() =>
            page.$eval("#evaluationPage2Image img", (img) => (img as HTMLImageElement).naturalWidth),
          )
          .toBeGreaterThan(0);
        await shot(page, "picture");
      }
      // A value made only of 0 and 1 is read as one mark per answer: "0100" taps the second
      // answer, j = 1. Anything else is typed as it stands, so this relies on no typed answer
      // consisting only of those two digits.
      if (!/^[01]+$/.test(right)) return type(page, right);
      for (const [j, mark] of [...right].entries()) if (mark === "1") await tap(page, j);
      // A single choice moves on at the tap, so the save button is clicked only where several
      // answers may be ticked.
      if (multi[shown] === "1") await page.click("#evaluationPage2Save");
    });
    await page.waitForSelector("#evaluationPage3:not([hidden])");
    await expect.poll(() => page.textContent("#evaluationPage3Body")).toBe("100.00% de bonnes réponses");
    expect(await page.getAttribute("#evaluationPage3Image", "src")).toBe("img/res_perfect.gif");
    expect(appDialogs(dialogs)).toEqual([]);
    await context.close();
  });

  it("the library shows the theme entry and the list that publishing added", async () => {
    const { context, page } = await newAppPage(browser(), { viewport: { width: 360, height: 640 } });
    const dialogs = recordDialogs(page);
    await openApp(page);
    await scanned(page, sample.length);
    const entries = async () => {
      await page.waitForFunction(() => {
        const ul = document.getElementById("downloadsThemesList")!;
        return ul.children.length > 0 && ul.style.visibility !== "hidden" && ul.getAnimations().length === 0;
      });
      return page.$$eval("#downloadsThemesList > li", (lis) => lis.map((li) => li.textContent?.trim()));
    };
    await navigate(page, "#downloads");
    expect(await entries()).toContain("Verbal");
    await page.locator("#downloadsThemesList > li", { hasText: /^Verbal$/ }).click();
    // Polled because the tap has yet to replace the level above; the ".." entry that leads back up
    // comes first.
    await expect.poll(entries).toEqual(["..", "Intrus", "Complétion", "Vocabulaire"]);
    await page.locator("#downloadsThemesList > li", { hasText: /^Vocabulaire$/ }).click();
    await page.waitForSelector("#downloadEvaluationsList:not([hidden])");
    const quizzes = page.locator("#chkDownloadEvaluationsList input[type=checkbox]");
    await expect.poll(() => quizzes.count()).toBe(1);
    expect(await quizzes.first().getAttribute("perso")).toBe("120");
    expect(await page.textContent("#chkDownloadEvaluationsList")).toContain("Synonymes et contraires");
    await shot(page, "library");
    expect(appDialogs(dialogs)).toEqual([]);
    await context.close();
  });
});
