/**
 * Draws the pictures shipped with the app into public/img: quiz icons, result pictures, library marks,
 * the countdown icon and the background. Run with `npx tsx scripts/make-images.ts`; the output is committed.
 */
import { resolve } from "node:path";
import { card, die, domino, figure, ink } from "./lib/figures";
import { drawText } from "./lib/font";
import {
  arc,
  type Canvas,
  canvas,
  circle,
  ellipse,
  hex,
  linear,
  outline,
  paint,
  polygon,
  type Rgba,
  radial,
  rect,
  regular,
  ring,
  rotate,
  star,
  stroke,
  withAlpha,
} from "./lib/raster";
import { saveGif, savePng } from "./lib/save";

const out = resolve(import.meta.dirname, "../public/img");
const white = ink.paper;

/**
 * The tile leaves a 2-pixel margin on the 64-pixel canvas, and the gradient runs from y = 2 to y =
 * 62, exactly the tile's height.
 */
function iconBase(top: string, bottom: string): Canvas {
  const cv = canvas(64, 64);
  paint(cv, rect(2, 2, 60, 60, 13), linear(0, 2, 0, 62, hex(top), hex(bottom)));
  return cv;
}

/**
 * Each key becomes a file name: `cartes` is saved as evaluations/cartes_64.png. Renaming a key
 * therefore renames the shipped picture.
 */
const icons: Record<string, () => Canvas> = {
  autre: () => {
    const cv = iconBase("#8e6fd8", "#5b3fa6");
    drawText(cv, "?", 32, 48, { size: 34, weight: 6.5, align: "center" }, white);
    return cv;
  },
  cartes: () => {
    const cv = iconBase("#e46060", "#a82f3a");
    // The tilted card is painted before the upright one so that it lies behind it. It turns about
    // (28, 32), its own centre: 14 + 28 / 2 and 12 + 40 / 2.
    paint(cv, rotate(rect(14, 12, 28, 40, 4), 28, 32, -12), withAlpha(white, 0.55));
    card(cv, 22, 12, 28, "A", "coeur");
    return cv;
  },
  chiffres: () => {
    const cv = iconBase("#4d8fd6", "#24588f");
    drawText(cv, "123", 32, 42, { size: 20, weight: 4.2, align: "center" }, white);
    return cv;
  },
  completion: () => {
    const cv = iconBase("#3bb3a8", "#1f7a73");
    // Three cells of a 2 × 2 grid, each 18 wide with a gap of 3, hence the step of 21. The cell
    // left out starts at 12 + 21 = 33 on both axes, where the pink one with the question mark is
    // painted.
    for (const [i, j] of [
      [0, 0],
      [1, 0],
      [0, 1],
    ]) {
      paint(cv, rect(12 + i! * 21, 12 + j! * 21, 18, 18, 3), white);
    }
    paint(cv, rect(33, 33, 18, 18, 3), hex("#fde8e8"));
    drawText(cv, "?", 42, 48, { size: 12, weight: 2.6, align: "center" }, ink.red);
    return cv;
  },
  de: () => {
    const cv = iconBase("#f29b4b", "#c4621f");
    die(cv, 13, 13, 38, 5);
    return cv;
  },
  dominos: () => {
    const cv = iconBase("#3f9c6a", "#22643f");
    domino(cv, 21, 6, 22, [3, 5]);
    return cv;
  },
  formes: () => {
    const cv = iconBase("#f2c14e", "#c98e12");
    figure(cv, "cercle", 21, 22, 11, white);
    figure(cv, "carre", 43, 22, 10, white);
    figure(cv, "triangle", 32, 43, 13, white);
    return cv;
  },
  implication: () => {
    const cv = iconBase("#5c6bc0", "#33408c");
    paint(
      cv,
      stroke(
        [
          [12, 26],
          [44, 26],
        ],
        5,
      ),
      white,
    );
    paint(
      cv,
      stroke(
        [
          [12, 38],
          [44, 38],
        ],
        5,
      ),
      white,
    );
    // The tip at y = 32 lies midway between the two bars, at 26 and 38, and the head spans 16 to
    // 48 around it.
    paint(
      cv,
      stroke(
        [
          [38, 16],
          [53, 32],
          [38, 48],
        ],
        5,
      ),
      white,
    );
    return cv;
  },
  intrus: () => {
    const cv = iconBase("#e0679a", "#a3336a");
    paint(cv, circle(20, 21, 8), white);
    paint(cv, circle(44, 21, 8), white);
    paint(cv, circle(20, 44, 8), white);
    // The one square among three circles, in another colour and outlined, so that it stands out as
    // the odd one.
    paint(cv, rect(36, 36, 16, 16, 2), hex("#ffd54a"));
    paint(cv, outline(rect(36, 36, 16, 16, 2), 2), hex("#7a2550"));
    return cv;
  },
  lettres: () => {
    const cv = iconBase("#5fb85c", "#357a33");
    drawText(cv, "ABC", 32, 42, { size: 20, weight: 4.2, align: "center" }, white);
    return cv;
  },
  vide: () => {
    const cv = canvas(64, 64);
    paint(cv, rect(2, 2, 60, 60, 13), hex("#eef1f4"));
    paint(cv, outline(rect(4, 4, 56, 56, 11), 2), hex("#b8c2cc"));
    return cv;
  },
};

/**
 * `face` colours both the face and the word under it. `stars` is how many entries of the position
 * list in `resultPicture` are drawn, at most four.
 */
interface ResultLook {
  word: string;
  face: Rgba;
  mouth: "down" | "flat" | "up" | "big";
  stars: number;
}

/**
 * The keys end up in the file names: `good` is saved as res_good.gif.
 */
const results: Record<string, ResultLook> = {
  nulle: { word: "RECOMMENCEZ", face: hex("#9aa5b1"), mouth: "flat", stars: 0 },
  bad: { word: "INSUFFISANT", face: hex("#e46464"), mouth: "down", stars: 0 },
  moyen: { word: "MOYEN", face: hex("#f0a33a"), mouth: "flat", stars: 0 },
  good: { word: "BIEN", face: hex("#5cbf6a"), mouth: "up", stars: 1 },
  excellent: { word: "EXCELLENT", face: hex("#3fb0c9"), mouth: "big", stars: 2 },
  perfect: { word: "PARFAIT", face: hex("#f7c948"), mouth: "big", stars: 4 },
};

function resultPicture(look: ResultLook): Canvas {
  const cv = canvas(500, 300, hex("#000000"));
  // Flat colours only: a GIF palette would band a gradient.
  paint(cv, rect(6, 6, 488, 288, 26), hex("#18212d"));
  // The face, its features and the stars are placed relative to this centre, so they move together
  // when it changes; the word keeps its own height.
  const cx = 250;
  const cy = 120;
  const r = 82;
  // A darker disc 5 pixels lower, painted first: the face covers all of it but a crescent at the
  // bottom, which reads as a shadow.
  paint(cv, circle(cx, cy + 5, r), hex("#0a0f15"));
  paint(cv, circle(cx, cy, r), look.face);
  paint(cv, rotate(ellipse(cx - 34, cy - 44, 22, 12), cx - 34, cy - 44, -35), withAlpha(white, 0.35));
  const dark = hex("#1f2933");
  // The word, not the mouth, selects the crossed eyes: "MOYEN" has the same flat mouth but round
  // eyes. Rewording "RECOMMENCEZ" in `results` without changing it here would give that face round
  // eyes too.
  const eye = look.word === "RECOMMENCEZ";
  for (const ex of [cx - 28, cx + 28]) {
    if (eye) {
      // The two strokes of an eye cross at (ex, cy - 21), halfway between their ends.
      paint(
        cv,
        stroke(
          [
            [ex - 9, cy - 30],
            [ex + 9, cy - 12],
          ],
          7,
        ),
        dark,
      );
      paint(
        cv,
        stroke(
          [
            [ex + 9, cy - 30],
            [ex - 9, cy - 12],
          ],
          7,
        ),
        dark,
      );
    } else {
      paint(cv, circle(ex, cy - 20, 10), dark);
      // A small glint, 3 pixels right and 3 up from the centre of the eye, painted over it.
      paint(cv, circle(ex + 3, cy - 23, 3.2), withAlpha(white, 0.9));
    }
  }
  if (look.mouth === "flat")
    paint(
      cv,
      stroke(
        [
          [cx - 30, cy + 32],
          [cx + 30, cy + 32],
        ],
        8,
      ),
      dark,
    );
  // This arc is centred on 270 degrees and the next one on 90, so both mouths are symmetrical
  // about the middle of the face.
  if (look.mouth === "down") paint(cv, stroke(arc(cx, cy + 58, 34, 22, 215, 325), 8), dark);
  if (look.mouth === "up") paint(cv, stroke(arc(cx, cy + 12, 38, 30, 25, 155), 8), dark);
  if (look.mouth === "big") {
    paint(cv, polygon(arc(cx, cy + 16, 44, 38, 0, 180)), dark);
    paint(
      cv,
      polygon(arc(cx, cy + 40, 22, 12, 200, 340).concat(arc(cx, cy + 40, 22, 12, 200, 200))),
      hex("#e46464"),
    );
  }
  // The order matters because the list is cut to the first `stars` entries: 1 gives the large star
  // on the right, 2 the large pair, 4 adds the small pair lower down.
  const starAt: [number, number, number][] = [
    [cx + 150, cy - 10, 34],
    [cx - 150, cy - 10, 34],
    [cx + 182, cy + 62, 20],
    [cx - 182, cy + 62, 20],
  ];
  for (const [sx, sy, sr] of starAt.slice(0, look.stars)) {
    // Filled first, then outlined with the same points, so that the border lies on top. The inner
    // radius is 0.44 of the outer one: about 15 for a star of 34.
    paint(cv, star(sx, sy, sr, sr * 0.44), hex("#f7c948"));
    paint(cv, outline(star(sx, sy, sr, sr * 0.44), 3), hex("#b7791f"));
  }
  drawText(cv, look.word, cx, 268, { size: 38, weight: 7, align: "center" }, look.face);
  return cv;
}

/**
 * The tick is one stroke through three points, with its corner at (14, 21.5). The disc's radius of
 * 14.5 leaves 1.5 pixels free on each side.
 */
function chkG(): Canvas {
  const cv = canvas(32, 32);
  paint(cv, circle(16, 16, 14.5), hex("#2f9e61"));
  paint(
    cv,
    stroke(
      [
        [9, 16.5],
        [14, 21.5],
        [23.5, 11],
      ],
      3.6,
    ),
    white,
  );
  return cv;
}

function starY(): Canvas {
  const cv = canvas(32, 32);
  // The radii 15 and 6.6 keep the ratio of 0.44 used for the stars of the result pictures.
  paint(cv, star(16, 17, 15, 6.6), hex("#f7c948"));
  paint(cv, outline(star(16, 17, 15, 6.6), 1.8), hex("#b7791f"));
  return cv;
}

/**
 * Every shape here is white and no background is painted, so the picture needs a darker surface
 * behind it to be seen.
 */
function timerWhite(): Canvas {
  const cv = canvas(48, 48);
  paint(cv, ring(24, 27, 16, 4), white);
  paint(cv, rect(19, 3, 10, 5, 1.5), white);
  paint(
    cv,
    stroke(
      [
        [24, 8],
        [24, 11],
      ],
      4,
    ),
    white,
  );
  paint(
    cv,
    stroke(
      [
        [37, 10],
        [40, 13],
      ],
      4,
    ),
    white,
  );
  // Both hands start from (24, 27), the centre of the ring; if the ring moves, they must move with
  // it.
  paint(
    cv,
    stroke(
      [
        [24, 27],
        [24, 17],
      ],
      3.4,
    ),
    white,
  );
  paint(
    cv,
    stroke(
      [
        [24, 27],
        [31, 31],
      ],
      3.4,
    ),
    white,
  );
  return cv;
}

/** A calm blue-grey gradient with faint drawings of what the quizzes hold. */
function fond(): Canvas {
  const w = 720;
  const h = 1280;
  const cv = canvas(w, h);
  paint(cv, rect(0, 0, w, h), linear(0, 0, w * 0.4, h, hex("#f1f5f9"), hex("#c9d7e6")));
  // The two stops differ just in their last two digits, which fall to 00 at the rim, so the light
  // patch fades out instead of ending in a visible edge.
  paint(
    cv,
    circle(w * 0.85, h * 0.12, 260),
    radial(w * 0.85, h * 0.12, 260, hex("#ffffff66"), hex("#ffffff00")),
  );
  paint(cv, circle(w * 0.1, h * 0.8, 320), radial(w * 0.1, h * 0.8, 320, hex("#a9c1dc55"), hex("#a9c1dc00")));
  const faint = hex("#2f5d8a1c");
  const glyphs = ["2", "4", "8", "?", "A", "B", "C", "7", "+", "="];
  // A small generator with a fixed seed, used instead of `Math.random` so that each run draws the
  // same background. The first step gives 7 × 16807 = 117649. The products stay well below 2^53,
  // so they are exact. A seed of 0 would stay 0 for ever.
  let seed = 7;
  const rnd = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  for (let row = 0; row < 9; row++) {
    for (let col = 0; col < 4; col++) {
      // Odd rows shift by 90, half a column. In row 1, column 3 falls at 90 + 540 + 90 = 720, the
      // right edge, where its drawing is cut off. The random part moves a drawing by at most 20
      // across and 15 down or up.
      const x = 90 + col * 180 + (row % 2) * 90 + (rnd() - 0.5) * 40;
      const y = 70 + row * 145 + (rnd() - 0.5) * 30;
      // Five kinds in turn across four columns: row 0 takes 0 to 3 and row 1 takes 4, 0, 1, 2, so
      // the same kind does not line up from one row to the next.
      const pick = (row * 4 + col) % 5;
      const turn = (rnd() - 0.5) * 40;
      if (pick === 0) paint(cv, outline(rotate(regular(x, y, 34, 3), x, y, turn), 5), faint);
      else if (pick === 1) paint(cv, outline(rotate(rect(x - 30, y - 30, 60, 60, 8), x, y, turn), 5), faint);
      else if (pick === 2) paint(cv, ring(x, y, 30, 5), faint);
      else if (pick === 3) {
        // This branch draws one more random number than the others. Adding, removing or reordering
        // calls to `rnd` changes every drawing after that point.
        const g = glyphs[Math.floor(rnd() * glyphs.length)]!;
        drawText(cv, g, x, y + 22, { size: 46, weight: 6, align: "center" }, faint);
      } else {
        const body = rotate(rect(x - 22, y - 42, 44, 84, 8), x, y, turn);
        paint(cv, outline(body, 4), faint);
        // The pips turn about the domino's centre, not their own, which keeps them in place on the
        // tilted body.
        for (const dy of [-20, 20]) paint(cv, rotate(circle(x, y + dy, 6), x, y, turn), faint);
      }
    }
  }
  return cv;
}

// Each drawing function is called here and gets a fresh canvas; missing folders are created on
// saving.
for (const [name, draw] of Object.entries(icons)) savePng(`${out}/evaluations/${name}_64.png`, draw());
for (const [name, look] of Object.entries(results)) saveGif(`${out}/res_${name}.gif`, resultPicture(look));
savePng(`${out}/chkG.png`, chkG());
savePng(`${out}/starY.png`, starY());
savePng(`${out}/timer_white.png`, timerWhite());
savePng(`${out}/fond.png`, fond());
console.log(`pictures written to ${out}`);
