// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const finalize = vi.fn();
const next = vi.fn();
vi.mock("./recording", () => ({ evaluationPage2_finalize: finalize }));
vi.mock("./evaluation-page2", () => ({ evaluationPage2_NextQuestion: next }));

const { app } = await import("../shell/globals");
const { isSpokenMoment, timer_reset, timer_start, timer_stop, timerSpeech, timerText } = await import(
  "./timer"
);

describe("timer display", () => {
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
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<span id="t"></span><span id="tLive" aria-live="polite"></span>';
    app.timerID = "t";
    app.myQCM = { timer: { mode: "G", value: "1" } } as typeof app.myQCM;
    finalize.mockClear();
    next.mockClear();
  });
  afterEach(() => {
    timer_reset();
    vi.useRealTimers();
  });

  const shown = () => document.getElementById("t")?.textContent;

  it("shows n, n − 1 after the first tick, 0 after the n-th, and ends a G attempt at tick n + 1", () => {
    app.timerValue = 3;
    timer_start();
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe("00:02");
    vi.advanceTimersByTime(2000);
    expect(shown()).toBe("00:00");
    expect(finalize).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(finalize).toHaveBeenCalledOnce();
    expect(next).not.toHaveBeenCalled();
  });

  it("moves a Q attempt on when its time runs out", () => {
    app.myQCM = { timer: { mode: "Q", value: "1" } } as typeof app.myQCM;
    app.timerValue = 0;
    timer_start();
    vi.advanceTimersByTime(1000);
    expect(next).toHaveBeenCalledOnce();
    expect(finalize).not.toHaveBeenCalled();
  });

  it("runs one countdown for the app: a second start replaces the first", () => {
    app.timerValue = 10;
    timer_start();
    timer_start();
    vi.advanceTimersByTime(1000);
    expect(app.timerValue).toBe(9);
  });

  it("keeps the remaining time on stop and clears it on reset", () => {
    app.timerValue = 10;
    timer_start();
    vi.advanceTimersByTime(2000);
    timer_stop();
    vi.advanceTimersByTime(5000);
    expect(app.timerValue).toBe(8);
    timer_reset();
    expect(app.timerValue).toBe(0);
  });

  it("announces the start and the spoken moments in the live region, not every second", () => {
    const live = () => document.getElementById("tLive")?.textContent;
    app.timerValue = 62;
    timer_start();
    expect(live()).toBe("Temps restant : 1 minute 2 secondes");
    vi.advanceTimersByTime(1000);
    expect(live()).toBe("Temps restant : 1 minute 2 secondes");
    vi.advanceTimersByTime(1000);
    expect(live()).toBe("Temps restant : 1 minute");
  });
});
