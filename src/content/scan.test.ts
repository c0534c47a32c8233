// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openMemoryStore } from "../../test/memory-store";
import { convertToXml, xmlToString } from "../helpers/xml";
import type { PhoneBridge, TransferError } from "../platform/bridge/types";
import { app } from "../shell/globals";
import { isLoadingOpen } from "../shell/loading";
import { dbInsertQuests } from "../store/operations";
import type { Row } from "../store/types";
import { deferred, downloadFailedNotice, downloadXFile, downloadXFile2 } from "./download";
import { readEarly } from "./early-reads";
import { onCatalogueStored, sommaire_ScanMaj } from "./scan";

// Local files as the reads see them: local address → text; and every address read, in order, by
// blocking reads and by those that do not block.
const local = new Map<string, string>();
/**
 * The tests empty both logs with `splice(0)` inside an assertion, so a later check in the same
 * test sees only the reads made since then.
 */
const readLog: string[] = [];
const asyncLog: string[] = [];
// Reads that do not block: while `early.holding`, each waits for its release; those in `failing`
// give nothing; with `parsed`, each gives the document, as for a file served as XML.
const early = {
  holding: false,
  held: new Map<string, () => void>(),
  failing: new Set<string>(),
  parsed: false,
};
/**
 * The address is logged at the call, but the text is looked up only when `give` runs: at once
 * normally, at the release while `early.holding`. A change to `local`, `failing` or `parsed` made
 * in between therefore shows in the result.
 */
function loadAsync(url: string): Promise<XMLDocument | string | null> {
  asyncLog.push(url);
  const give = () => {
    const text = early.failing.has(url) ? null : (local.get(url) ?? null);
    return early.parsed ? convertToXml(text) : text;
  };
  if (!early.holding) return Promise.resolve(give());
  // Releases are kept by address, so a second held read of the same address would replace the
  // first one's release and leave its promise waiting. Releasing twice does no harm, as a promise
  // settles once.
  return new Promise((resolve) => early.held.set(url, () => resolve(give())));
}
// Vitest hoists this call above the imports, so the factory runs before the constants of this
// module have their values. It may name `loadAsync`, a hoisted function declaration, but `readLog`
// and `local` must be touched only inside functions called later.
vi.mock("../helpers/load-sync", () => ({
  ajax_LoadSync: (url: string) => {
    readLog.push(url);
    return local.get(url) ?? null;
  },
  loadAsync,
  behindFresh: {},
  loadAsyncAll: (urls: readonly string[]) => urls.map(loadAsync),
}));
const redraws = { count: 0 };
// Subscribed once for the whole run: `onCatalogueStored` keeps a set of listeners and offers no
// way out of it, so subscribing again before each test would count one redraw several times.
// `beforeEach` resets the count instead.
onCatalogueStored(() => redraws.count++);

const androidUA = "Mozilla/5.0 (Linux; Android 14; Pixel 8)";
let userAgent = "";
// A getter, so that code asking for the user agent gets the value of the moment: assigning
// `userAgent` is enough to switch a test between device mode and local mode.
Object.defineProperty(navigator, "userAgent", { get: () => userAgent, configurable: true });

/** The content server: relative name → text; a name listed in `failing` fails with that code. */
const server = new Map<string, string>();
/**
 * A code listed here wins even when `server` holds the name; a name found in neither map fails
 * with code 1.
 */
const failing = new Map<string, number>();
const transfers: { url: string; target: string; headers: Readonly<Record<string, string>> }[] = [];
const notices: string[] = [];
let alerts: string[] = [];

const bridge: PhoneBridge = {
  onDeviceReady: (listener) => listener(),
  download(url, target, headers, onSuccess, onError) {
    transfers.push({ url, target, headers });
    // The 6 is the length of `?file=`. Decoding brings the name back to the form used as key in
    // `server`: `evaluations/a%20b.xml` becomes `evaluations/a b.xml`.
    const name = decodeURI(url.slice(url.indexOf("?file=") + 6));
    // The outcome comes 1 ms later on the fake clock, so neither callback runs before `download`
    // has returned, and nothing arrives until a test advances the timers.
    setTimeout(() => {
      const code = failing.get(name);
      const body = server.get(name);
      if (code !== undefined || body === undefined)
        return onError({ code: code ?? 1 } satisfies TransferError);
      // The text must be in place before `onSuccess`, since the follow-up may read the target
      // address with a blocking read straight away.
      local.set(target, body);
      onSuccess({ url: target, name });
    }, 1);
  },
  requestFileSystem: () => undefined,
  notify: (message) => notices.push(message),
  vibrate: () => undefined,
};

/**
 * Images at even positions become `<image>` and those at odd positions `<imagesolution>`: with
 * `["a1.png", "a2.png"]` the second is a solution image, so two names are enough to exercise both
 * elements.
 */
const quiz = (images: string[] = []) =>
  `<qcm><evaluation avancement="" tmode=""><nom>N</nom><session start="" end=""/><dates start="" end=""/></evaluation><questions><question id="1" value="1" good="1" user="" read="" write=""><nom>Q</nom>${images
    .map((n, i) => (i % 2 ? `<imagesolution>${n}</imagesolution>` : `<image>${n}</image>`))
    .join("")}<reponse>a</reponse></question></questions></qcm>`;
const line = (id: string, path: string, last = "2024-05-01 00:00:00") =>
  `<line><id>${id}</id><last>${last}</last><nom>Quiz ${id}</nom><image>autre</image><path>${path}</path><theme>Logique/Séries</theme><niveau>2</niveau></line>`;
const catalogue = (...lines: string[]) => `<evaluations>${lines.join("")}</evaluations>`;

/**
 * Also serves to run an UPDATE or an INSERT, whose result is ignored. Each row is copied into a
 * plain object, so that `toEqual` compares only its columns.
 */
function rows(sql: string): Promise<Row[]> {
  return new Promise((resolve) =>
    app.data!.db!.transaction((tx) =>
      tx.executeSql(sql, [], (_tx, rs) =>
        resolve(Array.from({ length: rs.rows.length }, (_, i) => ({ ...rs.rows.item(i) }))),
      ),
    ),
  );
}

/**
 * Runs the transfers' and the scan's timers on the fake clock, with the store's work between them,
 * until nothing is left to run.
 */
const settle = () => vi.runAllTimersAsync();

beforeEach(async () => {
  document.body.innerHTML = '<div id="loader" hidden><span class="loader-text"></span></div>';
  for (const m of [local, server, failing]) m.clear();
  transfers.length = 0;
  readLog.length = 0;
  asyncLog.length = 0;
  early.holding = false;
  early.held.clear();
  early.failing.clear();
  early.parsed = false;
  notices.length = 0;
  // Replaced rather than emptied, here and between two scans of one test: `scanAtStart` returns
  // the array itself, and clearing it would also wipe the notices of the earlier result.
  alerts = [];
  redraws.count = 0;
  vi.spyOn(window, "alert").mockImplementation((m?: unknown) => void alerts.push(String(m)));
  window.brevaloBridge = bridge;
  app.data = await openMemoryStore();
  app.nbTotalQuestionnaires = 0;
  app.pathDir = "data/";
  app.pathDirEvaluationsList = "data/evaluationsList/";
  app.pathDirEvaluations = "data/evaluations/";
  // Only these two are faked. Promises, `MessageChannel` and `performance.now` stay real, which
  // the test of copying in pieces relies on.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("downloadXFile and downloadXFile2", () => {
  it("run their follow-up before returning in local mode, and never fail", () => {
    userAgent = "Mozilla/5.0 (X11; Linux x86_64)";
    const order: string[] = [];
    const onError = vi.fn();
    const dest = downloadXFile("themes.xml", "data/themes.xml", () => order.push("next"), false, onError);
    order.push("returned");
    downloadXFile2("evaluations/a.xml", "data/evaluations/a.xml", (entry) => order.push(`ok ${entry}`));
    order.push("returned 2");
    expect(dest).toBe("data/themes.xml");
    // "next" before "returned" shows that the follow-up ran inside the call. In local mode there
    // is no transferred file to hand over, hence the `undefined` entry.
    expect(order).toEqual(["next", "returned", "ok undefined", "returned 2"]);
    expect(onError).not.toHaveBeenCalled();
    // The bridge is installed on `window` in this test too: the user agent alone decides that it
    // is not used.
    expect(transfers).toEqual([]);
  });

  // Columns: case name, `silent`, whether an error action is given, notices expected, actions
  // expected. The failure code 3 is appended to the notice, and the silent row shows that silence
  // holds back the error action as well as the notice.
  it.each([
    ["silent", true, true, [], []],
    ["not silent, with an error action", false, true, [`${downloadFailedNotice}3`], ["error action"]],
    ["not silent, without an error action", false, false, [`${downloadFailedNotice}3`], []],
  ])(
    "on a failed transfer (%s) closes the indicator, then shows and runs what it should",
    async (_, silent, withAction, shown, ran) => {
      userAgent = androidUA;
      failing.set("themes.xml", 3);
      const done: string[] = [];
      // Opened by hand, so that finding it closed at the end proves that the failure closed it.
      document.getElementById("loader")!.hidden = false;
      downloadXFile(
        "themes.xml",
        "data/themes.xml",
        () => done.push("next"),
        silent,
        withAction ? deferred((w: string) => done.push(w), "error action") : undefined,
      );
      await settle();
      expect(isLoadingOpen()).toBe(false);
      expect(notices).toEqual(shown);
      expect(done).toEqual(ran);
    },
  );

  it("sends the credentials with downloadXFile only, and the name percent-encoded", async () => {
    userAgent = androidUA;
    server.set("evaluationsList/Séries et suites.xml", "<x/>");
    server.set("evaluations/a b.xml", "<x/>");
    downloadXFile("evaluationsList/Séries et suites.xml", "data/evaluationsList/Séries et suites.xml");
    downloadXFile2("evaluations/a b.xml", "data/evaluations/a b.xml");
    await settle();
    // Only the part from "?" on is compared. The slash stays as it is, a space becomes `%20`, and
    // `é` its two UTF-8 bytes, `%C3%A9`.
    expect(transfers.map((t) => [t.url.slice(t.url.indexOf("?")), Object.keys(t.headers)])).toEqual([
      ["?file=evaluationsList/S%C3%A9ries%20et%20suites.xml", ["Authorization"]],
      ["?file=evaluations/a%20b.xml", []],
    ]);
    expect(transfers[0]!.headers.Authorization).toBe(`Basic ${btoa("brevalo:brevalo-demo")}`);
  });
});

describe("catalogue scan", () => {
  // Runs after the outer `beforeEach`. Device mode sends each fetch through the fake bridge, so
  // files start on `server` and reach `local` only once transferred.
  beforeEach(() => {
    userAgent = androidUA;
  });

  it("redraws twice near the end: 500 ms after the last fetch starts, and after the last write", async () => {
    server.set("evaluationsList/psychotechniques.xml", catalogue(line("1", "a"), line("2", "b")));
    server.set("evaluations/a.xml", quiz(["a1.png", "a2.png"]));
    server.set("evaluations/b.xml", quiz());
    server.set("evaluations/1/a1.png", "png");
    server.set("evaluations/1/a2.png", "png");
    sommaire_ScanMaj();
    expect(isLoadingOpen()).toBe(true);
    // The last write's redraw comes at once; the other 500 ms after the catalogue's lines are read (its
    // transfer takes 1 ms here).
    await vi.advanceTimersByTimeAsync(500);
    // The catalogue lands at 1 ms, which puts the delayed redraw at 501 ms; quiz 2 lands at 2 ms
    // and its write gives the first redraw. So the count is 1 at 500 ms and 2 at 502 ms.
    expect(redraws.count).toBe(1);
    await vi.advanceTimersByTimeAsync(2);
    expect(redraws.count).toBe(2);
    await settle();
    expect(redraws.count).toBe(2);
    expect(app.nbTotalQuestionnaires).toBe(2);
    expect(
      (await rows("SELECT id, params FROM Evaluations ORDER BY id")).map((r) => [r.id, r.params]),
    ).toEqual([
      ["1", ""],
      ["2", ""],
    ]);
    expect(await rows("SELECT idQuest, nom FROM images ORDER BY nom")).toEqual([
      { idQuest: "1", nom: "a1.png" },
      { idQuest: "1", nom: "a2.png" },
    ]);
  });

  it("redraws once when the last line's fetch fails, and stores nothing for that line", async () => {
    server.set("evaluationsList/psychotechniques.xml", catalogue(line("1", "a"), line("2", "b")));
    server.set("evaluations/a.xml", quiz());
    failing.set("evaluations/b.xml", 3);
    sommaire_ScanMaj();
    await settle();
    // The one redraw is the delayed one, whose timer is set when the last line's fetch starts,
    // whatever becomes of that fetch. The other needs the last quiz to be written.
    expect(redraws.count).toBe(1);
    expect(await rows("SELECT id FROM Evaluations")).toEqual([{ id: "1" }]);
  });

  it("rewrites a stored quiz even when the list's date is older, keeping its parameters", async () => {
    await new Promise<void>((resolve) =>
      dbInsertQuests(app.data!, "1", "Ancien", "<old/>", "2030-01-01 00:00:00", "T", "vide", "1", () =>
        resolve(),
      ),
    );
    await rows("UPDATE Evaluations SET params = 'p' WHERE id = '1'");
    server.set("evaluationsList/psychotechniques.xml", catalogue(line("1", "a", "2020-01-01 00:00:00")));
    server.set("evaluations/a.xml", quiz());
    sommaire_ScanMaj();
    await settle();
    const [row] = await rows("SELECT nom, last, icon, niveau, params, xml FROM Evaluations");
    expect(row).toMatchObject({
      nom: "Quiz 1",
      last: "2020-01-01 00:00:00",
      icon: "autre",
      niveau: "2",
      params: "p",
    });
    expect(String(row!.xml)).toContain("<qcm>");
    expect(alerts).toEqual([]);
  });

  it("shows the plain alert when a catalogue names twice a quiz not yet stored", async () => {
    server.set("evaluationsList/psychotechniques.xml", catalogue(line("1", "a"), line("1", "a")));
    server.set("evaluations/a.xml", quiz());
    sommaire_ScanMaj();
    await settle();
    // The stored ids are read once, before the first line, so both lines are taken as new rows.
    // The second insert of id 1 is refused and raises the alert, while the first row stays.
    expect(alerts).toEqual(["ajout dans la base impossible"]);
    expect(await rows("SELECT id FROM Evaluations")).toEqual([{ id: "1" }]);
  });

  it("keeps the image records of exactly the images fetched without failure", async () => {
    await new Promise<void>((resolve) =>
      dbInsertQuests(app.data!, "1", "Ancien", "<old/>", "2020-01-01 00:00:00", "T", "vide", "1", () =>
        resolve(),
      ),
    );
    await rows("INSERT INTO images (idQuest, nom) VALUES ('1', 'ancienne.png')");
    server.set("evaluationsList/psychotechniques.xml", catalogue(line("1", "a")));
    // Two names are on the server. `perdue.png` is not, so its transfer fails with code 1, and
    // `../hors.png` breaks the name rule, so no transfer is started for it. The old record
    // `ancienne.png` must go as well.
    server.set("evaluations/a.xml", quiz(["ok.png", "perdue.png", "../hors.png", "ok2.png"]));
    server.set("evaluations/1/ok.png", "png");
    server.set("evaluations/1/ok2.png", "png");
    sommaire_ScanMaj();
    await settle();
    expect((await rows("SELECT nom FROM images ORDER BY nom")).map((r) => r.nom)).toEqual([
      "ok.png",
      "ok2.png",
    ]);
    expect(transfers.some((t) => t.url.includes("hors"))).toBe(false);
  });

  it("takes an empty or missing catalogue as no lines: count 0, nothing fetched, the indicator left open", async () => {
    app.nbTotalQuestionnaires = 5;
    server.set("evaluationsList/psychotechniques.xml", "<pas du xml");
    sommaire_ScanMaj();
    await settle();
    // The count is set before the scan stops for want of lines, so the 5 is overwritten. The
    // single transfer is the catalogue's own, and no redraw timer is set because the loop over the
    // lines is not reached.
    expect(app.nbTotalQuestionnaires).toBe(0);
    expect(transfers).toHaveLength(1);
    expect(redraws.count).toBe(0);
    expect(isLoadingOpen()).toBe(true);
  });

  it("ends quietly when the catalogue transfer fails, keeping the last count", async () => {
    app.nbTotalQuestionnaires = 5;
    failing.set("evaluationsList/psychotechniques.xml", 3);
    sommaire_ScanMaj();
    await settle();
    // The catalogue is fetched in silent mode, so its failure shows no notice, and the follow-up
    // that would reset the count does not run. The failed transfer itself closes the indicator.
    expect([app.nbTotalQuestionnaires, redraws.count, isLoadingOpen(), notices.length]).toEqual([
      5,
      0,
      false,
      0,
    ]);
  });

  it("closes with the redraw even when the last line is skipped by the name rule", async () => {
    server.set("evaluationsList/psychotechniques.xml", catalogue(line("1", "a"), line("2", "../../b")));
    server.set("evaluations/a.xml", quiz());
    sommaire_ScanMaj();
    await settle();
    expect(redraws.count).toBe(1);
    expect(transfers.map((t) => t.url).some((u) => u.includes("b.xml"))).toBe(false);
  });
});

describe("reads made early at start-up, in local mode", () => {
  // In local mode downloads run their follow-up at once and files are read where they lie, so
  // these tests fill `local` and leave `server` empty.
  beforeEach(() => {
    userAgent = "Mozilla/5.0 (X11; Linux x86_64)";
  });

  it("are used once by the next scan; one that failed is read again in its place; a later scan reads everything again", async () => {
    const list = "data/evaluationsList/psychotechniques.xml";
    const [a, b] = ["data/evaluations/a.xml", "data/evaluations/b.xml"];
    local.set(list, catalogue(line("1", "a"), line("2", "b"), line("3", "a"), line("4", "../c")));
    local.set(a, quiz(["early.png"]));
    readEarly();
    await settle();
    // The document named twice is read once, the line that breaks the name rule not at all; nothing
    // blocks.
    expect([asyncLog.splice(0), readLog.splice(0)]).toEqual([[list, a, b], []]);

    local.set(a, quiz(["late.png"]));
    local.set(b, quiz(["b.png"]));
    sommaire_ScanMaj();
    await settle();
    expect(readLog.splice(0)).toEqual([b, a]);
    expect(
      (await rows("SELECT idQuest, nom FROM images ORDER BY idQuest")).map((r) => `${r.idQuest}/${r.nom}`),
    ).toEqual(["1/early.png", "2/b.png", "3/late.png"]);

    sommaire_ScanMaj();
    await settle();
    // The first scan took the early reads with it, so this one blocks for the catalogue and for
    // each valid line, `a` twice.
    expect([asyncLog, readLog.splice(0)]).toEqual([[], [list, a, b, a]]);
    expect(
      (await rows("SELECT idQuest, nom FROM images ORDER BY idQuest")).map((r) => `${r.idQuest}/${r.nom}`),
    ).toEqual(["1/late.png", "2/b.png", "3/late.png"]);
  });

  it("store each document as serialised when it arrived, with no serialisation left for the scan", async () => {
    const [a, b] = ["data/evaluations/a.xml", "data/evaluations/b.xml"];
    local.set("data/evaluationsList/psychotechniques.xml", catalogue(line("1", "a"), line("2", "b")));
    local.set(a, quiz(["a.png"]));
    local.set(b, quiz());
    const texts = [a, b].map((address) => xmlToString(convertToXml(local.get(address) ?? null)));
    early.parsed = true;
    readEarly();
    await settle();
    // Set only now, after the early documents have arrived and the expected texts are made, so
    // that it counts the scan's own calls. Spying on the prototype catches calls made through any
    // serializer instance.
    const serialise = vi.spyOn(XMLSerializer.prototype, "serializeToString");
    sommaire_ScanMaj();
    await settle();
    expect(serialise).not.toHaveBeenCalled();
    expect((await rows("SELECT xml FROM Evaluations ORDER BY id")).map((r) => r.xml)).toEqual(texts);
  });

  /** Every statement the store is given from now on, in order, with its values. */
  function recordStatements(): string[] {
    const seen: string[] = [];
    const db = app.data!.db!;
    // Stands in for the store's database on the descriptor and forwards each call to the real one,
    // so the scan works as usual while its statements are noted. A store opened later needs a new
    // call.
    app.data!.db = {
      get version() {
        return db.version;
      },
      transaction: (body, onError, onSuccess, sync) =>
        db.transaction(
          (tx) =>
            body({
              executeSql(sql, args, ok, ko) {
                // Noted before it is passed on, so a statement that the store then refuses is in
                // the list too. Missing values are written as `[]`.
                seen.push(`${sql} ${JSON.stringify(args ?? [])}`);
                tx.executeSql(sql, args, ok, ko);
              },
            }),
          onError,
          onSuccess,
          sync,
        ),
      changeVersion: (...args) => db.changeVersion(...args),
    };
    return seen;
  }

  const [a, b, c] = ["a", "b", "c"].map((p) => `data/evaluations/${p}.xml`) as [string, string, string];
  const list = "data/evaluationsList/psychotechniques.xml";

  /** A catalogue with a document named twice, an id named twice (refused by the store) and a skipped line. */
  function content(): void {
    local.set(
      list,
      catalogue(
        line("1", "a"),
        line("2", "b"),
        line("3", "c"),
        line("1", "c"),
        line("5", "../x"),
        line("6", "b"),
      ),
    );
    local.set(a, quiz(["a1.png", "a2.png"]));
    local.set(b, quiz(["b1.png"]));
    local.set(c, quiz());
  }

  /** The start-up's scan: what the store is given, the notices, the redraws and the blocking reads. */
  async function scanAtStart(before: () => Promise<void>) {
    content();
    const statements = recordStatements();
    await before();
    sommaire_ScanMaj();
    await settle();
    // Whatever arrives now is too late: each read is used once, by this scan.
    for (const release of early.held.values()) release();
    await settle();
    return { statements, alerts, redraws: redraws.count, blocking: readLog.splice(0) };
  }

  it.each([
    ["all arrived before the scan", [c, b], async () => readEarly()],
    [
      "one that failed",
      [b, c, b],
      async () => {
        early.failing.add(b);
        readEarly();
      },
    ],
  ])(
    "give the store the writes of blocking reads, in their order, with the same notices and redraws: %s",
    async (_case, blocking, before) => {
      const alone = await scanAtStart(async () => {});
      expect(alone.blocking).toEqual([list, a, b, c, c, b]);
      expect(alone.alerts).toEqual(["ajout dans la base impossible"]);
      expect(alone.redraws).toBe(2);

      // The second run needs an empty store: rows left by the first would turn its inserts into
      // updates, and the statements would differ.
      app.data = await openMemoryStore();
      alerts = [];
      redraws.count = 0;
      const served = await scanAtStart(before);
      expect(served).toEqual({ ...alone, blocking });
    },
  );

  it("are copied in pieces, a task between two, when a long catalogue's documents are all in and slow to copy", async () => {
    const ids = Array.from({ length: 45 }, (_, i) => `q${i + 1}`);
    const scan = async (readsFirst: () => void) => {
      local.set(list, catalogue(...ids.map((id) => line(id, id))));
      for (const id of ids) local.set(`data/evaluations/${id}.xml`, quiz([`${id}.png`]));
      const statements = recordStatements();
      readsFirst();
      await settle();
      // A tap that comes as the first quiz is written is answered before the last piece is copied.
      let seenByTap = -1;
      // A posted message is delivered in a task of its own, so its handler cannot run before the
      // scan's current task has ended. It stands for a user's tap.
      const tap = new MessageChannel();
      tap.port1.onmessage = () => {
        tap.port1.close();
        seenByTap = statements.length;
      };
      const record = statements.push.bind(statements);
      let tapped = false;
      // Posts the tap once, on the first insert of a quiz, then records as before. `record` is
      // bound beforehand, because `statements.push` now leads here.
      statements.push = (...seen) => {
        if (!tapped && seen.some((sql) => sql.startsWith("INSERT INTO Evaluations"))) {
          tapped = true;
          tap.port2.postMessage(null);
        }
        return record(...seen);
      };
      // Each look at the clock finds 4 ms gone: the scan's task budget runs out after a dozen lines.
      let now = 0;
      // Counting only the looks made by `scanLines`: one at the start, then one before each
      // further line. The thirteenth of these finds 52 ms gone, past the 50 ms budget, so a piece
      // holds 13 lines and 45 lines make four pieces: 13, 13, 13 and 6.
      const clock = vi.spyOn(performance, "now").mockImplementation(() => (now += 4));
      sommaire_ScanMaj();
      // Running the fake timers alone would not wait for real tasks. `vi.waitFor` lets them run
      // between its checks and advances the fake clock at each one, which also brings the delayed
      // redraw.
      await vi.waitFor(() => expect(redraws.count).toBe(2), { timeout: 20_000 });
      clock.mockRestore();
      await vi.waitFor(async () => expect(await rows("SELECT id FROM Evaluations")).toHaveLength(45), {
        timeout: 20_000,
      });
      // The spread gives a plain array without the replaced `push`, so the two runs are compared
      // by their entries alone.
      return { statements: [...statements], seenByTap, alerts, blocking: readLog.splice(0) };
    };
    const alone = await scan(() => {});
    app.data = await openMemoryStore();
    redraws.count = 0;
    const served = await scan(readEarly);
    // `seenByTap` depends on how the work was cut up, so it is left out of the comparison and
    // checked on its own below. Nothing blocks, as each document is named once.
    expect(served).toEqual({ ...alone, seenByTap: served.seenByTap, blocking: [] });
    expect(served.alerts).toEqual([]);
    const lastCopy = served.statements.findIndex(
      (sql) => sql.startsWith("INSERT INTO Evaluations") && sql.includes('"q45"'),
    );
    expect(served.seenByTap).toBeGreaterThan(0);
    // `seenByTap` is a number of statements and `lastCopy` a position counted from 0: being at
    // most equal means that the insert of `q45` was not yet recorded when the tap was answered.
    expect(served.seenByTap).toBeLessThanOrEqual(lastCopy);
  });

  it("are waited for in line order while they arrive, with the indicator open, and written as blocking reads would be", async () => {
    const alone = await scanAtStart(async () => {});

    app.data = await openMemoryStore();
    alerts = [];
    redraws.count = 0;
    content();
    const statements = recordStatements();
    // Must be set before `readEarly`, or the reads would resolve at once and the scan would have
    // nothing to wait for.
    early.holding = true;
    readEarly();
    sommaire_ScanMaj();
    await settle();
    // Waiting for the catalogue: nothing asked of the store yet.
    expect([isLoadingOpen(), statements, asyncLog.splice(0)]).toEqual([true, [], [list]]);
    early.held.get(list)?.();
    await settle();
    // The documents are asked for only once the catalogue has named them, and each once, although
    // `b` and `c` stand on two lines.
    expect(asyncLog.splice(0)).toEqual([a, b, c]);
    // The later documents arrive first: the scan still waits for the first line's.
    early.held.get(c)?.();
    early.held.get(b)?.();
    await settle();
    // The query for the stored ids may already have run, so SELECT statements are left out: what
    // matters is that nothing has been written.
    expect(statements.filter((s) => !s.startsWith("SELECT"))).toEqual([]);
    early.held.get(a)?.();
    await settle();
    expect({ statements, alerts, redraws: redraws.count, blocking: readLog.splice(0) }).toEqual({
      ...alone,
      blocking: [c, b],
    });
  });
});
