import { alert } from "../helpers/device";
import type { StoreDescriptor, TableRecord } from "./descriptor";
import type { ResultsJson, SqlError, SqlValue, StatementError, StatementSuccess, Transaction } from "./types";

/**
 * Every statement the app runs on its store, apart from the schema and the creation of an attempt.
 * Each operation opens its own transaction. Values are bound; the fragments callers pass (orderings,
 * a level condition, a grouping column) are parsed against the allowed forms and rebuilt from the
 * descriptor's names, so no caller text ever reaches the SQL; anything else is refused unrun.
 */

type TxFailure = (error: SqlError) => void;

/** Opens a transaction when the descriptor holds an open database; without one nothing happens. */
function transaction(
  dbo: StoreDescriptor,
  body: (tx: Transaction) => void,
  onError?: TxFailure,
  onSuccess?: () => void,
) {
  dbo.db?.transaction(body, onError, onSuccess);
}

/**
 * For copies of server content (quiz rows, image records), which every catalogue scan fetches and
 * writes again: their commits do not wait for the disk.
 */
function contentTransaction(dbo: StoreDescriptor, body: (tx: Transaction) => void) {
  dbo.db?.transaction(body, undefined, undefined, "deferred");
}

/** A fragment that does not have an allowed form: the operation fails as if its statement had. */
function refused(what: string, fragment: string): SqlError {
  console.error(`store: ${what} refused`, JSON.stringify(fragment));
  return { code: 0, message: `${what} refusé : ${fragment}` };
}

function columnsOf<C extends string>(table: TableRecord<C>): C[] {
  return Object.keys(table).filter((k) => k !== "tb") as C[];
}

/** Canonical column name of `table` matching `name` (SQLite names ignore letter case), if any. */
function columnNamed<C extends string>(table: TableRecord<C>, name: string): C | undefined {
  return columnsOf(table).find((c) => c.toLowerCase() === name.toLowerCase());
}

/** "col", "col asc|desc", optionally after "order by": the ordering clause, or null when refused. */
export function orderingClause<C extends string>(table: TableRecord<C>, fragment: string): string | null {
  const m = /^\s*(?:order\s+by\s+)?([A-Za-z_][A-Za-z0-9_]*)(?:\s+(asc|desc))?\s*$/i.exec(fragment);
  const column = m?.[1] ? columnNamed(table, m[1]) : undefined;
  if (!m || !column) return null;
  return ` ORDER BY ${table[column]} ${(m[2] ?? "asc").toUpperCase()}`;
}

/** Level conditions `niveau='1'` (or 2, 3) joined by OR, rebuilt with the levels bound. */
export function levelCondition(
  dbo: StoreDescriptor,
  fragment: string,
): { readonly sql: string; readonly args: string[] } | null {
  const column = dbo.quests.niveau;
  const term = new RegExp(`^\\(?\\s*${column}\\s*=\\s*'([123])'\\s*\\)?$`, "i");
  const levels: string[] = [];
  for (const part of fragment.trim().split(/\s+or\s+/i)) {
    const level = term.exec(part.trim())?.[1];
    if (!level) return null;
    levels.push(level);
  }
  return { sql: levels.map(() => `${column} = ?`).join(" OR "), args: levels };
}

// Quizzes

const listColumns = (dbo: StoreDescriptor) => {
  const q = dbo.quests;
  return `${q.id}, ${q.nom}, ${q.last}, ${q.theme}, ${q.icon}, ${q.niveau}`;
};

export function db_EvaluationsListAll(dbo: StoreDescriptor, callBack: StatementSuccess): void {
  transaction(dbo, (tx) => tx.executeSql(`SELECT ${listColumns(dbo)} FROM ${dbo.quests.tb}`, [], callBack));
}

/** How many quizzes are stored, as the one row's `nb`: for a count, far less to hand over than every row. */
export function db_EvaluationsCount(dbo: StoreDescriptor, callBack: StatementSuccess): void {
  transaction(dbo, (tx) => tx.executeSql(`SELECT count(*) AS nb FROM ${dbo.quests.tb}`, [], callBack));
}

export function db_EvaluationsList(
  dbo: StoreDescriptor,
  callBack: StatementSuccess,
  order?: string,
  filtre?: string,
): void {
  const ordering = orderingClause(dbo.quests, order ? order : `${dbo.quests.nom} asc`);
  const condition = filtre ? levelCondition(dbo, filtre) : { sql: "", args: [] };
  if (ordering === null || condition === null) {
    refused(ordering === null ? "ordre" : "condition", (ordering === null ? order : filtre) ?? "");
    return;
  }
  const where = condition.sql ? ` WHERE ${condition.sql}` : "";
  transaction(dbo, (tx) =>
    tx.executeSql(
      `SELECT ${listColumns(dbo)} FROM ${dbo.quests.tb}${where}${ordering}`,
      condition.args,
      callBack,
    ),
  );
}

export function db_EvaluationsThemes(dbo: StoreDescriptor, thRoot: string, callBack: StatementSuccess): void {
  const q = dbo.quests;
  const where = thRoot ? " WHERE theme LIKE ?" : "";
  const args = thRoot ? [`${thRoot}/%`] : [];
  transaction(dbo, (tx) =>
    tx.executeSql(
      `SELECT DISTINCT ${q.theme} AS subtheme FROM ${q.tb}${where} ORDER BY subtheme ASC`,
      args,
      callBack,
      () => window.alert("db error"),
    ),
  );
}

export function db_EvaluationsByTheme(dbo: StoreDescriptor, theme: string, callBack: StatementSuccess): void {
  transaction(dbo, (tx) =>
    tx.executeSql(`SELECT * FROM ${dbo.quests.tb} WHERE ${dbo.quests.theme} = ?`, [theme], callBack),
  );
}

/**
 * A write of a library quiz row: the insert and the update differ only in their statement, and bind
 * the same arguments in the same order, ?1 (the id) to ?7 (the level).
 */
function questWrite(statement: (q: StoreDescriptor["quests"]) => string) {
  return (
    dbo: StoreDescriptor,
    id: string,
    nom: string,
    xml: string,
    last: string,
    theme: string,
    icon: string,
    niveau: string,
    fxSuccess?: StatementSuccess,
    fxFailed?: StatementError,
  ): void =>
    contentTransaction(dbo, (tx) =>
      tx.executeSql(statement(dbo.quests), [id, nom, xml, last, theme, icon, niveau], fxSuccess, fxFailed),
    );
}

/** Adds a quiz to the library, with no parameters; an id already there fails. */
export const dbInsertQuests = questWrite(
  (q) =>
    `INSERT INTO ${q.tb} (${q.id}, ${q.nom}, ${q.xml}, ${q.last}, ${q.theme}, ${q.icon}, ${q.niveau}, ${q.params}) VALUES (?1, ?2, ?3, ?4, ?5, ?6, ?7, '')`,
);

/** Rewrites a library quiz, its parameters kept; an id not there changes nothing. */
export const dbUpdateQuests = questWrite(
  (q) =>
    `UPDATE ${q.tb} SET ${q.nom} = ?2, ${q.xml} = ?3, ${q.last} = ?4, ${q.theme} = ?5, ${q.icon} = ?6, ${q.niveau} = ?7 WHERE ${q.id} = ?1`,
);

export function db_QuestDelete(dbo: StoreDescriptor, id: string, callBack: StatementSuccess): void {
  transaction(dbo, (tx) =>
    tx.executeSql(`DELETE FROM ${dbo.quests.tb} WHERE ${dbo.quests.id} = ?`, [id], callBack),
  );
}

// Attempts

export function db_DataById(dbo: StoreDescriptor, id: number, callBack: StatementSuccess): void {
  transaction(dbo, (tx) =>
    tx.executeSql(`SELECT * FROM ${dbo.data.tb} WHERE ${dbo.data.id} = ?`, [id], callBack),
  );
}

export function db_dataList(dbo: StoreDescriptor, callBack: StatementSuccess, tri?: string): void {
  dataRows(dbo, "*", callBack, tri);
}

/** The attempts as `db_dataList` gives them, without their documents: what their list shows. */
export function db_dataListSummaries(dbo: StoreDescriptor, callBack: StatementSuccess, tri?: string): void {
  const d = dbo.data;
  dataRows(dbo, [d.id, d.idQuest, d.nom, d.last, d.theme, d.note, d.avancement].join(", "), callBack, tri);
}

function dataRows(dbo: StoreDescriptor, columns: string, callBack: StatementSuccess, tri?: string): void {
  const ordering = tri ? orderingClause(dbo.data, tri) : "";
  if (ordering === null) {
    refused("ordre", tri ?? "");
    return;
  }
  transaction(dbo, (tx) => tx.executeSql(`SELECT ${columns} FROM ${dbo.data.tb}${ordering}`, [], callBack));
}

/**
 * `fxFailed` is told whenever the row was not written: the statement failed, or its transaction did
 * (a refused commit, a stopped engine), which then leaves nothing behind either.
 */
export function dbUpdateDataXml(
  dbo: StoreDescriptor,
  id: number,
  xml: string,
  avancement: number,
  last: string,
  fxSuccess?: StatementSuccess,
  fxFailed?: TxFailure,
): void {
  const d = dbo.data;
  transaction(
    dbo,
    (tx) =>
      tx.executeSql(
        `UPDATE ${d.tb} SET ${d.xml} = ?, ${d.avancement} = ?, ${d.last} = ? WHERE ${d.id} = ?`,
        [xml, avancement, last, id],
        fxSuccess,
      ),
    fxFailed,
  );
}

export function dbUpdateDataXmlNote(
  dbo: StoreDescriptor,
  id: number,
  xml: string,
  note: number,
  fxSuccess?: () => void,
  fxFailed?: TxFailure,
): void {
  const d = dbo.data;
  transaction(
    dbo,
    (tx) =>
      tx.executeSql(`UPDATE ${d.tb} SET ${d.xml} = ?, ${d.note} = ? WHERE ${d.id} = ?`, [xml, note, id]),
    fxFailed,
    fxSuccess ? () => fxSuccess() : undefined,
  );
}

/** The archiving copy: the five columns of the chosen attempts into new history rows. */
function archiveCopy(dbo: StoreDescriptor, where: string): string {
  const { data: d, histo: h } = dbo;
  return (
    `INSERT INTO ${h.tb} (${h.idQuest}, ${h.nom}, ${h.last}, ${h.theme}, ${h.note}) ` +
    `SELECT ${d.idQuest}, ${d.nom}, ${d.last}, ${d.theme}, ${d.note} FROM ${d.tb} WHERE ${where}`
  );
}

export function db_dataDelete(dbo: StoreDescriptor, id: readonly number[], callBack?: () => void): void {
  if (!id.every((n) => Number.isSafeInteger(n))) {
    refused("liste d'évaluations", String(id));
    return;
  }
  const chosen = `${dbo.data.id} IN (${id.map(() => "?").join(", ")})`;
  transaction(
    dbo,
    (tx) => {
      tx.executeSql(archiveCopy(dbo, chosen), [...id]);
      tx.executeSql(`DELETE FROM ${dbo.data.tb} WHERE ${chosen}`, [...id]);
    },
    undefined,
    callBack ? () => callBack() : undefined,
  );
}

export function db_dataDeleteAll(dbo: StoreDescriptor, callBack?: () => void): void {
  // Copy and deletion commit together, so a commit lost to a power cut leaves the attempts in place
  // for the next arrival to archive: its commit need not wait for the disk, and the best results
  // queried behind it come sooner.
  dbo.db?.transaction(
    (tx) => {
      tx.executeSql(archiveCopy(dbo, `${dbo.data.avancement} > ?`), [0]);
      tx.executeSql(`DELETE FROM ${dbo.data.tb}`, []);
    },
    undefined,
    callBack ? () => callBack() : undefined,
    "deferred",
  );
}

// Images

export function db_ImagesIdQuestList(
  dbo: StoreDescriptor,
  idQuest: string,
  callBack: StatementSuccess,
): void {
  transaction(dbo, (tx) =>
    tx.executeSql(`SELECT * FROM ${dbo.images.tb} WHERE ${dbo.images.idQuest} = ?`, [idQuest], callBack),
  );
}

export function db_ImagesDeleteByQuest(
  dbo: StoreDescriptor,
  idQuest: string,
  callBack?: StatementSuccess,
): void {
  contentTransaction(dbo, (tx) =>
    tx.executeSql(`DELETE FROM ${dbo.images.tb} WHERE ${dbo.images.idQuest} = ?`, [idQuest], callBack),
  );
}

const imageInsert = (dbo: StoreDescriptor) =>
  `INSERT INTO ${dbo.images.tb} (${dbo.images.idQuest}, ${dbo.images.nom}) VALUES (?, ?)`;
const imageInsertFailed: StatementError = (_tx, error) => alert(error.message);

export function db_ImagesInsert(
  dbo: StoreDescriptor,
  idQuest: string,
  nom: string,
  fxSuccess?: StatementSuccess,
): void {
  contentTransaction(dbo, (tx) =>
    tx.executeSql(imageInsert(dbo), [idQuest, nom], fxSuccess, imageInsertFailed),
  );
}

/**
 * The image records of a quiz replaced by one record per name, in one transaction: what deleting
 * them and then inserting each record apart leaves, notices included. A failed deletion inserts
 * nothing; a failed insert shows its notice and the others are kept.
 */
export function db_ImagesReplace(dbo: StoreDescriptor, idQuest: string, noms: readonly string[]): void {
  contentTransaction(dbo, (tx) => {
    tx.executeSql(`DELETE FROM ${dbo.images.tb} WHERE ${dbo.images.idQuest} = ?`, [idQuest]);
    for (const nom of noms) tx.executeSql(imageInsert(dbo), [idQuest, nom], undefined, imageInsertFailed);
  });
}

// History and statistics

export function db_histoDelete(dbo: StoreDescriptor, callBack?: () => void): void {
  transaction(
    dbo,
    (tx) => tx.executeSql(`DELETE FROM ${dbo.histo.tb}`, []),
    undefined,
    callBack ? () => callBack() : undefined,
  );
}

const poolColumns = ["id", "idQuest", "nom", "last", "theme", "note"] as const;

/**
 * History rows together with the finished attempts not yet archived, as a set union. Rows of one
 * table differ by their id, so the union can only merge an attempt with the history row of the same
 * id that agrees in the five other columns: such an attempt is left out instead, which spares the
 * engine sorting every row to find duplicates. IS compares as the union does, an absent value equal
 * to an absent value.
 */
function resultsPool(dbo: StoreDescriptor): { readonly sql: string; readonly args: SqlValue[] } {
  const { data: d, histo: h } = dbo;
  const hCols = poolColumns.map((c) => h[c]).join(", ");
  const dCols = poolColumns.map((c) => `d.${d[c]}`).join(", ");
  const same = poolColumns
    .filter((c) => c !== "id")
    .map((c) => `h.${h[c]} IS d.${d[c]}`)
    .join(" AND ");
  return {
    sql:
      `SELECT ${hCols} FROM ${h.tb} UNION ALL SELECT ${dCols} FROM ${d.tb} AS d WHERE d.${d.avancement} = ? ` +
      `AND NOT EXISTS (SELECT 1 FROM ${h.tb} AS h WHERE h.${h.id} = d.${d.id} AND ${same})`,
    args: [100],
  };
}

const statsFailure: StatementError = (_tx, error) => window.alert(`error${error.message}`);

/** `fxFailed`, when given, is told whenever no row set will come: a refused grouping, a failed statement or transaction. */
export function db_StatsMoyennes(
  dbo: StoreDescriptor,
  groupBy: string | undefined,
  callBack: StatementSuccess,
  fxFailed?: () => void,
): void {
  const column = groupBy ? poolColumns.find((c) => c.toLowerCase() === groupBy.toLowerCase()) : undefined;
  if (groupBy && !column) {
    window.alert(`error${refused("regroupement", groupBy).message}`);
    fxFailed?.();
    return;
  }
  if (!dbo.db) {
    fxFailed?.();
    return;
  }
  const pool = resultsPool(dbo);
  const figures =
    "count(id) AS nb, max(note) AS notemax, min(note) AS notemin, total(note) / count(id) AS notemoy";
  const sql = column
    ? `SELECT ${figures}, ${column} AS ticks FROM (${pool.sql}) GROUP BY ${column}`
    : `SELECT ${figures} FROM (${pool.sql})`;
  const failed: StatementError = (tx, error) => {
    statsFailure(tx, error);
    fxFailed?.();
  };
  transaction(
    dbo,
    (tx) => tx.executeSql(sql, pool.args, callBack, failed),
    fxFailed &&
      ((error) => {
        console.error("store: statistics not read", error.message);
        fxFailed();
      }),
  );
}

export function db_StatsDates(dbo: StoreDescriptor, callBack: StatementSuccess): void {
  const pool = resultsPool(dbo);
  transaction(dbo, (tx) =>
    tx.executeSql(`SELECT note, last, nom FROM (${pool.sql})`, pool.args, callBack, statsFailure),
  );
}

// Backup and restore of the results

const resultColumns = ["idQuest", "nom", "theme", "last", "note"] as const;

/** Every result of the pool, five columns, in date order (the order of a backup file). */
export function db_ResultsList(dbo: StoreDescriptor, callBack: StatementSuccess, fxFailed?: TxFailure): void {
  const pool = resultsPool(dbo);
  const cols = resultColumns.join(", ");
  transaction(
    dbo,
    (tx) =>
      tx.executeSql(
        `SELECT ${cols} FROM (${pool.sql}) ORDER BY last, idQuest, nom, theme, note`,
        pool.args,
        callBack,
      ),
    fxFailed,
  );
}

/** The number of results in the pool, as `nb`. */
export function db_ResultsCount(dbo: StoreDescriptor, callBack: StatementSuccess): void {
  const pool = resultsPool(dbo);
  transaction(
    dbo,
    (tx) => tx.executeSql(`SELECT count(*) AS nb FROM (${pool.sql})`, pool.args, callBack),
    (error) => console.error("store: results not counted", error.message),
  );
}

/**
 * Adds restored results to the history in one transaction, one statement (the rows travel as one
 * JSON text). A result is added only as many times as it is in `results` beyond the equal results
 * already there (equal in the five columns), counting the history and the finished attempts not yet
 * archived, which the way home will archive: restoring a file twice, or files of two devices that
 * hold each other's results, never duplicates one, and two equal results of one file both count.
 * `fxSuccess` is told after the commit how many were added.
 */
export function db_histoRestore(
  dbo: StoreDescriptor,
  results: ResultsJson,
  fxSuccess: (added: number) => void,
  fxFailed: TxFailure,
): void {
  const { data: d, histo: h } = dbo;
  const cols = resultColumns.join(", ");
  const hCols = resultColumns.map((c) => h[c]).join(", ");
  const dCols = resultColumns.map((c) => d[c]).join(", ");
  const fromJson = resultColumns.map((c) => `value ->> '$.${c}' AS ${c}`).join(", ");
  const sql =
    `WITH incoming AS (SELECT ${fromJson}, key AS place FROM json_each(?)), ` +
    `numbered AS (SELECT *, row_number() OVER (PARTITION BY ${cols} ORDER BY place) AS nth FROM incoming), ` +
    `present AS (SELECT ${cols}, count(*) AS n FROM (SELECT ${hCols} FROM ${h.tb} ` +
    `UNION ALL SELECT ${dCols} FROM ${d.tb} WHERE ${d.avancement} = ?) GROUP BY ${cols}) ` +
    `INSERT INTO ${h.tb} (${hCols}) SELECT ${cols} FROM numbered LEFT JOIN present USING (${cols}) ` +
    `WHERE nth > coalesce(n, 0) ORDER BY place`;
  let added = 0;
  transaction(
    dbo,
    (tx) =>
      tx.executeSql(sql, [results.json, 100], (_tx, rs) => {
        added = rs.rowsAffected;
      }),
    fxFailed,
    () => fxSuccess(added),
  );
}
