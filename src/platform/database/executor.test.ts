/*
 * Sends batches to an engine and checks the outcomes against expected rows, or against what the
 * library's own API stores. The first group runs a statement text, may change something, then runs
 * the same text again, so that the second run meets a statement kept from the first. The second
 * group passes values through the binding, then reads back what was stored or checks the refusal.
 * Each case opens its engine and creates its table first.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { describe, expect, it } from "vitest";
import { openNodeEngine } from "../../../test/node-engine";
import type { EngineStatement } from "./engine";

const sql = (text: string, ...args: EngineStatement["args"]): EngineStatement => ({ sql: text, args });

describe("statements kept prepared between batches", () => {
  // `again` repeats a text of `setup` to the letter, because prepared statements are kept under
  // their text. Values of all rows come in one flat array: `["x", null]` under one column is two
  // rows, `[1, 2]` under `a` and `b` is one.
  it.each([
    {
      name: "a query run again after a column was added returns the new column",
      setup: [sql("CREATE TABLE t (a)"), sql("INSERT INTO t VALUES (1)"), sql("SELECT * FROM t")],
      between: [sql("ALTER TABLE t ADD COLUMN b"), sql("UPDATE t SET b = 2")],
      again: sql("SELECT * FROM t"),
      columns: ["a", "b"],
      values: [1, 2],
    },
    {
      name: "a parameter not given at the next use is NULL, not the value of the last one",
      setup: [sql("CREATE TABLE t (a)"), sql("INSERT INTO t VALUES (?)", "x")],
      between: [],
      again: sql("INSERT INTO t VALUES (?)"),
      check: sql("SELECT a FROM t"),
      columns: ["a"],
      values: ["x", null],
    },
    {
      name: "a statement that failed runs again",
      setup: [
        sql("CREATE TABLE t (a unique)"),
        sql("INSERT INTO t VALUES (?)", 1),
        sql("INSERT INTO t VALUES (?)", 1),
      ],
      between: [],
      again: sql("INSERT INTO t VALUES (?)", 2),
      check: sql("SELECT a FROM t"),
      columns: ["a"],
      values: [1, 2],
    },
  ])("$name", async ({ setup, between, again, check, columns, values }) => {
    const engine = await openNodeEngine();
    // One batch per statement, outcomes left unread: the second insert of 1 into the unique column
    // fails on purpose.
    for (const statement of setup) await engine.run([statement]);
    if (between.length > 0) expect((await engine.run(between)).failure).toBeNull();
    const outcome = await engine.run(check ? [again, check] : [again]);
    expect(outcome.failure).toBeNull();
    const last = outcome.results.at(-1)!;
    expect({ columns: last.columns, values: last.values }).toEqual({ columns, values });
  });
});

describe("values bound to a statement's parameters", () => {
  /** What the wrapped API of the same build stores for `value`: its storage type and its SQL text. */
  async function storedByLibrary(value: EngineStatement["args"][number]): Promise<unknown[]> {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(":memory:", "c");
    try {
      db.exec("CREATE TABLE t (a)");
      const insert = db.prepare("INSERT INTO t VALUES (?)");
      insert.bind([value]).stepReset();
      insert.finalize();
      return db.selectArray("SELECT typeof(a), quote(a) FROM t") ?? [];
    } finally {
      db.close();
    }
  }

  // The numbers take different ways through the binding: 42 fits 32 bits, 2^63 and 0.1 go as
  // reals. Doubles just below 2^63 are 1024 apart, hence 2^63 - 1024 as the largest.
  it.each([
    ["an integer", 42],
    ["a negative integer past 32 bits", -(2 ** 40) - 3],
    ["the largest integer below 2^63", 2 ** 63 - 1024],
    ["2^63, past 64-bit integers", 2 ** 63],
    ["a fraction", 0.1],
    ["not a number", Number.NaN],
    ["an infinity", Number.POSITIVE_INFINITY],
    ["null", null],
    ["the empty text", ""],
    ["accented text", "Série 3 : « été »"],
    ["a character outside the BMP", "score 😀 fin"],
    ["a lone surrogate", "a\ud800b"],
    ["a long document", `<?xml version="1.0"?><qcm>${"é×€".repeat(20_000)}</qcm>`],
  ])("stores %s as the wrapped bind does", async (_, value) => {
    const engine = await openNodeEngine();
    await engine.run([sql("CREATE TABLE t (a)")]);
    const outcome = await engine.run([
      sql("INSERT INTO t VALUES (?)", value),
      sql("SELECT typeof(a), quote(a) FROM t"),
    ]);
    expect(outcome.failure).toBeNull();
    expect(outcome.results[0]?.rowsAffected).toBe(1);
    // The select gives one row of two columns, so its flat values line up with the single row from
    // `selectArray`.
    expect(outcome.results[1]?.values).toEqual(await storedByLibrary(value));
  });

  it.each([
    {
      name: "more values than parameters",
      statement: sql("INSERT INTO t VALUES (?)", 1, 2),
      message: "Bind index 2 is out of range.",
    },
    {
      name: "values for a statement without parameters",
      statement: sql("INSERT INTO t VALUES (1)", 1),
      message: "This statement has no bindable parameters.",
    },
  ])("refuses $name, the statement failing with nothing written", async ({ statement, message }) => {
    const engine = await openNodeEngine();
    await engine.run([sql("CREATE TABLE t (a)")]);
    const outcome = await engine.run([statement]);
    // Code 0 marks an error thrown by the binding, which carries no SQLite code. With two values
    // for one parameter, the first is already bound when the second is refused, but the step is
    // never reached.
    expect(outcome.failure).toEqual({ index: 0, code: 0, message });
    const count = await engine.run([sql("SELECT count(*) FROM t")]);
    expect(count.results[0]?.values).toEqual([0]);
  });
});
