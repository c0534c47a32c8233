import { firstArrival } from "../shell/arrival";

export function downloads_Init(): void {}

export function downloads_Load(): void {
  if (!firstArrival("downloads")) return;
}
