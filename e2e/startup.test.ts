/*
 * Drives the app in a real browser page and checks what happens between opening an address and a
 * usable screen: which screens get announced, how the catalogue scan reads and stores its files,
 * and where device mode departs from local mode. Each test takes its own context and page, then
 * installs its init scripts, routes and listeners before loading the app, since these catch only
 * what comes after them. Announcements collect in a log on the page's window and are read back as
 * a copy for comparison. The scan tests answer, delay or refuse data requests through routes, note
 * the paths asked for, and compare them with what the store received.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { sample, scanned, storeRows, watchStoreOrder } from "./content-helpers";
import {
  androidUA,
  appDialogs,
  baseURL,
  navigate,
  newAppPage,
  openApp,
  recordDialogs,
  screenshot,
  storeSettled,
  useBrowser,
} from "./harness";

/**
 * This is a function, called inside each test once it runs, so nothing here touches the browser
 * while the file is still being loaded.
 */
const browser = useBrowser();

/** Records every announcement the dispatcher sees, with the screen loaded after it. */
async function recordDispatches(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the very first announcement is logged
  // too. Call this before the app is opened. A full page load runs it again and starts from an
  // empty log, while a change of hash keeps the log.
  await page.addInitScript(() => {
    const log: Array<{ key: string; matched: boolean }> = [];
    (window as unknown as { __dispatches: typeof log }).__dispatches = log;
    document.addEventListener("brevalo:dispatch", (e) => log.push((e as CustomEvent).detail));
  });
}

/**
 * Gives a snapshot copied out of the page, not a live array: a test waiting for a later
 * announcement has to call it again, as the polls below do.
 */
const dispatches = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __dispatches: Array<{ key: string; matched: boolean }> }).__dispatches,
  );

describe("start-up and routing", () => {
  it("starts in local mode: one announcement for the first display, then every Init", async () => {
    const { context, page } = await newAppPage(browser());
    await recordDispatches(page);
    const dialogs = recordDialogs(page);
    await openApp(page);
    // Compares the whole log, so a second announcement during the start would fail here as surely
    // as a missing one.
    expect(await dispatches(page)).toEqual([{ key: "#sommaire", matched: true }]);
    const app = await page.evaluate(() => window.brevalo?.app);
    expect(app?.pageLoaded).toBe("sommaire");
    expect(app?.sommaireFirstLoad).toBe(false);
    expect(app?.touchStart).toBe("click");
    expect(app?.minWidthScreen).toBe(700);
    expect(await page.isVisible("#sommaire")).toBe(true);
    expect(await page.getAttribute("html", "lang")).toBe("fr");
    // Polled because the dialog may come after the app has opened; the recorded array keeps
    // filling while the poll looks at it.
    await expect.poll(() => dialogs).toContain("admob plugin not ready");
    await context.close();
  });

  it("announces a link to #stats twice and loads it once; a step back announces the first screen once", async () => {
    const { context, page } = await newAppPage(browser());
    await recordDispatches(page);
    await openApp(page);
    await page.click("#sommaireBtnStats");
    await page.waitForSelector("#stats:not([hidden])");
    const seen = await dispatches(page);
    // Entry 0 is the start's "#sommaire"; the two that follow belong to the click.
    expect(seen.slice(1)).toEqual([
      { key: "#stats", matched: true },
      { key: "#stats", matched: true },
    ]);
    expect(await page.evaluate(() => window.brevalo?.app.pageLoaded)).toBe("stats");
    await page.goBack();
    await page.waitForSelector("#sommaire:not([hidden])");
    // Skips the three entries already accounted for, one from the start and two for "#stats", so
    // exactly one new entry may have come from the step back.
    expect((await dispatches(page)).slice(3)).toEqual([{ key: "#sommaire", matched: true }]);
    await context.close();
  });

  // A wrong capital, a known name with a letter too many, and an empty name: a match that ignored
  // case or looked only at the beginning would load a screen for one of the first two.
  it.each(["#Stats", "#statsx", "#"])("loads nothing for %s", async (hash) => {
    const { context, page } = await newAppPage(browser());
    await recordDispatches(page);
    await openApp(page);
    await page.evaluate((h) => {
      location.hash = h;
    }, hash);
    // A bare "#" may not even raise a change. Changes of address are handled in order: once a later
    // one is announced, this one has had its turn.
    await page.evaluate(() => {
      location.hash = "#apres";
    });
    await expect.poll(async () => (await dispatches(page)).some((d) => d.key === "#apres")).toBe(true);
    const seen = await dispatches(page);
    // The first entry is dropped because the start's own announcement does match. What is left
    // includes the "#apres" marker, which must not match a screen either.
    expect(seen.slice(1).every((d) => !d.matched)).toBe(true);
    expect(await page.evaluate(() => window.brevalo?.app.pageLoaded)).toBe("sommaire");
    await context.close();
  });

  it("opens the library from the manifest's shortcut address on a fresh start, once the start is over", async () => {
    const { context, page } = await newAppPage(browser(), { viewport: { width: 360, height: 640 } });
    await recordDispatches(page);
    // What the page holds when the library is asked for.
    await page.addInitScript(() => {
      document.addEventListener("brevalo:dispatch", (e) => {
        const seen = window as unknown as { __atLibrary?: { loading: boolean; listed: number } };
        // The library is announced twice, and only the first time counts: without the second half
        // of this test, the later announcement would overwrite the snapshot.
        if ((e as CustomEvent).detail.key !== "#downloads" || seen.__atLibrary) return;
        seen.__atLibrary = {
          loading: !document.getElementById("loader")!.hidden,
          listed: document.querySelectorAll("#sommaireEvaluationsList > li").length,
        };
      });
    });
    recordDialogs(page);
    const manifestURL = new URL("manifest.webmanifest", baseURL).href;
    const manifest = (await (await context.request.get(manifestURL)).json()) as {
      shortcuts: Array<{ name: string; url: string }>;
    };
    const library = manifest.shortcuts.find((s) => s.name === "Bibliothèque")!;
    // The shortcut's address is resolved against the manifest's own address, as a browser does it,
    // so a relative one works wherever the app is served.
    await page.goto(new URL(library.url, manifestURL).href);
    await page.waitForSelector("#downloads:not([hidden])");
    await page.waitForSelector("#downloadsThemesList > li");
    // The home list was drawn first, and its loading indicator closed.
    const atLibrary = await page.evaluate(
      () => (window as unknown as { __atLibrary: { loading: boolean; listed: number } }).__atLibrary,
    );
    expect(atLibrary.loading).toBe(false);
    expect(atLibrary.listed).toBeGreaterThan(0);
    expect(await dispatches(page)).toEqual([
      { key: "#sommaire", matched: true },
      { key: "#downloads", matched: true },
      { key: "#downloads", matched: true },
    ]);
    await screenshot(page, "startup-shortcut-library");
    // One step back leads to the home screen the start showed.
    await page.click("#downloadsBtnBack");
    await page.waitForSelector("#sommaire:not([hidden])");
    await context.close();
  });

  it.each(["#stats", "#Downloads"])(
    "starts on the home screen from an address ending in %s",
    async (hash) => {
      const { context, page } = await newAppPage(browser());
      await recordDispatches(page);
      recordDialogs(page);
      await openApp(page, { path: hash });
      // The log is read only once the home list is filled and the indicator closed, so an
      // announcement of the address's own hash at any moment up to then would show up as an extra
      // entry.
      await page.waitForFunction(
        () =>
          document.querySelectorAll("#sommaireEvaluationsList > li").length > 0 &&
          document.getElementById("loader")!.hidden,
      );
      expect(await dispatches(page)).toEqual([{ key: "#sommaire", matched: true }]);
      expect(await page.isVisible("#sommaire")).toBe(true);
      await context.close();
    },
  );

  it("reads the scan's files at start without blocking: the indicator shows and input is taken while one is on its way; the store is written in line order, each read used once, a failed one read again", async () => {
    const { context, page } = await newAppPage(browser());
    await recordDispatches(page);
    const dialogs = recordDialogs(page);
    const documents = sample.map((q) => `evaluations/${q.path}.xml`);
    // The first line's document is held back and the second's fails once; the sample therefore
    // needs at least two quizzes. Holding the first is what keeps the later lines waiting.
    const [held, failing] = documents as [string, string];
    const asked: string[] = [];
    // A placeholder until the promise below is built. Its callback runs at once, so the real
    // function is in place before any request can arrive.
    let release = () => {};
    const released = new Promise<void>((done) => {
      release = done;
    });
    await page.route("**/data/**", async (route) => {
      // Cuts everything up to the first "/data/" and decodes the rest, so
      // "/data/evaluations/a%20b.xml" becomes "evaluations/a b.xml" and compares directly with the
      // catalogue's paths.
      const rel = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^.*?\/data\//, ""));
      asked.push(rel);
      if (rel === held) await released;
      // The path was added to the list just above, so the first request counts 1 and gets the 404;
      // the second counts 2 and goes through.
      if (rel === failing && asked.filter((a) => a === failing).length === 1)
        return route.fulfill({ status: 404, body: "" });
      return route.continue();
    });
    await openApp(page);
    // Every document is asked for before the first line's has come; the scan waits for it.
    await expect.poll(() => documents.every((d) => asked.includes(d))).toBe(true);
    await page.waitForFunction(() => {
      const loader = document.getElementById("loader");
      return loader?.hidden === false && loader.textContent?.includes("Téléchargement...");
    });
    await screenshot(page, "start-reads-on-their-way");
    // Must begin before the release: the writes are compared as a complete list from the first
    // line on, and none of them may be missed.
    const storeOrder = await watchStoreOrder(page);
    // No screen has this name; its announcement proves that the page still handles events while
    // the first document is outstanding. A blocking read would hold it up.
    await navigate(page, "#attente");
    await expect.poll(async () => (await dispatches(page)).some((d) => d.key === "#attente")).toBe(true);
    expect(asked.filter((a) => a === held)).toHaveLength(1);

    release();
    await scanned(page, sample.length);
    await storeSettled(page);
    // Reads of the store are left out; each write is reduced to its head and first argument, the
    // quiz's id, giving one insert and one image deletion per quiz in catalogue order.
    const writes = (await storeOrder())
      .filter((step) => !step.head.startsWith("SELECT"))
      .map((step) => `${step.head} ${step.args[0]}`);
    expect(writes).toEqual(
      sample.flatMap((q) => [`INSERT INTO Evaluations ${q.id}`, `DELETE FROM images ${q.id}`]),
    );
    // The failing document appears twice in the expected list, once among the documents and once
    // for its second read. Both sides are sorted because the order of requests is not under test,
    // and pictures are left out.
    expect(asked.filter((a) => !a.endsWith(".png")).sort()).toEqual(
      ["evaluationsList/psychotechniques.xml", ...documents, failing].sort(),
    );
    expect(appDialogs(dialogs)).toEqual([]);
    await context.close();
  });

  it("reads every file blocking, once each, when the worker that reads early cannot start", async () => {
    const { context, page } = await newAppPage(browser());
    const dialogs = recordDialogs(page);
    // The trailing star lets the pattern match whatever follows the worker's name in its address.
    await page.route("**/assets/reads.worker*", (route) => route.fulfill({ status: 404, body: "" }));
    const asked: string[] = [];
    const kinds = new Set<string>();
    await page.route("**/data/**", (route) => {
      asked.push(decodeURIComponent(new URL(route.request().url()).pathname.replace(/^.*?\/data\//, "")));
      kinds.add(route.request().resourceType());
      return route.continue();
    });
    await openApp(page);
    // Waits for as many quizzes as in the other scan of the sample: losing the worker may cost
    // time, but no content.
    await scanned(page, sample.length);
    // Blocking reads only: no read went out without blocking.
    expect([...kinds]).toEqual(["xhr"]);
    await storeSettled(page);
    const stored = await storeRows(page, "SELECT id, xml FROM Evaluations ORDER BY id");
    // The sample's ids are sorted as text, where "10" comes before "9"; the store's ORDER BY has
    // to give the same order for the ids in use.
    expect(stored.map((r) => String(r.id))).toEqual(sample.map((q) => q.id).sort());
    expect(stored.every((r) => String(r.xml).startsWith("<?xml"))).toBe(true);
    expect(asked.filter((a) => !a.endsWith(".png")).sort()).toEqual(
      ["evaluationsList/psychotechniques.xml", ...sample.map((q) => `evaluations/${q.path}.xml`)].sort(),
    );
    expect(appDialogs(dialogs)).toEqual([]);
    await context.close();
  });

  it("stores from the reads made at start what blocking reads give, whatever the encoding and type", async () => {
    const { context, page } = await newAppPage(browser());
    const dialogs = recordDialogs(page);
    // Mixes quote styles, empty elements in both forms, a character reference and a CDATA section,
    // so that any difference in how the two kinds of read turn a document into text would show in
    // the stored rows.
    const quiz = (name: string) =>
      `<qcm><evaluation avancement='' tmode=""><nom>${name}</nom><session start="" end=""/><dates start="" end=""/></evaluation><questions><question id="1" value="1" good="1" user="" read="" write=""><nom>Q &#233; <![CDATA[<b>]]></nom><reponse>a</reponse></question></questions></qcm>`;
    const declared = (encoding: string, name: string) =>
      `<?xml version="1.0" encoding="${encoding}"?>\n${quiz(name)}`;
    // Each file tells its encoding in another way: a declaration, a declaration with matching
    // single-byte content, a charset in the header alone, a byte order mark, or nothing at all
    // under a plain text type. "É" is one byte in Latin-1 and two in UTF-8, so a wrong guess
    // garbles the name.
    const files: Record<string, { type?: string; body: Buffer }> = {
      "utf8.xml": { type: "application/xml", body: Buffer.from(declared("UTF-8", "Été")) },
      "latin1.xml": { type: "application/xml", body: Buffer.from(declared("ISO-8859-1", "Été"), "latin1") },
      "named.xml": { type: "text/xml; charset=ISO-8859-1", body: Buffer.from(quiz("Noël"), "latin1") },
      "bom.xml": { type: "application/xml", body: Buffer.from(`\ufeff${quiz("Mûr")}`) },
      "plain.xml": { type: "text/plain", body: Buffer.from(quiz("Texte à lire")) },
    };
    const names = Object.keys(files);
    const line = (id: number, path: string) =>
      `<line><id>${id}</id><last>2024-01-01 00:00:00</last><nom>Q${id}</nom><image>autre</image><path>${path}</path><theme>T</theme><niveau>1</niveau></line>`;
    // A line whose document is never there keeps the store short of the catalogue: the next arrival
    // on the home screen scans again, with blocking reads.
    const list = `<evaluations>${[...names, "absent.xml"].map((n, i) => line(i + 1, `t/${n.replace(".xml", "")}`)).join("")}</evaluations>`;
    const asked: string[] = [];
    await page.route("**/data/**", (route) => {
      const rel = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^.*?\/data\//, ""));
      asked.push(rel);
      if (rel === "evaluationsList/psychotechniques.xml")
        return route.fulfill({ status: 200, contentType: "application/xml", body: list });
      // "evaluations/t/bom.xml" becomes "bom.xml" and finds its entry. Anything else, the absent
      // document and pictures included, finds none and gets the 404.
      const file = files[rel.replace("evaluations/t/", "")];
      if (!file) return route.fulfill({ status: 404, body: "" });
      return route.fulfill({
        status: 200,
        headers: file.type ? { "Content-Type": file.type } : {},
        body: file.body,
      });
    });
    const stored = () => storeRows(page, "SELECT id, nom, xml FROM Evaluations ORDER BY id");
    await openApp(page);
    // Five quizzes, although the catalogue has six lines: the sixth is the absent one.
    await scanned(page, names.length);
    const early = await stored();
    // The pattern takes the first name in each document, which is the quiz's and not the
    // question's. Ids run from 1 in the order of the files, so the rows line up with this list.
    expect(early.map((r) => String(r.xml).match(/<nom>([^<]*)<\/nom>/)?.[1])).toEqual([
      "Été",
      "Été",
      "Noël",
      "Mûr",
      "Texte à lire",
    ]);

    await navigate(page, "#stats");
    await page.waitForSelector("#stats:not([hidden])");
    await navigate(page, "#sommaire");
    // The last document that can be fetched, "plain.xml". Its second request shows that the new
    // scan has come this far, so the comparison below is not made on rows the second scan has yet
    // to reach.
    const last = `evaluations/t/${names.at(-1)}`;
    await expect.poll(() => asked.filter((a) => a === last).length).toBe(2);
    await storeSettled(page);
    expect(await stored()).toEqual(early);
    expect(appDialogs(dialogs)).toEqual([]);
    await context.close();
  });

  it("warms the engine up in a copy of the store's worker, which ends without a warning", async () => {
    const { context, page } = await newAppPage(browser());
    const messages: string[] = [];
    page.on("console", (message) => messages.push(`${message.type()}: ${message.text()}`));
    const engines: Array<{ ended: Promise<void> }> = [];
    // The end is listened for as soon as the worker appears; a copy that finished before the test
    // got round to waiting would otherwise be missed.
    page.on("worker", (worker) => {
      if (worker.url().includes("engine.worker"))
        engines.push({ ended: new Promise((ended) => worker.on("close", () => ended())) });
    });
    await openApp(page);
    await storeSettled(page);
    // The store's worker and its copy; the copy ends once its statements have run.
    await expect.poll(() => engines.length).toBe(2);
    // Either worker may be the copy, so the first to end settles this. If neither ends, the test
    // runs into its time limit.
    await Promise.race(engines.map((engine) => engine.ended));
    expect(messages.filter((m) => m.includes("warm-up"))).toEqual([]);
    await context.close();
  });

  it("starts fully in device mode once the bridge reports ready", async () => {
    const { context, page } = await newAppPage(browser(), { userAgent: androidUA });
    recordDialogs(page);
    await openApp(page);
    // Local mode gives "click" for the same field, so this value tells the two modes apart.
    expect(await page.evaluate(() => window.brevalo?.app.touchStart)).toBe("touchstart");
    await context.close();
  });

  it("stops after the first display in device mode when the bridge script is missing", async () => {
    const { context, page } = await newAppPage(browser(), { userAgent: androidUA });
    await recordDispatches(page);
    await page.route("**/bridge.js", (route) => route.fulfill({ status: 404, body: "" }));
    await page.addInitScript(() => {
      const seen = window as unknown as { __started?: boolean; __bridgeFailed?: boolean };
      document.addEventListener("brevalo:started", () => {
        seen.__started = true;
      });
      // Told of the bridge's failed load after the page's own handlers of it.
      new MutationObserver((records) => {
        // Catches the script element as it is added, before its load can fail. The listener set
        // here comes after those already on the element, and listeners run in the order they were
        // added.
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof HTMLScriptElement && node.src.endsWith("/bridge.js"))
              node.addEventListener("error", () => {
                seen.__bridgeFailed = true;
              });
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(baseURL);
    await page.waitForSelector("#sommaire:not([hidden])");
    // Without this wait, the check below that nothing started could pass simply because the bridge
    // had not failed yet.
    await page.waitForFunction(() => (window as unknown as { __bridgeFailed?: boolean }).__bridgeFailed);
    // The store's engine may warm up on its own thread, but the app never opens the store.
    expect(
      await page.evaluate(() => ({
        started: (window as unknown as { __started?: boolean }).__started,
        opened: window.brevalo?.app.data !== undefined,
      })),
    ).toEqual({ started: undefined, opened: false });
    expect(await dispatches(page)).toEqual([{ key: "#sommaire", matched: true }]);
    // Local mode has 700 here: device mode was chosen even though its bridge never loaded.
    expect(await page.evaluate(() => window.brevalo?.app.minWidthScreen)).toBe(600);
    await context.close();
  });
});
