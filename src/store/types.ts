/**
 * The transaction model the store operations are written against: a named database with a version
 * text, all-or-nothing version changes, and transactions that run one at a time in the order in which
 * they were opened, with statement-level and transaction-level callbacks.
 */
export type SqlValue = string | number | null;
export type Row = Readonly<Record<string, SqlValue>>;

export interface ResultSet {
  readonly rows: { readonly length: number; item(index: number): Row };
  readonly rowsAffected: number;
}

export interface SqlError {
  /** SQLite result code, or 0 when the failure did not come from the engine. */
  readonly code: number;
  readonly message: string;
}

export type StatementSuccess = (tx: Transaction, rs: ResultSet) => void;
/** A statement failure handler; with one, the transaction goes on. */
export type StatementError = (tx: Transaction, error: SqlError) => void;

export interface Transaction {
  /** Queues one statement in this transaction, also from a statement callback while it is still open. */
  executeSql(
    sql: string,
    args?: readonly SqlValue[],
    onSuccess?: StatementSuccess,
    onError?: StatementError,
  ): void;
}

/**
 * How a transaction's commit reaches the disk. "full": synced before it is reported. "deferred": for
 * copies of server content that the next catalogue scan fetches again; the commit is written but not
 * waited for, and goes to the disk with the next synced commit or checkpoint. A power loss may undo
 * it, never leaves the store damaged.
 */
export type Sync = "full" | "deferred";

export interface Database {
  /** The version text kept in the database itself: "" for a database never versioned. */
  readonly version: string;
  transaction(
    body: (tx: Transaction) => void,
    onError?: (error: SqlError) => void,
    onSuccess?: () => void,
    sync?: Sync,
  ): void;
  /** Runs `body` and sets `newVersion` together, or nothing, when the stored version is `oldVersion`. */
  changeVersion(
    oldVersion: string,
    newVersion: string,
    body: (tx: Transaction) => void,
    onError?: (error: SqlError) => void,
    onSuccess?: () => void,
  ): void;
}

/** One result as the statistics count it, without the row's own number. */
export interface ResultRow {
  readonly idQuest: string;
  readonly nom: string;
  readonly theme: string;
  readonly last: string;
  readonly note: number;
}

/**
 * Results to restore, checked: the JSON text of a list of objects holding the five fields of
 * `ResultRow` (others are left aside), and how many there are. Text rather than objects because a
 * large list crosses to the store's thread far quicker so.
 */
export interface ResultsJson {
  readonly json: string;
  readonly count: number;
}
