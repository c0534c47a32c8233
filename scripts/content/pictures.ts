/**
 * The question and solution pictures of the sample quizzes: rows of dominoes, cards and dice, number
 * grids, figure sequences and odd-one-out panels, on a light card that reads well on the black quiz screens.
 */
import {
  caption,
  card,
  cell,
  die,
  domino,
  type Figure,
  figure,
  figureShape,
  ink,
  pipLayout,
  type Suit,
} from "../lib/figures";
import { drawText } from "../lib/font";
import {
  type Canvas,
  canvas,
  circle,
  hex,
  outline,
  type Point,
  paint,
  polygon,
  type Rgba,
  rect,
  regular,
  rotate,
  stroke,
} from "../lib/raster";

/**
 * Holds a recipe, not pixels: each call to `draw` makes a fresh canvas, so quiz lists can be built
 * at load time without drawing anything.
 */
export interface Picture {
  readonly draw: () => Canvas;
}

const good = hex("#2f9e61");
export const cream = hex("#fff4d6");

/**
 * Lays the rounded panel first; the painters below then cover it in call order, so a later shape
 * hides an earlier one.
 */
function sheet(width: number, height: number): Canvas {
  const cv = canvas(width, height);
  paint(cv, rect(0, 0, width, height, 18), ink.panel);
  return cv;
}

/**
 * The frame runs 10 units outside the box it is given. The 30 or 40 unit margins and the gaps
 * between items leave room for that, so shrink neither below 10.
 */
function mark(cv: Canvas, x: number, y: number, w: number, h: number): void {
  paint(cv, outline(rect(x - 10, y - 10, w + 20, h + 20, 14), 5), good);
}

/**
 * null stands for a half whose value the reader has to find.
 */
export type Half = number | null;

/** A row of dominoes; `solved` marks one domino as the answer. */
export function dominoRow(
  items: readonly (readonly [Half, Half])[],
  options: { lying?: boolean; solved?: number } = {},
): Picture {
  return {
    draw: () => {
      const lying = options.lying ?? false;
      const w = lying ? 46 : 62;
      const gap = lying ? 22 : 30;
      const iw = lying ? 2 * w : w;
      const ih = lying ? w : 2 * w;
      // `iw` and `ih` are the domino's outer size, two squares of side `w`. Five standing dominoes
      // give 5 × 62 + 4 × 30 + 80 = 510 wide and 124 + 80 = 204 high.
      const width = items.length * iw + (items.length - 1) * gap + 80;
      const cv = sheet(width, ih + 80);
      items.forEach((halves, i) => {
        const x = 40 + i * (iw + gap);
        // An undefined `solved` equals no index, so the question picture gets no frame, while 0
        // still marks the first domino.
        if (i === options.solved) mark(cv, x, 40, iw, ih);
        domino(cv, x, 40, w, halves, lying);
      });
      return cv;
    },
  };
}

/** One domino on the left, then candidates labelled A, B, C…, all lying. */
export function dominoCandidates(
  base: readonly [number, number],
  candidates: readonly (readonly [number, number])[],
  solved: readonly number[] = [],
): Picture {
  return {
    draw: () => {
      const w = 40;
      // The 50 covers the separator's space. With four candidates the width is 80 + 80 + 50 + 4 ×
      // 104 = 626, and the last domino ends at 552.
      const width = 80 + 2 * w + 50 + candidates.length * (2 * w + 24);
      const cv = sheet(width, w + 110);
      domino(cv, 40, 40, w, base, true);
      // The line stands at x = 138, between the base domino ending at 120 and the first candidate
      // at 160, whose frame would start at 150.
      paint(
        cv,
        stroke(
          [
            [40 + 2 * w + 18, 30],
            [40 + 2 * w + 18, 30 + w + 20],
          ],
          3,
        ),
        ink.soft,
      );
      candidates.forEach((halves, i) => {
        const x = 40 + 2 * w + 40 + i * (2 * w + 24);
        // `solved` is a list here, so several candidates can be framed at once.
        if (solved.includes(i)) mark(cv, x, 40, 2 * w, w);
        domino(cv, x, 40, w, halves, true);
        // 65 is the character code of "A", so index 0 gives A and index 3 gives D. The letters
        // stop after 26 candidates.
        caption(cv, String.fromCharCode(65 + i), x + w, 40 + w + 44, 18);
      });
      return cv;
    },
  };
}

/**
 * The suit is required even when the rank is null; a solution replaces both with those of the
 * solved card.
 */
export interface CardFace {
  readonly rank: string | null;
  readonly suit: Suit;
}

/** Rows of cards; a null rank is the hidden card. `solved` reveals the given card in its place. */
export function cardRows(rows: readonly (readonly CardFace[])[], solved?: CardFace): Picture {
  return {
    draw: () => {
      const w = 84;
      const h = w * 1.45;
      const gap = 22;
      // The longest row sets the width; shorter rows start at the left and leave their end blank.
      const cols = Math.max(...rows.map((r) => r.length));
      const cv = sheet(cols * w + (cols - 1) * gap + 80, rows.length * h + (rows.length - 1) * gap + 80);
      rows.forEach((row, j) => {
        row.forEach((face, i) => {
          const x = 40 + i * (w + gap);
          const y = 40 + j * (h + gap);
          // Every card with a null rank takes the solved face, so a picture should hide one card
          // only.
          if (face.rank === null && solved) {
            mark(cv, x, y, w, h);
            card(cv, x, y, w, solved.rank, solved.suit);
          } else card(cv, x, y, w, face.rank, face.suit);
        });
      });
      return cv;
    },
  };
}

/** A square grid of numbers with one "?"; the solution shows the answer in green. */
export function grid(rows: readonly (readonly (string | null)[])[], answer?: string): Picture {
  return {
    draw: () => {
      const size = 92;
      const gap = 10;
      // The first row sets the column count for the sheet, so there must be at least one row and
      // no later row may be longer. A 3 × 3 grid is 3 × 92 + 2 × 10 + 80 = 376 on each side.
      const n = rows[0]!.length;
      const cv = sheet(n * size + (n - 1) * gap + 80, rows.length * size + (rows.length - 1) * gap + 80);
      rows.forEach((row, j) => {
        row.forEach((value, i) => {
          const x = 40 + i * (size + gap);
          const y = 40 + j * (size + gap);
          if (value === null && answer !== undefined) cell(cv, x, y, size, answer, hex("#d8f3e3"));
          else cell(cv, x, y, size, value);
        });
      });
      return cv;
    },
  };
}

/**
 * Draws around the centre (cx, cy) at a size set by `r`. Panels pass 120 × 0.34 = 40.8 and
 * sequences 104 × 0.32 = 33.28, so a drawer must scale everything from `r`.
 */
export type Drawer = (cv: Canvas, cx: number, cy: number, r: number) => void;

/** Panels labelled A, B, C… side by side; `solved` frames the answer. */
export function panels(drawers: readonly Drawer[], solved?: number): Picture {
  return {
    draw: () => {
      const size = 120;
      const gap = 18;
      const cv = sheet(drawers.length * size + (drawers.length - 1) * gap + 60, size + 100);
      drawers.forEach((draw, i) => {
        const x = 30 + i * (size + gap);
        paint(cv, rect(x, 30, size, size, 12), ink.paper);
        paint(cv, outline(rect(x, 30, size, size, 12), 2), hex("#c5ccd3"));
        // The frame comes after the white panel and before the figure, which therefore stays on
        // top.
        if (i === solved) mark(cv, x, 30, size, size);
        draw(cv, x + size / 2, 30 + size / 2, size * 0.34);
        caption(cv, String.fromCharCode(65 + i), x + size / 2, 30 + size + 46, 22);
      });
      return cv;
    },
  };
}

/**
 * A sequence on top ending in "?", the candidates labelled A, B, C… below; the solution puts the answer
 * in place of the "?" and frames it among the candidates.
 */
export function sequence(items: readonly Drawer[], candidates: readonly Drawer[], solved?: number): Picture {
  return {
    draw: () => {
      const size = 104;
      const gap = 16;
      // The top row needs one more box than `items` for the "?". Four items and four candidates
      // give a count of 5 and a width of 5 × 104 + 4 × 16 + 60 = 644.
      const count = Math.max(items.length + 1, candidates.length);
      const width = count * size + (count - 1) * gap + 60;
      const cv = sheet(width, 2 * size + 150);
      const box = (x: number, y: number) => {
        paint(cv, rect(x, y, size, size, 12), ink.paper);
        paint(cv, outline(rect(x, y, size, size, 12), 2), hex("#c5ccd3"));
      };
      // Centres the top row, counting the "?" box; `cl` does the same for the candidates. In the
      // example above the rows start at 30 and 90.
      const left = (width - ((items.length + 1) * size + items.length * gap)) / 2;
      items.forEach((draw, i) => {
        const x = left + i * (size + gap);
        box(x, 30);
        draw(cv, x + size / 2, 30 + size / 2, size * 0.32);
      });
      const qx = left + items.length * (size + gap);
      box(qx, 30);
      // Tests for undefined rather than truth, because 0 is a valid answer: the first candidate.
      if (solved === undefined)
        drawText(
          cv,
          "?",
          qx + size / 2,
          30 + size / 2 + 22,
          { size: 44, weight: 7, align: "center" },
          ink.red,
        );
      else {
        mark(cv, qx, 30, size, size);
        // Uses the candidate's own drawer and scale, so both copies of the answer match. An index
        // outside `candidates` throws here, when the picture is drawn.
        candidates[solved]!(cv, qx + size / 2, 30 + size / 2, size * 0.32);
      }
      // The lower row starts at 170, which puts the separator at 152, clear of an upper frame
      // ending at 144 and a lower one starting at 160.
      const y = 30 + size + 36;
      paint(
        cv,
        stroke(
          [
            [40, y - 18],
            [width - 40, y - 18],
          ],
          2,
        ),
        hex("#c5ccd3"),
      );
      const cl = (width - (candidates.length * size + (candidates.length - 1) * gap)) / 2;
      candidates.forEach((draw, i) => {
        const x = cl + i * (size + gap);
        box(x, y);
        if (i === solved) mark(cv, x, y, size, size);
        draw(cv, x + size / 2, y + size / 2, size * 0.32);
        caption(cv, String.fromCharCode(65 + i), x + size / 2, y + size + 34, 20);
      });
      return cv;
    },
  };
}

/** A row of dice faces (null: "?"); `solved` shows the answer in place of the "?". */
export function diceRow(faces: readonly (number | null)[], solved?: number, groups = 1): Picture {
  return {
    draw: () => {
      const size = 74;
      const inner = 12;
      const gap = 34;
      // `groups` is the number of dice in one group, so `n` is the number of groups and the face
      // count must be a multiple of it. Six faces with 2 per group give three groups, each 2 × 74
      // + 12 = 160 wide.
      const n = faces.length / groups;
      const groupW = groups * size + (groups - 1) * inner;
      const cv = sheet(n * groupW + (n - 1) * gap + 80, size + 80);
      faces.forEach((face, k) => {
        const g = Math.floor(k / groups);
        // Whole groups move by `groupW + gap`, dice within one by `size + inner`. With pairs, k =
        // 3 is the second die of the second group: 40 + 194 + 86 = 320.
        const x = 40 + g * (groupW + gap) + (k % groups) * (size + inner);
        if (face === null && solved !== undefined) {
          mark(cv, x, 40, size, size);
          die(cv, x, 40, size, solved, hex("#d8f3e3"));
        } else die(cv, x, 40, size, face);
      });
      return cv;
    },
  };
}

/** A die seen in perspective: top, front-left and front-right faces. */
export function cube(top: number, left: number, right: number): Picture {
  return {
    draw: () => {
      const cv = sheet(300, 300);
      const lf: Point = [68, 100];
      const f: Point = [150, 147];
      const t: Point = [150, 53];
      const r: Point = [232, 100];
      const sub = (p: Point, q: Point): Point => [p[0] - q[0], p[1] - q[1]];
      const down: Point = [0, 100];
      // Maps face coordinates `u` and `v`, from 0 to 1 along the two edges, to the screen, so one
      // pip layout serves all three slanted faces.
      const at = (o: Point, a: Point, b: Point, u: number, v: number): Point => [
        o[0] + a[0] * u + b[0] * v,
        o[1] + a[1] * u + b[1] * v,
      ];
      const face = (o: Point, a: Point, b: Point, n: number, color: Rgba) => {
        // The corners go round the face in order; swapping two would make the outline cross
        // itself.
        const pts = [at(o, a, b, 0, 0), at(o, a, b, 1, 0), at(o, a, b, 1, 1), at(o, a, b, 0, 1)];
        paint(cv, polygon(pts), color);
        paint(cv, outline(polygon(pts), 3), ink.line);
        for (const [u, v] of pipLayout(n)) {
          // A pip is a circle on the face, so an ellipse on screen: sampled as a polygon.
          const ring: Point[] = Array.from({ length: 24 }, (_, k) => {
            const angle = (k / 24) * Math.PI * 2;
            return at(o, a, b, u + Math.cos(angle) * 0.1, v + Math.sin(angle) * 0.1);
          });
          paint(cv, polygon(ring), n === 1 ? ink.red : ink.black);
        }
      };
      // The top's fourth corner is computed as lf + (82, −47) + (82, 47) = (232, 100), which
      // equals `r`. Moving one corner point alone would open a gap between the faces.
      face(lf, sub(t, lf), sub(f, lf), top, hex("#ffffff"));
      face(lf, sub(f, lf), down, left, hex("#e9edf1"));
      face(f, sub(r, f), down, right, hex("#d3d9e0"));
      return cv;
    },
  };
}

/** A big triangle cut by lines from its apex to its base. */
export function cutTriangle(cuts: number): Picture {
  return {
    draw: () => {
      const cv = sheet(360, 300);
      const apex: Point = [180, 40];
      const a: Point = [40, 260];
      const b: Point = [320, 260];
      paint(cv, polygon([apex, a, b]), hex("#e3ecf7"));
      paint(cv, outline(polygon([apex, a, b]), 4), ink.line);
      for (let k = 1; k <= cuts; k++) {
        // Divides the base into `cuts + 1` equal parts. Two cuts meet it at one third and two
        // thirds, x ≈ 133 and 227, making 3 + 2 + 1 = 6 triangles.
        const t = k / (cuts + 1);
        paint(cv, stroke([apex, [a[0] + (b[0] - a[0]) * t, 260]], 4), ink.line);
      }
      return cv;
    },
  };
}

// Drawers for panels and sequences.

export const fig =
  (kind: Figure, fill: Rgba | null = ink.blue, turn = 0, scale = 1): Drawer =>
  (cv, cx, cy, r) =>
    figure(cv, kind, cx, cy, r * scale, fill, turn);

export const polygonN =
  (n: number, fill: Rgba = ink.blue): Drawer =>
  (cv, cx, cy, r) => {
    // Even counts turn by half the angle between corners, 45° for a square and 30° for a hexagon.
    // Odd counts move down slightly instead.
    const shape = regular(cx, cy + (n % 2 ? r * 0.08 : 0), r, n, n % 2 ? 0 : 180 / n);
    paint(cv, shape, fill);
    paint(cv, outline(shape, Math.max(2, r * 0.08)), ink.line);
  };

export const dots =
  (n: number, color: Rgba = ink.line): Drawer =>
  (cv, cx, cy, r) => {
    // Seven dots take 3 columns and 3 rows. The last row fills from the left, so its single dot is
    // not centred.
    const cols = n <= 4 ? 2 : n <= 9 ? 3 : 4;
    const rows = Math.ceil(n / cols);
    for (let k = 0; k < n; k++) {
      const i = k % cols;
      const j = Math.floor(k / cols);
      const x = cx + (i - (cols - 1) / 2) * r * 0.8;
      const y = cy + (j - (rows - 1) / 2) * r * 0.8;
      paint(cv, circle(x, y, r * 0.2), color);
    }
  };

/** A figure holding as many dots as it shows. */
export const figDots =
  (kind: Figure, n: number): Drawer =>
  (cv, cx, cy, r) => {
    figure(cv, kind, cx, cy, r * 1.25, cream);
    // In a triangle the dots move down to where it is wider; the smaller radius keeps them within
    // the figure.
    dots(n)(cv, cx, cy + (kind === "triangle" ? r * 0.25 : 0), r * 0.55);
  };

export const nested =
  (outer: Figure, inner: Figure): Drawer =>
  (cv, cx, cy, r) => {
    figure(cv, outer, cx, cy, r * 1.25, null);
    figure(cv, inner, cx, cy + (inner === "triangle" ? r * 0.12 : 0), r * 0.55, ink.orange);
  };

/** An L of four squares; mirrored it becomes a J, which no turn can give. */
export const ell =
  (turn: number, mirrored = false): Drawer =>
  (cv, cx, cy, r) => {
    const u = r * 0.5;
    // Flips x only, before the turn, so `turn` has the same direction for both shapes.
    const m = mirrored ? -1 : 1;
    const pts: Point[] = [
      [-1, -2],
      [0, -2],
      [0, 1],
      [1, 1],
      [1, 2],
      [-1, 2],
    ].map(([x, y]) => [cx + (x! * m + 0 * 0.5) * u, cy + y! * u] as Point);
    // Turning about the panel's centre rather than a corner keeps every copy in place.
    const shape = rotate(polygon(pts), cx, cy, turn);
    paint(cv, shape, ink.violet);
    paint(cv, outline(shape, 3), ink.line);
  };

export const dominoMini =
  (top: number, bottom: number): Drawer =>
  (cv, cx, cy, r) =>
    domino(cv, cx - r * 0.7, cy - r * 1.4, r * 1.4, [top, bottom]);

export const dieMini =
  (n: number): Drawer =>
  (cv, cx, cy, r) =>
    die(cv, cx - r * 1.1, cy - r * 1.1, r * 2.2, n);

/** A square of four quarters, one shaded: 0 top left, then clockwise. */
export const quarter =
  (shaded: number): Drawer =>
  (cv, cx, cy, r) => {
    const s = r * 1.1;
    // The order of the corners gives `shaded` its meaning; a value outside 0 to 3 shades nothing.
    const spots: Point[] = [
      [cx - s, cy - s],
      [cx, cy - s],
      [cx, cy],
      [cx - s, cy],
    ];
    spots.forEach(([x, y], i) => {
      paint(cv, rect(x, y, s, s), i === shaded ? ink.blue : ink.paper);
      paint(cv, outline(rect(x, y, s, s), 3), ink.line);
    });
  };

export const sized =
  (kind: Figure, scale: number, fill: Rgba = ink.green): Drawer =>
  (cv, cx, cy, r) =>
    figure(cv, kind, cx, cy, r * scale, fill);

export const triangleTurned =
  (turn: number): Drawer =>
  (cv, cx, cy, r) => {
    // The sides are longer than the base, so each quarter turn looks different.
    const shape = rotate(
      polygon([
        [cx, cy - r * 1.05],
        [cx + r * 0.8, cy + r * 0.8],
        [cx - r * 0.8, cy + r * 0.8],
      ]),
      cx,
      cy,
      turn,
    );
    paint(cv, shape, ink.yellow);
    paint(cv, outline(shape, 3), ink.line);
    // Turned about the same centre by the same angle, so the dot stays near the apex and shows
    // where it points.
    paint(cv, rotate(circle(cx, cy - r * 0.55, r * 0.14), cx, cy, turn), ink.red);
  };

export { figureShape, ink };
