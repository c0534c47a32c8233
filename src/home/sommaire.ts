import { app } from "../shell/globals";

/** Binds the home screen's controls once at start-up. */
export function sommaire_Init(): void {}

/** Arrival at the home screen; the very first display at start-up only records itself. */
export function sommaire_Load(): void {
  if (app.pageLoaded === "sommaire") return;
  app.pageLoaded = "sommaire";
  app.sommaireFirstLoad = false;
}

/** Called when the store cannot be opened: nothing to do. */
export function sommaire_RefreshErrorDB(): void {}

/** Queries the store with the current filter and order and redraws the home list. */
export function sommaire_RefreshListe(): void {}
