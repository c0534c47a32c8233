/**
 * The engine interface under the store: one SQLite connection that runs lists of statements.
 * The browser runs it in a dedicated Worker, Node in-process; both run the same executor.
 */
export type EngineValue = string | number | null;

export interface EngineStatement {
  readonly sql: string;
  readonly args: readonly EngineValue[];
}

export interface StatementOutcome {
  readonly columns: readonly string[];
  /** The rows' values one after the other, row by row (one flat list crosses to the page faster). */
  readonly values: readonly EngineValue[];
  /** Rows inserted, changed or deleted by the statement itself. */
  readonly rowsAffected: number;
}

export interface EngineFailure {
  /** Position in the batch of the statement that failed. */
  readonly index: number;
  /** SQLite result code, 0 when the failure came from outside the engine. */
  readonly code: number;
  readonly message: string;
}

export interface BatchOutcome {
  /** One outcome per statement that ran, in order; the run stops at the first failure. */
  readonly results: readonly StatementOutcome[];
  readonly failure: EngineFailure | null;
  /** Whether a transaction is still open on the connection after the batch. */
  readonly inTransaction: boolean;
}

/** Where the connection keeps its data. */
export type StorageKind = "persistent" | "memory";

/** An engine on its way to being open. */
export interface EngineStart {
  readonly engine: Promise<Engine>;
  /**
   * Sends `batch` now, to run as soon as the engine is open, before anything sent later: its outcome
   * comes right behind the opening's, with no round trip in between. Rejected when the engine is
   * refused or stops.
   */
  run(batch: readonly EngineStatement[]): Promise<BatchOutcome>;
}

export interface Engine {
  readonly storage: StorageKind;
  /** Why persistent storage could not be used, when `storage` is "memory" in a browser. */
  readonly storageProblem: string | null;
  run(batch: readonly EngineStatement[]): Promise<BatchOutcome>;
}
