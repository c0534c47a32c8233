import "./lists.css";
import { dateToShow, parseDate } from "../helpers/dates";
import { firstArrival } from "../shell/arrival";
import { app } from "../shell/globals";
import { changePage } from "../shell/screens";
import { byId, hide, listClear, listFill, onTouchStart, setShown, setTheme } from "../shell/widgets";
import type { StoreDescriptor } from "../store/descriptor";
import { db_dataDelete, db_dataListSummaries } from "../store/operations";
import type { ResultSet, Transaction } from "../store/types";

export type SortChoice = "" | "nom" | "theme" | "last";

const widenMs = 1000;
const triSelect = () => byId<HTMLSelectElement>("mesEvaluationsTri");
const attemptsList = () => byId<HTMLUListElement>("mesEvaluationsList");
const deleteButton = () => byId("mesEvaluationsBtnDelete");

/** The ordering for a sort choice, built from the descriptor's column names only. */
export function mesEvaluations_ordering(dbo: StoreDescriptor, choice: string): string | undefined {
  switch (choice) {
    case "nom":
      return `${dbo.data.nom} desc`;
    case "theme":
      return `${dbo.data.theme} asc`;
    case "last":
      return `${dbo.data.last} desc`;
    default:
      return undefined;
  }
}

export function mesEvaluations_Init(): void {
  triSelect().addEventListener("change", mesEvaluationsList_refresh);
  onTouchStart(byId("mesEvaluationsBack"), () => changePage("#sommaire"));
  onTouchStart(deleteButton(), mesEvaluations_deleteMarked);
}

export function mesEvaluations_Load(): void {
  if (!firstArrival("mesEvaluations")) return;
  hide(deleteButton());
  hide(triSelect());
  triSelect().value = "last";
  mesEvaluationsList_refresh();
}

export function mesEvaluationsList_refresh(): void {
  if (!app.data) return;
  db_dataListSummaries(
    app.data,
    mesEvaluations_EvaluationsAffiche,
    mesEvaluations_ordering(app.data, triSelect().value),
  );
}

export function mesEvaluations_EvaluationsAffiche(_tx: Transaction, rs: ResultSet): void {
  byId("status").textContent = `Nombre d'évaluations : ${rs.rows.length}`;
  const ul = attemptsList();
  listClear(ul);
  hide(deleteButton());
  // The entries in view go in at once, the rest after the first frame.
  void listFill(
    ul,
    rs.rows.length,
    (i) => {
      const row = rs.rows.item(i);
      return {
        key: String(row.id ?? ""),
        main: attemptSummary(row),
        split: { label: "supprimer", icon: "delete", theme: "c" as const },
        attrs: { "data-nom": String(row.nom ?? ""), "data-last": String(row.last ?? "") },
      };
    },
    (li) => {
      li.querySelector(".list-main")!.addEventListener("click", () => openAttempt(li.dataset.key ?? ""));
      const del = li.querySelector<HTMLElement>(".list-split-btn")!;
      del.addEventListener("click", () => toggleMark(del));
    },
  );
  if (rs.rows.length > 5) {
    triSelect().hidden = false;
  } else {
    triSelect().value = "";
    hide(triSelect());
  }
  widenBars(ul);
}

function attemptSummary(row: Readonly<Record<string, unknown>>): HTMLElement {
  const box = document.createElement("span");
  box.className = "attempt";
  const line = (cls: string, text: string) => {
    const el = document.createElement("span");
    el.className = cls;
    el.textContent = text;
    return el;
  };
  box.append(
    line("list-title", String(row.nom ?? "")),
    line("attempt-small", String(row.theme ?? "")),
    line("attempt-small", dateToShow(parseDate(String(row.last ?? "")))),
    avancement(row.avancement),
  );
  if (Number(row.avancement) === 100) box.append(note(row.note));
  return box;
}

/** The progress bar of a percentage. */
export function avancement(v: unknown): HTMLElement {
  return bar(v, "bar-avancement", "avancement");
}

/** The score bar of a percentage. */
export function note(v: unknown): HTMLElement {
  return bar(v, "bar-note", "note");
}

/** The width of an inner bar: the value with two decimals, as a percentage of its track. */
export function barWidth(v: unknown): string {
  const n = Number(v);
  return `${(Number.isFinite(n) ? n : 0).toFixed(2)}%`;
}

function bar(v: unknown, cls: string, word: string): HTMLElement {
  const track = document.createElement("span");
  track.className = `bar-track ${cls}`;
  const inner = document.createElement("span");
  inner.className = "bar-inner";
  inner.style.width = barWidth(v);
  const label = document.createElement("span");
  label.className = "bar-word";
  label.textContent = word;
  track.append(inner, label);
  // The bar's length is its value: screen readers get it as a number.
  const n = Number(v);
  track.setAttribute("role", "img");
  track.setAttribute("aria-label", `${word} ${Math.round(Number.isFinite(n) ? n : 0)} %`);
  return track;
}

/**
 * Every track grows from nothing (its 320 px floor) to the full width. The tracks take their width
 * from the list's --bar-widen, so one animation of the list moves them all.
 */
function widenBars(ul: HTMLElement): void {
  ul.style.setProperty("--bar-widen", "100%");
  if (typeof ul.animate === "function")
    ul.animate([{ "--bar-widen": "0px" }, { "--bar-widen": "100%" }], {
      duration: widenMs,
      easing: "ease-out",
    });
}

function openAttempt(id: string): void {
  byId("evaluationPage1EvaluationTitre").setAttribute("perso", id);
  changePage("#evaluationPage1", { transition: "slide" });
}

function toggleMark(del: HTMLElement): void {
  const marked = del.classList.toggle("confirmDelete");
  setTheme(del, marked ? "b" : "c");
  setShown(deleteButton(), attemptsList().querySelector(".confirmDelete") !== null);
}

/** Archives the marked attempts, then redraws with the current sort choice. */
function mesEvaluations_deleteMarked(): void {
  const ids: number[] = [];
  for (const li of Array.from(attemptsList().children) as HTMLLIElement[]) {
    if (li.querySelector(".confirmDelete")) ids.push(Number.parseInt(li.dataset.key ?? "", 10));
  }
  if (ids.length === 0 || !app.data) return;
  db_dataDelete(app.data, ids, mesEvaluationsList_refresh);
}
