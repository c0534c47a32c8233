/**
 * A small vector painter: every shape is a signed distance (negative inside) over a bounding box,
 * painted with a one-pixel soft edge, which gives clean anti-aliased pictures without an image library.
 */
export type Rgba = readonly [number, number, number, number];

/**
 * Pixels are stored row by row, so the one at (x, y) starts at index (y * width + x) * 4.
 */
export interface Canvas {
  readonly width: number;
  readonly height: number;
  /** Straight (not premultiplied) RGBA, one float per channel in 0..1. */
  readonly px: Float32Array;
}

export interface Shape {
  /** Signed distance in pixels from the outline; negative inside. */
  readonly sd: (x: number, y: number) => number;
  /**
   * Left, top, right and bottom. It must enclose the whole shape, since paint visits only pixels
   * near it and a box too small would crop the picture.
   */
  readonly box: readonly [number, number, number, number];
}

export type Paint = Rgba | ((x: number, y: number) => Rgba);

export function canvas(w: number, h: number, background: Rgba = [0, 0, 0, 0]): Canvas {
  const width = Math.round(w);
  const height = Math.round(h);
  const px = new Float32Array(width * height * 4);
  for (let i = 0; i < width * height; i++) px.set(background, i * 4);
  return { width, height, px };
}

/** "#rrggbb" or "#rrggbbaa" to a colour. */
export function hex(text: string): Rgba {
  // Expects two hex digits per channel after the "#"; the three-digit short form is not
  // understood.
  const n = (i: number) => Number.parseInt(text.slice(i, i + 2), 16) / 255;
  return [n(1), n(3), n(5), text.length > 7 ? n(7) : 1];
}

/**
 * Scales the alpha already there instead of replacing it: 0.5 with a = 0.5 gives 0.25.
 */
export function withAlpha(c: Rgba, a: number): Rgba {
  return [c[0], c[1], c[2], c[3] * a];
}

function blend(cv: Canvas, i: number, c: Rgba, coverage: number): void {
  const a = c[3] * coverage;
  if (a <= 0) return;
  const p = cv.px;
  const da = p[i + 3]!;
  // Source over destination: 0.5 laid on 0.5 gives 0.75. As colours are stored unmultiplied, the
  // weighted sum has to be divided by this alpha; white at 0.5 over black at 0.5 gives about 0.67.
  const oa = a + da * (1 - a);
  for (let k = 0; k < 3; k++) p[i + k] = oa > 0 ? (c[k]! * a + p[i + k]! * da * (1 - a)) / oa : 0;
  p[i + 3] = oa;
}

export function paint(cv: Canvas, shape: Shape, color: Paint, edge = 1): void {
  const [x0, y0, x1, y1] = shape.box;
  // The margin of 2 leaves room for the soft edge, which reaches edge / 2 beyond the outline, so
  // an edge above 4 would be cut off. Clipping to the canvas lets shapes hang over its border.
  const xa = Math.max(0, Math.floor(x0 - 2));
  const ya = Math.max(0, Math.floor(y0 - 2));
  const xb = Math.min(cv.width - 1, Math.ceil(x1 + 2));
  const yb = Math.min(cv.height - 1, Math.ceil(y1 + 2));
  for (let y = ya; y <= yb; y++) {
    for (let x = xa; x <= xb; x++) {
      // Distances are taken at the centre of the pixel, whereas a paint function receives the
      // whole-number pixel position.
      const d = shape.sd(x + 0.5, y + 0.5);
      // Coverage is one half on the outline itself. With edge 1 it is full from half a pixel
      // inside and nothing from half a pixel outside.
      const coverage = Math.min(1, Math.max(0, 0.5 - d / edge));
      if (coverage > 0)
        blend(cv, (y * cv.width + x) * 4, typeof color === "function" ? color(x, y) : color, coverage);
    }
  }
}

export function toBytes(cv: Canvas): Uint8Array {
  const out = new Uint8Array(cv.px.length);
  for (let i = 0; i < cv.px.length; i++) out[i] = Math.round(Math.min(1, Math.max(0, cv.px[i]!)) * 255);
  return out;
}

// Shapes

export function circle(cx: number, cy: number, r: number): Shape {
  return { sd: (x, y) => Math.hypot(x - cx, y - cy) - r, box: [cx - r, cy - r, cx + r, cy + r] };
}

export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return {
    // Scaled distance: exact enough for soft edges on moderate eccentricities.
    sd: (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry),
    box: [cx - rx, cy - ry, cx + rx, cy + ry],
  };
}

export function rect(x0: number, y0: number, w: number, h: number, r = 0): Shape {
  const cx = x0 + w / 2;
  const cy = y0 + h / 2;
  // The rectangle is shrunk by r and the distance is later reduced by r, which rounds the corners
  // and keeps the outer size. r should not exceed half the shorter side.
  const hx = w / 2 - r;
  const hy = h / 2 - r;
  return {
    sd: (x, y) => {
      const qx = Math.abs(x - cx) - hx;
      const qy = Math.abs(y - cy) - hy;
      // The first term measures points outside the shrunken rectangle, the second those within it;
      // for any point at least one of them is 0.
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    },
    box: [x0, y0, x0 + w, y0 + h],
  };
}

function segmentDistance(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  // Position of the nearest point along the segment, held between its ends. When both ends
  // coincide it is 0, which avoids dividing by zero.
  const t = len === 0 ? 0 : Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / len));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

export type Point = readonly [number, number];

function boxOf(points: readonly Point[], pad: number): [number, number, number, number] {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return [Math.min(...xs) - pad, Math.min(...ys) - pad, Math.max(...xs) + pad, Math.max(...ys) + pad];
}

/** A closed polygon (any winding; even-odd inside test). */
export function polygon(points: readonly Point[]): Shape {
  return {
    sd: (x, y) => {
      let d = Number.POSITIVE_INFINITY;
      let inside = false;
      // j trails i by one and starts at the last point, so the closing side is covered without
      // repeating the first point.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]!;
        const [xj, yj] = points[j]!;
        d = Math.min(d, segmentDistance(x, y, xi, yi, xj, yj));
        // Flips for each side crossed by a ray to the right. The first test also rules out
        // horizontal sides, so the division never meets yj = yi.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside ? -d : d;
    },
    box: boxOf(points, 0),
  };
}

/** A polyline of the given width with round caps and joins. */
export function stroke(points: readonly Point[], width: number): Shape {
  const r = width / 2;
  return {
    sd: (x, y) => {
      let d = Number.POSITIVE_INFINITY;
      // A single point has no segment, so it is measured directly and becomes a round dot, as in
      // the full stop of the stroke font.
      if (points.length === 1) d = Math.hypot(x - points[0]![0], y - points[0]![1]);
      for (let i = 1; i < points.length; i++) {
        const [ax, ay] = points[i - 1]!;
        const [bx, by] = points[i]!;
        d = Math.min(d, segmentDistance(x, y, ax, ay, bx, by));
      }
      return d - r;
    },
    box: boxOf(points, r),
  };
}

/**
 * The band is centred on r: with r = 20 and width 4 it runs from 18 to 22.
 */
export function ring(cx: number, cy: number, r: number, width: number): Shape {
  return {
    sd: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2,
    box: [cx - r - width, cy - r - width, cx + r + width, cy + r + width],
  };
}

/** Points along an arc, angles in degrees, 0 at three o'clock, growing clockwise (y down). */
export function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number): Point[] {
  // A full turn takes 64 segments and a quarter 16; short arcs keep at least 6. One more point
  // than segments is returned, so both ends are exact.
  const steps = Math.max(6, Math.ceil((Math.abs(to - from) / 360) * 64));
  return Array.from({ length: steps + 1 }, (_, i) => {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    return [cx + rx * Math.cos(a), cy + ry * Math.sin(a)] as Point;
  });
}

/**
 * The smallest distance wins, so an edge of one shape lying within another is negative here and
 * leaves no line when the union is outlined.
 */
export function union(...shapes: Shape[]): Shape {
  return {
    sd: (x, y) => Math.min(...shapes.map((s) => s.sd(x, y))),
    box: [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
  };
}

/**
 * Negating the hole turns its outside into its inside, so only points within the shape and beyond
 * the hole stay negative. Cutting never enlarges a shape, so its box still holds.
 */
export function subtract(shape: Shape, hole: Shape): Shape {
  return { sd: (x, y) => Math.max(shape.sd(x, y), -hole.sd(x, y)), box: shape.box };
}

/**
 * A point must be inside both shapes. The first box is kept as it is: it may be larger than needed
 * but never too small.
 */
export function intersect(shape: Shape, other: Shape): Shape {
  return { sd: (x, y) => Math.max(shape.sd(x, y), other.sd(x, y)), box: shape.box };
}

/** The outline of a shape as a band of the given width centred on it. */
export function outline(shape: Shape, width: number): Shape {
  const [x0, y0, x1, y1] = shape.box;
  return {
    // Dropping the sign makes both sides of the outline count alike, so the band extends half its
    // width inwards and outwards.
    sd: (x, y) => Math.abs(shape.sd(x, y)) - width / 2,
    box: [x0 - width, y0 - width, x1 + width, y1 + width],
  };
}

/**
 * Positive values grow the shape and negative ones shrink it: a circle of radius 10 offset by 3
 * reads as radius 13.
 */
export function offset(shape: Shape, by: number): Shape {
  const [x0, y0, x1, y1] = shape.box;
  return { sd: (x, y) => shape.sd(x, y) - by, box: [x0 - by, y0 - by, x1 + by, y1 + by] };
}

/**
 * Positive angles turn clockwise on screen. The corners of the box are turned forwards and
 * enclosed again, so a 10 by 10 box turned 45 degrees becomes about 14.1 wide.
 */
export function rotate(shape: Shape, cx: number, cy: number, degrees: number): Shape {
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const [x0, y0, x1, y1] = shape.box;
  const corners: Point[] = [
    [x0, y0],
    [x1, y0],
    [x0, y1],
    [x1, y1],
  ].map(([x, y]) => [cx + (x! - cx) * cos - (y! - cy) * sin, cy + (x! - cx) * sin + (y! - cy) * cos]);
  return {
    // The shape itself is never altered; the queried point is turned back by the same angle and
    // measured against the original.
    sd: (x, y) => shape.sd(cx + (x - cx) * cos + (y - cy) * sin, cy - (x - cx) * sin + (y - cy) * cos),
    box: boxOf(corners, 0),
  };
}

/** Regular polygon with n corners, the first pointing up. */
export function regular(cx: number, cy: number, r: number, n: number, turn = 0): Shape {
  return polygon(
    Array.from({ length: n }, (_, i) => {
      // Angle 0 points to the right, so the -90 puts the first corner at the top when turn is 0.
      const a = ((turn - 90 + (360 * i) / n) * Math.PI) / 180;
      return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as Point;
    }),
  );
}

export function star(cx: number, cy: number, outer: number, inner: number, n = 5): Shape {
  return polygon(
    Array.from({ length: n * 2 }, (_, i) => {
      // Even corners are tips and odd ones notches. With n = 5 there are ten corners, 36 degrees
      // apart, starting with a tip at the top.
      const r = i % 2 === 0 ? outer : inner;
      const a = ((-90 + (180 * i) / n) * Math.PI) / 180;
      return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as Point;
    }),
  );
}

// Paints

export function linear(x0: number, y0: number, x1: number, y1: number, from: Rgba, to: Rgba): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len = dx * dx + dy * dy;
  return (x, y) => {
    // Projects the pixel onto the line between the two ends; before the first and beyond the
    // second the colour stays constant. The ends must differ, or the length is zero and there is
    // no direction to follow.
    const t = Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / len));
    return [0, 1, 2, 3].map((k) => from[k]! + (to[k]! - from[k]!) * t) as unknown as Rgba;
  };
}

export function radial(cx: number, cy: number, r: number, from: Rgba, to: Rgba): Paint {
  return (x, y) => {
    // The share grows with the distance from the centre and stops at 1, so everything beyond r
    // keeps the outer colour. r must be above zero.
    const t = Math.min(1, Math.hypot(x - cx, y - cy) / r);
    return [0, 1, 2, 3].map((k) => from[k]! + (to[k]! - from[k]!) * t) as unknown as Rgba;
  };
}
