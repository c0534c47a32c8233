/*
 * Drives the theme browser and the quiz list in a real page, on a store that each test seeds for
 * itself. Small readers turn the screen into short strings, so that a level can be compared as
 * ["D=", "E="] and a trail as ["...", "A", "[B]"]. The path that links both screens is the app's
 * `nouveauThemeSelected`: a tap extends it, the trail cuts it back and an empty result resets it.
 * Since redraws follow the store's answer and then slide, a test must wait for the new level
 * before it taps again.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { navigate, newAppPage, screenshot, storeSettled, useBrowser } from "./harness";
import { goTo, openOnEmptyStore, type SeedQuiz, seedQuizzes, tableRows } from "./lists-seed";

/**
 * Compared with the whole dialog text: another wording in the app would be accepted as an ordinary
 * dialog, and the count of questions asked would stay at zero.
 */
const deleteQuestion = "Confirmez la suppression du questionnaire?";

const browser = useBrowser();

/** "name>" for an entry that browses further, "name=" for one that opens its quizzes. */
const themeEntries = (page: Page) =>
  page.$$eval("#nouveauThemesList > li", (lis) =>
    lis.map((li) => `${li.textContent}${li.classList.contains("theme-browse") ? ">" : "="}`),
  );

/** The trail's items; the current level (a label) in brackets. */
const trail = (page: Page, id: string) =>
  page.$$eval(`#${id} > *`, (els) =>
    els.map((el) => (el.tagName === "SPAN" ? `[${el.textContent}]` : (el.textContent ?? ""))),
  );

/**
 * trim also strips non-breaking spaces, so the ones around an icon do not show here: a quiz with a
 * picture still reads "Est deux".
 */
const quizNames = (page: Page) =>
  page.$$eval("#nouveauEvaluationsListUL > li .list-main", (els) => els.map((el) => el.textContent?.trim()));

/**
 * Theme names joined by "/", as in "P/Q"; "" stands for the root.
 */
const selectedPath = (page: Page) => page.evaluate(() => window.brevalo!.app.nouveauThemeSelected);

/** Waits until the list has been rebuilt to `expected` and has slid back into view. */
async function expectThemes(page: Page, expected: string[]): Promise<void> {
  // The tap returns before the store has answered, hence the poll. A list that already reads as
  // expected passes at once, so the levels before and after a tap must differ for this to prove a
  // redraw.
  await expect.poll(() => themeEntries(page)).toEqual(expected);
  // Both conditions count: a list can be still but hidden, or visible but sliding. A tap on a
  // moving entry could miss it.
  await page.waitForFunction(() => {
    const ul = document.getElementById("nouveauThemesList")!;
    return ul.style.visibility !== "hidden" && ul.getAnimations().length === 0;
  });
}

/**
 * The anchored pattern keeps "A" from matching "A-B" and respects letter case, which a plain
 * string in hasText would not. `name` goes into the pattern unescaped, so it must hold no special
 * characters. `nth` counts the matches only: in A, A-B, A, number 1 is the last entry.
 */
const tapTheme = (page: Page, name: string, nth = 0) =>
  page
    .locator("#nouveauThemesList > li", { hasText: new RegExp(`^${name}$`) })
    .nth(nth)
    .click();

/**
 * Seeds before going to #nouveau, because the list is filled from the store on arrival. The caller
 * owns the returned context and closes it.
 */
async function openBrowser(quizzes: SeedQuiz[]) {
  const { context, page } = await newAppPage(browser());
  const dialogs = await openOnEmptyStore(page);
  await seedQuizzes(page, quizzes);
  await goTo(page, "#nouveau");
  return { context, page, dialogs };
}

describe("theme browser", () => {
  it("browses A/B/D and A/B/E level by level, with the trail of each level", async () => {
    const { context, page } = await openBrowser([
      { id: "d1", nom: "Dé", theme: "A/B/D", icon: "de" },
      { id: "e1", nom: "Est un", theme: "A/B/E" },
      { id: "e2", nom: "Est deux", theme: "A/B/E", icon: "chiffres" },
    ]);
    // No quiz bears the theme "A" itself, so the entry browses further; D and E below it are whole
    // themes and open their quizzes.
    await expectThemes(page, ["A>"]);
    expect(await trail(page, "nouveauTheme")).toEqual([]);
    await tapTheme(page, "A");
    await expectThemes(page, ["B>"]);
    expect(await trail(page, "nouveauTheme")).toEqual(["...", "[A]"]);
    await tapTheme(page, "B");
    await expectThemes(page, ["D=", "E="]);
    expect(await trail(page, "nouveauTheme")).toEqual(["...", "A", "[B]"]);
    await screenshot(page, "lists-themes-b");
    const label = page.locator("#nouveauTheme > span");
    expect(await label.getAttribute("data-theme")).toBe("b");
    expect(await page.locator("#nouveauTheme > button").first().getAttribute("data-theme")).toBe("c");

    await tapTheme(page, "E");
    await page.waitForSelector("#nouveauEvaluationsList:not([hidden])");
    // The order follows the seeding (e1, e2), not the names: sorted by name, "Est deux" would come
    // first.
    await expect.poll(() => quizNames(page)).toEqual(["Est un", "Est deux"]);
    expect(await trail(page, "nouveauEvaluationsListTheme")).toEqual(["...", "A", "B", "[E]"]);
    // One non-breaking space before the icon and two after it; none without an icon.
    const titles = await page.$$eval("#nouveauEvaluationsListUL .quiz-title", (els) =>
      els.map((el) => Array.from(el.childNodes).map((n) => (n.nodeName === "IMG" ? "<img>" : n.textContent))),
    );
    expect(titles).toEqual([["Est un"], ["\u00a0", "<img>", "\u00a0\u00a0", "Est deux"]]);
    expect(await page.getAttribute("#nouveauEvaluationsListUL img", "src")).toBe(
      "img/evaluations/chiffres_64.png",
    );
    await screenshot(page, "lists-quizzes");

    // A trail button of the quiz list leads back to the browser, at its level.
    await page.locator("#nouveauEvaluationsListTheme > button", { hasText: /^A$/ }).click();
    await page.waitForSelector("#nouveau:not([hidden])");
    await expectThemes(page, ["B>"]);
    // The quiz list was at "A/B/E"; the button "A" cuts the path there, and the browser shows what
    // lies below "A".
    expect(await selectedPath(page)).toBe("A");
    await page.locator("#nouveauTheme > button", { hasText: /^\.\.\.$/ }).click();
    await expectThemes(page, ["A>"]);
    expect(await trail(page, "nouveauTheme")).toEqual([]);
    await context.close();
  });

  // Each row gives the quizzes, the entries expected at the root, the entry to tap and what
  // follows: a string is the quiz that opens, an array the next level. In the second row "-" sorts
  // before "/", so "A-B/x" falls between "A" and "A/B" and the name A is listed twice, once for
  // its quiz and once for its deeper level. In the third, the level below "abc" also lists "Abc",
  // found by a search that ignores case.
  it.each<[string, SeedQuiz[], string[], { tap: [string, number]; next: string[] | string }]>([
    [
      "a theme with quizzes of its own and a deeper level",
      [
        { id: "a", nom: "Quiz A", theme: "A" },
        { id: "ab", nom: "Quiz AB", theme: "A/B" },
      ],
      ["A="],
      { tap: ["A", 0], next: "Quiz A" },
    ],
    [
      "a first name that comes back after a different one",
      [
        { id: "a", nom: "Quiz A", theme: "A" },
        { id: "abx", nom: "Quiz A-B", theme: "A-B/x" },
        { id: "ab", nom: "Quiz AB", theme: "A/B" },
      ],
      ["A=", "A-B>", "A>"],
      { tap: ["A", 1], next: ["B="] },
    ],
    [
      "themes of another letter case under the same search",
      [
        { id: "x", nom: "Quiz x", theme: "abc/x" },
        { id: "y", nom: "Quiz y", theme: "Abc/y" },
      ],
      ["Abc>", "abc>"],
      { tap: ["abc", 0], next: ["Abc>", "x="] },
    ],
  ])("lists %s", async (_case, quizzes, root, { tap, next }) => {
    const { context, page } = await openBrowser(quizzes);
    await expectThemes(page, root);
    await tapTheme(page, tap[0], tap[1]);
    if (typeof next === "string") {
      await page.waitForSelector("#nouveauEvaluationsList:not([hidden])");
      await expect.poll(() => quizNames(page)).toEqual([next]);
    } else {
      await expectThemes(page, next);
    }
    await context.close();
  });

  it("sends a path that no quiz bears home and back to the root (abc/Abc)", async () => {
    const { context, page } = await openBrowser([
      { id: "x", nom: "Quiz x", theme: "abc/x" },
      { id: "y", nom: "Quiz y", theme: "Abc/y" },
    ]);
    await tapTheme(page, "abc");
    await expectThemes(page, ["Abc>", "x="]);
    // This makes the path "abc/Abc", while the stored themes are "abc/x" and "Abc/y". Nothing
    // matches, so the app shows the home screen and forgets the path.
    await tapTheme(page, "Abc");
    await page.waitForSelector("#sommaire:not([hidden])");
    expect(await selectedPath(page)).toBe("");
    await context.close();
  });

  it("times a level's slide from the tap, the store's answer included", async () => {
    const { context, page } = await openBrowser([{ id: "b1", nom: "Bé", theme: "A/B" }]);
    await expectThemes(page, ["A>"]);
    const slide = await page.evaluate(async () => {
      const ul = document.getElementById("nouveauThemesList")!;
      const entry = ul.querySelector<HTMLElement>("li")!;
      // The list's first animation from now on is the slide up, whenever it starts.
      const animate = ul.animate.bind(ul);
      // dispatchEvent runs its handlers before it returns, so this flag is true only for an
      // animation started directly by the tap and false for one started after the store's answer.
      let inTap = false;
      // The wrapper catches one call and then puts the bound original back, so later slides run
      // untouched.
      const started = new Promise<{ animation: Animation; inTap: boolean }>((found) => {
        ul.animate = (...args) => {
          const animation = animate(...args);
          found({ animation, inTap });
          ul.animate = animate;
          return animation;
        };
      });
      const before = performance.now();
      inTap = true;
      // The app names the event it listens for, so the test follows that choice. It bubbles, so
      // that a handler on the list hears it as well.
      entry.dispatchEvent(new Event(window.brevalo!.app.touchStart, { bubbles: true }));
      inTap = false;
      const after = performance.now();
      // The wait resumes only after the code that called animate has run on, so a start time set
      // right after that call is already in place.
      const { animation, inTap: startedInTap } = await started;
      // Start times and performance.now() count from the same origin. A start time still null
      // becomes 0, which lies before the tap and fails the check.
      const start = Number(animation.startTime);
      const slack = 1e-6;
      return { startedInTap, fromTap: start >= before - slack && start <= after + slack };
    });
    // Started once the store has answered, in a later task, and timed from the tap.
    expect(slide).toEqual({ startedInTap: false, fromTap: true });
    await expectThemes(page, ["B="]);
    await context.close();
  });

  it("shows an empty root without a trail when no quiz is stored", async () => {
    const { context, page } = await openBrowser([]);
    // The arrival's query has answered and started the list's redraw, which has then slid into view.
    await storeSettled(page);
    // expectThemes(page, []) would prove little alone, since a list not yet filled also reads as
    // empty; the store is therefore waited for first.
    await page.waitForFunction(() => {
      const ul = document.getElementById("nouveauThemesList")!;
      return ul.style.visibility !== "hidden" && ul.getAnimations().length === 0;
    });
    expect(await themeEntries(page)).toEqual([]);
    expect(await trail(page, "nouveauTheme")).toEqual([]);
    // An empty root stays on screen, unlike an empty result below the root, which leads home.
    expect(await page.evaluate(() => window.brevalo!.app.pageLoaded)).toBe("nouveau");
    await context.close();
  });

  it("deletes in two steps, with one mark at a time, and goes home after the last quiz", async () => {
    const { context, page } = await newAppPage(browser());
    // One answer for each time the question comes up: cancel, OK, OK. Other dialogs are accepted,
    // and a fourth question would be refused.
    const answers = [false, true, true];
    const dialogs = await openOnEmptyStore(page, (message) =>
      message === deleteQuestion ? (answers.shift() ?? false) : true,
    );
    const asked = () => dialogs.filter((m) => m === deleteQuestion);
    await seedQuizzes(page, [
      { id: "t1", nom: "Premier", theme: "T" },
      { id: "t2", nom: "Second", theme: "T" },
      { id: "u1", nom: "Autre", theme: "U" },
    ]);
    await goTo(page, "#nouveau");
    await expectThemes(page, ["T=", "U="]);
    await tapTheme(page, "T");
    await expect.poll(() => quizNames(page)).toEqual(["Premier", "Second"]);
    // The locator is resolved anew at each use, so after a deletion del(0) means the first quiz
    // still listed.
    const del = (i: number) => page.locator("#nouveauEvaluationsListUL .list-split-btn").nth(i);
    // "xb" is a marked button in theme b, "-c" an unmarked one in theme c.
    const marks = () =>
      page.$$eval("#nouveauEvaluationsListUL .list-split-btn", (els) =>
        els.map(
          (el) => `${el.classList.contains("confirmDelete") ? "x" : "-"}${(el as HTMLElement).dataset.theme}`,
        ),
      );

    await del(0).click();
    expect(await marks()).toEqual(["xb", "-c"]);
    // A tap on another button moves the mark and asks nothing; only a second tap on the same one
    // does.
    await del(1).click();
    expect(await marks()).toEqual(["-c", "xb"]);
    expect(asked()).toEqual([]);
    await del(1).click(); // Cancel
    expect(asked()).toEqual([deleteQuestion]);
    // Cancel keeps the mark, so the next tap asks again at once.
    expect(await marks()).toEqual(["-c", "xb"]);
    expect(await quizNames(page)).toEqual(["Premier", "Second"]);

    await del(1).click(); // OK
    await expect.poll(() => quizNames(page)).toEqual(["Premier"]);
    expect(await marks()).toEqual(["-c"]);
    expect((await tableRows(page, "Evaluations")).map((r) => r.id)).toEqual(["t1", "u1"]);

    // The slide class may be gone by the time the home screen is looked at. The observer, in place
    // before the last deletion, keeps each class the screen takes; the list hangs on window so
    // that a later evaluate can read it.
    await page.evaluate(() => {
      const home = document.getElementById("sommaire")!;
      const seen: string[] = [];
      (window as unknown as { __homeClasses: string[] }).__homeClasses = seen;
      new MutationObserver(() => seen.push(home.className)).observe(home, { attributes: true });
    });
    await del(0).click();
    await del(0).click(); // OK
    await page.waitForSelector("#sommaire:not([hidden])");
    // The cancelled question and the two confirmed ones.
    expect(asked()).toHaveLength(3);
    expect(await selectedPath(page)).toBe("");
    const classes = await page.evaluate(
      () => (window as unknown as { __homeClasses: string[] }).__homeClasses,
    );
    expect(classes.some((c) => c.includes("screen-slide-reverse"))).toBe(true);
    expect((await tableRows(page, "Evaluations")).map((r) => r.id)).toEqual(["u1"]);
    await context.close();
  });

  it("reopens at the level left, and goes straight on to the quizzes of a last level", async () => {
    const { context, page } = await openBrowser([
      { id: "q1", nom: "Quiz PQ", theme: "P/Q" },
      { id: "r1", nom: "Quiz PR", theme: "P/R" },
    ]);
    await expectThemes(page, ["P>"]);
    await tapTheme(page, "P");
    await expectThemes(page, ["Q=", "R="]);
    await page.click("#nouveauBtnBack");
    await page.waitForSelector("#sommaire:not([hidden])");
    await goTo(page, "#nouveau");
    await expectThemes(page, ["Q=", "R="]);
    expect(await trail(page, "nouveauTheme")).toEqual(["...", "[P]"]);

    await tapTheme(page, "Q");
    await expect.poll(() => quizNames(page)).toEqual(["Quiz PQ"]);
    await page.click("#nouveauEvaluationsListBtnBack");
    await page.waitForSelector("#sommaire:not([hidden])");
    expect(await selectedPath(page)).toBe("P/Q");
    // The path left was "P/Q", which has no deeper level, so a request for #nouveau ends on the
    // quiz list; the wait is for that screen.
    await navigate(page, "#nouveau");
    await page.waitForSelector("#nouveauEvaluationsList:not([hidden])");
    await expect.poll(() => quizNames(page)).toEqual(["Quiz PQ"]);

    // Its quizzes deleted meanwhile: the next arrival finds none and goes home, back at the root.
    await page.click("#nouveauEvaluationsListBtnBack");
    await page.waitForSelector("#sommaire:not([hidden])");
    // Deletes through the store while the home screen is shown, so the browser still holds "P/Q".
    // The promise keeps the test waiting for the deletion's callback.
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          const { app, ops } = window.brevalo!;
          ops.db_QuestDelete(app.data!, "q1", () => done());
        }),
    );
    await navigate(page, "#nouveau");
    // The home screen is already visible before the navigation, so its selector alone would pass
    // too early; the emptied path shows that the arrival was handled.
    await page.waitForFunction(() => window.brevalo!.app.nouveauThemeSelected === "");
    await page.waitForSelector("#sommaire:not([hidden])");
    await context.close();
  });

  it("starts an attempt from a tap on a quiz", async () => {
    const { context, page } = await openBrowser([{ id: "k1", nom: "Kappa", theme: "K" }]);
    await tapTheme(page, "K");
    await expect.poll(() => quizNames(page)).toEqual(["Kappa"]);
    await page.click("#nouveauEvaluationsListUL .list-main");
    await expect
      .poll(async () => (await tableRows(page, "data")).map((r) => [r.idQuest, r.nom]))
      .toEqual([["k1", "Kappa"]]);
    const [row] = await tableRows(page, "data");
    // The title carries the id of the new attempt's row, not the quiz id "k1"; it is polled
    // because the screen is filled after the row is written.
    await expect
      .poll(() => page.getAttribute("#evaluationPage1EvaluationTitre", "perso"))
      .toBe(String(row!.id));
    await context.close();
  });
});
