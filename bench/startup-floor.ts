import { type ListLine, lineFields, listLines } from "../src/content/lines";
import { ajax_LoadSync, behindFresh, loadAsync, loadAsyncAll } from "../src/helpers/load-sync";
import { startWorkerEngine } from "../src/platform/database/worker-engine";
import { byId, listAppend, listRefresh } from "../src/shell/widgets";

/**
 * The start-up floor, a page of the start-up benchmark: only what every start must do, one after the
 * other, with the app's own code for each part: open the store's engine (worker, wasm, storage pool),
 * read the catalogue and every quiz it lists with a blocking GET, draw the home list. No writes, no
 * schema, no screens. With "?overlap" the reads are made as the app makes them: without blocking,
 * from the start of the store's worker on, all at once, while the engine opens.
 */

const catalogueAddress = "data/evaluationsList/psychotechniques.xml";
const quizAddress = (line: ListLine) => `data/evaluations/${line.path}.xml`;
const linesOf = (catalogue: XMLDocument | string | null) =>
  listLines(typeof catalogue === "string" ? null : catalogue).map(lineFields);

function readAll(): ListLine[] {
  const lines = linesOf(ajax_LoadSync(catalogueAddress, "GET"));
  for (const line of lines) {
    if (!ajax_LoadSync(quizAddress(line), "GET")) throw new Error(`not read: ${line.path}`);
  }
  return lines;
}

async function readAllAsync(): Promise<ListLine[]> {
  const lines = linesOf(await loadAsync(catalogueAddress));
  const documents = await Promise.all(loadAsyncAll(lines.map(quizAddress), behindFresh));
  const missing = documents.findIndex((doc) => !doc);
  if (missing >= 0) throw new Error(`not read: ${lines[missing]?.path}`);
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
  const reading = readAllAsync();
  await start.engine;
  lines = await reading;
} else {
  await start.engine;
  lines = readAll();
}
draw(lines);
