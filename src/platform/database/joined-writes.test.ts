/*
 * Gives the same calls to two files in memory, one with joined writes and one plain, and expects
 * the same answers and the same bytes. Further tests make the underlying write fail and check
 * which error and which statement are reported. One joiner serves every test, so each ends by
 * settling: a kept write or an unread failure would otherwise show up in the next one.
 */
import { describe, expect, it } from "vitest";
import { joinWrites } from "./joined-writes";

/** A file in memory behind the access-handle calls, counting its writes. */
class Plain {
  bytes = new Uint8Array(0);
  writes = 0;
  failing = false;
  read(buffer: ArrayBufferView | ArrayBuffer, options?: { at?: number }): number {
    const into = ArrayBuffer.isView(buffer)
      ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      : new Uint8Array(buffer);
    const part = this.bytes.subarray(options?.at ?? 0, (options?.at ?? 0) + into.length);
    into.set(part);
    return part.length;
  }
  write(buffer: ArrayBufferView | ArrayBuffer, options?: { at?: number }): number {
    this.writes++;
    if (this.failing) throw new Error("QuotaExceededError");
    const from = ArrayBuffer.isView(buffer)
      ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      : new Uint8Array(buffer);
    const at = options?.at ?? 0;
    // On a joined file this is the wrapped `truncate`, called in the middle of a write-out. It
    // finds nothing kept, since the ranges are taken out before the first write, and so does not
    // start another.
    if (at + from.length > this.bytes.length) this.truncate(at + from.length);
    this.bytes.set(from, at);
    return from.length;
  }
  getSize(): number {
    return this.bytes.length;
  }
  truncate(size: number): void {
    const bytes = new Uint8Array(size);
    bytes.set(this.bytes.subarray(0, size));
    this.bytes = bytes;
  }
  flush(): void {}
  close(): void {}
}

/** The same file with its writes joined. */
class Joined extends Plain {}
/**
 * The wrappers are set on `Joined.prototype` itself, over the methods inherited from `Plain`, so
 * plain files keep writing directly.
 */
const joiner = joinWrites(Joined.prototype);

/** A small deterministic source of numbers. */
function numbers(seed: number): (below: number) => number {
  let state = seed;
  return (below) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % below;
  };
}

const filled = (length: number, value: number) => new Uint8Array(length).fill(value);
const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

describe("joined writes", () => {
  // The first write covers 24 to 4120 and its header 0 to 24; the next page starts at 4144, and
  // its header fills the gap, leaving one range from 0 to 8240. In the last case the second page
  // is over 64 KiB away, so the first is written out before it is kept.
  it.each([
    {
      name: "log frames, each page written before its header",
      at: [24, 0, 4144, 4120],
      sizes: [4096, 24, 4096, 24],
      calls: 1,
    },
    { name: "a write over a part already kept", at: [0, 100], sizes: [4096, 50], calls: 1 },
    { name: "pages far apart in the file", at: [0, 1 << 20], sizes: [4096, 4096], calls: 2 },
  ])("$name: $calls call(s), and the file as if written one by one", ({ at, sizes, calls }) => {
    const joined = new Joined();
    const plain = new Plain();
    // The caller's buffer is used again for the next write, as SQLite's page buffers are.
    const buffer = new Uint8Array(8192);
    for (const [i, offset] of at.entries()) {
      // A different byte for each write: had the joiner kept a view instead of a copy, the earlier
      // ranges would hold the last fill.
      buffer.fill(i + 1);
      joined.write(buffer.subarray(0, sizes[i]), { at: offset });
      plain.write(buffer.subarray(0, sizes[i]), { at: offset });
    }
    expect(joiner.settle()).toBeNull();
    expect(joined.writes).toBe(calls);
    expect(same(joined.bytes, plain.bytes)).toBe(true);
  });

  it("gives every read, size and truncation the same answers as the plain file, in any order of calls", () => {
    for (let seed = 1; seed <= 20; seed++) {
      const next = numbers(seed);
      const joined = new Joined();
      const plain = new Plain();
      for (let step = 0; step < 300; step++) {
        // Mostly offsets within 64 KiB, which overlap or touch often; about one in four ranges
        // over 512 KiB, far enough to force a write-out.
        const at = next(4) === 0 ? next(512 << 10) : next(64 << 10);
        const op = next(20);
        if (op < 14) {
          const bytes = filled(1 + next(9000), step % 251);
          expect(joined.write(bytes, { at })).toBe(plain.write(bytes, { at }));
        } else if (op < 17) {
          const a = new Uint8Array(1 + next(9000));
          const b = new Uint8Array(a.length);
          expect(joined.read(a, { at })).toBe(plain.read(b, { at }));
          expect(same(a, b)).toBe(true);
        } else if (op === 17) expect(joined.getSize()).toBe(plain.getSize());
        else if (op === 18) {
          joined.truncate(at);
          plain.truncate(at);
        } else expect(joiner.settle()).toBeNull();
      }
      expect(joiner.settle()).toBeNull();
      expect(same(joined.bytes, plain.bytes)).toBe(true);
    }
  });

  it("says once that a kept write failed, and fails the call that had to write it first", () => {
    const joined = new Joined();
    joined.write(filled(100, 1), { at: 0 });
    joined.failing = true;
    expect(() => joined.flush()).toThrow("QuotaExceededError");
    // The failed write-out dropped the first 100 bytes; these are new ones, and fail in `settle`,
    // which still reports the first error.
    joined.write(filled(100, 2), { at: 0 });
    expect(joiner.settle()?.error.message).toBe("QuotaExceededError");
    joined.failing = false;
    expect(joiner.settle()).toBeNull();
    expect(joined.getSize()).toBe(0);
  });

  it("names the first statement whose writes a failed write-out held", () => {
    const joined = new Joined();
    joiner.statement(1);
    joined.write(filled(100, 1), { at: 0 });
    joiner.statement(2);
    joined.flush();
    joiner.statement(3);
    joined.write(filled(100, 2), { at: 100 });
    joiner.statement(4);
    joined.write(filled(100, 3), { at: 200 });
    joined.failing = true;
    // `lost` writes nothing out, so the failure is not known yet. Statements 3 and 4 share one
    // range, and the earlier is named; statement 1 was already written by the flush.
    expect(joiner.lost()).toBeNull();
    expect(joiner.settle()).toMatchObject({ since: 3 });
    joined.failing = false;
    expect(joiner.settle()).toBeNull();
    expect(joined.bytes.length).toBe(100);
  });
});
