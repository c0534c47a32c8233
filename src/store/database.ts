import { alert } from "../helpers/device";
import type {
  BatchOutcome,
  Engine,
  EngineFailure,
  EngineStart,
  EngineStatement,
  StatementOutcome,
} from "../platform/database/engine";
import { startWorkerEngine } from "../platform/database/worker-engine";
import type {
  Database,
  ResultSet,
  Row,
  SqlError,
  SqlValue,
  StatementError,
  StatementSuccess,
  Sync,
  Transaction,
} from "./types";

/**
 * The database layer over an engine. The version text lives in a one-row table of ours beside the
 * app's tables, so that it is written in the same transaction as a version change (PRAGMA user_version
 * only holds a number). The table is made by the first version change: reading the version of a new
 * database writes nothing.
 */
const versionTable = "_brevalo_version";
const versionSetup: EngineStatement = {
  sql: `CREATE TABLE IF NOT EXISTS ${versionTable} (id INTEGER PRIMARY KEY CHECK (id = 1), version TEXT NOT NULL)`,
  args: [],
};
/** Whether the table is there, then its version; the second fails when the first counts none. */
const versionLookup: readonly EngineStatement[] = [
  { sql: `SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name = '${versionTable}'`, args: [] },
  { sql: `SELECT version FROM ${versionTable} WHERE id = 1`, args: [] },
];
/**
 * Writes `newVersion` when `oldVersion` is the stored one, and fails otherwise (the row's id is then
 * 0, which its check refuses), so that the statements behind it in the same trip never run on a
 * database at another version.
 */
const versionSwap = (oldVersion: string, newVersion: string): EngineStatement => ({
  sql: `INSERT OR REPLACE INTO ${versionTable} (id, version) SELECT CASE WHEN coalesce((SELECT version FROM ${versionTable} WHERE id = 1), '') = ? THEN 1 ELSE 0 END, ?`,
  args: [oldVersion, newVersion],
});

/** The stored version text from the outcome of `versionLookup`, null when it cannot be told. */
function versionFound(outcome: BatchOutcome): string | null {
  const present = outcome.results[0]?.values[0];
  if (present === 0) return "";
  if (present !== 1 || outcome.failure) return null;
  const stored = outcome.results[1]?.values[0];
  return typeof stored === "string" ? stored : "";
}
const begin: EngineStatement = { sql: "BEGIN", args: [] };
const beginImmediate: EngineStatement = { sql: "BEGIN IMMEDIATE", args: [] };
const commit: EngineStatement = { sql: "COMMIT", args: [] };
const rollback: EngineStatement = { sql: "ROLLBACK", args: [] };
// The engine refuses to change the safety level inside a transaction: it is set before BEGIN.
const syncLevel: Record<Sync, EngineStatement> = {
  full: { sql: "PRAGMA synchronous = FULL", args: [] },
  deferred: { sql: "PRAGMA synchronous = NORMAL", args: [] },
};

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
  readonly sync: Sync;
  readonly change?: { readonly oldVersion: string; readonly newVersion: string };
}

/** Statements sent with a later batch, and what to do when one of them failed there. */
interface Owed {
  readonly statements: readonly EngineStatement[];
  /** `failure.index` counts from this part's first statement. */
  failed(failure: EngineFailure, inTransaction: boolean): Promise<void>;
}

/**
 * The engine's safety level after a grouped trip that began at `from`, of which the first `ran`
 * statements ran: each level change among them holds, and one that failed leaves the level unknown.
 */
function levelAfter(
  from: Sync | null,
  levels: ReadonlyMap<number, Sync>,
  ran: number,
  failedAt: number | undefined,
): Sync | null {
  let level = from;
  for (const [at, sync] of levels) {
    if (at < ran) level = sync;
    else if (at === failedAt) level = null;
  }
  return level;
}

/** A transaction whose body has run: the statements it queued so far. */
interface Taken {
  readonly tx: Transaction;
  readonly pending: Queued[];
  /** Whether the transaction still takes statements. */
  open: boolean;
  readonly threw: boolean;
  readonly thrown: unknown;
}

function take(job: Job): Taken {
  const pending: Queued[] = [];
  const taken: { -readonly [K in keyof Taken]: Taken[K] } = {
    tx: {
      executeSql(sql, args = [], onSuccess, onError) {
        if (!taken.open) throw new Error("transaction déjà terminée");
        pending.push({ sql, args, onSuccess, onError });
      },
    },
    pending,
    open: true,
    threw: false,
    thrown: undefined,
  };
  try {
    job.body(taken.tx);
  } catch (error) {
    taken.threw = true;
    taken.thrown = error;
  }
  return taken;
}

/** Enough to carry the image records of a large catalogue in few trips, small enough to stay quick. */
const maxGroupStatements = 500;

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
  // Assigned one by one, a row is several times quicker to make than through Object.fromEntries (a
  // home list reads a thousand); a column named __proto__ would set the prototype that way, so then
  // it is defined as an own property instead.
  const plain = !columns.includes("__proto__");
  const makeRow = (at: number): Row => {
    if (!plain) return Object.fromEntries(columns.map((c, i) => [c, values[at + i] ?? null]));
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[at + i] ?? null;
    return row;
  };
  return {
    rowsAffected: outcome.rowsAffected,
    rows: {
      length,
      item(index: number): Row {
        if (!Number.isInteger(index) || index < 0 || index >= length)
          throw new RangeError(`pas de ligne ${index}`);
        cache[index] ??= Object.freeze(makeRow(index * columns.length));
        return cache[index];
      },
    },
  };
}

/**
 * A Database on an engine whose stored version text is `storedVersion`.
 *
 * Fewer trips to the engine, with the same outcomes: a batch whose statements have no success
 * callback (nothing can be queued after it) carries its COMMIT; and what nobody waits on travels in
 * front of the next transaction's first batch, as nothing can tell the two apart: the COMMIT of a
 * transaction without transaction-level callbacks, and whole transactions without any callback.
 */
export function databaseOn(engine: Engine, storedVersion: string): Database {
  let version = storedVersion;
  const queue: Job[] = [];
  let busy = false;
  /** Statements of earlier transactions not sent yet, in order: they go with the next batch. */
  let owed: Owed[] = [];
  /** The engine's safety level, null when not known. */
  let engineSync: Sync | null = "full";

  async function sendNow(batch: readonly EngineStatement[], assumeOpen: boolean): Promise<BatchOutcome> {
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

  /** Sends `batch` behind the owed statements; indexes in the outcome are `batch`'s. */
  async function send(batch: readonly EngineStatement[], assumeOpen: boolean): Promise<BatchOutcome> {
    const parts = owed;
    owed = [];
    if (parts.length === 0) return sendNow(batch, assumeOpen);
    const ahead = parts.flatMap((part) => part.statements);
    const outcome = await sendNow([...ahead, ...batch], true);
    const failedAt = outcome.failure?.index ?? ahead.length;
    if (outcome.failure && failedAt < ahead.length) {
      let start = 0;
      for (const [i, part] of parts.entries()) {
        const end = start + part.statements.length;
        if (failedAt < end) {
          await part.failed({ ...outcome.failure, index: failedAt - start }, outcome.inTransaction);
          // The parts behind the failed one never ran: they go again, still ahead of the batch, behind
          // what its recovery left owed.
          owed = [...owed, ...parts.slice(i + 1)];
          break;
        }
        start = end;
      }
      if (batch.length > 0 || owed.length > 0) return send(batch, assumeOpen);
      return { results: [], failure: null, inTransaction: false };
    }
    const failure = outcome.failure && { ...outcome.failure, index: outcome.failure.index - ahead.length };
    return { ...outcome, results: outcome.results.slice(ahead.length), failure };
  }

  /** A COMMIT owed to the next batch: should it fail, its transaction is undone and said in the console. */
  const owedCommit: Owed = {
    statements: [commit],
    async failed(failure, inTransaction) {
      // Nobody waits for that transaction's outcome.
      console.error("store: commit failed", failure.message);
      if (inTransaction) await sendNow([rollback], true);
    },
  };

  async function run(job: Job, taken: Taken, followed = false): Promise<void> {
    const { tx, pending } = taken;
    taken.open = true;
    let failure: SqlError | null = null;
    let thrown: unknown;
    let begun = false;
    let committed = false;
    let engineInTx = false;
    /** The version change found another version stored, or could not write its own. */
    let swapFailed = false;
    const fail = (error: unknown) => {
      thrown = error;
      failure = { code: 0, message: messageOf(error) };
    };
    if (taken.threw) fail(taken.thrown);

    // Statements go in batches: whatever is queued when the engine is free, BEGIN in front of the first.
    while (failure === null && !committed && (pending.length > 0 || (!begun && job.change))) {
      const batch = pending.splice(0);
      const level = !begun && engineSync !== job.sync ? [syncLevel[job.sync]] : [];
      const change = job.change;
      const head = begun
        ? []
        : [
            ...level,
            ...(change
              ? [beginImmediate, versionSetup, versionSwap(change.oldVersion, change.newVersion)]
              : [begin]),
          ];
      const closing = batch.every((q) => !q.onSuccess) ? [commit] : [];
      const statements = batch.map(({ sql, args }) => ({ sql, args }));
      // While a COMMIT is on its way, the transaction takes no more statements.
      taken.open = closing.length === 0;
      const outcome = await send([...head, ...statements, ...closing], begun);
      taken.open = true;
      engineInTx = outcome.inTransaction;
      if (level.length > 0) engineSync = outcome.results.length > 0 ? job.sync : null;
      if (outcome.failure && outcome.failure.index < head.length) {
        failure = { code: outcome.failure.code, message: outcome.failure.message };
        swapFailed = change !== undefined && outcome.failure.index === head.length - 1;
        break;
      }
      begun = true;
      const results = outcome.results.slice(head.length, head.length + batch.length);
      for (const [i, result] of results.entries()) {
        try {
          batch[i]?.onSuccess?.(tx, resultSet(result));
        } catch (error) {
          fail(error);
          break;
        }
      }
      if (failure !== null) continue;
      if (!outcome.failure) {
        committed = closing.length > 0;
        continue;
      }
      const at = outcome.failure.index - head.length;
      if (at >= batch.length) {
        failure = { code: outcome.failure.code, message: outcome.failure.message };
        break;
      }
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
    taken.open = false;

    if (failure === null && begun && !committed) {
      const next = followed || queue.length > 0;
      if (!job.change && !job.onError && !job.onSuccess && next) owed.push(owedCommit);
      else {
        const outcome = await send([commit], true);
        engineInTx = outcome.inTransaction;
        if (outcome.failure) failure = { code: outcome.failure.code, message: outcome.failure.message };
      }
    }
    if (failure !== null && engineInTx) {
      const undone = await send([rollback], true);
      if (undone.failure) console.error("store: rollback failed", undone.failure.message);
    }
    if (job.change && failure === null) version = job.change.newVersion;
    if (job.change && swapFailed) {
      const stored = versionFound(await send(versionLookup, false));
      if (stored !== null && stored !== job.change.oldVersion)
        failure = {
          code: 0,
          message: `la base est en version « ${stored} » et non « ${job.change.oldVersion} »`,
        };
    }
    // A transaction that sent nothing still lets the one before it end.
    if (owed.length > 0 && !begun) await send([], true);

    const finalFailure: SqlError | null = failure;
    try {
      if (finalFailure !== null) {
        if (job.onError) job.onError(finalFailure);
        else if (thrown !== undefined) rethrowLater(thrown);
        // Nobody waits for this outcome: it is said in the console rather than lost.
        else console.error("store: transaction failed", finalFailure.message);
      } else job.onSuccess?.();
    } catch (error) {
      rethrowLater(error);
    }
  }

  type Group = readonly { job: Job; taken: Taken }[];

  /**
   * The transactions of `group` in order, the safety level set where it changes. Each synced one has
   * its own BEGIN and COMMIT. Deferred ones in a row share theirs: each commit would write the pages
   * they share (the tables' upper pages and indexes, the database's header) to the log again, and
   * none of their commits is waited for, so a power loss may undo any of them either way; a failure
   * undoes them together, and they all run again one by one. `rerunFrom` gives the first
   * transaction to run again after a failure at statement `failed`.
   */
  function groupBatch(group: Group) {
    const batch: EngineStatement[] = [];
    const levels = new Map<number, Sync>();
    /** Where each commit's part of the batch begins, and the first transaction under it. */
    const commits: { at: number; first: number }[] = [];
    let level = engineSync;
    for (const [i, { job, taken }] of group.entries()) {
      // Under the previous one's commit: that COMMIT moves behind this one's statements.
      if (job.sync === "deferred" && group[i - 1]?.job.sync === "deferred") batch.pop();
      else {
        commits.push({ at: batch.length, first: i });
        if (level !== job.sync) {
          levels.set(batch.length, job.sync);
          batch.push(syncLevel[job.sync]);
          level = job.sync;
        }
        batch.push(begin);
      }
      batch.push(...taken.pending.map(({ sql, args }) => ({ sql, args })), commit);
      taken.open = false;
    }
    const rerunFrom = (failed: number) => {
      let from = 0;
      for (const { at, first } of commits) if (at <= failed) from = first;
      return from;
    };
    return { batch, levels, rerunFrom };
  }

  /** After a group's trip failed: undone, then the transactions from `from` on run one by one. */
  async function groupFailed(
    group: Group,
    from: number,
    inTransaction: boolean,
    followed: boolean,
  ): Promise<void> {
    if (inTransaction) {
      const undone = await sendNow([rollback], true);
      if (undone.failure) console.error("store: rollback failed", undone.failure.message);
    }
    for (const [i, { job, taken }] of group.entries()) {
      if (i >= from) await run(job, taken, followed || i < group.length - 1);
    }
  }

  /**
   * Transactions in a row that nobody waits on (no success callback of any kind) go to the engine in
   * one trip. Should one of them fail, it is undone together with those that shared its commit; those,
   * it and the ones behind it run again one by one, with their failure handlers.
   */
  async function runGroup(group: Group): Promise<void> {
    const { batch, levels, rerunFrom } = groupBatch(group);
    const outcome = await send(batch, false);
    engineSync = levelAfter(engineSync, levels, outcome.results.length, outcome.failure?.index);
    if (outcome.failure)
      await groupFailed(group, rerunFrom(outcome.failure.index), outcome.inTransaction, false);
  }

  /**
   * Such a group goes with the next transaction's first batch, which is made for the safety level the
   * group leaves: its last transaction's.
   */
  function owe(group: Group): void {
    const before = engineSync;
    const { batch, levels, rerunFrom } = groupBatch(group);
    engineSync = group[group.length - 1]?.job.sync ?? engineSync;
    owed.push({
      statements: batch,
      failed(failure, inTransaction) {
        engineSync = levelAfter(before, levels, failure.index, failure.index);
        // Run again one by one, they leave the level of the last one again.
        return groupFailed(group, rerunFrom(failure.index), inTransaction, true);
      },
    });
  }

  const groupable = (job: Job, taken: Taken) =>
    !job.change &&
    !job.onError &&
    !job.onSuccess &&
    !taken.threw &&
    taken.pending.length > 0 &&
    taken.pending.every((q) => !q.onSuccess);

  async function runNext(job: Job): Promise<void> {
    const first = take(job);
    if (!groupable(job, first) || queue.length === 0) return run(job, first);
    const group = [{ job, taken: first }];
    let size = first.pending.length;
    while (queue.length > 0 && size < maxGroupStatements) {
      const next = queue.shift() as Job;
      const taken = take(next);
      if (!groupable(next, taken)) {
        owe(group);
        return run(next, taken);
      }
      group.push({ job: next, taken });
      size += taken.pending.length;
    }
    return group.length > 1 ? runGroup(group) : run(job, first);
  }

  function pump(): void {
    if (busy) return;
    const job = queue.shift();
    if (!job) return;
    busy = true;
    void runNext(job).finally(() => {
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
    transaction(body, onError, onSuccess, sync = "full") {
      enqueue({ body, onError, onSuccess, sync });
    },
    changeVersion(oldVersion, newVersion, body, onError, onSuccess) {
      enqueue({ body, onError, onSuccess, sync: "full", change: { oldVersion, newVersion } });
    },
  };
}

/** Opens an engine's version record and reads the stored version text. */
export async function databaseOnEngine(engine: Engine): Promise<Database> {
  return databaseOn(engine, versionIn(await engine.run(versionLookup)));
}

function versionIn(outcome: BatchOutcome): string {
  const stored = versionFound(outcome);
  if (stored === null) throw new Error(outcome.failure?.message ?? "version illisible");
  return stored;
}

/** What the opening of a database found, kept for the run: the platform's own registry of databases. */
type Prepared = { readonly db: Database } | { readonly refused: string };
const prepared = new Map<string, Prepared>();

/** Starts (or finds started) the engine of a database. */
export type EngineStarter = (name: string) => EngineStart;

/**
 * Gets the engine of the database `name` ready and reads its version, so that opening it afterwards
 * is synchronous. The version read is sent at once: it runs as soon as the engine is open, without a
 * round trip of its own. Never rejects: a refusal is kept and reported by `openDatabase`.
 */
export async function prepareDatabase(
  name = "Quests",
  startEngine: EngineStarter = startWorkerEngine,
): Promise<void> {
  try {
    const start = startEngine(name);
    const lookup = start.run(versionLookup);
    // A refused engine fails both; its own reason is the one kept.
    lookup.catch(() => {});
    const engine = await start.engine;
    prepared.set(name, { db: databaseOn(engine, versionIn(await lookup)) });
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
