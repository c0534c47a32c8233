/*
 * Builds a page around the store, serves it on loopback and drives it from one browser tab, so the
 * three ways of filling the history table share one database. For each size, main generates a
 * file, has the page load it into window globals, then lets alternate call measure for each target
 * in turn. Work on the page comes back as a Figure, whose row count is checked before the timing
 * is kept. Rounds depend on their order: "again" needs the rows that "restore" has just left.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { writeBackup } from "../src/stats/backup-file";
import type { ResultRow } from "../src/store/types";
import { launchBrowser } from "../test/browser";
import { alternate, median, spread, watchLoad } from "./figures";
import { buildStorePage, serveBenchPage } from "./store-page";

/**
 * Restoring a backup file in the browser (worker engine, persistent pool), as the statistics screen
 * does it: the file read and checked on a thread of its own, then one merging statement in the
 * store's worker. Against
 * a baseline in the same rounds: the same rows parsed without checks and written by one plain INSERT
 * a row, in one transaction. Also a second restore of the same file (every row already there).
 * "page blocked" is the longest stretch the page's thread was busy (its longest frame gap), which is
 * what a user sees as a frozen screen.
 */

const root = resolve(import.meta.dirname, "..");
/**
 * Created on load and removed at the end of main; it holds the page's sources and its build.
 */
const work = mkdtempSync(join(tmpdir(), "brevalo-backup-bench-"));
const ms = (x: number) => `${x.toFixed(0)} ms`;

/**
 * Rows depend on i alone, so each run times the same data. Days stop at 28, which keeps every date
 * valid: i = 61 gives quiz 121, "2011-02-06 13:01:07" and note 35. The fields repeat together
 * after 84,840 rows (840 × 101), so the larger file ends with 15,160 copies of earlier rows, and
 * main still expects all 100,000 to count as added.
 */
function rowsOf(n: number): ResultRow[] {
  return Array.from({ length: n }, (_, i) => ({
    idQuest: String(100 + (i % 40)),
    nom: `Questionnaire numéro ${i % 40}`,
    theme: "Logique/Séries",
    last: `20${String(10 + (i % 15))}-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")} ${String(i % 24).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}:${String((i * 7) % 60).padStart(2, "0")}`,
    note: (i * 37) % 101,
  }));
}

async function buildPage(): Promise<string> {
  return buildStorePage(root, join(work, "page"), join(work, "dist"), {
    head: (rel) => `import { checkInWorker } from "${rel("src/stats/backup.ts")}";
// The longest gap between two frames from now until the returned stop is called.
(window as any).watchFrames = () => {
  let blocked = 0;
  let last = performance.now();
  let watching = true;
  const frame = (now: number) => {
    blocked = Math.max(blocked, now - last);
    last = now;
    if (watching) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  return () => {
    watching = false;
    return blocked;
  };
};`,
    gives: ["checkInWorker"],
  });
}

type Target = "restore" | "again" | "baseline";

/**
 * Times are in milliseconds; for the baseline, added is just the number of rows parsed.
 */
interface Figure {
  total: number;
  blocked: number;
  added: number;
}

/** One run of `target` on the file the page holds; the history is emptied first except for "again". */
function measure(page: Page, target: Target): Promise<Figure> {
  // Playwright sends this function to the page as source, so it cannot reach this module's
  // variables: target goes in as an argument, and the imports inside are types only.
  return page.evaluate(async (target) => {
    type Bench = {
      ops: typeof import("../src/store/operations");
      dbo: import("../src/store/descriptor").StoreDescriptor;
      checkInWorker: typeof import("../src/stats/backup").checkInWorker;
    };
    const { ops, dbo, checkInWorker } = await (window as unknown as { bench: Promise<Bench> }).bench;
    const { backupText: text, backupFile: file } = window as unknown as {
      backupText: string;
      backupFile: File;
    };
    const db = dbo.db!;
    // Emptying happens before the clock and the frame watch start, so its cost is in neither
    // figure.
    if (target !== "again")
      await new Promise<void>((ok, ko) =>
        db.transaction(
          (tx) => tx.executeSql("DELETE FROM histo", []),
          (e) => ko(new Error(e.message)),
          ok,
        ),
      );
    // The watch starts a frame ahead of the clock, so its loop is already running when the work
    // begins.
    const stop = (window as unknown as { watchFrames: () => () => number }).watchFrames();
    await new Promise((ok) => requestAnimationFrame(ok));
    const t0 = performance.now();
    const added = await new Promise<number>((ok, ko) => {
      // Parsing is inside the timing and on the page's thread, so it counts in both figures.
      if (target === "baseline") {
        const rows = (JSON.parse(text) as { resultats: Array<Record<string, string | number>> }).resultats;
        db.transaction(
          (tx) => {
            for (const r of rows)
              tx.executeSql("INSERT INTO histo (idQuest, nom, last, theme, note) VALUES (?, ?, ?, ?, ?)", [
                r.idQuest!,
                r.nom!,
                r.last!,
                r.theme!,
                r.note!,
              ]);
          },
          (e) => ko(new Error(e.message)),
          () => ok(rows.length),
        );
        return;
      }
      // A refused file arrives as a normal result with ok false; ko as second argument handles a
      // check that rejects.
      checkInWorker(file).then((reading) => {
        if (!reading.ok) return ko(new Error(reading.problem.kind));
        ops.db_histoRestore(dbo, reading.results, ok, (e) => ko(new Error(e.message)));
      }, ko);
    });
    const total = performance.now() - t0;
    // A gap is recorded only when the next frame runs, so stopping without this wait could miss a
    // block at the very end.
    await new Promise((ok) => requestAnimationFrame(ok));
    return { total, blocked: stop(), added };
  }, target);
}

async function main() {
  const load = watchLoad();
  let text = "";
  const dist = await buildPage();
  // The body is read at each request, so reassigning text changes what the page downloads.
  const server = await serveBenchPage(dist, (path) =>
    path === "/backup.json" ? { type: "application/json", body: text } : undefined,
  );
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.evaluate(async () => {
      await (window as unknown as { bench: Promise<unknown> }).bench;
    });
    const targets: Target[] = ["restore", "again", "baseline"];
    for (const [n, rounds] of [
      [10_000, 7],
      [100_000, 3],
    ] as const) {
      text = writeBackup(rowsOf(n), new Date(2026, 11, 25, 9, 0, 0));
      // Downloaded before any timing. The baseline starts from text already in memory, while a
      // restore still has to read the File.
      await page.evaluate(async () => {
        const blob = await (await fetch("/backup.json")).blob();
        Object.assign(window, {
          backupText: await blob.text(),
          backupFile: new File([blob], "brevalo-resultats.json", { type: "application/json" }),
        });
      });
      // alternate keeps only the number returned to it, the total; whole figures are collected
      // here for the blocked times.
      const details = new Map<Target, Figure[]>(targets.map((t) => [t, []]));
      await alternate(rounds, targets, async (t) => {
        const f = await measure(page, t);
        const expected = t === "again" ? 0 : n;
        if (f.added !== expected) throw new Error(`${t}: ${f.added} rows added, ${expected} expected`);
        details.get(t)?.push(f);
        return f.total;
      });
      const of = (t: Target, key: keyof Figure) => (details.get(t) ?? []).map((f) => f[key]);
      const base = median(of("baseline", "total"));
      // Counted in UTF-8 bytes, since the accented letters take more than one each.
      const size = Buffer.byteLength(text);
      console.log(
        `${n} results, file ${(size / 1048576).toFixed(1)} MB (gzip ${(gzipSync(text).length / 1048576).toFixed(1)} MB), ${rounds} rounds A B C, medians (spread):`,
      );
      for (const t of targets) {
        const total = of(t, "total");
        const blocked = of(t, "blocked");
        console.log(
          `    ${t.padEnd(9)} total ${ms(median(total))} (${spread(total, ms)})  ` +
            `page blocked ${ms(median(blocked))} (${spread(blocked, ms)})  ` +
            `ratio to baseline ${(median(total) / base).toFixed(2)}`,
        );
      }
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
    load.end();
  }
}

await main();
