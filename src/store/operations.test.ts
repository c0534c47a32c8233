// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openMemoryStore } from "../../test/memory-store";
import type { StoreDescriptor } from "./descriptor";
import * as ops from "./operations";
import { levelCondition, orderingClause } from "./operations";
import type { ResultSet, SqlValue, StatementSuccess } from "./types";

/**
 * Set anew before each test. The helpers below read this variable when they are called, so they
 * always work on the current test's store.
 */
let dbo: StoreDescriptor;
/**
 * Texts given to window.alert during the current test, in order. The mock pushes through the
 * variable, so it follows the new array assigned before each test.
 */
let alerts: string[];

beforeEach(async () => {
  dbo = await openMemoryStore();
  alerts = [];
  vi.spyOn(window, "alert").mockImplementation((m) => alerts.push(String(m)));
});
// Puts back window.alert and the console.error spies that single tests install, so no silenced
// console carries over to the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * A result set gives its rows through length and item(i), not as an array. Each row is spread into
 * a new object so that toEqual compares bare column values.
 */
const plain = (rs: ResultSet) => Array.from({ length: rs.rows.length }, (_, i) => ({ ...rs.rows.item(i) }));

/** Calls an operation that hands back a row set and waits for it. */
function rowsOf(call: (cb: StatementSuccess) => void): Promise<Array<Record<string, SqlValue>>> {
  // Only success settles this promise. If the statement fails or the operation refuses its
  // arguments, it stays pending and the test ends by timeout, so tests of failures pass their own
  // callbacks instead.
  return new Promise((resolve) => call((_tx, rs) => resolve(plain(rs))));
}

/** Resolves once every transaction opened so far has ended. */
function settled(): Promise<void> {
  // An empty transaction queued behind the others serves as a barrier. It covers only what is
  // already open when it is called: a transaction opened later, from a callback of an earlier one,
  // comes after it. With no open database the promise never resolves.
  return new Promise((resolve) => dbo.db?.transaction(() => {}, undefined, resolve));
}

/**
 * Resolves after the commit and rejects with the database message. The level may be null or an
 * empty string, two distinct ways for a quiz to have none.
 */
function addQuiz(id: string, nom: string, theme = "T", niveau: string | null = "1"): Promise<void> {
  return new Promise((resolve, reject) =>
    dbo.db?.transaction(
      (tx) =>
        tx.executeSql(
          "INSERT INTO Evaluations (id, nom, xml, last, theme, icon, niveau, params) VALUES (?, ?, '<x/>', '2024-01-01 10:00:00', ?, '', ?, '')",
          [id, nom, theme, niveau],
        ),
      (e) => reject(new Error(e.message)),
      resolve,
    ),
  );
}

/** An attempt row, as attempt creation and the question screens leave it. */
function addAttempt(idQuest: string, nom: string, avancement: number, note: number): Promise<number> {
  // Progress comes before note here, the reverse of the column order in the INSERT: (100, 80)
  // means finished with a note of 80. The promise gives the new row's id.
  return new Promise((resolve, reject) =>
    dbo.db?.transaction(
      (tx) => {
        tx.executeSql(
          "INSERT INTO data (idQuest, nom, xml, last, theme, note, avancement) VALUES (?, ?, '<x/>', '2024-02-01 09:00:00', 'T', ?, ?)",
          [idQuest, nom, note, avancement],
        );
        // Read in the same transaction as the insert, so no other insert can come between and
        // change the last row id. The promise resolves here, before the commit; a transaction
        // opened next still waits its turn.
        tx.executeSql("SELECT last_insert_rowid() AS id", [], (_t, rs) =>
          resolve(Number(rs.rows.item(0).id)),
        );
      },
      (e) => reject(new Error(e.message)),
    ),
  );
}

/**
 * Has no failure path: an insert that fails leaves the promise pending.
 */
function addHisto(idQuest: string, nom: string, note: number): Promise<void> {
  return new Promise((resolve) =>
    dbo.db?.transaction(
      (tx) =>
        tx.executeSql(
          "INSERT INTO histo (idQuest, nom, last, theme, note) VALUES (?, ?, '2024-01-05 08:00:00', 'T', ?)",
          [idQuest, nom, note],
        ),
      undefined,
      resolve,
    ),
  );
}

/**
 * Runs one raw statement in its own transaction, both to arrange data and to check tables without
 * going through the operations under test. Statements that select nothing give an empty array.
 */
const table = (sql: string) => rowsOf((cb) => dbo.db?.transaction((tx) => tx.executeSql(sql, [], cb)));

it("counts the stored quizzes as listing them all does, with no level or none", async () => {
  const count = () => rowsOf((cb) => ops.db_EvaluationsCount(dbo, cb));
  // A count over an empty table is still one row, holding 0, not an empty row set.
  expect(await count()).toEqual([{ nb: 0 }]);
  await addQuiz("a", "A");
  // Null and the empty string are both stored, since a condition on the level could drop either
  // from one query and not from the other.
  await addQuiz("b", "B", "T", null);
  await addQuiz("c", "C", "T", "");
  const all = await rowsOf((cb) => ops.db_EvaluationsListAll(dbo, cb));
  expect(await count()).toEqual([{ nb: all.length }]);
  // Fixes the number itself; the comparison above would also hold if both queries left out the
  // same quiz.
  expect(all).toHaveLength(3);
});

describe("results pool and statistics", () => {
  it("counts a finished attempt once, before and after it is archived", async () => {
    await addAttempt("q1", "Suites", 100, 80);
    const before = await rowsOf((cb) => ops.db_StatsMoyennes(dbo, "idquest", cb));
    // Not awaited: the two reads below open their transactions later and so run after it. The
    // attempt, read from data the first time because its progress is 100, is now read from histo.
    ops.db_dataDeleteAll(dbo);
    const after = await rowsOf((cb) => ops.db_StatsMoyennes(dbo, "idquest", cb));
    const dates = await rowsOf((cb) => ops.db_StatsDates(dbo, cb));
    const expected = [{ nb: 1, notemax: 80, notemin: 80, notemoy: 80, ticks: "q1" }];
    expect(before).toEqual(expected);
    expect(after).toEqual(expected);
    expect(dates).toEqual([{ note: 80, last: "2024-02-01 09:00:00", nom: "Suites" }]);
  });

  // The mean of 50 and 75 must be 62.5, where integer division would give 62. Once the unfinished
  // attempt is archived the mean is (50 + 75 + 0) / 3, because histo has no progress column by
  // which to leave it out.
  it("averages as real numbers, by name, with unfinished attempts left out until archived", async () => {
    await addHisto("q1", "Suites", 50);
    await addHisto("q1", "Suites", 75);
    await addAttempt("q1", "Suites", 50, 0);
    expect(await rowsOf((cb) => ops.db_StatsMoyennes(dbo, "nom", cb))).toEqual([
      { nb: 2, notemax: 75, notemin: 50, notemoy: 62.5, ticks: "Suites" },
    ]);
    // Archived on the way home, the attempt left at 50 % counts with note 0.
    ops.db_dataDeleteAll(dbo);
    expect(await rowsOf((cb) => ops.db_StatsMoyennes(dbo, "nom", cb))).toEqual([
      { nb: 3, notemax: 75, notemin: 0, notemoy: 125 / 3, ticks: "Suites" },
    ]);
  });

  // With GROUP BY, no rows means no groups. Without it, SQL aggregates still give one row: a count
  // of 0 and null for the others, and no ticks column.
  it("hands back no row over an empty pool when grouped, one row of nothing otherwise", async () => {
    expect(await rowsOf((cb) => ops.db_StatsMoyennes(dbo, "nom", cb))).toEqual([]);
    expect(await rowsOf((cb) => ops.db_StatsMoyennes(dbo, undefined, cb))).toEqual([
      { nb: 0, notemax: null, notemin: null, notemoy: null },
    ]);
  });

  it("shows the failure of a statistics query in a plain alert after 'error'", async () => {
    // Both statistics read histo, so removing it makes each statement fail inside its transaction.
    await table("DROP TABLE histo");
    const cb = vi.fn();
    ops.db_StatsMoyennes(dbo, "nom", cb);
    ops.db_StatsDates(dbo, cb);
    await settled();
    expect(cb).not.toHaveBeenCalled();
    // The word and the database message are joined with no space between them, and each failed
    // query raises its own alert.
    expect(alerts).toEqual(["errorno such table: histo", "errorno such table: histo"]);
  });
});

describe("statistics failure handler", () => {
  // One list for alerts, rows and failures, so that their relative order can be compared.
  const log: string[] = [];
  // Runs after the outer beforeEach and redirects its alert mock from alerts to log. The array is
  // emptied in place because it is shared by the whole group.
  beforeEach(() => {
    log.length = 0;
    vi.mocked(window.alert).mockImplementation((m) => log.push(`alert ${String(m)}`));
  });
  // Resolves on whichever callback comes first, so a test can wait for either outcome. An
  // operation that called neither would leave the test waiting until its timeout.
  const stats = (on: StoreDescriptor, groupBy: string) =>
    new Promise<void>((resolve) =>
      ops.db_StatsMoyennes(
        on,
        groupBy,
        (_tx, rs) => {
          log.push(`rows ${rs.rows.length}`);
          resolve();
        },
        () => {
          log.push("failed");
          resolve();
        },
      ),
    );

  it("is not told when the rows come", async () => {
    await addHisto("q1", "Suites", 50);
    await stats(dbo, "idquest");
    // Leaves time for a late failure call, which would show up as a second entry in the log.
    await settled();
    expect(log).toEqual(["rows 1"]);
  });

  it("is told after the alert of a failed statement or a refused grouping", async () => {
    // The grouping is refused before any SQL runs, so histo is still there for the next line to
    // drop. Had the embedded DROP run, that second drop would fail and its promise would never
    // resolve.
    await stats(dbo, "note; DROP TABLE histo");
    await table("DROP TABLE histo");
    await stats(dbo, "nom");
    await settled();
    expect(log).toEqual([
      "alert errorregroupement refusé : note; DROP TABLE histo",
      "failed",
      "alert errorno such table: histo",
      "failed",
    ]);
  });

  it("is told when the transaction fails, the console saying why, or when no store is open", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // A database whose transactions fail at once without running their body, so no statement
    // callback can report anything and only the transaction's error callback is left.
    const broken: StoreDescriptor = {
      ...dbo,
      db: { version: "1.2", transaction: (_body, onError) => onError?.({ code: 10, message: "disque" }) },
    } as StoreDescriptor;
    await stats(broken, "nom");
    await stats({ ...dbo, db: null }, "nom");
    // No alert entry appears: unlike a failed statement, these two cases tell the handler without
    // showing anything to the user.
    expect(log).toEqual(["failed", "failed"]);
    expect(error).toHaveBeenCalledWith("store: statistics not read", "disque");
  });
});

describe("results pool against the set union of its two tables", () => {
  // The note is typed as any SQL value because the rows below include a null one and one stored as
  // text.
  type Row = readonly [number, SqlValue, SqlValue, string, SqlValue, SqlValue];
  // [id, idQuest, nom, last, theme, note]; attempts add their progress.
  const histo: Row[] = [
    [1, "q1", "Suites", "2024-01-05", "T", 80],
    [2, "q1", "Suites", "2024-01-05", "T", 60],
    [3, "q2", null, "2024-01-06", "T", 40],
    [4, "q2", "Limites", "2024-01-06", null, 12.5],
    [5, "q3", "Séries", "2024-01-07", "T", 80],
    [6, "q3", "Séries", "2024-01-07", "T", "70"],
    [7, null, "Sans id", "2024-01-08", "T", null],
    [8, "q4", "suites", "2024-01-09", "T", 100],
    [9, "q4", "suites", "2024-01-09", "T", 100],
  ];
  // The last element is the progress. Of the nine finished attempts, ids 1, 3, 5 and 7 equal a
  // history row and merge with it, while 2, 4, 6, 8 and 10 each add a result.
  const attempts: Array<readonly [...Row, number]> = [
    // Equal in all six columns to a history row: one result.
    [1, "q1", "Suites", "2024-01-05", "T", 80, 100],
    // Same id, another note: two.
    [2, "q1", "Suites", "2024-01-05", "T", 61, 100],
    // Absent names on both sides are equal: one.
    [3, "q2", null, "2024-01-06", "T", 40, 100],
    // An absent theme against a theme: two.
    [4, "q2", "Limites", "2024-01-06", "T", 12.5, 100],
    // A real note equal to a whole one: one; a note as text is not the number: two.
    [5, "q3", "Séries", "2024-01-07", "T", 80.0, 100],
    [6, "q3", "Séries", "2024-01-07", "T", 70, 100],
    // Absent quiz id and note on both sides: one.
    [7, null, "Sans id", "2024-01-08", "T", null, 100],
    // Names differ by letter case: two.
    [8, "q4", "Suites", "2024-01-09", "T", 100, 100],
    // Equal to a history row but another id: two.
    [10, "q4", "suites", "2024-01-09", "T", 100, 100],
    // Not finished: not in the pool, equal or not.
    [9, "q4", "suites", "2024-01-09", "T", 100, 99],
    [11, "q5", "Dérivées", "2024-01-10", "T", 30, 50],
  ];
  // The reference the operations are measured against. UNION drops rows equal in all selected
  // columns and treats two nulls as equal. Keeping id among the columns stops separate attempts
  // with the same name, date and note from merging.
  const pool =
    "SELECT id, idQuest, nom, last, theme, note FROM histo UNION " +
    "SELECT id, idQuest, nom, last, theme, note FROM data WHERE avancement = 100";
  // total() gives a floating-point sum, so the division is never an integer one; it skips a null
  // note, while count(id) still counts that row.
  const figures =
    "count(id) AS nb, max(note) AS notemax, min(note) AS notemin, total(note) / count(id) AS notemoy";
  // Neither query promises a row order, so both sides are sorted as text. JSON also keeps the
  // column order and the difference between 70 and "70", which are therefore compared as well.
  const sorted = (rows: Array<Record<string, SqlValue>>) =>
    rows.map((r) => JSON.stringify(r)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

  // Ids are given explicitly, since equality between the two tables depends on them. All rows go
  // in through one transaction, and the hook waits for its commit before a test reads.
  beforeEach(
    () =>
      new Promise<void>((resolve, reject) =>
        dbo.db?.transaction(
          (tx) => {
            for (const row of histo)
              tx.executeSql(
                "INSERT INTO histo (id, idQuest, nom, last, theme, note) VALUES (?, ?, ?, ?, ?, ?)",
                [...row],
              );
            for (const row of attempts)
              tx.executeSql(
                "INSERT INTO data (id, idQuest, nom, xml, last, theme, note, avancement) VALUES (?, ?, ?, '<x/>', ?, ?, ?, ?)",
                [...row],
              );
          },
          (e) => reject(new Error(e.message)),
          resolve,
        ),
      ),
  );

  // SQLite ignores letter case in column names, so "idquest" and idQuest name the same column. The
  // values keep their case: "Suites" and "suites" form two groups, and null forms one of its own.
  it.each([
    ["idquest", `SELECT ${figures}, idQuest AS ticks FROM (${pool}) GROUP BY idQuest`],
    ["nom", `SELECT ${figures}, nom AS ticks FROM (${pool}) GROUP BY nom`],
    [undefined, `SELECT ${figures} FROM (${pool})`],
  ])("db_StatsMoyennes grouped by %s gives the union's groups", async (groupBy, reference) => {
    const got = await rowsOf((cb) => ops.db_StatsMoyennes(dbo, groupBy, cb));
    expect(sorted(got)).toEqual(sorted(await table(reference)));
  });

  it("db_StatsDates, db_ResultsList and db_ResultsCount give the union's rows", async () => {
    const dates = await rowsOf((cb) => ops.db_StatsDates(dbo, cb));
    const list = await rowsOf((cb) => ops.db_ResultsList(dbo, cb));
    const count = await rowsOf((cb) => ops.db_ResultsCount(dbo, cb));
    expect(sorted(dates)).toEqual(sorted(await table(`SELECT note, last, nom FROM (${pool})`)));
    expect(sorted(list)).toEqual(
      sorted(await table(`SELECT idQuest, nom, theme, last, note FROM (${pool})`)),
    );
    // Nine history rows plus the five finished attempts that equal none of them; the attempts at
    // 99 and 50 are not counted.
    expect(count).toEqual([{ nb: 14 }]);
  });
});

describe("archiving", () => {
  // The attempt at 50 % has note 0 and is still kept, so it is the progress, not the note, that
  // decides. The one at progress 0 vanishes from both tables.
  it("db_dataDeleteAll keeps a trace of started attempts only and empties data", async () => {
    await addAttempt("q1", "A", 0, 0);
    await addAttempt("q2", "B", 50, 0);
    await addAttempt("q3", "C", 100, 90);
    const done = vi.fn();
    ops.db_dataDeleteAll(dbo, done);
    await settled();
    expect(done).toHaveBeenCalledOnce();
    expect(await table("SELECT idQuest, nom, note FROM histo ORDER BY idQuest")).toEqual([
      { idQuest: "q2", nom: "B", note: 0 },
      { idQuest: "q3", nom: "C", note: 90 },
    ]);
    expect(await table("SELECT count(*) AS n FROM data")).toEqual([{ n: 0 }]);
  });

  // Unlike the deletion of everything, an attempt at progress 0 is copied to histo when it is
  // named explicitly.
  it("db_dataDelete copies the chosen attempts whatever their progress, and deletes only those", async () => {
    const never = await addAttempt("q1", "A", 0, 0);
    const kept = await addAttempt("q2", "B", 50, 0);
    const done = await addAttempt("q3", "C", 100, 70);
    await new Promise<void>((resolve) => ops.db_dataDelete(dbo, [never, done], resolve));
    expect(await table("SELECT idQuest, note FROM histo ORDER BY idQuest")).toEqual([
      { idQuest: "q1", note: 0 },
      { idQuest: "q3", note: 70 },
    ]);
    expect(await table("SELECT id FROM data")).toEqual([{ id: kept }]);
  });

  it("archives nothing when either statement fails, and calls nobody; the console tells why", async () => {
    await addAttempt("q1", "A", 50, 0);
    await table("DROP TABLE histo");
    // The rebuilt table refuses a note of 0, which makes the copy of the attempt above fail. Its
    // row must then remain in data, so the copy and the deletion have to succeed or fail together.
    await table(
      "CREATE TABLE histo (id INTEGER PRIMARY KEY AUTOINCREMENT, idQuest, nom, last, theme, note CHECK (note > 0))",
    );
    const done = vi.fn();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    ops.db_dataDeleteAll(dbo, done);
    await settled();
    expect(done).not.toHaveBeenCalled();
    expect(await table("SELECT count(*) AS n FROM data")).toEqual([{ n: 1 }]);
    expect(error).toHaveBeenCalledWith("store: transaction failed", "CHECK constraint failed: note > 0");
  });

  it("refuses attempt numbers that are not whole numbers, without running anything", async () => {
    await addAttempt("q1", "A", 50, 0);
    const done = vi.fn();
    vi.spyOn(console, "error").mockImplementation(() => {});
    ops.db_dataDelete(dbo, [1.5, Number.NaN], done);
    // Had a transaction been opened after all, this wait would let it finish before the checks.
    await settled();
    expect(done).not.toHaveBeenCalled();
    expect(await table("SELECT count(*) AS n FROM data")).toEqual([{ n: 1 }]);
  });
});

describe("home-screen arrival order", () => {
  // Transactions run in opening order: list, archiving, then the statistics opened from the list's
  // callback. The attempt is at 50 %, so it enters the results only once archived; read any
  // earlier, the statistics would be empty.
  it("a best-result query opened from the list query's callback sees the archiving opened after the list", async () => {
    await addQuiz("q1", "Suites");
    await addAttempt("q1", "Suites", 50, 0);
    const best = new Promise<Array<Record<string, SqlValue>>>((resolve) =>
      ops.db_EvaluationsList(
        dbo,
        () => ops.db_StatsMoyennes(dbo, "idquest", (_t, rs) => resolve(plain(rs))),
        "nom desc",
        "niveau='1'  OR niveau='2'  OR niveau='3' ",
      ),
    );
    // The promise body above has already run and opened the list query, so this transaction is
    // second in the queue. Awaiting best before this line would reverse the order under test.
    ops.db_dataDeleteAll(dbo);
    expect(await best).toEqual([{ nb: 1, notemax: 0, notemin: 0, notemoy: 0, ticks: "q1" }]);
  });
});

describe("quizzes", () => {
  // Comparison is by character code: A to Z come before a to z, and É lies beyond both. A
  // locale-aware sort would put "Été" between the A and Z names.
  it("lists by name code by code when given no order, capitals first and accented initials last", async () => {
    for (const [i, nom] of ["zèbre", "Zoo", "abc", "Été", "Abc"].entries()) await addQuiz(`q${i}`, nom);
    const rows = await rowsOf((cb) => ops.db_EvaluationsList(dbo, cb));
    expect(rows.map((r) => r.nom)).toEqual(["Abc", "Zoo", "abc", "zèbre", "Été"]);
    // The list leaves out xml and params, so a caller that needs the document must read it by
    // another query.
    expect(Object.keys(rows[0] ?? {})).toEqual(["id", "nom", "last", "theme", "icon", "niveau"]);
  });

  // An empty level equals none of the listed values, and comparing null with = is never true in
  // SQL. The two quizzes left come in descending name order, D before A.
  it("never lists a quiz without a level under a level condition", async () => {
    await addQuiz("a", "A", "T", "1");
    await addQuiz("b", "B", "T", "");
    await addQuiz("c", "C", "T", null);
    await addQuiz("d", "D", "T", "3");
    const rows = await rowsOf((cb) =>
      ops.db_EvaluationsList(dbo, cb, "nom desc", "niveau='1'  OR niveau='3' "),
    );
    expect(rows.map((r) => r.id)).toEqual(["d", "a"]);
  });

  // A theme is under a root when the root and a slash begin it: the root itself and
  // "Mathsup/Algèbre" are left out of "Maths", while "maths/Algèbre" is in, so case does not count
  // there. The empty root gives every theme, and "/" sorts before "u".
  it.each([
    ["Maths", ["Maths/Algèbre", "Maths/Algèbre/Groupes", "maths/Algèbre"]],
    ["", ["Maths", "Maths/Algèbre", "Maths/Algèbre/Groupes", "Mathsup/Algèbre", "maths/Algèbre", "Éveil"]],
    ["Maths/Algèbre", ["Maths/Algèbre/Groupes"]],
  ])("finds the distinct themes under %j, sorted code by code", async (root, expected) => {
    const themes = [
      "Mathsup/Algèbre",
      "maths/Algèbre",
      "Maths",
      "Éveil",
      "Maths/Algèbre/Groupes",
      "Maths/Algèbre",
    ];
    // "Maths" is stored a second time, so seven quizzes share six themes and a repeated one must
    // come out once.
    for (const [i, theme] of [...themes, "Maths"].entries()) await addQuiz(`q${i}`, `n${i}`, theme);
    const rows = await rowsOf((cb) => ops.db_EvaluationsThemes(dbo, root, cb));
    expect(rows.map((r) => r.subtheme)).toEqual(expected);
  });

  it("says 'db error' when the theme query fails", async () => {
    await table("DROP TABLE Evaluations");
    // The callback would add its own entry to alerts, so the single expected text also proves it
    // was not called. The database message is not part of that text.
    ops.db_EvaluationsThemes(dbo, "", () => alerts.push("called"));
    await settled();
    expect(alerts).toEqual(["db error"]);
  });

  it("inserts with an empty params, refuses a stored id, updates without touching params", async () => {
    const failed = vi.fn();
    await new Promise((ok) =>
      ops.dbInsertQuests(dbo, "q1", "Suites", "<a/>", "L1", "T", "chiffres", "2", ok),
    );
    // No success callback is given; only the failure callback settles the promise. An insert that
    // replaced the stored quiz would therefore leave the test waiting.
    await new Promise((ok) =>
      ops.dbInsertQuests(dbo, "q1", "Autre", "<b/>", "L2", "T", "", "1", undefined, (_t, e) =>
        ok(failed(e.message)),
      ),
    );
    expect(failed.mock.calls[0]?.[0]).toMatch(/UNIQUE/);
    // Gives params a value that the update below would visibly erase if it wrote that column.
    await table("UPDATE Evaluations SET params = 'kept'");
    await new Promise((ok) => ops.dbUpdateQuests(dbo, "q1", "Suites 2", "<c/>", "L3", "U", "de", "3", ok));
    // An update that matches no row still answers through its success callback and creates
    // nothing, as the final count of 1 shows.
    await new Promise((ok) => ops.dbUpdateQuests(dbo, "nope", "X", "<d/>", "L4", "V", "", "1", ok));
    expect(await rowsOf((cb) => ops.db_EvaluationsByTheme(dbo, "U", cb))).toEqual([
      {
        id: "q1",
        nom: "Suites 2",
        xml: "<c/>",
        last: "L3",
        theme: "U",
        icon: "de",
        niveau: "3",
        params: "kept",
      },
    ]);
    expect(await table("SELECT count(*) AS n FROM Evaluations")).toEqual([{ n: 1 }]);
  });

  it("deletes a quiz alone: its images and attempts stay", async () => {
    await addQuiz("q1", "Suites");
    await addAttempt("q1", "Suites", 10, 0);
    // Neither awaited nor given a callback; its transaction is queued ahead of the deletion, so
    // the image row exists when the quiz goes.
    ops.db_ImagesInsert(dbo, "q1", "a.png");
    await rowsOf((cb) => ops.db_QuestDelete(dbo, "q1", cb));
    expect(
      await table(
        "SELECT (SELECT count(*) FROM Evaluations) AS e, (SELECT count(*) FROM images) AS i, (SELECT count(*) FROM data) AS d",
      ),
    ).toEqual([{ e: 0, i: 1, d: 1 }]);
  });
});

describe("attempts and images", () => {
  it("reads an attempt by id, or no row for a number of no attempt", async () => {
    const id = await addAttempt("q1", "Suites", 0, 0);
    expect((await rowsOf((cb) => ops.db_DataById(dbo, id, cb)))[0]).toMatchObject({
      id,
      idQuest: "q1",
      avancement: 0,
    });
    expect(await rowsOf((cb) => ops.db_DataById(dbo, id + 100, cb))).toEqual([]);
  });

  // The two updates are opened one after the other without waiting. The second replaces the
  // document and sets the note but leaves the progress and date written by the first, so the final
  // row mixes values from both.
  it("stores the document written last when a progress update is followed by the note update", async () => {
    const id = await addAttempt("q1", "Suites", 50, 0);
    ops.dbUpdateDataXml(dbo, id, "<progress/>", 100, "2024-03-01 10:00:00", () => {});
    const reread = await new Promise((resolve) =>
      ops.dbUpdateDataXmlNote(dbo, id, "<result/>", 62.5, () =>
        ops.db_DataById(dbo, id, (_t, rs) => resolve(plain(rs))),
      ),
    );
    expect(reread).toMatchObject([
      { xml: "<result/>", note: 62.5, avancement: 100, last: "2024-03-01 10:00:00" },
    ]);
  });

  // The fresh store numbers the rows 1, 2, 3 for A, C, B. By descending name that is C, B, A,
  // hence 2, 3, 1; the empty ordering gives them by id.
  it.each([
    ["", [1, 2, 3]],
    ["nom desc", [2, 3, 1]],
    ["theme asc", [3, 1, 2]],
    ["last desc", [1, 3, 2]],
  ])("lists the attempts with the ordering %j", async (tri, expected) => {
    const rows: Array<[string, string, string]> = [
      ["A", "T2", "2024-03-01 00:00:00"],
      ["C", "T3", "2024-01-01 00:00:00"],
      ["B", "T1", "2024-02-01 00:00:00"],
    ];
    // Each insert is awaited, so the ids follow the order of the array, which the expected lists
    // rely on.
    for (const [nom, theme, last] of rows)
      await table(
        `INSERT INTO data (idQuest, nom, xml, last, theme, note, avancement) VALUES ('q', '${nom}', '', '${last}', '${theme}', 0, 0)`,
      );
    expect((await rowsOf((cb) => ops.db_dataList(dbo, cb, tri))).map((r) => r.id)).toEqual(expected);
    // The list's own query: the same rows in the same order, every column but the document.
    const whole = await rowsOf((cb) => ops.db_dataList(dbo, cb, tri));
    const summaries = await rowsOf((cb) => ops.db_dataListSummaries(dbo, cb, tri));
    // A column added to one query and not to the other, or a different order of rows, fails here
    // for each ordering.
    expect(summaries).toEqual(whole.map(({ xml: _xml, ...rest }) => rest));
  });

  it("lists, replaces and reports image rows; a failed insert shows its message", async () => {
    ops.db_ImagesInsert(dbo, "q1", "a.png");
    ops.db_ImagesInsert(dbo, "q1", "b.png");
    ops.db_ImagesInsert(dbo, "q2", "c.png");
    expect((await rowsOf((cb) => ops.db_ImagesIdQuestList(dbo, "q1", cb))).map((r) => r.nom)).toEqual([
      "a.png",
      "b.png",
    ]);
    await rowsOf((cb) => ops.db_ImagesDeleteByQuest(dbo, "q1", cb));
    expect(await table("SELECT idQuest, nom FROM images")).toEqual([{ idQuest: "q2", nom: "c.png" }]);
    await table("DROP TABLE images");
    ops.db_ImagesInsert(dbo, "q1", "d.png");
    await settled();
    // The alert holds the bare database message, without the "error" prefix that the statistics
    // put before theirs.
    expect(alerts).toEqual(["no such table: images"]);
  });

  // Both ways of replacing a quiz's image records must leave the same rows and the same notices,
  // so one set of expectations serves the two.
  it.each([
    [
      "deleted, then inserted one transaction each",
      (q: string, noms: string[]) =>
        ops.db_ImagesDeleteByQuest(dbo, q, () => {
          for (const nom of noms) ops.db_ImagesInsert(dbo, q, nom);
        }),
    ],
    ["replaced in one transaction", (q: string, noms: string[]) => ops.db_ImagesReplace(dbo, q, noms)],
  ])(
    "image records %s: a refused deletion inserts nothing, a refused insert shows its notice and the others stay",
    async (_form, replace) => {
      await table(
        "INSERT INTO images (idQuest, nom) VALUES ('k', 'old.png'), ('d', 'old.png'), ('i', 'old.png')",
      );
      // ABORT undoes the refused statement and leaves the transaction open. That is what lets
      // "c.png" still be inserted after "bad.png" when all the records go through a single
      // transaction.
      await table(
        "CREATE TRIGGER no_delete BEFORE DELETE ON images WHEN OLD.idQuest = 'd' BEGIN SELECT RAISE(ABORT, 'suppression refusée'); END",
      );
      await table(
        "CREATE TRIGGER no_insert BEFORE INSERT ON images WHEN NEW.nom = 'bad.png' BEGIN SELECT RAISE(ABORT, 'ajout refusé'); END",
      );
      const error = vi.spyOn(console, "error").mockImplementation(() => {});
      replace("k", ["a.png", "b.png"]);
      replace("d", ["a.png"]);
      replace("i", ["a.png", "bad.png", "c.png"]);
      await settled();
      // In the first form the inserts are opened from the deletion's callback, so they are queued
      // behind the first barrier. This second one is opened after them and waits for them too.
      await settled();
      expect(await table("SELECT idQuest, nom FROM images ORDER BY idQuest, id")).toEqual([
        { idQuest: "d", nom: "old.png" },
        { idQuest: "i", nom: "a.png" },
        { idQuest: "i", nom: "c.png" },
        { idQuest: "k", nom: "a.png" },
        { idQuest: "k", nom: "b.png" },
      ]);
      expect(alerts).toEqual([expect.stringContaining("ajout refusé")]);
      // Only the refused deletion reaches the console as a failed transaction; the refused insert
      // is reported by its alert alone.
      expect(error.mock.calls).toEqual([
        ["store: transaction failed", expect.stringContaining("suppression refusée")],
      ]);
    },
  );

  // The new read is opened from the callback, so the empty result shows that the deletion was
  // already in effect when the callback ran.
  it("clears the history and answers after the commit", async () => {
    await addHisto("q1", "A", 10);
    const after = await new Promise((resolve) =>
      ops.db_histoDelete(dbo, () => ops.db_StatsDates(dbo, (_t, rs) => resolve(plain(rs)))),
    );
    expect(after).toEqual([]);
  });
});

describe("fragments from callers", () => {
  // An accepted fragment is rebuilt, not passed through: the column takes the table's own
  // spelling, the direction becomes upper case and defaults to ASC. "params" is refused because it
  // is a column of quests, not of data. Null means refused.
  it.each([
    ["nom asc", " ORDER BY nom ASC"],
    ["nom desc", " ORDER BY nom DESC"],
    ["NOM", " ORDER BY nom ASC"],
    [" order by last DESC ", " ORDER BY last DESC"],
    ["nom; DROP TABLE data", null],
    ["nom desc, (SELECT xml FROM Evaluations)", null],
    ["params asc", null],
    ["nom desc --", null],
  ])("ordering %j on attempts gives %j", (fragment, expected) => {
    expect(orderingClause(dbo.data, fragment)).toBe(expected);
  });

  // Accepted levels leave the SQL text and become bound arguments, one placeholder each, in the
  // order they were written. The whole fragment must fit: a valid beginning followed by anything
  // else gives null, as does an empty one.
  it.each([
    ["niveau='1' ", { sql: "niveau = ? ", args: ["1"] }],
    ["niveau='1'  OR niveau='3' ", { sql: "niveau = ? OR niveau = ?", args: ["1", "3"] }],
    ["niveau='4' ", null],
    ["niveau='1' OR 1=1", null],
    ["niveau='1' ) OR (1", null],
    ["", null],
  ])("level condition %j gives %j", (fragment, expected) => {
    const result = levelCondition(dbo, fragment);
    // Spaces at the two ends are not compared; the guard lets a null result through to be compared
    // as null.
    expect(result && { sql: result.sql.trim(), args: result.args }).toEqual(
      expected && { sql: expected.sql.trim(), args: expected.args },
    );
  });

  it("runs nothing for a refused fragment; the statistics say so", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const cb = vi.fn();
    ops.db_EvaluationsList(dbo, cb, "nom; DROP TABLE Evaluations");
    ops.db_EvaluationsList(dbo, cb, undefined, "1=1");
    ops.db_dataList(dbo, cb, "id desc limit 1");
    ops.db_dataListSummaries(dbo, cb, "id desc limit 1");
    ops.db_StatsMoyennes(dbo, "nom) UNION SELECT xml", cb);
    await settled();
    expect(cb).not.toHaveBeenCalled();
    // Five calls are refused but only the statistics raise an alert; the four lists stay silent
    // towards the user.
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(/^error/);
    expect(await table("SELECT count(*) AS n FROM sqlite_master WHERE name = 'Evaluations'")).toEqual([
      { n: 1 },
    ]);
  });
});

it("does nothing harmful on a descriptor without an open database", () => {
  // A copy with no database, so the store opened for this test is left as it is.
  const closed: StoreDescriptor = { ...dbo, db: null };
  const cb = vi.fn();
  expect(() => {
    ops.db_EvaluationsListAll(closed, cb);
    ops.db_EvaluationsCount(closed, cb);
    ops.dbInsertQuests(closed, "q", "n", "", "", "", "", "1", cb, cb);
    ops.dbUpdateDataXmlNote(closed, 1, "", 0, cb, cb);
    ops.db_dataDeleteAll(closed, cb);
    ops.db_StatsMoyennes(closed, "nom", cb);
  }).not.toThrow();
  // The same mock is passed as success and failure callback to the insert and the note update, so
  // with no database these two report neither outcome. A caller waiting on them would get no
  // answer.
  expect(cb).not.toHaveBeenCalled();
});
