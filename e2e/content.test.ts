/*
 * Runs the app in a real browser and checks what its catalogue scan leaves in the store, in the
 * home list and in the question total. Each test opens a context of its own, sets its listeners
 * and routes before openApp, because reading starts with the page, then waits for the scan to end
 * and queries the store through storeRows. The expected values come from the sample files, from
 * small catalogues written in the tests, or from the browser's own XML parser. Paths seen by the
 * routes are decoded first, so that they compare with the names in the catalogue.
 */
import { describe, expect, it } from "vitest";
import { sample, sampleImages, scanned, storeRows } from "./content-helpers";
import { appDialogs, newAppPage, openApp, recordDialogs, useBrowser } from "./harness";

/**
 * Called at module level because it registers beforeAll and afterAll hooks; browser() throws if
 * used before the launch, so it is called inside the tests. The browser is shared, and the context
 * each test creates keeps its storage apart.
 */
const browser = useBrowser();

describe("catalogue scan in local mode", () => {
  it("stores every sample quiz with its images and draws the home list", async () => {
    const { context, page } = await newAppPage(browser());
    const dialogs = recordDialogs(page);
    const requests: string[] = [];
    page.on("request", (r) => requests.push(r.url()));
    await openApp(page);
    await scanned(page, sample.length);

    const rows = await storeRows(
      page,
      "SELECT id, nom, icon, theme, niveau, last, params, xml FROM Evaluations ORDER BY id",
    );
    // The xml and params columns are left out here and checked row by row below; path is dropped
    // because the query does not return it. Sorting a copy by id matches the ORDER BY without
    // reordering the shared sample array.
    expect(rows.map(({ xml: _xml, params: _params, ...r }) => r)).toEqual(
      [...sample].sort((a, b) => a.id.localeCompare(b.id)).map(({ path: _path, ...q }) => q),
    );
    for (const row of rows) {
      expect(row.params).toBe("");
      expect(String(row.xml)).toContain("<evaluation");
    }
    const images = await storeRows(page, "SELECT idQuest, nom FROM images");
    // The query sets no order, so both sides are sorted as "quiz id/file name" texts, such as
    // "109/q01.png". A missing, extra or doubled image row makes the lists differ.
    expect(images.map((i) => `${i.idQuest}/${i.nom}`).sort()).toEqual([...sampleImages].sort());
    expect(await page.evaluate(() => window.brevalo!.app.nbTotalQuestionnaires)).toBe(sample.length);

    // Local mode downloads nothing: every file comes from data/, images are not even looked for.
    expect(requests.some((u) => u.includes("/QCM/"))).toBe(false);
    expect(requests.filter((u) => u.includes("/data/evaluations/") && u.endsWith(".png"))).toEqual([]);
    // The catalogue path holds spaces and an accent: é is sent as its two UTF-8 bytes, %C3%A9, and
    // a space as %20, while the slash stays a separator.
    expect(requests).toContain(
      new URL("data/evaluations/verbal/compl%C3%A9tion%20de%20phrases.xml", page.url()).href,
    );
    expect(appDialogs(dialogs)).toEqual([]);
    await context.close();
  });

  it("skips catalogue lines that break the name rule without a request, and documents that do not parse", async () => {
    const quiz = (images: string[]) =>
      `<qcm><evaluation avancement="" tmode=""><nom>N</nom><resume/><session start="" end=""/><dates start="" end=""/></evaluation><questions><question id="1" value="1" good="1" user="" read="" write=""><nom>Q</nom>${images.map((n) => `<image>${n}</image>`).join("")}<reponse>a</reponse></question></questions></qcm>`;
    const line = (id: string, path: string, nom: string) =>
      `<line><id>${id}</id><last>2024-01-01 00:00:00</last><nom>${nom}</nom><image>autre</image><path>${path}</path><theme>T</theme><niveau>1</niveau></line>`;
    // Only 901 and 906 can be stored. 902, 905 and 907 have a refused path and 903 a refused id;
    // 905 hides its dots as %2e, so that it climbs out of the folder only once decoded. 904 has a
    // valid name, but its document is cut off before its closing tags.
    const list = `<?xml version="1.0"?><evaluations>${[
      line("901", "t/bon", "Bon"),
      line("902", "../../secret", "Sortie"),
      line("/903", "t/bon", "Id absolu"),
      line("904", "t/casse", "Cassé"),
      line("905", "t/%2e%2e/%2e%2e/secret", "Sortie codée"),
      line("906", "t/deux", "Deux"),
      line("907", "/t/bon", "Chemin absolu"),
    ].join("")}</evaluations>`;
    const { context, page } = await newAppPage(browser());
    const dialogs = recordDialogs(page);
    const files: Record<string, string> = {
      "evaluationsList/psychotechniques.xml": list,
      "evaluations/t/bon.xml": quiz(["a.png"]),
      "evaluations/t/casse.xml": "<qcm><evaluation avancement=''><nom>cassé</nom>",
      "evaluations/t/deux.xml": quiz(["b.png", "../../vol.png", "/abs.png"]),
    };
    const asked: string[] = [];
    await page.route("**/data/**", (route) => {
      // The pattern stops at the first /data/, leaving for instance "evaluations/t/bon.xml", a key
      // of files. The name is noted before the answer is chosen, so a request for an unknown file
      // would show up in asked as well as get a 404.
      const rel = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^.*?\/data\//, ""));
      asked.push(rel);
      const body = files[rel];
      return body === undefined
        ? route.fulfill({ status: 404, body: "" })
        : route.fulfill({ status: 200, contentType: "application/xml", body });
    });
    await openApp(page);
    await scanned(page, 2);

    // The document that does not parse gives nothing when read early: the scan reads it again.
    expect(asked.sort()).toEqual([
      "evaluations/t/bon.xml",
      "evaluations/t/casse.xml",
      "evaluations/t/casse.xml",
      "evaluations/t/deux.xml",
      "evaluationsList/psychotechniques.xml",
    ]);
    expect(await storeRows(page, "SELECT id FROM Evaluations ORDER BY id")).toEqual([
      { id: "901" },
      { id: "906" },
    ]);
    const images = await storeRows(page, "SELECT idQuest, nom FROM images ORDER BY idQuest, nom");
    // Quiz 906 also names "../../vol.png" and "/abs.png": those two are left out while the quiz
    // and its b.png are kept, so a bad image name does not cost the whole quiz.
    expect(images).toEqual([
      { idQuest: "901", nom: "a.png" },
      { idQuest: "906", nom: "b.png" },
    ]);
    // The total counts the lines of the catalogue, the five skipped ones included, not the two
    // stored quizzes.
    expect(await page.evaluate(() => window.brevalo!.app.nbTotalQuestionnaires)).toBe(7);
    expect(appDialogs(dialogs)).toEqual([]);
    await context.close();
  });

  it("stores each document as the browser's whole-document parse serialises it, and skips those it refuses", async () => {
    const decl = '<?xml version="1.0" encoding="UTF-8"?>';
    // Holds what a parse rewrites: the tab in the attribute becomes a space, the CRLF a single
    // line feed and the numeric reference its character. The stored text therefore cannot simply
    // be the downloaded text.
    const body = `<qcm>\n  <evaluation avancement="" tmode="Q\tR"><nom>Séries &amp; suites &#x1F600;</nom><resume><![CDATA[Codes : <b>une minute</b>]]></resume></evaluation>\r\n<questions><question id="1"><image>a.png</image></question></questions></qcm>`;
    // The position gives the id, 800 plus the index: 800 to 809 are accepted and 810 to 820
    // refused. A document added among the accepted ones shifts the later ids and changes the count
    // of 10 checked below.
    const documents = [
      `${decl}\n${body}\n`,
      `  \n${body}`,
      `<?xml version="1.0"?>${body}`,
      `<?xml version='1.0' encoding='utf-8'?>${body}`,
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>${body}`,
      `${decl}<!-- avant -->${body}<?fin x?>`,
      `<!DOCTYPE qcm [<!ENTITY e "entité">]><qcm><nom>&e;</nom></qcm>`,
      `<qcm xmlns="urn:q"><nom xml:lang="fr">N</nom></qcm>`,
      `<qcm xmlns:p="urn:p"><p:nom p:a="1">N</p:nom></qcm>`,
      `<qcm><nom>a</nom>&#x20;</qcm>`,
      // Refused by a whole-document parse.
      "<p:qcm><nom>N</nom></p:qcm>",
      `<qcm p:a="1"><nom>N</nom></qcm>`,
      "<qcm/><qcm/>",
      "<qcm/>texte>",
      "<qcm/>&#x20;",
      "<qcm>&inconnue;</qcm>",
      "<qcm>]]></qcm>",
      ` ${decl}<qcm/>`,
      `${decl}${decl}<qcm/>`,
      "<qcm>\u0001</qcm>",
      "",
    ];
    const line = (i: number) =>
      `<line><id>${800 + i}</id><last>2024-01-01 00:00:00</last><nom>D${i}</nom><image>autre</image><path>t/d${i}</path><theme>T</theme><niveau>1</niveau></line>`;
    const files = new Map<string, string>([
      [
        "evaluationsList/psychotechniques.xml",
        `<evaluations>${documents.map((_, i) => line(i)).join("")}</evaluations>`,
      ],
      ...documents.map((text, i): [string, string] => [`evaluations/t/d${i}.xml`, text]),
    ]);
    const { context, page } = await newAppPage(browser());
    await page.route("**/data/**", (route) => {
      const body = files.get(
        decodeURIComponent(new URL(route.request().url()).pathname.replace(/^.*?\/data\//, "")),
      );
      return body === undefined
        ? route.fulfill({ status: 404, body: "" })
        : route.fulfill({ status: 200, contentType: "application/xml", body });
    });
    await openApp(page);
    // The reference is computed in the same page, so both results come from one browser engine.
    // DOMParser does not throw on malformed XML; it returns a document holding a parsererror
    // element, hence the search for that tag.
    const expected = await page.evaluate((texts) => {
      const stored: Record<string, string> = {};
      texts.forEach((text, i) => {
        const doc = new DOMParser().parseFromString(text, "application/xml");
        if (text !== "" && doc.getElementsByTagName("parsererror").length === 0)
          stored[String(800 + i)] = new XMLSerializer().serializeToString(doc);
      });
      return stored;
    }, documents);
    // Guards the reference itself: if the parser refused everything, an empty store would match an
    // empty expectation and the test would prove nothing.
    expect(Object.keys(expected)).toHaveLength(10);
    // The indicator, open once the catalogue is read, closes when the last line's quiz is stored.
    await page.waitForFunction((n) => window.brevalo?.app.nbTotalQuestionnaires === n, documents.length);
    await page.waitForSelector("#loader", { state: "hidden" });
    const rows = await storeRows(page, "SELECT id, xml FROM Evaluations");
    expect(Object.fromEntries(rows.map((r) => [r.id, r.xml]))).toEqual(expected);
    await context.close();
  });

  it("reads each file once at start, while the store opens, and reads again in the scan a quiz whose first read failed", async () => {
    const { context, page } = await newAppPage(browser());
    const dialogs = recordDialogs(page);
    const failing = `evaluations/${sample[1]!.path}.xml`;
    const asked: string[] = [];
    await page.route("**/data/**", (route) => {
      const rel = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^.*?\/data\//, ""));
      asked.push(rel);
      // The request has already been added to asked, so a count of 1 means this is the first read:
      // it alone gets the 404, and the second goes on to the server.
      if (rel === failing && asked.filter((a) => a === failing).length === 1)
        return route.fulfill({ status: 404, body: "" });
      return route.continue();
    });
    await openApp(page);
    await scanned(page, sample.length);
    const expected = [
      "evaluationsList/psychotechniques.xml",
      ...sample.map((q) => `evaluations/${q.path}.xml`),
    ];
    // The failing path is in expected once and added once more, so exactly two reads of it are
    // required, and one of each other file.
    expect(asked.filter((a) => !a.endsWith(".png")).sort()).toEqual([...expected, failing].sort());
    // Two reads must still give one row, neither none nor a duplicate.
    expect(
      await storeRows(page, `SELECT count(*) AS n FROM Evaluations WHERE id = '${sample[1]!.id}'`),
    ).toEqual([{ n: 1 }]);
    expect(appDialogs(dialogs)).toEqual([]);
    await context.close();
  });
});
