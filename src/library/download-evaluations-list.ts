import "./library.css";
import { deferred, downloadXFile, downloadXFile2 } from "../content/download";
import { type ListLine, lineFields, listLines, questionImages } from "../content/lines";
import { isContentName } from "../content/paths";
import { copyQuiz } from "../content/quiz-copy";
import { dateToString } from "../helpers/dates";
import { alert, isDevice } from "../helpers/device";
import { ajax_LoadSync } from "../helpers/load-sync";
import { convertToXml } from "../helpers/xml";
import { firstArrival } from "../shell/arrival";
import { app, cDirEvaluations, cDirEvaluationsList } from "../shell/globals";
import { loadingClose, loadingOpen } from "../shell/loading";
import { goBack } from "../shell/screens";
import { addCheckbox, byId, picture, screenfulRows, setEnabled } from "../shell/widgets";
import { db_EvaluationsList } from "../store/operations";
import { dbRepair } from "../store/schema";
import type { ResultSet, Row as StoredRow } from "../store/types";
import { downloads_selectedEntry } from "./downloads";

const emptyListNotice = "La liste des evaluations est vide, veuillez cliquer sur le bouton rafraichir!";
const storeFailedNotice = "ajout dans la base impossible";
const markNewer = "img/starY.png";
const markStored = "img/chkG.png";
const pollMs = 3000;
/** Poll checks after which a batch whose transfers have not all ended gives up. */
const pollChecks = 4;

/** The batch counters of this screen, and what keeps batches from overlapping. */
const batch = {
  downloadCompteur: 0,
  nbEvaluationToDownload: 0,
  downloadInterval: null as ReturnType<typeof setInterval> | null,
  downloadIntervalBoucle: 0,
  /** Counts the batches of transfers started, so that a transfer's end is told to its own batch. */
  number: 0,
  running: false,
  /** Store writes of the batch not yet answered, and whether more are still being opened. */
  pendingWrites: 0,
  opening: false,
};

const group = () => byId<HTMLFieldSetElement>("chkDownloadEvaluationsList");
const downloadButton = () => byId<HTMLButtonElement>("downloadEvaluationsListBtnDownload");

function checkboxes(): HTMLInputElement[] {
  return Array.from(group().querySelectorAll<HTMLInputElement>("input[type=checkbox]"));
}

function ticked(): HTMLInputElement[] {
  return checkboxes().filter((box) => box.checked);
}

interface Row {
  readonly box: HTMLInputElement;
  /** Where the marks go, in front of the picture and the name. */
  readonly label: HTMLElement;
}

/** The rows of the current draw by quiz id: the first row of each id, as a search would find it. */
const rowsById = new Map<string, Row>();

/**
 * One draw of a library list. The rows that fill the screen go in at once, the rest in the next
 * tasks, so that the list shows before a thousand rows are built; rows built after the store has
 * answered take their marks as they are made.
 */
interface Draw {
  readonly lines: readonly Element[];
  /** The next line to read. */
  next: number;
  /** Checkboxes numbered so far. */
  n: number;
  /** The stored copies by quiz id, once the store has answered. */
  stored: Map<string, StoredRow[]> | null;
  /** Whether the rows after the first screenful have been started. */
  more: boolean;
}

/** Rows per later task: short enough for a tap or a frame to go between two of them. */
const pieceRows = 200;
/** How long the rest of the rows wait for the store's answer at most; it comes in a few frames. */
const storeWaitMs = 250;

let currentDraw: Draw | null = null;

export function downloadEvaluationsList_Init(): void {
  byId("downloadEvaluationsListBtnBack").addEventListener("click", () => goBack());
  byId("downloadEvaluationsListBtnRefresh").addEventListener("click", downloadEvaluationsList_fetch);
  downloadButton().addEventListener("click", downloadEvaluationsListBtnDownload_Click);
  // One handler for the boxes of every draw, also for rows that arrive after the first ones.
  group().addEventListener("change", downloadEvaluationsList_tickChanged);
}

export function downloadEvaluationsList_Load(): void {
  if (!firstArrival("downloadEvaluationsList")) return;
  downloadEvaluationsList_fetch();
}

/** Fetches the library list of the selected library entry, then draws it. */
function downloadEvaluationsList_fetch(): void {
  const listName = downloads_selectedEntry()?.listName;
  if (!listName) return;
  downloadXFile(
    cDirEvaluationsList + listName,
    app.pathDir + cDirEvaluationsList + listName,
    deferred(downloadEvaluationsList_refreshList, listName),
    false,
  );
}

export function downloadEvaluationsList_refreshList(listName: string): void {
  const doc = convertToXml(ajax_LoadSync(app.pathDirEvaluationsList + listName, "GET"));
  byId("ulDownloadEvaluationsList").replaceChildren();
  const chk = group();
  chk.replaceChildren(...Array.from(chk.children).filter((child) => !child.classList.contains("cb")));
  chk.removeAttribute("aria-busy");
  delete chk.dataset.rows;
  rowsById.clear();
  currentDraw = null;
  // A new list starts with nothing ticked.
  setEnabled(downloadButton(), false);
  if (!doc) {
    alert(emptyListNotice);
    return;
  }
  const draw: Draw = { lines: listLines(doc), next: 0, n: 0, stored: null, more: false };
  currentDraw = draw;
  chk.setAttribute("aria-busy", "true");
  downloadEvaluationsList_addRows(draw, screenfulRows());
  if (app.data)
    db_EvaluationsList(app.data, (_tx, rs) => {
      // The answer marks its own draw only: a redraw may have begun while it was on its way.
      if (currentDraw !== draw) return;
      downloadEvaluationsList_dbVerification(rs);
      // The rest waits for the frame that shows the marks.
      requestAnimationFrame(() => downloadEvaluationsList_moreRows(draw));
    });
  // A store that is slow to answer, or cannot, does not hold back the rest of the rows.
  setTimeout(() => downloadEvaluationsList_moreRows(draw), storeWaitMs);
}

/** Adds the next `count` rows; the group is busy until the last is in. */
function downloadEvaluationsList_addRows(draw: Draw, count: number): void {
  // Built apart from the page and put in at once: row by row insertions into the page cost far more.
  const rows = document.createDocumentFragment();
  const end = draw.n + count;
  for (; draw.next < draw.lines.length && draw.n < end; draw.next += 1) {
    const element = draw.lines[draw.next]!;
    const line = lineFields(element);
    if (!isContentName(line.id) || !isContentName(line.path)) continue;
    draw.n += 1;
    addRow(rows, draw, line, element.getElementsByTagName("image").length > 0);
  }
  const chk = group();
  chk.append(rows);
  // An empty group is not shown; a selector asking the group for its rows would be checked again at
  // every row and mark put in.
  if (draw.n > 0) chk.dataset.rows = "";
  if (draw.next === draw.lines.length) chk.removeAttribute("aria-busy");
}

/** Starts adding the rows after the first screenful, once per draw, one piece per task. */
function downloadEvaluationsList_moreRows(draw: Draw): void {
  if (draw.more) return;
  draw.more = true;
  const piece = () => {
    if (currentDraw !== draw || draw.next === draw.lines.length) return;
    downloadEvaluationsList_addRows(draw, pieceRows);
    later(piece);
  };
  later(piece);
}

/** Runs `task` behind the frames and the store's answers, which are what the user waits for. */
function later(task: () => void): void {
  // A failure inside the task is reported as an uncaught error, as it would be from a timer.
  if (typeof scheduler !== "undefined")
    scheduler.postTask(task, { priority: "background" }).catch(reportError);
  else setTimeout(task, 0);
}

function addRow(rows: DocumentFragment, draw: Draw, line: ListLine, withPicture: boolean): void {
  const label = document.createElement("span");
  label.className = "library-label";
  // An icon the app does not ship shows nothing and keeps its place.
  if (withPicture) label.append(picture("library-icon", `img/evaluations/${line.image}_64.png`));
  label.append(document.createTextNode(line.nom));
  const box = addCheckbox(rows, {
    id: `chk-${draw.n}`,
    name: `chk-${draw.n}`,
    label,
    attrs: {
      perso: line.id,
      "data-path": line.path,
      "data-nom": line.nom,
      "data-last": line.last,
      "data-icon": line.image,
      "data-niveau": line.niveau,
    },
  });
  if (rowsById.has(line.id)) return;
  const row = { box, label };
  rowsById.set(line.id, row);
  for (const stored of draw.stored?.get(line.id) ?? []) markRow(row, stored);
}

function downloadEvaluationsList_tickChanged(): void {
  setEnabled(downloadButton(), !batch.running && ticked().length > 0);
}

function putMark(label: HTMLElement, mark: string): void {
  label.prepend(picture("library-mark", mark, mark === markNewer ? "nouvelle version" : "déjà téléchargé"));
}

/** Compares a row with its stored copy: the newer mark and the update flag, or the stored mark. */
function markRow({ box, label }: Row, stored: StoredRow): void {
  box.dataset.niveauStored =
    stored.niveau === null || stored.niveau === undefined ? "" : String(stored.niveau);
  if ((box.dataset.last ?? "") > String(stored.last ?? "")) {
    putMark(label, markNewer);
    box.dataset.update = "1";
  } else {
    putMark(label, markStored);
    setEnabled(box, false);
  }
}

/** Marks the rows built so far and keeps the stored copies for the rows still to come. */
export function downloadEvaluationsList_dbVerification(rs: ResultSet): void {
  const draw = currentDraw;
  if (!draw) return;
  const stored = new Map<string, StoredRow[]>();
  for (let i = 0; i < rs.rows.length; i++) {
    const row = rs.rows.item(i);
    const id = String(row.id);
    const same = stored.get(id);
    if (same) same.push(row);
    else stored.set(id, [row]);
    const found = rowsById.get(id);
    if (found) markRow(found, row);
  }
  draw.stored = stored;
}

export function downloadEvaluationsListBtnDownload_Click(): void {
  if (batch.running || downloadButton().disabled) return;
  batch.running = true;
  setEnabled(downloadButton(), false);
  loadingOpen();
  batch.downloadCompteur = 0;
  batch.downloadIntervalBoucle = 0;
  if (!isDevice()) {
    downloadEvaluationsListBtnDownload_DBMaj();
    return;
  }
  const boxes = ticked();
  if (boxes.length === 0) {
    downloadEvaluationsList_batchEnd();
    return;
  }
  batch.nbEvaluationToDownload = boxes.length;
  // A batch given up by the poll may still have transfers under way: their ends belong to it only.
  batch.number += 1;
  const number = batch.number;
  for (const box of boxes) {
    const name = `${cDirEvaluations}${box.dataset.path ?? ""}.xml`;
    downloadXFile2(
      name,
      app.pathDir + name,
      () => {
        if (number === batch.number) downloadEvaluationsListBtnDownload_fctDownloadCompteur();
      },
      () => {
        if (number !== batch.number) return;
        downloadEvaluationsListBtnDownload_fctDownloadCompteur();
        box.checked = false;
      },
    );
  }
  batch.downloadInterval = setInterval(downloadEvaluationsListBtnDownload_DownloadIsOk, pollMs);
}

export function downloadEvaluationsListBtnDownload_fctDownloadCompteur(): void {
  batch.downloadCompteur += 1;
}

function stopPoll(): void {
  if (batch.downloadInterval !== null) clearInterval(batch.downloadInterval);
  batch.downloadInterval = null;
}

export function downloadEvaluationsListBtnDownload_DownloadIsOk(): void {
  batch.downloadIntervalBoucle += 1;
  if (batch.downloadCompteur >= batch.nbEvaluationToDownload) {
    stopPoll();
    downloadEvaluationsListBtnDownload_DBMaj();
    return;
  }
  if (batch.downloadIntervalBoucle >= pollChecks) {
    // Transfers still under way: nothing is stored, and the ticked boxes stay for another tap.
    stopPoll();
    downloadEvaluationsList_batchEnd();
  }
}

/** The level a quiz is stored with: a stored copy keeps its own, a new one takes the list's or "1". */
function niveauOf(box: HTMLInputElement): string {
  if (box.dataset.update === "1" && box.dataset.niveauStored) return box.dataset.niveauStored;
  return box.dataset.niveau || "1";
}

export function downloadEvaluationsListBtnDownload_DBMaj(): void {
  const dbo = app.data;
  const boxes = ticked();
  if (!dbo || boxes.length === 0) {
    downloadEvaluationsList_batchEnd();
    return;
  }
  const theme = (downloads_selectedEntry()?.path ?? "").replace(/^\//, "");
  const last = dateToString(new Date());
  batch.opening = true;
  for (const box of boxes) {
    const id = box.getAttribute("perso") ?? "";
    const path = box.dataset.path ?? "";
    const row = {
      id,
      nom: box.dataset.nom ?? "",
      last,
      theme,
      icon: box.dataset.icon ?? "",
      niveau: niveauOf(box),
    };
    const started = copyQuiz(dbo, row, {
      path: path === "" ? null : path,
      update: box.dataset.update === "1",
      imageNames: questionImages,
      removeOldFiles: true,
      onStored: () => {
        batch.pendingWrites -= 1;
        downloadEvaluationsListBtnDownload_MajSuccess(id);
      },
      onFailed: () => {
        batch.pendingWrites -= 1;
        window.alert(storeFailedNotice);
        dbRepair(app.data);
        downloadEvaluationsList_writeEnded();
      },
    });
    // A quiz not read back stays ticked; `opening` keeps the batch going until every write is counted.
    if (started) batch.pendingWrites += 1;
  }
  batch.opening = false;
  downloadEvaluationsList_writeEnded();
}

export function downloadEvaluationsListBtnDownload_MajSuccess(id: string): void {
  const found = rowsById.get(id);
  if (found) {
    putMark(found.label, markStored);
    found.box.checked = false;
    setEnabled(found.box, false);
  }
  downloadEvaluationsListBtnDownload_redraw();
  downloadEvaluationsList_writeEnded();
}

export function downloadEvaluationsListBtnDownload_redraw(): void {
  const anyTicked = ticked().length > 0;
  setEnabled(downloadButton(), anyTicked && !batch.running);
  if (!anyTicked) loadingClose();
}

/** A batch ends once its last store write has answered, also when some box stays ticked. */
function downloadEvaluationsList_writeEnded(): void {
  if (batch.running && !batch.opening && batch.pendingWrites === 0) downloadEvaluationsList_batchEnd();
}

function downloadEvaluationsList_batchEnd(): void {
  batch.running = false;
  setEnabled(downloadButton(), ticked().length > 0);
  loadingClose();
}
