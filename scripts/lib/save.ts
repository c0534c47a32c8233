/*
 * Encodes a finished canvas as PNG or GIF and writes it synchronously to the given path, creating
 * missing parent folders first and replacing any file already there.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { encodeGif } from "./gif";
import { encodePng } from "./png";
import { type Canvas, toBytes } from "./raster";

export function savePng(path: string, cv: Canvas): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, encodePng(cv.width, cv.height, toBytes(cv)));
}

export function saveGif(path: string, cv: Canvas): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, encodeGif(cv.width, cv.height, toBytes(cv)));
}
