/*
 * Checks the home list in a browser page: which quizzes show, in what order, under which level
 * filters, and with which icons and results. `openHome` puts a chosen catalogue behind the app's
 * requests, opens the app and waits until the list is usable. The tests then click and poll the
 * names on screen until they match. Two tests also listen to the page's own "drawn" event, to
 * judge every drawing and not just the last one. Each test works in its own context, so filters
 * and stored rows do not carry over.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  appDialogs,
  backgroundsLoaded,
  navigate,
  newAppPage,
  openApp,
  recordDialogs,
  screenshot,
  storeRun,
  useBrowser,
} from "./harness";
import { type FixtureQuiz, homeNames, serveQuizzes } from "./home-fixtures";

const browser = useBrowser();

/**
 * The served order differs from the order expected on screen. By code point, capitals come before
 * small letters and accented letters after both, so "Zèbre" (Z) precedes "abc" (a) and "Été" (É)
 * is last. "Sans niveau" has an empty level and is expected in no list; "ete" has an empty icon
 * and is expected to show none.
 */
const quizzes: FixtureQuiz[] = [
  { id: "zebre", nom: "Zèbre", niveau: "1", icon: "formes" },
  { id: "abc", nom: "abc", niveau: "2", icon: "lettres" },
  { id: "ete", nom: "Été", niveau: "3", icon: "" },
  { id: "alpha", nom: "Alpha", niveau: "1", icon: "chiffres", theme: "Logique/Séries numériques" },
  { id: "beta", nom: "Bêta", niveau: "2", icon: "dominos" },
  { id: "sans", nom: "Sans niveau", niveau: "" },
];

async function openHome(page: Page, list: readonly FixtureQuiz[] = quizzes): Promise<void> {
  await serveQuizzes(page, list);
  await openApp(page);
  // Needs at least one entry to go on, so a catalogue with nothing to list would time out here.
  // The test of the empty list therefore starts with two quizzes and filters them away.
  await page.waitForFunction(() => document.querySelectorAll("#sommaireEvaluationsList li").length > 0);
  await page.waitForSelector("#loader", { state: "hidden" });
}

/** Waits for the list to show exactly these names. */
async function expectNames(page: Page, names: string[]): Promise<void> {
  // Polled because a click may redraw the list after the call returns. The comparison covers order
  // and length, so an extra, missing or misplaced name keeps it waiting until it fails.
  await expect.poll(() => homeNames(page)).toEqual(names);
}

/**
 * The icon each entry shows, by key: the loaded picture's address from the page's folder, "" when it
 * failed to load, null without an icon.
 */
async function shownIcons(page: Page): Promise<Record<string, string | null>> {
  await backgroundsLoaded(page);
  return page.$$eval("#sommaireEvaluationsList > li", async (items) => {
    const shown: Record<string, string | null> = {};
    for (const li of items as HTMLElement[]) {
      const icon = li.querySelector<HTMLElement>(".list-icon");
      // The computed background is either `url("…")` with the full address or `none`. An entry
      // without an icon element and one whose icon has no picture both end up without an address,
      // and so give null.
      const url = icon ? /^url\("(.*)"\)$/.exec(getComputedStyle(icon).backgroundImage)?.[1] : undefined;
      if (!url) {
        shown[li.dataset.key!] = null;
        continue;
      }
      // A CSS background does not report whether its picture loaded, so the same address is loaded
      // again as an image. `decode()` rejects on a broken picture; the second handler turns that
      // into false, so one bad icon does not end the whole reading.
      const image = new Image();
      image.src = url;
      const loaded = await image.decode().then(
        () => image.naturalWidth > 0,
        () => false,
      );
      // Cuts off the folder of the page: for a page in /app/, the picture
      // /app/img/evaluations/formes_64.png is recorded as "img/evaluations/formes_64.png".
      shown[li.dataset.key!] = loaded ? url.slice(new URL(".", document.baseURI).href.length) : "";
    }
    return shown;
  });
}

/**
 * On the level buttons "b" marks a level that is on and "a" one that is off.
 */
const theme = (page: Page, id: string) => page.getAttribute(`#${id}`, "data-theme");

describe("home screen", () => {
  it("lists every quiz of the levels on in code-point order, with icon, theme and no level-less quiz", async () => {
    const { context, page } = await newAppPage(browser(), { viewport: { width: 360, height: 640 } });
    const dialogs = recordDialogs(page);
    await openHome(page);
    await expectNames(page, ["Alpha", "Bêta", "Zèbre", "abc", "Été"]);
    const alpha = page.locator('#sommaireEvaluationsList li[data-key="alpha"]');
    // Polled: the start-up redraws the list once more a moment later, which may replace the entries read.
    await expect
      .poll(() => shownIcons(page))
      .toEqual({
        alpha: "img/evaluations/chiffres_64.png",
        beta: "img/evaluations/dominos_64.png",
        zebre: "img/evaluations/formes_64.png",
        abc: "img/evaluations/lettres_64.png",
        ete: null,
      });
    expect(await alpha.locator(".list-desc").textContent()).toBe("Logique/Séries numériques");
    expect(await page.isVisible("#sommaireTelecharger")).toBe(false);
    expect(await page.$eval("#sommaireFootBar", (el) => (el as HTMLElement).style.width)).toBe("96%");
    expect(appDialogs(dialogs)).toEqual([]);
    await context.close();
  });

  it("switches levels off and on, never the last one", async () => {
    const { context, page } = await newAppPage(browser());
    await openHome(page);
    await page.click("#btnFiltreNiveau1");
    await expectNames(page, ["Bêta", "abc", "Été"]);
    await page.click("#btnFiltreNiveau2");
    await expectNames(page, ["Été"]);
    expect([
      await theme(page, "btnFiltreNiveau1"),
      await theme(page, "btnFiltreNiveau2"),
      await theme(page, "btnFiltreNiveau3"),
    ]).toEqual(["a", "a", "b"]);
    // Level 3 is now the last one on, so this click must change neither the button nor the list.
    await page.click("#btnFiltreNiveau3");
    expect(await theme(page, "btnFiltreNiveau3")).toBe("b");
    await expectNames(page, ["Été"]);
    await page.click("#btnFiltreNiveau1");
    expect(await theme(page, "btnFiltreNiveau1")).toBe("b");
    await expectNames(page, ["Alpha", "Zèbre", "Été"]);
    await screenshot(page, "home-filters");
    await context.close();
  });

  it("reverses the order by name; the button names the order shown", async () => {
    const { context, page } = await newAppPage(browser());
    await openHome(page);
    const label = () => page.textContent("#btnTriNomAsc .btn-label");
    expect(await label()).toBe("A-Z");
    await page.click("#btnTriNomAsc");
    await expectNames(page, ["Été", "abc", "Zèbre", "Bêta", "Alpha"]);
    expect([await label(), await page.getAttribute("#btnTriNomAsc", "data-icon")]).toEqual([
      "Z-A",
      "arrow-d",
    ]);
    // Filtering must keep the reversed order: only "Été" goes, the other four stay as they were.
    await page.click("#btnFiltreNiveau3");
    await expectNames(page, ["abc", "Zèbre", "Bêta", "Alpha"]);
    await page.click("#btnTriNomAsc");
    await expectNames(page, ["Alpha", "Bêta", "Zèbre", "abc"]);
    expect([await label(), await page.getAttribute("#btnTriNomAsc", "data-icon")]).toEqual([
      "A-Z",
      "arrow-u",
    ]);
    expect(await page.$eval("#sommaireFootBar", (el) => (el as HTMLElement).style.width)).toBe("96%");
    await context.close();
  });

  it("draws a long list whole, and keeps it out of the way while another screen shows", async () => {
    const { context, page } = await newAppPage(browser(), { viewport: { width: 360, height: 640 } });
    // Levels alternate, "1" for even numbers and "2" for odd ones, which gives 130 quizzes each.
    // Numbers padded to three digits make code-point order equal numeric order ("Quiz 009" before
    // "Quiz 010"), so the list can be compared with this array as built.
    const long = Array.from({ length: 260 }, (_, i) => ({
      id: `q${i}`,
      nom: `Quiz ${String(i).padStart(3, "0")}`,
      niveau: String((i % 2) + 1),
    }));
    const names = (level: string) => long.filter((q) => q.niveau === level).map((q) => q.nom);
    // Every "home list drawn" event, with the names listed then.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the listener is there for the first
      // drawing. The array hangs on `window` so that later `evaluate` calls can read it.
      const seen: string[][] = [];
      Object.assign(window, { __drawn: seen });
      document.addEventListener("brevalo:homeDrawn", () =>
        seen.push(
          Array.from(
            document.querySelectorAll("#sommaireEvaluationsList .list-title"),
            (el) => el.textContent ?? "",
          ),
        ),
      );
    });
    const drawn = () => page.evaluate(() => (window as unknown as { __drawn: string[][] }).__drawn);
    await openHome(page, long);
    await expectNames(
      page,
      long.map((q) => q.nom),
    );
    await page.click("#btnFiltreNiveau1");
    await expect.poll(async () => (await drawn()).at(-1)).toEqual(names("2"));
    // Raised once every entry is in, never with the first ones only.
    for (const shown of await drawn()) expect([long.map((q) => q.nom), names("2")]).toContainEqual(shown);

    await page.click("#sommaireBtnStats");
    await page.waitForSelector("#statsTitre:focus");
    const stops: string[] = [];
    // Starting from the focused title of the statistics, eight Tabs record the section each one
    // lands in, "-" when there is none. A stop in "sommaire" would mean the hidden list can still
    // take the focus.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press("Tab");
      stops.push(await page.evaluate(() => document.activeElement?.closest("section")?.id ?? "-"));
    }
    expect(stops.filter((id) => id === "sommaire")).toEqual([]);
    expect(await page.locator("#sommaire").ariaSnapshot()).toBe("");
    expect(await page.evaluate(() => document.elementFromPoint(180, 320)?.closest("section")?.id)).toBe(
      "stats",
    );
    // The 130 entries still listed would pass this limit even at 10 px each, so the hidden list
    // must take up no room.
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeLessThan(1000);

    await page.click("#statsBtnBack");
    await page.waitForSelector("#sommaireTitre:focus");
    await expectNames(page, names("2"));
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.closest("section")?.id)).toBe("sommaire");
    await context.close();
  });

  it("back home, a long list comes in whole with the best result of each quiz that has one", async () => {
    const { context, page } = await newAppPage(browser(), { viewport: { width: 360, height: 640 } });
    const long = Array.from({ length: 260 }, (_, i) => ({
      id: `q${i}`,
      nom: `Quiz ${String(i).padStart(3, "0")}`,
      niveau: "1",
    }));
    await page.addInitScript(() => {
      const seen: number[] = [];
      Object.assign(window, { __drawn: seen });
      document.addEventListener("brevalo:homeDrawn", () =>
        seen.push(document.querySelectorAll("#sommaireEvaluationsList > li").length),
      );
    });
    const drawn = () => page.evaluate(() => (window as unknown as { __drawn: number[] }).__drawn);
    await openHome(page, long);
    await expect.poll(async () => (await drawn()).at(-1)).toBe(260);
    // Results of every even quiz; a finished and an unfinished attempt, archived on the way home.
    await storeRun(
      page,
      "INSERT INTO histo (idQuest, nom, last, theme, note) SELECT id, nom, '2024-06-01 10:00:00', theme, 50 FROM Evaluations WHERE CAST(substr(id, 2) AS INTEGER) % 2 = 0",
    );
    await storeRun(
      page,
      "INSERT INTO data (idQuest, nom, xml, last, theme, note, avancement) VALUES ('q259', 'Quiz 259', '<x/>', '2024-06-02 10:00:00', 'T', 90, 100), ('q1', 'Quiz 001', '<x/>', '2024-06-02 10:00:00', 'T', 0, 50)",
    );
    // Drawings up to here belong to the start-up; only those after this count are judged at the
    // end.
    const before = (await drawn()).length;
    await navigate(page, "#nouveau");
    await page.waitForSelector("#nouveauThemesList > li");
    await page.click("#nouveauBtnBack");
    const asides = () =>
      page.$$eval("#sommaireEvaluationsList > li", (items) =>
        Object.fromEntries(
          (items as HTMLElement[]).map((li) => [
            li.dataset.key,
            li.querySelector(".ui-li-aside")?.textContent,
          ]),
        ),
      );
    // The start-up may still redraw the list once: each drawing ends the same.
    await expect
      .poll(async () => {
        const shown = await asides();
        // All three facts come from one reading, so they describe the same drawing. The 130 even
        // quizzes have a result from `histo`, and q1 and q259 get theirs from the archived
        // attempts: 132 filled. A result of 0 still shows as "max.0%", while q3, without any
        // attempt, stays empty.
        return {
          entries: Object.keys(shown).length,
          filled: Object.values(shown).filter((text) => text !== "").length,
          some: [shown.q0, shown.q1, shown.q3, shown.q258, shown.q259],
        };
      })
      .toEqual({ entries: 260, filled: 132, some: ["max.50%", "max.0%", "", "max.50%", "max.90%"] });
    const since = (await drawn()).slice(before);
    // Without this check, `every` below would pass on an empty array, that is, with no drawing at
    // all.
    expect(since.length).toBeGreaterThan(0);
    expect(since.every((n) => n === 260)).toBe(true);
    await screenshot(page, "home-back-best-results");
    await context.close();
  });

  it("offers the download when no quiz is at the levels on, and hides it again", async () => {
    const { context, page } = await newAppPage(browser());
    await openHome(page, [
      { id: "un", nom: "Un", niveau: "1" },
      { id: "deux", nom: "Deux", niveau: "2" },
    ]);
    // No quiz has level 3, so switching off levels 1 and 2 empties the list while one level stays
    // on.
    await page.click("#btnFiltreNiveau1");
    await page.click("#btnFiltreNiveau2");
    await expectNames(page, []);
    expect(await page.isVisible("#sommaireTelecharger")).toBe(true);
    expect(await page.textContent("#btnSommaireTelecharger")).toContain("Télécharger les questionnaires");
    await page.click("#btnFiltreNiveau2");
    await expectNames(page, ["Deux"]);
    expect(await page.isVisible("#sommaireTelecharger")).toBe(false);
    await context.close();
  });
});
