/*
 * Checks the database layer on engines running in the test process: the results of shared contract
 * cases, the exact batches that reach the engine, what is said in the console, and the shape of
 * rows. The trip tests wrap an engine so that its batches are logged and one chosen COMMIT can
 * fail, then compare the log with an expected list. Transactions opened in one synchronous stretch
 * are all queued before the first body runs, which makes the grouping in those lists repeatable.
 * Many tests end with a read through the same queue, so that earlier transactions have settled by
 * then.
 */
import { describe, expect, it, vi } from "vitest";
import { contractCases } from "../../test/database-contract";
import { openNodeEngine } from "../../test/node-engine";
import type { Engine, EngineStatement } from "../platform/database/engine";
import { databaseOn, databaseOnEngine } from "./database";
import type { Database } from "./types";

describe("database layer on the in-process engine", () => {
  it.each(contractCases)("$name", async ({ run, expected }) => {
    const db = await databaseOnEngine(await openNodeEngine());
    expect(await run(db)).toEqual(expected);
  });
});

/** An in-process engine that records every batch, and fails the `failCommit`-th COMMIT it is given. */
async function recordingEngine(failCommit = 0): Promise<{ engine: Engine; trips: string[][] }> {
  const inner = await openNodeEngine();
  const trips: string[][] = [];
  // Counts across batches and goes up before it is compared, so a `failCommit` of 0 matches no
  // COMMIT and 1 matches the first.
  let commits = 0;
  const engine: Engine = {
    ...inner,
    run: async (batch: readonly EngineStatement[]) => {
      // Logged before anything runs, so statements behind a failure appear too. Cutting at the
      // first " (" drops column lists and values: "INSERT INTO t VALUES (1)" is logged as "INSERT
      // INTO t VALUES".
      trips.push(batch.map((s) => s.sql.split(" (")[0]!));
      const at = batch.findIndex((s) => s.sql === "COMMIT" && ++commits === failCommit);
      if (at < 0) return inner.run(batch);
      // Only what precedes the COMMIT reaches the real engine, so the transaction stays open there
      // and the layer has to roll it back. A genuine failure among those statements takes
      // precedence over the simulated one.
      const outcome = await inner.run(batch.slice(0, at));
      if (outcome.failure) return outcome;
      return { ...outcome, failure: { index: at, code: 13, message: "database or disk is full" } };
    },
  };
  // Sent to the inner engine directly, so it shows up neither in `trips` nor in the COMMIT count.
  await inner.run([{ sql: "CREATE TABLE t (v)", args: [] }]);
  return { engine, trips };
}

/**
 * Queued like any transaction, so it reads what the earlier ones left: the values joined by
 * commas, or null for an empty table. Its success callback keeps its COMMIT out of the batch; with
 * nothing queued behind, that COMMIT is logged as a last trip before the awaiting test resumes.
 */
const count = (db: Database) =>
  new Promise<unknown>((done) =>
    db.transaction((tx) =>
      tx.executeSql("SELECT group_concat(v, ',') AS s FROM t", [], (_t, rs) => done(rs.rows.item(0).s)),
    ),
  );

describe("trips to the engine", () => {
  it("carries commits with the batches, and sets the safety level before BEGIN when it changes", async () => {
    const { engine, trips } = await recordingEngine();
    const db = databaseOn(engine, "1.2");
    const log: string[] = [];
    db.transaction((tx) => tx.executeSql("INSERT INTO t VALUES (1)", []), undefined, undefined, "deferred");
    db.transaction(
      (tx) => tx.executeSql("INSERT INTO t VALUES (2)", [], () => log.push("2 inserted")),
      undefined,
      undefined,
      "deferred",
    );
    db.transaction((tx) => tx.executeSql("INSERT INTO t VALUES (3)", [], () => log.push("3 inserted")));
    expect(await count(db)).toBe("1,2,3");
    expect(log).toEqual(["2 inserted", "3 inserted"]);
    // The first transaction has no callback and travels whole in front of the second. The second
    // and third have statement callbacks, which could queue more, so each COMMIT waits for the
    // next transaction's batch.
    expect(trips).toEqual([
      [
        "PRAGMA synchronous = NORMAL",
        "BEGIN",
        "INSERT INTO t VALUES",
        "COMMIT",
        "BEGIN",
        "INSERT INTO t VALUES",
      ],
      ["COMMIT", "PRAGMA synchronous = FULL", "BEGIN", "INSERT INTO t VALUES"],
      ["COMMIT", "BEGIN", "SELECT group_concat(v, ',') AS s FROM t"],
      ["COMMIT"],
    ]);
  });

  it("reads the version of a new database without writing, and makes its first version change in one trip", async () => {
    const { engine, trips } = await recordingEngine();
    const db = await databaseOnEngine(engine);
    // The lookup counts no version table, which reads as an empty version even though its second
    // statement fails.
    expect(db.version).toBe("");
    await new Promise<void>((changed, failed) =>
      db.changeVersion(
        "",
        "1.2",
        (tx) => {
          // Neither statement has a success callback, so nothing can be queued after them and the
          // COMMIT goes in the same trip as the version check.
          tx.executeSql("CREATE TABLE a (v)", []);
          tx.executeSql("CREATE TABLE b (v)", []);
        },
        (e) => failed(new Error(e.message)),
        changed,
      ),
    );
    expect(db.version).toBe("1.2");
    expect((await databaseOnEngine(engine)).version).toBe("1.2");
    const lookup = [
      "SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = '_brevalo_version'",
      "SELECT version FROM _brevalo_version WHERE id = 1",
    ];
    expect(trips).toEqual([
      lookup,
      [
        "BEGIN IMMEDIATE",
        "CREATE TABLE IF NOT EXISTS _brevalo_version",
        "INSERT OR REPLACE INTO _brevalo_version",
        "CREATE TABLE a",
        "CREATE TABLE b",
        "COMMIT",
      ],
      lookup,
    ]);
  });

  it.each([
    ["", "1.1", "la base est en version «  » et non « 1.1 »"],
    ["1.2", "", "la base est en version « 1.2 » et non «  »"],
  ])(
    "a version change finding %j stored instead of %j runs none of its statements and says so",
    async (stored, expected, message) => {
      const { engine } = await recordingEngine();
      // Stores the starting version through a separate handle; an empty one needs no setup, as a
      // missing version table already reads as empty.
      if (stored)
        await new Promise<void>((set) =>
          databaseOn(engine, "").changeVersion("", stored, () => {}, undefined, set),
        );
      // `databaseOn` takes the version it is given without reading the engine, which is how the
      // handle comes to disagree with what is stored.
      const db = databaseOn(engine, expected);
      const log: string[] = [];
      await new Promise<void>((ended) =>
        db.changeVersion(
          expected,
          "1.3",
          (tx) => tx.executeSql("CREATE TABLE c (v)", [], () => log.push("ran")),
          (e) => {
            log.push(e.message);
            ended();
          },
          () => ended(),
        ),
      );
      // The swap is the third statement, behind BEGIN IMMEDIATE and the table setup. It fails on
      // the id check, so CREATE TABLE never runs; the stored version is looked up after the
      // rollback to word the message.
      expect(log).toEqual([message]);
      expect(db.version).toBe(expected);
      expect((await databaseOnEngine(engine)).version).toBe(stored);
      expect(
        (await engine.run([{ sql: "SELECT name FROM sqlite_master WHERE name = 'c'", args: [] }])).results[0]
          ?.values,
      ).toEqual([]);
    },
  );

  it("sends transactions nobody waits on in one trip, and runs them again one by one after a failure", async () => {
    const { engine, trips } = await recordingEngine();
    const db = databaseOn(engine, "1.2");
    const failed: string[] = [];
    // The value x' leaves its string literal unclosed, so that INSERT is a syntax error. A
    // statement error handler does not prevent grouping; only success callbacks and
    // transaction-level ones do.
    for (const v of ["1", "2", "x'", "4"])
      db.transaction((tx) =>
        tx.executeSql(`INSERT INTO t VALUES ('${v}')`, [], undefined, () => failed.push(v)),
      );
    expect(await count(db)).toBe("1,2,4");
    // The handler is called once: the grouped trip calls no handlers, only the run alone does.
    expect(failed).toEqual(["x'"]);
    const insert = "INSERT INTO t VALUES";
    const alone = ["BEGIN", insert, "COMMIT"];
    const select = ["BEGIN", "SELECT group_concat(v, ',') AS s FROM t"];
    // The failure is at index 7, in the third transaction, which begins at 6, so the first two
    // stay committed. Run alone, its handler deals with the error and it goes on to an empty
    // COMMIT, which travels with the fourth.
    expect(trips).toEqual([
      [...alone, ...alone, ...alone, ...alone, ...select],
      ["ROLLBACK"],
      alone,
      ["COMMIT", ...alone],
      select,
      ["COMMIT"],
    ]);
  });

  const select = ["PRAGMA synchronous = FULL", "BEGIN", "SELECT group_concat(v, ',') AS s FROM t"];

  it("sends deferred transactions nobody waits on under one commit, and after a failure runs them all again one by one", async () => {
    const { engine, trips } = await recordingEngine();
    const db = databaseOn(engine, "1.2");
    const failed: string[] = [];
    db.transaction((tx) => tx.executeSql("INSERT INTO t VALUES ('0')", []));
    for (const v of ["1", "2", "x'", "4"])
      db.transaction(
        (tx) => tx.executeSql(`INSERT INTO t VALUES ('${v}')`, [], undefined, () => failed.push(v)),
        undefined,
        undefined,
        "deferred",
      );
    expect(await count(db)).toBe("0,1,2,4");
    expect(failed).toEqual(["x'"]);
    const insert = "INSERT INTO t VALUES";
    const alone = ["BEGIN", insert, "COMMIT"];
    expect(trips).toEqual([
      [...alone, "PRAGMA synchronous = NORMAL", "BEGIN", insert, insert, insert, insert, "COMMIT", ...select],
      // The failure undid the two before it under the same commit: they run again one by one, then it
      // and the last.
      ["ROLLBACK"],
      alone,
      alone,
      alone,
      ["COMMIT", ...alone],
      select,
      ["COMMIT"],
    ]);
  });

  it("runs deferred transactions again one by one when their shared commit fails", async () => {
    const { engine, trips } = await recordingEngine(1);
    const db = databaseOn(engine, "1.2");
    for (const v of ["1", "2"])
      db.transaction(
        (tx) => tx.executeSql(`INSERT INTO t VALUES ('${v}')`, []),
        undefined,
        undefined,
        "deferred",
      );
    expect(await count(db)).toBe("1,2");
    const alone = ["BEGIN", "INSERT INTO t VALUES", "COMMIT"];
    // The failing COMMIT is at index 4 and covers both transactions, so both start over. The read
    // behind it never ran and is sent again unchanged.
    expect(trips).toEqual([
      [
        "PRAGMA synchronous = NORMAL",
        "BEGIN",
        "INSERT INTO t VALUES",
        "INSERT INTO t VALUES",
        "COMMIT",
        ...select,
      ],
      ["ROLLBACK"],
      alone,
      alone,
      select,
      ["COMMIT"],
    ]);
  });

  const archive = (table: string) => [
    "PRAGMA synchronous = NORMAL",
    "BEGIN",
    `INSERT INTO ${table} VALUES`,
    "COMMIT",
  ];
  it.each([
    ["in one trip", "t", 0, "1,2", [["COMMIT", ...archive("t"), ...select], ["COMMIT"]]],
    [
      "and runs when the commit in front of it fails",
      "t",
      1,
      "2",
      [["COMMIT", ...archive("t"), ...select], ["ROLLBACK"], [...archive("t"), ...select], ["COMMIT"]],
    ],
    [
      "and, when it fails there, runs again alone before it",
      "missing",
      0,
      "1",
      [
        ["COMMIT", ...archive("missing"), ...select],
        ["ROLLBACK"],
        archive("missing").slice(1),
        ["ROLLBACK"],
        select,
        ["COMMIT"],
      ],
    ],
  ])(
    "a transaction nobody waits on goes with the next one's first batch %s",
    async (_case, table, failCommit, stored, after) => {
      const { engine, trips } = await recordingEngine(failCommit);
      const db = databaseOn(engine, "1.2");
      const error = vi.spyOn(console, "error").mockImplementation(() => {});
      // As on the way home: a query, the archiving nobody waits on, and a query opened by the first.
      const read = new Promise<unknown>((done) =>
        db.transaction((tx) =>
          tx.executeSql("INSERT INTO t VALUES (1)", [], () => {
            // Opened from inside the callback, this read is queued behind the archiving
            // transaction, which therefore has a batch to travel with.
            void count(db).then(done);
          }),
        ),
      );
      db.transaction(
        (tx) => tx.executeSql(`INSERT INTO ${table} VALUES (2)`, []),
        undefined,
        undefined,
        "deferred",
      );
      expect(await read).toBe(stored);
      expect(trips).toEqual([["BEGIN", "INSERT INTO t VALUES"], ...after]);
      // One message for a failed commit and one for the missing table; the failure of the
      // archiving inside the shared trip is not reported, only that of its run alone.
      expect(error.mock.calls.length).toBe(failCommit + (table === "missing" ? 1 : 0));
      error.mockRestore();
    },
  );

  it("a transaction that sends nothing still sends the commit owed by the one before", async () => {
    const { engine, trips } = await recordingEngine();
    const db = databaseOn(engine, "1.2");
    // The empty callback matters: without it the COMMIT would go with the INSERT and nothing would
    // be owed.
    db.transaction((tx) => tx.executeSql("INSERT INTO t VALUES (1)", [], () => {}));
    const done = new Promise((ended) =>
      db.transaction(() => {
        // The throw leaves no statement queued, so no BEGIN is sent and the owed COMMIT goes out
        // by itself, before the error handler is called.
        throw new Error("nothing to do");
      }, ended),
    );
    await done;
    expect(trips).toEqual([["BEGIN", "INSERT INTO t VALUES"], ["COMMIT"]]);
  });

  it("a commit sent ahead of the next transaction that fails undoes its own transaction only", async () => {
    const { engine } = await recordingEngine(1);
    const db = databaseOn(engine, "1.2");
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const log: string[] = [];
    db.transaction((tx) => tx.executeSql("INSERT INTO t VALUES (1)", [], () => log.push("1 inserted")));
    db.transaction(
      (tx) => tx.executeSql("INSERT INTO t VALUES (2)", [], () => log.push("2 inserted")),
      (e) => log.push(`2 failed ${e.message}`),
      () => log.push("2 ok"),
    );
    expect(await count(db)).toBe("2");
    // The first callback had already run when its commit failed, so its entry stays although the
    // row is undone. The second transaction is sent only once more, after the rollback, and its
    // callbacks run once.
    expect(log).toEqual(["1 inserted", "2 inserted", "2 ok"]);
    expect(error).toHaveBeenCalledWith("store: commit failed", "database or disk is full");
    error.mockRestore();
  });

  it("a failing commit that carried its batch fails the transaction and undoes it", async () => {
    const { engine } = await recordingEngine(1);
    const db = databaseOn(engine, "1.2");
    const log: string[] = [];
    db.transaction(
      (tx) => tx.executeSql("INSERT INTO t VALUES (1)", []),
      (e) => log.push(`failed ${e.message}`),
      () => log.push("ok"),
    );
    // The read gives null because the rollback left the table empty.
    expect(await count(db)).toBe(null);
    expect(log).toEqual(["failed database or disk is full"]);
  });
});

describe("a failed transaction that nobody handles", () => {
  const missing = (db: Database) =>
    db.transaction((tx) => tx.executeSql("INSERT INTO missing VALUES (1)", []));
  it.each([
    ["a statement fails on a missing table", 0, missing, "no such table: missing"],
    [
      "a statement fails among transactions sent in one trip",
      0,
      (db: Database) => {
        db.transaction((tx) => tx.executeSql("INSERT INTO t VALUES (1)", []));
        missing(db);
        db.transaction((tx) => tx.executeSql("INSERT INTO t VALUES (3)", []));
      },
      "no such table: missing",
    ],
    [
      "its commit fails",
      1,
      (db: Database) => db.transaction((tx) => tx.executeSql("INSERT INTO t VALUES (1)", [])),
      "database or disk is full",
    ],
  ])("says so in the console with the store's message when %s", async (_case, failCommit, open, message) => {
    const { engine } = await recordingEngine(failCommit);
    const db = databaseOn(engine, "1.2");
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    open(db);
    // A failed transaction carried by the next one's trip may run again; what it says is awaited.
    await expect.poll(() => error.mock.calls.length).toBeGreaterThan(0);
    // Drains the queue, so that a second message from a later run would be seen by the check for
    // exactly one.
    await count(db);
    expect(error.mock.calls.map((call) => call.join(" "))).toEqual([expect.stringContaining(message)]);
    error.mockRestore();
  });
});

describe("rows", () => {
  it.each([
    ["SELECT 1 AS a, 'x' AS b, NULL AS c", { a: 1, b: "x", c: null }],
    // Only an own property, never the row's prototype.
    ["SELECT 1 AS __proto__, 2 AS b", JSON.parse('{"__proto__": 1, "b": 2}')],
  ])("%s reads by column name into a frozen row", async (sql, expected) => {
    const db = await databaseOnEngine(await openNodeEngine());
    const row = await new Promise<Record<string, unknown>>((done) =>
      db.transaction((tx) => tx.executeSql(sql, [], (_t, rs) => done(rs.rows.item(0)))),
    );
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    // Entries list own properties in column order. Plain assignment of 1 to `__proto__` would be
    // ignored and lose the column, while JSON.parse creates it as an own key in the expected
    // object.
    expect(Object.entries(row)).toEqual(Object.entries(expected));
    // A row is cached and given again for the same index, so one reader must not be able to change
    // it for another.
    expect(Object.isFrozen(row)).toBe(true);
  });
});
