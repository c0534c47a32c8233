/**
 * Fewer, larger writes to the storage pool's files. SQLite writes a transaction's pages one small call
 * at a time (a log frame is a page and, before it, its header: two calls), and each call to a file's
 * access handle has a fixed cost that is large where the browser keeps the files in memory (private
 * windows). Here a handle's writes are kept, those that touch or overlap merged into one range (the
 * later bytes over the earlier ones), and each range is given to the handle in one call: before any
 * other call on that handle (so reads, sizes and syncs see them, and a sync makes them durable exactly
 * as before), and at the latest when the caller settles (at the end of a batch of statements, so that
 * the log frames of its many small commits go out together). Unsynced writes to a file come with no
 * order on the disk anyway; SQLite relies on its syncs alone.
 *
 * A kept write that fails has been reported to SQLite as done, so the connection can no longer be
 * trusted: `lost` and `settle` say so, naming the first statement whose writes it may have held, and
 * the caller fails that statement and opens the connection again, which reads the files as they
 * really are.
 */

type Bytes = ArrayBuffer | ArrayBufferView;

/** The calls the storage pool makes on a file's synchronous access handle. */
export interface AccessHandle {
  read(buffer: Bytes, options?: { at?: number }): number;
  write(buffer: Bytes, options?: { at?: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** A kept write that could not be given to its file. */
export interface LostWrite {
  readonly error: Error;
  /** The first statement whose writes it may have held, as numbered by `statement`. */
  readonly since: number;
}

export interface JoinedWrites {
  /** Numbers the statement whose writes come from now on (its place in the caller's batch). */
  statement(index: number): void;
  /** The first write that failed since the last `settle`, if one did; writes nothing out. */
  lost(): LostWrite | null;
  /** Writes out every kept write; then as `lost`, and forgets it. */
  settle(): LostWrite | null;
}

/**
 * The writes kept for one handle, in a buffer that maps the file from `base` on and is used again
 * after each write-out (no garbage per write); `ranges` are the parts written, ordered and apart.
 */
interface Kept {
  base: number;
  bytes: Uint8Array;
  readonly ranges: { at: number; end: number }[];
  /** The statement of the first write kept since the last write-out. */
  since: number;
}

/**
 * Kept writes stay within this many bytes of the file; farther or more, they are written out first.
 * Enough for a transaction's log frames; a checkpoint copying the log into the database goes in
 * pieces of this size, through the same buffer.
 */
const maxSpan = 256 << 10;
/** A write this far from the kept ones starts a new buffer rather than leave a hole in it. */
const maxGap = 64 << 10;
/** Room below a first write for those that come just before it (a log frame's header). */
const headroom = 4 << 10;
/** A buffer that grew past this (writes larger than the span) is let go once written out. */
const keptCapacity = 1 << 20;

const viewOf = (buffer: Bytes): Uint8Array =>
  ArrayBuffer.isView(buffer)
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    : new Uint8Array(buffer);

/** Makes `kept` map the file from `base` (at most its base) on, with room up to `end`; grown by doubling. */
function mapRange(kept: Kept, base: number, end: number): void {
  if (kept.ranges.length === 0) kept.base = base;
  else if (base > kept.base) base = kept.base;
  const used = kept.ranges.length > 0 ? kept.ranges[kept.ranges.length - 1]!.end - kept.base : 0;
  const size = Math.max(end, kept.base + used) - base;
  if (base === kept.base && kept.bytes.length >= size) return;
  const bytes = new Uint8Array(Math.max(size, 2 * kept.bytes.length));
  bytes.set(kept.bytes.subarray(0, used), kept.base - base);
  kept.base = base;
  kept.bytes = bytes;
}

/** Adds [at, end) to ordered, apart `ranges`, merging those it touches. */
function addRange(ranges: Kept["ranges"], at: number, end: number): void {
  let first = 0;
  while (first < ranges.length && ranges[first]!.end < at) first++;
  let past = first;
  while (past < ranges.length && ranges[past]!.at <= end) past++;
  const merged = {
    at: Math.min(at, ranges[first]?.at ?? at),
    end: Math.max(end, ranges[past - 1]?.end ?? end),
  };
  ranges.splice(first, past - first, past > first ? merged : { at, end });
}

const joiners = new WeakMap<AccessHandle, JoinedWrites>();

/** Joins the writes of every handle made from `handles` (the access handles' prototype), once. */
export function joinWrites(handles: AccessHandle): JoinedWrites {
  let joiner = joiners.get(handles);
  if (!joiner) {
    joiner = joinAll(handles);
    joiners.set(handles, joiner);
  }
  return joiner;
}

function joinAll(handles: AccessHandle): JoinedWrites {
  const { read, write, getSize, truncate, flush, close } = handles;
  const kept = new Map<AccessHandle, Kept>();
  let failure: LostWrite | null = null;
  let current = 0;

  /** Writes out what is kept for `handle`, a call per range; the error, when one failed. */
  function writeOut(handle: AccessHandle): Error | null {
    const k = kept.get(handle);
    if (!k || k.ranges.length === 0) return null;
    const ranges = k.ranges.splice(0);
    if (k.bytes.length > keptCapacity) kept.delete(handle);
    try {
      for (const { at, end } of ranges) {
        const written = write.call(handle, k.bytes.subarray(at - k.base, end - k.base), { at });
        if (written !== end - at) throw new Error(`écriture incomplète : ${written} octets sur ${end - at}`);
      }
      return null;
    } catch (error) {
      const lost = error instanceof Error ? error : new Error(String(error));
      failure = { error: failure?.error ?? lost, since: Math.min(failure?.since ?? k.since, k.since) };
      return lost;
    }
  }

  /** Keeps `bytes` for offset `at` of the file of `handle`. */
  function keep(handle: AccessHandle, at: number, bytes: Uint8Array): void {
    const end = at + bytes.length;
    let k = kept.get(handle);
    const low = k?.ranges[0]?.at;
    const high = k?.ranges[k.ranges.length - 1]?.end;
    if (k && low !== undefined && high !== undefined) {
      const apart = at > high + maxGap || end < low - maxGap;
      if (apart || Math.max(end, high) - Math.min(at, low) > maxSpan) {
        const lost = writeOut(handle);
        if (lost) throw lost;
        k = kept.get(handle);
      }
    }
    if (!k) {
      k = { base: 0, bytes: new Uint8Array(0), ranges: [], since: current };
      kept.set(handle, k);
    }
    if (k.ranges.length === 0) k.since = current;
    mapRange(k, at < k.base || k.ranges.length === 0 ? Math.max(0, at - headroom) : k.base, end);
    k.bytes.set(bytes, at - k.base);
    addRange(k.ranges, at, end);
  }

  /** Any other call: the handle's kept writes go first; if they fail, so does the call. */
  const after = <A extends unknown[], R>(call: (this: AccessHandle, ...args: A) => R) =>
    function (this: AccessHandle, ...args: A): R {
      const lost = writeOut(this);
      if (lost) throw lost;
      return call.apply(this, args);
    };

  handles.write = function (this: AccessHandle, buffer: Bytes, options?: { at?: number }): number {
    const at = options?.at;
    if (at === undefined) return after(write).call(this, buffer, options);
    const bytes = viewOf(buffer);
    keep(this, at, bytes);
    return bytes.length;
  };
  handles.read = after(read);
  handles.getSize = after(getSize);
  handles.truncate = after(truncate);
  handles.flush = after(flush);
  handles.close = after(close);

  return {
    statement(index) {
      current = index;
    },
    lost: () => failure,
    settle() {
      for (const handle of [...kept.keys()]) writeOut(handle);
      const seen = failure;
      failure = null;
      return seen;
    },
  };
}
