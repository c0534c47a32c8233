import { nextTask } from "../helpers/tasks";
import { convertToXml } from "../helpers/xml";
import { app, cDirEvaluations, cDirEvaluationsList, xRequestFile } from "../shell/globals";
import { loadingOpen } from "../shell/loading";
import type { StoreDescriptor } from "../store/descriptor";
import { db_EvaluationsListAll } from "../store/operations";
import type { ResultSet, Transaction } from "../store/types";
import { deferred, downloadXFile, downloadXFile2 } from "./download";
import {
  catalogueAddress,
  type EarlyReads,
  quizAddress,
  quizPathOf,
  readBack,
  stillReading,
  takeEarlyReads,
  whenRead,
} from "./early-reads";
import { imageNames, isLastLine, type ListLine, lineFields, listLines } from "./lines";
import { copyQuiz } from "./quiz-copy";

/**
 * The catalogue scan: fetch the catalogue list, then every quiz it names (stored as a new row or over
 * the existing one) with its images, then tell its subscribers (the home list) that the catalogue is stored.
 */

const redrawDelay = 500;

/**
 * When the documents of many lines are in at once, their copies go on in the next task once one task
 * has spent this long on them, so that the page answers a tap in between.
 */
const taskBudgetMs = 50;

const storedListeners = new Set<() => void>();

/**
 * Subscribes to "catalogue stored": told when the last line's quiz has been written, and once more
 * shortly after the last line's fetch was started (the home list redraws on both).
 */
export function onCatalogueStored(listener: () => void): void {
  storedListeners.add(listener);
}

function catalogueStored(): void {
  for (const listener of storedListeners) listener();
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
  // Only this scan may use the reads made early at start-up: a later one reads everything again.
  const early = takeEarlyReads();
  whenRead(early, catalogueAddress(), () => scanList(early));
}

function scanList(early: EarlyReads): void {
  const doc = convertToXml(readBack(early, catalogueAddress()));
  app.xReqMajList = doc;
  const lines = listLines(doc);
  app.nbTotalQuestionnaires = lines.length;
  const dbo = app.data;
  if (!dbo || lines.length === 0) return;
  db_EvaluationsListAll(dbo, (_tx: Transaction, rs: ResultSet) => {
    const stored = new Set<string>();
    for (let i = 0; i < rs.rows.length; i++) stored.add(String(rs.rows.item(i).id));
    scanLines(dbo, lines, lines.map(lineFields), stored, early, 0);
  });
}

/**
 * The lines from `from` on, in order, with their fields read once (`fieldsOf`, in line order). A line
 * whose early read is still on its way is taken up again once it has arrived, so that the quizzes
 * are read and written in line order as they come in; past `taskBudgetMs` the rest goes on in the
 * next task.
 */
function scanLines(
  dbo: StoreDescriptor,
  lines: readonly Element[],
  fieldsOf: readonly ListLine[],
  stored: ReadonlySet<string>,
  early: EarlyReads,
  from: number,
): void {
  const started = performance.now();
  for (let i = from; i < lines.length; i++) {
    if (i > from && performance.now() - started >= taskBudgetMs) {
      nextTask(() => scanLines(dbo, lines, fieldsOf, stored, early, i));
      return;
    }
    const line = lines[i] as Element;
    const fields = fieldsOf[i] as ListLine;
    const path = quizPathOf(fields);
    const waiting = path === null ? null : stillReading(early, quizAddress(path));
    if (waiting) {
      void waiting.then(() => scanLines(dbo, lines, fieldsOf, stored, early, i));
      return;
    }
    const last = isLastLine(line, lines.length);
    // A skipped last line still ends the scan with its redraw, so the loading indicator closes.
    if (path !== null) {
      const name = `${cDirEvaluations}${path}.xml`;
      downloadXFile2(
        name,
        app.pathDir + name,
        deferred(storeQuiz, dbo, fields, stored.has(fields.id), last, early),
      );
    }
    if (last) setTimeout(catalogueStored, redrawDelay);
  }
}

function storeQuiz(
  dbo: StoreDescriptor,
  line: ListLine,
  isStored: boolean,
  last: boolean,
  early: EarlyReads,
): void {
  const row = {
    id: line.id,
    nom: line.nom,
    last: line.last,
    theme: line.theme,
    icon: line.image,
    niveau: line.niveau,
  };
  copyQuiz(dbo, row, {
    path: line.path,
    update: isStored,
    imageNames,
    removeOldFiles: false,
    early,
    // Only the last line's write is waited for: the other rows travel to the store together.
    ...(last ? { onStored: catalogueStored } : {}),
    onFailed: () => window.alert("ajout dans la base impossible"),
  });
}
