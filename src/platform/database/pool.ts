import type { Database, SAHPoolUtil, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { type Executor, executorOn } from "./executor";
import { type AccessHandle, joinWrites } from "./joined-writes";

/** The store's files in the browser's origin-private storage, through the library's pool of access handles. */

const handleRetries = 20;
const handleRetryMs = 100;

export const isHandleBusy = (error: unknown) => String(error).includes("Access Handle");

/**
 * Not a literal at the call: the package's typings lack forceReinitIfPreviouslyFailed. A new pool gets
 * the two files the store uses, the database and its log, each made and flushed to the disk before
 * the store opens: temporary files stay in memory, and with the log kept under an exclusive lock there
 * is no shared-memory file. Each spare file would cost a new store's first start one more flush. A pool
 * made earlier keeps the files it has.
 */
const poolOptions = { initialCapacity: 2, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

/**
 * The persistent pool. A failed start must leave the pool's files alone (the library's default is to
 * delete them), and may be retried while a previous worker of this page releases its handles.
 */
export async function openPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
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
export function tune(sqlite3: Sqlite3Static, db: Database): void {
  db.exec("PRAGMA locking_mode = EXCLUSIVE");
  db.exec("PRAGMA journal_mode = WAL");
  db.exec("PRAGMA synchronous = FULL");
  // Sorting and UNION work stay in memory instead of taking files from the pool's few slots.
  db.exec("PRAGMA temp_store = MEMORY");
  // A connection is closed only to be opened again after a lost write: the log it leaves is read
  // back by the next one as it is on the disk, instead of being copied into the database by a
  // connection that may believe it holds more than it does.
  sqlite3.capi.sqlite3_db_config(db.pointer!, sqlite3.capi.SQLITE_DBCONFIG_NO_CKPT_ON_CLOSE, 1, 0);
}

/**
 * Opens the database file `path` of `pool`, its writes joined on every handle made from `handles`
 * (the access handles' prototype); after a write that could not be handed over, the executor opens
 * the file again.
 */
export function openPooled(
  sqlite3: Sqlite3Static,
  pool: SAHPoolUtil,
  path: string,
  handles: AccessHandle,
): Executor {
  const open = () => {
    const db = new pool.OpfsSAHPoolDb(path);
    tune(sqlite3, db);
    return db;
  };
  const writes = joinWrites(handles);
  const db = open();
  // What the opening itself wrote is out before the first request.
  const lost = writes.settle();
  if (lost) throw lost.error;
  return executorOn(sqlite3, db, { writes, reopen: open });
}
