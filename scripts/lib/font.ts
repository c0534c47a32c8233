/*
 * Turns text into painted pen strokes. Each character is looked up in a glyph table, scaled from
 * its 8-unit box to the wanted capital height and placed at a moving pen position; all strokes are
 * then merged and painted in one go, so crossing strokes do not darken a translucent colour.
 * Measuring and drawing walk the text in the same way, with the same upper-casing, fallback and
 * spacing, and must stay in step or centred and right-aligned text will drift.
 */
import { arc, type Canvas, type Paint, type Point, paint, type Shape, stroke, union } from "./raster";

/**
 * A stroke font: each glyph is a few polylines in a box 8 units high (0 at the top, 8 on the base line),
 * drawn with round pens, so any size stays clean.
 */
interface Glyph {
  /**
   * How far the pen advances in glyph units, before spacing. The thickness of the pen is not
   * included.
   */
  readonly width: number;
  /**
   * Each inner list is one unbroken pen stroke; a list with a single point makes a round dot.
   */
  readonly strokes: readonly (readonly Point[])[];
}

/**
 * The parameter type makes each literal pair a Point, where a plain nested array would be inferred
 * as number[][].
 */
const L = (...points: Point[]): Point[] => points;
/**
 * Merges the parts into one stroke, so a straight segment links the end of each part to the start
 * of the next.
 */
const join = (...parts: Point[][]): Point[] => parts.flat();

/**
 * Shared by P and R: up the stem, along the top, round the right side from (3, 0) to (3, 4.4),
 * then back to the stem.
 */
const P_BOWL = join(L([0, 8], [0, 0], [3, 0]), arc(3, 2.2, 2, 2.2, 270, 450), L([3, 4.4], [0, 4.4]));

/**
 * Keys are capitals, digits and signs; lower case is handled by upper-casing the text before
 * lookup. In the arcs, an end angle below the start runs anticlockwise: the lower bowl of B goes
 * from 90 to -90, from bottom to top. Angles past 360 simply carry on clockwise.
 */
const glyphs: Record<string, Glyph> = {
  "0": { width: 5, strokes: [arc(2.5, 4, 2.5, 4, 0, 360)] },
  "1": { width: 4, strokes: [L([0.6, 1.8], [2.8, 0], [2.8, 8])] },
  "2": { width: 5, strokes: [join(arc(2.5, 2.4, 2.4, 2.4, 195, 390), L([0.1, 8], [5, 8]))] },
  "3": { width: 5, strokes: [arc(2.4, 2.1, 2.2, 2.1, 210, 450), arc(2.4, 6, 2.5, 2, 270, 510)] },
  "4": { width: 5, strokes: [L([3.8, 8], [3.8, 0], [0, 5.6], [5, 5.6])] },
  "5": { width: 5, strokes: [join(L([4.6, 0], [0.8, 0], [0.5, 3.9]), arc(2.5, 5.5, 2.5, 2.5, 232, 500))] },
  "6": { width: 5, strokes: [arc(2.5, 5.5, 2.5, 2.5, 0, 360), arc(4.8, 5.5, 4.8, 5.4, 262, 180)] },
  "7": { width: 5, strokes: [L([0, 0], [5, 0], [1.8, 8])] },
  "8": { width: 5, strokes: [arc(2.5, 2, 2.1, 2, 0, 360), arc(2.5, 5.8, 2.5, 2.2, 0, 360)] },
  "9": { width: 5, strokes: [arc(2.5, 2.5, 2.5, 2.5, 0, 360), arc(0.2, 2.5, 4.8, 5.4, 0, 82)] },
  A: { width: 5, strokes: [L([0, 8], [2.5, 0], [5, 8]), L([0.9, 5.2], [4.1, 5.2])] },
  B: {
    width: 5,
    strokes: [
      join(L([0, 4], [0, 0], [2.8, 0]), arc(2.8, 2, 2, 2, 270, 450), L([2.8, 4], [0, 4])),
      join(L([0, 4], [0, 8], [3, 8]), arc(3, 6, 2, 2, 90, -90), L([3, 4], [0, 4])),
    ],
  },
  C: { width: 5.5, strokes: [arc(3, 4, 3, 4, 315, 45)] },
  D: { width: 5, strokes: [join(L([0, 0], [0, 8], [2, 8]), arc(2, 4, 3, 4, 90, -90), L([2, 0], [0, 0]))] },
  E: { width: 4.6, strokes: [L([4.6, 0], [0, 0], [0, 8], [4.6, 8]), L([0, 4], [3.8, 4])] },
  F: { width: 4.6, strokes: [L([4.6, 0], [0, 0], [0, 8]), L([0, 4], [3.8, 4])] },
  G: { width: 5.6, strokes: [join(arc(3, 4, 3, 4, 320, 45), L([5.1, 4.6], [3, 4.6]))] },
  H: { width: 5, strokes: [L([0, 0], [0, 8]), L([5, 0], [5, 8]), L([0, 4], [5, 4])] },
  I: { width: 3, strokes: [L([1.5, 0], [1.5, 8]), L([0, 0], [3, 0]), L([0, 8], [3, 8])] },
  J: { width: 4.2, strokes: [join(L([4, 0], [4, 5.8]), arc(2, 5.8, 2, 2.2, 0, 180))] },
  K: { width: 5, strokes: [L([0, 0], [0, 8]), L([5, 0], [0, 5]), L([1.6, 3.6], [5, 8])] },
  L: { width: 4.4, strokes: [L([0, 0], [0, 8], [4.4, 8])] },
  M: { width: 6, strokes: [L([0, 8], [0, 0], [3, 5], [6, 0], [6, 8])] },
  N: { width: 5, strokes: [L([0, 8], [0, 0], [5, 8], [5, 0])] },
  O: { width: 6, strokes: [arc(3, 4, 3, 4, 0, 360)] },
  P: { width: 5, strokes: [P_BOWL] },
  Q: { width: 6.2, strokes: [arc(3, 4, 3, 4, 0, 360), L([3.6, 5.6], [6.2, 8.4])] },
  R: { width: 5, strokes: [P_BOWL, L([2.4, 4.4], [5, 8])] },
  S: { width: 5, strokes: [join(arc(2.5, 2, 2.4, 2, 340, 90), arc(2.5, 6, 2.5, 2, 270, 520))] },
  T: { width: 5, strokes: [L([0, 0], [5, 0]), L([2.5, 0], [2.5, 8])] },
  U: { width: 5, strokes: [join(L([0, 0], [0, 5.5]), arc(2.5, 5.5, 2.5, 2.5, 180, 0), L([5, 5.5], [5, 0]))] },
  V: { width: 5, strokes: [L([0, 0], [2.5, 8], [5, 0])] },
  W: { width: 6.4, strokes: [L([0, 0], [1.6, 8], [3.2, 2.4], [4.8, 8], [6.4, 0])] },
  X: { width: 5, strokes: [L([0, 0], [5, 8]), L([5, 0], [0, 8])] },
  Y: { width: 5, strokes: [L([0, 0], [2.5, 4], [5, 0]), L([2.5, 4], [2.5, 8])] },
  Z: { width: 5, strokes: [L([0, 0], [5, 0], [0, 8], [5, 8])] },
  "?": { width: 5, strokes: [join(arc(2.5, 2.2, 2.3, 2.2, 200, 450), L([2.5, 5.6])), L([2.5, 7.9])] },
  "!": { width: 1.2, strokes: [L([0.6, 0], [0.6, 5.4]), L([0.6, 7.9])] },
  "+": { width: 5, strokes: [L([0, 4], [5, 4]), L([2.5, 1.5], [2.5, 6.5])] },
  "-": { width: 4, strokes: [L([0.3, 4], [3.7, 4])] },
  "=": { width: 5, strokes: [L([0.3, 2.8], [4.7, 2.8]), L([0.3, 5.2], [4.7, 5.2])] },
  "×": { width: 4.4, strokes: [L([0.4, 2], [4, 6]), L([4, 2], [0.4, 6])] },
  "/": { width: 4, strokes: [L([0.2, 8], [3.8, 0])] },
  ".": { width: 1.2, strokes: [L([0.6, 7.9])] },
  ",": { width: 1.4, strokes: [L([0.9, 7.6], [0.2, 9.2])] },
  ":": { width: 1.2, strokes: [L([0.6, 2.8]), L([0.6, 7.9])] },
  " ": { width: 2.6, strokes: [] },
};

/**
 * Gap between neighbouring characters in glyph units, so it grows with the text: 8 pixels at size
 * 40.
 */
const spacing = 1.6;

export interface TextStyle {
  /** Height of a capital in pixels. */
  size: number;
  /** Pen width in pixels. */
  weight: number;
  /**
   * Says which point of the text x stands for; when left out, x is the left end.
   */
  align?: "left" | "center" | "right";
}

/**
 * At size 40 a unit is 5 pixels, so "12" measures (4 + 1.6 + 5 + 1.6) * 5 = 61, less the trailing
 * gap of 8, which is 53. Empty text would come out negative without the lower limit of 0.
 */
export function textWidth(text: string, style: TextStyle): number {
  const s = style.size / 8;
  let w = 0;
  for (const ch of text.toUpperCase()) w += ((glyphs[ch] ?? glyphs["?"]!).width + spacing) * s;
  return Math.max(0, w - spacing * s);
}

/** The text as one shape; (x, y) is the start (or centre, or end) of its base line. */
export function textShape(text: string, x: number, y: number, style: TextStyle): Shape | null {
  // Pixels per glyph unit, as a capital is 8 units high.
  const s = style.size / 8;
  const w = textWidth(text, style);
  // The pen starts at the left end whatever the alignment, because the loop only moves right.
  let pen = style.align === "center" ? x - w / 2 : style.align === "right" ? x - w : x;
  const parts: Shape[] = [];
  for (const ch of text.toUpperCase()) {
    // An unknown character is drawn as a question mark rather than dropped; textWidth must use the
    // same fallback.
    const g = glyphs[ch] ?? glyphs["?"]!;
    // Glyph height 8 lands on y and height 0 lies one capital above it, so the tail of a comma, at
    // 9.2, hangs below the base line. A space has no strokes and only moves the pen.
    for (const line of g.strokes) {
      parts.push(
        stroke(
          line.map(([gx, gy]) => [pen + gx * s, y - 8 * s + gy * s] as Point),
          style.weight,
        ),
      );
    }
    pen += (g.width + spacing) * s;
  }
  // Empty or blank text has nothing to merge, and a union of no shapes would have an infinite box,
  // so null tells the caller to paint nothing.
  return parts.length > 0 ? union(...parts) : null;
}

export function drawText(
  cv: Canvas,
  text: string,
  x: number,
  y: number,
  style: TextStyle,
  color: Paint,
): void {
  const shape = textShape(text, x, y, style);
  if (shape) paint(cv, shape, color);
}
