import { firstArrival } from "../shell/arrival";

/** Swipe handlers of the statistics screen, bound once when the page's scripts start. */
export function stats_bindSwipes(): void {}

export function stats_Init(): void {}

export function stats_load(): void {
  if (!firstArrival("stats")) return;
}

/** Redraws the evolution chart. */
export function statsDates_refresh(): void {}
