// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageBody } from "../../test/page-body";
import type { Row } from "../store/types";

/** Content files by local location, as the synchronous read would find them. */
const files = new Map<string, string>();
/** Transfers started, ended by the test. */
const transfers: Array<{ name: string; ok: () => void; fail: () => void }> = [];
/**
 * Locations handed to the mocked file removal, in call order.
 */
const removed: string[] = [];
/**
 * One entry per row write, logged before its outcome is decided, so a write that fails appears
 * here too.
 */
const writes: Array<{ op: string; id: string; nom: string; xml: string; theme: string; niveau: string }> = [];
/**
 * Image record calls as short texts in a single log, which lets a test check their order across
 * quizzes and kinds of call.
 */
const imageOps: string[] = [];
let storedRows: Row[] = [];
/** Store answers held back until the test hands them over, or null to answer at once. */
let heldAnswers: Array<() => void> | null = null;
let imageRows: Row[] = [];
/**
 * Quiz ids whose row write answers through the failure callback instead of the success one.
 */
let failingWrites = new Set<string>();
/**
 * Read by the mocks at each call, so a test can switch mode after the module has been imported.
 */
let device = false;
const notices: string[] = [];
const repairs = vi.fn();

/** The address a picture element shows as its background, or null without one. */
function shownPicture(el: HTMLElement | null): string | null {
  // Takes the address out of `url("...")`, with or without quotes. An element with no readable
  // background gives an empty string, which keeps it distinct from a missing element's null.
  return el ? (/^url\("?(.*?)"?\)$/.exec(el.style.backgroundImage)?.[1] ?? "") : null;
}

const rs = (rows: Row[]) => ({
  rows: { length: rows.length, item: (i: number) => rows[i]! },
  rowsAffected: 0,
});

// Vitest hoists these mock calls above the imports, but a factory runs only when its module is
// first loaded. That happens at the dynamic imports below, once the state declared above exists.
vi.mock("../helpers/device", () => ({
  isDevice: () => device,
  alert: (msg: string) => notices.push(msg),
}));
// A location without an entry reads as null, which is how a test plays a missing list or quiz
// file.
vi.mock("../helpers/load-sync", () => ({ ajax_LoadSync: (url: string) => files.get(url) ?? null }));
vi.mock("../content/download", () => ({
  deferred:
    <A extends unknown[]>(action: (...args: A) => void, ...args: A) =>
    () =>
      action(...args),
  downloadXFile: (_name: string, _dest: string, next?: () => void) => next?.(),
  // Outside device mode success is reported at once and nothing is recorded. In device mode the
  // transfer stays open until the test calls `ok` or `fail` on its entry.
  downloadXFile2: (name: string, _dest: string, ok?: () => void, fail?: () => void) => {
    if (!device) ok?.();
    else transfers.push({ name, ok: () => ok?.(), fail: () => fail?.() });
  },
  fs_removefile: (location: string) => removed.push(location),
}));
vi.mock("./downloads", () => ({
  downloads_selectedEntry: () => ({ path: "/Logique/Jeux", listName: "jeux.xml" }),
}));
vi.mock("../store/schema", () => ({ dbRepair: repairs }));
vi.mock("../store/operations", () => {
  type Ok = (tx: unknown, r: unknown) => void;
  // Both row writes share this body and answer synchronously, inside the call. In the screen's
  // code `pendingWrites` therefore drops to -1 before the loop adds its 1, and only `opening`
  // keeps the batch from being judged finished in between.
  const write =
    (op: string) =>
    (
      _dbo: unknown,
      id: string,
      nom: string,
      xml: string,
      _last: string,
      theme: string,
      _icon: string,
      niveau: string,
      ok: Ok,
      fail: (tx: unknown, e: unknown) => void,
    ) => {
      writes.push({ op, id, nom, xml, theme, niveau });
      if (failingWrites.has(id)) fail(null, { code: 19, message: "UNIQUE" });
      else ok(null, rs([]));
    };
  return {
    db_EvaluationsList: (_dbo: unknown, cb: Ok) => {
      // The rows are taken when the query is made, so a held answer delivers what was stored then,
      // even if the test changes `storedRows` later.
      const rows = storedRows;
      if (heldAnswers) heldAnswers.push(() => cb(null, rs(rows)));
      else cb(null, rs(rows));
    },
    dbInsertQuests: write("insert"),
    dbUpdateQuests: write("update"),
    db_ImagesIdQuestList: (_dbo: unknown, id: string, cb: Ok) => {
      imageOps.push(`list ${id}`);
      cb(null, rs(imageRows.filter((r) => r.idQuest === id)));
    },
    db_ImagesDeleteByQuest: (_dbo: unknown, id: string, cb: Ok) => {
      imageOps.push(`delete ${id}`);
      cb(null, rs([]));
    },
    db_ImagesInsert: (_dbo: unknown, id: string, nom: string) => imageOps.push(`insert ${id}/${nom}`),
    db_ImagesReplace: (_dbo: unknown, id: string, noms: string[]) =>
      imageOps.push(`replace ${id}: ${noms.join(" ")}`),
  };
});

/**
 * Loaded dynamically because the mock factories read constants of this file, `repairs` for one,
 * while they run. A static import would run them before those constants are initialised.
 */
const { app } = await import("../shell/globals");
const { newStoreDescriptor } = await import("../store/descriptor");
const { isLoadingOpen } = await import("../shell/loading");
const list = await import("./download-evaluations-list");

const line = (id: string, path: string, last: string, extra = "") =>
  `<line><id>${id}</id><nom>Quiz ${id}</nom><path>${path}</path><last>${last}</last>${extra}</line>`;

/**
 * Each image also gets a solution image with an `s-` prefix, so a batch that fetched solution
 * images would show up in the transfer names.
 */
function quiz(images: string[]): string {
  const qs = images.map(
    (img) => `<question><image>${img}</image><imagesolution>s-${img}</imagesolution></question>`,
  );
  return `<quiz><evaluation><nom>Q</nom></evaluation><questions>${qs.join("")}</questions></quiz>`;
}

/** Draws a list of three quizzes a, b and c, each with one question image. */
function drawThree(): void {
  // Only quiz a carries a level. Quizzes b and c have none, which exercises the fallback to "1"
  // when they are stored.
  files.set(
    "data/evaluationsList/jeux.xml",
    `<evaluations>${line("a", "qa", "2024-02-01 00:00:00", "<niveau>3</niveau>")}${line("b", "qb", "2024-02-01 00:00:00")}${line("c", "qc", "2024-02-01 00:00:00")}</evaluations>`,
  );
  for (const id of ["a", "b", "c"]) files.set(`data/evaluations/q${id}.xml`, quiz([`${id}1.png`]));
  list.downloadEvaluationsList_refreshList("jeux.xml");
}

/**
 * Looked up at each use, since a redraw replaces the boxes and starts numbering again from 1.
 */
const box = (n: number) => document.getElementById(`chk-${n}`) as HTMLInputElement;
const button = () => document.getElementById("downloadEvaluationsListBtnDownload") as HTMLButtonElement;

/**
 * A real click toggles the box and fires the change event the screen listens for; naming the same
 * row twice leaves it unticked.
 */
function tick(...ns: number[]): void {
  for (const n of ns) box(n).click();
}

// The page must be in place before Init, which binds its handlers to the elements found there. The
// screen's module is loaded once for all tests, so its batch state survives from one to the next:
// a test that starts a batch must let it end, or later taps on the button are ignored.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = pageBody;
  list.downloadEvaluationsList_Init();
  app.data = newStoreDescriptor();
  // Emptied in place, as the mocks keep pushing to these same arrays.
  for (const arr of [transfers, removed, writes, imageOps, notices]) arr.length = 0;
  files.clear();
  storedRows = [];
  heldAnswers = null;
  imageRows = [];
  failingWrites = new Set();
  device = false;
  repairs.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("drawing a library list", () => {
  it("numbers the listed rows and leaves out lines whose id or path is not a relative name", () => {
    // Of the six lines, "../x" fails on its id, b on its absolute path and c on the ".." inside
    // its path. Numbers are given to kept rows only, so a, d and e become 1, 2 and 3 without gaps.
    files.set(
      "data/evaluationsList/jeux.xml",
      `<evaluations>${line("../x", "p", "")}${line("a", "qa", "", "<image>cartes</image>")}${line("b", "/etc/qb", "")}${line("c", "d/../../qc", "")}${line("d", "qd", "", "<image/>")}${line("e", "qe", "")}</evaluations>`,
    );
    list.downloadEvaluationsList_refreshList("jeux.xml");
    const rows = Array.from(document.querySelectorAll<HTMLInputElement>("#chkDownloadEvaluationsList input"));
    expect(rows.map((r) => [r.id, r.name, r.getAttribute("perso")])).toEqual([
      ["chk-1", "chk-1", "a"],
      ["chk-2", "chk-2", "d"],
      ["chk-3", "chk-3", "e"],
    ]);
    const pictures = rows.map((r) =>
      Array.from(r.labels![0]!.querySelectorAll<HTMLElement>(".library-icon")).map(shownPicture),
    );
    // The presence of an image element decides whether there is a picture, not its content: d's
    // empty element still gives one, while e has no element and gets none.
    expect(pictures).toEqual([["img/evaluations/cartes_64.png"], ["img/evaluations/_64.png"], []]);
  });

  it("marks newer and stored copies by comparing the dates as text", () => {
    files.set(
      "data/evaluationsList/jeux.xml",
      `<evaluations>${line("1", "q1", "2024-06-01 10:00:00")}${line("2", "q2", "2024-06-01 10:00:00")}${line("3", "q3", "2024-06-01 10:00:00")}${line("2", "q2bis", "2030-01-01 00:00:00")}${line("4", "q4", "")}</evaluations>`,
    );
    // Numeric ids match the list's text ids because both are compared as strings. Row 1 is newer
    // by one second, row 2 has an equal date and so counts as stored, and id 9 matches no listed
    // row and is passed over.
    storedRows = [
      { id: 1, last: "2024-06-01 09:59:59", niveau: "2" },
      { id: 2, last: "2024-06-01 10:00:00", niveau: "1" },
      { id: 9, last: "2000-01-01 00:00:00", niveau: "1" },
      { id: 4, last: null, niveau: null },
    ];
    list.downloadEvaluationsList_refreshList("jeux.xml");
    const marks = [1, 2, 3, 4, 5].map((n) => ({
      mark: shownPicture(box(n).labels![0]!.querySelector(".library-mark")),
      disabled: box(n).disabled,
      update: box(n).dataset.update ?? null,
    }));
    expect(marks).toEqual([
      { mark: "img/starY.png", disabled: false, update: "1" },
      { mark: "img/chkG.png", disabled: true, update: null },
      { mark: null, disabled: false, update: null },
      // only the first row of a quiz id gets the marks
      { mark: null, disabled: false, update: null },
      // an empty list date is not later than an absent stored one
      { mark: "img/chkG.png", disabled: true, update: null },
    ]);
  });

  it("reads each field from the first element of its name below the line", () => {
    // The first path sits deeper, inside another element, yet comes before the line's own second
    // path in document order, so "qa" wins over "autre".
    files.set(
      "data/evaluationsList/jeux.xml",
      `<evaluations><line><id>a</id><nom>Premier</nom><nom>Second</nom><x><path>qa</path><image>de</image></x><last>2024</last><path>autre</path></line></evaluations>`,
    );
    list.downloadEvaluationsList_refreshList("jeux.xml");
    expect([box(1).getAttribute("perso"), box(1).dataset.path, box(1).labels![0]!.textContent]).toEqual([
      "a",
      "qa",
      "Premier",
    ]);
    expect(shownPicture(box(1).labels![0]!.querySelector(".library-icon"))).toBe("img/evaluations/de_64.png");
  });

  /** A list of `count` quizzes "q1" … with one line left out (a bad id) after the first. */
  function drawMany(count: number, listName = "jeux.xml"): void {
    const lines = Array.from({ length: count }, (_, i) =>
      line(`q${i + 1}`, `p${i + 1}`, "2024-06-01 10:00:00"),
    );
    // The rejected line makes 501 lines for 500 rows, so line positions and row numbers differ by
    // one from the second row on. A piece that confused the two would misnumber or lose rows.
    lines.splice(1, 0, line("../bad", "p", ""));
    files.set(`data/evaluationsList/${listName}`, `<evaluations>${lines.join("")}</evaluations>`);
    list.downloadEvaluationsList_refreshList(listName);
  }
  const group = () => document.getElementById("chkDownloadEvaluationsList")!;
  const rowCount = () => group().querySelectorAll(".cb").length;
  // Each row's label follows its box (jsdom's `labels` searches the whole page for each box).
  const marked = () =>
    Array.from(group().querySelectorAll("input"))
      .filter((b) => b.nextElementSibling!.querySelector(".library-mark"))
      .map((b) => `${b.id}=${b.getAttribute("perso")}`);

  it.each([
    ["before they are built", "at once", ["chk-1=q1", "chk-250=q250", "chk-500=q500"]],
    ["while they are built", "held", ["chk-1=q1", "chk-250=q250", "chk-500=q500"]],
    ["never", "never", []],
  ] as const)(
    "builds a long list in pieces and marks every stored row, the store answering %s",
    (_when, answering, marks) => {
      // The dates give both kinds of mark: q1 and q500 have older stored copies and stay available
      // as updates, while q250's stored copy is later than the list's and its box is disabled.
      storedRows = [
        { id: "q1", last: "2024-01-01 00:00:00", niveau: "1" },
        { id: "q250", last: "2030-01-01 00:00:00", niveau: "1" },
        { id: "q500", last: "2024-01-01 00:00:00", niveau: "1" },
      ];
      // An empty array makes the store mock queue its answers; left null, the answer arrives
      // inside the draw call, right after the first screenful.
      if (answering !== "at once") heldAnswers = [];
      drawMany(500);
      expect(rowCount()).toBeGreaterThan(0);
      expect(rowCount()).toBeLessThan(500);
      expect(group().getAttribute("aria-busy")).toBe("true");
      // With the answer held, this fires the timer that stops waiting for the store. It only
      // schedules the next piece, so the answer below arrives while rows are still missing.
      vi.advanceTimersToNextTimer();
      if (answering === "held") for (const answer of heldAnswers ?? []) answer();
      // Each piece schedules the next, and the chain stops at a piece that finds no line left. In
      // the "never" case the rows come all the same, through the wait limit, but without marks.
      vi.runAllTimers();
      expect(group().hasAttribute("aria-busy")).toBe(false);
      const boxes = Array.from(group().querySelectorAll("input"));
      expect(boxes.map((b) => b.id)).toEqual(Array.from({ length: 500 }, (_, i) => `chk-${i + 1}`));
      expect(boxes[499]!.getAttribute("perso")).toBe("q500");
      expect(marked()).toEqual(marks);
      if (answering !== "never") {
        expect([box(1).disabled, box(250).disabled, box(500).disabled]).toEqual([false, true, false]);
        expect(box(1).dataset.update).toBe("1");
      }
      // A box of a later piece works like the first ones.
      tick(400);
      expect(button().disabled).toBe(false);
    },
  );

  it("stops the pieces of a list redrawn before its last row, and marks the new rows once", () => {
    storedRows = [{ id: "q1", last: "2030-01-01 00:00:00", niveau: "1" }];
    // Both draws leave an answer in the queue. The first belongs to an abandoned draw and must be
    // dropped, otherwise q1 of the new list would be marked twice.
    heldAnswers = [];
    drawMany(500);
    drawMany(3, "autre.xml");
    for (const answer of heldAnswers) answer();
    vi.runAllTimers();
    expect(rowCount()).toBe(3);
    expect(marked()).toEqual(["chk-1=q1"]);
    expect(box(1).nextElementSibling!.querySelectorAll(".library-mark")).toHaveLength(1);
    expect(group().hasAttribute("aria-busy")).toBe(false);
  });

  it("shows the empty-list notice over an emptied screen", () => {
    // Draws rows first, so that the test can see them removed although no new list replaces them.
    drawThree();
    files.delete("data/evaluationsList/jeux.xml");
    list.downloadEvaluationsList_refreshList("jeux.xml");
    expect(notices).toEqual([
      "La liste des evaluations est vide, veuillez cliquer sur le bouton rafraichir!",
    ]);
    expect(document.querySelectorAll("#chkDownloadEvaluationsList input")).toHaveLength(0);
  });

  it("enables the download button only while a box is ticked", () => {
    drawThree();
    expect(button().disabled).toBe(true);
    tick(2);
    expect(button().disabled).toBe(false);
    // Ticks 3 and then unticks 2, so one box is still ticked and the button must stay enabled.
    tick(3, 2);
    expect(button().disabled).toBe(false);
    tick(3);
    expect(button().disabled).toBe(true);
  });
});

describe("a download batch in device mode", () => {
  // Runs after the outer set-up, which has just put the mode back to local.
  beforeEach(() => {
    device = true;
  });

  it("stores the quizzes whose transfer ended well once the poll sees every transfer ended", () => {
    drawThree();
    tick(1, 2, 3);
    button().click();
    expect(isLoadingOpen()).toBe(true);
    expect(transfers.map((t) => t.name)).toEqual([
      "evaluations/qa.xml",
      "evaluations/qb.xml",
      "evaluations/qc.xml",
    ]);
    // A failed transfer counts as ended too, so the counter reaches 3 of 3. The failure also
    // unticks b, and since the store step reads the ticked boxes, b is left out of it.
    transfers[0]!.ok();
    transfers[1]!.fail();
    transfers[2]!.ok();
    expect(box(2).checked).toBe(false);
    // Even with every transfer ended nothing is written yet: only the poll, every 3000 ms, starts
    // the store step.
    expect(writes).toEqual([]);

    vi.advanceTimersByTime(3000);
    expect(writes.map((w) => [w.op, w.id, w.theme, w.niveau])).toEqual([
      ["insert", "a", "Logique/Jeux", "3"],
      ["insert", "c", "Logique/Jeux", "1"],
    ]);
    expect([1, 2, 3].map((n) => [box(n).checked, box(n).disabled])).toEqual([
      [false, true],
      [false, false],
      [false, true],
    ]);
    expect(isLoadingOpen()).toBe(false);
    expect(button().disabled).toBe(true);
    // only the question images are fetched, after the old records are gone
    expect(transfers.slice(3).map((t) => t.name)).toEqual(["evaluations/a/a1.png", "evaluations/c/c1.png"]);
    transfers[3]!.ok();
    transfers[4]!.fail();
    // An image is recorded only when its own transfer succeeds, so c1.png, whose transfer failed,
    // has no insert.
    expect(imageOps).toEqual(["list a", "delete a", "list c", "delete c", "insert a/a1.png"]);
  });

  it("gives up after the fourth check when a transfer has not ended, storing nothing", () => {
    drawThree();
    tick(1, 2);
    button().click();
    transfers[0]!.ok();
    // The checks fall at 3000, 6000, 9000 and 12000 ms, so one millisecond before the last the
    // batch is still waiting.
    vi.advanceTimersByTime(11_999);
    expect(isLoadingOpen()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isLoadingOpen()).toBe(false);
    // This end still belongs to the latest batch and raises its counter, but the poll has been
    // stopped, so nothing acts on it.
    transfers[1]!.ok();
    vi.advanceTimersByTime(30_000);
    expect(writes).toEqual([]);
    expect([box(1).checked, box(2).checked]).toEqual([true, true]);
    expect(button().disabled).toBe(false);
  });

  it("stores on the fourth check when the last transfer ends just before it", () => {
    drawThree();
    tick(1);
    button().click();
    vi.advanceTimersByTime(9000);
    // The third check, at 9000 ms, saw 0 of 1. The fourth compares the counter before it looks at
    // the limit, so it stores instead of giving up.
    transfers[0]!.ok();
    vi.advanceTimersByTime(3000);
    expect(writes.map((w) => w.id)).toEqual(["a"]);
  });

  it("removes the old image files of a newer quiz and rewrites its row, keeping its level", () => {
    drawThree();
    // Set after the first draw and followed by a redraw: the stored copy of b is a month older
    // than the list's, which flags the row as an update.
    storedRows = [{ id: "b", last: "2024-01-01 00:00:00", niveau: "2" }];
    imageRows = [
      { id: 1, idQuest: "b", nom: "old1.png" },
      { id: 2, idQuest: "b", nom: "../../escape.png" },
    ];
    list.downloadEvaluationsList_refreshList("jeux.xml");
    tick(2);
    button().click();
    transfers[0]!.ok();
    vi.advanceTimersByTime(3000);
    // The list gives b no level, so "2" can only come from the stored copy; a new quiz would have
    // got "1".
    expect(writes.map((w) => [w.op, w.id, w.niveau])).toEqual([["update", "b", "2"]]);
    // The second image name climbs out of the quiz's folder and is not passed on for removal.
    expect(removed).toEqual(["data/evaluations/b/old1.png"]);
    expect(imageOps.slice(0, 2)).toEqual(["list b", "delete b"]);
  });

  it.each([
    ["success", (t: { ok: () => void }) => t.ok()],
    ["failure", (t: { fail: () => void }) => t.fail()],
  ])("ignores the late %s of a transfer from a batch given up before", (_outcome, end) => {
    drawThree();
    tick(1, 2);
    button().click();
    transfers[0]!.ok();
    vi.advanceTimersByTime(12_000);
    // The unfinished transfer of b from the first batch. Giving up left both boxes ticked, so the
    // next tap starts the same two quizzes again.
    const late = transfers[1]!;
    button().click();
    expect(transfers.slice(2).map((t) => t.name)).toEqual(["evaluations/qa.xml", "evaluations/qb.xml"]);
    end(late);
    // The second batch now stands at 1 of 2. Had the late end been counted it would be 2 of 2, and
    // the next check would have stored too early; a late failure would also have unticked b.
    transfers[2]!.ok();
    vi.advanceTimersByTime(3000);
    // The second batch still waits for its own transfer of b.
    expect(writes).toEqual([]);
    expect(box(2).checked).toBe(true);
    transfers[3]!.ok();
    vi.advanceTimersByTime(3000);
    expect(writes.map((w) => w.id)).toEqual(["a", "b"]);
  });

  it("does not start a second batch while one runs", () => {
    drawThree();
    tick(1);
    button().click();
    // Enabled by hand so that the tap gets past the disabled check and only the running flag can
    // stop it.
    button().disabled = false;
    button().click();
    expect(transfers).toHaveLength(1);
    // Runs the batch to its fourth check, which gives up and releases the running flag for the
    // tests that follow.
    vi.advanceTimersByTime(12_000);
    expect(button().disabled).toBe(false);
  });
});

describe("a download batch in local mode", () => {
  it("goes straight to the store write and closes the indicator when a quiz cannot be read or stored", () => {
    // A failed store write is reported through the window's own alert, not the mocked helper, so
    // it needs its own spy.
    const plainAlert = vi.spyOn(window, "alert").mockImplementation(() => {});
    drawThree();
    // Without its file b cannot be read back: no write is started or counted for it, and its box
    // stays ticked.
    files.delete("data/evaluations/qb.xml");
    failingWrites = new Set(["c"]);
    tick(1, 2, 3);
    button().click();
    expect(transfers).toEqual([]);
    expect(writes.map((w) => w.id)).toEqual(["a", "c"]);
    expect(plainAlert).toHaveBeenCalledWith("ajout dans la base impossible");
    expect(repairs).toHaveBeenCalledTimes(1);
    expect([1, 2, 3].map((n) => box(n).checked)).toEqual([false, true, true]);
    // Local mode replaces a quiz's image records in one call instead of inserting them one by one
    // as files arrive. Those of c are there although its row write fails.
    expect(imageOps).toEqual(["list a", "replace a: a1.png", "list c", "replace c: c1.png"]);
    // Boxes b and c are still ticked, so the redraw after a success does not close the indicator;
    // the end of the batch does, once no write is pending.
    expect(isLoadingOpen()).toBe(false);
    expect(button().disabled).toBe(false);
  });

  it("closes the indicator when the button is tapped with nothing ticked", () => {
    drawThree();
    tick(1, 1);
    // Unticking the last box has disabled the button, so it is forced on to reach the branch for
    // an empty batch.
    button().disabled = false;
    button().click();
    expect(writes).toEqual([]);
    expect(isLoadingOpen()).toBe(false);
  });
});
