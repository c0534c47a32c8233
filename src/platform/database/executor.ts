import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { BatchOutcome, EngineFailure, EngineStatement, EngineValue, StatementOutcome } from "./engine";

/** Statement-level errors carry the SQLite code; anything else (a bad binding) gets 0. */
function failureOf(index: number, error: unknown): EngineFailure {
  const code = (error as { resultCode?: unknown }).resultCode;
  // The wrapper puts the code's name and number before SQLite's own message; the code travels apart.
  const message = (error instanceof Error ? error.message : String(error)).replace(
    /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /,
    "",
  );
  return { index, code: typeof code === "number" ? code : 0, message };
}

function toValue(value: unknown): EngineValue {
  if (value === null || typeof value === "string" || typeof value === "number") return value;
  if (typeof value === "bigint") return Number(value);
  // Blobs are never written by the app; keep them readable rather than failing.
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}

function runOne(db: Database, statement: EngineStatement): StatementOutcome {
  const before = db.changes(true);
  const stmt = db.prepare(statement.sql);
  try {
    if (statement.args.length > 0) stmt.bind([...statement.args]);
    // getColumnNames() throws on a statement without result columns.
    const columns = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
    const rows: EngineValue[][] = [];
    while (stmt.step()) {
      const row: EngineValue[] = [];
      for (let i = 0; i < columns.length; i++) row.push(toValue(stmt.get(i)));
      rows.push(row);
    }
    return { columns, rows, rowsAffected: Number(db.changes(true)) - Number(before) };
  } finally {
    stmt.finalize();
  }
}

/** Runs the statements in order on one connection and stops at the first that fails. */
export function runBatch(
  sqlite3: Sqlite3Static,
  db: Database,
  batch: readonly EngineStatement[],
): BatchOutcome {
  const results: StatementOutcome[] = [];
  let failure: EngineFailure | null = null;
  for (const [index, statement] of batch.entries()) {
    try {
      results.push(runOne(db, statement));
    } catch (error) {
      failure = failureOf(index, error);
      break;
    }
  }
  const inTransaction = db.pointer !== undefined && sqlite3.capi.sqlite3_get_autocommit(db.pointer) === 0;
  return { results, failure, inTransaction };
}
