import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { EngineStatement } from "./engine";
import { executorOn } from "./executor";
import { tune } from "./pool";

/**
 * The browser compiles the engine's functions one at a time, the first time each is called, so a new
 * store's first statements run several times slower than the same statements later. The compiled
 * code belongs to the engine's module, which Chromium shares between the workers that load it: a
 * short-lived copy of the store's worker that runs statements of the kinds a store runs, on a
 * throwaway database in memory, has that code compiled while the store's own worker waits for its
 * files to open.
 */

const long = "x".repeat(6000);
const row = (i: number): EngineStatement => ({
  sql: "INSERT INTO w (k, t, n, r) VALUES (?1, ?2, ?3, ?4)",
  args: [`k${i % 7}`, i % 3 === 0 ? long : `t${i}`, i, i % 2 === 0 ? null : i / 4],
});

const batches: readonly (readonly EngineStatement[])[] = [
  [{ sql: "SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = 'w'", args: [] }],
  [
    { sql: "BEGIN IMMEDIATE", args: [] },
    { sql: "CREATE TABLE IF NOT EXISTS w (id INTEGER PRIMARY KEY AUTOINCREMENT, k, t, n, r)", args: [] },
    { sql: "CREATE TABLE IF NOT EXISTS u (k unique, v)", args: [] },
    { sql: "CREATE INDEX IF NOT EXISTS w_k ON w (k)", args: [] },
    {
      sql: "INSERT OR REPLACE INTO u (k, v) SELECT CASE WHEN coalesce((SELECT v FROM u WHERE k = 1), '') = ? THEN 1 ELSE 0 END, ?",
      args: ["a", "b"],
    },
    { sql: "COMMIT", args: [] },
  ],
  [{ sql: "BEGIN", args: [] }, ...Array.from({ length: 24 }, (_, i) => row(i)), { sql: "COMMIT", args: [] }],
  [
    { sql: "BEGIN", args: [] },
    { sql: "DELETE FROM w WHERE k = ?", args: ["k1"] },
    { sql: "UPDATE w SET t = ?2, n = n + 1 WHERE id = ?1", args: [3, long] },
    { sql: "SELECT * FROM w WHERE id = ?", args: [4] },
    { sql: "COMMIT", args: [] },
  ],
  [
    { sql: "SELECT k, t, n FROM w WHERE k = ? ORDER BY n DESC, k", args: ["k2"] },
    { sql: "SELECT count(*) AS nb, max(r), avg(n) FROM w GROUP BY k", args: [] },
    { sql: "SELECT DISTINCT k FROM w ORDER BY k ASC", args: [] },
    { sql: "SELECT k, n FROM w UNION ALL SELECT k, v FROM u LEFT JOIN w USING (k) WHERE n > ?", args: [2] },
    { sql: "SELECT name FROM pragma_table_info('w')", args: [] },
  ],
];

/** Runs the warm-up statements on a database of its own in memory; throws if one fails. */
export function warmUp(sqlite3: Sqlite3Static): void {
  const db = new sqlite3.oo1.DB(":memory:", "c");
  try {
    // The pragmas the store's opening runs first (a database in memory keeps its own journal mode).
    tune(sqlite3, db);
    const executor = executorOn(sqlite3, db);
    for (const batch of batches) {
      const { failure } = executor.run(batch);
      if (failure) throw new Error(`${failure.message} (${batch[failure.index]?.sql})`);
    }
  } finally {
    db.close();
  }
}
