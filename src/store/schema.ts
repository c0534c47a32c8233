import { alert } from "../helpers/device";
import { openDatabase } from "./database";
import { newStoreDescriptor, type StoreDescriptor } from "./descriptor";
import type { SqlError, Transaction } from "./types";

const upgradeText = "veuillez patienter. Mise à jour de la base";

type TableStatement = (dbo: StoreDescriptor, ifNotExists: boolean) => string;

/** The fresh schema, one creation per table, in the order they are created. */
const freshTables: readonly TableStatement[] = [
  ({ quests: t }, e) =>
    `CREATE TABLE ${e ? "IF NOT EXISTS " : ""}${t.tb} (${t.id} unique, ${t.nom}, ${t.xml}, ${t.last}, ${t.theme}, ${t.icon}, ${t.niveau}, ${t.params})`,
  ({ data: t }, e) =>
    `CREATE TABLE ${e ? "IF NOT EXISTS " : ""}${t.tb} (${t.id} INTEGER PRIMARY KEY AUTOINCREMENT, ${t.idQuest}, ${t.nom}, ${t.xml}, ${t.last}, ${t.theme}, ${t.note}, ${t.avancement})`,
  ({ images: t }, e) =>
    `CREATE TABLE ${e ? "IF NOT EXISTS " : ""}${t.tb} (${t.id} INTEGER PRIMARY KEY AUTOINCREMENT, ${t.idQuest}, ${t.nom})`,
  ({ histo: t }, e) =>
    `CREATE TABLE ${e ? "IF NOT EXISTS " : ""}${t.tb} (${t.id} INTEGER PRIMARY KEY AUTOINCREMENT, ${t.idQuest}, ${t.nom}, ${t.last}, ${t.theme}, ${t.note})`,
];

export function freshSchema(dbo: StoreDescriptor, tx: Transaction): void {
  for (const table of freshTables) tx.executeSql(table(dbo, false), []);
}

/** From "1.1": the two columns that layout lacked, without type or default. */
function upgradeFrom11(dbo: StoreDescriptor, tx: Transaction): void {
  tx.executeSql(`ALTER TABLE ${dbo.quests.tb} ADD COLUMN ${dbo.quests.niveau}`, []);
  tx.executeSql(`ALTER TABLE ${dbo.quests.tb} ADD COLUMN ${dbo.quests.params}`, []);
}

function exceptionText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The loading indicator a version change runs under; the screen layer provides it. */
export interface WaitIndicator {
  open(text: string): void;
  close(): void;
}

/** Opens the store "Quests", creates or upgrades its schema, and returns the store descriptor. */
export function dbOpen(
  fctSuccess: (db: StoreDescriptor) => boolean,
  fctError: (db: StoreDescriptor) => boolean,
  indicator: WaitIndicator,
): StoreDescriptor {
  const dbo = newStoreDescriptor();
  let ready = false;
  try {
    const db = openDatabase(dbo.nom, "Quests DB", 10000000);
    dbo.db = db;
    const change = (from: string, statements: (tx: Transaction) => void) => {
      indicator.open(upgradeText);
      db.changeVersion(
        from,
        "1.2",
        statements,
        (error: SqlError) => {
          indicator.close();
          fctError(dbo);
          alert(`Erreur dans la mise à jour de la base ${error.message}`);
        },
        () => {
          indicator.close();
          fctSuccess(dbo);
        },
      );
    };
    switch (db.version) {
      case "1.1":
        change("1.1", (tx) => upgradeFrom11(dbo, tx));
        break;
      case "":
        change("", (tx) => freshSchema(dbo, tx));
        break;
      case "1.2":
        ready = true;
        break;
      default:
        alert("Problème de création de la base de données");
    }
  } catch (error) {
    indicator.close();
    alert("Error");
    alert(exceptionText(error));
  }
  // Outside the guard: a failure of the hand-over is not a failure to open.
  if (ready) fctSuccess(dbo);
  return dbo;
}

/** Recreates the tables that are missing; existing tables and the version stay as they are. */
export function dbRepair(dbo: StoreDescriptor | undefined): boolean {
  if (!dbo?.db) return true;
  // A failed repair is reported to no one.
  dbo.db.transaction((tx) => {
    for (const table of freshTables) tx.executeSql(table(dbo, true), []);
  });
  return true;
}
