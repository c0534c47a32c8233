// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { convertToXml } from "../helpers/xml";
import { app } from "../shell/globals";
import { pageBody } from "../shell/test-page";
import { openMemoryStore } from "../store/memory-store";
import type { Row } from "../store/types";
import { loadEvaluation } from "./document";
import { evaluationPage3_Load, resultNotSavedNotice } from "./evaluation-page3";

// The result write against a real store whose attempts table is taken away or refuses writes.

function run(sql: string): Promise<Row[]> {
  return new Promise((resolve, reject) =>
    app.data!.db!.transaction(
      (tx) =>
        tx.executeSql(sql, [], (_tx, rs) =>
          resolve(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i))),
        ),
      (error) => reject(new Error(error.message)),
    ),
  );
}

const ended = `<quiz><evaluation avancement="100"><nom>Essai</nom></evaluation><questions><question id="1" value="1" good="1" user="1" read="x" write="x"/></questions></quiz>`;

let alerts: string[];
let consoleLines: string[];

beforeEach(async () => {
  document.body.innerHTML = pageBody;
  app.pageLoaded = "evaluationPage2";
  app.data = await openMemoryStore();
  await run(
    `INSERT INTO data (idQuest, nom, xml, last, theme, note, avancement) VALUES ('q', 'Essai', '${ended}', '', 't', 0, 100)`,
  );
  app.xData = convertToXml(ended);
  app.myQCM = { ...loadEvaluation(app.xData!), id: 1, idQuest: "q" };
  alerts = [];
  consoleLines = [];
  vi.spyOn(window, "alert").mockImplementation((msg) => void alerts.push(String(msg)));
  vi.spyOn(console, "error").mockImplementation((...args) => void consoleLines.push(args.join(" ")));
});

afterEach(() => {
  vi.restoreAllMocks();
  app.data = undefined;
});

it.each([
  ["the attempts table is gone", "DROP TABLE data", "no such table: data"],
  [
    "the attempts table refuses writes",
    "CREATE TRIGGER lock BEFORE UPDATE ON data BEGIN SELECT RAISE(ABORT, 'table verrouillée'); END",
    "table verrouillée",
  ],
])("a result the store does not take is told in French when %s", async (_case, take, message) => {
  await run(take);
  evaluationPage3_Load();
  await run("SELECT 1");
  expect(alerts).toEqual([resultNotSavedNotice]);
  expect(consoleLines.some((line) => line.includes(message))).toBe(true);
});

it("a stored result says nothing", async () => {
  evaluationPage3_Load();
  await run("SELECT 1");
  const [row] = await run("SELECT note FROM data");
  expect(row!.note).toBe(100);
  expect(alerts).toEqual([]);
});
