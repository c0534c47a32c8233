import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Sqlite from "better-sqlite3";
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
 * The local-mode catalogue scan of a generated catalogue of 1,000 quizzes (made from the sample quizzes),
 * timed in Chromium on a disk profile from the catalogue's request to the drawn home list with the
 * indicator closed: on a new profile (the quizzes inserted) and on a used one that holds them all (the
 * quizzes rewritten). Beside it, in the same rounds, the same files read and inserted natively
 * (better-sqlite3 on disk, one transaction per row as the app does): with the app's own journal and
 * sync for copies of server content (WAL under exclusive locking, synchronous NORMAL), the target's
 * baseline, and with a rollback journal synced at each commit (DELETE, FULL).
 *
 * BENCH_AGAINST=<git ref> also builds the app of that commit (its files unpacked in a folder of this
 * run; the checkout is not touched) and times it in the same rounds. BENCH_TRACE=<folder> first writes
 * a DevTools trace of one scan of each app on each profile there (of an unminified build).
 */

const root = resolve(import.meta.dirname, "..");
const work = mkdtempSync(join(tmpdir(), "brevalo-scan-bench-"));
const content = join(work, "download");
const count = Number(process.env.BENCH_QUIZZES ?? 1000);
const rounds = Number(process.env.BENCH_RUNS ?? 5);
/** The scan, on either profile, within this many times the native read and insert (WAL, NORMAL). */
const targetRatio = 4;
const traceDir = process.env.BENCH_TRACE;

function generate(): void {
  const samples = readdirSync(join(root, "server/download/evaluations"))
    .filter((f) => f.endsWith(".xml"))
    .map((f) => readFileSync(join(root, "server/download/evaluations", f), "utf8"));
  mkdirSync(join(content, "evaluations"), { recursive: true });
  mkdirSync(join(content, "evaluationsList"), { recursive: true });
  const icons = shippedIcons;
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = `b${String(i).padStart(4, "0")}`;
    writeFileSync(join(content, "evaluations", `${id}.xml`), samples[i % samples.length]!);
    lines.push(
      `<line><id>${id}</id><last>2024-10-01 10:00:00</last><nom>Questionnaire ${id}</nom><image>${icons[i % icons.length]}</image><path>${id}</path><theme>Banc/Série ${i % 7}</theme><niveau>${(i % 3) + 1}</niveau></line>`,
    );
  }
  writeFileSync(
    join(content, "evaluationsList", "psychotechniques.xml"),
    `<evaluations>${lines.join("")}</evaluations>`,
  );
}

/** The app built from the sources in `tree` into a folder of this run named `name`. */
async function buildApp(tree: string, name: string): Promise<string> {
  const out = join(work, name);
  // A trace names the app's own functions only in a build that keeps their names.
  const minify = !traceDir;
  await build({ root: tree, logLevel: "warn", build: { outDir: out, emptyOutDir: true, minify } });
  return out;
}

/** The app's own server over a built app and the generated content, on a free port. */
async function serve(appDir: string): Promise<{ base: string; server: Server }> {
  const server = createBrevaloServer({
    appDir,
    contentDir: content,
    debugDir: join(work, "debug"),
    // Local mode reads the content at /data/.
    settings: parseSettings({ server: { publishData: true } }),
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

type Durability = "WAL, NORMAL" | "DELETE, FULL";

/** Native: read the catalogue and each document, insert each quiz and its image names, one transaction each. */
function native(durability: Durability): { ms: number; quizzes: number; images: number } {
  const [journal, sync] = durability.split(", ");
  const file = join(work, `native-${journal}.db`);
  for (const suffix of ["", "-wal", "-shm", "-journal"]) rmSync(file + suffix, { force: true });
  const db = new Sqlite(file);
  if (journal === "WAL") db.pragma("locking_mode = EXCLUSIVE");
  db.pragma(`journal_mode = ${journal}`);
  db.pragma(`synchronous = ${sync}`);
  db.exec(
    "CREATE TABLE Evaluations (id unique, nom, xml, last, theme, icon, niveau, params); CREATE TABLE images (id INTEGER PRIMARY KEY AUTOINCREMENT, idQuest, nom)",
  );
  const insertQuiz = db.prepare(
    "INSERT INTO Evaluations (id, nom, xml, last, theme, icon, niveau, params) VALUES (?, ?, ?, ?, ?, ?, ?, '')",
  );
  const deleteImages = db.prepare("DELETE FROM images WHERE idQuest = ?");
  const insertImage = db.prepare("INSERT INTO images (idQuest, nom) VALUES (?, ?)");
  const field = (line: string, tag: string) => new RegExp(`<${tag}>([^<]*)</${tag}>`).exec(line)?.[1] ?? "";
  const started = performance.now();
  let images = 0;
  const catalogue = readFileSync(join(content, "evaluationsList", "psychotechniques.xml"), "utf8");
  const lines = catalogue.split("<line>").slice(1);
  for (const line of lines) {
    const id = field(line, "id");
    const xml = readFileSync(join(content, "evaluations", `${field(line, "path")}.xml`), "utf8");
    insertQuiz.run(
      id,
      field(line, "nom"),
      xml,
      field(line, "last"),
      field(line, "theme"),
      field(line, "image"),
      field(line, "niveau"),
    );
    deleteImages.run(id);
    for (const m of xml.matchAll(/<(?:image|imagesolution)>([^<]*)</g)) {
      insertImage.run(id, m[1]);
      images++;
    }
  }
  const ms = performance.now() - started;
  db.close();
  return { ms, quizzes: lines.length, images };
}

/**
 * Before any script of the page: the moment the catalogue is first requested, and the moment the home
 * list holds every entry with the loading indicator closed (a promise of it).
 */
const watchScan = (entries: number) => `
const w = window;
const started = (url) => {
  if (w.__scanStart === undefined && String(url).includes("psychotechniques.xml"))
    w.__scanStart = performance.now();
};
const open = XMLHttpRequest.prototype.open;
XMLHttpRequest.prototype.open = function (...args) {
  started(args[1]);
  return open.apply(this, args);
};
const post = Worker.prototype.postMessage;
Worker.prototype.postMessage = function (...args) {
  if (w.__scanStart === undefined) started(JSON.stringify(args[0]));
  return post.apply(this, args);
};
const nativeFetch = w.fetch;
w.fetch = function (...args) {
  started(args[0]);
  return nativeFetch.apply(this, args);
};
w.__drawnAt = new Promise((drawnAt) => {
  new MutationObserver((records, observer) => {
    const drawn = document.querySelectorAll("#sommaireEvaluationsList li").length === ${entries};
    if (!drawn || document.getElementById("loader")?.hidden !== true) return;
    drawnAt(performance.now());
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["hidden"] });
});`;

/** One app started in the rounds: its server, and its used profile kept from round to round. */
interface App {
  readonly name: string;
  readonly base: string;
  readonly server: Server;
  readonly used: Awaited<ReturnType<typeof openProfile>>;
}

/** One start of the app on `page`: catalogue request to drawn list, and page load to drawn list. */
async function scanOnce(page: Page, base: string): Promise<{ scan: number; load: number }> {
  await page.goto(base);
  // Awaited rather than polled: polling each frame would make the page draw frames all through the scan.
  const times = await page.evaluate(async () => {
    const w = window as unknown as { __scanStart: number; __drawnAt: Promise<number> };
    const end = await w.__drawnAt;
    return { start: w.__scanStart, end };
  });
  return { scan: times.end - times.start, load: times.end };
}

async function openProfile(): Promise<{ context: BrowserContext; page: Page; dir: string }> {
  const { context, userDataDir } = await launchPersistentIn(mkdtempSync(join(work, "profile-")));
  const page = context.pages()[0] ?? (await context.newPage());
  page.on("dialog", (d) => void d.accept().catch(() => {}));
  await page.addInitScript({ content: watchScan(count) });
  return { context, page, dir: userDataDir };
}

/** One scan of `page` under a DevTools trace (all threads of its renderer), written to `file`. */
async function traceScan(page: Page, base: string, file: string): Promise<void> {
  const end = await startTrace(page);
  const run = await scanOnce(page, base);
  await end(file);
  console.log(`trace of ${(run.scan / 1000).toFixed(2)} s written to ${file}`);
}

/** Leaves the app for another page of its origin and waits until its store worker has let the store go. */
async function leave(page: Page, base: string): Promise<void> {
  await page.goto(`${base}data/evaluationsList/psychotechniques.xml`);
  await page.waitForFunction(async () => (await navigator.locks.query()).held?.length === 0, null, {
    polling: 50,
  });
}

async function main(): Promise<void> {
  generate();
  const against = process.env.BENCH_AGAINST;
  const apps: App[] = [];
  const builds = [{ name: "app", dist: await buildApp(root, "dist") }];
  if (against)
    builds.push({
      name: `app at ${against}`,
      dist: await buildApp(sourcesAt(root, against, join(work, "against")), "dist-against"),
    });
  try {
    for (const { name, dist } of builds) {
      const { base, server } = await serve(dist);
      const used = await openProfile();
      apps.push({ name, base, server, used });
      // The used profile's first start fills its store; it is not counted.
      await scanOnce(used.page, base);
    }
    if (traceDir)
      for (const [i, app] of apps.entries()) {
        const fresh = await openProfile();
        try {
          await traceScan(fresh.page, app.base, join(traceDir, `scan-${i}-new.json`));
        } finally {
          await fresh.context.close();
          rmSync(fresh.dir, { recursive: true, force: true });
        }
        await leave(app.used.page, app.base);
        await traceScan(app.used.page, app.base, join(traceDir, `scan-${i}-used.json`));
      }
    const load = watchLoad();
    const starts = apps.flatMap((app) => [
      { target: `${app.name}, new profile`, app, fresh: true },
      { target: `${app.name}, used profile`, app, fresh: false },
    ]);
    const loads = new Map(starts.map(({ target }) => [target, [] as number[]]));
    let images = 0;
    const natives: Durability[] = ["WAL, NORMAL", "DELETE, FULL"];
    const figures = await alternate(
      rounds,
      [...starts.map(({ target }) => target), ...natives],
      async (target) => {
        const start = starts.find((one) => one.target === target);
        if (!start) {
          const run = native(target as Durability);
          images = run.images;
          return run.ms;
        }
        const profile = start.fresh ? await openProfile() : start.app.used;
        try {
          if (!start.fresh) await leave(profile.page, start.app.base);
          const run = await scanOnce(profile.page, start.app.base);
          loads.get(target)?.push(run.load);
          return run.scan;
        } finally {
          if (start.fresh) {
            await profile.context.close();
            rmSync(profile.dir, { recursive: true, force: true });
          }
        }
      },
    );
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    const of = (target: string) => figures.get(target) ?? [];
    const baseline = median(of("WAL, NORMAL"));
    console.log(
      `local-mode scan of ${count} quizzes (${images} image records), disk profile, median of ${rounds} alternating rounds (spread min–max)`,
    );
    for (const { target } of starts) {
      const m = median(of(target));
      const ratio = m / baseline;
      console.log(
        `  ${`${target}, catalogue request to home list drawn`.padEnd(62)} ${s(m).padStart(8)} (${spread(of(target), s)})  ${ratio.toFixed(1)}x native WAL, NORMAL: ${verdict(ratio, targetRatio)} (target ${targetRatio}x); ${(m / median(of("DELETE, FULL"))).toFixed(2)}x native DELETE, FULL`,
      );
      const fromLoad = loads.get(target) ?? [];
      console.log(
        `  ${`${target}, page load to home list drawn`.padEnd(62)} ${s(median(fromLoad)).padStart(8)} (${spread(fromLoad, s)})`,
      );
    }
    for (const d of natives)
      console.log(
        `  ${`native read and insert (${d})`.padEnd(62)} ${s(median(of(d))).padStart(8)} (${spread(of(d), s)})`,
      );
    load.end();
  } finally {
    for (const app of apps) {
      await app.used.context.close();
      await new Promise((done) => app.server.close(done));
    }
  }
}

main()
  .catch((error: Error) => {
    console.error(error.message);
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));
