import { app } from "../shell/globals";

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
