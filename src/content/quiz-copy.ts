import { isDevice } from "../helpers/device";
import { convertToXml } from "../helpers/xml";
import { app, cDirEvaluations } from "../shell/globals";
import type { StoreDescriptor } from "../store/descriptor";
import {
  db_ImagesDeleteByQuest,
  db_ImagesIdQuestList,
  db_ImagesInsert,
  db_ImagesReplace,
  dbInsertQuests,
  dbUpdateQuests,
} from "../store/operations";
import { deferred, downloadXFile2, fs_removefile } from "./download";
import { type EarlyReads, quizAddress, readBack, storedText } from "./early-reads";
import { isContentName, quizImageFolder } from "./paths";

/**
 * The copy of one downloaded quiz into the store, shared by the catalogue scan and the library
 * download: read the document back, insert or rewrite its row, then reset its image records and
 * record (device mode: fetch, then record) each image.
 */

/** The values of the quiz's row. */
export interface QuizRow {
  readonly id: string;
  readonly nom: string;
  readonly last: string;
  readonly theme: string;
  readonly icon: string;
  readonly niveau: string;
}

/** Where the scan and the library differ. */
export interface QuizCopy {
  /**
   * The document's relative name below "evaluations/", without ".xml"; null when there is none to
   * read: the row then holds the empty text and no image is recorded.
   */
  readonly path: string | null;
  /** Rewrite the stored row instead of inserting one. */
  readonly update: boolean;
  /** The names of the document's images to record. */
  readonly imageNames: (doc: XMLDocument) => string[];
  /**
   * Remove the files of the old image records first (device mode). Their records are then asked for
   * before the row's write is opened; without it, the records are deleted after the write is opened.
   */
  readonly removeOldFiles: boolean;
  /** Early reads the document is taken from when they hold it (the scan's). */
  readonly early?: EarlyReads;
  /**
   * The row's write succeeded or failed (statement level). Without a success callback the write does
   * not hold up the store: transactions nobody waits on travel together.
   */
  readonly onStored?: () => void;
  readonly onFailed: () => void;
}

/** Copies one quiz. False, with nothing stored or fetched, when its document cannot be read back. */
export function copyQuiz(dbo: StoreDescriptor, row: QuizRow, copy: QuizCopy): boolean {
  let doc: XMLDocument | null = null;
  if (copy.path !== null) {
    doc = convertToXml(readBack(copy.early ?? new Map(), quizAddress(copy.path)));
    if (!doc) return false;
  }
  const names = doc ? copy.imageNames(doc).filter(isContentName) : null;
  if (names && copy.removeOldFiles) {
    db_ImagesIdQuestList(dbo, row.id, (_tx, rs) => {
      if (isDevice()) {
        for (let i = 0; i < rs.rows.length; i++) {
          const nom = String(rs.rows.item(i).nom ?? "");
          if (isContentName(nom)) fs_removefile(quizImageFolder(app.pathDir, row.id) + nom);
        }
      }
      recordImages(dbo, row.id, names);
    });
  }
  const write = copy.update ? dbUpdateQuests : dbInsertQuests;
  write(
    dbo,
    row.id,
    row.nom,
    doc ? storedText(doc) : "",
    row.last,
    row.theme,
    row.icon,
    row.niveau,
    copy.onStored,
    copy.onFailed,
  );
  if (names && !copy.removeOldFiles) recordImages(dbo, row.id, names);
  return true;
}

/**
 * Resets the quiz's image records and records each image: in local mode at once, in one transaction;
 * in device mode each once fetched, after the deletion.
 */
function recordImages(dbo: StoreDescriptor, id: string, names: readonly string[]): void {
  if (!isDevice()) {
    db_ImagesReplace(dbo, id, names);
    return;
  }
  db_ImagesDeleteByQuest(dbo, id, () => {
    for (const name of names) {
      const rel = `${cDirEvaluations}${id}/${name}`;
      downloadXFile2(rel, app.pathDir + rel, deferred(db_ImagesInsert, dbo, id, name, undefined));
    }
  });
}
