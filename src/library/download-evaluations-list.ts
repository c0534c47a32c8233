import { firstArrival } from "../shell/arrival";

export function downloadEvaluationsList_Init(): void {}

export function downloadEvaluationsList_Load(): void {
  if (!firstArrival("downloadEvaluationsList")) return;
}
