import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { createBrevaloServer } from "../server/app";
import { parseSettings } from "../server/settings";
import { shippedIcons } from "../src/content/icons";
import { launchPersistentIn } from "../test/browser";
import { sourcesAt } from "./against";
import { alternate, median, spread, verdict, watchLoad } from "./figures";
import { startTrace } from "./trace";

/**
 * The interactive screens at a real catalogue's size: 1,000 quizzes in 10 themes, 10,000 results in
 * the history over those quizzes, 200 attempts, a library tree of 10 x 11 entries and a library list
 * of the 1,000 quizzes, on a profile on disk at 360 x 640. The quizzes come in through the app's own
 * start-up scan of its content folder; results and attempts are written through the app's own store.
 *
 * Each figure runs from the tap (the click, key or change of address, dispatched in the page) to the
 * end of the first frame that shows the new content; for a list that fills in pieces, the entries
 * in view, with a line of its own for the frame that has every entry in. Rounds take every interaction in turn; with
 * BENCH_AGAINST=<git ref or folder> the app of that commit runs beside this one, A B A B.
 * BENCH_TRACE=<folder> writes a DevTools trace of each interaction's first round there (of an
 * unminified build; BENCH_TRACE_ROUND=<n> traces round n instead), each timed span marked "bench" in
 * its timings; BENCH_ONLY=homeBack,quiz,… picks interactions.
 */

const root = resolve(import.meta.dirname, "..");
const work = mkdtempSync(join(tmpdir(), "brevalo-screens-bench-"));
const rounds = Number(process.env.BENCH_RUNS ?? 5);
const quizCount = 1000;
const historyCount = 10_000;
const attemptCount = 200;
const viewport = { width: 360, height: 640 };
const slideMs = 200;
const quizId = (i: number) => `b${String(i).padStart(4, "0")}`;
const levelOf = (i: number) => String((i % 3) + 1);
const themeOf = (i: number) => `Banc ${i % 10}/Série ${Math.floor(i / 10) % 10}`;
const nameOf = (i: number) => `Questionnaire ${quizId(i)}`;
/** Rows listed with "Facile" switched off. */
const withoutLevel1 = Array.from({ length: quizCount }, (_, i) => levelOf(i)).filter((l) => l !== "1").length;

/** The sample quizzes, in name order: the quiz opened below is the second, which has no countdown. */
function samples(): string[] {
  return readdirSync(join(root, "server/download/evaluations"))
    .filter((f) => f.endsWith(".xml"))
    .sort()
    .map((f) => readFileSync(join(root, "server/download/evaluations", f), "utf8"));
}
const openedQuiz = quizId(1);

/** Catalogue, quiz documents, themes tree and library list in a content folder of the server's layout. */
function generateContent(dir: string): void {
  const docs = samples();
  mkdirSync(join(dir, "evaluations"), { recursive: true });
  mkdirSync(join(dir, "evaluationsList"), { recursive: true });
  const catalogue: string[] = [];
  const library: string[] = [];
  for (let i = 0; i < quizCount; i++) {
    const id = quizId(i);
    writeFileSync(join(dir, "evaluations", `${id}.xml`), docs[i % docs.length]!);
    const fields = `<id>${id}</id><nom>${nameOf(i)}</nom><image>${shippedIcons[i % shippedIcons.length]}</image><path>${id}</path>`;
    catalogue.push(
      `<line>${fields}<last>2024-10-01 10:00:00</last><theme>${themeOf(i)}</theme><niveau>${levelOf(i)}</niveau></line>`,
    );
    // Older than what the scan stores: every row gets the "already stored" mark.
    library.push(`<line>${fields}<last>2001-01-01 00:00:00</last></line>`);
  }
  writeFileSync(
    join(dir, "evaluationsList", "psychotechniques.xml"),
    `<?xml version="1.0" encoding="UTF-8"?><evaluations>${catalogue.join("")}</evaluations>`,
  );
  writeFileSync(
    join(dir, "evaluationsList", "bibliotheque.xml"),
    `<?xml version="1.0" encoding="UTF-8"?><evaluations>${library.join("")}</evaluations>`,
  );
  const level = (k: number) =>
    `<line><nom>Rayon ${k}</nom><themes>${Array.from(
      { length: 11 },
      (_, j) => `<line><nom>Liste ${j}</nom><path>bibliotheque.xml</path></line>`,
    ).join("")}</themes></line>`;
  writeFileSync(
    join(dir, "themes.xml"),
    `<?xml version="1.0" encoding="UTF-8"?><root><themes>${Array.from({ length: 10 }, (_, k) => level(k)).join("")}</themes></root>`,
  );
}

const two = (n: number) => String(n).padStart(2, "0");
/** A date text of 2024, `minutes` after its start (the text is all the app reads). */
function dateText(minutes: number): string {
  const d = new Date(Date.UTC(2024, 0, 1) + minutes * 60_000);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:00`;
}

type Value = string | number;
/** The history rows (ids 1 to 10,000) and the attempts, as statements with their arguments. */
function seedRows(): { history: Value[][]; attempts: Value[][] } {
  const docs = samples();
  const history = Array.from({ length: historyCount }, (_, n) => {
    const i = n % quizCount;
    return [n + 1, quizId(i), nameOf(i), dateText(n * 47), themeOf(i), (n * 37) % 101];
  });
  const attempts = Array.from({ length: attemptCount }, (_, n) => {
    const i = (n * 7) % quizCount;
    const avancement = n % 3 === 0 ? 100 : (n * 13) % 100;
    return [
      quizId(i),
      nameOf(i),
      docs[i % docs.length]!,
      dateText(600_000 + n),
      themeOf(i),
      avancement === 100 ? (n * 11) % 101 : 0,
      avancement,
    ];
  });
  return { history, attempts };
}

async function buildApp(tree: string, out: string): Promise<string> {
  // A trace names the app's own functions only in a build that keeps their names.
  const minify = !process.env.BENCH_TRACE;
  await build({ root: tree, logLevel: "warn", build: { outDir: out, emptyOutDir: true, minify } });
  return out;
}

/** The app as it was at `against`: a git ref (unpacked in this run's folder) or another checkout. */
async function buildAgainst(against: string): Promise<string> {
  const tree = statSync(against, { throwIfNoEntry: false })?.isDirectory()
    ? against
    : sourcesAt(root, against, join(work, "against"));
  if (!existsSync(join(tree, "node_modules")))
    symlinkSync(join(root, "node_modules"), join(tree, "node_modules"));
  return buildApp(tree, join(work, "dist-against"));
}

async function serve(appDir: string, contentDir: string) {
  const server = createBrevaloServer({
    appDir,
    contentDir,
    debugDir: join(work, "debug"),
    // Local mode reads the content at /data/.
    settings: parseSettings({ server: { publishData: true } }),
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

/**
 * Before any script of the page: `__frameWhen(t0, cond)` resolves with the milliseconds from `t0` to
 * the end of the first frame in which `cond()` holds (checked at each frame; the message posted from
 * that frame's callback is handled once the frame is rendered). `__inView(list, count, old)`: the
 * list starts anew (its first entry is no longer `old`) and holds its `count` entries, or at least
 * those down to the bottom of the view.
 */
const pageHelpers = `
// tsx names the functions it compiles with a helper of its own, which the page lacks.
window.__name = (f) => f;
window.__frameWhen = (t0, cond) => new Promise((done, fail) => {
  const check = () => {
    let holds;
    try {
      holds = cond();
    } catch (error) {
      fail(error);
      return;
    }
    if (holds) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        // The span in a trace (BENCH_TRACE).
        performance.measure("bench", { start: t0, end: performance.now() });
        done(performance.now() - t0);
      };
      channel.port2.postMessage(0);
      return;
    }
    if (performance.now() - t0 > 120000) fail(new Error("no new content after 2 minutes"));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
});
window.__inView = (list, count, old) => {
  // The list drawn anew, as far as the view shows it: a list that fills in pieces has then put in
  // the entries in view, and goes on below.
  const last = list.lastElementChild;
  return (
    last !== null &&
    list.firstElementChild !== old &&
    (list.children.length === count || last.getBoundingClientRect().top >= innerHeight)
  );
};`;
type FrameWhen = (t0: number, cond: () => boolean) => Promise<number>;
type BenchWindow = Window & {
  __frameWhen: FrameWhen;
  __inView: (list: Element, count: number, old: Element | null) => boolean;
};

interface Session {
  readonly label: string;
  readonly base: string;
  readonly context: BrowserContext;
  readonly page: Page;
}

/** Every store transaction opened so far has ended. */
async function storeSettled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done, fail) =>
        window.brevalo!.app.data!.db!.transaction(
          (tx) => tx.executeSql("SELECT 1", []),
          (error) => fail(new Error(error.message)),
          () => done(),
        ),
      ),
  );
}

/** The store settled, slides and chart animations over, and the page idle. */
async function settle(page: Page): Promise<void> {
  await storeSettled(page);
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
        ) &&
      Array.from(document.querySelectorAll("canvas")).every((c) => !window.brevaloCharts?.animating(c)),
    undefined,
    { timeout: 120_000 },
  );
  await page.evaluate(() => new Promise((idle) => requestIdleCallback(idle, { timeout: 2000 })));
}

/** Runs statements in one transaction of the app's store. */
async function storeWrite(page: Page, statements: Array<[string, Value[]]>): Promise<void> {
  await page.evaluate(
    (list) =>
      new Promise<void>((done, fail) =>
        window.brevalo!.app.data!.db!.transaction(
          (tx) => {
            for (const [sql, args] of list) tx.executeSql(sql, args);
          },
          (error) => fail(new Error(error.message)),
          () => done(),
        ),
      ),
    statements,
  );
}

const seed = seedRows();
/** Brings the store back to the data set: 10,000 results and 200 attempts (an arrival home archives them). */
async function resetData(page: Page): Promise<void> {
  await storeWrite(page, [
    ["DELETE FROM histo WHERE id > ?", [historyCount]],
    ["DELETE FROM data", []],
    ...seed.attempts.map((a): [string, Value[]] => [
      "INSERT INTO data (idQuest, nom, xml, last, theme, note, avancement) VALUES (?, ?, ?, ?, ?, ?, ?)",
      a,
    ]),
  ]);
}

/** Waits for the home list drawn by the start-up scan, then for the page to settle. */
async function started(page: Page): Promise<void> {
  await page.waitForFunction(
    (n) =>
      document.querySelectorAll("#sommaireEvaluationsList > li").length === n &&
      document.getElementById("loader")?.hidden === true,
    quizCount,
    { timeout: 600_000, polling: 100 },
  );
  await settle(page);
}

async function openSession(
  label: string,
  dist: string,
  content: string,
): Promise<Session & { close(): Promise<void> }> {
  const { base, server } = await serve(dist, content);
  const { context, userDataDir } = await launchPersistentIn(mkdtempSync(join(work, "profile-")));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize(viewport);
  page.on("dialog", (d) => void d.accept());
  await context.addInitScript({ content: pageHelpers });
  await page.goto(base);
  await started(page);
  await storeWrite(page, [
    ["DELETE FROM histo", []],
    ...seed.history.map((h): [string, Value[]] => [
      "INSERT INTO histo (id, idquest, nom, last, theme, note) VALUES (?, ?, ?, ?, ?, ?)",
      h,
    ]),
  ]);
  await resetData(page);
  return {
    label,
    base,
    context,
    page,
    async close() {
      await context.close();
      await new Promise((done) => server.close(done));
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** To the home screen by address, its list drawn and the page settled, with the data set restored. */
async function atHome(page: Page): Promise<void> {
  const there = await page.evaluate(() => !document.getElementById("sommaire")!.hidden);
  if (!there) {
    const drawn = page.evaluate(
      () =>
        new Promise<void>((done) =>
          document.addEventListener("brevalo:homeDrawn", () => done(), { once: true }),
        ),
    );
    await page.evaluate(() => {
      location.hash = "#sommaire";
    });
    await drawn;
  }
  await settle(page);
  await resetData(page);
}

/** One interaction and the figures it gives (the first is the one alternated). */
type Interaction = (page: Page) => Promise<Record<string, number>>;

const homeBack: Interaction = async (page) => {
  await atHome(page);
  await page.evaluate(() => {
    location.hash = "#nouveau";
  });
  await page.waitForFunction(() => document.querySelector("#nouveauThemesList > li") !== null);
  await settle(page);
  return page.evaluate(async (count) => {
    const { __frameWhen: frameWhen, __inView: inView } = window as unknown as BenchWindow;
    const screen = document.getElementById("sommaire")!;
    const list = document.getElementById("sommaireEvaluationsList")!;
    const old = list.firstElementChild;
    const fresh = () => !screen.hidden && inView(list, count, old);
    const t0 = performance.now();
    document.getElementById("nouveauBtnBack")!.click();
    // Watched side by side, so that each is the first frame where it holds.
    const [drawn, best, all] = await Promise.all([
      frameWhen(t0, fresh),
      frameWhen(
        t0,
        () => fresh() && (list.firstElementChild?.querySelector(".ui-li-aside")?.textContent ?? "") !== "",
      ),
      frameWhen(t0, () => list.children.length === count && list.firstElementChild !== old),
    ]);
    return {
      "home list, 1,000 rows (back from the theme browser)": drawn,
      "home list with the best results filled": best,
      "home list, 1,000 rows, every row in": all,
    };
  }, quizCount);
};

const levelFilter: Interaction = async (page) => {
  await atHome(page);
  const tap = (count: number) =>
    page.evaluate(async (n) => {
      const { __frameWhen: frameWhen, __inView: inView } = window as unknown as BenchWindow;
      const list = document.getElementById("sommaireEvaluationsList")!;
      const old = list.firstElementChild;
      const t0 = performance.now();
      document.getElementById("btnFiltreNiveau1")!.click();
      const [shown, all] = await Promise.all([
        frameWhen(t0, () => inView(list, n, old)),
        frameWhen(t0, () => list.children.length === n && list.firstElementChild !== old),
      ]);
      return { shown, all };
    }, count);
  const off = await tap(withoutLevel1);
  await settle(page);
  const on = await tap(quizCount);
  return {
    "level filter off": off.shown,
    "level filter on": on.shown,
    "level filter off, every row in": off.all,
    "level filter on, every row in": on.all,
  };
};

/**
 * A tree screen's two figures: opening it by address until its first level shows (its list out of
 * the slide), then a tap on the first entry until the level below shows; the page settled after each.
 */
async function treeOpenAndDown(
  page: Page,
  screenId: string,
  listId: string,
): Promise<{ open: number; down: number }> {
  const open = await page.evaluate(
    async ([screenId, listId]) => {
      const screen = document.getElementById(screenId)!;
      const list = document.getElementById(listId)!;
      const old = list.firstElementChild;
      const t0 = performance.now();
      location.hash = `#${screenId}`;
      return (window as unknown as BenchWindow).__frameWhen(
        t0,
        () =>
          !screen.hidden &&
          list.firstElementChild !== null &&
          list.firstElementChild !== old &&
          list.style.visibility !== "hidden",
      );
    },
    [screenId, listId] as const,
  );
  await settle(page);
  const down = await page.evaluate(async (listId) => {
    const list = document.getElementById(listId)!;
    const old = list.firstElementChild as HTMLElement;
    const t0 = performance.now();
    old.click();
    return (window as unknown as BenchWindow).__frameWhen(
      t0,
      () =>
        list.firstElementChild !== null &&
        list.firstElementChild !== old &&
        list.style.visibility !== "hidden",
    );
  }, listId);
  await settle(page);
  return { open, down };
}

const themeBrowser: Interaction = async (page) => {
  await atHome(page);
  // Each round starts at the top of the themes.
  await page.evaluate(() => {
    window.brevalo!.app.nouveauThemeSelected = "";
  });
  const { open, down } = await treeOpenAndDown(page, "nouveau", "nouveauThemesList");
  return { "theme browser open": open, "theme browser one level down": down };
};

const myAttempts: Interaction = async (page) => {
  await atHome(page);
  return page.evaluate(async (count) => {
    const { __frameWhen: frameWhen, __inView: inView } = window as unknown as BenchWindow;
    const screen = document.getElementById("mesEvaluations")!;
    const list = document.getElementById("mesEvaluationsList")!;
    const old = list.firstElementChild;
    const t0 = performance.now();
    location.hash = "#mesEvaluations";
    const [drawn, all, settled] = await Promise.all([
      frameWhen(t0, () => !screen.hidden && inView(list, count, old)),
      frameWhen(t0, () => !screen.hidden && list.children.length === count && list.firstElementChild !== old),
      frameWhen(
        t0,
        () =>
          list.firstElementChild !== old && document.getAnimations().every((a) => a.playState !== "running"),
      ),
    ]);
    return {
      "my attempts, 200 rows": drawn,
      "my attempts, 200 rows, every row in": all,
      "my attempts, 200 rows, bars widened (settled)": settled,
    };
  }, attemptCount);
};

/** Taps the Stats button or sends the swipe key, and times the draw of the chart area `areaId`. */
const chartDraw = (page: Page, action: "stats" | "swipe", areaId: string) =>
  page.evaluate(
    async ({ action, areaId }) => {
      const area = document.getElementById(areaId)!;
      const old = area.dataset.drawn;
      const t0 = performance.now();
      if (action === "stats") document.getElementById("sommaireBtnStats")!.click();
      else document.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true }));
      return (window as unknown as BenchWindow).__frameWhen(t0, () => {
        const canvas = area.querySelector("canvas");
        return (
          !document.getElementById("stats")!.hidden &&
          !area.hidden &&
          area.dataset.drawn !== undefined &&
          area.dataset.drawn !== old &&
          area.dataset.drawn === area.dataset.draws &&
          canvas !== null &&
          window.brevaloCharts?.getChart(canvas) !== undefined
        );
      });
    },
    { action, areaId },
  );

const statistics: Interaction = async (page) => {
  // A first visit is the first since the page started: the page starts again.
  await page.reload();
  await started(page);
  // The module may be loaded once the app is idle after its start: that is part of the start.
  await page
    .waitForFunction(() => window.brevaloCharts !== undefined, undefined, { timeout: 5000 })
    .catch(() => {});
  await resetData(page);
  await settle(page);
  const first = await chartDraw(page, "stats", "statsCharts");
  await settle(page);
  await atHome(page);
  const warm = await chartDraw(page, "stats", "statsCharts");
  await settle(page);
  const swipe = await chartDraw(page, "swipe", "statsDates");
  await settle(page);
  return {
    "statistics, first visit": first,
    "statistics, warm averages chart (1,000 bars)": warm,
    "statistics, swipe to the evolution chart (10,000 points)": swipe,
  };
};

const library: Interaction = async (page) => {
  await atHome(page);
  // Each round starts at the top of the tree: nothing selected.
  await page.evaluate(() => {
    for (const li of document.querySelectorAll("#downloadsThemesList > li.selected"))
      li.classList.remove("selected");
  });
  const { open, down } = await treeOpenAndDown(page, "downloads", "downloadsThemesList");
  const marks = await page.evaluate(async (count) => {
    const frameWhen = (window as unknown as BenchWindow).__frameWhen;
    const screen = document.getElementById("downloadEvaluationsList")!;
    const group = document.getElementById("chkDownloadEvaluationsList")!;
    const entry = document.querySelector<HTMLElement>("#downloadsThemesList > li.library-entry")!;
    // Rows may come in pieces: first the screen filled with marked rows, then every row in.
    const inView = () => {
      if (screen.hidden) return false;
      const rows = group.querySelectorAll(".cb");
      if (rows.length === 0) return false;
      for (const row of Array.from(rows)) {
        if (row.getBoundingClientRect().top >= innerHeight) return true;
        if (row.querySelector(".library-mark") === null) return false;
      }
      return rows.length === count;
    };
    const t0 = performance.now();
    entry.click();
    const shown = await frameWhen(t0, inView);
    const all = await frameWhen(t0, () => {
      const rows = group.querySelectorAll(".cb");
      return (
        !screen.hidden && rows.length === count && rows[count - 1]!.querySelector(".library-mark") !== null
      );
    });
    return { shown, all };
  }, quizCount);
  await settle(page);
  return {
    "library tree open": open,
    "library tree one level down": down,
    'library list of 1,000 with "already stored" marks': marks.shown,
    "library list of 1,000, every row in with its mark": marks.all,
  };
};

const quiz: Interaction = async (page) => {
  await atHome(page);
  const question = () =>
    page.evaluate(async () => {
      const text = document.getElementById("evaluationPage2Question")!;
      const old = text.firstChild;
      const t0 = performance.now();
      document.getElementById("evaluationPage2Save")!.click();
      return (window as unknown as BenchWindow).__frameWhen(t0, () => text.firstChild !== old);
    });
  const open = await page.evaluate(async (id) => {
    const screen = document.getElementById("evaluationPage2")!;
    const body = document.getElementById("evaluationPage2Body")!;
    const text = document.getElementById("evaluationPage2Question")!;
    const old = text.firstChild;
    const t0 = performance.now();
    document
      .querySelector<HTMLElement>(`#sommaireEvaluationsList > li[data-key="${id}"] .list-main`)!
      .click();
    return (window as unknown as BenchWindow).__frameWhen(
      t0,
      () => !screen.hidden && !body.hidden && text.firstChild !== null && text.firstChild !== old,
    );
  }, openedQuiz);
  await settle(page);
  const next = await question();
  await settle(page);
  // On to the last question, then the tap that ends the attempt.
  while (
    await page.evaluate(() => {
      const [shown, total] = (document.getElementById("evaluationPage2NbQuestion")!.textContent ?? "").split(
        "/",
      );
      return total !== undefined && Number(shown) < Number(total);
    })
  ) {
    await question();
    await settle(page);
  }
  const results = await page.evaluate(async () => {
    const screen = document.getElementById("evaluationPage3")!;
    const result = document.getElementById("evaluationPage3Body")!;
    const old = result.firstChild;
    const t0 = performance.now();
    document.getElementById("evaluationPage2Save")!.click();
    return (window as unknown as BenchWindow).__frameWhen(
      t0,
      () => !screen.hidden && result.firstChild !== old,
    );
  });
  await settle(page);
  return { "open a quiz": open, "next question": next, results };
};

const interactions: Record<string, Interaction> = {
  homeBack,
  levelFilter,
  themeBrowser,
  myAttempts,
  statistics,
  library,
  quiz,
};

const traceDir = process.env.BENCH_TRACE;
/** A later round than the first shows what the screens visited before leave behind. */
const traceRound = Number(process.env.BENCH_TRACE_ROUND ?? 0);

/** Each row of the table: its limit in ms (null: shown, no target) and how the limit reads. */
const rows: Array<[string, number | null, string]> = [
  ["home list, 1,000 rows (back from the theme browser)", 100, "≤ 100"],
  ["home list with the best results filled", 100, "≤ 100"],
  ["home list, 1,000 rows, every row in", null, "(the rows below the view)"],
  ["level filter off", 100, "≤ 100"],
  ["level filter on", 100, "≤ 100"],
  ["level filter off, every row in", null, "(the rows below the view)"],
  ["level filter on, every row in", null, "(the rows below the view)"],
  ["theme browser open", slideMs + 50, `≤ slide ${slideMs} + 50`],
  ["theme browser one level down", slideMs + 50, `≤ slide ${slideMs} + 50`],
  ["my attempts, 200 rows", 100, "≤ 100"],
  ["my attempts, 200 rows, every row in", null, "(the rows below the view)"],
  ["my attempts, 200 rows, bars widened (settled)", null, "(the 1000 ms widening)"],
  ["statistics, first visit", 200, "≤ 200"],
  ["statistics, warm averages chart (1,000 bars)", 200, "≤ 200"],
  ["statistics, swipe to the evolution chart (10,000 points)", 200, "≤ 200"],
  ["library tree open", slideMs + 50, `≤ slide ${slideMs} + 50`],
  ["library tree one level down", slideMs + 50, `≤ slide ${slideMs} + 50`],
  ['library list of 1,000 with "already stored" marks', 100, "≤ 100"],
  ["library list of 1,000, every row in with its mark", null, "(rows after the screen's first)"],
  // These stay as they were: 77, 12 and 17 ms on a quiet machine before this bench.
  ["open a quiz", 100, "stay (was 77)"],
  ["next question", 25, "stay (was 12)"],
  ["results", 25, "stay (was 17)"],
];

async function main(): Promise<void> {
  const load = watchLoad();
  const content = join(work, "download");
  generateContent(content);
  const builds: Array<[string, string]> = [["this", await buildApp(root, join(work, "dist"))]];
  const against = process.env.BENCH_AGAINST;
  if (against) builds.push([against, await buildAgainst(against)]);
  const sessions: Array<Awaited<ReturnType<typeof openSession>>> = [];
  try {
    for (const [label, dist] of builds) sessions.push(await openSession(label, dist, content));
    const figures = new Map<string, Map<string, number[]>>(sessions.map((s) => [s.label, new Map()]));
    const only = process.env.BENCH_ONLY?.split(",");
    const keys = Object.keys(interactions)
      .filter((name) => !only || only.includes(name))
      .flatMap((name) => sessions.map((s) => `${name}@${s.label}`));
    await alternate(rounds, keys, async (key, round) => {
      const [name, label] = key.split("@") as [string, string];
      const session = sessions.find((s) => s.label === label)!;
      const trace = traceDir && round === traceRound ? await startTrace(session.page) : undefined;
      const got = await interactions[name]!(session.page);
      if (trace) await trace(join(traceDir!, `${name}-${label.replace(/\W/g, "_")}.json`));
      // Where a long run has got to.
      process.stderr.write(`${key} `);
      const mine = figures.get(label)!;
      for (const [row, ms] of Object.entries(got)) mine.set(row, [...(mine.get(row) ?? []), ms]);
      return Object.values(got)[0] ?? Number.NaN;
    });
    const ms = (x: number) => x.toFixed(0);
    console.log(
      `${quizCount} quizzes in 10 themes, ${historyCount} results, ${attemptCount} attempts, disk profile, ${viewport.width} x ${viewport.height}; median of ${rounds} (spread), ms from the tap to the first frame showing the new content`,
    );
    for (const [row, limit, reads] of rows) {
      const cells = sessions.map((s) => {
        const xs = figures.get(s.label)!.get(row) ?? [];
        return { label: s.label, xs, m: median(xs) };
      });
      const mine = cells[0]!;
      const others = cells
        .slice(1)
        .map((c) => `  ${c.label}: ${ms(c.m)} (${spread(c.xs, ms)}), ${(mine.m / c.m).toFixed(2)}x`)
        .join("");
      const mark = limit === null ? "" : verdict(mine.m, limit);
      console.log(
        `  ${row.padEnd(58)} ${ms(mine.m).padStart(6)} (${spread(mine.xs, ms)})  target ${reads} ${mark}${others}`,
      );
    }
  } finally {
    for (const s of sessions) await s.close();
    load.end();
  }
}

main()
  .catch((error: Error) => {
    console.error(error.stack ?? error.message);
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));
