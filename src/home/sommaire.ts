import "./lists.css";
import { onCatalogueStored, sommaire_ScanMaj } from "../content/scan";
import { nouveauEvaluationsList_CreateEvaluation } from "../quiz/attempt";
import { app } from "../shell/globals";
import { loadingClose } from "../shell/loading";
import { byId, listClear, listFill, setButton, setShown, setTheme, themeOf } from "../shell/widgets";
import type { StoreDescriptor } from "../store/descriptor";
import {
  db_dataDeleteAll,
  db_EvaluationsCount,
  db_EvaluationsList,
  db_StatsMoyennes,
} from "../store/operations";
import type { ResultSet, Transaction } from "../store/types";

/** The three level filters, in the order their conditions are joined. */
const levels = ["1", "2", "3"] as const;
type Level = (typeof levels)[number];

const levelButton = (level: Level) => byId<HTMLButtonElement>(`btnFiltreNiveau${level}`);
const sortButton = () => byId<HTMLButtonElement>("btnTriNomAsc");

/** A level is on while its button shows the highlighted theme. */
function isLevelOn(level: Level): boolean {
  return themeOf(levelButton(level)) === "b";
}

function setLevel(level: Level, on: boolean): void {
  const btn = levelButton(level);
  setTheme(btn, on ? "b" : "a");
  btn.setAttribute("aria-pressed", String(on));
}

function isAscending(): boolean {
  return sortButton().dataset.sort !== "desc";
}

/** The sort button names the order shown: "A-Z" with an up arrow while ascending, "Z-A" with a down arrow while descending. */
function setAscending(ascending: boolean): void {
  const btn = sortButton();
  btn.dataset.sort = ascending ? "asc" : "desc";
  setButton(btn, ascending ? "A-Z" : "Z-A", ascending ? "arrow-u" : "arrow-d");
}

function redrawFootBar(): void {
  byId("sommaireFootBar").style.width = "96%";
}

/** Binds the home screen's controls once at start-up. */
export function sommaire_Init(): void {
  setAscending(true);
  for (const level of levels) {
    setLevel(level, true);
    levelButton(level).addEventListener("click", () => sommaire_ToggleLevel(level));
  }
  sortButton().addEventListener("click", sommaire_ToggleSort);
  byId("btnSommaireTelecharger").addEventListener("click", () => sommaire_ScanMaj());
  onCatalogueStored(sommaire_RefreshListe);
  redrawFootBar();
}

/** A level filter tap: the last level on cannot be switched off. */
export function sommaire_ToggleLevel(level: Level): void {
  if (isLevelOn(level)) {
    if (!levels.some((other) => other !== level && isLevelOn(other))) return;
    setLevel(level, false);
  } else {
    setLevel(level, true);
  }
  sommaire_RefreshListe();
}

export function sommaire_ToggleSort(): void {
  setAscending(!isAscending());
  redrawFootBar();
  sommaire_RefreshListe();
}

/**
 * The list query's order and filter, built only from the descriptor's column names and the fixed
 * level values.
 */
export function sommaire_ListQuery(
  dbo: StoreDescriptor,
  ascending: boolean,
  on: readonly Level[],
): { order: string; filtre: string } {
  return {
    order: `${dbo.quests.nom}${ascending ? " asc" : " desc"}`,
    filtre: on.map((level) => `${dbo.quests.niveau}='${level}' `).join(" OR "),
  };
}

/** Arrival at the home screen; the very first display at start-up only records itself. */
export function sommaire_Load(): void {
  if (app.pageLoaded === "sommaire") return;
  app.pageLoaded = "sommaire";
  const dbo = app.data;
  if (dbo && !app.sommaireFirstLoad) {
    // Three transactions, run in this order: the best results drawn next see the archived attempts.
    db_EvaluationsCount(dbo, (_tx, rs) => {
      if (Number(rs.rows.item(0).nb) < app.nbTotalQuestionnaires) sommaire_ScanMaj();
    });
    redraw(dbo, true);
    db_dataDeleteAll(dbo);
  }
  app.sommaireFirstLoad = false;
}

/** Called when the store cannot be opened: nothing to do. */
export function sommaire_RefreshErrorDB(): void {}

/** Queries the store with the current filter and order and redraws the home list. */
export function sommaire_RefreshListe(): void {
  if (app.data) redraw(app.data, false);
}

/** The list query and its drawing; an arrival's drawing waits for the best results below the view. */
function redraw(dbo: StoreDescriptor, arrival: boolean): void {
  const { order, filtre } = sommaire_ListQuery(dbo, isAscending(), levels.filter(isLevelOn));
  db_EvaluationsList(
    dbo,
    arrival ? (_tx, rs) => drawList(rs, true) : sommaire_afficheEvaluationsList,
    order,
    filtre,
  );
}

/** Raised on the document each time the home list has been drawn. */
export const homeDrawnEvent = "brevalo:homeDrawn";

/** The best result shown beside each quiz of the list drawn last, by quiz id: entries still to come take theirs. */
const bestResults = new Map<string, string>();

/**
 * Draws the home list from quiz rows, closes the loading indicator and fills in the best results.
 * The entries in view go in at once and the rest in the tasks after the first frame; the "home list
 * drawn" event is raised once the last is in.
 */
export function sommaire_afficheEvaluationsList(_tx: Transaction, rs: ResultSet): void {
  drawList(rs, false);
}

/**
 * At an arrival the best results' query waits behind the archive: the entries below the view then
 * wait for its answer (or its failure), which is drawn at once instead of behind those entries'
 * pieces and frames.
 */
function drawList(rs: ResultSet, restAfterBest: boolean): void {
  const list = byId("sommaireEvaluationsList");
  const panel = byId("sommaireTelecharger");
  listClear(list);
  bestResults.clear();
  setShown(panel, rs.rows.length === 0);
  const entryAt = (i: number) => {
    const row = rs.rows.item(i);
    const icon = row.icon === null || row.icon === undefined ? "" : String(row.icon);
    return {
      key: String(row.id),
      main: String(row.nom ?? ""),
      desc: String(row.theme ?? ""),
      ...(icon !== "" ? { icon: `img/evaluations/${icon}_64.png` } : {}),
      aside: "",
    };
  };
  let bestIn = () => {};
  const best = restAfterBest
    ? new Promise<void>((done) => {
        bestIn = done;
      })
    : undefined;
  const filled = listFill(
    list,
    rs.rows.length,
    entryAt,
    (li) => {
      const key = li.dataset.key ?? "";
      li.querySelector(".list-main")?.addEventListener("click", () =>
        nouveauEvaluationsList_CreateEvaluation(key),
      );
      const text = bestResults.get(key);
      if (text !== undefined) setAside(li, text);
    },
    best,
  );
  loadingClose();
  if (app.data)
    db_StatsMoyennes(
      app.data,
      "idquest",
      (tx, results) => {
        sommaire_ShowBestResults(tx, results);
        bestIn();
      },
      best && bestIn,
    );
  else bestIn();
  void filled.then((all) => {
    if (all) document.dispatchEvent(new CustomEvent(homeDrawnEvent));
  });
}

function setAside(li: HTMLElement, text: string): void {
  const aside = li.querySelector(".ui-li-aside");
  if (aside) aside.textContent = text;
}

/** "max.<best note>%" beside each listed quiz that has results; the note as stored, unrounded. */
export function sommaire_ShowBestResults(_tx: Transaction, rs: ResultSet): void {
  // The first entry of each key, as a search through the list would find it.
  const entries = new Map<string, HTMLElement>();
  for (const li of Array.from(byId("sommaireEvaluationsList").children) as HTMLElement[]) {
    const key = li.dataset.key ?? "";
    if (!entries.has(key)) entries.set(key, li);
  }
  for (let i = 0; i < rs.rows.length; i++) {
    const row = rs.rows.item(i);
    const key = String(row.ticks);
    const text = `max.${String(row.notemax)}%`;
    bestResults.set(key, text);
    const li = entries.get(key);
    if (li) setAside(li, text);
  }
}
