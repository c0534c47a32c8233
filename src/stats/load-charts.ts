/** The chart module, loaded on the first draw: it holds the chart library, kept out of the first load. */
export const loadCharts = () => import("./charts");

export type Charts = Awaited<ReturnType<typeof loadCharts>>;
