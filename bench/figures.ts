import { availableParallelism, loadavg } from "node:os";

/**
 * What every benchmark prints the same way: the machine's load at its start and end, medians with
 * their spread, and rounds that alternate between the things compared so that a burst of load
 * elsewhere falls on all of them alike.
 */

export const median = (xs: readonly number[]): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** "min–max" of the rounds, each shown by `show`. */
export const spread = (xs: readonly number[], show: (x: number) => string = (x) => x.toFixed(1)): string =>
  xs.length === 0 ? "–" : `${show(Math.min(...xs))}–${show(Math.max(...xs))}`;

export interface LoadWatch {
  /** Prints the load at the end and, when it was high at either end, that the figures do not compare. */
  end(): boolean;
}

const cores = availableParallelism();
const oneMinute = () => loadavg()[0] ?? 0;
const loadText = (load: number) => `load average ${load.toFixed(2)} on ${cores} cores`;

/** Prints the load now; a load above half the cores makes the run's figures not comparable. */
export const watchLoad = (log: (line: string) => void = console.log): LoadWatch => {
  const atStart = oneMinute();
  log(`machine at start: ${loadText(atStart)}`);
  return {
    end() {
      const atEnd = oneMinute();
      log(`machine at end: ${loadText(atEnd)}`);
      const busy = Math.max(atStart, atEnd) > cores / 2;
      if (busy) log("machine busy: figures not comparable");
      return busy;
    },
  };
};

/**
 * Runs `rounds` rounds, each measuring every target once in turn (A B A B …), and gives each
 * target's figures in round order.
 */
export const alternate = async <T extends string>(
  rounds: number,
  targets: readonly T[],
  measure: (target: T, round: number) => Promise<number>,
): Promise<Map<T, number[]>> => {
  const figures = new Map<T, number[]>(targets.map((t) => [t, []]));
  for (let round = 0; round < rounds; round++) {
    for (const target of targets) figures.get(target)?.push(await measure(target, round));
  }
  return figures;
};

/** "met" or "NOT met" for a figure against its limit (lower is better). */
export const verdict = (figure: number, limit: number): string => (figure <= limit ? "met" : "NOT met");
