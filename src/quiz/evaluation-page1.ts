import { firstArrival } from "../shell/arrival";

export function evaluationPage1_Load(): void {
  if (!firstArrival("evaluationPage1")) return;
}
