import { describe, expect, it } from "vitest";
import { openNodeEngine } from "../../../test/node-engine";
import type { EngineStatement } from "./engine";

const sql = (text: string, ...args: EngineStatement["args"]): EngineStatement => ({ sql: text, args });

describe("statements kept prepared between batches", () => {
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
    for (const statement of setup) await engine.run([statement]);
    if (between.length > 0) expect((await engine.run(between)).failure).toBeNull();
    const outcome = await engine.run(check ? [again, check] : [again]);
    expect(outcome.failure).toBeNull();
    const last = outcome.results.at(-1)!;
    expect({ columns: last.columns, values: last.values }).toEqual({ columns, values });
  });
});
