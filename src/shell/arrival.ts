import { app } from "./globals";

/**
 * The guard of the Load functions: true on the first announcement of an arrival (and records the
 * screen in `pageLoaded`), false when that screen was the last one loaded.
 */
export function firstArrival(screenId: string): boolean {
  if (app.pageLoaded === screenId) return false;
  app.pageLoaded = screenId;
  return true;
}
