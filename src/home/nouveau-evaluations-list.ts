import { firstArrival } from "../shell/arrival";

export function nouveauEvaluationsList_Init(): void {}

export function nouveauEvaluationsList_Load(): void {
  if (!firstArrival("nouveauEvaluationsList")) return;
}
