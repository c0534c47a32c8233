// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openNodeEngine } from "../../test/node-engine";
import type { Engine } from "../platform/database/engine";
import { databaseOnEngine, prepareDatabase } from "./database";
import type { StoreDescriptor } from "./descriptor";
import { dbOpen, dbRepair, type WaitIndicator } from "./schema";
import type { Database, SqlValue } from "./types";

/**
 * Every notice the code under test raises, in order; emptied before each test so counts such as
 * `alerts=0` start from nothing.
 */
let alerts: string[];
/** The text of the loading indicator while it is open, null while it is closed. */
let shown: string | null;
/**
 * Stands in for the screen layer and only keeps the last text, so a test can tell an open
 * indicator from a closed one by reading `shown`.
 */
const indicator: WaitIndicator = {
  open: (text) => {
    shown = text;
  },
  close: () => {
    shown = null;
  },
};
beforeEach(() => {
  alerts = [];
  shown = null;
  // The alerts raised by `dbOpen` end up at `window.alert`, so replacing it here captures them;
  // `restoreAllMocks` puts the original back after each test.
  vi.spyOn(window, "alert").mockImplementation((m) => alerts.push(String(m)));
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Resolves from the statement's own callback, so before the transaction has committed; a later
 * `run` still sees the effect because transactions run in the order opened. A failing statement
 * has no handler here, which fails the transaction and rejects the promise. Rows are copied into
 * plain objects for `toEqual`, and a statement that returns no rows gives an empty array.
 */
function run(db: Database, sql: string, args: SqlValue[] = []): Promise<Array<Record<string, SqlValue>>> {
  return new Promise((resolve, reject) =>
    db.transaction(
      (tx) =>
        tx.executeSql(sql, args, (_t, rs) =>
          resolve(Array.from({ length: rs.rows.length }, (_, i) => ({ ...rs.rows.item(i) }))),
        ),
      (e) => reject(new Error(e.message)),
    ),
  );
}

/** An engine holding a database left by an earlier run: `seed` runs on it first. */
async function engineWith(seed: (db: Database) => Promise<void> = async () => {}): Promise<Engine> {
  const engine = await openNodeEngine();
  // The seed is awaited, so whatever it writes is in place before a test opens the store on the
  // same engine.
  await seed(await databaseOnEngine(engine));
  return engine;
}

/**
 * Passes the current version as the expected old one, so the change is accepted whatever the
 * database stands at. Without statements only the version text moves; the promise resolves once
 * the change has succeeded.
 */
function setVersion(db: Database, version: string, statements: string[] = []): Promise<void> {
  return new Promise((resolve, reject) =>
    db.changeVersion(
      db.version,
      version,
      (tx) => {
        for (const s of statements) tx.executeSql(s, []);
      },
      (e) => reject(new Error(e.message)),
      resolve,
    ),
  );
}

/**
 * The 1.1 layout: `Evaluations` has six columns and lacks `niveau` and `params`. The order
 * matters, because one test takes entries 1 to 3 to get the other three tables without
 * `Evaluations` or its row.
 */
const layout11 = [
  "CREATE TABLE Evaluations (id unique, nom, xml, last, theme, icon)",
  "CREATE TABLE data (id INTEGER PRIMARY KEY AUTOINCREMENT, idQuest, nom, xml, last, theme, note, avancement)",
  "CREATE TABLE images (id INTEGER PRIMARY KEY AUTOINCREMENT, idQuest, nom)",
  "CREATE TABLE histo (id INTEGER PRIMARY KEY AUTOINCREMENT, idQuest, nom, last, theme, note)",
  "INSERT INTO Evaluations VALUES ('q1', 'Suites', '<e/>', '2013-03-03 20:05:09', 'Maths', 'chiffres')",
];

/** Opens the store as the start-up does and records what reaches the two hand-overs. */
async function open(engine: Engine) {
  // Has to finish first, because `dbOpen` opens the database synchronously and cannot wait for an
  // engine.
  await prepareDatabase("Quests", () => ({ engine: Promise.resolve(engine), run: engine.run }));
  const calls: string[] = [];
  let finished: () => void = () => {};
  // A promise's executor runs at once, so `finished` is already the real resolver when `dbOpen`
  // calls a hand-over before returning.
  const ended = new Promise<void>((resolve) => {
    finished = resolve;
  });
  const dbo = dbOpen(
    (d) => {
      calls.push(`success ${d.db?.version}`);
      finished();
      return true;
    },
    (d) => {
      // The number of alerts is taken at the moment of the hand-over, which shows whether the
      // notice came before or after it.
      calls.push(`error ${d.db?.version} alerts=${alerts.length}`);
      // `dbOpen` raises its alert after this callback returns; finishing in a microtask lets that
      // alert be recorded before the waiting test goes on.
      queueMicrotask(finished);
      return true;
    },
    indicator,
  );
  // Copied, because `calls` keeps growing afterwards; this snapshot separates what happened during
  // `dbOpen` from what came later.
  const atReturn = { calls: [...calls], loader: shown };
  // `ended` is returned unawaited: for an unknown version neither hand-over runs, and waiting for
  // it would never finish.
  return { dbo, calls, atReturn, ended };
}

const columns = async (dbo: StoreDescriptor, table: string) =>
  (await run(dbo.db!, `SELECT name FROM pragma_table_info('${table}')`)).map((r) => r.name);

/** The columns of the quizzes table, in order, as the fresh schema and the repair both make it. */
const questsColumns = ["id", "nom", "xml", "last", "theme", "icon", "niveau", "params"];

describe("dbOpen", () => {
  it("creates the fresh schema of a new database under the loading indicator", async () => {
    const { dbo, calls, atReturn, ended } = await open(await engineWith());
    // The version change runs later than the call, so on return nothing has been handed over and
    // the indicator is still open.
    expect(atReturn).toEqual({ calls: [], loader: "veuillez patienter. Mise à jour de la base" });
    await ended;
    expect(calls).toEqual(["success 1.2"]);
    expect(shown).toBeNull();
    expect(await columns(dbo, "Evaluations")).toEqual(questsColumns);
    expect(await columns(dbo, "data")).toEqual([
      "id",
      "idQuest",
      "nom",
      "xml",
      "last",
      "theme",
      "note",
      "avancement",
    ]);
    expect(await columns(dbo, "images")).toEqual(["id", "idQuest", "nom"]);
    expect(await columns(dbo, "histo")).toEqual(["id", "idQuest", "nom", "last", "theme", "note"]);
    expect(alerts).toEqual([]);
  });

  it("upgrades a 1.1 database: its quizzes keep their values, the two new columns have none", async () => {
    const engine = await engineWith((db) => setVersion(db, "1.1", layout11));
    const { dbo, calls, atReturn, ended } = await open(engine);
    expect(atReturn.loader).toBe("veuillez patienter. Mise à jour de la base");
    await ended;
    expect(calls).toEqual(["success 1.2"]);
    // The added columns come last and have no default, so the row from the old layout reads null
    // in both.
    expect(await run(dbo.db!, "SELECT * FROM Evaluations")).toEqual([
      {
        id: "q1",
        nom: "Suites",
        xml: "<e/>",
        last: "2013-03-03 20:05:09",
        theme: "Maths",
        icon: "chiffres",
        niveau: null,
        params: null,
      },
    ]);
  });

  it("hands a 1.2 database over before returning, without the indicator", async () => {
    // `slice(1, 4)` leaves out `Evaluations`. At version 1.2 `dbOpen` neither creates nor checks
    // tables, so it succeeds all the same.
    const engine = await engineWith((db) => setVersion(db, "1.2", layout11.slice(1, 4)));
    const { atReturn } = await open(engine);
    expect(atReturn).toEqual({ calls: ["success 1.2"], loader: null });
  });

  it("shows a notice for an unknown version and leaves the database open at it", async () => {
    const { dbo, calls, atReturn } = await open(await engineWith((db) => setVersion(db, "1.3")));
    // Run after any change the opening might have queued, and its hand-over.
    await run(dbo.db!, "SELECT 1");
    expect(atReturn).toEqual({ calls: [], loader: null });
    expect(calls).toEqual([]);
    expect(alerts).toEqual(["Problème de création de la base de données"]);
    expect(dbo.db?.version).toBe("1.3");
  });

  it("fails the change on an unversioned database that already holds Evaluations, and keeps it unversioned", async () => {
    const engine = await engineWith(async (db) => {
      // Creating a table through a plain transaction leaves the version at "", which sends
      // `dbOpen` down the fresh-schema path, where its first CREATE meets the existing table. The
      // empty version is also why the expected log entry has two spaces after "error".
      await run(db, "CREATE TABLE Evaluations (id)");
    });
    const { dbo, calls, ended } = await open(engine);
    await ended;
    // The notice comes after the failure hand-over.
    expect(calls).toEqual(["error  alerts=0"]);
    expect(alerts).toEqual(["Erreur dans la mise à jour de la base table Evaluations already exists"]);
    expect(shown).toBeNull();
    expect(dbo.db?.version).toBe("");
    // The other three tables must be absent too, since the change applies as a whole or not at
    // all.
    expect(
      await run(dbo.db!, "SELECT name FROM sqlite_master WHERE name IN ('data', 'images', 'histo')"),
    ).toEqual([]);
  });

  it("shows 'Error' and the exception when the platform refuses the database", async () => {
    const refused = Promise.reject(new Error("stockage refusé"));
    await prepareDatabase("Quests", () => ({ engine: refused, run: () => refused }));
    const calls: string[] = [];
    // Set beforehand to show that the failure path closes the indicator even though this call
    // never opened it.
    shown = "ouvert avant";
    const dbo = dbOpen(
      () => !!calls.push("success"),
      () => !!calls.push("error"),
      indicator,
    );
    // Opening throws before `dbo.db` is assigned, yet the caller still gets a descriptor with its
    // table and column names filled in.
    expect(dbo.db).toBeNull();
    expect(dbo.quests.tb).toBe("Evaluations");
    expect(alerts).toEqual(["Error", "stockage refusé"]);
    expect(calls).toEqual([]);
    expect(shown).toBeNull();
  });
});

describe("dbRepair", () => {
  async function readyStore(): Promise<StoreDescriptor> {
    // Waits for the schema change to end, so a test damages a complete 1.2 database and not one
    // still being built.
    const { dbo, ended } = await open(await engineWith());
    await ended;
    return dbo;
  }

  it("recreates a missing table with all its columns and leaves the others and the version alone", async () => {
    const dbo = await readyStore();
    // This row proves that the repair leaves an existing table's content in place.
    await run(dbo.db!, "INSERT INTO histo (idQuest, note) VALUES ('q1', 40)");
    await run(dbo.db!, "DROP TABLE Evaluations");
    // The result is true as soon as the repair is opened, not when it is done; the column read
    // below is queued behind it and so sees the recreated table.
    expect(dbRepair(dbo)).toBe(true);
    expect(await columns(dbo, "Evaluations")).toEqual(questsColumns);
    expect(await run(dbo.db!, "SELECT idQuest, note FROM histo")).toEqual([{ idQuest: "q1", note: 40 }]);
    expect(dbo.db?.version).toBe("1.2");
  });

  it("changes nothing when every table exists, and does nothing without a descriptor", async () => {
    const dbo = await readyStore();
    // Comparing the stored CREATE texts as well as the names would reveal a table that was dropped
    // and made anew with another definition.
    const before = await run(dbo.db!, "SELECT name, sql FROM sqlite_master ORDER BY name");
    dbRepair(dbo);
    expect(await run(dbo.db!, "SELECT name, sql FROM sqlite_master ORDER BY name")).toEqual(before);
    expect(dbRepair(undefined)).toBe(true);
  });
});
