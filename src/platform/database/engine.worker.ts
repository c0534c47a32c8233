import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { StorageKind } from "./engine";
import { type Executor, executorOn } from "./executor";
import { isHandleBusy, openPool, openPooled, tune } from "./pool";
import { isSafeDatabaseName, storeBusyMessage, type WorkerReply, type WorkerRequest } from "./protocol";
import { warmUp } from "./warm-up";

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

type Opened = Omit<WorkerReply & { kind: "opened" }, "id" | "kind">;

async function open(name: string): Promise<Opened> {
  if (!isSafeDatabaseName(name)) throw new Error(`nom de base refusé : ${name}`);
  const [sqlite3, locked] = await Promise.all([sqlite3InitModule(), takeStoreLock(name)]);
  let storage: StorageKind = "persistent";
  let storageProblem: string | null = null;
  if (!locked) throw new Error(storeBusyMessage);
  try {
    const pool = await openPool(sqlite3);
    connection = openPooled(sqlite3, pool, `/${name}.sqlite3`, FileSystemSyncAccessHandle.prototype);
  } catch (error) {
    if (isHandleBusy(error)) throw new Error(storeBusyMessage);
    console.warn("store: persistent storage unavailable", error);
    const db = new sqlite3.oo1.DB(":memory:", "c");
    tune(sqlite3, db);
    connection = executorOn(sqlite3, db);
    storage = "memory";
    storageProblem = noPersistence;
  }
  return { storage, storageProblem };
}

/** The one opening of the worker's life, begun as the worker loads when the page named the database. */
let opening: { readonly name: string; readonly done: Promise<Opened> } | null = null;

function opened(name: string): Promise<Opened> {
  opening ??= { name, done: open(name) };
  if (opening.name !== name) return Promise.reject(new Error(`la base ${opening.name} est déjà ouverte`));
  return opening.done;
}

/** The name of this worker's second role: a copy of it that only warms the engine up, then ends. */
const warmUpRole = "warm-up:";

/** The warm-up only saves time: whatever becomes of it, the store opens as it would have. */
function startWarmUp(): void {
  if (typeof Worker !== "function") return;
  let warming: Worker;
  try {
    warming = new Worker(import.meta.url, { type: "module", name: warmUpRole });
  } catch (error) {
    console.warn("store: warm-up not started", error);
    return;
  }
  // Handled here, its error would reach the page as this worker's own and stop the store.
  warming.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    console.warn("store: warm-up failed", event.message);
  };
}

async function warmUpAndEnd(): Promise<void> {
  try {
    warmUp(await sqlite3InitModule());
  } catch (error) {
    console.warn("store: warm-up stopped", error);
  }
  scope.close();
}

if (scope.name === warmUpRole) void warmUpAndEnd();
else if (scope.name) {
  startWarmUp();
  opened(scope.name).catch(() => {});
}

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
  chain = chain.then(async () => scope.postMessage(await answer(request)));
};
