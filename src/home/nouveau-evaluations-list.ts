/*
 * Lists the quizzes the store returns for the theme in app.nouveauThemeSelected, and lets the user
 * start an attempt or delete a quiz. Arriving on the screen draws the theme trail, then queries
 * the store, and the query's callback rebuilds the list and binds the taps of its entries. A tap
 * on an entry creates an attempt from its key, while the split button needs a marking tap and then
 * a confirmation. A deletion ends in the same query, so the list shown follows the store.
 */
import "./lists.css";
import { nouveauEvaluationsList_CreateEvaluation } from "../quiz/attempt";
import { firstArrival } from "../shell/arrival";
import { app } from "../shell/globals";
import { changePage } from "../shell/screens";
import { byId, listAppend, listClear, listRefresh, onTouchStart, setTheme } from "../shell/widgets";
import { db_EvaluationsByTheme, db_QuestDelete } from "../store/operations";
import type { ResultSet, Transaction } from "../store/types";
import { nouveau_clearSelection, nouveau_refreshList_arboThemeInLine } from "./nouveau";

export const deleteQuestion = "Confirmez la suppression du questionnaire?";

const quizList = () => byId<HTMLUListElement>("nouveauEvaluationsListUL");

export function nouveauEvaluationsList_Init(): void {
  onTouchStart(byId("nouveauEvaluationsListBtnBack"), nouveauEvaluationsListBtnBack_Click);
}

export function nouveauEvaluationsList_Load(): void {
  if (!firstArrival("nouveauEvaluationsList")) return;
  nouveau_refreshList_arboThemeInLine(app.nouveauThemeSelected, "nouveauEvaluationsListTheme");
  // nouveau_Load takes its path from an entry still marked as selected, ahead of
  // nouveauThemeSelected. Without this clearing, tapping A in the trail of A/B/D would land back
  // on the entry marked earlier.
  nouveau_clearSelection();
  nouveauEvaluationsList_refresh();
}

function nouveauEvaluationsList_refresh(): void {
  if (!app.data) return;
  db_EvaluationsByTheme(app.data, app.nouveauThemeSelected, nouveauEvaluationsList_Show);
}

/** Draws the quizzes of the current theme; with none left, goes home and back to the root. */
export function nouveauEvaluationsList_Show(_tx: Transaction, rs: ResultSet): void {
  const ul = quizList();
  listClear(ul);
  if (rs.rows.length === 0) {
    app.nouveauThemeSelected = "";
    changePage("#sommaire", { transition: "slide", reverse: true });
    return;
  }
  for (let i = 0; i < rs.rows.length; i++) {
    const row = rs.rows.item(i);
    listAppend(ul, {
      key: String(row.id ?? ""),
      main: quizTitle(String(row.icon ?? ""), String(row.nom ?? "")),
      split: { label: "supprimer", icon: "delete", theme: "c" },
    });
  }
  listRefresh(ul);
  for (const li of Array.from(ul.children) as HTMLLIElement[]) {
    const id = li.dataset.key ?? "";
    li.querySelector(".list-main")!.addEventListener("click", () =>
      nouveauEvaluationsList_CreateEvaluation(id),
    );
    const del = li.querySelector<HTMLElement>(".list-split-btn")!;
    del.addEventListener("click", () => deleteTap(del, id));
  }
}

/** The icon (a non-breaking space before it, two after) and the name, as text and an image. */
function quizTitle(icon: string, nom: string): HTMLElement {
  const title = document.createElement("span");
  title.className = "list-title quiz-title";
  if (icon !== "") {
    const img = document.createElement("img");
    img.className = "quiz-icon";
    img.src = `img/evaluations/${icon}_64.png`;
    img.alt = "";
    title.append("\u00a0", img, "\u00a0\u00a0");
  }
  // append turns a string into a text node, so markup in a name is displayed and not parsed.
  title.append(nom);
  return title;
}

/** First tap marks the button (only one at a time); a tap on the marked one asks, then deletes. */
function deleteTap(del: HTMLElement, id: string): void {
  if (!del.classList.contains("confirmDelete")) {
    for (const other of Array.from(quizList().querySelectorAll<HTMLElement>(".list-split-btn"))) {
      other.classList.remove("confirmDelete");
      setTheme(other, "c");
    }
    del.classList.add("confirmDelete");
    setTheme(del, "b");
    return;
  }
  // Declining leaves the button marked, so the next tap on it asks again straight away; an entry
  // without a key is never asked about.
  if (id === "" || !window.confirm(deleteQuestion) || !app.data) return;
  db_QuestDelete(app.data, id, nouveauEvaluationsList_onDelete);
}

export function nouveauEvaluationsList_onDelete(): void {
  // Querying again instead of removing the one entry lets the deletion of a theme's last quiz
  // reach the empty case, which leaves the screen.
  nouveauEvaluationsList_refresh();
}

export function nouveauEvaluationsListBtnBack_Click(): void {
  nouveau_clearSelection();
  changePage("#sommaire");
}
