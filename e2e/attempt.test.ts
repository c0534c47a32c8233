/*
 * Plays quizzes in a real browser page over a six-quiz catalogue put in place for each page, and
 * checks what an attempt leaves in the store, in the app's model and on the screen. Tests take a
 * page and context of their own, reach the home list through openHome, start a quiz by tapping its
 * row and close the context at the end. Stored rows are read through attemptRows, the live model
 * through window.brevalo. The last group breaks the attempts table by SQL once a quiz is open, to
 * see how refused writes are told.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appDialogs, newAppPage, openApp, recordDialogs, storeRun, useBrowser } from "./harness";
import { attemptRows, type FixtureQuiz, quizDocument, serveQuizzes } from "./home-fixtures";

/**
 * This is a function, called inside the tests, and not the browser itself.
 */
const browser = useBrowser();

/**
 * Each way of running code writes its own number to window.hacked: 1 for the failed picture, 2 for
 * the script, and 3 and 4 for the link and the hover in the summary below. A wrong value so tells
 * which one ran. The bold tag is there to survive.
 */
const hostileTitle =
  '<img src=x onerror="window.hacked=1;alert(1)"><b>Piège</b><script>window.hacked=2;alert(2)</script>';

/**
 * Alpha holds five questions but asks three (nbq), which is where the thirds expected below come
 * from. The last two quizzes cannot be played: the questions of "casse" have no good attribute,
 * and an nbq of 0.5 keeps no question of "vide".
 */
const quizzes: FixtureQuiz[] = [
  { id: "alpha", nom: "Alpha", niveau: "1", theme: "Logique/Séries", questions: 5, nbq: "3" },
  { id: "beta", nom: "Bêta", niveau: "2", theme: "Logique/Intrus", questions: 2 },
  { id: "gamma", nom: "Gamma", niveau: "3", questions: 2 },
  {
    id: "piege",
    nom: "Piège",
    niveau: "3",
    xml: quizDocument({
      titre: hostileTitle,
      resume: '<a href="javascript:window.hacked=3">lien</a><i onmouseover="window.hacked=4">survol</i>',
      questions: 1,
    }),
  },
  {
    id: "casse",
    nom: "Cassé",
    niveau: "3",
    xml: quizDocument({ titre: "Cassé", questions: 2, questionAttrs: (i) => `id="C${i}" value="1" user=""` }),
  },
  { id: "vide", nom: "Vide", niveau: "3", xml: quizDocument({ titre: "Vide", questions: 3, nbq: "0.5" }) },
];

async function openHome(page: Page): Promise<void> {
  // The quizzes have to be served before the app opens, as its home list is built from them.
  await serveQuizzes(page, quizzes);
  await openApp(page);
  // Six is the length of quizzes, the two unusable ones included: a quiz added there changes this
  // number too.
  await page.waitForFunction(() => document.querySelectorAll("#sommaireEvaluationsList li").length === 6);
  await page.waitForSelector("#loader", { state: "hidden" });
}

/**
 * Waits for the click only, not for a screen, so it also suits a quiz that is refused.
 */
const tap = (page: Page, id: string) =>
  page.click(`#sommaireEvaluationsList li[data-key="${id}"] .list-main`);

async function tapAndWaitForQuestions(page: Page, id: string): Promise<void> {
  await tap(page, id);
  // The app's own page name and the screen's visibility are both awaited: tests read the model as
  // well as the elements. A refused quiz would time out here.
  await page.waitForFunction(() => window.brevalo?.app.pageLoaded === "evaluationPage2");
  await page.waitForSelector("#evaluationPage2:not([hidden])");
}

describe("making an attempt", () => {
  it("stores the attempt row and opens the question screen at its first question", async () => {
    const { context, page } = await newAppPage(browser());
    await openHome(page);
    await tapAndWaitForQuestions(page, "alpha");
    // Taking the rest of the rows apart shows that one tap stored exactly one row.
    const [row, ...others] = await attemptRows(page);
    expect(others).toEqual([]);
    // The question screen has recorded the reading of the first question of three by now.
    expect(row).toMatchObject({ idQuest: "alpha", nom: "Alpha", theme: "Logique/Séries", note: 0 });
    // One question read out of three gives 33.33…, hence the comparison by closeness.
    expect(row?.avancement).toBeCloseTo(100 / 3);
    expect(String(row?.last)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Only plain values can leave the page, so the fields are picked out here, from the model and
    // from the XML document side by side.
    const model = await page.evaluate(() => {
      const { myQCM, xData } = window.brevalo!.app;
      return {
        id: myQCM?.id,
        idQuest: myQCM?.idQuest,
        qIndex: myQCM?.qIndex,
        nom: myQCM?.nom,
        refs: myQCM?.questions.map((q) => q.id),
        docRefs: Array.from(xData?.getElementsByTagName("question") ?? []).map((q) => q.getAttribute("id")),
        perso: document.getElementById("evaluationPage1EvaluationTitre")?.getAttribute("perso"),
        image: document.getElementById("evaluationPage3Image")?.getAttribute("src"),
      };
    });
    // The title element carries the row's id in its perso attribute, as text, hence the String.
    expect(model).toMatchObject({
      id: row?.id,
      idQuest: "alpha",
      qIndex: 0,
      nom: "Alpha",
      perso: String(row?.id),
    });
    expect(model.image).toBe("img/vide.png");
    // Three of Alpha's five questions were drawn, none twice, and the XML document holds the same
    // three in the same order as the model.
    expect(model.refs).toHaveLength(3);
    expect(new Set(model.refs).size).toBe(3);
    expect(model.docRefs).toEqual(model.refs);
    await context.close();
  });

  it("archives started attempts on the way home and shows the best results", async () => {
    const { context, page } = await newAppPage(browser());
    await openHome(page);
    // Two finished attempts of Alpha, one of Bêta left half-way (its note stays 0 as created), one
    // of Gamma never started.
    for (const [quiz, note, avancement] of [
      ["alpha", 200 / 3, 100],
      ["alpha", 50.5, 100],
      ["beta", 0, 50],
      ["gamma", 0, 0],
    ] as const) {
      // Attempts are started from the home list, so each round goes back there first.
      await page.evaluate(() => {
        location.hash = "#sommaire";
      });
      await page.waitForFunction(() => window.brevalo?.app.pageLoaded === "sommaire");
      await tapAndWaitForQuestions(page, quiz);
      // The results are written through the app's own store operations instead of answering
      // questions, which lets the test choose exact notes and progress.
      await page.evaluate(
        ([note, avancement]) =>
          new Promise<void>((resolve) => {
            const { app, ops } = window.brevalo!;
            const id = app.myQCM!.id;
            const xml = new XMLSerializer().serializeToString(app.xData!);
            ops.dbUpdateDataXml(app.data!, id, xml, avancement, "2024-06-01 12:00:00");
            // Only this second write is given a callback, so the promise ends with the later of
            // the two calls.
            ops.dbUpdateDataXmlNote(app.data!, id, xml, note, () => resolve());
          }),
        [note, avancement] as const,
      );
    }
    await page.evaluate(() => {
      location.hash = "#sommaire";
    });
    // Alpha shows the better of its two notes, 66.67 over 50.5, unrounded. Bêta was begun, so its
    // note of 0 counts as a result; Gamma, with no progress, shows nothing.
    const aside = (id: string) =>
      page.textContent(`#sommaireEvaluationsList li[data-key="${id}"] .ui-li-aside`);
    // The catalogue's unusable lines keep the store short of it, so every arrival rescans and redraws:
    // read the three asides of one drawing together.
    await expect
      .poll(async () => [await aside("alpha"), await aside("beta"), await aside("gamma")])
      .toEqual(["max.66.66666666666667%", "max.0%", ""]);
    // Gamma's row is gone as well, though it left no result behind.
    expect(await attemptRows(page)).toEqual([]);
    await context.close();
  });

  it("runs nothing from a quiz's title or summary, and keeps their formatting", async () => {
    const { context, page } = await newAppPage(browser());
    // Recording starts before the app opens, so that a dialog raised during loading is heard too.
    const dialogs = recordDialogs(page);
    await openHome(page);
    await tapAndWaitForQuestions(page, "piege");
    // The entry screen was filled on the way; try its link and its hover handler.
    await page.evaluate(() => {
      // The entry screen is no longer the one shown, so the click is made from inside the page:
      // Playwright's own would wait for a visible link.
      document.querySelector<HTMLElement>("#evaluationPage1EvaluationResume a")?.click();
      document
        .querySelector("#evaluationPage1EvaluationResume i")
        ?.dispatchEvent(new MouseEvent("mouseover"));
    });
    // A failed picture's handler runs in a task of its own: a picture of the test's, set going after
    // the title's have loaded or failed, has run its handler once theirs had their turn.
    await page.evaluate(async () => {
      const title = document.getElementById("evaluationPage1EvaluationTitre")!;
      // A picture that has loaded or failed is already complete and will send no further event;
      // waiting for one would never end.
      await Promise.all(
        Array.from(title.querySelectorAll("img"), (img) =>
          img.complete
            ? undefined
            : new Promise((done) => {
                img.addEventListener("error", done);
                img.addEventListener("load", done);
              }),
        ),
      );
      const image = Object.assign(document.createElement("img"), { src: "x" });
      // Setting the handler after the source is early enough, as the error event comes in a later
      // task.
      image.onerror = () => {
        (window as unknown as { __imageFailed?: boolean }).__imageFailed = true;
      };
      document.body.append(image);
    });
    await page.waitForFunction(
      () => (window as unknown as { __imageFailed?: boolean }).__imageFailed === true,
    );
    const seen = await page.evaluate(() => ({
      hacked: (window as unknown as { hacked?: number }).hacked,
      title: document.getElementById("evaluationPage1EvaluationTitre")?.innerHTML,
      resume: document.getElementById("evaluationPage1EvaluationResume")?.innerHTML,
      scripts: document.querySelectorAll("#evaluationPage1 script").length,
    }));
    expect(seen.hacked).toBeUndefined();
    expect(seen.scripts).toBe(0);
    // The bold text and the picture element stay; only the picture's handler and the script are
    // taken out.
    expect(seen.title).toContain("<b>Piège</b>");
    expect(seen.title).toContain("<img");
    expect(seen.title).not.toMatch(/onerror|script/i);
    expect(seen.resume).not.toMatch(/javascript:|onmouseover/i);
    expect(appDialogs(dialogs)).toEqual([]);
    await context.close();
  });

  it.each([
    [
      "casse",
      "Ce questionnaire ne peut pas être ouvert : la question 1 est incomplète (il lui manque : good).",
    ],
    [
      "vide",
      'Ce questionnaire ne peut pas être ouvert : son nombre de questions à poser (nbq="0.5") n\'en garde aucune.',
    ],
  ])("refuses the unusable quiz %s with a notice and stores nothing", async (id, notice) => {
    const { context, page } = await newAppPage(browser());
    const dialogs = recordDialogs(page);
    await openHome(page);
    // A plain tap, since the question screen does not open for these quizzes.
    await tap(page, id);
    await expect.poll(() => dialogs).toContain(notice);
    // Read once the notice is up, when the refusal has been decided.
    expect(await attemptRows(page)).toEqual([]);
    expect(await page.isVisible("#sommaire")).toBe(true);
    await context.close();
  });
});

describe("an answer the store does not take", () => {
  it.each([
    ["the attempts table is gone", "DROP TABLE data", "no such table: data"],
    [
      "the attempts table refuses writes",
      "CREATE TRIGGER lock BEFORE UPDATE ON data BEGIN SELECT RAISE(ABORT, 'table verrouillée'); END",
      "table verrouillée",
    ],
  ])("is told once, in French, when %s", async (_case, sql, message) => {
    const { context, page } = await newAppPage(browser());
    const dialogs = recordDialogs(page);
    const consoleErrors: string[] = [];
    page.on("console", (line) => {
      if (line.type() === "error") consoleErrors.push(line.text());
    });
    await openHome(page);
    await tapAndWaitForQuestions(page, "alpha");
    // The table is broken only after the attempt has its row, so the failures are those of the
    // answers. Dropping the table loses the row; the trigger keeps it readable and stops updates
    // alone.
    await storeRun(page, sql);
    // Two answers, each followed by the next question's reading: four refused writes.
    for (const number of ["2/3", "3/3"]) {
      // The first choice will do, right or wrong: the counter has to move on even though nothing
      // is stored.
      await page.click("#evaluationPage2Reponses label >> nth=0");
      await page.waitForFunction(
        (n) => document.getElementById("evaluationPage2NbQuestion")?.textContent === n,
        number,
      );
    }
    // Waiting for all four errors first makes the count of notices below final.
    await expect.poll(() => consoleErrors.filter((line) => line.includes(message)).length).toBe(4);
    // Other screens reading the table may show their own notices; this one comes once.
    expect(dialogs.filter((d) => d === "Votre réponse n'a pas pu être enregistrée.")).toHaveLength(1);
    await context.close();
  });
});
