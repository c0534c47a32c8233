// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// A scan would fetch: the home screen's part is only to start one.
vi.mock("../content/scan", async (original) => ({
  ...(await original<typeof import("../content/scan")>()),
  sommaire_ScanMaj: vi.fn(),
}));
vi.mock("../quiz/attempt", () => ({ nouveauEvaluationsList_CreateEvaluation: vi.fn() }));
// While `until` is set, the best results' answers are handed over only once it resolves.
const statsHeld = vi.hoisted(() => ({ until: null as Promise<void> | null, answered: 0 }));
vi.mock("../store/operations", async (original) => {
  const real = await original<typeof import("../store/operations")>();
  return {
    ...real,
    db_StatsMoyennes: (...[dbo, groupBy, callBack, fxFailed]: Parameters<typeof real.db_StatsMoyennes>) =>
      real.db_StatsMoyennes(
        dbo,
        groupBy,
        (tx, rs) => {
          statsHeld.answered++;
          const until = statsHeld.until;
          if (until) void until.then(() => callBack(tx, rs));
          else callBack(tx, rs);
        },
        fxFailed,
      ),
  };
});

import { openMemoryStore } from "../../test/memory-store";
import { sommaire_ScanMaj } from "../content/scan";
import { nouveauEvaluationsList_CreateEvaluation } from "../quiz/attempt";
import { app } from "../shell/globals";
import { listFill, screenfulRows } from "../shell/widgets";
import { newStoreDescriptor, type StoreDescriptor } from "../store/descriptor";
import { dbInsertQuests, levelCondition } from "../store/operations";
import type { SqlValue } from "../store/types";
import {
  homeDrawnEvent,
  sommaire_Init,
  sommaire_ListQuery,
  sommaire_Load,
  sommaire_RefreshListe,
  sommaire_ToggleLevel,
  sommaire_ToggleSort,
} from "./sommaire";

const screen = `
  <div id="loader" hidden><span class="loader-text"></span></div>
  <div id="sommaireTelecharger" hidden></div>
  <ul id="sommaireEvaluationsList"></ul>
  <div id="sommaireFootBar" style="width: 50%">
    <button id="btnTriNomAsc" data-icon="arrow-u"><span class="btn-label">A-Z</span></button>
    <button id="btnFiltreNiveau1" data-theme="b"></button>
    <button id="btnFiltreNiveau2" data-theme="b"></button>
    <button id="btnFiltreNiveau3" data-theme="b"></button>
  </div>
  <button id="btnSommaireTelecharger"></button>`;

let dbo: StoreDescriptor;

/** Runs after every transaction opened before it, callbacks included. */
function settled(): Promise<void> {
  return new Promise((resolve) =>
    dbo.db?.transaction((tx) => tx.executeSql("select 1", [], () => resolve())),
  );
}

/** Twice: the best results are queried from the list's own callback. */
async function drawn(): Promise<void> {
  await settled();
  await settled();
}

function insertQuiz(id: string, nom: string, niveau: string, icon = "autre"): Promise<void> {
  return new Promise((resolve, reject) =>
    dbInsertQuests(
      dbo,
      id,
      nom,
      "<quiz/>",
      "",
      `Thème ${id}`,
      icon,
      niveau,
      () => resolve(),
      (_tx, e) => reject(new Error(e.message)),
    ),
  );
}

function insertAttempt(idQuest: string, note: number, avancement: number): Promise<void> {
  const args: SqlValue[] = [idQuest, "n", "<quiz/>", "", "t", note, avancement];
  return new Promise((resolve) =>
    dbo.db?.transaction((tx) =>
      tx.executeSql(
        "insert into data (idQuest, nom, xml, last, theme, note, avancement) values (?, ?, ?, ?, ?, ?, ?)",
        args,
        () => resolve(),
      ),
    ),
  );
}

const names = () =>
  Array.from(document.querySelectorAll("#sommaireEvaluationsList .list-title")).map((el) => el.textContent);
const theme = (level: string) => document.getElementById(`btnFiltreNiveau${level}`)?.dataset.theme;
const panelShown = () => !document.getElementById("sommaireTelecharger")?.hidden;

beforeEach(async () => {
  document.body.innerHTML = screen;
  dbo = await openMemoryStore();
  app.data = dbo;
  app.pageLoaded = "";
  app.sommaireFirstLoad = false;
  app.nbTotalQuestionnaires = 0;
  sommaire_Init();
  for (const [id, nom, niveau] of [
    ["z", "Zèbre", "1"],
    ["a", "abc", "2"],
    ["e", "Été", "3"],
    ["A", "Alpha", "1"],
    ["b", "Bêta", "2"],
    ["x", "Sans niveau", ""],
  ] as const) {
    await insertQuiz(id, nom, niveau);
  }
});

afterEach(() => {
  app.data = undefined;
  statsHeld.until = null;
  statsHeld.answered = 0;
  vi.clearAllMocks();
});

describe("the list query", () => {
  it("joins the levels switched on, in order, with two blanks before each OR", () => {
    const query = sommaire_ListQuery(newStoreDescriptor(), true, ["1", "2", "3"]);
    expect(query).toEqual({ order: "nom asc", filtre: "niveau='1'  OR niveau='2'  OR niveau='3' " });
    expect(sommaire_ListQuery(newStoreDescriptor(), false, ["1", "3"])).toEqual({
      order: "nom desc",
      filtre: "niveau='1'  OR niveau='3' ",
    });
  });

  it.each([[["1"]], [["2", "3"]], [["1", "3"]], [["1", "2", "3"]]] as const)(
    "is accepted by the store for the levels %j",
    (on) => {
      const { filtre } = sommaire_ListQuery(newStoreDescriptor(), true, on);
      expect(levelCondition(newStoreDescriptor(), filtre)?.args).toEqual(on);
    },
  );
});

describe("the home list", () => {
  it("lists the quizzes of every level in code-point order, never one without level", async () => {
    sommaire_RefreshListe();
    await drawn();
    expect(names()).toEqual(["Alpha", "Bêta", "Zèbre", "abc", "Été"]);
    const first = document.querySelector("#sommaireEvaluationsList li");
    expect(first?.querySelector<HTMLElement>(".list-icon")?.style.backgroundImage).toBe(
      'url("img/evaluations/autre_64.png")',
    );
    expect(first?.querySelector(".list-desc")?.textContent).toBe("Thème A");
    expect(panelShown()).toBe(false);
  });

  it("shows no image for an empty icon, and the title still", async () => {
    await insertQuiz("n", "Nu", "1", "");
    sommaire_RefreshListe();
    await drawn();
    const entry = document.querySelector<HTMLElement>('#sommaireEvaluationsList li[data-key="n"]');
    expect(entry?.querySelector(".list-icon")).toBeNull();
    expect(entry?.textContent).toContain("Nu");
  });

  it("keeps the last level on: Facile off, Moyen off, Difficile stays, Facile on again", async () => {
    sommaire_ToggleLevel("1");
    sommaire_ToggleLevel("2");
    await drawn();
    expect([theme("1"), theme("2"), theme("3")]).toEqual(["a", "a", "b"]);
    expect(names()).toEqual(["Été"]);
    sommaire_ToggleLevel("3");
    await drawn();
    expect(theme("3")).toBe("b");
    expect(names()).toEqual(["Été"]);
    sommaire_ToggleLevel("1");
    await drawn();
    expect(theme("1")).toBe("b");
    expect(names()).toEqual(["Alpha", "Zèbre", "Été"]);
  });

  it("reverses the order and names the order shown on the button", async () => {
    const btn = document.getElementById("btnTriNomAsc")!;
    expect(document.getElementById("sommaireFootBar")?.style.width).toBe("96%");
    sommaire_ToggleSort();
    await drawn();
    expect(names()).toEqual(["Été", "abc", "Zèbre", "Bêta", "Alpha"]);
    expect([btn.textContent, btn.dataset.icon]).toEqual(["Z-A", "arrow-d"]);
    sommaire_ToggleSort();
    await drawn();
    expect(names()[0]).toBe("Alpha");
    expect([btn.textContent, btn.dataset.icon]).toEqual(["A-Z", "arrow-u"]);
  });

  it("offers the download panel when no quiz is at the levels on", async () => {
    sommaire_ToggleLevel("1");
    sommaire_ToggleLevel("2");
    sommaire_RefreshListe();
    await drawn();
    expect(panelShown()).toBe(false);
    await new Promise<void>((resolve) =>
      dbo.db?.transaction((tx) =>
        tx.executeSql("delete from Evaluations where niveau = '3'", [], () => resolve()),
      ),
    );
    sommaire_RefreshListe();
    await drawn();
    expect(names()).toEqual([]);
    expect(panelShown()).toBe(true);
  });

  it("makes an attempt of the tapped quiz", async () => {
    sommaire_RefreshListe();
    await drawn();
    document.querySelector<HTMLElement>('#sommaireEvaluationsList li[data-key="b"] .list-main')?.click();
    expect(nouveauEvaluationsList_CreateEvaluation).toHaveBeenCalledWith("b");
  });

  it("closes the loading indicator when it draws", async () => {
    document.getElementById("loader")!.hidden = false;
    sommaire_RefreshListe();
    await drawn();
    expect(document.getElementById("loader")?.hidden).toBe(true);
  });
});

describe("best results", () => {
  // Ids that differ only in letter case are different quizzes: compared exactly, not by selector.
  const aside = (key: string) =>
    Array.from(document.querySelectorAll<HTMLElement>("#sommaireEvaluationsList li"))
      .find((li) => li.dataset.key === key)
      ?.querySelector(".ui-li-aside")?.textContent;

  it("prints the best stored note unrounded, after the archive of an arrival", async () => {
    await insertAttempt("A", 200 / 3, 100);
    await insertAttempt("A", 50.5, 100);
    await insertAttempt("z", 100, 100);
    await insertAttempt("b", 0, 50);
    await insertAttempt("a", 80, 0);
    app.pageLoaded = "evaluationPage3";
    sommaire_Load();
    await drawn();
    expect([aside("A"), aside("z"), aside("b"), aside("a"), aside("e")]).toEqual([
      "max.66.66666666666667%",
      "max.100%",
      "max.0%",
      "",
      "",
    ]);
  });

  it("fills in entries that come after the results, and says the list is drawn once all are in", async () => {
    for (let i = 0; i < 130; i++) await insertQuiz(`q${i}`, `Quiz ${String(i).padStart(3, "0")}`, "1");
    await insertAttempt("q129", 75, 100);
    await insertAttempt("A", 40, 100);
    const events: number[] = [];
    const count = () => document.querySelectorAll("#sommaireEvaluationsList > li").length;
    document.addEventListener(homeDrawnEvent, () => events.push(count()));
    app.pageLoaded = "evaluationPage3";
    sommaire_Load();
    await drawn();
    // The results are in before the last entries: those take theirs when they come.
    expect(count()).toBeLessThan(135);
    expect(aside("A")).toBe("max.40%");
    await vi.waitFor(() => expect(events).toEqual([135]), { timeout: 20_000 });
    expect([aside("q129"), aside("q0")]).toEqual(["max.75%", ""]);
  });

  it("at an arrival, puts the entries below the view in after the best results, or their failure", async () => {
    for (let i = 0; i < 130; i++) await insertQuiz(`q${i}`, `Quiz ${String(i).padStart(3, "0")}`, "1");
    await insertAttempt("q129", 75, 100);
    const count = () => document.querySelectorAll("#sommaireEvaluationsList > li").length;
    const events: number[] = [];
    document.addEventListener(homeDrawnEvent, () => events.push(count()));
    let release = () => {};
    statsHeld.until = new Promise<void>((resolve) => {
      release = resolve;
    });
    app.pageLoaded = "nouveau";
    sommaire_Load();
    await vi.waitFor(() => expect(statsHeld.answered).toBe(1), { timeout: 20_000 });
    // A fill that does not wait goes through all its pieces meanwhile.
    const other = document.body.appendChild(document.createElement("ul"));
    await listFill(
      other,
      600,
      (i) => ({ key: `o${i}`, main: "o" }),
      () => {},
    );
    expect(count()).toBe(screenfulRows());
    release();
    await vi.waitFor(() => expect(events).toEqual([135]), { timeout: 20_000 });
    expect(aside("q129")).toBe("max.75%");

    // Any other redraw does not wait for them.
    statsHeld.until = new Promise<void>(() => {});
    sommaire_ToggleSort();
    await vi.waitFor(() => expect(events).toEqual([135, 135]), { timeout: 20_000 });

    statsHeld.until = null;
    const alerts = vi.spyOn(window, "alert").mockImplementation(() => {});
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await new Promise<void>((resolve) =>
      dbo.db?.transaction((tx) => tx.executeSql("DROP TABLE histo", []), undefined, resolve),
    );
    app.pageLoaded = "nouveau";
    sommaire_Load();
    await vi.waitFor(() => expect(events).toEqual([135, 135, 135]), { timeout: 20_000 });
    expect(alerts).toHaveBeenCalledWith("errorno such table: histo");
    // The archive into the missing table failed too, and said so.
    expect(errors).toHaveBeenCalledWith("store: transaction failed", "no such table: histo");
  });

  it("does no work on the first display and the work of a later arrival once", async () => {
    app.sommaireFirstLoad = true;
    app.pageLoaded = "";
    sommaire_Load();
    await drawn();
    expect(names()).toEqual([]);
    expect(app.sommaireFirstLoad).toBe(false);
    app.pageLoaded = "stats";
    sommaire_Load();
    sommaire_Load();
    await drawn();
    expect(names()).toHaveLength(5);
  });

  it("rescans when the store holds fewer quizzes than the last catalogue listed", async () => {
    app.nbTotalQuestionnaires = 7;
    app.pageLoaded = "stats";
    sommaire_Load();
    await drawn();
    expect(sommaire_ScanMaj).toHaveBeenCalledTimes(1);
    app.nbTotalQuestionnaires = 6;
    app.pageLoaded = "stats";
    sommaire_Load();
    await drawn();
    expect(sommaire_ScanMaj).toHaveBeenCalledTimes(1);
  });
});
