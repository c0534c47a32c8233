/**
 * Fewer, larger writes to the storage pool's files. SQLite writes a transaction's pages one small call
 * at a time (a log frame is a page and, before it, its header: two calls), and each call to a file's
 * access handle has a fixed cost that is large where the browser keeps the files in memory (private
 * windows). Here a handle's writes are kept, those that touch or overlap merged into one stretch (the
 * later bytes over the earlier ones), and each stretch is given to the handle in one call: before any
 * other call on that handle (so reads, sizes and syncs see them, and a sync makes them durable exactly
 * as before), and at the latest when the statement ends (`settle`). Unsynced writes to a file come
 * with no order on the disk anyway; SQLite relies on its syncs alone.
 *
 * A kept write that fails has been reported to SQLite as done, so the connection can no longer be
 * trusted: `settle` says so, and the caller fails the statement and opens the connection again, which
 * reads the files as they really are.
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

export interface JoinedWrites {
  /** Writes out every kept write; the first write that failed since the last call, or null. */
  settle(): Error | null;
}

/** Kept bytes for the file from `at` on; `bytes` may have room beyond `length`. */
interface Stretch {
  readonly at: number;
  bytes: Uint8Array;
  length: number;
}

/** Past this many kept bytes, a handle's writes are written out before it takes more. */
const maxKeptBytes = 8 << 20;

const copyOf = (buffer: Bytes): Uint8Array =>
  ArrayBuffer.isView(buffer)
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength).slice()
    : new Uint8Array(buffer).slice();

/** Room for `size` bytes, doubled when it grows so that a stretch written page by page costs linear time. */
function makeRoom(stretch: Stretch, size: number): void {
  if (stretch.bytes.length >= size) return;
  const bytes = new Uint8Array(Math.max(size, 2 * stretch.bytes.length));
  bytes.set(stretch.bytes.subarray(0, stretch.length));
  stretch.bytes = bytes;
}

/** Puts `bytes` for offset `at` among `stretches` (ordered, apart), merging those it touches. */
function place(stretches: Stretch[], at: number, bytes: Uint8Array): void {
  const end = at + bytes.length;
  let first = 0;
  while (first < stretches.length && stretches[first]!.at + stretches[first]!.length < at) first++;
  let past = first;
  while (past < stretches.length && stretches[past]!.at <= end) past++;
  if (first === past) {
    stretches.splice(first, 0, { at, bytes, length: bytes.length });
    return;
  }
  const low = stretches[first]!;
  const high = stretches[past - 1]!;
  const start = Math.min(at, low.at);
  const stop = Math.max(end, high.at + high.length);
  let merged = low;
  if (start < low.at) {
    merged = { at: start, bytes: new Uint8Array(stop - start), length: 0 };
    merged.bytes.set(low.bytes.subarray(0, low.length), low.at - start);
  } else makeRoom(low, stop - start);
  for (const other of stretches.slice(first + 1, past))
    merged.bytes.set(other.bytes.subarray(0, other.length), other.at - start);
  merged.bytes.set(bytes, at - start);
  merged.length = stop - start;
  stretches.splice(first, past - first, merged);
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
  const kept = new Map<AccessHandle, Stretch[]>();
  let failure: Error | null = null;

  /** Writes out what is kept for `handle`, a call per stretch; the error, when one failed. */
  function writeOut(handle: AccessHandle): Error | null {
    const stretches = kept.get(handle);
    if (!stretches) return null;
    kept.delete(handle);
    try {
      for (const { at, bytes, length } of stretches) {
        const written = write.call(handle, bytes.subarray(0, length), { at });
        if (written !== length) throw new Error(`écriture incomplète : ${written} octets sur ${length}`);
      }
      return null;
    } catch (error) {
      const lost = error instanceof Error ? error : new Error(String(error));
      failure ??= lost;
      return lost;
    }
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
    const bytes = copyOf(buffer);
    const stretches = kept.get(this) ?? [];
    kept.set(this, stretches);
    place(stretches, at, bytes);
    if (stretches.reduce((sum, s) => sum + s.length, 0) > maxKeptBytes) {
      const lost = writeOut(this);
      if (lost) throw lost;
    }
    return bytes.length;
  };
  handles.read = after(read);
  handles.getSize = after(getSize);
  handles.truncate = after(truncate);
  handles.flush = after(flush);
  handles.close = after(close);

  return {
    settle() {
      for (const handle of [...kept.keys()]) writeOut(handle);
      const seen = failure;
      failure = null;
      return seen;
    },
  };
}
