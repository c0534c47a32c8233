import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { Engine } from "../src/platform/database/engine";
import { executorOn } from "../src/platform/database/executor";

let loading: Promise<Sqlite3Static> | undefined;

/**
 * An in-memory connection run in-process (Node, tests): the same SQLite build and executor as the
 * browser's worker. Answers arrive asynchronously, as from the worker.
 */
export async function openNodeEngine(): Promise<Engine> {
  loading ??= sqlite3InitModule();
  const sqlite3 = await loading;
  const executor = executorOn(sqlite3, new sqlite3.oo1.DB(":memory:", "c"));
  return {
    storage: "memory",
    storageProblem: null,
    // Cloned like a message to the worker, so what cannot cross to it fails here too.
    run: async (batch) => executor.run(structuredClone(batch)),
  };
}
