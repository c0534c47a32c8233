/*
 * Checks the backup format from both ends: a text built by the writer must read back unchanged,
 * and dozens of spoiled variants of it must each give one exact problem. The variants derive from
 * a single good backup, either by overriding a field of its parsed form or by cutting its text, so
 * each differs from a valid file in one respect. The same table of problems then feeds the French
 * notices, which ties every refusal listed there to a message. Date texts get a table of their
 * own, because both the creation date and each result's date depend on that check.
 */
import { describe, expect, it } from "vitest";
import { isDateText } from "../helpers/dates";
import type { ResultRow } from "../store/types";
import {
  type BackupProblem,
  backupFileName,
  problemNotice,
  readBackup,
  restoredNotice,
  writeBackup,
} from "./backup-file";

/**
 * The month counts from 0, so this is 5 January. Month, day, hour, minute and second are all
 * single digits, which makes a missing leading zero show up in the file name and in `creeLe`.
 */
const made = new Date(2026, 0, 5, 7, 8, 9);
/**
 * Both rows are valid but awkward: leading zeros that a numeric id would lose, quotes that need
 * escaping, an empty theme (allowed, unlike an empty id), a leap day, and a note whose digits must
 * survive the trip through JSON.
 */
const rows: ResultRow[] = [
  { idQuest: "109", nom: "Suites logiques", theme: "Logique/Suites", last: "2024-05-01 10:00:00", note: 80 },
  { idQuest: "007", nom: 'Dominos "2"', theme: "", last: "2024-02-29 23:59:59", note: 33.333333333333336 },
];
const good = writeBackup(rows, made);
/**
 * The cases spread this object and override one key. An override of `undefined` removes the key,
 * since `JSON.stringify` leaves such properties out.
 */
const goodJson = JSON.parse(good) as Record<string, unknown>;
/**
 * The row under test comes second, after a valid one. The expected index is therefore 1, and a
 * reader that kept the rows before the bad one would be caught.
 */
const withRow = (row: unknown) => JSON.stringify({ ...goodJson, resultats: [rows[0], row] });
const withField = (field: keyof ResultRow, value: unknown) => withRow({ ...rows[1], [field]: value });

describe("backup file", () => {
  it("names itself after the local day it was made", () => {
    expect(backupFileName(made)).toBe("brevalo-resultats-2026-01-05.json");
  });

  it("reads back what it wrote, head and results, one result a line", () => {
    expect(readBackup(good)).toEqual({
      ok: true,
      backup: { version: 1, creeLe: "2026-01-05 07:08:09", resultats: rows },
    });
    expect(good.startsWith('{"format":"brevalo-resultats","version":1,"creeLe":"2026-01-05 07:08:09"')).toBe(
      true,
    );
    // The head ends with the opening bracket on its own line, the closing `]}` takes another, and
    // the final line break leaves an empty last piece: two rows give 2 + 3 = 5 pieces.
    expect(good.split("\n")).toHaveLength(rows.length + 3);
    // An empty list is written as `[]` on the head's line and is a valid backup, not a damaged
    // one.
    expect(readBackup(writeBackup([], made))).toMatchObject({ ok: true, backup: { resultats: [] } });
  });

  it("takes an older or equal version and leaves unknown fields aside", () => {
    // One unknown field sits at the top and one inside a result. The reader copies the known
    // fields into new objects, so neither may appear in what it returns.
    const extra = JSON.stringify({
      ...goodJson,
      appareil: "téléphone",
      resultats: [{ ...rows[0], duree: 12 }],
    });
    expect(readBackup(extra)).toEqual({
      ok: true,
      backup: { version: 1, creeLe: "2026-01-05 07:08:09", resultats: [rows[0]] },
    });
  });

  // Each entry is a title, the file's text and the problem expected. Order matters in the reader:
  // format, version, creation date, list, then rows. The cut texts fail to parse and count as
  // truncated only because the format name survives: it ends at character 29, within the 40 kept
  // by the shortest cut. The oversized note is put in by text replacement because `JSON.stringify`
  // would write Infinity as null, whereas parsing `1e999` does give Infinity.
  const bad: ReadonlyArray<[string, string, BackupProblem]> = [
    ["an empty file", "", { kind: "notOurs" }],
    ["a text file", "Suites logiques;80", { kind: "notOurs" }],
    ["another app's JSON", '{"cards":[]}', { kind: "notOurs" }],
    ["a JSON list", "[1, 2]", { kind: "notOurs" }],
    ["JSON null", "null", { kind: "notOurs" }],
    ["another format name", JSON.stringify({ ...goodJson, format: "brevalo" }), { kind: "notOurs" }],
    ["a version in text", JSON.stringify({ ...goodJson, version: "1" }), { kind: "notOurs" }],
    ["version 0", JSON.stringify({ ...goodJson, version: 0 }), { kind: "notOurs" }],
    ["version 1.5", JSON.stringify({ ...goodJson, version: 1.5 }), { kind: "notOurs" }],
    ["a newer version", JSON.stringify({ ...goodJson, version: 2 }), { kind: "newer", version: 2 }],
    ["cut in a result", good.slice(0, good.length - 30), { kind: "truncated" }],
    ["cut after a result", good.slice(0, good.indexOf("\n", good.indexOf("\n") + 1)), { kind: "truncated" }],
    ["cut in its head", good.slice(0, 40), { kind: "truncated" }],
    [
      "no creation date",
      JSON.stringify({ ...goodJson, creeLe: undefined }),
      { kind: "damaged", field: "creeLe" },
    ],
    [
      "a creation date in ISO form",
      JSON.stringify({ ...goodJson, creeLe: "2026-01-05T07:08:09Z" }),
      { kind: "damaged", field: "creeLe" },
    ],
    [
      "no results",
      JSON.stringify({ ...goodJson, resultats: undefined }),
      { kind: "damaged", field: "resultats" },
    ],
    [
      "results as an object",
      JSON.stringify({ ...goodJson, resultats: { 0: rows[0] } }),
      { kind: "damaged", field: "resultats" },
    ],
    [
      "a result that is a list",
      withRow(["109", "x", "t", "2024-01-01 00:00:00", 5]),
      { kind: "badRow", index: 1, field: "ligne" },
    ],
    ["a result that is null", withRow(null), { kind: "badRow", index: 1, field: "ligne" }],
    ["a numeric quiz id", withField("idQuest", 7), { kind: "badRow", index: 1, field: "idQuest" }],
    ["an empty quiz id", withField("idQuest", ""), { kind: "badRow", index: 1, field: "idQuest" }],
    ["a missing name", withField("nom", undefined), { kind: "badRow", index: 1, field: "nom" }],
    ["a name that is null", withField("nom", null), { kind: "badRow", index: 1, field: "nom" }],
    ["a theme that is a list", withField("theme", ["a"]), { kind: "badRow", index: 1, field: "theme" }],
    ["a note in text", withField("note", "80"), { kind: "badRow", index: 1, field: "note" }],
    ["a note above 100", withField("note", 100.5), { kind: "badRow", index: 1, field: "note" }],
    ["a negative note", withField("note", -1), { kind: "badRow", index: 1, field: "note" }],
    [
      "a note too large for a number",
      withRow({ ...rows[1], note: 0 }).replace(/"note":0\}\]/, '"note":1e999}]'),
      { kind: "badRow", index: 1, field: "note" },
    ],
    [
      "a date that is a number",
      withField("last", 1714557600000),
      { kind: "badRow", index: 1, field: "last" },
    ],
    [
      "a date in ISO form",
      withField("last", "2024-05-01T10:00:00"),
      { kind: "badRow", index: 1, field: "last" },
    ],
    [
      "a date with an offset",
      withField("last", "2024-05-01 10:00:00+02:00"),
      { kind: "badRow", index: 1, field: "last" },
    ],
    [
      "a date without seconds",
      withField("last", "2024-05-01 10:00"),
      { kind: "badRow", index: 1, field: "last" },
    ],
    [
      "a day that does not exist",
      withField("last", "2023-02-29 10:00:00"),
      { kind: "badRow", index: 1, field: "last" },
    ],
  ];

  it.each(bad)("refuses %s whole", (_, text, problem) => {
    expect(readBackup(text)).toEqual({ ok: false, problem });
  });

  it("says in French what was wrong, and that nothing was restored", () => {
    // Mapping the whole table means that a problem kind added there is also checked for the
    // closing words.
    const notices = bad.map(([, , problem]) => problemNotice(problem));
    for (const notice of notices) expect(notice).toMatch(/aucun résultat n'a été restauré\.$/);
    // The index counts from 0 and the notice from 1, so index 11 is announced as result 12.
    expect(problemNotice({ kind: "badRow", index: 11, field: "last" })).toBe(
      "Le résultat n° 12 de cette sauvegarde n'est pas valable (date) : aucun résultat n'a été restauré.",
    );
    expect(problemNotice({ kind: "newer", version: 2 })).toContain("mettez l'application à jour");
  });

  // French keeps the singular for 0 as well as 1; the plural starts at 2. The two counts agree
  // separately, as in 3 with 0.
  it.each([
    [3, 0, "3 résultats ajoutés, 0 déjà présent."],
    [1, 1, "1 résultat ajouté, 1 déjà présent."],
    [0, 12, "0 résultat ajouté, 12 déjà présents."],
  ])("counts %i added and %i already there", (added, already, text) => {
    expect(restoredNotice(added, already)).toBe(text);
  });
});

describe("date texts", () => {
  // Years divisible by 100 are leap years only when divisible by 400, hence 2000 passes and 1900
  // fails. The other refusals sit just outside a range (month 13, hour 24, second 60) or differ in
  // form alone: a missing zero, extra spacing, a trailing line break, full-width digits. `%j`
  // prints the text as JSON, which makes the line break visible in the test's title.
  it.each([
    ["2024-02-29 00:00:00", true],
    ["2000-02-29 23:59:59", true],
    ["2013-03-03 20:05:09", true],
    ["1900-02-29 12:00:00", false],
    ["2023-02-29 12:00:00", false],
    ["2024-04-31 12:00:00", false],
    ["2024-13-01 12:00:00", false],
    ["2024-00-10 12:00:00", false],
    ["2024-01-00 12:00:00", false],
    ["2024-01-01 24:00:00", false],
    ["2024-01-01 12:60:00", false],
    ["2024-01-01 12:00:60", false],
    ["0000-01-01 12:00:00", false],
    ["2024-1-01 12:00:00", false],
    ["2024-01-01  12:00:00", false],
    [" 2024-01-01 12:00:00", false],
    ["2024-01-01 12:00:00\n", false],
    ["２０２４-01-01 12:00:00", false],
  ])("%j is a date text: %s", (text, expected) => {
    expect(isDateText(text)).toBe(expected);
  });
});
