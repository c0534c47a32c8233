import type { Database, PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { BatchOutcome, EngineFailure, EngineStatement, EngineValue, StatementOutcome } from "./engine";
import type { JoinedWrites, LostWrite } from "./joined-writes";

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

/**
 * The raw exports the binding and the row loop use; the wrapped API costs several times the query
 * itself (a write's text is encoded into an array of its own, then copied, and each call converts
 * and checks its arguments).
 */
interface RawExports {
  sqlite3_step(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, value: number): number;
  sqlite3_bind_int64(stmt: number, i: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, value: number): number;
  sqlite3_bind_text(stmt: number, i: number, text: number, bytes: number, destructor: number): number;
  sqlite3_malloc(bytes: number): number;
  sqlite3_total_changes(db: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_reset(stmt: number): number;
}

const decoder = new TextDecoder();
const encoder = new TextEncoder();

const isInt32 = (n: number) => n === (n | 0);
/** Integers the engine stores as 64-bit integers rather than as reals. */
const fits64 = (n: number) => Number.isInteger(n) && n >= -(2 ** 63) && n < 2 ** 63;

/** Enough for every statement text the app runs, with room for the level filters' variants. */
const cachedStatements = 64;

export interface Executor {
  /** Runs the statements in order on the connection and stops at the first that fails. */
  run(batch: readonly EngineStatement[]): BatchOutcome;
}

/** For a connection whose writes are kept and handed over at the end of each batch of statements. */
export interface Recovery {
  readonly writes: JoinedWrites;
  /** A new connection to the same database, reading its files as they are. */
  readonly reopen: () => Database;
}

/**
 * Runs batches on one connection, keeping its statements prepared from one use to the next. With
 * `recovery`, a statement whose writes could not be handed over fails, and the connection, which
 * took them as done, is replaced: what it held in memory of them (an open transaction, a commit not
 * on the disk) is gone, as after a crash.
 */
export function executorOn(sqlite3: Sqlite3Static, first: Database, recovery?: Recovery): Executor {
  const { capi, wasm } = sqlite3;
  const raw = wasm.exports as RawExports;
  // Without 64-bit integers across the boundary, the wrapped bind stores large integers as reals too.
  const bigInts = (wasm as { bigIntEnabled?: boolean }).bigIntEnabled === true;
  let connection: Database | null = first;
  // In order of last use, the oldest first.
  const prepared = new Map<string, PreparedStatement>();

  function reconnect(old: Database | null, reopen: () => Database): void {
    for (const stmt of prepared.values()) stmt.finalize();
    prepared.clear();
    connection = null;
    try {
      old?.close();
    } catch (error) {
      console.error("store: closing the connection failed", error);
    }
    // What the closing could not write changes nothing: the next connection reads the files as they are.
    const lost = recovery?.writes.settle();
    if (lost) console.error("store: a write was lost while closing", lost.error);
    connection = reopen();
  }

  function statementFor(db: Database, sql: string): PreparedStatement {
    const known = prepared.get(sql);
    if (known) {
      prepared.delete(sql);
      prepared.set(sql, known);
      return known;
    }
    const stmt = db.prepare(sql);
    prepared.set(sql, stmt);
    for (const [oldest, old] of prepared) {
      if (prepared.size <= cachedStatements) break;
      prepared.delete(oldest);
      old.finalize();
    }
    return stmt;
  }

  /**
   * Binds `args` to parameters 1, 2, … as the wrapped `bind` does (the same storage types, the same
   * refusals), a text encoded once straight into memory that the engine frees.
   */
  function bindAll(db: Database, p: number, args: readonly EngineValue[]): void {
    if (args.length === 0) return;
    const count = raw.sqlite3_bind_parameter_count(p);
    if (count === 0) throw new Error("This statement has no bindable parameters.");
    for (const [at, value] of args.entries()) {
      const i = at + 1;
      if (i > count) throw new Error(`Bind index ${i} is out of range.`);
      let rc: number;
      if (value === null || value === undefined) rc = raw.sqlite3_bind_null(p, i);
      else if (typeof value === "number") {
        if (isInt32(value)) rc = raw.sqlite3_bind_int(p, i, value);
        else if (bigInts && fits64(value)) rc = raw.sqlite3_bind_int64(p, i, BigInt(value));
        else rc = raw.sqlite3_bind_double(p, i, value);
      } else if (typeof value === "string") {
        // At most three bytes for each UTF-16 unit.
        const room = value.length * 3 + 1;
        const text = raw.sqlite3_malloc(room);
        // Refused as the wrapped bind refuses it: a failure from outside the engine.
        if (!text) throw new Error(`Failed to allocate ${room} bytes.`);
        const { written } = encoder.encodeInto(value, wasm.heap8u().subarray(text, text + room));
        // The engine frees the text, also when the binding fails.
        rc = raw.sqlite3_bind_text(p, i, text, written, capi.SQLITE_WASM_DEALLOC as number);
      } else throw new Error(`Unsupported bind() argument type: ${typeof value}`);
      if (rc !== 0) throw Object.assign(new Error(capi.sqlite3_errmsg(db.pointer!)), { resultCode: rc });
    }
  }

  function runOne(db: Database, statement: EngineStatement): StatementOutcome {
    const before = raw.sqlite3_total_changes(db.pointer!);
    const p = statementFor(db, statement.sql).pointer as number;
    try {
      bindAll(db, p, statement.args);
      let rc = raw.sqlite3_step(p);
      // Read after the first step: a statement prepared before a schema change is prepared again by it.
      const width = raw.sqlite3_column_count(p);
      const columns = Array.from({ length: width }, (_, i) => capi.sqlite3_column_name(p, i) ?? "");
      const values: EngineValue[] = [];
      for (; rc === capi.SQLITE_ROW; rc = raw.sqlite3_step(p)) {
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
      if (rc !== capi.SQLITE_DONE)
        throw Object.assign(new Error(capi.sqlite3_errmsg(db.pointer!)), { resultCode: rc });
      return { columns, values, rowsAffected: raw.sqlite3_total_changes(db.pointer!) - before };
    } finally {
      // Its error, if any, was taken from the step; unbound parameters are NULL at the next use.
      raw.sqlite3_clear_bindings(p);
      raw.sqlite3_reset(p);
    }
  }

  return {
    run(batch) {
      const results: StatementOutcome[] = [];
      let failure: EngineFailure | null = null;
      if (!connection && recovery) {
        try {
          reconnect(null, recovery.reopen);
        } catch (error) {
          const message = `base inutilisable : ${error instanceof Error ? error.message : String(error)}`;
          return { results, failure: { index: 0, code: capi.SQLITE_IOERR, message }, inTransaction: false };
        }
      }
      const current = connection!;
      for (const [index, statement] of batch.entries()) {
        recovery?.writes.statement(index);
        let result: StatementOutcome | null = null;
        try {
          result = runOne(current, statement);
        } catch (error) {
          failure = failureOf(index, error);
        }
        // Handed over once the batch is done or stops; a hand-over that failed before stops it now.
        const ending: boolean = failure !== null || index === batch.length - 1;
        const lost: LostWrite | null | undefined = ending
          ? recovery?.writes.settle()
          : recovery?.writes.lost();
        if (lost && recovery) {
          // What the statements since the lost write did is gone with the connection.
          results.length = Math.min(results.length, lost.since);
          const message: string = `écriture impossible : ${lost.error.message}`;
          failure = { index: lost.since, code: capi.SQLITE_IOERR, message };
          try {
            reconnect(current, recovery.reopen);
          } catch (error) {
            console.error("store: the connection could not be opened again", error);
          }
        }
        if (failure || !result) break;
        results.push(result);
      }
      const pointer = connection?.pointer;
      const inTransaction = pointer !== undefined && capi.sqlite3_get_autocommit(pointer) === 0;
      return { results, failure, inTransaction };
    },
  };
}
