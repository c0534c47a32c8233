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

/** The raw exports the row loop uses; the wrapped API costs several times the query itself. */
interface RawExports {
  sqlite3_step(stmt: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

const decoder = new TextDecoder();

function runOne(sqlite3: Sqlite3Static, db: Database, statement: EngineStatement): StatementOutcome {
  const { capi, wasm } = sqlite3;
  const raw = wasm.exports as RawExports;
  const before = Number(db.changes(true));
  const stmt = db.prepare(statement.sql);
  try {
    if (statement.args.length > 0) stmt.bind([...statement.args]);
    const width = stmt.columnCount;
    // getColumnNames() throws on a statement without result columns.
    const columns = width > 0 ? stmt.getColumnNames() : [];
    const values: EngineValue[] = [];
    const p = stmt.pointer as number;
    for (;;) {
      const rc = raw.sqlite3_step(p);
      if (rc === capi.SQLITE_DONE) break;
      if (rc !== capi.SQLITE_ROW)
        throw Object.assign(new Error(capi.sqlite3_errmsg(db.pointer!)), { resultCode: rc });
      for (let i = 0; i < width; i++) {
        switch (raw.sqlite3_column_type(p, i)) {
          case capi.SQLITE_NULL:
            values.push(null);
            break;
          // The app writes no blobs; one read back is kept as text rather than failing.
          case capi.SQLITE_TEXT:
          case capi.SQLITE_BLOB: {
            const at = raw.sqlite3_column_text(p, i);
            const length = raw.sqlite3_column_bytes(p, i);
            // A fresh view each time: the heap may have grown and moved during the step.
            values.push(decoder.decode(wasm.heap8u().subarray(at, at + length)));
            break;
          }
          default:
            values.push(raw.sqlite3_column_double(p, i));
        }
      }
    }
    return { columns, values, rowsAffected: Number(db.changes(true)) - before };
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
      results.push(runOne(sqlite3, db, statement));
    } catch (error) {
      failure = failureOf(index, error);
      break;
    }
  }
  const inTransaction = db.pointer !== undefined && sqlite3.capi.sqlite3_get_autocommit(db.pointer) === 0;
  return { results, failure, inTransaction };
}
