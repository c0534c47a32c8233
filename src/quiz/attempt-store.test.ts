// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openMemoryStore } from "../../test/memory-store";
import { parseDate } from "../helpers/dates";
import { convertToXml } from "../helpers/xml";
import { app } from "../shell/globals";
import type { StoreDescriptor } from "../store/descriptor";
import { dbInsertQuests } from "../store/operations";
import type { Row } from "../store/types";
import { nouveauEvaluationsList_CreateEvaluation } from "./attempt";
import { questionElements } from "./document";

/**
 * Opened anew in memory for each test and also set as app.data, which is where the code under test
 * looks for its store.
 */
let dbo: StoreDescriptor;
let alerts: string[];

/**
 * An empty `nbq` keeps all the questions. The title inside the document differs from the row's
 * name, "Nom q1", so a test can tell which of the two was used.
 */
const quizXml = (nbq: string, questions = 5) =>
  `<quiz><evaluation avancement="" nbq="${nbq}" tmode="" theme="t"><nom>Titre du document</nom><resume>R</resume><session start="" end=""/><dates start="" end=""/></evaluation><questions>${Array.from(
    { length: questions },
    (_, i) => `<question id="${i}" value="1" good="1" user="" read="" write=""><nom>Q${i}</nom></question>`,
  ).join("")}</questions></quiz>`;

/**
 * Turns the callbacks into a promise, so that the quiz row is stored before a test asks for an
 * attempt of it.
 */
function insertQuiz(id: string, xml: string): Promise<void> {
  return new Promise((resolve, reject) =>
    dbInsertQuests(
      dbo,
      id,
      `Nom ${id}`,
      xml,
      "2024-01-01 00:00:00",
      "Logique/Séries",
      "autre",
      "1",
      () => resolve(),
      (_tx, e) => reject(new Error(e.message)),
    ),
  );
}

/** Every attempt row; the query runs after every transaction opened before it. */
function attempts(): Promise<Row[]> {
  // Creating an attempt returns at once and gives nothing to await, so this read is also how the
  // tests wait for it to finish.
  return new Promise((resolve) =>
    dbo.db?.transaction((tx) =>
      tx.executeSql("select * from data order by id", [], (_tx, rs) =>
        resolve(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i))),
      ),
    ),
  );
}

/**
 * Starts at "0" in the page built below and takes the new attempt's id on success; still "0" means
 * that no attempt was opened.
 */
const perso = () => document.getElementById("evaluationPage1EvaluationTitre")?.getAttribute("perso");

beforeEach(async () => {
  // Only what a successful creation touches: the title that receives the id, and the entry screen,
  // hidden at first so that showing it can be observed.
  document.body.innerHTML =
    '<section id="sommaire" class="screen"></section><section id="evaluationPage1" class="screen" hidden><h2 id="evaluationPage1EvaluationTitre" perso="0"></h2></section>';
  dbo = await openMemoryStore();
  app.data = dbo;
  alerts = [];
  vi.spyOn(window, "alert").mockImplementation((msg) => {
    alerts.push(String(msg));
  });
});

afterEach(() => {
  // Done here rather than at the end of the test that fakes the clock, so that a failed assertion
  // cannot leave the date pinned for the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
  app.data = undefined;
});

describe("nouveauEvaluationsList_CreateEvaluation", () => {
  it("stores one attempt with the quiz row's columns and opens the entry screen on it", async () => {
    await insertQuiz("q1", quizXml("3"));
    // A date text is local time without an offset: a wall-clock time in the hour repeated when summer
    // time ends would read back an hour early, so the clock is pinned to an ordinary local time.
    const now = new Date(2026, 2, 14, 10, 30, 5);
    // Only Date is faked: timers stay real, so asynchronous work that relies on them still runs.
    vi.useFakeTimers({ now, toFake: ["Date"] });
    nouveauEvaluationsList_CreateEvaluation("q1");
    const [row, ...others] = await attempts();
    expect(others).toEqual([]);
    expect(row).toMatchObject({
      idQuest: "q1",
      nom: "Nom q1",
      theme: "Logique/Séries",
      note: 0,
      avancement: 0,
    });
    expect(parseDate(String(row?.last))?.getTime()).toBe(now.getTime());
    const doc = convertToXml(String(row?.xml))!;
    // `nbq` is 3 and the quiz has five questions, so two are dropped.
    expect(questionElements(doc)).toHaveLength(3);
    expect(doc.getElementsByTagName("nom")[0]?.textContent).toBe("Titre du document");
    expect(perso()).toBe(String(row?.id));
    expect(document.getElementById("evaluationPage1")?.hidden).toBe(false);
    expect(alerts).toEqual([]);
  });

  it("makes a new attempt on every tap", async () => {
    await insertQuiz("q1", quizXml(""));
    nouveauEvaluationsList_CreateEvaluation("q1");
    // The second tap does not wait for the first. Each transaction asks for last_insert_rowid
    // right after its own insert, so the ids are not mixed up.
    nouveauEvaluationsList_CreateEvaluation("q1");
    const rows = await attempts();
    expect(rows.map((r) => r.idQuest)).toEqual(["q1", "q1"]);
    // Rows come in id order, so the screen must hold the attempt of the later tap.
    expect(perso()).toBe(String(rows[1]?.id));
  });

  it.each([
    ["a quiz id that is not stored", "absent"],
    ["a quiz id written as SQL", "x' OR '1'='1"],
  ])("makes nothing for %s", async (_name, id) => {
    await insertQuiz("q1", quizXml("2"));
    // The id is bound to a placeholder, so the SQL-like text is compared as a plain string.
    // Spliced into the query, it would match every row and make an attempt of q1.
    nouveauEvaluationsList_CreateEvaluation(id);
    expect(await attempts()).toEqual([]);
    expect(perso()).toBe("0");
    expect(alerts).toEqual([]);
  });

  it("binds a quiz id holding quotes as a value", async () => {
    await insertQuiz("l'été", quizXml("2"));
    nouveauEvaluationsList_CreateEvaluation("l'été");
    expect((await attempts()).map((r) => r.idQuest)).toEqual(["l'été"]);
  });

  // The first and last quizzes have nothing to ask from the start. The middle one has five
  // questions, but 5 - 0.5 = 4.5 rounds up to five dropped, so it is refused only after the draw.
  it.each([
    ["a quiz that does not parse", "<quiz><evaluation>", "illisible"],
    ["an nbq that keeps none", quizXml("0.5"), "nbq"],
    ["a quiz without questions", quizXml("", 0), "aucune question"],
  ])("refuses %s with a notice and stores nothing", async (_name, xml, words) => {
    await insertQuiz("bad", xml);
    nouveauEvaluationsList_CreateEvaluation("bad");
    // This must come before the checks on alerts: the notice is raised inside the queued
    // transaction, which has run once this read resolves.
    expect(await attempts()).toEqual([]);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toContain(words);
    expect(perso()).toBe("0");
  });
});
