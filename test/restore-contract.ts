import type { ResultRow } from "../src/store/types";

/**
 * The restore's merge rule as one scenario over two stores, run on every engine: the test of each
 * engine gives the driver that reaches its stores (in process, or the app's store in a browser page).
 */
export interface RestoreDriver<S> {
  /** Writes history rows, and attempts of the given progress, straight into the tables. */
  seed(
    store: S,
    histo: readonly ResultRow[],
    attempts: ReadonlyArray<ResultRow & { avancement: number }>,
  ): Promise<void>;
  /** The store's results as a backup holds them. */
  results(store: S): Promise<ResultRow[]>;
  /** Restores `rows`; resolves with the number added once committed. */
  restore(store: S, rows: readonly ResultRow[]): Promise<number>;
  /** The way home: every attempt with progress archived. */
  archive(store: S): Promise<void>;
  historyCount(store: S): Promise<number>;
}

const r = (idQuest: string, last: string, note: number, nom = `Quiz ${idQuest}`): ResultRow => ({
  idQuest,
  nom,
  theme: "Logique/Suites",
  last,
  note,
});

/** Played on the first store: two equal results (two attempts at the same second), one apart. */
const firstHisto = [
  r("q1", "2024-05-01 10:00:00", 80),
  r("q2", "2024-05-02 09:00:00", 40),
  r("q2", "2024-05-02 09:00:00", 40),
];
/** A finished attempt not yet archived, and one left half-way (not a result yet). */
const firstFinished = { ...r("q3", "2024-05-03 18:30:00", 62.5), avancement: 100 };
const firstUnfinished = { ...r("q1", "2024-05-04 08:00:00", 0), avancement: 50 };
/** The second store shares one result with the first and one of the two equal ones. */
const secondHisto = [
  r("q1", "2024-05-01 10:00:00", 80),
  r("q2", "2024-05-02 09:00:00", 40),
  r("q4", "2024-06-01 12:00:00", 100, "Dominos"),
  // Equal to a first-store result in four columns only: another result.
  r("q1", "2024-05-01 10:00:00", 75),
];

const key = (x: ResultRow) => JSON.stringify([x.idQuest, x.nom, x.theme, x.last, x.note]);
const sorted = (rows: readonly ResultRow[]) => rows.map(key).sort();

export async function restoreScenario<S>(d: RestoreDriver<S>, first: S, second: S) {
  await d.seed(first, firstHisto, [firstFinished, firstUnfinished]);
  await d.seed(second, secondHisto, []);
  const firstFile = await d.results(first);
  const secondBefore = await d.results(second);

  const intoItself = [await d.restore(first, firstFile), await d.restore(first, firstFile)];
  const firstAfterItself = sorted(await d.results(first));

  const intoSecond = [await d.restore(second, firstFile), await d.restore(second, firstFile)];
  const secondFile = await d.results(second);
  const back = await d.restore(first, secondFile);
  const firstMerged = sorted(await d.results(first));

  // On the way home the finished attempt moves to the history: it must not be there already. The
  // half-way attempt becomes a result then.
  await d.archive(first);
  const firstArchived = sorted(await d.results(first));
  return {
    fileSize: firstFile.length,
    sameAfterItself: JSON.stringify(firstAfterItself) === JSON.stringify(sorted(firstFile)),
    intoItself,
    intoSecond,
    secondHolds: secondFile.length,
    secondIsUnion:
      JSON.stringify(sorted(secondFile)) ===
      JSON.stringify(sorted([...secondBefore, r("q2", "2024-05-02 09:00:00", 40), firstFinished])),
    back,
    bothEqual: JSON.stringify(firstMerged) === JSON.stringify(sorted(secondFile)),
    afterArchiving:
      JSON.stringify(firstArchived) === JSON.stringify([...firstMerged, key(firstUnfinished)].sort()),
    firstHistory: await d.historyCount(first),
  };
}

export const restoreExpected = {
  fileSize: 4,
  sameAfterItself: true,
  intoItself: [0, 0],
  // The second equal q2 result and the finished attempt; the shared q1 result was there.
  intoSecond: [2, 0],
  secondHolds: 6,
  secondIsUnion: true,
  // The two results only the second store had.
  back: 2,
  bothEqual: true,
  afterArchiving: true,
  // Three played, two brought back, the finished attempt archived; the half-way one archived too,
  // which a backup never held (it is a result from now on, with its note 0).
  firstHistory: 7,
};
