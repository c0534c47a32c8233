import "./library.css";
import { deferred, downloadXFile } from "../content/download";
import { isContentName } from "../content/paths";
import { ajax_LoadSync } from "../helpers/load-sync";
import { convertToXml } from "../helpers/xml";
import { firstArrival } from "../shell/arrival";
import { app, xThemesFile } from "../shell/globals";
import { changePage, goBack } from "../shell/screens";
import { byId, hide, listAppend, listClear, listRefresh, show, slideDown, slideUp } from "../shell/widgets";
import { childElements, firstChild, lineField, parentLevel, xmlThemes_getNiveau } from "./themes-tree";

/** The entry the user tapped last: its path and, for a library entry, its library list name. */
export interface SelectedEntry {
  path: string;
  listName: string;
}

const slideMs = 200;
const etatText = "Vérifiez votre connexion et cliquer ici";

const list = () => byId<HTMLUListElement>("downloadsThemesList");

export function downloads_Init(): void {
  byId("downloadsBtnBack").addEventListener("click", () => goBack());
  byId("downloadsBtnRefresh").addEventListener("click", downloads_refresh);
  byId("downloadsBtnRefresh2").addEventListener("click", (e) => {
    // The retry link must not add a "#" step to the screen history.
    e.preventDefault();
    downloads_refresh();
  });
}

export function downloads_Load(): void {
  if (!firstArrival("downloads")) return;
  hide(byId("downloadsBtnRefresh2"));
  byId("downloadsThemeEtat").textContent = etatText;
  const arrived = performance.now();
  const selected = downloads_selectedEntry();
  const level = selected ? selected.path : "";
  downloadXFile(
    xThemesFile,
    app.pathDir + xThemesFile,
    deferred(downloads_refreshList, level, arrived),
    false,
    downloads_downloadsBtnRefresh2_show,
  );
}

/** Both refresh controls: fetch the tree again and draw the top, whatever is selected. */
function downloads_refresh(): void {
  const tapped = performance.now();
  downloadXFile(xThemesFile, app.pathDir + xThemesFile, deferred(downloads_refreshList, "", tapped), false);
}

export function downloads_downloadsBtnRefresh2_show(): void {
  show(byId("downloadsBtnRefresh2"));
}

/** The selected entry of the themes list, or null when none is. */
export function downloads_selectedEntry(): SelectedEntry | null {
  const li = list().querySelector<HTMLLIElement>("li.selected");
  if (!li) return null;
  return { path: li.getAttribute("perso") ?? "", listName: li.dataset.liste ?? "" };
}

/**
 * Draws the level named by `path` ("" for the top); leaves the list as it was when there is none.
 * Its slide is timed from `asked`, the moment of the tap or arrival.
 */
export function downloads_refreshList(path: string, asked = performance.now()): void {
  const doc = convertToXml(ajax_LoadSync(app.pathDir + xThemesFile, "GET"));
  const root = doc?.getElementsByTagName("root")[0];
  if (!root) return;
  const level = path === "" ? root : xmlThemes_getNiveau(root, path);
  if (!level || !firstChild(level, "themes")) return;
  const ul = list();
  slideUp(ul, slideMs, asked, () => {
    listClear(ul);
    if (path !== "") listAppend(ul, { key: "..", main: "..", attrs: { perso: parentLevel(path) } });
    for (const themes of childElements(level, "themes")) {
      for (const line of childElements(themes, "line")) addEntry(ul, path, line);
    }
    for (const li of Array.from(ul.children) as HTMLLIElement[]) {
      li.addEventListener("click", () => downloads_entryTap(li));
    }
    listRefresh(ul);
    slideDown(ul, slideMs);
  });
}

function addEntry(ul: HTMLUListElement, level: string, line: Element): void {
  const nom = lineField(line, "nom");
  const liste = lineField(line, "path");
  if (liste !== "" && !isContentName(liste)) return;
  const li = listAppend(ul, { key: nom, main: nom, attrs: { perso: `${level}/${nom}` } });
  if (liste !== "") {
    li.dataset.liste = liste;
    li.classList.add("library-entry");
  } else if (firstChild(line, "themes")) {
    li.classList.add("level-entry");
  }
}

function downloads_entryTap(li: HTMLLIElement): void {
  for (const other of Array.from(list().children)) other.classList.remove("selected");
  li.classList.add("selected");
  if (li.dataset.liste) {
    changePage("#downloadEvaluationsList");
    return;
  }
  downloads_refreshList((li.getAttribute("perso") ?? "").replace(/^\//, ""));
}
