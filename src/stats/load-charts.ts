/** The chart module, loaded apart: it holds the chart library, kept out of the first load. */
export const loadCharts = () =>
  import("./charts").then((charts) => {
    loaded = charts;
    return charts;
  });

export type Charts = Awaited<ReturnType<typeof loadCharts>>;

let loaded: Charts | undefined;

/** The chart module once a load has answered, so that a draw need not wait for another task. */
export const loadedCharts = (): Charts | undefined => loaded;
