/*
 * Drives the attempt list screen in a real browser and checks what it draws, sorts, archives and
 * reopens. Each test goes through openList, which opens a fresh page, fills the app's store with
 * some of the attempts in `six` and waits until the status line gives their count. The expected
 * orders all follow from the insertion order and dates in `six`, so changing an entry there shifts
 * the results of several tests. Checks read the page itself and, for archiving, the store's tables
 * as well. A test closes its own context as its last step.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newAppPage, screenshot, useBrowser } from "./harness";
import { goTo, openOnEmptyStore, type SeedAttempt, seedAttempts, tableRows } from "./lists-seed";

const browser = useBrowser();

/** Six attempts inserted in this order; names, themes and dates each sort differently. */
const six: SeedAttempt[] = [
  { nom: "Cartes", theme: "Logique", last: "2013-03-02 10:00:00", avancement: 50 },
  { nom: "Alpha", theme: "Verbal", last: "2013-03-05 10:00:00", avancement: 100, note: 75 },
  { nom: "Formes", theme: "Espace", last: "2013-03-01 10:00:00", avancement: 0 },
  { nom: "Dominos", theme: "Numérique", last: "2013-03-06 10:00:00", avancement: 100 / 3 },
  { nom: "Bravo", theme: "Attention", last: "2013-03-03 10:00:00", avancement: 100, note: 40 },
  { nom: "Echo", theme: "Mémoire", last: "2013-03-04 10:00:00", avancement: 0 },
];

/**
 * Titles come back in document order, so comparing them checks the sort as well as the content.
 */
const names = (page: Page) =>
  page.$$eval("#mesEvaluationsList > li .list-title", (els) => els.map((el) => el.textContent));

/**
 * Records each animation of the bars' width, on a track or on the whole list: what it moves, its
 * keyframe widths and its duration.
 */
async function recordTrackAnimations(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the wrapper is in place before the app
  // can animate anything. It therefore has to be registered before the app is opened.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __tracks: string[] }).__tracks = seen;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, frames, options) {
      const onList = this.id === "mesEvaluationsList";
      // Only keyframes given as an array are recorded. A frame contributes its `width` or, failing
      // that, its `--bar-widen`, so frames of 0px and 100% over 1000 ms on the list give "list
      // 0px>100% 1000".
      if ((onList || this.classList.contains("bar-track")) && Array.isArray(frames))
        seen.push(
          `${onList ? "list" : "track"} ${frames.map((f) => f.width ?? f["--bar-widen"]).join(">")} ${(options as KeyframeAnimationOptions).duration}`,
        );
      // The real animation still runs, so the bars reach their final widths and can be measured
      // afterwards.
      return animate.call(this, frames, options);
    };
  });
}

/**
 * Returns the context for the caller to close, and the ids in the order of `attempts`: ids[0]
 * belongs to the first one inserted, wherever the list draws it.
 */
async function openList(attempts: SeedAttempt[], viewport?: { width: number; height: number }) {
  const { context, page } = await newAppPage(browser(), viewport ? { viewport } : {});
  await recordTrackAnimations(page);
  await openOnEmptyStore(page);
  const ids = await seedAttempts(page, attempts);
  await goTo(page, "#mesEvaluations");
  // The count is polled because the list may still be drawing when the screen becomes visible;
  // reading the entries earlier could find an incomplete list.
  await expect.poll(() => page.textContent("#status")).toBe(`Nombre d'évaluations : ${attempts.length}`);
  return { context, page, ids };
}

describe("my attempts", () => {
  it("keeps the sort select hidden for 5 attempts, drawn newest first and then set back", async () => {
    const { context, page } = await openList(six.slice(0, 5));
    // Each arrival draws by last access; only a later redraw would come in the store's order.
    expect(await names(page)).toEqual(["Dominos", "Alpha", "Bravo", "Cartes", "Formes"]);
    expect(await page.isHidden("#mesEvaluationsTri")).toBe(true);
    // The empty value is the "trier par" option, which stands for the store's order.
    expect(await page.inputValue("#mesEvaluationsTri")).toBe("");
    expect(await page.isHidden("#mesEvaluationsBtnDelete")).toBe(true);
    await context.close();
  });

  it("shows the sort select for 6 attempts, newest first, and orders by each choice", async () => {
    const { context, page } = await openList(six);
    expect(await page.isVisible("#mesEvaluationsTri")).toBe(true);
    expect(await page.inputValue("#mesEvaluationsTri")).toBe("last");
    expect(await page.$$eval("#mesEvaluationsTri option", (os) => os.map((o) => o.textContent))).toEqual([
      "trier par",
      "Nom",
      "Thème",
      "Dernier accès",
    ]);
    expect(await names(page)).toEqual(["Dominos", "Alpha", "Echo", "Bravo", "Cartes", "Formes"]);
    // Names sort from Z to A while themes sort from A to Z: Bravo comes first by theme because of
    // "Attention", and Alpha last because of "Verbal". The empty choice restores the insertion
    // order of `six`.
    for (const [choice, expected] of [
      ["nom", ["Formes", "Echo", "Dominos", "Cartes", "Bravo", "Alpha"]],
      ["theme", ["Bravo", "Formes", "Cartes", "Echo", "Dominos", "Alpha"]],
      ["", ["Cartes", "Alpha", "Formes", "Dominos", "Bravo", "Echo"]],
    ] as const) {
      await page.selectOption("#mesEvaluationsTri", choice);
      await expect.poll(() => names(page)).toEqual(expected);
    }
    await context.close();
  });

  it("shows theme, day-first date and bars: the score bar only at 100", async () => {
    const { context, page } = await openList(six, { width: 360, height: 640 });
    const entry = page.locator("#mesEvaluationsList > li").first();
    expect(await entry.locator(".attempt-small").allTextContents()).toEqual([
      "Numérique",
      "06/03/2013 10:00:00",
    ]);
    const bars = await page.$$eval("#mesEvaluationsList > li", (lis) =>
      lis.map((li) => Array.from(li.querySelectorAll(".bar-track")).map((t) => t.textContent)),
    );
    // Entries run newest first: Dominos, Alpha, Echo, Bravo, Cartes, Formes. Only Alpha and Bravo
    // have an avancement of 100, hence a second bar in second and fourth place.
    expect(bars).toEqual([
      ["avancement"],
      ["avancement", "note"],
      ["avancement"],
      ["avancement", "note"],
      ["avancement"],
      ["avancement"],
    ]);
    // The tracks widen over one second from their 320 px floor to the entry's width, all of them
    // moved by one animation of the list.
    const tracks = await page.evaluate(() => (window as unknown as { __tracks: string[] }).__tracks);
    // The exact match also rules out animations of single tracks, which would be recorded with the
    // prefix "track".
    expect(tracks).toEqual(["list 0px>100% 1000"]);
    // Measured during the animation, the tracks would show a width somewhere on the way.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    const sizes = await page.$$eval("#mesEvaluationsList > li", (lis) =>
      lis.slice(0, 2).map((li) => {
        const body = (li.querySelector(".attempt") as HTMLElement).offsetWidth;
        // A track should be as wide as its entry but never below 320 px, give or take one pixel of
        // rounding. The share is the filled part in percent: 100 / 3 for Dominos rounds to 33, and
        // Alpha's note of 75 fills 75.
        return Array.from(li.querySelectorAll<HTMLElement>(".bar-track")).map((track) => {
          const inner = track.querySelector<HTMLElement>(".bar-inner")!;
          return {
            full: Math.abs(track.offsetWidth - Math.max(body, 320)) <= 1,
            high: track.offsetHeight,
            share: Math.round(
              (inner.getBoundingClientRect().width / track.getBoundingClientRect().width) * 100,
            ),
          };
        });
      }),
    );
    expect(sizes).toEqual([
      [{ full: true, high: 12, share: 33 }],
      [
        { full: true, high: 12, share: 100 },
        { full: true, high: 12, share: 75 },
      ],
    ]);
    await screenshot(page, "lists-attempts-360");
    await context.close();
  });

  it("archives exactly the marked attempts with Supprimer, then redraws", async () => {
    const { context, page, ids } = await openList(six.slice(0, 4));
    // Indexes follow the drawn order, here Dominos, Alpha, Cartes, Formes, and not the insertion
    // order.
    const del = (i: number) => page.locator("#mesEvaluationsList .list-split-btn").nth(i);
    await del(0).click();
    await del(2).click();
    expect(await page.isVisible("#mesEvaluationsBtnDelete")).toBe(true);
    // A second click takes the mark off again, and the delete button goes once no mark is left.
    await del(0).click();
    await del(2).click();
    expect(await page.isHidden("#mesEvaluationsBtnDelete")).toBe(true);

    await del(1).click();
    await del(2).click();
    // Each button is reduced to its mark and its `data-theme`: "xb" is marked, "-c" is not.
    expect(
      await page.$$eval("#mesEvaluationsList .list-split-btn", (els) =>
        els.map(
          (el) => `${el.classList.contains("confirmDelete") ? "x" : "-"}${(el as HTMLElement).dataset.theme}`,
        ),
      ),
    ).toEqual(["-c", "xb", "xb", "-c"]);
    expect(await names(page)).toEqual(["Dominos", "Alpha", "Cartes", "Formes"]);
    await page.click("#mesEvaluationsBtnDelete");
    await expect.poll(() => page.textContent("#status")).toBe("Nombre d'évaluations : 2");
    // Redrawn with the choice the first drawing left: the store's own order.
    expect(await names(page)).toEqual(["Formes", "Dominos"]);
    expect(await page.isHidden("#mesEvaluationsBtnDelete")).toBe(true);
    // Alpha and Cartes were ids[1] and ids[0], so the rows left are those of Formes and Dominos.
    expect((await tableRows(page, "data")).map((r) => r.id)).toEqual([ids[2], ids[3]]);
    const histo = (await tableRows(page, "histo")).map(({ idQuest, nom, last, theme, note }) => ({
      idQuest,
      nom,
      last,
      theme,
      note,
    }));
    // Cartes precedes Alpha although Alpha was marked first. Its note is 0 because seedAttempts
    // stores 0 when none is given.
    expect(histo).toEqual([
      { idQuest: "q", nom: "Cartes", last: "2013-03-02 10:00:00", theme: "Logique", note: 0 },
      { idQuest: "q", nom: "Alpha", last: "2013-03-05 10:00:00", theme: "Verbal", note: 75 },
    ]);
    await context.close();
  });

  it("reopens a tapped attempt through the entry screen", async () => {
    const { context, page, ids } = await openList(six.slice(0, 2));
    // Alpha is the newer of the two and drawn first, so the second entry is Cartes, whose id is
    // ids[0].
    await page.locator("#mesEvaluationsList > li .list-main").nth(1).click();
    expect(await page.getAttribute("#evaluationPage1EvaluationTitre", "perso")).toBe(String(ids[0]));
    await expect
      .poll(() => page.evaluate(() => window.brevalo!.app.pageLoaded))
      .toMatch(/^evaluationPage[12]$/);
    await context.close();
  });

  it("is empty after the home screen has been shown", async () => {
    const { context, page } = await openList(six.slice(0, 3));
    await page.click("#mesEvaluationsBack");
    await page.waitForSelector("#sommaire:not([hidden])");
    await goTo(page, "#mesEvaluations");
    // The count was 3 on the first visit, so waiting for 0 keeps the next check from reading a
    // list not yet redrawn.
    await expect.poll(() => page.textContent("#status")).toBe("Nombre d'évaluations : 0");
    expect(await names(page)).toEqual([]);
    await context.close();
  });
});
