/*
 * Checks zoomFor against exact results: a portrait 480 × 800 gives 480 / 700 + 0.2, a landscape
 * 640 × 360 gives 360 / 700, and a square 700 × 700 counts as landscape.
 */
import { describe, expect, it } from "vitest";
import { zoomFor } from "./scale";

describe("zoomFor with a minimum width of 700", () => {
  it.each([
    [360, 640, 0.7142857142857142],
    [480, 800, 0.8857142857142857],
    [600, 1024, 1.0571428571428572],
    [699, 1000, 1.1985714285714286],
    [700, 1000, 1],
    [800, 1280, 1.1428571428571428],
    [640, 360, 0.5142857142857142],
    [960, 540, 0.8],
    [800, 480, 0.8],
    [1280, 800, 1.1],
    [1024, 600, 1.1],
    [700, 700, 1.1],
  ])("%i × %i gives %f", (width, height, zoom) => {
    expect(zoomFor({ width, height }, 700)).toBe(zoom);
  });
});
