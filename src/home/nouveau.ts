import "./lists.css";
import "./nouveau.css";
import { app } from "../shell/globals";
import { changePage } from "../shell/screens";
import {
  button,
  byId,
  listAppend,
  listClear,
  listRefresh,
  onTouchStart,
  setTheme,
  slideDown,
  slideUp,
} from "../shell/widgets";
import { db_EvaluationsThemes } from "../store/operations";
import type { ResultSet, Transaction } from "../store/types";

/** One line of the theme list: the name shown, the path it stands for, and what a tap does. */
export interface ThemeEntry {
  name: string;
  path: string;
  /** True when the entry lists a deeper level; false when it opens the quizzes of its path. */
  browse: boolean;
}

const slideMs = 200;
const themesList = () => byId<HTMLUListElement>("nouveauThemesList");

/**
 * The entries of one level from the distinct themes below `path`, in their order. The store's
 * search ignores ASCII case but the prefix is removed case-sensitively, first occurrence only, so a
 * theme of another case keeps its whole text and is cut at its own first name.
 */
export function nouveau_themeEntries(path: string, subthemes: readonly string[]): ThemeEntry[] {
  const entries: ThemeEntry[] = [];
  let previous = "";
  for (const theme of subthemes) {
    let rest = path === "" ? theme : theme.replace(`${path}/`, "");
    let browse = false;
    const slash = rest.indexOf("/");
    if (slash > 0) {
      rest = rest.slice(0, slash);
      browse = true;
    }
    if (rest === previous) continue;
    previous = rest;
    entries.push({ name: rest, path: path === "" ? rest : `${path}/${rest}`, browse });
  }
  return entries;
}

export function nouveau_Init(): void {
  onTouchStart(byId("nouveauBtnBack"), () => changePage("#sommaire"));
}

/** Works on the second announcement of an arrival: the first one only records the screen. */
export function nouveau_Load(): void {
  if (app.pageLoaded !== "nouveau") {
    app.pageLoaded = "nouveau";
    return;
  }
  const selected = nouveau_selectedEntry();
  if (selected) app.nouveauThemeSelected = selected.getAttribute("perso") ?? "";
  nouveau_refreshList(app.nouveauThemeSelected);
}

function nouveau_selectedEntry(): HTMLLIElement | null {
  return themesList().querySelector<HTMLLIElement>("li.selected");
}

/** Clears the selected mark of every theme entry. */
export function nouveau_clearSelection(): void {
  for (const li of Array.from(themesList().children)) li.classList.remove("selected");
}

/** The list's slide is timed from `asked`, the moment of the tap or arrival: the query is part of it. */
export function nouveau_refreshList(path: string, asked = performance.now()): void {
  if (!app.data) return;
  db_EvaluationsThemes(app.data, path, (tx, rs) => nouveau_refreshList_callback(tx, rs, asked));
}

/** Draws the level of `nouveauThemeSelected`, or opens its quiz list when it has no deeper level. */
export function nouveau_refreshList_callback(
  _tx: Transaction,
  rs: ResultSet,
  asked = performance.now(),
): void {
  if (rs.rows.length === 0 && app.nouveauThemeSelected !== "") {
    changePage("#nouveauEvaluationsList");
    return;
  }
  const subthemes: string[] = [];
  for (let i = 0; i < rs.rows.length; i++) subthemes.push(String(rs.rows.item(i).subtheme ?? ""));
  // Built now, off the page, so that the end of the slide only puts them in.
  const built = {
    path: app.nouveauThemeSelected,
    items: nouveau_themeItems(app.nouveauThemeSelected, subthemes),
  };
  const ul = themesList();
  slideUp(ul, slideMs, asked, () => {
    // Read at the end of the slide: a tap meanwhile may have moved to another level.
    const path = app.nouveauThemeSelected;
    const items = path === built.path ? built.items : nouveau_themeItems(path, subthemes);
    nouveau_refreshList_arboThemeInLine(path);
    listClear(ul);
    ul.append(...items);
    listRefresh(ul);
    slideDown(ul, slideMs);
  });
}

/** The entries of a level, each with its tap bound, not yet in the list. */
function nouveau_themeItems(path: string, subthemes: readonly string[]): HTMLLIElement[] {
  const staging = document.createElement("ul");
  for (const entry of nouveau_themeEntries(path, subthemes)) {
    const li = listAppend(staging, { key: entry.path, main: entry.name, attrs: { perso: entry.path } });
    li.classList.add(entry.browse ? "theme-browse" : "theme-quizzes");
    onTouchStart(li, () => nouveau_entryTap(li, entry));
  }
  return Array.from(staging.children) as HTMLLIElement[];
}

function nouveau_entryTap(li: HTMLLIElement, entry: ThemeEntry): void {
  nouveau_clearSelection();
  li.classList.add("selected");
  app.nouveauThemeSelected = entry.path;
  if (entry.browse) nouveau_refreshList(entry.path);
  else changePage("#nouveauEvaluationsList");
}

/**
 * The theme trail of `path` in a container: "..." for the root, a button per level above, and the
 * current level as a label that reacts to nothing. On `nouveau` a button redraws the list for its
 * level; anywhere else it leads back to `nouveau`, which redraws on arrival.
 */
export function nouveau_refreshList_arboThemeInLine(path: string, containerId = "nouveauTheme"): void {
  const container = byId(containerId);
  container.replaceChildren();
  if (path === "") return;
  const names = path.split("/");
  const levels: Array<{ name: string; path: string }> = [{ name: "...", path: "" }];
  for (let i = 1; i < names.length; i++)
    levels.push({ name: names[i - 1]!, path: names.slice(0, i).join("/") });
  for (const level of levels) {
    // "..." alone says nothing to a screen reader: the top level is named for what it leads to.
    const btn = button({
      label: level.name,
      theme: "c",
      ...(level.path === "" ? { title: "Tous les thèmes" } : {}),
    });
    btn.classList.add("btn-mini");
    btn.setAttribute("perso", level.path);
    onTouchStart(btn, () => {
      app.nouveauThemeSelected = level.path;
      if (containerId === "nouveauTheme") nouveau_refreshList(level.path);
      else changePage("#nouveau");
    });
    container.append(btn);
  }
  const label = document.createElement("span");
  label.className = "btn btn-mini";
  setTheme(label, "b");
  label.setAttribute("perso", path);
  label.setAttribute("aria-current", "location");
  label.textContent = names[names.length - 1]!;
  container.append(label);
}
