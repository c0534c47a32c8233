/*
 * Checks that results saved to a file in one browser profile come back whole in another, at a desk
 * and on a phone. The long test plays three attempts and saves them, then gives a second, empty
 * profile a cut file, the whole file and the same file again, comparing best results and chart
 * with the first profile's. Two shorter tests cover the browser's answer about persistent storage
 * and what the statistics screen then says. The last one runs the shared restore scenario through
 * inPage, a driver that turns its steps into calls on the app's own store.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type {} from "../src/stats/charts";
import type { ResultRow } from "../src/store/types";
import { type RestoreDriver, restoreExpected, restoreScenario } from "../test/restore-contract";
import { sample, scanned, storeRows } from "./content-helpers";
import {
  androidUA,
  appDialogs,
  baseURL,
  openApp,
  recordDialogs,
  runDir,
  screenshot,
  storeSettled,
  useBrowser,
} from "./harness";

const browser = useBrowser();

const evictionLine = "Votre navigateur peut effacer vos résultats : sauvegardez-les.";

/**
 * The device flag decides more than the browser's settings: press and notices also follow it, to
 * choose between tap and keyboard and between page notices and plain dialogs.
 */
interface Mode {
  name: string;
  device: boolean;
  viewport: { width: number; height: number };
}
const modes: Mode[] = [
  { name: "local", device: false, viewport: { width: 1280, height: 800 } },
  { name: "device", device: true, viewport: { width: 360, height: 640 } },
];

/** A fresh profile (its own storage) of the app in `mode`, opened and scanned. */
async function freshApp(mode: Mode, before?: (context: BrowserContext, page: Page) => Promise<void>) {
  // Playwright refuses page.tap in a context without hasTouch, so device mode needs it for press.
  const context = await browser().newContext({
    viewport: mode.viewport,
    ...(mode.device ? { userAgent: androidUA, hasTouch: true } : {}),
    acceptDownloads: true,
  });
  const page = await context.newPage();
  // Runs before the app is opened: init scripts act on later page loads only, and a permission has
  // to be there when the app asks for it.
  await before?.(context, page);
  const dialogs = recordDialogs(page);
  await openApp(page);
  await scanned(page, sample.length);
  return { context, page, notices: notices(page, mode, dialogs) };
}

/**
 * The app's notices so far: the plain dialogs in local mode, the phone's notices in device mode
 * (each closed by its button once read).
 */
function notices(page: Page, mode: Mode, dialogs: string[]): () => Promise<string[]> {
  // Reading a phone notice closes it, so those read are kept here. In both modes the list grows
  // from the opening on, which is why the tests count 1, 2, then 3 notices.
  const seen: string[] = [];
  return async () => {
    if (!mode.device) return appDialogs(dialogs);
    const notice = page.locator("#bridge-notice");
    // Loops because another notice may appear once one is closed. If the wait for its removal
    // fails, the error is dropped and the loop looks again.
    while (await notice.isVisible()) {
      const message = (await page.textContent("#bridge-notice-message")) ?? "";
      // This message is about ads, not results; it is closed like the others but not reported.
      if (message !== "admob plugin not ready") seen.push(message);
      await notice.locator("button").click();
      await notice.waitFor({ state: "detached" }).catch(() => {});
    }
    // A copy, so that a list already returned does not grow with later reads.
    return [...seen];
  };
}

/** A tap on a phone, Enter on the focused control at a desk: how each user reaches the button. */
async function press(page: Page, mode: Mode, selector: string): Promise<void> {
  if (mode.device) {
    await page.tap(selector);
  } else {
    // The target must itself take focus and act on Enter, quiz rows and answer labels included;
    // otherwise the key would go to whatever had focus before.
    await page.focus(selector);
    await page.keyboard.press("Enter");
  }
}

/** Plays the quiz `id` from the home list to its results, with the right answers or the first ones. */
async function play(page: Page, mode: Mode, id: string, right: boolean): Promise<void> {
  await press(page, mode, `#sommaireEvaluationsList li[data-key="${id}"] .list-main`);
  await page.waitForSelector("#evaluationPage2Body:not([hidden])");
  // Describes the current question. No choices means a typed answer, and good is then the expected
  // text; with choices, good holds one mark per choice, "1" for a right one.
  const state = () =>
    page.evaluate(() => {
      const qcm = window.brevalo!.app.myQCM!;
      const q = qcm.questions[qcm.qIndex]!;
      return { index: qcm.qIndex, multi: q.multi, choices: q.reponses?.length ?? 0, good: q.good ?? "" };
    });
  const finished = () => page.isVisible("#evaluationPage3");
  while (!(await finished())) {
    const q = await state();
    if (q.choices === 0) {
      await page.fill("#evaluationPage2Text", right ? q.good : "?");
      await press(page, mode, "#evaluationPage2Save");
    } else {
      // With good "0110" and four choices, the marks are false, true, true, false and picked
      // becomes [1, 2], the numbers in the labels' ids. Marks beyond the number of choices are cut
      // off. Without right, the first choice is taken, which may happen to be the right one.
      const marks = right ? [...q.good.slice(0, q.choices)].map((m) => m === "1") : [true];
      const picked = marks.flatMap((m, j) => (m ? [j] : []));
      // A single-choice question moves on at the first click, so only one choice is pressed; a
      // multiple one takes them all and then needs Save.
      for (const j of q.multi ? picked : picked.slice(0, 1))
        await press(page, mode, `label[for="evaluationPage2Rep${j}"]`);
      if (q.multi) await press(page, mode, "#evaluationPage2Save");
    }
    // Without this wait the next round could read the same question again and answer it twice. The
    // results screen is tested first, since after the last question there may be no new index.
    await expect.poll(async () => (await finished()) || (await state()).index !== q.index).toBe(true);
  }
  await expect.poll(() => page.textContent("#evaluationPage3Body")).toMatch(/% de bonnes réponses$/);
  await press(page, mode, "#evaluationPage3Back");
  await page.waitForSelector("#sommaire:not([hidden])");
}

/** The best result of each home row, as shown beside it. */
/** The home list's asides by quiz id, once the list's entries below the view are in too. */
async function bestResults(page: Page): Promise<Record<string, string>> {
  await page.waitForSelector("#sommaireEvaluationsList:not([aria-busy])", { state: "attached" });
  // A row without a result gives an empty string rather than being left out, so two profiles can
  // be compared quiz by quiz.
  return page.$$eval("#sommaireEvaluationsList li[data-key]", (items) =>
    Object.fromEntries(
      items.map((li) => [
        (li as HTMLElement).dataset.key,
        li.querySelector(".ui-li-aside")?.textContent ?? "",
      ]),
    ),
  );
}

/** What the averages chart was last drawn with, once every draw asked has landed. */
async function averagesChart(page: Page) {
  // The two marks are equal when the last draw asked for is done. Before any draw both are
  // undefined, and so equal too, hence the first test.
  await page.waitForFunction(() => {
    const el = document.getElementById("statsCharts")!;
    return el.dataset.drawn !== undefined && el.dataset.drawn === el.dataset.draws;
  });
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>("#statsCharts canvas");
    const chart = canvas && window.brevaloCharts!.getChart(canvas);
    if (!chart) return null;
    const labels = (chart.data.labels ?? []).map(String);
    // Each bar list starts with its dataset's name, so the value for label i stands at i + 1.
    // Labels A and B with a dataset "Note" of 80 and 50 give [A, [[Note, 80]]] and [B, [[Note,
    // 50]]]. The final sort makes the comparison independent of drawing order.
    const bars = chart.data.datasets.map((d) => [d.label, ...d.data.map(Number)]);
    return labels.map((label, i) => [label, bars.map((b) => [b[0], b[i + 1]])]).sort();
  });
}

async function toStats(page: Page, mode: Mode): Promise<void> {
  await press(page, mode, "#sommaireBtnStats");
  await page.waitForSelector("#stats:not([hidden])");
  await storeSettled(page);
}

const historyCount = async (page: Page) => (await storeRows(page, "SELECT count(*) AS n FROM histo"))[0]!.n;

describe("backup and restore of the results", () => {
  it.each(modes)("play, save, restore on a fresh profile: the same statistics ($name mode)", async (mode) => {
    // Where a phone can share files, the share sheet is offered with the file.
    const first = await freshApp(mode, async (_context, page) => {
      // As an init script this runs before the app's own code, so the app finds sharing available
      // from its start. The sheet is replaced by a list of file names.
      await page.addInitScript(() => {
        const shared: string[] = [];
        Object.assign(window, { __shared: shared });
        Object.assign(navigator, {
          canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
          share: (data: ShareData) => {
            shared.push(...(data.files ?? []).map((f) => f.name));
            return Promise.resolve();
          },
        });
      });
    });
    // Asked in either mode when the store opens, the answer kept beside it.
    await expect
      .poll(() => first.page.evaluate(() => localStorage.getItem("brevalo.stockagePersistant")))
      .toMatch(/^(granted|refused)$/);
    const [quizA, quizB] = [sample[0]!.id, sample[1]!.id];
    // The first quiz is played right and then again with first answers: its best result has to
    // stay at 100% after the second play.
    await play(first.page, mode, quizA, true);
    await play(first.page, mode, quizB, false);
    await play(first.page, mode, quizA, false);
    await storeSettled(first.page);
    const best = await bestResults(first.page);
    expect(best[quizA]).toBe("max.100%");
    await toStats(first.page, mode);
    const charted = await averagesChart(first.page);
    expect(charted).toHaveLength(2);
    await screenshot(first.page, `backup-stats-${mode.name}-${mode.viewport.width}`);

    // The wait is set up before the button is pressed, or a quick download could be missed. The
    // file chooser below follows the same order.
    const downloading = first.page.waitForEvent("download");
    await press(first.page, mode, "#statsBtnSave");
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^brevalo-resultats-\d{4}-\d{2}-\d{2}\.json$/);
    // The mode's name keeps the two runs from writing over each other's file.
    const file = join(runDir, `${mode.name}-${download.suggestedFilename()}`);
    await download.saveAs(file);
    const saved = JSON.parse(readFileSync(file, "utf8")) as { format: string; resultats: unknown[] };
    expect(saved).toMatchObject({ format: "brevalo-resultats", version: 1 });
    // One entry for each play, not for each quiz.
    expect(saved.resultats).toHaveLength(3);
    // The share sheet gets the same file name as the download, and comes in addition to it.
    const shared = await first.page.evaluate(() => (window as unknown as { __shared: string[] }).__shared);
    expect(shared).toEqual([download.suggestedFilename()]);
    expect(await first.notices()).toEqual([]);
    await first.context.close();

    const second = await freshApp(mode);
    const heard = second.notices;
    expect(Object.values(await bestResults(second.page)).filter(Boolean)).toEqual([]);
    await toStats(second.page, mode);
    // Ends when the file is handed over, not when it is restored, so each call is followed by a
    // poll on the notices.
    const restore = async (path: string) => {
      const choosing = second.page.waitForEvent("filechooser");
      await press(second.page, mode, "#statsBtnRestore");
      await (await choosing).setFiles(path);
    };

    // A file cut short is refused whole.
    const cut = join(runDir, `${mode.name}-cut.json`);
    const text = readFileSync(file, "utf8");
    // Half of the text is no longer valid JSON, as its closing brackets are gone.
    writeFileSync(cut, text.slice(0, text.length / 2));
    await restore(cut);
    await expect
      .poll(heard)
      .toEqual([
        "Ce fichier de sauvegarde est incomplet (coupé avant sa fin) : aucun résultat n'a été restauré.",
      ]);
    // None of the entries that could be read before the cut may have been stored.
    expect(await historyCount(second.page)).toBe(0);

    await restore(file);
    await expect.poll(heard).toHaveLength(2);
    expect((await heard())[1]).toBe("3 résultats ajoutés, 0 déjà présent.");
    expect(await second.page.isHidden("#loader")).toBe(true);
    // The statistics screen was not left since the restore, so the chart has to be redrawn in
    // place.
    expect(await averagesChart(second.page)).toEqual(charted);
    await screenshot(second.page, `backup-restored-${mode.name}-${mode.viewport.width}`);

    // The same file a second time: its three results are recognised as present and the history
    // stays at three.
    await restore(file);
    await expect.poll(heard).toHaveLength(3);
    expect((await heard())[2]).toBe("0 résultat ajouté, 3 déjà présents.");
    expect(await historyCount(second.page)).toBe(3);

    await press(second.page, mode, "#statsBtnBack");
    await second.page.waitForSelector("#sommaire:not([hidden])");
    await expect.poll(() => bestResults(second.page)).toEqual(best);
    await second.context.close();
  });
});

describe("persistent storage", () => {
  const local = modes[0]!;
  // Writes a history row directly, without playing a quiz.
  const oneResult = (page: Page) =>
    storeRows(
      page,
      "INSERT INTO histo (idQuest, nom, last, theme, note) VALUES ('q', 'Suites', '2024-05-01 10:00:00', 'T', 80)",
    );
  const answer = (page: Page) => page.evaluate(() => localStorage.getItem("brevalo.stockagePersistant"));

  it("refused: the statistics say so once there is a result to lose", async () => {
    const { page, context, notices } = await freshApp(local);
    // The answer is awaited first, since the notice on the statistics screen depends on it.
    await expect.poll(() => answer(page)).toBe("refused");
    await toStats(page, local);
    expect(await page.isHidden("#statsStorageNotice")).toBe(true);
    // Leaving and coming back makes the screen look at the history again, now with one row in it.
    await press(page, local, "#statsBtnBack");
    await page.waitForSelector("#sommaire:not([hidden])");
    await oneResult(page);
    await toStats(page, local);
    await page.waitForSelector("#statsStorageNotice:not([hidden])");
    expect(await page.textContent("#statsStorageNotice")).toBe(evictionLine);
    await screenshot(page, "backup-stats-refused-1280");
    expect(await notices()).toEqual([]);
    await context.close();
  });

  it("granted: nothing is said", async () => {
    const { page, context } = await freshApp(local, async (context, page) => {
      // Granted to this test's own browser context, which its page's target names.
      const pageSession = await context.newCDPSession(page);
      const { targetInfo } = await pageSession.send("Target.getTargetInfo");
      // Permissions are granted over a browser-wide session, so the context has to be named;
      // without its id the grant would go to the default context.
      const cdp = await context.browser()!.newBrowserCDPSession();
      await cdp.send("Browser.grantPermissions", {
        permissions: ["durableStorage"],
        origin: new URL(baseURL).origin,
        ...(targetInfo.browserContextId ? { browserContextId: targetInfo.browserContextId } : {}),
      });
    });
    await expect.poll(() => answer(page)).toBe("granted");
    // Asks the browser itself, as the stored answer alone would only show what the app noted.
    expect(await page.evaluate(() => navigator.storage.persisted())).toBe(true);
    await oneResult(page);
    await toStats(page, local);
    expect(await page.isHidden("#statsStorageNotice")).toBe(true);
    await context.close();
  });
});

/** The merge rule's scenario on the app's own store in two pages of their own profiles. */
const inPage: RestoreDriver<Page> = {
  // All rows go in within one transaction, so a failed insert leaves none of them. The
  // transaction's second argument is the failure callback and the third the success one.
  seed: (page, histo, attempts) =>
    page.evaluate(
      ({ histo, attempts }) =>
        new Promise<void>((done, fail) =>
          window.brevalo!.app.data!.db!.transaction(
            (tx) => {
              for (const h of histo)
                tx.executeSql("INSERT INTO histo (idQuest, nom, last, theme, note) VALUES (?, ?, ?, ?, ?)", [
                  h.idQuest,
                  h.nom,
                  h.last,
                  h.theme,
                  h.note,
                ]);
              for (const a of attempts)
                tx.executeSql(
                  "INSERT INTO data (idQuest, nom, xml, last, theme, note, avancement) VALUES (?, ?, '<quiz/>', ?, ?, ?, ?)",
                  [a.idQuest, a.nom, a.last, a.theme, a.note, a.avancement],
                );
            },
            (e) => fail(new Error(e.message)),
            () => done(),
          ),
        ),
      { histo, attempts },
    ),
  // Each row is copied into a plain object so that it can be passed out of the page.
  results: (page) =>
    page.evaluate(
      () =>
        new Promise<ResultRow[]>((done, fail) => {
          const { app, ops } = window.brevalo!;
          ops.db_ResultsList(
            app.data!,
            (_tx, rs) =>
              done(
                Array.from(
                  { length: rs.rows.length },
                  (_, i) => ({ ...rs.rows.item(i) }) as unknown as ResultRow,
                ),
              ),
            (e) => fail(new Error(e.message)),
          );
        }),
    ),
  // The rows travel as JSON text with their count, and the promise gives the number the store
  // reports back.
  restore: (page, rows) =>
    page.evaluate(
      (rows) =>
        new Promise<number>((done, fail) => {
          const { app, ops } = window.brevalo!;
          ops.db_histoRestore(app.data!, { json: JSON.stringify(rows), count: rows.length }, done, (e) =>
            fail(new Error(e.message)),
          );
        }),
      rows,
    ),
  archive: (page) =>
    page.evaluate(
      () =>
        new Promise<void>((done) => {
          const { app, ops } = window.brevalo!;
          ops.db_dataDeleteAll(app.data!, () => done());
        }),
    ),
  historyCount: async (page) => Number(await historyCount(page)),
};

describe("restoring results on the worker engine", () => {
  it("merges without duplicating, into itself and across two stores", async () => {
    const first = await freshApp(modes[0]!);
    const second = await freshApp(modes[0]!);
    // Two contexts mean two separate stores. Steps and expected outcome both come from the shared
    // contract; only the driver belongs to this run.
    expect(await restoreScenario(inPage, first.page, second.page)).toEqual(restoreExpected);
    await first.context.close();
    await second.context.close();
  });
});
