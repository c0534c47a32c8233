/**
 * Draws the installable app's icons, public/icons/icon-192.png and icon-512.png: a quiz card with
 * three answer rows, the first one ticked, on the app's blue. Everything stays inside the central
 * 80 % so that the same picture serves as a maskable icon. Then the same picture over every launcher
 * icon and splash screen of the phone projects (android/, ios/), once the Capacitor CLI has made them.
 *
 *     npx tsx scripts/make-app-icons.ts
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, join, relative, resolve } from "node:path";
import { deflateSync } from "node:zlib";

type Rgb = readonly [number, number, number];

const blue: Rgb = [0x1d, 0x4e, 0x89];
const white: Rgb = [0xff, 0xff, 0xff];
const grey: Rgb = [0xc3, 0xcc, 0xd5];
const green: Rgb = [0x2e, 0x9d, 0x5b];

/** A shape in unit coordinates (0..1 across the icon): true where a point is inside. */
type Shape = (x: number, y: number) => boolean;

function roundedRect(x0: number, y0: number, x1: number, y1: number, r: number): Shape {
  return (x, y) => {
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return x >= x0 && x <= x1 && y >= y0 && y <= y1 && dx * dx + dy * dy <= r * r;
  };
}

function ring(outer: Shape, inner: Shape): Shape {
  return (x, y) => outer(x, y) && !inner(x, y);
}

/** Points within `half` of the segment from (ax, ay) to (bx, by). */
function stroke(ax: number, ay: number, bx: number, by: number, half: number): Shape {
  return (x, y) => {
    const vx = bx - ax;
    const vy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
    const dx = x - (ax + t * vx);
    const dy = y - (ay + t * vy);
    return dx * dx + dy * dy <= half * half;
  };
}

function layers(): Array<[Shape, Rgb]> {
  const out: Array<[Shape, Rgb]> = [[roundedRect(0.2, 0.18, 0.8, 0.82, 0.07), white]];
  for (const [row, y] of [0.32, 0.5, 0.68].entries()) {
    const box = roundedRect(0.28, y - 0.05, 0.38, y + 0.05, 0.018);
    if (row === 0) {
      out.push([box, green]);
      out.push([stroke(0.302, y + 0.002, 0.322, y + 0.024, 0.011), white]);
      out.push([stroke(0.322, y + 0.024, 0.36, y - 0.024, 0.011), white]);
    } else {
      out.push([ring(box, roundedRect(0.295, y - 0.035, 0.365, y + 0.035, 0.008)), blue]);
    }
    out.push([roundedRect(0.44, y - 0.025, row === 1 ? 0.64 : 0.72, y + 0.025, 0.025), grey]);
  }
  return out;
}

interface Canvas {
  readonly width: number;
  readonly height: number;
  /** Side of the icon's square, centred, as a share of the shorter side. */
  readonly scale: number;
  /** Transparent outside the circle that fills the square (a round launcher icon). */
  readonly round?: boolean;
}

/**
 * RGBA pixels: the app's blue, and the icon drawn in a centred square, each pixel there the average
 * of 4 × 4 samples. Only that square is sampled, so that a splash screen of millions of pixels stays quick.
 */
function draw({ width, height, scale, round = false }: Canvas): Buffer {
  const shapes = layers();
  const samples = 4;
  const side = Math.min(width, height) * scale;
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  const px = Buffer.alloc(width * height * 4);
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      const at = (j * width + i) * 4;
      const inSquare = i + 1 > left && i < left + side && j + 1 > top && j < top + side;
      const sum = [0, 0, 0];
      let covered = 0;
      for (let sj = 0; sj < (inSquare ? samples : 1); sj++) {
        for (let si = 0; si < (inSquare ? samples : 1); si++) {
          const step = inSquare ? samples : 1;
          const x = (i + (si + 0.5) / step - left) / side;
          const y = (j + (sj + 0.5) / step - top) / side;
          if (round && (x - 0.5) ** 2 + (y - 0.5) ** 2 > 0.25) continue;
          covered++;
          let colour = blue;
          if (inSquare) for (const [inside, c] of shapes) if (inside(x, y)) colour = c;
          for (let k = 0; k < 3; k++) sum[k]! += colour[k]!;
        }
      }
      const count = inSquare ? samples * samples : 1;
      for (let k = 0; k < 3; k++) px[at + k] = covered === 0 ? 0 : Math.round(sum[k]! / covered);
      px[at + 3] = Math.round((255 * covered) / count);
    }
  }
  return px;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit PNG of the pixels, RGBA or, when `opaque`, RGB without an alpha channel. */
function encodePng(width: number, height: number, rgba: Buffer, opaque = false): Buffer {
  const channels = opaque ? 3 : 4;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, opaque ? 2 : 6, 0, 0, 0], 8); // 8-bit RGB or RGBA, no interlace
  const stride = width * channels + 1;
  const rows = Buffer.alloc(height * stride);
  for (let p = 0; p < width * height; p++) {
    const at = Math.floor(p / width) * stride + 1 + (p % width) * channels;
    for (let k = 0; k < channels; k++) rows[at + k] = rgba[p * 4 + k]!;
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Width and height of a PNG, from its header. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

function pngsBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((name) => name.endsWith(".png"))
    .map((name) => join(dir, name));
}

/**
 * The picture a file of the phone projects stands for, told by its name; null for a file of
 * another kind. The adaptive icon's foreground keeps to the circle every launcher mask leaves visible.
 */
function canvasFor(path: string, width: number, height: number): Canvas | null {
  const name = basename(path);
  if (name === "ic_launcher.png") return { width, height, scale: 1 };
  if (name === "ic_launcher_round.png") return { width, height, scale: 1, round: true };
  if (name === "ic_launcher_foreground.png") return { width, height, scale: 0.62 };
  if (name.startsWith("AppIcon")) return { width, height, scale: 1 };
  if (name.startsWith("splash")) return { width, height, scale: 0.4 };
  return null;
}

const root = resolve(import.meta.dirname, "..");
const outDir = resolve(root, "public/icons");
mkdirSync(outDir, { recursive: true });
for (const size of [192, 512]) {
  writeFileSync(
    resolve(outDir, `icon-${size}.png`),
    encodePng(size, size, draw({ width: size, height: size, scale: 1 })),
  );
  console.log(`public/icons/icon-${size}.png`);
}

// The phone projects' launcher icons and splash screens, each at the size the Capacitor CLI gave it.
// The App Store refuses an app icon with an alpha channel.
const phonePictures = [
  ...pngsBelow(resolve(root, "android/app/src/main/res")),
  ...pngsBelow(resolve(root, "ios/App/App/Assets.xcassets")),
];
for (const path of phonePictures) {
  const [width, height] = pngSize(path);
  const canvas = canvasFor(path, width, height);
  if (!canvas) continue;
  const opaque = basename(path).startsWith("AppIcon");
  writeFileSync(path, encodePng(width, height, draw(canvas), opaque));
  console.log(relative(root, path));
}
