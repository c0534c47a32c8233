import { describe, expect, it } from "vitest";
import { sample, sampleImages, scanned, storeRows } from "./content-helpers";
import { appDialogs, newAppPage, openApp, recordDialogs, useBrowser } from "./harness";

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
    expect(rows.map(({ xml: _xml, params: _params, ...r }) => r)).toEqual(
      [...sample].sort((a, b) => a.id.localeCompare(b.id)).map(({ path: _path, ...q }) => q),
    );
    for (const row of rows) {
      expect(row.params).toBe("");
      expect(String(row.xml)).toContain("<evaluation");
    }
    const images = await storeRows(page, "SELECT idQuest, nom FROM images");
    expect(images.map((i) => `${i.idQuest}/${i.nom}`).sort()).toEqual([...sampleImages].sort());
    expect(await page.evaluate(() => window.brevalo!.app.nbTotalQuestionnaires)).toBe(sample.length);

    // Local mode downloads nothing: every file comes from data/, images are not even looked for.
    expect(requests.some((u) => u.includes("/QCM/"))).toBe(false);
    expect(requests.filter((u) => u.includes("/data/evaluations/") && u.endsWith(".png"))).toEqual([]);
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
    expect(images).toEqual([
      { idQuest: "901", nom: "a.png" },
      { idQuest: "906", nom: "b.png" },
    ]);
    expect(await page.evaluate(() => window.brevalo!.app.nbTotalQuestionnaires)).toBe(7);
    expect(appDialogs(dialogs)).toEqual([]);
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
    expect(asked.filter((a) => !a.endsWith(".png")).sort()).toEqual([...expected, failing].sort());
    expect(
      await storeRows(page, `SELECT count(*) AS n FROM Evaluations WHERE id = '${sample[1]!.id}'`),
    ).toEqual([{ n: 1 }]);
    expect(appDialogs(dialogs)).toEqual([]);
    await context.close();
  });
});
