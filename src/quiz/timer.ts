import { padDigits } from "../helpers/text";
import type { Qcm } from "../shell/attempt-model";
import { app } from "../shell/globals";

/**
 * The app's single countdown. This module alone writes the remaining time; what happens when it has
 * run out is the question screen's business, handed over with each start.
 */

/** A countdown length as a number: blank counts as 0, and so does a text that is no number. */
function lengthOf(tvalue: string | undefined): number {
  const n = Number(tvalue ?? "");
  return Number.isNaN(n) ? 0 : n;
}

/**
 * The remaining time for an attempt just loaded: a "G" attempt not yet started gets its minutes, a
 * "Q" attempt its seconds per question; anything else keeps the time left when it was stopped.
 */
export function timer_load(qcm: Qcm): void {
  if (qcm.timer.mode === "G" && qcm.avancement === 0) app.timerValue = lengthOf(qcm.timer.value) * 60;
  else if (qcm.timer.mode === "Q") app.timerValue = lengthOf(qcm.timer.value);
}

/** The whole time of one question of a "Q" attempt, for a question shown for the first time. */
export function timer_question(qcm: Qcm): void {
  app.timerValue = lengthOf(qcm.timer.value);
}

let runOut: () => void = () => {};

/** The remaining time as the display shows it: 20:00, 00:59, 01:30:00. */
export function timerText(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const ms = `${padDigits(m, 2)}:${padDigits(s, 2)}`;
  return h > 0 ? `${padDigits(h, 2)}:${ms}` : ms;
}

/** The remaining time in words, for screen readers: "1 minute 30 secondes". */
export function timerSpeech(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const parts: string[] = [];
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (h > 0) parts.push(`${h} heure${h > 1 ? "s" : ""}`);
  if (m > 0) parts.push(`${m} minute${m > 1 ? "s" : ""}`);
  if (s > 0 || parts.length === 0) parts.push(`${s} seconde${s > 1 ? "s" : ""}`);
  return `Temps restant : ${parts.join(" ")}`;
}

/**
 * Moments worth announcing while the countdown runs: each whole minute, then 30, 10 and 5 seconds
 * before the end. Announcing every second would drown everything else a screen reader says.
 */
export function isSpokenMoment(seconds: number): boolean {
  if (seconds <= 0) return false;
  return seconds % 60 === 0 || seconds === 30 || seconds === 10 || seconds === 5;
}

/** The polite live region that speaks for the display (the display itself stays silent). */
function liveRegion(): HTMLElement | null {
  return app.timerID === "" ? null : document.getElementById(`${app.timerID}Live`);
}

function announce(): void {
  const region = liveRegion();
  if (region) region.textContent = timerSpeech(app.timerValue);
}

/**
 * Starts the one-second countdown, stopping any that runs: there is one countdown for the app.
 * `onRunOut` runs at each tick once the time is up.
 */
export function timer_start(onRunOut: () => void): void {
  timer_stop();
  runOut = onRunOut;
  announce();
  app.timerObj = setInterval(timer_pulse, 1000);
}

/** Stops the one-second countdown; the remaining time is kept. */
export function timer_stop(): void {
  if (app.timerObj !== null) clearInterval(app.timerObj);
  app.timerObj = null;
}

/** Stops the countdown and clears the remaining time. */
export function timer_reset(): void {
  timer_stop();
  app.timerValue = 0;
}

/** One tick. Stopping after the run-out is left to the screen change or the next question. */
export function timer_pulse(): void {
  if (app.timerValue > 0) {
    app.timerValue -= 1;
    if (isSpokenMoment(app.timerValue)) announce();
  } else {
    runOut();
  }
  timer_show();
}

export function timer_show(): void {
  if (app.timerID === "") return;
  const el = document.getElementById(app.timerID);
  if (el) el.textContent = timerText(app.timerValue);
}
