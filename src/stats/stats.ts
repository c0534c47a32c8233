import "./stats.css";
import { alert } from "../helpers/device";
import { homeDrawnEvent } from "../home/sommaire";
import { firstArrival } from "../shell/arrival";
import { onSwipe, triggerSwipe } from "../shell/gestures";
import { app } from "../shell/globals";
import { activeScreen } from "../shell/screens";
import { byId, hide, show } from "../shell/widgets";
import { db_histoDelete, db_StatsDates, db_StatsMoyennes } from "../store/operations";
import type { Row } from "../store/types";
import { statsBackup_Init, statsBackup_refresh } from "./backup";
import { type Charts, loadCharts, loadedCharts } from "./load-charts";
import { averagesHeight, averagesSeries, mostPlayed, recentEvolution, rowsOf } from "./series";

/**
 * The statistics screen. Areas are shown and hidden at once; the charts themselves are drawn by a
 * module loaded apart (the chart library is large), in the order the draws were asked.
 */
export const clearQuestion =
  "Vous allez supprimer toutes les données des anciennes évaluations. Voulez-vous continuer?";
export const chartsUnavailable = "Impossible d'afficher les graphiques.";

const averagesArea = () => byId("statsCharts");
const evolutionArea = () => byId("statsDates");
const isShown = (el: HTMLElement) => !el.hidden;

/**
 * Runs `draw` once the chart module is there, unless a later draw of the same area was asked in the
 * meantime: the last draw asked decides what the area holds. The area counts the draws asked
 * (`data-draws`) and names the one it holds (`data-drawn`), so that a tool can wait for a draw to land.
 */
function inArea(area: HTMLElement, draw: (charts: Charts) => void): void {
  const ticket = String(Number(area.dataset.draws ?? "0") + 1);
  area.dataset.draws = ticket;
  const land = (charts: Charts) => {
    if (area.dataset.draws !== ticket) return;
    draw(charts);
    area.dataset.drawn = ticket;
  };
  // Once the module is there the draw lands with its rows, not a task (and often a frame) later.
  const loaded = loadedCharts();
  if (loaded) {
    land(loaded);
    return;
  }
  loadCharts().then(land, (error: unknown) => {
    console.error("stats: chart module not loaded", error);
    alert(chartsUnavailable);
  });
}

/** Swipe handlers of the statistics screen, bound once when the page's scripts start. */
export function stats_bindSwipes(): void {
  const screen = byId("stats");
  onSwipe(screen, "left", () => (isShown(averagesArea()) ? statsDates_refresh() : statsMoyennes_refresh()));
  onSwipe(screen, "right", () => (isShown(evolutionArea()) ? statsMoyennes_refresh() : statsDates_refresh()));
  // Without a finger, the arrow keys switch the charts as the swipes do.
  document.addEventListener("keydown", (e) => {
    if (activeScreen() !== screen || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey)
      return;
    if (e.key !== "ArrowLeft" && e.key !== "ArrowRight") return;
    e.preventDefault();
    triggerSwipe(screen, e.key === "ArrowRight" ? "left" : "right");
  });
}

export function stats_Init(): void {
  byId("statsBtnClear").addEventListener("click", stats_clear);
  statsBackup_Init(stats_cleanRefresh);
  // The chart module is large: it is loaded once the first home list is drawn and the page is idle,
  // so that the first visit here does not wait for it.
  document.addEventListener(homeDrawnEvent, () => whenIdle(preloadCharts), { once: true });
}

const whenIdle = (run: () => void) =>
  typeof requestIdleCallback === "function" ? requestIdleCallback(run) : setTimeout(run, 0);

function preloadCharts(): void {
  // A failure here is told to the user by the first draw, which asks for the module too.
  loadCharts().catch((error: unknown) => console.warn("stats: chart module not preloaded", error));
}

export function stats_load(): void {
  if (!firstArrival("stats")) return;
  statsMoyennes_refresh();
  statsBackup_refresh();
}

export function statsMoyennes_refresh(): void {
  const dbo = app.data;
  if (dbo) db_StatsMoyennes(dbo, "nom", (_tx, rs) => nbCount(rowsOf(rs)));
}

/** Redraws the evolution chart. */
export function statsDates_refresh(): void {
  const dbo = app.data;
  if (dbo) db_StatsDates(dbo, (_tx, rs) => stats_dates(rowsOf(rs)));
}

/** Draws the averages chart. */
export function nbCount(rows: readonly Row[]): void {
  const area = averagesArea();
  if (rows.length === 0) {
    inArea(area, (charts) => charts.emptyArea(area));
    return;
  }
  const shown = mostPlayed(rows);
  const series = averagesSeries(shown.rows);
  hide(evolutionArea());
  area.style.height = `${averagesHeight(series.labelCount)}px`;
  area.style.width = "98%";
  show(area);
  inArea(area, (charts) => charts.drawAverages(area, series, shown.note));
}

/** Draws the evolution chart. */
export function stats_dates(rows: readonly Row[]): void {
  const area = evolutionArea();
  if (rows.length === 0) {
    inArea(area, (charts) => charts.emptyArea(area));
    return;
  }
  const shown = recentEvolution(rows);
  hide(averagesArea());
  area.style.width = "100%";
  area.style.height = "700px";
  show(area);
  inArea(area, (charts) => charts.drawEvolution(area, shown.lines, shown.note));
}

function stats_clear(): void {
  if (!window.confirm(clearQuestion)) return;
  const dbo = app.data;
  if (dbo) db_histoDelete(dbo, stats_cleanRefresh);
}

/** Redraws the shown chart once the history is cleared or restored. */
export function stats_cleanRefresh(): void {
  if (isShown(evolutionArea())) statsDates_refresh();
  if (isShown(averagesArea())) statsMoyennes_refresh();
  statsBackup_refresh();
}
