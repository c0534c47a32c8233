/*
 * Draws the pieces of puzzle pictures onto a canvas supplied by the caller: dominoes, cards, dice,
 * plain figures, value cells and captions. A piece is built as shapes, filled first, then
 * outlined, then given its marks; later paint covers earlier paint, so that order matters.
 * Measures are fractions of the size passed in, so a piece scales as a whole, while outlines keep
 * a floor of 2 pixels to stay visible when small. An unknown value is passed as null and shown as
 * a question mark, which is distinct from zero.
 */
import { drawText } from "./font";
import {
  type Canvas,
  circle,
  hex,
  outline,
  paint,
  polygon,
  type Rgba,
  rect,
  regular,
  rotate,
  type Shape,
  star,
  stroke,
  union,
} from "./raster";

/** Colours shared by the question pictures, chosen to read well on the black quiz screens. */
export const ink = {
  paper: hex("#ffffff"),
  panel: hex("#f4f1ea"),
  line: hex("#1f2933"),
  soft: hex("#9aa5b1"),
  red: hex("#d64545"),
  blue: hex("#2f6fb3"),
  green: hex("#2f9e61"),
  yellow: hex("#f0b429"),
  violet: hex("#7b5cc4"),
  orange: hex("#e8773a"),
  black: hex("#111111"),
};

/** Pip centres of a face 0..6 inside a unit square. */
export function pipLayout(n: number): [number, number][] {
  // The three positions used for both columns and rows, as fractions of the face.
  const a = 0.25;
  const b = 0.5;
  const c = 0.75;
  // The index is the number of pips, so the order of the entries is the data: entry 0 is the blank
  // face and entry 6 has two columns of three.
  const layouts: [number, number][][] = [
    [],
    [[b, b]],
    [
      [a, a],
      [c, c],
    ],
    [
      [a, a],
      [b, b],
      [c, c],
    ],
    [
      [a, a],
      [c, a],
      [a, c],
      [c, c],
    ],
    [
      [a, a],
      [c, a],
      [b, b],
      [a, c],
      [c, c],
    ],
    [
      [a, a],
      [a, b],
      [a, c],
      [c, a],
      [c, b],
      [c, c],
    ],
  ];
  // A number outside the table gives no pips, so the face stays blank instead of failing.
  return layouts[n] ?? [];
}

function pips(cv: Canvas, x: number, y: number, size: number, n: number, color: Rgba): void {
  // x and y are the top left corner of the square. With size 100, a pip at 0.25 is centred 25
  // pixels in and has a radius of 9.5.
  for (const [px, py] of pipLayout(n)) paint(cv, circle(x + px * size, y + py * size, size * 0.095), color);
}

function questionMark(cv: Canvas, cx: number, cy: number, size: number, color: Rgba): void {
  // drawText wants a base line, not a middle. With size 100 the sign is 62 high and its base line
  // lies 32 below cy, so it spans from 30 above to 32 below and looks centred.
  drawText(cv, "?", cx, cy + size * 0.32, { size: size * 0.62, weight: size * 0.09, align: "center" }, color);
}

/**
 * A domino of two halves (values 0..6, or null for a "?"), standing up (`w` wide, 2w high) or lying
 * (2w wide, `w` high).
 */
export function domino(
  cv: Canvas,
  x: number,
  y: number,
  w: number,
  halves: readonly [number | null, number | null],
  lying = false,
): void {
  const width = lying ? 2 * w : w;
  const height = lying ? w : 2 * w;
  // For w = 50 a lying domino is 100 by 50 and a standing one 50 by 100, both with corners of
  // radius 7.
  const body = rect(x, y, width, height, w * 0.14);
  paint(cv, body, ink.paper);
  paint(cv, outline(body, Math.max(2, w * 0.04)), ink.line);
  // The line sits at w along the long side, where the two square halves meet, and stops 12% of w
  // short of each edge.
  const divider = lying
    ? stroke(
        [
          [x + w, y + w * 0.12],
          [x + w, y + w * 0.88],
        ],
        Math.max(2, w * 0.035),
      )
    : stroke(
        [
          [x + w * 0.12, y + w],
          [x + w * 0.88, y + w],
        ],
        Math.max(2, w * 0.035),
      );
  paint(cv, divider, ink.line);
  // The first half is the left or upper one; the second is shifted by w along the long side.
  halves.forEach((value, i) => {
    const hx = lying ? x + i * w : x;
    const hy = lying ? y : y + i * w;
    // The test is for null and not for falsiness, since 0 is a real value that must give a blank
    // half.
    if (value === null) questionMark(cv, hx + w / 2, hy + w / 2, w, ink.red);
    else pips(cv, hx, hy, w, value, ink.black);
  });
}

export type Suit = "coeur" | "carreau" | "pique" | "trefle";

/**
 * The suit is centred near (cx, cy) and s is about half its height. There is no fallback, so a
 * suit added to the type needs its own case.
 */
export function suitShape(suit: Suit, cx: number, cy: number, s: number): Shape {
  switch (suit) {
    case "coeur":
      // Two overlapping discs make the lobes and a triangle runs down to the tip; y grows
      // downwards, so cy + 0.95 s is the bottom.
      return union(
        circle(cx - 0.48 * s, cy - 0.3 * s, 0.52 * s),
        circle(cx + 0.48 * s, cy - 0.3 * s, 0.52 * s),
        polygon([
          [cx - 0.98 * s, cy - 0.16 * s],
          [cx + 0.98 * s, cy - 0.16 * s],
          [cx, cy + 0.95 * s],
        ]),
      );
    case "carreau":
      return polygon([
        [cx, cy - s],
        [cx + 0.72 * s, cy],
        [cx, cy + s],
        [cx - 0.72 * s, cy],
      ]);
    case "pique":
      // The discs now sit low with the triangle pointing up, and a second triangle widens
      // downwards as the stem.
      return union(
        circle(cx - 0.46 * s, cy + 0.18 * s, 0.48 * s),
        circle(cx + 0.46 * s, cy + 0.18 * s, 0.48 * s),
        polygon([
          [cx - 0.92 * s, cy + 0.08 * s],
          [cx + 0.92 * s, cy + 0.08 * s],
          [cx, cy - 0.98 * s],
        ]),
        polygon([
          [cx, cy + 0.2 * s],
          [cx + 0.32 * s, cy + 0.98 * s],
          [cx - 0.32 * s, cy + 0.98 * s],
        ]),
      );
    case "trefle":
      // The small middle disc closes the gap left between the three lobes; without it a hole would
      // show there.
      return union(
        circle(cx, cy - 0.48 * s, 0.42 * s),
        circle(cx - 0.5 * s, cy + 0.12 * s, 0.42 * s),
        circle(cx + 0.5 * s, cy + 0.12 * s, 0.42 * s),
        circle(cx, cy, 0.2 * s),
        polygon([
          [cx, cy - 0.1 * s],
          [cx + 0.3 * s, cy + 0.98 * s],
          [cx - 0.3 * s, cy + 0.98 * s],
        ]),
      );
  }
}

export function suitColor(suit: Suit): Rgba {
  return suit === "coeur" || suit === "carreau" ? ink.red : ink.black;
}

/** A playing card `w` wide (1.45 w high); a null rank draws the back of a hidden card with a "?". */
export function card(cv: Canvas, x: number, y: number, w: number, rank: string | null, suit: Suit): void {
  const h = w * 1.45;
  const body = rect(x, y, w, h, w * 0.09);
  // A hidden card ignores the suit and returns early, so neither its face nor its colour gives
  // anything away.
  if (rank === null) {
    paint(cv, body, hex("#2f4f86"));
    paint(cv, rect(x + w * 0.08, y + w * 0.08, w * 0.84, h - w * 0.16, w * 0.06), hex("#3d64a8"));
    paint(cv, outline(body, Math.max(2, w * 0.025)), ink.line);
    questionMark(cv, x + w / 2, y + h / 2, w * 0.9, ink.paper);
    return;
  }
  paint(cv, body, ink.paper);
  paint(cv, outline(body, Math.max(2, w * 0.025)), ink.line);
  const color = suitColor(suit);
  const corner = { size: w * 0.2, weight: w * 0.035, align: "center" as const };
  drawText(cv, rank, x + w * 0.17, y + w * 0.29, corner, color);
  paint(cv, suitShape(suit, x + w * 0.17, y + w * 0.45, w * 0.09), color);
  // The lower pip is built at its own centre and then turned half a circle about that same point,
  // so it stays in place upside down. The rank below it is drawn upright.
  paint(
    cv,
    rotate(suitShape(suit, x + w * 0.83, y + h - w * 0.45, w * 0.09), x + w * 0.83, y + h - w * 0.45, 180),
    color,
  );
  drawText(cv, rank, x + w * 0.83, y + h - w * 0.09, corner, color);
  paint(cv, suitShape(suit, x + w / 2, y + h / 2, w * 0.26), color);
}

/** A die face `size` wide showing n pips (1..6), or a "?" for null. */
export function die(
  cv: Canvas,
  x: number,
  y: number,
  size: number,
  n: number | null,
  color: Rgba = ink.paper,
): void {
  const body = rect(x, y, size, size, size * 0.16);
  paint(cv, body, color);
  paint(cv, outline(body, Math.max(2, size * 0.035)), ink.line);
  // A single pip is red and the other counts are black, whatever colour the die has.
  if (n === null) questionMark(cv, x + size / 2, y + size / 2, size, ink.red);
  else pips(cv, x, y, size, n, n === 1 ? ink.red : ink.black);
}

export type Figure =
  "cercle" | "carre" | "triangle" | "etoile" | "hexagone" | "losange" | "pentagone" | "croix";

/**
 * r is a nominal radius that each kind trims: with r = 50 the circle has radius 45 and the square
 * is 80 wide. turn is in degrees, clockwise on screen.
 */
export function figureShape(kind: Figure, cx: number, cy: number, r: number, turn = 0): Shape {
  const base = (() => {
    switch (kind) {
      case "cercle":
        return circle(cx, cy, r * 0.9);
      case "carre":
        return rect(cx - r * 0.8, cy - r * 0.8, r * 1.6, r * 1.6);
      case "triangle":
        // A triangle pointing up reaches twice as far above its centre as below, so it is moved
        // down to sit better around cy. A turn still pivots on (cx, cy), not on the shifted
        // centre.
        return regular(cx, cy + r * 0.15, r * 1.02, 3);
      case "etoile":
        return star(cx, cy + r * 0.05, r, r * 0.42);
      case "hexagone":
        // The 30 degrees bring the corners to the left and right, leaving a flat top and bottom.
        return regular(cx, cy, r * 0.95, 6, 30);
      case "losange":
        return regular(cx, cy, r, 4);
      case "pentagone":
        return regular(cx, cy + r * 0.06, r * 0.95, 5);
      case "croix":
        return union(
          rect(cx - r * 0.28, cy - r * 0.9, r * 0.56, r * 1.8),
          rect(cx - r * 0.9, cy - r * 0.28, r * 1.8, r * 0.56),
        );
    }
  })();
  return turn === 0 ? base : rotate(base, cx, cy, turn);
}

/** A figure filled, or only outlined when `fill` is null. */
export function figure(
  cv: Canvas,
  kind: Figure,
  cx: number,
  cy: number,
  r: number,
  fill: Rgba | null,
  turn = 0,
): void {
  const shape = figureShape(kind, cx, cy, r, turn);
  // Even a fully transparent colour is an array and counts as a fill; only null skips this step.
  // The outline is drawn in both cases.
  if (fill) paint(cv, shape, fill);
  paint(cv, outline(shape, Math.max(2, r * 0.08)), ink.line);
}

/** A numbered square cell, or a "?" when the value is null. */
export function cell(
  cv: Canvas,
  x: number,
  y: number,
  size: number,
  value: string | null,
  fill: Rgba = ink.paper,
): void {
  const body = rect(x, y, size, size, size * 0.08);
  // An unknown cell has its own pale background, so the fill argument has no effect on it.
  paint(cv, body, value === null ? hex("#fde8e8") : fill);
  paint(cv, outline(body, Math.max(2, size * 0.03)), ink.line);
  const text = value ?? "?";
  const style = {
    size: size * (text.length > 2 ? 0.32 : 0.42),
    weight: size * 0.06,
    align: "center" as const,
  };
  // Putting the base line half a capital below the middle centres the text vertically.
  drawText(cv, text, x + size / 2, y + size / 2 + style.size / 2, style, value === null ? ink.red : ink.line);
}

/** The caption letter under a figure. */
export function caption(cv: Canvas, text: string, cx: number, baseline: number, size: number): void {
  drawText(cv, text, cx, baseline, { size, weight: size * 0.16, align: "center" }, ink.line);
}
