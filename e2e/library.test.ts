/*
 * Follows quizzes through the library: down the themes tree, into a list of checkboxes, through
 * the download, and on to the stored rows and the home list. The first two groups serve fixtures
 * in place of the local "data/" folder; the last one uses an Android user agent and the download
 * endpoint. The app's own store operations, reached through `window.brevalo`, seed rows beforehand
 * and read them afterwards. Seeding must come before the list is opened, since its marks compare
 * the stored dates with the listed ones. Each route is set before the request it answers.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { watchStoreOrder } from "./content-helpers";
import {
  androidUA,
  appDialogs,
  navigate,
  newAppPage,
  openApp,
  recordDialogs,
  screenshot,
  useBrowser,
} from "./harness";

const browser = useBrowser();

/**
 * Each branch is a case of its own: "Logique" nests two levels deep, "Verbal" leads straight to a
 * list, "Sans suite" leads nowhere and "Double" holds two sub-levels side by side. The path of
 * "Piège" climbs out of the library folder, and the tests expect no entry for it.
 */
const themesXml = `<?xml version="1.0" encoding="UTF-8"?>
<root><themes>
  <line><nom>Logique</nom><themes>
    <line><nom>Suites</nom><themes>
      <line><nom>Nombres</nom><path>e2e-lib-nombres.xml</path></line>
    </themes></line>
    <line><nom>Cartes à jouer</nom><path>e2e-lib-cartes.xml</path></line>
  </themes></line>
  <line><nom>Verbal</nom><path>e2e-lib-verbal.xml</path></line>
  <line><nom>Piège</nom><path>../hors-bibliotheque.xml</path></line>
  <line><nom>Sans suite</nom></line>
  <line><nom>Double</nom><themes><line><nom>Un</nom></line></themes><themes><line><nom>Deux</nom><themes><line><nom>Trois</nom></line></themes></line></themes></line>
</themes></root>`;

/**
 * The dates decide the marks against the seeded rows: "e2e-old" is listed in June and stored in
 * January, so it has a newer version; "e2e-same" is listed in January and stored in May, so it is
 * up to date. The line whose id starts with "../" is expected to give no row. An empty `image` and
 * a missing one are separate cases, and only the first line has a `niveau`.
 */
const listXml = `<?xml version="1.0" encoding="UTF-8"?>
<evaluations>
  <line><id>e2e-new</id><nom>Quiz nouveau</nom><path>e2e/new</path><last>2024-01-01 10:00:00</last><image>cartes</image><niveau>2</niveau></line>
  <line><id>e2e-old</id><nom>Quiz à mettre à jour</nom><path>e2e/old</path><last>2024-06-01 10:00:00</last><image>chiffres</image></line>
  <line><id>e2e-same</id><nom>Quiz à jour</nom><path>e2e/same</path><last>2024-01-01 10:00:00</last><image></image></line>
  <line><id>../e2e-evil</id><nom>Interdit</nom><path>e2e/evil</path><last>2024-01-01 10:00:00</last></line>
  <line><id>e2e-plain</id><nom>Quiz sans image</nom><path>e2e/plain</path><last>2024-01-01 10:00:00</last></line>
</evaluations>`;

/**
 * Makes one question per image, so an empty array gives a quiz without questions. Each question
 * also names a solution image, "sol-" plus the same name. Title and names go in as they are and
 * must hold no markup characters.
 */
function quizXml(title: string, images: string[]): string {
  const questions = images
    .map(
      (img, i) =>
        `<question id="q${i}" value="1" good="10" user="" read="" write=""><nom>Question ${i}</nom><label></label>` +
        `<image>${img}</image><imagesolution>sol-${img}</imagesolution><solution>S</solution>` +
        `<reponse>oui</reponse><reponse>non</reponse></question>`,
    )
    .join("");
  return `<?xml version="1.0" encoding="UTF-8"?><quiz><evaluation avancement=""><nom>${title}</nom><session start="" end=""/><dates start="" end=""/></evaluation><questions>${questions}</questions></quiz>`;
}

/** A 2×2 PNG, enough for an image to load. */
const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGP8z8Dwn4GBgYGJAQoAAB8gAf8ZyPXrAAAAAElFTkSuQmCC",
  "base64",
);

/**
 * The keys are the `path` values of the list, with a slash ("e2e/new"), not the quiz ids
 * ("e2e-new").
 */
const quizzes: Record<string, { title: string; images: string[] }> = {
  "e2e/new": { title: "Quiz nouveau", images: ["n1.png", "n2.png"] },
  "e2e/old": { title: "Quiz à mettre à jour", images: ["o1.png"] },
  "e2e/same": { title: "Quiz à jour", images: [] },
  "e2e/plain": { title: "Quiz sans image", images: [] },
};

/** Answers a content file by its relative name, as the local folder or the download endpoint would. */
function contentFile(name: string): { status: number; contentType: string; body: string | Buffer } {
  const missing = { status: 404, contentType: "text/plain", body: "Not found" };
  if (name === "themes.xml") return { status: 200, contentType: "application/xml", body: themesXml };
  if (name === "evaluationsList/e2e-lib-cartes.xml")
    return { status: 200, contentType: "application/xml", body: listXml };
  // The group takes in slashes: "evaluations/e2e/new.xml" gives the key "e2e/new". A quiz that is
  // not in the table falls through to the 404.
  const quiz = /^evaluations\/(.+)\.xml$/.exec(name);
  if (quiz && quizzes[quiz[1]!]) {
    const { title, images } = quizzes[quiz[1]!]!;
    return { status: 200, contentType: "application/xml", body: quizXml(title, images) };
  }
  // Images are asked for under the quiz id, as in "evaluations/e2e-new/n1.png", unlike the
  // documents. Any name of this shape gets the same picture, whether a quiz mentions it or not.
  if (/^evaluations\/e2e-[a-z]+\/[a-z0-9-]+\.png$/.test(name))
    return { status: 200, contentType: "image/png", body: png };
  return missing;
}

/** Serves the library fixtures from the local content folder "data/". */
async function serveLocalContent(page: Page): Promise<string[]> {
  const seen: string[] = [];
  // Only the themes and the "e2e" lists and quizzes are answered here. Other requests to the
  // folder, such as the start-up catalogue, do not match and go their usual way.
  await page.route(/\/data\/(themes\.xml|evaluationsList\/e2e-|evaluations\/e2e)/, (route) => {
    // Keeps what follows the first "/data/" in the path and decodes it, which is the relative name
    // that `contentFile` expects.
    const name = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^.*?\/data\//, ""));
    seen.push(name);
    void route.fulfill(contentFile(name));
  });
  // The array keeps growing after it is returned, so a caller would also see the requests made
  // later.
  return seen;
}

/**
 * The columns that the tests seed and compare. `last` is text in the form "2024-01-01 10:00:00".
 */
interface StoredQuiz {
  id: string;
  nom: string;
  last: string;
  theme: string;
  icon: string;
  niveau: string;
}

/** Stores a quiz row through the app's own store operations. */
async function seedQuiz(page: Page, row: StoredQuiz): Promise<void> {
  // The function runs in the page and cannot see this module's variables, so the row is passed as
  // its argument. The store answers through callbacks, which the promise turns into a result; a
  // failed insert rejects with the store's message and stops the test there.
  await page.evaluate(
    (r) =>
      new Promise<void>((done, fail) => {
        const b = window.brevalo!;
        b.ops.dbInsertQuests(
          b.app.data!,
          r.id,
          r.nom,
          "<quiz/>",
          r.last,
          r.theme,
          r.icon,
          r.niveau,
          () => done(),
          (_tx, e) => fail(new Error(e.message)),
        );
      }),
    row,
  );
}

async function storedQuizzes(page: Page): Promise<StoredQuiz[]> {
  return page.evaluate(
    () =>
      new Promise<StoredQuiz[]>((done) => {
        const b = window.brevalo!;
        // A result set gives its rows one at a time through `item(i)`, so they are gathered into a
        // plain array that can be handed back from the page. The cast checks nothing.
        b.ops.db_EvaluationsListAll(b.app.data!, (_tx, rs) => {
          const rows: StoredQuiz[] = [];
          for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i) as unknown as StoredQuiz);
          done(rows);
        });
      }),
  );
}

async function storedImages(page: Page, id: string): Promise<string[]> {
  return page.evaluate(
    (quizId) =>
      new Promise<string[]>((done) => {
        const b = window.brevalo!;
        b.ops.db_ImagesIdQuestList(b.app.data!, quizId, (_tx, rs) => {
          const names: string[] = [];
          for (let i = 0; i < rs.rows.length; i++) names.push(String(rs.rows.item(i).nom));
          // Sorted, so that comparisons do not depend on the order in which the images were
          // stored.
          done(names.sort());
        });
      }),
    id,
  );
}

/** Whether the image a quiz shows loads from the content folder (where the fetches write). */
async function imageShows(page: Page, id: string, name: string): Promise<boolean> {
  return page.evaluate(
    ([quizId, file]) =>
      new Promise<boolean>((done) => {
        const img = new Image();
        img.onload = () => done(img.naturalWidth > 0);
        // A picture that fails to load gives false instead of an error, so it is the caller's
        // assertion that fails.
        img.onerror = () => done(false);
        img.src = `${window.brevalo!.app.pathDir}evaluations/${quizId}/${file}`;
      }),
    [id, name] as const,
  );
}

async function startApp(page: Page): Promise<void> {
  await openApp(page);
  // The start-up catalogue scan keeps the loading indicator over the screen until the home list is drawn.
  await page.waitForSelector("#loader", { state: "hidden" });
}

/** Names and paths of the entries of the themes list, once its slide has ended. */
async function themeEntries(page: Page): Promise<string[]> {
  // A list that is empty, hidden or still sliding is not ready to read or tap. This cannot tell
  // one level from the next, so after a tap the callers first wait for something that only the new
  // level shows, such as ".." or a name.
  await page.waitForFunction(() => {
    const ul = document.getElementById("downloadsThemesList")!;
    return ul.children.length > 0 && ul.style.visibility !== "hidden" && ul.getAnimations().length === 0;
  });
  // Joins the text and the `perso` path, as in "Suites → Logique/Suites". For ".." the path is
  // that of the level above, which is empty when that level is the top.
  return page.$$eval("#downloadsThemesList > li", (lis) =>
    lis.map((li) => `${li.textContent?.trim()} → ${li.getAttribute("perso")}`),
  );
}

async function tapEntry(page: Page, name: string): Promise<void> {
  // The name becomes part of a regular expression that must match the whole text, so special
  // characters have to be escaped by the caller: ".." is passed as "\\.\\.".
  await page.locator("#downloadsThemesList > li", { hasText: new RegExp(`^${name}$`) }).click();
}

/**
 * Waits until a tap has been handled (it marks its entry first) and checks that it set no redraw going:
 * the tap would have started the list's slide itself.
 */
async function tappedInPlace(page: Page, path: string): Promise<void> {
  await page.waitForSelector(`#downloadsThemesList > li.selected[perso="${path}"]`);
  expect(
    await page.$eval("#downloadsThemesList", (ul) => ({
      sliding: ul.getAnimations().length > 0,
      hidden: (ul as HTMLElement).style.visibility === "hidden",
    })),
  ).toEqual({ sliding: false, hidden: false });
}

/** The checkbox group once every row of its draw is in and the marks of `marks` stored quizzes are put. */
/** From the library's top, down the tree to the "Cartes à jouer" list. */
async function openCartes(page: Page): Promise<void> {
  await navigate(page, "#downloads");
  await themeEntries(page);
  await tapEntry(page, "Logique");
  // A first entry ".." shows that the level below the top has replaced it; the next line then
  // waits for its slide to end before the tap.
  await page.waitForFunction(() => document.querySelector("#downloadsThemesList > li")?.textContent === "..");
  await themeEntries(page);
  await tapEntry(page, "Cartes à jouer");
}

async function listDrawn(page: Page, marks: number): Promise<void> {
  // Three signs together: the group is no longer marked busy, it has at least one row, and it has
  // exactly `n` marks. The number must match the seeded quizzes that appear in the list; any other
  // number waits until the timeout.
  await page.waitForFunction((n) => {
    const group = document.getElementById("chkDownloadEvaluationsList")!;
    return (
      !group.hasAttribute("aria-busy") &&
      group.querySelectorAll(".cb").length > 0 &&
      group.querySelectorAll(".library-mark").length === n
    );
  }, marks);
}

/** The checkbox rows: id, label text, marks, enabled. */
async function rows(page: Page) {
  // Reads each row as the user gets it: `pictures` from the computed backgrounds, `marks` from the
  // labels given to assistive tools. The pictures follow document order, so a mark put before the
  // icon is `pictures[0]`, which later checks rely on. An icon without the `img` role appears in
  // `pictures` only.
  return page.$$eval("#chkDownloadEvaluationsList input[type=checkbox]", (boxes) =>
    (boxes as HTMLInputElement[]).map((box) => ({
      id: box.id,
      name: box.name,
      quiz: box.getAttribute("perso"),
      label: box.labels?.[0]?.textContent?.trim(),
      // The pictures shown, in order, by their address from the page's folder.
      pictures: Array.from(
        box.labels?.[0]?.querySelectorAll<HTMLElement>(".library-mark, .library-icon") ?? [],
        (el) =>
          (/^url\("(.*)"\)$/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? "").slice(
            new URL(".", document.baseURI).href.length,
          ),
      ),
      marks: Array.from(box.labels?.[0]?.querySelectorAll<HTMLElement>("[role=img]") ?? [], (el) =>
        el.getAttribute("aria-label"),
      ),
      disabled: box.disabled,
      update: box.dataset.update ?? null,
    })),
  );
}

describe("library in local mode", () => {
  it("starts a level's slide at the tap, timed from that moment", async () => {
    const { context, page } = await newAppPage(browser());
    await serveLocalContent(page);
    await startApp(page);
    await navigate(page, "#downloads");
    await themeEntries(page);
    // The click and the reading of its animation happen in one script run, so no frame can be
    // drawn between them. Read in a second call, an animation that had merely waited for the next
    // frame would look the same.
    const slide = await page.evaluate(() => {
      const entry = document.querySelector<HTMLElement>('#downloadsThemesList > li[perso="/Logique"]')!;
      const before = performance.now();
      entry.click();
      const after = performance.now();
      const animations = document.getElementById("downloadsThemesList")!.getAnimations();
      // With no animation, or one without a start time yet, this is NaN. Both comparisons below
      // are then false, and `fromThen` reports the failure.
      const start = Number(animations[0]?.startTime ?? Number.NaN);
      // The engine keeps a start time in its own units: it reads back a hair off the value set.
      const slack = 1e-6;
      return {
        animations: animations.length,
        pending: animations[0]?.pending,
        fromThen: start >= before - slack && start <= after + slack,
        fill: animations[0]?.effect?.getTiming().fill,
      };
    });
    // Not waiting for the next frame to start, and showing its first keyframe until that frame.
    expect(slide).toEqual({ animations: 1, pending: false, fromThen: true, fill: "backwards" });
    expect(await themeEntries(page)).toContain("Suites → Logique/Suites");
    await context.close();
  });

  it("browses the themes tree down and back up with '..'", async () => {
    const { context, page } = await newAppPage(browser());
    const dialogs = recordDialogs(page);
    await serveLocalContent(page);
    await startApp(page);
    await navigate(page, "#downloads");
    await page.waitForSelector("#downloads:not([hidden])");

    // Four of the five lines are shown, "Piège" being left out. Paths at the top start with a
    // slash; those of the deeper levels do not.
    expect(await themeEntries(page)).toEqual([
      "Logique → /Logique",
      "Verbal → /Verbal",
      "Sans suite → /Sans suite",
      "Double → /Double",
    ]);
    await tapEntry(page, "Logique");
    await page.waitForFunction(
      () => document.querySelector("#downloadsThemesList > li")?.textContent === "..",
    );
    expect(await themeEntries(page)).toEqual([
      ".. → ",
      "Suites → Logique/Suites",
      "Cartes à jouer → Logique/Cartes à jouer",
    ]);
    await tapEntry(page, "Suites");
    await page.waitForFunction(() =>
      document.querySelector("#downloadsThemesList")?.textContent?.includes("Nombres"),
    );
    // One level further down, ".." carries the path of its parent, "Logique", where it was empty
    // before.
    expect(await themeEntries(page)).toEqual([".. → Logique", "Nombres → Logique/Suites/Nombres"]);
    await screenshot(page, "library-themes-level2");

    await tapEntry(page, "\\.\\.");
    // "Cartes" appears only at the middle level, so it shows that the step up is done; "Verbal"
    // does the same for the top.
    await page.waitForFunction(() =>
      document.querySelector("#downloadsThemesList")?.textContent?.includes("Cartes"),
    );
    expect(await themeEntries(page)).toHaveLength(3);
    await tapEntry(page, "\\.\\.");
    await page.waitForFunction(() =>
      document.querySelector("#downloadsThemesList")?.textContent?.includes("Verbal"),
    );

    // An entry without sub-level nor library list is selected and nothing else changes.
    await tapEntry(page, "Sans suite");
    await tappedInPlace(page, "/Sans suite");
    expect(await themeEntries(page)).toHaveLength(4);

    // Two sub-levels are both listed; only the first one's entries lead further.
    await tapEntry(page, "Double");
    await page.waitForFunction(
      () => document.querySelector("#downloadsThemesList > li")?.textContent === "..",
    );
    expect(await themeEntries(page)).toEqual([".. → ", "Un → Double/Un", "Deux → Double/Deux"]);
    await tapEntry(page, "Deux");
    await tappedInPlace(page, "Double/Deux");
    expect(await themeEntries(page)).toEqual([".. → ", "Un → Double/Un", "Deux → Double/Deux"]);
    await tapEntry(page, "\\.\\.");
    await page.waitForFunction(() =>
      document.querySelector("#downloadsThemesList")?.textContent?.includes("Verbal"),
    );
    expect(await page.isVisible("#downloadsBtnRefresh2")).toBe(false);
    expect(appDialogs(dialogs)).toEqual([]);
    await context.close();
  });

  it("marks stored quizzes and downloads a new and a newer one into the store and the home list", async () => {
    const { context, page } = await newAppPage(browser());
    const dialogs = recordDialogs(page);
    await serveLocalContent(page);
    await startApp(page);
    // Stored before the list's date, so it will be offered as an update. Its theme differs from
    // the one in the tree and its level is "3", to show later which values the download replaces.
    await seedQuiz(page, {
      id: "e2e-old",
      nom: "Ancienne version",
      last: "2024-01-01 00:00:00",
      theme: "Ailleurs",
      icon: "chiffres",
      niveau: "3",
    });
    // Stored after the list's date, so there is nothing to fetch and its row must stay as it is.
    await seedQuiz(page, {
      id: "e2e-same",
      nom: "Quiz à jour",
      last: "2024-05-01 00:00:00",
      theme: "Ailleurs",
      icon: "",
      niveau: "1",
    });

    await openCartes(page);
    await page.waitForSelector("#downloadEvaluationsList:not([hidden])");
    await listDrawn(page, 2);
    // The numbers count the rows shown: the refused line takes none, so the last quiz is "chk-4".
    // A newer version gets a star and stays open to ticking, while an up-to-date quiz gets a check
    // and is disabled. An empty `image` still yields an address, "_64.png" without a name, whereas
    // a missing one yields no picture.
    expect(await rows(page)).toEqual([
      {
        id: "chk-1",
        name: "chk-1",
        quiz: "e2e-new",
        label: "Quiz nouveau",
        pictures: ["img/evaluations/cartes_64.png"],
        marks: [],
        disabled: false,
        update: null,
      },
      {
        id: "chk-2",
        name: "chk-2",
        quiz: "e2e-old",
        label: "Quiz à mettre à jour",
        pictures: ["img/starY.png", "img/evaluations/chiffres_64.png"],
        marks: ["nouvelle version"],
        disabled: false,
        update: "1",
      },
      {
        id: "chk-3",
        name: "chk-3",
        quiz: "e2e-same",
        label: "Quiz à jour",
        pictures: ["img/chkG.png", "img/evaluations/_64.png"],
        marks: ["déjà téléchargé"],
        disabled: true,
        update: null,
      },
      {
        id: "chk-4",
        name: "chk-4",
        quiz: "e2e-plain",
        label: "Quiz sans image",
        pictures: [],
        marks: [],
        disabled: false,
        update: null,
      },
    ]);
    const button = page.locator("#downloadEvaluationsListBtnDownload");
    // The button follows the ticks: it is enabled by the first one and disabled again when none is
    // left.
    expect(await button.isDisabled()).toBe(true);
    await page.check("#chk-1");
    expect(await button.isDisabled()).toBe(false);
    await page.uncheck("#chk-1");
    expect(await button.isDisabled()).toBe(true);
    await page.check("#chk-1");
    await page.check("#chk-2");

    const before = Date.now();
    await button.click();
    // One row was disabled from the start; the two downloaded ones make three.
    await page.waitForFunction(
      () => document.querySelectorAll("#chkDownloadEvaluationsList input:disabled").length === 3,
    );
    await page.waitForSelector("#loader", { state: "hidden" });
    expect(await button.isDisabled()).toBe(true);
    const after = await rows(page);
    expect(after.map((r) => [r.quiz, r.disabled, r.pictures[0]])).toEqual([
      ["e2e-new", true, "img/chkG.png"],
      ["e2e-old", true, "img/chkG.png"],
      ["e2e-same", true, "img/chkG.png"],
      ["e2e-plain", false, undefined],
    ]);
    // The check is put in front and the star stays: the updated row now shows both.
    expect(after[1]!.pictures).toContain("img/starY.png");
    await screenshot(page, "library-list-done");

    const stored = new Map((await storedQuizzes(page)).map((q) => [q.id, q]));
    expect(stored.get("e2e-new")).toMatchObject({
      nom: "Quiz nouveau",
      theme: "Logique/Cartes à jouer",
      icon: "cartes",
      niveau: "2",
    });
    // Name and theme come from the list and the tree. The list gives no level for this quiz, so
    // the stored "3" is kept.
    expect(stored.get("e2e-old")).toMatchObject({
      nom: "Quiz à mettre à jour",
      theme: "Logique/Cartes à jouer",
      icon: "chiffres",
      niveau: "3",
    });
    expect(stored.get("e2e-same")?.last).toBe("2024-05-01 00:00:00");
    for (const id of ["e2e-new", "e2e-old"]) {
      const last = stored.get(id)!.last;
      expect(last).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      // The stored text has no time zone; with a "T" in place of the space it is read as local
      // time.
      const at = new Date(last.replace(" ", "T")).getTime();
      // The stored time has whole seconds only, so the lower bound is rounded down and given one
      // second more. With a start at 10:00:05.900, a row dated 10:00:05 is accepted, as the bound
      // is 10:00:04.
      expect(at).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 - 1000);
      expect(at).toBeLessThanOrEqual(Date.now() + 1000);
    }
    // The "sol-" images named in the documents are not among the stored records.
    expect(await storedImages(page, "e2e-new")).toEqual(["n1.png", "n2.png"]);
    expect(await storedImages(page, "e2e-old")).toEqual(["o1.png"]);
    expect(await imageShows(page, "e2e-new", "n1.png")).toBe(true);

    // Back to the level that opened the list, with its entry still selected, then back home.
    await page.click("#downloadEvaluationsListBtnBack");
    await page.waitForSelector("#downloads:not([hidden])");
    expect(await themeEntries(page)).toEqual([
      ".. → ",
      "Suites → Logique/Suites",
      "Cartes à jouer → Logique/Cartes à jouer",
    ]);
    expect(await page.getAttribute("#downloadsThemesList > li.selected", "perso")).toBe(
      "Logique/Cartes à jouer",
    );
    await page.click("#downloadsBtnBack");
    await page.waitForSelector("#sommaire:not([hidden])");
    // Both names must reach the home list without the app being opened again.
    await page.waitForFunction(() => {
      const text = document.getElementById("sommaireEvaluationsList")?.textContent ?? "";
      return text.includes("Quiz nouveau") && text.includes("Quiz à mettre à jour");
    });
    expect(appDialogs(dialogs)).toEqual([]);
    await context.close();
  });
});

describe("a long library list in local mode", () => {
  it("shows every row in order with its mark, and a row built late works from the keyboard", async () => {
    const count = 400;
    const id = (i: number) => `e2e-long-${String(i).padStart(3, "0")}`;
    // The index starts at 0 but ids, names and paths start at 1, so the first line is
    // "e2e-long-001" and the last "e2e-long-400". This matches the "chk-" numbers of the rows.
    const lines = Array.from(
      { length: count },
      (_, i) =>
        `<line><id>${id(i + 1)}</id><nom>Long ${i + 1}</nom><path>e2e/long${i + 1}</path><last>2024-06-01 10:00:00</last><image>formes</image></line>`,
    );
    const { context, page } = await newAppPage(browser());
    const dialogs = recordDialogs(page);
    await serveLocalContent(page);
    // Registered last, so it answers before the fixtures' own list.
    await page.route(/\/data\/evaluationsList\/e2e-lib-cartes\.xml/, (route) =>
      route.fulfill({
        contentType: "application/xml",
        body: `<?xml version="1.0" encoding="UTF-8"?><evaluations>${lines.join("")}</evaluations>`,
      }),
    );
    await startApp(page);
    // One stored quiz near each end: the second is older than its listed date and the one before
    // last, 399, is newer. The marks must thus reach both an early row and a late one.
    for (const [i, last] of [
      [2, "2024-01-01 00:00:00"],
      [count - 1, "2024-07-01 00:00:00"],
    ] as const) {
      await seedQuiz(page, { id: id(i), nom: `Long ${i}`, last, theme: "Ailleurs", icon: "", niveau: "1" });
    }
    await openCartes(page);
    await listDrawn(page, 2);

    const drawn = await page.$$eval("#chkDownloadEvaluationsList input[type=checkbox]", (boxes) =>
      (boxes as HTMLInputElement[]).map((box) => ({
        id: box.id,
        quiz: box.getAttribute("perso"),
        mark: box.nextElementSibling?.querySelector(".library-mark")?.getAttribute("aria-label") ?? null,
        disabled: box.disabled,
      })),
    );
    // Comparing the whole sequence catches a row that is missing, doubled or out of place.
    expect(drawn.map((r) => r.id)).toEqual(Array.from({ length: count }, (_, i) => `chk-${i + 1}`));
    expect(drawn.map((r) => r.quiz)).toEqual(Array.from({ length: count }, (_, i) => id(i + 1)));
    expect(drawn.filter((r) => r.mark !== null)).toEqual([
      { id: "chk-2", quiz: id(2), mark: "nouvelle version", disabled: false },
      { id: `chk-${count - 1}`, quiz: id(count - 1), mark: "déjà téléchargé", disabled: true },
    ]);

    const button = page.locator("#downloadEvaluationsListBtnDownload");
    const late = page.locator(`#chk-${count}`);
    await late.focus();
    // A browser does not tick a checkbox on Enter by itself, so this passes only if the app's own
    // key handling reaches the last row too.
    await page.keyboard.press("Enter");
    await expect.poll(() => late.isChecked()).toBe(true);
    expect(await button.isDisabled()).toBe(false);
    await page.locator(`#chk-${count - 1}`).scrollIntoViewIfNeeded();
    await screenshot(page, "library-long-list-end");
    expect(appDialogs(dialogs)).toEqual([]);
    await context.close();
  });
});

/** Device mode without the start-up catalogue: its silent failure leaves the store empty and closes the indicator. */
async function startDevice(context: BrowserContext, page: Page): Promise<void> {
  // The service worker makes the transfers: only the context sees and routes them.
  await context.route(/download\.php\?file=evaluationsList\/psychotechniques\.xml/, (route) => route.abort());
  // The wait is set up before the app opens and awaited afterwards, so a request that fails early
  // is not missed.
  const failed = context.waitForEvent("requestfailed", (request) =>
    request.url().includes("file=evaluationsList/psychotechniques.xml"),
  );
  await openApp(page);
  // The scan opened the indicator before asking for the catalogue; its failure closes it.
  await failed;
  await page.waitForSelector("#loader", { state: "hidden" });
}

/** Query texts of the download endpoint's requests, with whether they carried credentials. */
function recordTransfers(context: BrowserContext): Array<{ file: string; auth: boolean }> {
  const seen: Array<{ file: string; auth: boolean }> = [];
  // Listens on the context, not the page, since the service worker's requests are seen only there.
  // The returned array fills up as they come.
  context.on("request", (request) => {
    const url = new URL(request.url());
    if (!url.pathname.endsWith("/QCM/download.php")) return;
    // Header names are in lower case here. Only the presence of credentials is kept, not their
    // value.
    seen.push({ file: url.searchParams.get("file") ?? "", auth: "authorization" in request.headers() });
  });
  return seen;
}

/**
 * No fixture is routed for the tree here, so the four themes and the three rows must match the
 * content behind the endpoint. As in `openCartes`, the second level must have arrived and stopped
 * sliding before the next tap.
 */
async function openJeux(page: Page): Promise<void> {
  await navigate(page, "#downloads");
  expect(await themeEntries(page)).toEqual([
    "Logique → /Logique",
    "Verbal → /Verbal",
    "Spatial → /Spatial",
    "Divers → /Divers",
  ]);
  await tapEntry(page, "Logique");
  await page.waitForFunction(() => document.querySelector("#downloadsThemesList > li")?.textContent === "..");
  await themeEntries(page);
  await tapEntry(page, "Dominos et cartes");
  await page.waitForSelector("#downloadEvaluationsList:not([hidden])");
  await page.waitForFunction(
    () => document.querySelectorAll("#chkDownloadEvaluationsList input[type=checkbox]").length === 3,
  );
}

describe("library in device mode", () => {
  it("downloads a new and a newer quiz with their images through the endpoint", async () => {
    const { context, page } = await newAppPage(browser(), { userAgent: androidUA });
    const dialogs = recordDialogs(page);
    const transfers = recordTransfers(context);
    await startDevice(context, page);
    // This row is older than its listed version and the next one is newer, which gives one update
    // and one disabled row; "111" is not stored at all.
    await seedQuiz(page, {
      id: "109",
      nom: "Dominos : initiation",
      last: "2024-01-01 00:00:00",
      theme: "Logique/Dominos",
      icon: "dominos",
      niveau: "2",
    });
    await seedQuiz(page, {
      id: "110",
      nom: "Dominos : expert",
      last: "2024-12-01 00:00:00",
      theme: "Logique/Dominos",
      icon: "dominos",
      niveau: "3",
    });
    await openJeux(page);
    await page.waitForFunction(
      () => document.querySelectorAll("#chkDownloadEvaluationsList .library-mark").length === 2,
    );
    // Started once the rows are seeded, so that their inserts stay out of the sequences compared
    // below.
    const storeSteps = await watchStoreOrder(page);
    expect((await rows(page)).map((r) => [r.id, r.quiz, r.pictures[0], r.disabled, r.update])).toEqual([
      ["chk-1", "109", "img/starY.png", false, "1"],
      ["chk-2", "110", "img/chkG.png", true, null],
      ["chk-3", "111", "img/evaluations/cartes_64.png", false, null],
    ]);
    // The list is asked for with credentials; the quiz documents and images, checked further down,
    // go without.
    expect(transfers).toContainEqual({ file: "evaluationsList/logique-jeux.xml", auth: true });
    await page.check("#chk-1");
    await page.check("#chk-3");
    await page.click("#downloadEvaluationsListBtnDownload");
    expect(await page.isVisible("#loader")).toBe(true);
    // The poll checks every 3 s whether every transfer has ended.
    await page.waitForSelector("#loader", { state: "hidden", timeout: 20_000 });
    expect((await rows(page)).map((r) => [r.quiz, r.disabled, r.pictures[0]])).toEqual([
      ["109", true, "img/chkG.png"],
      ["110", true, "img/chkG.png"],
      ["111", true, "img/chkG.png"],
    ]);

    const stored = new Map((await storedQuizzes(page)).map((q) => [q.id, q]));
    expect(stored.get("109")).toMatchObject({
      theme: "Logique/Dominos et cartes",
      niveau: "2",
      icon: "dominos",
    });
    expect(stored.get("111")).toMatchObject({
      nom: "Cartes à jouer",
      theme: "Logique/Dominos et cartes",
      niveau: "2",
      icon: "cartes",
    });
    expect(stored.get("110")?.last).toBe("2024-12-01 00:00:00");
    // For each quiz: its old image records are asked for before its row is written, and reset after;
    // read before this test's own queries of the images.
    const of = async (id: string) =>
      (await storeSteps()).filter((s) => s.args.includes(id)).map((s) => s.head);
    // A quiz already stored is updated, while "111" below is inserted. Both then have their image
    // records deleted and written again, one insert per image: six here, five there. Polled
    // because the last inserts may come after the indicator has closed.
    await expect
      .poll(() => of("109"))
      .toEqual([
        "SELECT * FROM",
        "UPDATE Evaluations SET",
        "DELETE FROM images",
        ...Array(6).fill("INSERT INTO images"),
      ]);
    await expect
      .poll(() => of("111"))
      .toEqual([
        "SELECT * FROM",
        "INSERT INTO Evaluations",
        "DELETE FROM images",
        ...Array(5).fill("INSERT INTO images"),
      ]);
    await expect
      .poll(() => storedImages(page, "111"))
      .toEqual(["q01.png", "q02.png", "q03.png", "q04.png", "q05.png"]);
    await expect.poll(() => storedImages(page, "109")).toHaveLength(6);
    // The records alone do not prove that the files arrived, so one image of each quiz is loaded
    // as well.
    expect(await imageShows(page, "111", "q01.png")).toBe(true);
    expect(await imageShows(page, "109", "q06.png")).toBe(true);
    const quizTransfers = transfers.filter((t) => t.file.startsWith("evaluations/"));
    expect(quizTransfers.map((t) => t.file)).toEqual(
      expect.arrayContaining([
        "evaluations/dominos-initiation.xml",
        "evaluations/cartes-a-jouer.xml",
        "evaluations/111/q05.png",
      ]),
    );
    expect(quizTransfers.some((t) => t.auth)).toBe(false);
    expect(quizTransfers.some((t) => t.file.includes("/s0"))).toBe(false);

    await navigate(page, "#sommaire");
    await page.waitForFunction(() => {
      const text = document.getElementById("sommaireEvaluationsList")?.textContent ?? "";
      return text.includes("Cartes à jouer") && text.includes("Dominos : initiation");
    });
    expect(appDialogs(dialogs)).toEqual([]);
    await context.close();
  });

  it("unticks a quiz whose document fails and stores the others", async () => {
    const { context, page } = await newAppPage(browser(), { userAgent: androidUA });
    const dialogs = recordDialogs(page);
    await context.route(/download\.php\?file=evaluations\/dominos-expert\.xml/, (route) =>
      route.fulfill({ status: 500, body: "" }),
    );
    await startDevice(context, page);
    await openJeux(page);
    // Nothing is seeded in this test, so no row is disabled and all three can be ticked.
    for (const id of ["#chk-1", "#chk-2", "#chk-3"]) await page.check(id);
    await page.click("#downloadEvaluationsListBtnDownload");
    await page.waitForSelector("#loader", { state: "hidden", timeout: 20_000 });
    // The failed quiz stays enabled, so it can be ticked again, while the other two are done. With
    // no tick left, the button below is disabled as well.
    expect((await rows(page)).map((r) => [r.quiz, r.disabled])).toEqual([
      ["109", true],
      ["110", false],
      ["111", true],
    ]);
    expect(await page.isChecked("#chk-2")).toBe(false);
    expect(await page.isDisabled("#downloadEvaluationsListBtnDownload")).toBe(true);
    const ids = (await storedQuizzes(page)).map((q) => q.id).sort();
    expect(ids).toEqual(["109", "111"]);
    expect(appDialogs(dialogs)).toEqual([]);
    await context.close();
  });

  it("shows the notice and the retry link when the tree cannot be fetched", async () => {
    const { context, page } = await newAppPage(browser(), { userAgent: androidUA });
    recordDialogs(page);
    await startDevice(context, page);
    // Blocked after the start-up but before the library opens and asks for the tree.
    await context.route(/download\.php\?file=themes\.xml/, (route) => route.abort());
    await navigate(page, "#downloads");
    // The phone's notice, titled "Message" with "OK".
    await page.waitForSelector("#bridge-notice");
    expect(await page.textContent("#bridge-notice-title")).toBe("Message");
    // The number after "E=" is left open; only its presence is checked.
    expect(await page.textContent("#bridge-notice-message")).toMatch(
      /^Impossible de récupérer les fichiers du Net\. Vérifiez votre connexion! E=\d+$/,
    );
    await page.waitForSelector("#downloadsBtnRefresh2:not([hidden])");
    expect(await page.textContent("#downloadsThemeEtat")).toBe("Vérifiez votre connexion et cliquer ici");
    expect(await page.$$("#downloadsThemesList > li")).toHaveLength(0);
    await screenshot(page, "library-device-notice");
    await page.click("#bridge-notice button");
    await screenshot(page, "library-device-retry");

    // With the route gone, the retry link's request gets through, and the tree must appear without
    // leaving the screen.
    await context.unroute(/download\.php\?file=themes\.xml/);
    await page.click("#downloadsBtnRefresh2");
    expect(await themeEntries(page)).toHaveLength(4);
    expect(await page.evaluate(() => location.hash)).toBe("#downloads");
    await context.close();
  });
});
