/*
 * Runs the restore of results on an in-process SQL store, through the same operations the app
 * calls. `inProcess` turns their callbacks into promises for the shared scenario, and the other
 * tests check a failed transaction and the exact stored values. Each test opens its own stores.
 */
import { describe, expect, it } from "vitest";
import { openMemoryStore } from "../../test/memory-store";
import { type RestoreDriver, restoreExpected, restoreScenario } from "../../test/restore-contract";
import type { StoreDescriptor } from "./descriptor";
import { db_dataDeleteAll, db_histoRestore, db_ResultsList } from "./operations";
import type { ResultRow, SqlError, SqlValue } from "./types";

/**
 * Runs the statements in order in one transaction and resolves once it succeeds. Rows of all
 * statements land in one flat list, as values without column names, so results are compared by
 * position.
 */
function run(dbo: StoreDescriptor, statements: ReadonlyArray<[string, SqlValue[]]>): Promise<SqlValue[][]> {
  return new Promise((resolve, reject) => {
    const out: SqlValue[][] = [];
    dbo.db!.transaction(
      (tx) => {
        for (const [sql, args] of statements)
          tx.executeSql(sql, args, (_t, rs) => {
            for (let i = 0; i < rs.rows.length; i++) out.push(Object.values(rs.rows.item(i)));
          });
      },
      (e) => reject(new Error(e.message)),
      () => resolve(out),
    );
  });
}

const inProcess: RestoreDriver<StoreDescriptor> = {
  seed: (dbo, histo, attempts) =>
    run(dbo, [
      ...histo.map((h): [string, SqlValue[]] => [
        "INSERT INTO histo (idQuest, nom, last, theme, note) VALUES (?, ?, ?, ?, ?)",
        [h.idQuest, h.nom, h.last, h.theme, h.note],
      ]),
      ...attempts.map((a): [string, SqlValue[]] => [
        "INSERT INTO data (idQuest, nom, xml, last, theme, note, avancement) VALUES (?, ?, '<quiz/>', ?, ?, ?, ?)",
        [a.idQuest, a.nom, a.last, a.theme, a.note, a.avancement],
      ]),
    ]).then(() => undefined),
  // Settles from the row callback, before the transaction ends, which is enough for a read.
  results: (dbo) =>
    new Promise((resolve, reject) =>
      db_ResultsList(
        dbo,
        (_t, rs) =>
          resolve(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i) as unknown as ResultRow)),
        (e) => reject(new Error(e.message)),
      ),
    ),
  // Resolves after the commit with the number of rows added; the operation binds `json` and does
  // not read `count`.
  restore: (dbo, rows) =>
    new Promise((resolve, reject) =>
      db_histoRestore(dbo, { json: JSON.stringify(rows), count: rows.length }, resolve, (e) =>
        reject(new Error(e.message)),
      ),
    ),
  // Only success is reported here: a failed archive leaves the promise pending.
  archive: (dbo) => new Promise((resolve) => db_dataDeleteAll(dbo, resolve)),
  historyCount: (dbo) => run(dbo, [["SELECT count(*) FROM histo", []]]).then((rows) => Number(rows[0]![0])),
};

describe("restoring results on the in-process engine", () => {
  it("merges without duplicating, into itself and across two stores", async () => {
    const outcome = await restoreScenario(inProcess, await openMemoryStore(), await openMemoryStore());
    expect(outcome).toEqual(restoreExpected);
  });

  it("writes nothing when the transaction fails", async () => {
    const dbo = await openMemoryStore();
    // The restore also counts finished attempts in `data`, so without that table its single
    // statement fails, while `histo` stays readable for the count below.
    await run(dbo, [["DROP TABLE data", []]]);
    const row: ResultRow = { idQuest: "q", nom: "n", theme: "t", last: "2024-01-01 00:00:00", note: 5 };
    // Both callbacks resolve, so an unexpected success arrives as a number and fails the match.
    const failure = await new Promise<SqlError | number>((resolve) =>
      db_histoRestore(dbo, { json: JSON.stringify([row]), count: 1 }, resolve, resolve),
    );
    expect(failure).toMatchObject({ message: expect.stringContaining("data") });
    expect(await inProcess.historyCount(dbo)).toBe(0);
  });

  it("keeps the texts and the numbers of the rows as they were given", async () => {
    const dbo = await openMemoryStore();
    const rows: ResultRow[] = [
      { idQuest: "007", nom: "É \"x\" 'y' \\ %", theme: "", last: "2024-02-29 23:59:59", note: 0 },
      { idQuest: "12", nom: "", theme: "a/b", last: "2024-01-01 00:00:00", note: 33.333333333333336 },
    ];
    // The history is empty and the rows differ, so each has nth 1 against a present count of 0: 1
    // > 0 adds both.
    expect(await inProcess.restore(dbo, rows)).toBe(2);
    // Rows are inserted in their JSON order, so ids follow it; typeof shows that "007" stayed text
    // instead of becoming 7.
    const stored = await run(dbo, [
      ["SELECT idQuest, nom, theme, last, note, typeof(idQuest) FROM histo ORDER BY id", []],
    ]);
    expect(stored).toEqual([
      ["007", "É \"x\" 'y' \\ %", "", "2024-02-29 23:59:59", 0, "text"],
      ["12", "", "a/b", "2024-01-01 00:00:00", 33.333333333333336, "text"],
    ]);
  });
});
