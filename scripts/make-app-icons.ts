/**
 * Draws the installable app's icons, public/icons/icon-192.png and icon-512.png: a quiz card with
 * three answer rows, the first one ticked, on the app's blue. Everything stays inside the central
 * 80 % so that the same picture serves as a maskable icon.
 *
 *     npx tsx scripts/make-app-icons.ts
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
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

/** RGBA pixels, each the average of 4 × 4 samples. */
function draw(size: number): Buffer {
  const shapes = layers();
  const samples = 4;
  const px = Buffer.alloc(size * size * 4);
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      const sum = [0, 0, 0];
      for (let sj = 0; sj < samples; sj++) {
        for (let si = 0; si < samples; si++) {
          const x = (i + (si + 0.5) / samples) / size;
          const y = (j + (sj + 0.5) / samples) / size;
          let colour = blue;
          for (const [inside, c] of shapes) if (inside(x, y)) colour = c;
          for (let k = 0; k < 3; k++) sum[k]! += colour[k]!;
        }
      }
      const at = (j * size + i) * 4;
      for (let k = 0; k < 3; k++) px[at + k] = Math.round(sum[k]! / (samples * samples));
      px[at + 3] = 255;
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

export function encodePng(size: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let j = 0; j < size; j++) rgba.copy(rows, j * (size * 4 + 1) + 1, j * size * 4, (j + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const outDir = resolve(import.meta.dirname, "../public/icons");
mkdirSync(outDir, { recursive: true });
for (const size of [192, 512]) {
  writeFileSync(resolve(outDir, `icon-${size}.png`), encodePng(size, draw(size)));
  console.log(`public/icons/icon-${size}.png`);
}
