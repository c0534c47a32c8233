import { isDevice } from "../helpers/device";
import { ajax_LoadSync } from "../helpers/load-sync";
import { convertToXml, xmlToString } from "../helpers/xml";
import { sommaire_RefreshListe } from "../home/sommaire";
import { app, cDirEvaluations, cDirEvaluationsList, xRequestFile } from "../shell/globals";
import { loadingOpen } from "../shell/loading";
import type { StoreDescriptor } from "../store/descriptor";
import {
  db_EvaluationsListAll,
  db_ImagesDeleteByQuest,
  db_ImagesInsert,
  dbInsertQuests,
  dbUpdateQuests,
} from "../store/operations";
import type { ResultSet, Transaction } from "../store/types";
import { deferred, downloadXFile, downloadXFile2 } from "./download";
import { isContentName } from "./paths";

/**
 * The catalogue scan: fetch the catalogue list, then every quiz it names (stored as a new row or over
 * the existing one) with its images, then redraw the home list.
 */

/** The fields of one list line; a missing element gives the empty text. */
export interface ListLine {
  readonly id: string;
  readonly last: string;
  readonly nom: string;
  readonly image: string;
  readonly path: string;
  readonly theme: string;
  readonly niveau: string;
}

const redrawDelay = 500;

/** The `line` elements below an element named `evaluations`, in document order. */
export function listLines(doc: Document | null): Element[] {
  return doc ? Array.from(doc.querySelectorAll("evaluations line")) : [];
}

function field(line: Element, name: string): string {
  return line.getElementsByTagName(name)[0]?.textContent ?? "";
}

export function lineFields(line: Element): ListLine {
  return {
    id: field(line, "id"),
    last: field(line, "last"),
    nom: field(line, "nom"),
    image: field(line, "image"),
    path: field(line, "path"),
    theme: field(line, "theme"),
    niveau: field(line, "niveau"),
  };
}

/** A line is the last one when its place among its parent's child elements equals the line count. */
export function isLastLine(line: Element, count: number): boolean {
  const siblings = line.parentElement ? Array.from(line.parentElement.children) : [line];
  return siblings.indexOf(line) + 1 === count;
}

/** The image names of a quiz document: `image` and `imagesolution` of its questions, in document order. */
export function imageNames(doc: Document): string[] {
  return Array.from(doc.querySelectorAll("questions question image, questions question imagesolution")).map(
    (el) => el.textContent ?? "",
  );
}

export function sommaire_ScanMaj(): void {
  loadingOpen();
  downloadXFile(
    cDirEvaluationsList + xRequestFile,
    app.pathDirEvaluationsList + xRequestFile,
    sommaire_ScanMaj_Requests,
    true,
  );
}

export function sommaire_ScanMaj_Requests(): void {
  const doc = convertToXml(ajax_LoadSync(app.pathDirEvaluationsList + xRequestFile, "GET"));
  app.xReqMajList = doc;
  const lines = listLines(doc);
  app.nbTotalQuestionnaires = lines.length;
  const dbo = app.data;
  if (!dbo || lines.length === 0) return;
  db_EvaluationsListAll(dbo, (_tx: Transaction, rs: ResultSet) => {
    const stored = new Set<string>();
    for (let i = 0; i < rs.rows.length; i++) stored.add(String(rs.rows.item(i).id));
    for (const line of lines) {
      const fields = lineFields(line);
      const last = isLastLine(line, lines.length);
      // A skipped last line still ends the scan with its redraw, so the loading indicator closes.
      if (isContentName(fields.id) && isContentName(fields.path)) {
        const name = `${cDirEvaluations}${fields.path}.xml`;
        downloadXFile2(
          name,
          app.pathDir + name,
          deferred(storeQuiz, dbo, fields, stored.has(fields.id), last),
        );
      }
      if (last) setTimeout(sommaire_RefreshListe, redrawDelay);
    }
  });
}

function storeQuiz(dbo: StoreDescriptor, line: ListLine, isStored: boolean, last: boolean): void {
  const doc = convertToXml(ajax_LoadSync(`${app.pathDirEvaluations}${line.path}.xml`, "GET"));
  if (!doc) return;
  const write = isStored ? dbUpdateQuests : dbInsertQuests;
  write(
    dbo,
    line.id,
    line.nom,
    xmlToString(doc),
    line.last,
    line.theme,
    line.image,
    line.niveau,
    () => {
      if (last) sommaire_RefreshListe();
    },
    () => window.alert("ajout dans la base impossible"),
  );
  QuestDownloadImages(line.id, doc);
}

/** Replaces the image records of one quiz and fetches its images (local mode: records only). */
export function QuestDownloadImages(id: string, doc: Document): void {
  const dbo = app.data;
  if (!dbo) return;
  const names = imageNames(doc).filter(isContentName);
  db_ImagesDeleteByQuest(dbo, id, () => {
    for (const name of names) {
      if (!isDevice()) {
        db_ImagesInsert(dbo, id, name);
        continue;
      }
      const rel = `${cDirEvaluations}${id}/${name}`;
      downloadXFile2(rel, app.pathDir + rel, deferred(db_ImagesInsert, dbo, id, name, undefined));
    }
  });
}
