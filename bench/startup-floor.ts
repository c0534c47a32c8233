import { type ListLine, lineFields, listLines } from "../src/content/lines";
import { ajax_LoadSync } from "../src/helpers/load-sync";
import { startWorkerEngine } from "../src/platform/database/worker-engine";
import { byId, listAppend, listRefresh } from "../src/shell/widgets";

/**
 * The start-up floor, a page of the start-up benchmark: only what every start must do, one after the
 * other, with the app's own code for each part: open the store's engine (worker, wasm, storage pool),
 * read the catalogue and every quiz it lists with a blocking GET, draw the home list. No writes, no
 * schema, no screens. With "?overlap" the reads run while the engine opens, from the engine's
 * acknowledgement of the open request on.
 */

function readAll(): ListLine[] {
  const catalogue = ajax_LoadSync("data/evaluationsList/psychotechniques.xml", "GET");
  const lines = listLines(typeof catalogue === "string" ? null : catalogue).map(lineFields);
  for (const line of lines) {
    if (!ajax_LoadSync(`data/evaluations/${line.path}.xml`, "GET")) throw new Error(`not read: ${line.path}`);
  }
  return lines;
}

function draw(lines: readonly ListLine[]): void {
  const list = byId("sommaireEvaluationsList");
  for (const line of [...lines].sort((a, b) => (a.nom < b.nom ? -1 : a.nom > b.nom ? 1 : 0)))
    listAppend(list, {
      key: line.id,
      main: line.nom,
      desc: line.theme,
      ...(line.image ? { icon: `img/evaluations/${line.image}_64.png` } : {}),
      aside: "",
    });
  listRefresh(list);
}

const start = startWorkerEngine("Quests");
let lines: ListLine[];
if (new URLSearchParams(location.search).has("overlap")) {
  await start.received;
  lines = readAll();
  await start.engine;
} else {
  await start.engine;
  lines = readAll();
}
draw(lines);
