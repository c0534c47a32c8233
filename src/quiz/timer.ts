import { padDigits } from "../helpers/text";
import { app } from "../shell/globals";
import { evaluationPage2_NextQuestion } from "./evaluation-page2";
import { evaluationPage2_finalize } from "./recording";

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

/** Starts the one-second countdown, stopping any that runs: there is one countdown for the app. */
export function timer_start(): void {
  timer_stop();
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

/** One tick. Acting on the run-out is left to the screen change or the next question, which stop or restart it. */
export function timer_pulse(): void {
  if (app.timerValue > 0) {
    app.timerValue -= 1;
    if (isSpokenMoment(app.timerValue)) announce();
  } else if (app.myQCM) {
    if (app.myQCM.timer.mode === "G") evaluationPage2_finalize();
    else if (app.myQCM.timer.mode === "Q") evaluationPage2_NextQuestion();
  }
  timer_show();
}

export function timer_show(): void {
  if (app.timerID === "") return;
  const el = document.getElementById(app.timerID);
  if (el) el.textContent = timerText(app.timerValue);
}
