import { firstArrival } from "../shell/arrival";

export function evaluationPage3_Load(): void {
  if (!firstArrival("evaluationPage3")) return;
}
