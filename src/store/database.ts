import { alert } from "../helpers/device";
import type { BatchOutcome, Engine, EngineStatement, StatementOutcome } from "../platform/database/engine";
import { openWorkerEngine } from "../platform/database/worker-engine";
import type {
  Database,
  ResultSet,
  Row,
  SqlError,
  StatementError,
  StatementSuccess,
  Transaction,
} from "./types";

/**
 * The database layer over an engine. The version text lives in a one-row table of ours beside the
 * app's tables, so that it is written in the same transaction as a version change (PRAGMA user_version
 * only holds a number).
 */
const versionTable = "_brevalo_version";
const versionSetup: EngineStatement = {
  sql: `CREATE TABLE IF NOT EXISTS ${versionTable} (id INTEGER PRIMARY KEY CHECK (id = 1), version TEXT NOT NULL)`,
  args: [],
};
const versionRead: EngineStatement = { sql: `SELECT version FROM ${versionTable} WHERE id = 1`, args: [] };
const versionWrite = (version: string): EngineStatement => ({
  sql: `INSERT OR REPLACE INTO ${versionTable} (id, version) VALUES (1, ?)`,
  args: [version],
});
const begin: EngineStatement = { sql: "BEGIN", args: [] };
const beginImmediate: EngineStatement = { sql: "BEGIN IMMEDIATE", args: [] };
const commit: EngineStatement = { sql: "COMMIT", args: [] };
const rollback: EngineStatement = { sql: "ROLLBACK", args: [] };

interface Queued {
  readonly sql: string;
  readonly args: readonly EngineStatement["args"][number][];
  readonly onSuccess: StatementSuccess | undefined;
  readonly onError: StatementError | undefined;
}

interface Job {
  readonly body: (tx: Transaction) => void;
  readonly onError: ((error: SqlError) => void) | undefined;
  readonly onSuccess: (() => void) | undefined;
  readonly change?: { readonly oldVersion: string; readonly newVersion: string };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An app callback that threw where nobody can be told: surfaced as an uncaught error, never lost. */
function rethrowLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}

function resultSet(outcome: StatementOutcome): ResultSet {
  const { columns, values } = outcome;
  const length = columns.length > 0 ? values.length / columns.length : 0;
  const cache: Row[] = [];
  return {
    rowsAffected: outcome.rowsAffected,
    rows: {
      length,
      item(index: number): Row {
        if (!Number.isInteger(index) || index < 0 || index >= length)
          throw new RangeError(`pas de ligne ${index}`);
        const at = index * columns.length;
        cache[index] ??= Object.freeze(
          Object.fromEntries(columns.map((c, i) => [c, values[at + i] ?? null])),
        );
        return cache[index];
      },
    },
  };
}

/** A Database on an engine whose stored version text is `storedVersion`. */
export function databaseOn(engine: Engine, storedVersion: string): Database {
  let version = storedVersion;
  const queue: Job[] = [];
  let busy = false;

  async function send(batch: readonly EngineStatement[], assumeOpen: boolean): Promise<BatchOutcome> {
    try {
      return await engine.run(batch);
    } catch (error) {
      return {
        results: [],
        failure: { index: 0, code: 0, message: messageOf(error) },
        inTransaction: assumeOpen,
      };
    }
  }

  async function run(job: Job): Promise<void> {
    const pending: Queued[] = [];
    let open = true;
    const tx: Transaction = {
      executeSql(sql, args = [], onSuccess, onError) {
        if (!open) throw new Error("transaction déjà terminée");
        pending.push({ sql, args, onSuccess, onError });
      },
    };
    let failure: SqlError | null = null;
    let thrown: unknown;
    let begun = false;
    let engineInTx = false;
    const fail = (error: unknown) => {
      thrown = error;
      failure = { code: 0, message: messageOf(error) };
    };

    try {
      job.body(tx);
    } catch (error) {
      fail(error);
    }

    // Statements go in batches: whatever is queued when the engine is free, BEGIN in front of the first.
    while (failure === null && (pending.length > 0 || (!begun && job.change))) {
      const batch = pending.splice(0);
      const head = begun ? [] : job.change ? [beginImmediate, versionRead] : [begin];
      const outcome = await send([...head, ...batch.map(({ sql, args }) => ({ sql, args }))], begun);
      engineInTx = outcome.inTransaction;
      if (outcome.failure && outcome.failure.index < head.length) {
        failure = { code: outcome.failure.code, message: outcome.failure.message };
        break;
      }
      if (!begun && job.change) {
        const stored = outcome.results[1]?.values[0] ?? "";
        if (stored !== job.change.oldVersion) {
          failure = {
            code: 0,
            message: `la base est en version « ${stored} » et non « ${job.change.oldVersion} »`,
          };
          break;
        }
      }
      begun = true;
      const results = outcome.results.slice(head.length);
      for (const [i, result] of results.entries()) {
        try {
          batch[i]?.onSuccess?.(tx, resultSet(result));
        } catch (error) {
          fail(error);
          break;
        }
      }
      if (failure !== null || !outcome.failure) continue;
      const at = outcome.failure.index - head.length;
      const statement = batch[at];
      const error: SqlError = { code: outcome.failure.code, message: outcome.failure.message };
      if (statement?.onError && outcome.inTransaction) {
        try {
          statement.onError(tx, error);
        } catch (thrownByHandler) {
          fail(thrownByHandler);
          break;
        }
        // Statements behind the failed one keep their place before those queued by callbacks.
        pending.unshift(...batch.slice(at + 1));
      } else {
        failure = error;
      }
    }
    open = false;

    if (failure === null && begun) {
      const tail = job.change ? [versionWrite(job.change.newVersion), commit] : [commit];
      const outcome = await send(tail, true);
      engineInTx = outcome.inTransaction;
      if (outcome.failure) failure = { code: outcome.failure.code, message: outcome.failure.message };
      else if (job.change) version = job.change.newVersion;
    }
    if (failure !== null && engineInTx) {
      const undone = await send([rollback], true);
      if (undone.failure) console.error("store: rollback failed", undone.failure.message);
    }

    const finalFailure: SqlError | null = failure;
    try {
      if (finalFailure !== null) {
        if (job.onError) job.onError(finalFailure);
        else if (thrown !== undefined) rethrowLater(thrown);
      } else job.onSuccess?.();
    } catch (error) {
      rethrowLater(error);
    }
  }

  function pump(): void {
    if (busy) return;
    const job = queue.shift();
    if (!job) return;
    busy = true;
    void run(job).finally(() => {
      busy = false;
      pump();
    });
  }

  function enqueue(job: Job): void {
    queue.push(job);
    // The body never runs inside the call that opened the transaction.
    queueMicrotask(pump);
  }

  return {
    get version() {
      return version;
    },
    transaction(body, onError, onSuccess) {
      enqueue({ body, onError, onSuccess });
    },
    changeVersion(oldVersion, newVersion, body, onError, onSuccess) {
      enqueue({ body, onError, onSuccess, change: { oldVersion, newVersion } });
    },
  };
}

/** Opens an engine's version record and reads the stored version text. */
export async function databaseOnEngine(engine: Engine): Promise<Database> {
  const outcome = await engine.run([versionSetup, versionRead]);
  if (outcome.failure) throw new Error(outcome.failure.message);
  const stored = outcome.results[1]?.values[0];
  return databaseOn(engine, typeof stored === "string" ? stored : "");
}

/** What the opening of a database found, kept for the run: the platform's own registry of databases. */
type Prepared = { readonly db: Database } | { readonly refused: string };
const prepared = new Map<string, Prepared>();

export type EngineOpener = (name: string) => Promise<Engine>;

/**
 * Gets the engine of the database `name` ready and reads its version, so that opening it afterwards
 * is synchronous. Never rejects: a refusal is kept and reported by `openDatabase`.
 */
export async function prepareDatabase(
  name = "Quests",
  openEngine: EngineOpener = openWorkerEngine,
): Promise<void> {
  try {
    const engine = await openEngine(name);
    prepared.set(name, { db: await databaseOnEngine(engine) });
    // Told once per run: the store works, but only until the app is closed.
    if (engine.storageProblem) alert(engine.storageProblem);
  } catch (error) {
    prepared.set(name, { refused: messageOf(error) });
  }
}

/**
 * Opens the prepared database `name`. The display name and the estimated size mean nothing to the
 * engine: the store grows as needed. Throws when the database could not be prepared.
 */
export function openDatabase(name: string, _displayName: string, _estimatedSize: number): Database {
  const entry = prepared.get(name);
  if (!entry) throw new Error(`la base ${name} n'a pas été préparée`);
  if ("refused" in entry) throw new Error(entry.refused);
  return entry.db;
}
