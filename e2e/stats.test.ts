/*
 * Drives the statistics screen in a real browser and checks what its two charts, averages and
 * evolution, were drawn with. A test opens the app, stores attempts with `seed`, enters the screen
 * with `openStats`, then reads the live chart through `chartIn`. Actions that cause a redraw go
 * through `drawing`, which compares the draw counters the page keeps in the `data-draws` and
 * `data-drawn` attributes of each area. Rows have to be seeded before the draw that is meant to
 * show them, since nothing here waits for a chart to follow the store by itself.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type {} from "../src/stats/charts";
import {
  appDialogs,
  newAppPage,
  openApp,
  recordDialogs,
  screenshot,
  storeSettled,
  useBrowser,
} from "./harness";

const browser = useBrowser();

/**
 * `seed` writes `nom` as the quiz id too, so attempts that share a name also share an id. `last`
 * is a date and time held as text.
 */
interface Attempt {
  nom: string;
  note: number;
  last: string;
  /** Progress; 100 is a finished attempt. */
  avancement?: number;
}

/** Two names, one played twice, plus an attempt of the first left half-way. */
const played: Attempt[] = [
  { nom: "Suites logiques", note: 80, last: "2024-05-01 10:00:00" },
  { nom: "Suites logiques", note: 40, last: "2024-05-03 18:30:00" },
  { nom: "Dominos", note: 60, last: "2024-05-02 09:00:00" },
  { nom: "Suites logiques", note: 0, last: "2024-05-04 08:00:00", avancement: 50 },
];

/** A catalogue of one small quiz, so that the start-up scan ends; the charts read only results. */
const catalogue =
  "<evaluations><line><id>q1</id><last>2024-01-01 00:00:00</last><nom>Un</nom><image></image><theme>T</theme><niveau>1</niveau></line></evaluations>";
const quiz =
  '<quiz><evaluation><nom>Un</nom></evaluation><questions><question id="a" value="1" good="10"><nom>?</nom><reponse>oui</reponse></question></questions></quiz>';

/** Opens the app and waits for the end of its start-up scan; dialogs are answered by `answer`. */
async function open(page: Page, answer?: (message: string) => boolean): Promise<string[]> {
  // The routes have to be in place before `openApp`, because the start-up scan requests the
  // catalogue and then the quiz it lists.
  await page.route("**/data/**", (route) => {
    const url = route.request().url();
    if (url.endsWith("/psychotechniques.xml"))
      return route.fulfill({ contentType: "application/xml", body: catalogue });
    if (url.endsWith("/evaluations/q1.xml"))
      return route.fulfill({ contentType: "application/xml", body: quiz });
    // Whatever else is asked for under `data/` gets a 404, so the scan depends on nothing but the
    // two bodies above.
    return route.fulfill({ status: 404, body: "" });
  });
  // Recording starts before the app loads, so that a dialog raised during start-up is caught and
  // answered as well.
  const dialogs = recordDialogs(page, answer);
  await openApp(page);
  await page.waitForSelector("#loader", { state: "hidden" });
  return dialogs;
}

/** Attempts stored in `data`; archived into the history by the app's own operation when asked. */
async function seed(page: Page, attempts: readonly Attempt[], archive: boolean): Promise<void> {
  // The function runs in the page, so the attempts and the flag are passed as arguments: it cannot
  // see variables of the test.
  await page.evaluate(
    ({ attempts, archive }) =>
      new Promise<void>((done, fail) => {
        const { app, ops } = window.brevalo!;
        const dbo = app.data!;
        const d = dbo.data;
        // The inserts share one transaction, so either the whole batch is stored or the promise
        // rejects. Archiving starts from the success callback, when the rows are committed, and
        // the promise then resolves from the archive's own callback. A missing `avancement` is
        // stored as 100, a finished attempt.
        dbo.db!.transaction(
          (tx) => {
            for (const a of attempts)
              tx.executeSql(
                `INSERT INTO ${d.tb} (${d.idQuest}, ${d.nom}, ${d.xml}, ${d.last}, ${d.theme}, ${d.note}, ${d.avancement}) VALUES (?, ?, ?, ?, ?, ?, ?)`,
                [a.nom, a.nom, "<quiz/>", a.last, "Logique", a.note, a.avancement ?? 100],
              );
          },
          (e) => fail(new Error(e.message)),
          () => (archive ? ops.db_dataDeleteAll(dbo, () => done()) : done()),
        );
      }),
    { attempts, archive },
  );
}

/**
 * Plain values copied out of the chart, because the chart object itself cannot cross from the page
 * to the test. A tick of the y axis is typed loosely since its label can be a list of lines, such
 * as ["Dominos ", "(1)"].
 */
interface ChartView {
  type: string;
  title: string;
  labels: string[];
  datasets: Array<{ label: string; data: unknown[]; borderWidth?: unknown; pointStyle?: unknown }>;
  indexAxis?: string;
  legend: { position: string };
  x: { type: string; min: unknown; max: unknown; ticks: string[]; rotation: number };
  y: { type: string; min: unknown; max: unknown; ticks: unknown[]; rotation: number };
}

type Area = "statsCharts" | "statsDates";

/** The number of the draw an area holds: 0 before its first. */
const drawnIn = (page: Page, area: Area) =>
  page.$eval(`#${area}`, (el) => Number((el as HTMLElement).dataset.drawn ?? "0"));

/**
 * Runs `action` and waits until `area` holds a draw asked after it, and no later draw is pending: an
 * area keeps its old chart, hidden or not, until the new one is drawn.
 */
async function drawing(page: Page, area: Area, action: () => Promise<unknown>): Promise<void> {
  // The counter has to be read before the action: a fast draw could otherwise be over already, and
  // the wait would then look for one more draw that never comes.
  const before = await drawnIn(page, area);
  await action();
  await page.waitForFunction(
    ([id, before]) => {
      const el = document.getElementById(id)!;
      // `drawn` must have moved past the old number and caught up with `draws`, the last one
      // asked. With 2 before and an action that asks for draws 3 and 4, `drawn` at 3 passes the
      // first test but not the second; the wait ends at 4.
      return Number(el.dataset.drawn ?? "0") > before && el.dataset.drawn === el.dataset.draws;
    },
    [area, before] as const,
  );
}

/** What the chart an area holds was drawn with, read from the chart itself. */
async function chartIn(page: Page, area: Area): Promise<ChartView> {
  return page.evaluate((id) => {
    const canvas = document.querySelector<HTMLCanvasElement>(`#${id} canvas`);
    // A missing canvas gives null here and a canvas without a chart gives nothing, so both end in
    // the error below, which names the area.
    const chart = canvas && window.brevaloCharts!.getChart(canvas);
    if (!chart) throw new Error(`no chart in #${id}`);
    const scale = (key: string) => {
      const s = chart.scales[key]!;
      // `min` and `max` come from the options, that is the bounds the axis was configured with,
      // while the ticks and their rotation are what the layout made of them.
      return {
        type: s.type,
        min: s.options.min,
        max: s.options.max,
        ticks: s.ticks.map((t) => t.label),
        rotation: s.labelRotation,
      };
    };
    const config = chart.config as unknown as { type: string };
    return {
      type: config.type,
      title: String(chart.options.plugins?.title?.text),
      labels: (chart.data.labels ?? []) as string[],
      datasets: chart.data.datasets.map((ds) => ({
        label: String(ds.label),
        data: ds.data as unknown[],
        borderWidth: (ds as { borderWidth?: unknown }).borderWidth,
        pointStyle: (ds as { pointStyle?: unknown }).pointStyle,
      })),
      indexAxis: chart.options.indexAxis,
      legend: { position: String(chart.options.plugins?.legend?.position) },
      x: scale("x"),
      y: scale("y"),
    } as ChartView;
  }, area);
}

/**
 * Tells which area is unhidden, not whether it holds a chart: an area without results can be shown
 * and empty.
 */
const shownAreas = (page: Page) =>
  page.evaluate(() => ({
    averages: !document.getElementById("statsCharts")!.hidden,
    evolution: !document.getElementById("statsDates")!.hidden,
  }));

/** Opens the statistics screen and waits for the averages draw of the arrival. */
async function openStats(page: Page): Promise<void> {
  // Going through `drawing` makes this work on a second visit too, when a chart of the first may
  // still be there. It also returns when there is no result, since a draw that empties the area is
  // counted like the others. The click needs the summary screen to be showing.
  await drawing(page, "statsCharts", async () => {
    await page.click("#sommaireBtnStats");
    await page.waitForSelector("#stats:not([hidden])");
  });
}

/** A horizontal drag across the screen, as a finger or a mouse makes it. */
async function swipe(page: Page, direction: "left" | "right"): Promise<void> {
  const box = (await page.locator("#stats main").boundingBox())!;
  // Mouse positions are relative to the viewport, and the content can be taller than the window.
  // Capping the offset at 200 px keeps the drag near the top: a box 1000 px high gives 200, one
  // 300 px high gives 150.
  const y = box.y + Math.min(box.height / 2, 200);
  // The drag covers 60% of the width of the box, from 80% to 20% for a left swipe and the reverse
  // for a right one.
  const [from, to] = direction === "left" ? [0.8, 0.2] : [0.2, 0.8];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  // Four steps send intermediate moves, as a real drag does, instead of a single jump to the end.
  await page.mouse.move(box.x + box.width * to, y, { steps: 4 });
  await page.mouse.up();
}

/**
 * Turns the columns of the chart into one entry per label, with the values in the order of the
 * datasets. For the averages that is [Max, Min, Moyenne], so the result can be compared whatever
 * the order of the bars. Two equal labels would collapse into the later one.
 */
const byLabel = (view: ChartView) =>
  Object.fromEntries(view.labels.map((label, i) => [label, view.datasets.map((ds) => ds.data[i])]));

describe("statistics screen", () => {
  it("charts the best, worst and average result per name, and a swipe shows one line per name", async () => {
    const { context, page } = await newAppPage(browser(), { viewport: { width: 360, height: 640 } });
    await open(page);
    await seed(page, played, true);
    await openStats(page);

    const averages = await chartIn(page, "statsCharts");
    expect(averages.type).toBe("bar");
    expect(averages.indexAxis).toBe("y");
    expect(averages.title).toBe("Moyennes");
    expect(averages.datasets.map((ds) => ds.label)).toEqual(["Max", "Min", "Moyenne"]);
    // The notes 80, 40 and 0 give a best of 80, a worst of 0 and an average of 120 / 3 = 40. The
    // attempt left half-way counts like the others: it supplies the 0 and brings the count to 3.
    expect(byLabel(averages)).toEqual({
      "Suites logiques \n(3)": [80, 0, 40],
      "Dominos \n(1)": [60, 60, 60],
    });
    // The label is split at its line break for the axis, and the space before the break stays on
    // the first line.
    expect(averages.y.ticks).toEqual(expect.arrayContaining([["Dominos ", "(1)"]]));
    expect([averages.x.min, averages.x.max]).toEqual([0, 100]);
    // At 360 px the tens that fit upright side by side, evenly spaced from 0%.
    expect(averages.x.rotation).toBe(0);
    expect(averages.x.ticks[0]).toBe("0%");
    expect(averages.x.ticks.length).toBeGreaterThanOrEqual(3);
    // "30%" is parsed to 30, and the next check rebuilds the text from the number, so a label such
    // as "30.5%" would be caught.
    const tens = averages.x.ticks.map((t) => Number.parseInt(t, 10));
    expect(averages.x.ticks).toEqual(tens.map((n) => `${n}%`));
    // After `slice(1)`, `tens[i]` is the tick before `n`, so the set holds the gaps between
    // neighbours. Ticks 0, 20, 40 give the gaps 20 and 20, hence a size of 1; uneven ticks would
    // give 2 or more.
    expect(new Set(tens.slice(1).map((n, i) => n - tens[i]!)).size).toBe(1);
    expect(tens.every((n) => n % 10 === 0 && n <= 100)).toBe(true);
    expect(averages.legend.position).toBe("top");
    expect(await shownAreas(page)).toEqual({ averages: true, evolution: false });

    // With two charts, a swipe in either direction leads to the other one. This left swipe shows
    // the evolution, and the same gesture further down brings the averages back.
    await drawing(page, "statsDates", () => swipe(page, "left"));
    const evolution = await chartIn(page, "statsDates");
    expect(await shownAreas(page)).toEqual({ averages: false, evolution: true });
    expect(evolution.type).toBe("line");
    expect(evolution.title).toBe("Evolution");
    expect(evolution.x.type).toBe("time");
    expect([evolution.y.min, evolution.y.max]).toEqual([0, 100]);
    expect(evolution.legend.position).toBe("chartArea");
    // The order of the lines is left open here. Together with the length check below, this still
    // allows no third line. The numbers of points, 3 and 1, are the attempts stored under each
    // name.
    expect(evolution.datasets.map((ds) => [ds.label, ds.data.length, ds.borderWidth, ds.pointStyle])).toEqual(
      expect.arrayContaining([
        ["Suites logiques", 3, 4, "rect"],
        ["Dominos", 1, 4, "rect"],
      ]),
    );
    expect(evolution.datasets).toHaveLength(2);
    // This is the inline style set on the area, not a measured height.
    expect(await page.$eval("#statsDates", (el) => (el as HTMLElement).style.height)).toBe("700px");

    await drawing(page, "statsCharts", () => swipe(page, "left"));
    expect(await shownAreas(page)).toEqual({ averages: true, evolution: false });
    await context.close();
  });

  // The height has a floor of 460 px and then grows by 50 px a name: 5 names still fit in 460, 6
  // need 510, and 10 need 460 + 5 × 50 = 710. Rows 4 and 5 check the floor, and rows 5 and 6 the
  // point where growth starts.
  it.each([
    [4, 460],
    [5, 460],
    [6, 510],
    [10, 710],
  ])("with %i names the averages area is %i px high", async (n, height) => {
    const { context, page } = await newAppPage(browser());
    await open(page);
    // The names are all different, so n attempts make n bars. The notes run from 0 to 90 at most,
    // within the axis.
    const attempts = Array.from({ length: n }, (_, i) => ({
      nom: `Questionnaire ${i + 1}`,
      note: 10 * i,
      last: "2024-05-01 10:00:00",
    }));
    await seed(page, attempts, true);
    await openStats(page);
    const view = await chartIn(page, "statsCharts");
    expect(view.labels).toHaveLength(n);
    const size = () =>
      page.$eval("#statsCharts", (el) => {
        const style = getComputedStyle(el);
        // `clientHeight` includes the padding but not the border, so removing both paddings leaves
        // the height available to the canvas. `offsetHeight` below is the outer height, which is
        // what the table states.
        const content =
          el.clientHeight - Number.parseFloat(style.paddingTop) - Number.parseFloat(style.paddingBottom);
        return {
          height: (el as HTMLElement).offsetHeight,
          fills: el.querySelector("canvas")!.offsetHeight === content,
        };
      });
    // The chart fills the area inside its padding, once the chart library has fitted it (a frame or more
    // after the draw).
    await expect.poll(size).toEqual({ height, fills: true });
    await context.close();
  });

  it("Effacer: Cancel keeps everything; OK clears the history but keeps finished attempts not yet archived", async () => {
    const { context, page } = await newAppPage(browser());
    let accept = false;
    // The callback reads `accept` when a dialog appears, so changing the variable later changes
    // the answer without reopening the app.
    const dialogs = await open(page, () => accept);
    await seed(page, played, true);
    await openStats(page);
    // This attempt stays out of the history, and it is stored after the arrival's draw. It can
    // show up only in a later one.
    await seed(page, [{ nom: "Formes", note: 90, last: "2024-06-01 10:00:00" }], false);
    const question =
      "Vous allez supprimer toutes les données des anciennes évaluations. Voulez-vous continuer?";

    // Cancelled: a clearing would have been asked of the store within the click.
    await page.click("#statsBtnClear");
    // Waiting for the store gives a wrongly started clearing the time to finish, so that the
    // checks below would see its effect.
    await storeSettled(page);
    expect(dialogs.filter((m) => m === question)).toHaveLength(1);
    // Two swipes go to the evolution and back, which forces a fresh draw of the averages. Looking
    // at the chart already on screen would prove nothing about the store.
    await drawing(page, "statsDates", () => swipe(page, "right"));
    await drawing(page, "statsCharts", () => swipe(page, "right"));
    // The three archived attempts and the new one are all there. "Formes" shows that finished
    // attempts are charted before they are archived.
    expect(Object.keys(byLabel(await chartIn(page, "statsCharts"))).sort()).toEqual([
      "Dominos \n(1)",
      "Formes \n(1)",
      "Suites logiques \n(3)",
    ]);

    accept = true;
    // Accepting redraws the averages without a swipe, so the click itself is the action to wait
    // on.
    await drawing(page, "statsCharts", () => page.click("#statsBtnClear"));
    // With a single attempt left, best, worst and average are the same 90.
    expect(byLabel(await chartIn(page, "statsCharts"))).toEqual({ "Formes \n(1)": [90, 90, 90] });
    expect(await shownAreas(page)).toEqual({ averages: true, evolution: false });
    await drawing(page, "statsDates", () => swipe(page, "left"));
    const evolution = await chartIn(page, "statsDates");
    expect(evolution.datasets.map((ds) => ds.label)).toEqual(["Formes"]);
    await context.close();
  });

  it("50 swipes leave one canvas per area and no leaked chart", async () => {
    const { context, page } = await newAppPage(browser());
    await open(page);
    await seed(page, played, true);
    await openStats(page);
    for (let i = 0; i < 50; i++) {
      // Either way a swipe draws the other chart; each one is let finish before the next.
      const other = (await shownAreas(page)).averages ? "statsDates" : "statsCharts";
      // Every third swipe goes right and the others left, so both directions and changes of
      // direction are covered: 17 right and 33 left in 50.
      await drawing(page, other, () => swipe(page, i % 3 === 0 ? "right" : "left"));
    }
    const counts = await page.evaluate(() => ({
      averages: document.querySelectorAll("#statsCharts canvas").length,
      evolution: document.querySelectorAll("#statsDates canvas").length,
      charts: window.brevaloCharts!.count(),
      draws: [
        Number(document.getElementById("statsCharts")!.dataset.draws),
        Number(document.getElementById("statsDates")!.dataset.draws),
      ],
    }));
    expect(counts.averages).toBe(1);
    expect(counts.evolution).toBe(1);
    // One live chart per area: a redraw that failed to destroy the chart it replaces would push
    // this count up, even with a single canvas in the page.
    expect(counts.charts).toBe(2);
    // The arrival's draw plus one per swipe makes 1 + 50 = 51. A higher sum would mean that a
    // swipe asked for more than one draw.
    expect(counts.draws[0]! + counts.draws[1]!).toBe(51);
    await context.close();
  }, 120_000);

  it("a change of orientation on the averages chart shows the evolution chart 400 ms later", async () => {
    const { context, page } = await newAppPage(browser());
    // The page's clock, stopped once the screen is up, moves only when told.
    await page.clock.install();
    await open(page);
    await seed(page, played, true);
    await openStats(page);
    // The target is read from the page's own clock and lies one second ahead, because the clock
    // can only be paused at a time still to come.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await drawing(page, "statsDates", async () => {
      // Only the event is sent; the viewport keeps its size, so what follows comes from the
      // handler and not from a resize.
      await page.evaluate(() => screen.orientation.dispatchEvent(new Event("change")));
      await page.clock.runFor(399);
      // What a redraw asked by then would have drawn is done once the store has answered.
      await storeSettled(page);
      expect(await shownAreas(page)).toEqual({ averages: true, evolution: false });
      // The attribute is still absent, so at 399 ms no draw of the evolution has even been asked
      // for. The last millisecond below completes the 400, and `drawing` then waits for the
      // result.
      expect(await page.$eval("#statsDates", (el) => (el as HTMLElement).dataset.draws)).toBeUndefined();
      await page.clock.runFor(1);
    });
    expect(await shownAreas(page)).toEqual({ averages: false, evolution: true });
    expect((await chartIn(page, "statsDates")).type).toBe("line");
    await context.close();
  });

  it("no result: the screen stays empty, and a wide view draws both charts readably", async () => {
    const { context, page } = await newAppPage(browser(), { viewport: { width: 1280, height: 800 } });
    const dialogs = await open(page);
    // The arrival's draw of no result has landed: it emptied the area.
    await openStats(page);
    expect(await page.locator("#stats canvas").count()).toBe(0);
    // `openStats` starts from a button of the summary, so the test has to go back there before it
    // can enter the screen again.
    await page.click("#statsBtnBack");
    await page.waitForSelector("#sommaire:not([hidden])");
    await seed(page, played, true);
    await openStats(page);
    const wide = await chartIn(page, "statsCharts");
    expect(wide.x.rotation).toBe(0);
    // At this width all eleven tens from 0% to 100% fit, whereas the 360 px case accepts a
    // thinned-out series.
    expect(wide.x.ticks).toEqual(Array.from({ length: 11 }, (_, i) => `${i * 10}%`));
    await screenshot(page, "stats-averages-1280", { fullPage: true });
    await drawing(page, "statsDates", () => swipe(page, "right"));
    await screenshot(page, "stats-evolution-1280", { fullPage: true });
    expect(appDialogs(dialogs)).toEqual([]);
    await context.close();
  });

  // The second value is the least share of the chart's width that the bars' area must keep, so
  // that long names cannot squeeze it: half on a phone, 65% on a wide screen.
  it.each([
    [{ width: 360, height: 640 }, 0.5],
    [{ width: 1280, height: 800 }, 0.65],
  ])(
    "the sample catalogue's names at %j: long names on two lines, the bars across the card",
    async (viewport, barShare) => {
      const { context, page } = await newAppPage(browser(), { viewport });
      // `open` is not used here because its routes would replace the catalogue; this test needs
      // the names the app really serves.
      const dialogs = recordDialogs(page);
      await openApp(page);
      await page.waitForSelector("#loader", { state: "hidden" });
      // One result or more for every sample quiz, under the names the scan stored.
      const names = await page.evaluate(
        () =>
          new Promise<string[]>((done) => {
            const { app, ops } = window.brevalo!;
            ops.db_EvaluationsList(app.data!, (_tx, rs) =>
              done(Array.from({ length: rs.rows.length }, (_, i) => String(rs.rows.item(i).nom))),
            );
          }),
      );
      // Guards the checks below, since a loop over an empty or tiny list would pass without
      // testing much.
      expect(names.length).toBeGreaterThan(10);
      // Names get 1, 2 or 3 attempts in turn, on successive days. The remainder by 101 keeps notes
      // within 0 to 100: for i = 5 and k = 2, 85 + 58 = 143 gives 42.
      await seed(
        page,
        names.flatMap((nom, i) =>
          Array.from({ length: (i % 3) + 1 }, (_, k) => ({
            nom,
            note: (i * 17 + k * 29) % 101,
            last: `2024-05-${String(1 + k).padStart(2, "0")} 10:00:00`,
          })),
        ),
        true,
      );
      await openStats(page);
      const longest = names.reduce((a, b) => (b.length > a.length ? b : a));
      const seen = await page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>("#statsCharts canvas")!;
        const chart = window.brevaloCharts!.getChart(canvas)!;
        const area = document.getElementById("statsCharts")!;
        const style = getComputedStyle(area);
        // The width inside the padding, which the canvas has to fill to within one pixel of
        // rounding.
        const inner =
          area.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
        return {
          ticks: chart.scales.y!.ticks.map((t) => ({ index: t.value, lines: t.label as string[] })),
          labels: chart.data.labels as string[],
          barShare: chart.chartArea.width / chart.width,
          fillsCard: Math.abs(canvas.offsetWidth - inner) <= 1,
          speech: canvas.getAttribute("aria-label") ?? "",
        };
      });
      expect(seen.fillsCard).toBe(true);
      expect(seen.barShare).toBeGreaterThanOrEqual(barShare);
      // Every category keeps its label.
      expect(seen.ticks.map((t) => t.index)).toEqual(seen.labels.map((_, i) => i));
      for (const { index, lines } of seen.ticks) {
        // Cuts the count off the label: "Dominos \n(1)" gives "Dominos".
        const [name] = seen.labels[index]!.split(" \n");
        // The name on one or two lines (cut at its end when even two do not hold it), then the count.
        expect(lines.length).toBeLessThanOrEqual(3);
        expect(lines.at(-1)).toMatch(/^\(\d+\)$/);
        const shown = lines.slice(0, -1).join(" ").trim();
        // A shortened name ends with an ellipsis and must then be the beginning of the real one;
        // "Suites logi…" would pass for "Suites logiques". Without an ellipsis the lines, joined
        // by spaces, must give the name exactly.
        expect(shown.endsWith("…") ? name!.startsWith(shown.slice(0, -1)) : shown === name).toBe(true);
        // The tooltip and the text alternative keep the whole name.
        expect(seen.speech).toContain(name);
      }
      const longestLines = seen.ticks[seen.labels.findIndex((l) => l.startsWith(`${longest} `))]!.lines;
      // The count takes one line, so 3 means the longest name was wrapped on two lines and 2 means
      // it fitted on one.
      expect(longestLines.length).toBe(viewport.width < 600 ? 3 : 2);
      const x = (await chartIn(page, "statsCharts")).x;
      expect(x.rotation).toBe(0);
      // The overflow in pixels of the page beyond the window. It is a function because it is
      // measured again once the evolution chart is up.
      const sideways = () => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      // Nothing sticks out to the side: the page never scrolls sideways.
      expect(await sideways()).toBeLessThanOrEqual(0);
      await screenshot(page, `stats-sample-averages-${viewport.width}`, { fullPage: true });
      await drawing(page, "statsDates", () => swipe(page, "left"));
      expect(await sideways()).toBeLessThanOrEqual(0);
      await screenshot(page, `stats-sample-evolution-${viewport.width}`, { fullPage: true });
      expect(appDialogs(dialogs)).toEqual([]);
      await context.close();
    },
  );
});
