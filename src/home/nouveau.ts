import { app } from "../shell/globals";

export function nouveau_Init(): void {}

/** Works on the second announcement of an arrival: the first one only records the screen. */
export function nouveau_Load(): void {
  if (app.pageLoaded !== "nouveau") {
    app.pageLoaded = "nouveau";
    return;
  }
}
