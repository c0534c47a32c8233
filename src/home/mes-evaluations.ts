import { firstArrival } from "../shell/arrival";

export function mesEvaluations_Init(): void {}

export function mesEvaluations_Load(): void {
  if (!firstArrival("mesEvaluations")) return;
}
