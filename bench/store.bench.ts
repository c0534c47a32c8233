import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Sqlite from "better-sqlite3";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { newStoreDescriptor, type StoreDescriptor } from "../src/store/descriptor";
import * as ops from "../src/store/operations";
import { freshSchema } from "../src/store/schema";
import type { Database, SqlValue } from "../src/store/types";
import { launchPersistentIn } from "../test/browser";
import { sourcesAt } from "./against";
import { alternate, median, spread, watchLoad } from "./figures";
import { buildStorePage, serveBenchPage } from "./store-page";

/**
 * The store in the browser (worker engine, persistent pool) against native SQLite (better-sqlite3,
 * on disk, synchronous FULL) doing the same statements in the same run, both with the app's own
 * journal (WAL, exclusive locking) and with a rollback journal (DELETE). Builds a small page over the
 * store modules, serves it, drives Chromium, stops all it started.
 *
 * BENCH_AGAINST=<git ref> also builds the page over the store of that commit and times it beside the
 * current one, in alternating rounds, to measure a change before it is kept.
 */

const root = resolve(import.meta.dirname, "..");
const work = mkdtempSync(join(tmpdir(), "brevalo-store-bench-"));
const ms = (x: number) => `${x.toFixed(3)} ms`;
const mb = (x: number) => `${(x / 1048576).toFixed(1)} MB`;

/** A 20 KB attempt document. */
const attemptXml = (() => {
  const q = (i: number) =>
    `<question id="${i}" lu="2024-01-01 10:00:00" repondu="2024-01-01 10:00:05" good="0100"><nom>Question ${i}</nom><label>Quelle suite complète la série ${i}, ${i * 2}, ${i * 3} ?</label><reponse>${i * 4}</reponse><reponse>${i * 5}</reponse><reponse>${i * 6}</reponse></question>`;
  let body = "";
  for (let i = 0; body.length < 20_000; i++) body += q(i);
  return `<?xml version="1.0" encoding="UTF-8"?><root><evaluation><nom>Suites</nom></evaluation><questions>${body}</questions></root>`.slice(
    0,
    20_480,
  );
})();

/** The SQL an operation runs, captured from a recording database. */
function statementsOf(call: (dbo: StoreDescriptor) => void): Array<{ sql: string; args: SqlValue[] }> {
  const seen: Array<{ sql: string; args: SqlValue[] }> = [];
  const db: Database = {
    version: "1.2",
    transaction: (body) => body({ executeSql: (sql, args = []) => void seen.push({ sql, args: [...args] }) }),
    changeVersion: () => {},
  };
  call({ ...newStoreDescriptor(), db });
  return seen;
}

/** The store's page over the sources in `tree`, built into a folder of this run named `name`. */
function buildPage(tree: string, name: string): Promise<string> {
  return buildStorePage(tree, join(work, `${name}-page`), join(work, `${name}-dist`));
}

type Journal = "WAL" | "DELETE";

/**
 * Native SQLite on disk with full sync: with the worker's own journal (a write-ahead log under exclusive
 * locking, the same durability), or with a rollback journal.
 */
function nativeStore(journal: Journal): Sqlite.Database {
  const db = new Sqlite(join(work, `native-${journal}.sqlite3`));
  if (journal === "WAL") db.pragma("locking_mode = EXCLUSIVE");
  db.pragma(`journal_mode = ${journal}`);
  db.pragma("synchronous = FULL");
  const dbo = newStoreDescriptor();
  const fresh: string[] = [];
  freshSchema(dbo, { executeSql: (sql) => void fresh.push(sql) });
  for (const sql of fresh) db.exec(sql);
  return db;
}

/** Samples the store worker's heap (JS heap and array buffers, so the wasm memory too) over CDP. */
async function workerHeap(cdp: CDPSession, origin: string): Promise<() => Promise<number>> {
  const { targetInfos } = await cdp.send("Target.getTargets");
  const worker = targetInfos.find((t) => t.type === "worker" && t.url.startsWith(origin));
  if (!worker) throw new Error("no worker target");
  const { sessionId } = await cdp.send("Target.attachToTarget", {
    targetId: worker.targetId,
    flatten: false,
  });
  let next = 1;
  const waiting = new Map<number, (r: { usedSize: number; backingStorageSize?: number }) => void>();
  cdp.on("Target.receivedMessageFromTarget", (event) => {
    if (event.sessionId !== sessionId) return;
    const message = JSON.parse(event.message) as { id?: number; result?: { usedSize: number } };
    if (message.id && message.result) waiting.get(message.id)?.(message.result);
  });
  return () =>
    new Promise((ok) => {
      const id = next++;
      waiting.set(id, (r) => ok(r.usedSize + (r.backingStorageSize ?? 0)));
      void cdp.send("Target.sendMessageToTarget", {
        sessionId,
        message: JSON.stringify({ id, method: "Runtime.getHeapUsage" }),
      });
    });
}

type BenchWindow = { bench: Promise<{ ops: typeof ops; dbo: StoreDescriptor }> };

async function updateLatency(page: Page, n: number, xml: string) {
  return page.evaluate(
    async ({ n, xml }) => {
      const { ops, dbo } = await (window as unknown as BenchWindow).bench;
      const db = dbo.db!;
      await new Promise<void>((ok) =>
        db.transaction(
          (tx) =>
            tx.executeSql(
              "INSERT INTO data (id, idQuest, nom, xml, last, theme, note, avancement) VALUES (1, 'q', 'n', '', '', 't', 0, 0)",
              [],
            ),
          () => ok(),
          () => ok(),
        ),
      );
      const statement: number[] = [];
      const transaction: number[] = [];
      for (let i = 0; i < n; i++) {
        await new Promise<void>((ok) => {
          const t0 = performance.now();
          let t1 = Number.NaN;
          ops.dbUpdateDataXml(
            dbo,
            1,
            `${xml.slice(0, -8)}${String(i).padStart(8, "0")}`,
            50,
            "2024-01-01 10:00:00",
            () => {
              t1 = performance.now();
            },
          );
          // Opened behind it, an empty transaction ends as soon as the update has committed.
          db.transaction(
            () => {},
            undefined,
            () => {
              statement.push(t1 - t0);
              transaction.push(performance.now() - t0);
              ok();
            },
          );
        });
      }
      return { statement, transaction };
    },
    { n, xml },
  );
}

/** The history and attempts both stores are filled with before the statistics are timed. */
function seedRows(rows: number) {
  const histo = Array.from({ length: rows }, (_, i) => [
    `q${i % 50}`,
    `Quiz ${i % 50}`,
    `2024-01-${String((i % 28) + 1).padStart(2, "0")} 10:00:00`,
    "Maths",
    (i * 37) % 101,
  ]);
  const data = Array.from({ length: 100 }, (_, i) => [
    `q${i % 50}`,
    `Quiz ${i % 50}`,
    "2024-02-01 10:00:00",
    i,
    i % 2 ? 100 : 50,
  ]);
  return {
    histo: { sql: "INSERT INTO histo (idQuest, nom, last, theme, note) VALUES (?, ?, ?, ?, ?)", rows: histo },
    data: {
      sql: "INSERT INTO data (idQuest, nom, xml, last, theme, note, avancement) VALUES (?, ?, '', ?, 'Maths', ?, ?)",
      rows: data,
    },
  };
}

async function seedHistory(page: Page, rows: number) {
  await page.evaluate(async (seed) => {
    const { dbo } = await (window as unknown as BenchWindow).bench;
    await new Promise<void>((ok, ko) =>
      dbo.db!.transaction(
        (tx) => {
          for (const table of [seed.histo, seed.data])
            for (const row of table.rows) tx.executeSql(table.sql, row);
        },
        (e) => ko(new Error(e.message)),
        ok,
      ),
    );
  }, seedRows(rows));
}

async function statsLatency(page: Page, n: number) {
  return page.evaluate(async (n) => {
    const { ops, dbo } = await (window as unknown as BenchWindow).bench;
    const time = async (call: (done: () => void) => void) => {
      const xs: number[] = [];
      for (let i = 0; i < n; i++)
        xs.push(
          await new Promise<number>((ok) => {
            const t0 = performance.now();
            call(() => ok(performance.now() - t0));
          }),
        );
      return xs;
    };
    return {
      moyennes: await time((done) => ops.db_StatsMoyennes(dbo, "nom", () => done())),
      dates: await time((done) =>
        ops.db_StatsDates(dbo, (_t, rs) => {
          // The chart reads every row, as the native baseline builds every row.
          for (let i = 0; i < rs.rows.length; i++) rs.rows.item(i);
          done();
        }),
      ),
    };
  }, n);
}

/** Native updates of one attempt row, as the worker's, on `db`: each call times `count` more. */
function nativeUpdater(db: Sqlite.Database, xml: string): (count: number) => number[] {
  db.exec(
    "INSERT INTO data (id, idQuest, nom, xml, last, theme, note, avancement) VALUES (1, 'q', 'n', '', '', 't', 0, 0)",
  );
  const [update] = statementsOf((dbo) => ops.dbUpdateDataXml(dbo, 1, xml, 50, "2024-01-01 10:00:00"));
  const stmt = db.prepare(update!.sql);
  let done = 0;
  return (count) => {
    const xs: number[] = [];
    for (let i = 0; i < count; i++, done++) {
      const args = [...update!.args];
      args[0] = `${xml.slice(0, -8)}${String(done).padStart(8, "0")}`;
      const t0 = performance.now();
      db.transaction(() => stmt.run(...args))();
      xs.push(performance.now() - t0);
    }
    return xs;
  };
}

/** The history of `rows` rows seeded into `db`; each call then times `n` runs of each statistics query. */
function nativeStats(
  db: Sqlite.Database,
  rows: number,
): (n: number) => Record<"moyennes" | "dates", number[]> {
  const seed = seedRows(rows);
  db.transaction(() => {
    for (const table of [seed.histo, seed.data]) {
      const insert = db.prepare(table.sql);
      for (const row of table.rows) insert.run(...row);
    }
  })();
  const time = (call: (dbo: StoreDescriptor) => void, n: number) => {
    const [q] = statementsOf(call);
    const stmt = db.prepare(q!.sql);
    const xs: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      db.transaction(() => stmt.all(...q!.args))();
      xs.push(performance.now() - t0);
    }
    return xs;
  };
  return (n) => ({
    moyennes: time((dbo) => ops.db_StatsMoyennes(dbo, "nom", () => {}), n),
    dates: time((dbo) => ops.db_StatsDates(dbo, () => {}), n),
  });
}

async function memoryWith1000Quizzes(page: Page, heap: () => Promise<number>) {
  const baseline = await heap();
  let peak = baseline;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heap());
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  await page.evaluate(async (xml) => {
    const { ops, dbo } = await (window as unknown as BenchWindow).bench;
    for (let i = 0; i < 1000; i++)
      await new Promise((ok) =>
        ops.dbInsertQuests(dbo, `q${i}`, `Quiz ${i}`, xml, "2024-01-01 10:00:00", "Maths", "", "1", ok, ok),
      );
    // The heaviest read the app makes: whole rows of every quiz of one theme.
    await new Promise((ok) => ops.db_EvaluationsByTheme(dbo, "Maths", (_t, rs) => ok(rs.rows.length)));
  }, attemptXml);
  sampling = false;
  await sampler;
  return { baseline, peak, after: await heap() };
}

/** A page of the store bench, opened and ready. */
async function openPage(context: BrowserContext, server: Server): Promise<{ page: Page; origin: string }> {
  const page = await context.newPage();
  // tsx names inner functions with a helper that the page does not have.
  await page.addInitScript("window.__name = (f) => f;");
  const dialogs: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await page.goto(`${origin}/`);
  await page.evaluate(() => (window as unknown as BenchWindow).bench.then(() => true));
  if (dialogs.length > 0) console.log("notices:", dialogs);
  return { page, origin };
}

/** Every sample of one measure, and the median of each round's samples. */
interface Sampled {
  readonly all: number[];
  readonly byRound: number[];
}

/**
 * Rounds that take each store in turn (A B A B …), so that the machine's noise falls on all alike;
 * each measure gives several samples per key.
 */
async function sampledRounds<T extends string, K extends string>(
  rounds: number,
  targets: readonly T[],
  keys: readonly K[],
  measure: (target: T) => Promise<Record<K, number[]>>,
): Promise<Map<T, Record<K, Sampled>>> {
  const kept = new Map(
    targets.map((t) => [
      t,
      Object.fromEntries(keys.map((k): [K, Sampled] => [k, { all: [], byRound: [] }])) as Record<K, Sampled>,
    ]),
  );
  await alternate(rounds, targets, async (target) => {
    const got = await measure(target);
    for (const key of keys) {
      const sampled = kept.get(target)![key];
      sampled.all.push(...got[key]);
      sampled.byRound.push(median(got[key]));
    }
    return median(got[keys[0]!]);
  });
  return kept;
}

/** The median of every sample, and the spread of the rounds' medians. */
const figure = (s: Sampled) => `${ms(median(s.all))} (rounds ${spread(s.byRound, ms)})`;

const ratio = (x: number, base: number) => `${(x / base).toFixed(2)}x`;

async function main(): Promise<void> {
  const against = process.env.BENCH_AGAINST;
  const servers = [await serveBenchPage(await buildPage(root, "current"))];
  if (against)
    servers.push(
      await serveBenchPage(await buildPage(sourcesAt(root, against, join(work, "against")), "against")),
    );
  const names = ["worker", ...(against ? [`worker at ${against}`] : [])];
  // A persistent profile: off-the-record contexts keep their origin files in memory behind IPC, which
  // is neither what users have nor comparable with a native store on disk.
  const { context } = await launchPersistentIn(join(work, "profile"));
  try {
    const pages: Array<{ page: Page; origin: string }> = [];
    for (const server of servers) pages.push(await openPage(context, server));
    const natives = { WAL: nativeStore("WAL"), DELETE: nativeStore("DELETE") };

    const load = watchLoad();
    const n = 300;
    const rounds = 3;
    const nativeNames = ["native WAL", "native DELETE"] as const;
    const targets = [...names, ...nativeNames];
    const nativeDb = (target: string) => (target === "native WAL" ? natives.WAL : natives.DELETE);
    const updaters = new Map(nativeNames.map((t) => [t as string, nativeUpdater(nativeDb(t), attemptXml)]));
    const updates = await sampledRounds(rounds, targets, ["statement", "transaction"], async (target) => {
      const native = updaters.get(target);
      if (native) {
        const xs = native(n / rounds);
        return { statement: xs, transaction: xs };
      }
      return updateLatency(pages[names.indexOf(target)]!.page, n / rounds, attemptXml);
    });
    const of = <K extends string>(all: Map<string, Record<K, Sampled>>, target: string, key: K) =>
      all.get(target)![key];
    const base = median(of(updates, "native WAL", "transaction").all);
    console.log(
      `(a) dbUpdateDataXml, 20 KB document, one transaction each, median of ${n} in ${rounds} alternating rounds (spread of the rounds' medians); ratios to native WAL`,
    );
    console.log(
      `    native better-sqlite3 (WAL, FULL, disk)       ${figure(of(updates, "native WAL", "transaction"))}`,
    );
    const nativeDelete = of(updates, "native DELETE", "transaction");
    console.log(
      `    native better-sqlite3 (DELETE, FULL, disk)    ${figure(nativeDelete)}  ${ratio(median(nativeDelete.all), base)}`,
    );
    for (const name of names) {
      const statement = of(updates, name, "statement");
      const committed = of(updates, name, "transaction");
      console.log(
        `    ${`${name}: call -> statement callback`.padEnd(45)} ${figure(statement)}  ${ratio(median(statement.all), base)}`,
      );
      console.log(
        `    ${`${name}: call -> committed`.padEnd(45)} ${figure(committed)}  ${ratio(median(committed.all), base)}`,
      );
    }

    const rows = 10_000;
    for (const { page } of pages) await seedHistory(page, rows);
    const nativeQueries = new Map(nativeNames.map((t) => [t as string, nativeStats(nativeDb(t), rows)]));
    const stats = await sampledRounds(rounds, targets, ["moyennes", "dates"], async (target) => {
      const native = nativeQueries.get(target);
      if (native) return native(30 / rounds);
      return statsLatency(pages[names.indexOf(target)]!.page, 30 / rounds);
    });
    console.log(
      `(b) statistics over ${rows} history rows (+100 attempts), median of 30 in ${rounds} alternating rounds; ratios to native WAL`,
    );
    for (const key of ["moyennes", "dates"] as const) {
      console.log(`    ${key === "moyennes" ? "db_StatsMoyennes" : "db_StatsDates"}`);
      const nativeWal = median(of(stats, "native WAL", key).all);
      for (const target of targets) {
        const sampled = of(stats, target, key);
        console.log(
          `      ${target.padEnd(43)} ${figure(sampled)}  ${ratio(median(sampled.all), nativeWal)}`,
        );
      }
    }
    natives.WAL.close();
    natives.DELETE.close();

    const current = pages[0]!;
    const cdp = await context.newCDPSession(current.page);
    const heap = await workerHeap(cdp, current.origin);
    const memory = await memoryWith1000Quizzes(current.page, heap);
    console.log("(c) store worker heap (JS heap and array buffers, the wasm memory included)");
    console.log(
      `    holding 1,000 quizzes of 20 KB (${mb(1000 * attemptXml.length)} of documents), then reading them all back`,
    );
    console.log(`    before ${mb(memory.baseline)}  peak ${mb(memory.peak)}  after ${mb(memory.after)}`);
    load.end();
  } finally {
    await context.close();
    for (const server of servers) server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
