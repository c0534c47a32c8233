import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import type { StorageKind } from "./engine";
import { type Executor, executorOn } from "./executor";
import { isSafeDatabaseName, storeBusyMessage, type WorkerReply, type WorkerRequest } from "./protocol";

/** The store worker: one connection, opened once, then batches of statements in arrival order. */
const scope = self as unknown as DedicatedWorkerGlobalScope;

let connection: Executor | null = null;

const noPersistence =
  "Vos résultats ne seront pas conservés après la fermeture de l'application : le stockage de ce navigateur n'est pas disponible.";

/**
 * Holds the store's lock for the worker's life, so that a second tab learns the store is taken. The
 * wait covers a reload, whose previous worker may still be ending.
 */
async function takeStoreLock(name: string): Promise<boolean> {
  if (!navigator.locks) return true;
  return new Promise<boolean>((resolve) => {
    navigator.locks
      .request(`brevalo-store-${name}`, { signal: AbortSignal.timeout(lockWaitMs) }, () => {
        resolve(true);
        // Never released: the page keeps the store open until it ends.
        return new Promise<never>(() => {});
      })
      .catch(() => resolve(false));
  });
}

const lockWaitMs = 3000;
const handleRetries = 20;
const handleRetryMs = 100;

const isHandleBusy = (error: unknown) => String(error).includes("Access Handle");

// Not a literal at the call: the package's typings lack forceReinitIfPreviouslyFailed.
const poolOptions = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

/**
 * The persistent pool. A failed start must leave the pool's files alone (the library's default is to
 * delete them), and may be retried while a previous worker of this page releases its handles.
 */

async function openPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(poolOptions);
    } catch (error) {
      if (!isHandleBusy(error) || attempt >= handleRetries) throw error;
      await new Promise((r) => setTimeout(r, handleRetryMs));
    }
  }
}

/**
 * Durability as a rollback journal with full sync (every commit is on disk when it is reported), at
 * less cost: a write-ahead log synced at each commit. The database layer lowers the level around
 * transactions that ask for a deferred sync. The pool has no shared memory, so the log needs
 * exclusive locking, set before the first read; the lock is ours alone anyway.
 */
function tune(db: Database): void {
  db.exec("PRAGMA locking_mode = EXCLUSIVE");
  db.exec("PRAGMA journal_mode = WAL");
  db.exec("PRAGMA synchronous = FULL");
  // Sorting and UNION work stay in memory instead of taking files from the pool's few slots.
  db.exec("PRAGMA temp_store = MEMORY");
}

type Opened = Omit<WorkerReply & { kind: "opened" }, "id" | "kind">;

async function open(name: string): Promise<Opened> {
  if (!isSafeDatabaseName(name)) throw new Error(`nom de base refusé : ${name}`);
  const [sqlite3, locked] = await Promise.all([sqlite3InitModule(), takeStoreLock(name)]);
  let storage: StorageKind = "persistent";
  let storageProblem: string | null = null;
  let db: Database;
  if (!locked) throw new Error(storeBusyMessage);
  try {
    const pool = await openPool(sqlite3);
    db = new pool.OpfsSAHPoolDb(`/${name}.sqlite3`);
  } catch (error) {
    if (isHandleBusy(error)) throw new Error(storeBusyMessage);
    console.warn("store: persistent storage unavailable", error);
    db = new sqlite3.oo1.DB(":memory:", "c");
    storage = "memory";
    storageProblem = noPersistence;
  }
  tune(db);
  connection = executorOn(sqlite3, db);
  return { storage, storageProblem };
}

/** The one opening of the worker's life, begun as the worker loads when the page named the database. */
let opening: { readonly name: string; readonly done: Promise<Opened> } | null = null;

function opened(name: string): Promise<Opened> {
  opening ??= { name, done: open(name) };
  if (opening.name !== name) return Promise.reject(new Error(`la base ${opening.name} est déjà ouverte`));
  return opening.done;
}

if (scope.name) opened(scope.name).catch(() => {});

async function answer(request: WorkerRequest): Promise<WorkerReply> {
  if (request.kind === "open") {
    try {
      return { id: request.id, kind: "opened", ...(await opened(request.name)) };
    } catch (error) {
      return {
        id: request.id,
        kind: "refused",
        message: error instanceof Error ? error.message : String(error),
      };
    }
  }
  if (!connection) {
    const failure = { index: 0, code: 0, message: "base non ouverte" };
    return { id: request.id, kind: "ran", outcome: { results: [], failure, inTransaction: false } };
  }
  return { id: request.id, kind: "ran", outcome: connection.run(request.batch) };
}

// Requests are answered strictly in arrival order, also while the opening is still awaited.
let chain: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if (request.kind === "open") scope.postMessage({ id: request.id, kind: "received" } satisfies WorkerReply);
  chain = chain.then(async () => scope.postMessage(await answer(request)));
};
