import { alert } from "../helpers/device";
import { app } from "../shell/globals";
import { loadingClose, loadingOpen } from "../shell/loading";
import { byId, setShown } from "../shell/widgets";
import { db_histoRestore, db_ResultsCount, db_ResultsList } from "../store/operations";
import { onPersistenceAnswer, persistenceAnswer } from "../store/persistence";
import type { ResultRow, SqlValue } from "../store/types";
import {
  backupFileName,
  problemNotice,
  type RestoreReading,
  restoredNotice,
  writeBackup,
} from "./backup-file";

/**
 * The statistics footer: saving the results to a file, restoring a file into the history, and the
 * line that asks for a backup when the browser may evict the store.
 */
export const evictionNotice = "Votre navigateur peut effacer vos résultats : sauvegardez-les.";
export const nothingToSave = "Aucun résultat à sauvegarder.";
export const restoringText = "Restauration des résultats...";
export const storeClosed = "Vos résultats ne sont pas disponibles : la base de données n'est pas ouverte.";
export const shareFailed = "Le partage du fichier a échoué ; il a été téléchargé.";
export const unreadable = "Ce fichier ne peut pas être lu : aucun résultat n'a été restauré.";
export const saveFailed = (message: string) => `La sauvegarde a échoué (${message}).`;
export const restoreFailed = (message: string) =>
  `La restauration a échoué (${message}) : aucun résultat n'a été restauré.`;

/** Reads and checks a chosen file; rejects when the file cannot be read at all. */
export type FileCheck = (file: File) => Promise<RestoreReading>;

/** The check on a thread of its own, one per restore. */
export const checkInWorker: FileCheck = (file) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./backup-reader.worker.ts", import.meta.url), {
      type: "module",
      name: "backup-reader",
    });
    worker.addEventListener("message", (event: MessageEvent<RestoreReading | { unreadable: string }>) => {
      worker.terminate();
      if ("unreadable" in event.data) reject(new Error(event.data.unreadable));
      else resolve(event.data);
    });
    worker.addEventListener("error", (event) => {
      worker.terminate();
      reject(new Error(event.message));
    });
    worker.postMessage(file);
  });

const noticeLine = () => byId("statsStorageNotice");
const fileInput = () => byId<HTMLInputElement>("statsRestoreFile");

/**
 * Binds the two buttons. They answer to clicks in both modes, a tap giving one: the file picker and
 * the share sheet open only from an event the browser counts as the user's, which a touch start is not.
 * `redraw` draws the charts again once restored results are in; `check` reads a chosen file.
 */
export function statsBackup_Init(redraw: () => void, check: FileCheck = checkInWorker): void {
  byId("statsBtnSave").addEventListener("click", stats_save);
  byId("statsBtnRestore").addEventListener("click", () => fileInput().click());
  fileInput().addEventListener("change", () => {
    const file = fileInput().files?.[0];
    // Cleared so that choosing the same file again is a change too.
    fileInput().value = "";
    if (file) stats_restore(file, check, redraw);
  });
  // An answer that comes while the screen is shown; any later arrival looks again anyway.
  onPersistenceAnswer(() => {
    if (app.pageLoaded === "stats") statsBackup_refresh();
  });
}

/** Shows the eviction line when the browser refused to keep the store and there is a result to lose. */
export function statsBackup_refresh(): void {
  const dbo = app.data;
  if (persistenceAnswer() !== "refused" || !dbo) {
    setShown(noticeLine(), false);
    return;
  }
  db_ResultsCount(dbo, (_tx, rs) => setShown(noticeLine(), Number(rs.rows.item(0).nb) > 0));
}

function openStore() {
  const dbo = app.data;
  if (dbo?.db) return dbo;
  alert(storeClosed);
  return null;
}

function stats_save(): void {
  const dbo = openStore();
  if (!dbo) return;
  db_ResultsList(
    dbo,
    (_tx, rs) => {
      const rows = Array.from({ length: rs.rows.length }, (_, i) => resultOf(rs.rows.item(i)));
      if (rows.length === 0) {
        alert(nothingToSave);
        return;
      }
      const made = new Date();
      const file = new File([writeBackup(rows, made)], backupFileName(made), { type: "application/json" });
      download(file);
      share(file);
    },
    (error) => alert(saveFailed(error.message)),
  );
}

function resultOf(row: Readonly<Record<string, SqlValue>>): ResultRow {
  return {
    idQuest: String(row.idQuest),
    nom: String(row.nom),
    theme: String(row.theme),
    last: String(row.last),
    note: Number(row.note),
  };
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the file by the next task.
  setTimeout(() => URL.revokeObjectURL(url));
}

/** The share sheet as well, where the browser can share files (phones). */
function share(file: File): void {
  const data: ShareData = { files: [file], title: file.name };
  if (!navigator.canShare?.(data)) return;
  navigator.share(data).catch((error: unknown) => {
    if (error instanceof DOMException && error.name === "AbortError") {
      console.info("stats: share sheet closed without sharing");
      return;
    }
    console.error("stats: share failed", error);
    alert(shareFailed);
  });
}

function stats_restore(file: File, check: FileCheck, redraw: () => void): void {
  const dbo = openStore();
  if (!dbo) return;
  loadingOpen(restoringText);
  check(file).then(
    (reading) => {
      if (!reading.ok) {
        loadingClose();
        alert(problemNotice(reading.problem));
        return;
      }
      const { results } = reading;
      db_histoRestore(
        dbo,
        results,
        (added) => {
          loadingClose();
          redraw();
          alert(restoredNotice(added, results.count - added));
        },
        (error) => {
          loadingClose();
          alert(restoreFailed(error.message));
        },
      );
    },
    (error: unknown) => {
      console.error("stats: backup file not read", error);
      loadingClose();
      alert(unreadable);
    },
  );
}
