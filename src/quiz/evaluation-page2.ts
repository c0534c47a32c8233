import { firstArrival } from "../shell/arrival";

export function evaluationPage2_Init(): void {}

export function evaluationPage2_Load(): void {
  if (!firstArrival("evaluationPage2")) return;
}
