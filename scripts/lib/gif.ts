/**
 * A GIF89a encoder for opaque pictures: the colours are reduced to a palette of at most 256 entries
 * (the most frequent colours at 5 bits a channel), then LZW-compressed.
 */
export function encodeGif(width: number, height: number, rgba: Uint8Array): Buffer {
  const { palette, indices } = quantize(rgba, width * height);
  // Finds the smallest power of two that holds the palette, as GIF colour tables must have such a
  // size. Five colours give 3 bits and a table of 8; the unused entries stay black and no pixel
  // refers to them.
  let bits = 1;
  while (1 << bits < palette.length / 3) bits++;
  const size = 1 << bits;
  const table = new Uint8Array(size * 3);
  table.set(palette);

  const header = Buffer.alloc(13);
  header.write("GIF89a", 0, "latin1");
  header.writeUInt16LE(width, 6);
  header.writeUInt16LE(height, 8);
  // The top bit announces a global colour table and the low three bits hold its size as bits - 1.
  // With 256 colours the byte is 0xf7.
  header[10] = 0x80 | ((bits - 1) << 4) | (bits - 1);
  const descriptor = Buffer.alloc(10);
  descriptor[0] = 0x2c;
  descriptor.writeUInt16LE(width, 5);
  descriptor.writeUInt16LE(height, 7);
  // GIF does not allow an LZW code size below 2, even for a picture of two colours.
  const minCode = Math.max(2, bits);
  const data = lzw(indices, minCode);
  const blocks: Buffer[] = [];
  // Data travels in blocks of at most 255 bytes, each led by its length; the zero byte written
  // after them ends the list.
  for (let i = 0; i < data.length; i += 255) {
    const part = data.subarray(i, i + 255);
    blocks.push(Buffer.from([part.length]), Buffer.from(part));
  }
  return Buffer.concat([
    header,
    Buffer.from(table),
    descriptor,
    Buffer.from([minCode]),
    ...blocks,
    Buffer.from([0, 0x3b]),
  ]);
}

function quantize(rgba: Uint8Array, count: number): { palette: number[]; indices: Uint8Array } {
  // Packs the top 5 bits of red, green and blue into 15 bits; alpha is left out.
  const key = (i: number) => ((rgba[i]! >> 3) << 10) | ((rgba[i + 1]! >> 3) << 5) | (rgba[i + 2]! >> 3);
  const freq = new Map<number, number>();
  for (let p = 0; p < count; p++) {
    const k = key(p * 4);
    freq.set(k, (freq.get(k) ?? 0) + 1);
  }
  const chosen = [...freq.entries()].sort((a, b) => b[1] - a[1]).slice(0, 256);
  const palette: number[] = [];
  for (const [k] of chosen) {
    const c5 = [(k >> 10) & 31, (k >> 5) & 31, k & 31];
    // Repeats the high bits in the low ones so the full range is kept: 31 becomes 255 and 0 stays
    // 0, where a plain shift would stop at 248.
    for (const c of c5) palette.push((c << 3) | (c >> 2));
  }
  // Remembers the palette entry per 15-bit key, so the search runs once per key and its first
  // pixel decides for all that share it.
  const nearest = new Map<number, number>();
  const indices = new Uint8Array(count);
  for (let p = 0; p < count; p++) {
    const k = key(p * 4);
    let best = nearest.get(k);
    if (best === undefined) {
      let bestDist = Number.POSITIVE_INFINITY;
      const r = rgba[p * 4]!;
      const g = rgba[p * 4 + 1]!;
      const b = rgba[p * 4 + 2]!;
      for (let i = 0; i < palette.length / 3; i++) {
        const d =
          (palette[i * 3]! - r) ** 2 + (palette[i * 3 + 1]! - g) ** 2 + (palette[i * 3 + 2]! - b) ** 2;
        if (d < bestDist) {
          bestDist = d;
          best = i;
        }
      }
      nearest.set(k, best!);
    }
    indices[p] = best!;
  }
  return { palette, indices };
}

function lzw(indices: Uint8Array, minCode: number): Uint8Array {
  const clear = 1 << minCode;
  // Codes below clear are palette indices, then come clear and end, and learned runs start at end
  // + 1. For minCode 2 these are 4, 5 and 6, written with 3 bits at first.
  const end = clear + 1;
  const out: number[] = [];
  let acc = 0;
  let accBits = 0;
  let codeSize = minCode + 1;
  const emit = (code: number) => {
    // Codes are packed from the lowest bit up. At most 7 bits are left over before a code of up to
    // 12 is added, so the accumulator cannot overflow.
    acc |= code << accBits;
    accBits += codeSize;
    while (accBits >= 8) {
      out.push(acc & 0xff);
      acc >>>= 8;
      accBits -= 8;
    }
  };
  let dict = new Map<number, number>();
  let next = end + 1;
  emit(clear);
  let prefix = indices[0]!;
  for (let i = 1; i < indices.length; i++) {
    const c = indices[i]!;
    // A run is identified by the code of its beginning plus one more index; the index fits in 8
    // bits, so no two pairs share a key.
    const k = (prefix << 8) | c;
    const found = dict.get(k);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(k, next++);
      // Widens only once the code just assigned no longer fits: after code 8 is given out, next is
      // 9 and 3 bits become 4. The decoder learns each entry one step later, so widening earlier
      // would break the stream.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      // The table is full at 4096 entries. The clear code must go out at the old width before the
      // width is reset.
      emit(clear);
      dict = new Map();
      next = end + 1;
      codeSize = minCode + 1;
    }
    prefix = c;
  }
  emit(prefix);
  emit(end);
  if (accBits > 0) out.push(acc & 0xff);
  return Uint8Array.from(out);
}
