/** Ends the current attempt and goes to the results screen. */
export function evaluationPage2_finalize(): void {}
