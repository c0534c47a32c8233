// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { convertToXml } from "../helpers/xml";
import { app } from "../shell/globals";
import { loadEvaluation } from "./document";
import {
  isSpokenMoment,
  timer_load,
  timer_reset,
  timer_start,
  timer_stop,
  timerSpeech,
  timerText,
} from "./timer";

describe("timer display", () => {
  // Hours appear only from 3600 on. NaN and negative values show as zero, and fractions are cut,
  // not rounded.
  it.each([
    [1200, "20:00"],
    [59, "00:59"],
    [0, "00:00"],
    [3599, "59:59"],
    [3600, "01:00:00"],
    [5400, "01:30:00"],
    [36000 + 61, "10:01:01"],
    [Number.NaN, "00:00"],
    [-1, "00:00"],
    [2.5, "00:02"],
  ])("%d seconds read %s", (seconds, text) => expect(timerText(seconds)).toBe(text));

  // Units at zero are left out, except that a total of 0 still says "0 seconde" so the phrase is
  // never empty.
  it.each([
    [1200, "Temps restant : 20 minutes"],
    [90, "Temps restant : 1 minute 30 secondes"],
    [3601, "Temps restant : 1 heure 1 seconde"],
    [0, "Temps restant : 0 seconde"],
  ])("%d seconds are spoken %j", (seconds, text) => expect(timerSpeech(seconds)).toBe(text));

  it("speaks at whole minutes and near the end only", () => {
    const spoken = Array.from({ length: 200 }, (_, i) => i).filter(isSpokenMoment);
    expect(spoken).toEqual([5, 10, 30, 60, 120, 180]);
  });
});

describe("countdown", () => {
  // Fake timers must be in place before `timer_start`, so that its interval runs on the clock the
  // tests advance. The live region is found by adding "Live" to `timerID`, hence the ids "t" and
  // "tLive".
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<span id="t"></span><span id="tLive" aria-live="polite"></span>';
    app.timerID = "t";
    runOut.mockClear();
  });
  const runOut = vi.fn();
  // The reset comes first because the interval still belongs to the fake clock; it also leaves
  // `timerObj` null for the next test.
  afterEach(() => {
    timer_reset();
    vi.useRealTimers();
  });

  const shown = () => document.getElementById("t")?.textContent;

  // The tick that brings 1 down to 0 still takes the counting branch, so with 3 seconds the
  // run-out comes at the fourth tick.
  it("shows n, n − 1 after the first tick, 0 after the n-th, and runs out at tick n + 1", () => {
    app.timerValue = 3;
    timer_start(runOut);
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe("00:02");
    vi.advanceTimersByTime(2000);
    expect(shown()).toBe("00:00");
    expect(runOut).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(runOut).toHaveBeenCalledOnce();
  });

  // Two live intervals would leave 8 after one second, not 9. Nine more ticks reach 0 and the
  // tenth runs out, once, through the second action.
  it("runs one countdown for the app: a second start replaces the first, and its run-out action", () => {
    const first = vi.fn();
    app.timerValue = 10;
    timer_start(first);
    timer_start(runOut);
    vi.advanceTimersByTime(1000);
    expect(app.timerValue).toBe(9);
    vi.advanceTimersByTime(10_000);
    expect([first.mock.calls.length, runOut.mock.calls.length]).toEqual([0, 1]);
  });

  it("keeps the remaining time on stop and clears it on reset", () => {
    app.timerValue = 10;
    timer_start(runOut);
    vi.advanceTimersByTime(2000);
    timer_stop();
    vi.advanceTimersByTime(5000);
    expect(app.timerValue).toBe(8);
    timer_reset();
    expect(app.timerValue).toBe(0);
  });

  // The start announces whatever the value, here 62. The tick to 61 leaves the text alone, and the
  // tick to 60 is a whole minute, so it replaces it.
  it("announces the start and the spoken moments in the live region, not every second", () => {
    const live = () => document.getElementById("tLive")?.textContent;
    app.timerValue = 62;
    timer_start(runOut);
    expect(live()).toBe("Temps restant : 1 minute 2 secondes");
    vi.advanceTimersByTime(1000);
    expect(live()).toBe("Temps restant : 1 minute 2 secondes");
    vi.advanceTimersByTime(1000);
    expect(live()).toBe("Temps restant : 1 minute");
  });
});

describe("the remaining time of an attempt just loaded", () => {
  // The 7 seconds set beforehand show whether loading wrote the time or kept it. "G" at progress 0
  // gets 20 × 60 = 1200, and a progress of "0.5" must load as 0 for that row to hold. "Q" gets its
  // 30 whatever the progress, a blank length gives 0, and a started "G" attempt or one without a
  // mode keeps what was left, even 0.
  it.each([
    ['tmode="G" tvalue="20" avancement=""', 7, 1200],
    ['tmode="G" tvalue="20" avancement="0.5"', 7, 1200],
    ['tmode="G" tvalue="20" avancement="50"', 7, 7],
    ['tmode="G" tvalue="20" avancement="50"', 0, 0],
    ['tmode="G" tvalue="20" avancement="100"', 7, 7],
    ['tmode="Q" tvalue="30" avancement="50"', 7, 30],
    ['tmode="Q" tvalue="" avancement=""', 7, 0],
    ['tmode="G" tvalue="" avancement=""', 7, 0],
    ['tmode="" tvalue="30" avancement=""', 7, 7],
    ['tvalue="30" avancement=""', 7, 7],
  ])("%s with %i seconds left leaves %i", (attrs, before, after) => {
    app.timerValue = before;
    const doc = convertToXml(
      `<quiz><evaluation ${attrs}><nom>T</nom></evaluation><questions><question id="1" value="1" good="1" user=""/></questions></quiz>`,
    )!;
    timer_load(loadEvaluation(doc));
    expect(app.timerValue).toBe(after);
  });
});
