/*
 * Runs the pooled store on a fake origin-private file system whose shared `disk` state counts
 * write calls and can make them fail. A test opens a store with openStore, sends batches through
 * the executor's run, and reads the surviving rows back with stored, in some cases after a power
 * loss and on a new engine. The failure switches are reset before each test, but writeCalls is
 * not, so a test that counts calls zeroes it just before the batch it measures.
 */
import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import wasmData from "@sqlite.org/sqlite-wasm/sqlite3.wasm?inline";
import { beforeEach, describe, expect, it } from "vitest";
import { disk, FakeSyncHandle, installFakeOpfs } from "../../../test/memory-opfs";
import type { EngineStatement } from "./engine";
import type { Executor } from "./executor";
import { openPool, openPooled } from "./pool";

/**
 * The inlined import is a data URL: the base64 after its first comma is decoded once here, and
 * each engine instance is built from the same bytes.
 */
const wasm = Uint8Array.from(atob(wasmData.slice(wasmData.indexOf(",") + 1)), (c) => c.charCodeAt(0));

/**
 * A new engine instance, as a new worker has: nothing of the last one's memory. The browser build,
 * which holds the storage pool (the package's Node build leaves it out).
 */
async function freshSqlite(): Promise<Sqlite3Static> {
  // Only the pool: the other storage back-ends need a browser, and say so at length.
  Object.assign(globalThis, { sqlite3ApiConfig: { disable: { vfs: { opfs: true, "opfs-wl": true } } } });
  // The module is cached between calls; calling init is what gives a new instance. The
  // configuration above must be set first, because the library reads it while it initialises.
  const { default: init } = await import("../../../node_modules/@sqlite.org/sqlite-wasm/dist/index.mjs");
  return (init as unknown as (options: object) => Promise<Sqlite3Static>)({
    // Emscripten's hook for supplying the instance oneself: the empty object returned means that
    // the exports arrive later, through `done`.
    instantiateWasm(
      imports: WebAssembly.Imports,
      done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ) {
      void WebAssembly.instantiate(wasm, imports).then((r) => done(r.instance, r.module));
      return {};
    },
  });
}

let opfs: ReturnType<typeof installFakeOpfs>;
beforeEach(() => {
  opfs = installFakeOpfs();
  disk.failWrites = false;
  disk.failFromCall = Number.POSITIVE_INFINITY;
});

/**
 * A second call within a test acts as a restart: the engine's memory is new, while the files are
 * still those of the file system installed in beforeEach.
 */
async function openStore(): Promise<Executor> {
  const sqlite3 = await freshSqlite();
  return openPooled(sqlite3, await openPool(sqlite3), "/Quests.sqlite3", FakeSyncHandle.prototype);
}

const sql = (text: string, ...args: EngineStatement["args"]): EngineStatement => ({ sql: text, args });
/**
 * About 7,000 characters, more than a 4,096-byte page holds, so each row spills onto a further
 * page and its commit logs at least two frames.
 */
const doc = (n: number) => `<quiz n="${n}">${"<question>Quelle suite ?</question>".repeat(200)}</quiz>`;
const insert = (n: number) => [sql("BEGIN"), sql("INSERT INTO quiz VALUES (?, ?)", n, doc(n)), sql("COMMIT")];

function stored(store: Executor): unknown[] {
  const outcome = store.run([sql("SELECT n FROM quiz ORDER BY n"), sql("PRAGMA integrity_check")]);
  expect(outcome.failure).toBeNull();
  // integrity_check answers the single row "ok" only when it finds no damage, so reading the rows
  // back also checks the file's structure.
  expect(outcome.results[1]?.values).toEqual(["ok"]);
  return [...(outcome.results[0]?.values ?? [])];
}

describe("the store's files in the storage pool, with joined writes", () => {
  it("writes a commit of several pages in one or two calls, and keeps every synced commit through a power loss", async () => {
    const store = await openStore();
    expect(store.run([sql("CREATE TABLE quiz (n, xml)")]).failure).toBeNull();
    const calls: number[] = [];
    for (const n of [1, 2, 3, 4, 5]) {
      disk.writeCalls = 0;
      expect(store.run(insert(n)).failure).toBeNull();
      calls.push(disk.writeCalls);
    }
    // Each commit is two log frames of a header and a page at the least (four calls unjoined).
    expect(Math.max(...calls)).toBeLessThanOrEqual(2);
    opfs.powerLoss();
    expect(stored(await openStore())).toEqual([1, 2, 3, 4, 5]);
  });

  it.each([
    { sync: "FULL", failing: "the commit's sync" },
    { sync: "NORMAL", failing: "the hand-over at the end of the commit" },
  ])(
    "with synchronous = $sync, a commit whose writes fail ($failing) is reported failed and is nowhere afterwards",
    async ({ sync }) => {
      const store = await openStore();
      store.run([sql("CREATE TABLE quiz (n, xml)"), sql(`PRAGMA synchronous = ${sync}`)]);
      expect(store.run(insert(1)).failure).toBeNull();
      disk.failWrites = true;
      const failed = store.run(insert(2));
      disk.failWrites = false;
      // Index 2 is the COMMIT of insert's three statements, and 10 is SQLITE_IOERR.
      expect(failed.failure).toMatchObject({ index: 2, code: 10 });
      expect(failed.inTransaction).toBe(false);
      // The same executor goes on, on a connection that reads the files as they are.
      store.run([sql(`PRAGMA synchronous = ${sync}`)]);
      expect(store.run(insert(3)).failure).toBeNull();
      expect(stored(store)).toEqual([1, 3]);
      // Row 3 may have been committed under NORMAL, without a sync. Syncing the log for row 4 also
      // covers the earlier frames, so both must survive.
      store.run([sql("PRAGMA synchronous = FULL"), ...insert(4)]);
      opfs.powerLoss();
      expect(stored(await openStore())).toEqual([1, 3, 4]);
    },
  );

  it("hands the log frames of a batch's commits over together; after a failed hand-over it keeps exactly the commits before the lost writes", async () => {
    const store = await openStore();
    store.run([sql("CREATE TABLE quiz (n, xml)"), sql("PRAGMA synchronous = NORMAL")]);
    const commits = (from: number) => Array.from({ length: 40 }, (_, i) => insert(from + i)).flat();
    disk.writeCalls = 0;
    expect(store.run(commits(1)).failure).toBeNull();
    // Unjoined, forty commits of two frames, each a header and a page, would take at least 160
    // calls.
    expect(disk.writeCalls).toBeLessThan(10);

    // The next batch's first hand-over goes out, its second fails.
    disk.writeCalls = 0;
    disk.failFromCall = 2;
    const batch = commits(41);
    const failed = store.run(batch);
    disk.failFromCall = Number.POSITIVE_INFINITY;
    const at = failed.failure?.index ?? -1;
    expect(failed.failure).toMatchObject({ code: 10 });
    expect([batch[at]?.sql, failed.results.length, failed.inTransaction]).toEqual(["COMMIT", at, false]);
    // The COMMIT of the k-th insert, counted from 0, sits at index 3k + 2, so the division gives
    // the commits completed before it: index 62 gives 20.
    const before = Math.floor(at / 3);
    // Rules out an empty proof: with no commit kept, the comparison below would say nothing about
    // the first hand-over.
    expect(before).toBeGreaterThan(0);
    const numbers = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
    expect(stored(store)).toEqual([...numbers(1, 40), ...numbers(41, before)]);
  });
});
