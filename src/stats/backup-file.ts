import { dateToString, isDateText } from "../helpers/dates";
import type { ResultRow, ResultsJson } from "../store/types";

/**
 * The backup file of the results: a JSON object naming its format and version, the date text it was
 * made at, and the results, one a line. A reader takes every version up to its own and refuses a
 * newer one; fields it does not know are left aside, so adding one needs no new version.
 */
export const backupFormat = "brevalo-resultats";
export const backupVersion = 1;

export interface Backup {
  readonly version: number;
  readonly creeLe: string;
  readonly resultats: readonly ResultRow[];
}

export function backupFileName(made: Date): string {
  return `${backupFormat}-${dateToString(made).slice(0, 10)}.json`;
}

export function writeBackup(results: readonly ResultRow[], made: Date): string {
  const head = JSON.stringify({ format: backupFormat, version: backupVersion, creeLe: dateToString(made) });
  const lines = results.map((r) =>
    JSON.stringify({ idQuest: r.idQuest, nom: r.nom, theme: r.theme, last: r.last, note: r.note }),
  );
  const body = lines.length === 0 ? "[]" : `[\n${lines.join(",\n")}\n]`;
  return `${head.slice(0, -1)},"resultats":${body}}\n`;
}

/** Why a file is refused; `field` names what was wrong, in the file's own words. */
export type BackupProblem =
  | { readonly kind: "notOurs" }
  | { readonly kind: "newer"; readonly version: number }
  | { readonly kind: "truncated" }
  | { readonly kind: "damaged"; readonly field: "creeLe" | "resultats" }
  | { readonly kind: "badRow"; readonly index: number; readonly field: keyof ResultRow | "ligne" };

export type BackupReading =
  { readonly ok: true; readonly backup: Backup } | { readonly ok: false; readonly problem: BackupProblem };

const refused = (problem: BackupProblem): BackupReading => ({ ok: false, problem });

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** The first field of `row` that is not what a result holds, or null when it is a result. */
function badField(row: unknown): keyof ResultRow | "ligne" | null {
  if (!isRecord(row)) return "ligne";
  if (typeof row.idQuest !== "string" || row.idQuest === "") return "idQuest";
  if (typeof row.nom !== "string") return "nom";
  if (typeof row.theme !== "string") return "theme";
  if (typeof row.last !== "string" || !isDateText(row.last)) return "last";
  const note = row.note;
  if (typeof note !== "number" || !Number.isFinite(note) || note < 0 || note > 100) return "note";
  return null;
}

/** Reads a backup file whole: either every result it holds, or why none of them can be taken. */
export function readBackup(text: string): BackupReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A file of ours cut short still holds its format name.
    const ours = /^\s*\{/.test(text) && /"format"\s*:\s*"brevalo-resultats"/.test(text);
    return refused(ours ? { kind: "truncated" } : { kind: "notOurs" });
  }
  if (!isRecord(parsed) || parsed.format !== backupFormat) return refused({ kind: "notOurs" });
  const version = parsed.version;
  if (typeof version !== "number" || !Number.isInteger(version) || version < 1)
    return refused({ kind: "notOurs" });
  if (version > backupVersion) return refused({ kind: "newer", version });
  if (typeof parsed.creeLe !== "string" || !isDateText(parsed.creeLe))
    return refused({ kind: "damaged", field: "creeLe" });
  const rows = parsed.resultats;
  if (!Array.isArray(rows)) return refused({ kind: "damaged", field: "resultats" });
  const resultats: ResultRow[] = [];
  for (const [index, row] of rows.entries()) {
    const field = badField(row);
    if (field) return refused({ kind: "badRow", index, field });
    const r = row as ResultRow;
    resultats.push({ idQuest: r.idQuest, nom: r.nom, theme: r.theme, last: r.last, note: r.note });
  }
  return { ok: true, backup: { version, creeLe: parsed.creeLe, resultats } };
}

export type RestoreReading =
  | { readonly ok: true; readonly results: ResultsJson }
  | { readonly ok: false; readonly problem: BackupProblem };

/** What a restore takes from a file: its results checked, in the form the store takes them. */
export function readForRestore(text: string): RestoreReading {
  const reading = readBackup(text);
  if (!reading.ok) return reading;
  const rows = reading.backup.resultats;
  return { ok: true, results: { json: JSON.stringify(rows), count: rows.length } };
}

const fieldNames: Record<keyof ResultRow | "ligne", string> = {
  idQuest: "identifiant du questionnaire",
  nom: "nom",
  theme: "thème",
  last: "date",
  note: "note",
  ligne: "ce n'est pas un résultat",
};

const nothingRestored = "aucun résultat n'a été restauré.";

/** The French notice of a refused file. */
export function problemNotice(problem: BackupProblem): string {
  switch (problem.kind) {
    case "notOurs":
      return `Ce fichier n'est pas une sauvegarde des résultats de Brevalo : ${nothingRestored}`;
    case "newer":
      return `Cette sauvegarde vient d'une version plus récente de Brevalo : mettez l'application à jour pour la restaurer. Pour l'instant, ${nothingRestored}`;
    case "truncated":
      return `Ce fichier de sauvegarde est incomplet (coupé avant sa fin) : ${nothingRestored}`;
    case "damaged":
      return `Ce fichier de sauvegarde est abîmé (${problem.field === "creeLe" ? "date de création" : "liste des résultats"}) : ${nothingRestored}`;
    case "badRow":
      return `Le résultat n° ${problem.index + 1} de cette sauvegarde n'est pas valable (${fieldNames[problem.field]}) : ${nothingRestored}`;
  }
}

const counted = (n: number, one: string, many: string) => `${n} ${n > 1 ? many : one}`;

/** The French notice of a restore done. */
export function restoredNotice(added: number, already: number): string {
  return `${counted(added, "résultat ajouté", "résultats ajoutés")}, ${counted(already, "déjà présent", "déjà présents")}.`;
}
