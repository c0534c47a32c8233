// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Created through vi.hoisted because vi.mock is moved above the imports, and its factory would
 * otherwise use these names before they exist. emptyArea really empties the element; the two draw
 * functions only record their arguments.
 */
const charts = vi.hoisted(() => ({
  emptyArea: vi.fn((area: HTMLElement) => area.replaceChildren()),
  drawAverages: vi.fn<Charts["drawAverages"]>(),
  drawEvolution: vi.fn<Charts["drawEvolution"]>(),
}));
/**
 * Hands out the same stub object on each call, in a promise, so a draw that goes through a load
 * still runs in a later microtask.
 */
const loadCharts = vi.hoisted(() => vi.fn(() => Promise.resolve(charts)));
// Until a test says otherwise, no load has answered yet: every draw waits for one.
const loadedCharts = vi.hoisted(() => vi.fn((): typeof charts | undefined => undefined));
// Replaces both exports, so the chart library is not loaded and each test decides when, or
// whether, a load answers.
vi.mock("./load-charts", () => ({ loadCharts, loadedCharts }));

import { openMemoryStore } from "../../test/memory-store";
import { homeDrawnEvent } from "../home/sommaire";
import { triggerSwipe } from "../shell/gestures";
import { app } from "../shell/globals";
import type { StoreDescriptor } from "../store/descriptor";
import { db_dataDeleteAll } from "../store/operations";
import type { SqlValue } from "../store/types";
import type { Charts } from "./load-charts";
import {
  chartsUnavailable,
  clearQuestion,
  nbCount,
  stats_bindSwipes,
  stats_dates,
  stats_Init,
  stats_load,
  statsDates_refresh,
  statsMoyennes_refresh,
} from "./stats";

/**
 * Neither chart area starts hidden. Both therefore count as shown until a draw hides one, which
 * the last clearing test depends on.
 */
const screen = `
  <section id="stats">
    <button id="statsBtnClear"></button>
    <div id="statsCharts" class="chart-area"></div>
    <div id="statsDates" class="chart-area"></div>
    <p id="statsStorageNotice" hidden></p>
    <button id="statsBtnSave"></button>
    <button id="statsBtnRestore"></button>
    <input id="statsRestoreFile" type="file" hidden />
  </section>`;

let dbo: StoreDescriptor;
/**
 * Looked up at each call, because the body is rebuilt before every test and a kept element would
 * belong to an old page.
 */
const averages = () => document.getElementById("statsCharts") as HTMLElement;
const evolution = () => document.getElementById("statsDates") as HTMLElement;
const shown = () => ({ averages: !averages().hidden, evolution: !evolution().hidden });

/** Runs after every transaction opened before it and after the chart module calls they queued. */
async function settled(): Promise<void> {
  // If the store has no open database, the optional call does nothing and this promise stays
  // pending until the test times out. The wait on the loads uses allSettled, so that a load made
  // to fail on purpose does not fail the helper too.
  await new Promise<void>((resolve) =>
    dbo.db?.transaction((tx) => tx.executeSql("select 1", [], () => resolve())),
  );
  // A draw waits on its load of the chart module; it has run once that load has answered.
  await Promise.allSettled(loadCharts.mock.results.map((result) => result.value));
}

function insert(
  table: "data" | "histo",
  nom: string,
  note: number,
  last: string,
  avancement = 100,
): Promise<void> {
  // Only the data table takes a progress value, so avancement is ignored for histo. The argument
  // list below must match the placeholders of the chosen statement in number and order.
  const sql =
    table === "data"
      ? "insert into data (idQuest, nom, xml, last, theme, note, avancement) values (?, ?, '<quiz/>', ?, 't', ?, ?)"
      : "insert into histo (idQuest, nom, last, theme, note) values (?, ?, ?, 't', ?)";
  const args: SqlValue[] = table === "data" ? ["q", nom, last, note, avancement] : ["q", nom, last, note];
  // Resolves on the transaction's success callback, not the statement's, so the row is committed
  // before the next step reads the store.
  return new Promise((resolve, reject) =>
    dbo.db?.transaction(
      (tx) => tx.executeSql(sql, args),
      (e) => reject(new Error(e.message)),
      resolve,
    ),
  );
}

/** Two names, one of them played twice, one attempt left half-way (progress 50): then archived. */
async function seedHistory(): Promise<void> {
  await insert("data", "Suites", 80, "2024-05-01 10:00:00");
  await insert("data", "Suites", 40, "2024-05-02 10:00:00");
  await insert("data", "Dominos", 60, "2024-05-03 10:00:00");
  // The half-way attempt is archived with the others: the arrival test expects Dominos to count 2
  // results, with a minimum of 0 and a mean of 30.
  await insert("data", "Dominos", 0, "2024-05-04 10:00:00", 50);
  await new Promise<void>((resolve) => db_dataDeleteAll(dbo, resolve));
}

/**
 * The second argument of the latest draw is the series; the result is undefined when nothing has
 * been drawn since the mocks were cleared.
 */
const lastAverages = () => charts.drawAverages.mock.lastCall?.[1];
const lastEvolution = () => charts.drawEvolution.mock.lastCall?.[1];

beforeEach(async () => {
  // The markup has to be in place before the swipe binding and the init below, which work on this
  // screen.
  document.body.innerHTML = screen;
  dbo = await openMemoryStore();
  app.data = dbo;
  // Starts on another page, so that the first stats_load of a test counts as an arrival.
  app.pageLoaded = "sommaire";
  stats_bindSwipes();
  stats_Init();
});

afterEach(() => {
  app.data = undefined;
  // Call counts would otherwise carry over and break the exact counts expected by the next test.
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe("the chart module", () => {
  it("is loaded once the first home list is drawn and the page is idle, before any visit", async () => {
    await Promise.resolve();
    expect(loadCharts).not.toHaveBeenCalled();
    document.dispatchEvent(new CustomEvent(homeDrawnEvent));
    // Polls, since the load waits for an idle moment after the event and not just for the event
    // itself.
    await vi.waitFor(() => expect(loadCharts).toHaveBeenCalled());
    expect(charts.drawAverages).not.toHaveBeenCalled();
  });

  it("a failed load there is told only by the first draw", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const notice = vi.spyOn(window, "alert").mockImplementation(() => {});
    // Only the next load fails; later calls go back to the default answer.
    loadCharts.mockImplementationOnce(() => Promise.reject(new Error("offline")));
    document.dispatchEvent(new CustomEvent(homeDrawnEvent));
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(notice).not.toHaveBeenCalled();
  });
});

describe("arrival", () => {
  it("draws the averages of the archived results once per arrival and hides the evolution area", async () => {
    await seedHistory();
    stats_load();
    // The second call finds the screen already loaded and must not draw again.
    stats_load();
    await settled();
    expect(charts.drawAverages).toHaveBeenCalledTimes(1);
    const series = lastAverages();
    // Keyed by label so that the order in which the store returns the names does not matter.
    // Suites has notes 80 and 40, hence a mean of 60.
    const byLabel = Object.fromEntries(
      (series?.labels ?? []).map((l, i) => [l, [series?.max[i], series?.min[i], series?.moy[i]]]),
    );
    expect(byLabel).toEqual({ "Suites \n(2)": [80, 40, 60], "Dominos \n(2)": [60, 0, 30] });
    expect(averages().style.height).toBe("460px");
    expect(averages().style.width).toBe("98%");
    expect(shown()).toEqual({ averages: true, evolution: false });
  });

  it("shows the averages again when the screen was left on the evolution chart", async () => {
    await seedHistory();
    stats_load();
    await settled();
    triggerSwipe(document.getElementById("stats") as HTMLElement, "left");
    await settled();
    expect(shown()).toEqual({ averages: false, evolution: true });
    // Stands for a visit to another page; without it the next stats_load would not be a new
    // arrival.
    app.pageLoaded = "sommaire";
    stats_load();
    await settled();
    expect(shown()).toEqual({ averages: true, evolution: false });
  });
});

describe("draw rules", () => {
  it("a draw without rows empties its own area and changes no visibility", async () => {
    // Reverses part of the starting state, so that a draw wrongly showing its own area would be
    // noticed.
    averages().hidden = true;
    nbCount([]);
    stats_dates([]);
    await settled();
    expect(charts.emptyArea).toHaveBeenCalledTimes(2);
    expect(charts.drawAverages).not.toHaveBeenCalled();
    expect(charts.drawEvolution).not.toHaveBeenCalled();
    expect(shown()).toEqual({ averages: false, evolution: true });
  });

  it("a chart module that cannot be loaded gives a notice and leaves the areas empty", async () => {
    const notice = vi.spyOn(window, "alert").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    loadCharts.mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"));
    nbCount([{ ticks: "A", nb: 1, notemax: 10, notemin: 10, notemoy: 10 }]);
    await settled();
    // Compares the whole call list: exactly one notice, with exactly this text.
    expect(notice.mock.calls).toEqual([[chartsUnavailable]]);
    expect(charts.drawAverages).not.toHaveBeenCalled();
  });

  it("the evolution draw makes one line per name, 700 px high and full width", async () => {
    await seedHistory();
    statsDates_refresh();
    await settled();
    // The points must be in time order, 80 on 1 May before 40 on 2 May, while the order of the
    // names is left open.
    expect(lastEvolution()?.map((l) => [l.nom, l.points.map((p) => p.y)])).toEqual(
      expect.arrayContaining([
        ["Suites", [80, 40]],
        ["Dominos", [60, 0]],
      ]),
    );
    expect([evolution().style.height, evolution().style.width]).toEqual(["700px", "100%"]);
    expect(shown()).toEqual({ averages: false, evolution: true });
  });

  it("of draws asked one after the other, the last one decides what an area holds", async () => {
    nbCount([{ ticks: "Premier", nb: 1, notemax: 10, notemin: 10, notemoy: 10 }]);
    nbCount([{ ticks: "Second", nb: 1, notemax: 20, notemin: 20, notemoy: 20 }]);
    await settled();
    expect(charts.drawAverages).toHaveBeenCalledTimes(1);
    expect(lastAverages()?.labels).toEqual(["Second \n(1)"]);
    // Two draws were asked for and the second is the one that landed, so both attributes read 2.
    expect([averages().dataset.draws, averages().dataset.drawn]).toEqual(["2", "2"]);
  });

  it("once a load has answered, a draw lands with its rows, and an older draw still waiting is dropped", async () => {
    let answer: (loaded: typeof charts) => void = () => {};
    // Keeps the resolve function of this load, leaving the first draw waiting until the test calls
    // answer.
    loadCharts.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    nbCount([{ ticks: "Ancien", nb: 1, notemax: 10, notemin: 10, notemoy: 10 }]);
    // For one call the module counts as loaded, so the second draw happens at once; the count is
    // checked before anything is awaited.
    loadedCharts.mockReturnValueOnce(charts);
    nbCount([{ ticks: "Nouveau", nb: 1, notemax: 20, notemin: 20, notemoy: 20 }]);
    expect(charts.drawAverages).toHaveBeenCalledTimes(1);
    expect([averages().dataset.draws, averages().dataset.drawn]).toEqual(["2", "2"]);
    // The older draw wakes up only now. It must see that a newer one has landed and leave the area
    // alone, so the count stays at 1.
    answer(charts);
    await settled();
    expect(charts.drawAverages).toHaveBeenCalledTimes(1);
    expect(lastAverages()?.labels).toEqual(["Nouveau \n(1)"]);
  });

  it.each([
    [4, "460px"],
    [5, "460px"],
    [6, "510px"],
    [10, "710px"],
  ])("%i names make the averages area %s high", async (n, height) => {
    // Written straight to the history under distinct names, which gives one label per row: 10
    // names make 460 + 5 × 50 = 710 px.
    for (let i = 0; i < n; i++) await insert("histo", `Quiz ${i}`, 50, "2024-01-01 00:00:00");
    statsMoyennes_refresh();
    await settled();
    expect(lastAverages()?.labels).toHaveLength(n);
    expect(averages().style.height).toBe(height);
  });
});

describe("swipes", () => {
  const swipe = async (direction: "left" | "right") => {
    triggerSwipe(document.getElementById("stats") as HTMLElement, direction);
    await settled();
    return shown().evolution ? "evolution" : "averages";
  };

  // With only two charts, either direction leads to the other one, so left and right give the same
  // sequence.
  it.each([
    [
      ["left", "left"],
      ["evolution", "averages"],
    ],
    [
      ["right", "right"],
      ["evolution", "averages"],
    ],
    [
      ["left", "right", "left"],
      ["evolution", "averages", "evolution"],
    ],
  ] as const)("from the averages chart, swipes %j show %j", async (directions, charts) => {
    await seedHistory();
    stats_load();
    await settled();
    const seen: string[] = [];
    // Each swipe is awaited before the next, as the result depends on which area is visible when
    // it starts.
    for (const d of directions) seen.push(await swipe(d));
    expect(seen).toEqual(charts);
  });
});

describe("Effacer", () => {
  const clear = () => (document.getElementById("statsBtnClear") as HTMLElement).click();

  it("asks first and on Cancel changes nothing", async () => {
    await seedHistory();
    stats_load();
    await settled();
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(false);
    clear();
    await settled();
    expect(confirm).toHaveBeenCalledWith(clearQuestion);
    // Draws again from the store, because the chart already on screen would look the same even if
    // the history had gone.
    statsMoyennes_refresh();
    await settled();
    expect(lastAverages()?.labels).toEqual(expect.arrayContaining(["Suites \n(2)", "Dominos \n(2)"]));
  });

  it("on OK clears the history and redraws the shown chart, still charting unarchived finished attempts", async () => {
    await seedHistory();
    await insert("data", "Formes", 90, "2024-06-01 10:00:00");
    // At progress 60 this attempt is unfinished, so its note of 10 must not appear beside the 90
    // in the redrawn line.
    await insert("data", "Formes", 10, "2024-06-01 11:00:00", 60);
    statsDates_refresh();
    await settled();
    vi.spyOn(window, "confirm").mockReturnValue(true);
    // Forgets the draw made above, so the checks below see only what the clearing causes; the
    // confirm answer set just before stays in force.
    vi.clearAllMocks();
    clear();
    // One wait covers only the transactions opened before it. A redraw that reads the store after
    // the clearing opens its own later, hence the second wait.
    await settled();
    await settled();
    expect(charts.drawAverages).not.toHaveBeenCalled();
    expect(lastEvolution()).toEqual([{ nom: "Formes", points: [expect.objectContaining({ y: 90 })] }]);
    expect(shown()).toEqual({ averages: false, evolution: true });
  });

  it("redraws both in order when both areas are still shown, so the averages end up on screen", async () => {
    await insert("histo", "Suites", 70, "2024-01-01 00:00:00");
    vi.spyOn(window, "confirm").mockReturnValue(true);
    await insert("data", "Formes", 90, "2024-06-01 10:00:00");
    // Nothing has been drawn yet, so both areas are visible and both get redrawn. Each draw hides
    // the other area, so the averages must come last to remain on screen.
    clear();
    await settled();
    await settled();
    expect(charts.drawEvolution).toHaveBeenCalledTimes(1);
    expect(charts.drawAverages).toHaveBeenCalledTimes(1);
    expect(lastAverages()?.labels).toEqual(["Formes \n(1)"]);
    expect(shown()).toEqual({ averages: true, evolution: false });
  });
});
