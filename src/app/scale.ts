import { app } from "../shell/globals";

export interface ViewSize {
  width: number;
  height: number;
}

function viewSize(): ViewSize {
  const doc = document.documentElement;
  return {
    width: Math.max(doc.clientWidth, window.innerWidth || 0),
    height: Math.max(doc.clientHeight, window.innerHeight || 0),
  };
}

/** The page zoom for a view and a minimum layout width. */
export function zoomFor(view: ViewSize, minWidth: number): number {
  const short = Math.min(view.width, view.height);
  const long = Math.max(view.width, view.height);
  if (view.width < view.height) return short < minWidth ? short / minWidth + 0.2 : short / minWidth;
  if (long < minWidth) return short / minWidth;
  return short < 600 ? 0.8 : 1.1;
}

export function setupScale(minWidth: number): void {
  const view = viewSize();
  app.minWidthScreen = minWidth;
  // Only a square view is left unzoomed at start-up.
  if (Math.min(view.width, view.height) >= Math.max(view.width, view.height)) return;
  fixScale();
}

export function fixScale(): void {
  applyZoom(zoomFor(viewSize(), app.minWidthScreen));
}

function applyZoom(zoom: number): void {
  document.body.style.setProperty("zoom", String(zoom));
  document.documentElement.style.setProperty("--page-zoom", String(zoom));
}

/** Rescales 400 ms after each change of orientation, after refreshing the evolution chart on "stats". */
export function installOrientationHandler(refreshStats: () => void): void {
  const handler = () => {
    if (app.pageLoaded === "stats") setTimeout(refreshStats, 400);
    setTimeout(fixScale, 400);
  };
  if (screen.orientation && "addEventListener" in screen.orientation) {
    screen.orientation.addEventListener("change", handler);
  } else {
    window.addEventListener("orientationchange", handler);
  }
}
