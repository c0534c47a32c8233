import {
  closeSync,
  constants,
  fstatSync,
  openSync,
  readlinkSync,
  readSync,
  realpathSync,
  type Stats,
  statSync,
} from "node:fs";
import { join, relative, sep } from "node:path";

/**
 * Opening a file by a name taken from a request, with the file kept inside its folder: the name is
 * joined to the folder (a leading "/" counts as relative; "." and repeated "/" are normalised), the
 * result is resolved to its real path (symbolic links followed) and must lie below the folder's own
 * real path. Whatever is missing, outside, not a regular file or unreadable is simply "not found", and
 * so is a hidden file: a name or real path with a segment that starts with "." (other than "." itself),
 * such as ".git/config" or ".env", which a copied folder may carry along.
 *
 * A name once resolved is remembered with the identity of the file it led to (device, inode, size,
 * times). A later request opens the real path without following a link and checks that the file
 * opened is still that one; anything else (a file replaced, a folder or file swapped for a link)
 * resolves the name again. Small files are kept in memory, within a bound, and checked against the
 * disk by one stat at most every `recheckMs`: what they serve was read from a file found inside the
 * folder, and a change is seen within that time.
 *
 * The lookups are synchronous on purpose: on a local disk each is a few microseconds, far less than a
 * trip through libuv's thread pool.
 */
export interface ContentFile {
  /** Path relative to the folder, with "/" separators, once resolved. */
  readonly rel: string;
  readonly size: number;
  readonly mtime: Date;
  /** The whole file, when it is kept in memory. */
  readonly bytes: Buffer | null;
  /** Response headers that those who serve the file make once, by their own key. */
  readonly headers: Record<string, string[]>;
}

/** A file found by name; `fd` is open (and the caller's to close) when the bytes are not in memory. */
export interface Found {
  readonly file: ContentFile;
  readonly fd: number | null;
}

/** Closes the descriptor a lookup left open for streaming, when the file is not sent after all. */
export function release(found: Found): void {
  if (found.fd !== null) closeSync(found.fd);
}

export type Opener = (name: string) => Found | null;

/** The memory that the openers sharing it may spend on small files, and what they hold now. */
export interface MemoryBound {
  readonly bytes: number;
  held: number;
}

export const memoryBound = (bytes: number): MemoryBound => ({ bytes, held: 0 });

interface Entry {
  /** What a lookup gives while the bytes in memory hold: made once, as lookups are many. */
  readonly found: Found;
  readonly real: string;
  readonly stat: Stats;
  checkedAt: number;
}

const recheckMs = 100;
const smallFile = 64 * 1024;
const maxRemembered = 10_000;
const openFlags = constants.O_RDONLY | constants.O_NOFOLLOW;
const hiddenSegment = /(^|\/)\.(?!\/|$)/;

const sameFile = (a: Stats, b: Stats) =>
  a.ino === b.ino &&
  a.dev === b.dev &&
  a.size === b.size &&
  a.mtimeMs === b.mtimeMs &&
  a.ctimeMs === b.ctimeMs;

function readWhole(fd: number, size: number): Buffer | null {
  const bytes = Buffer.allocUnsafe(size);
  let done = 0;
  while (done < size) {
    const read = readSync(fd, bytes, done, size - done, done);
    if (read === 0) return null;
    done += read;
  }
  return bytes;
}

/** Opens `folder`'s files by name, keeping small ones in memory within `bound`. */
export function opener(folder: string, bound: MemoryBound): Opener {
  const remembered = new Map<string, Entry>();
  const inside = (path: string) => path.startsWith(folder + sep);

  const forget = (name: string, entry: Entry) => {
    remembered.delete(name);
    bound.held -= entry.found.file.bytes?.length ?? 0;
  };
  /** Makes room for `size` more bytes by forgetting this folder's oldest names; false if it cannot. */
  const room = (size: number): boolean => {
    for (const [oldName, old] of remembered) {
      if (remembered.size < maxRemembered && bound.held + size <= bound.bytes) break;
      forget(oldName, old);
    }
    return bound.held + size <= bound.bytes;
  };

  const resolve = (name: string): Found | null => {
    if (hiddenSegment.test(name)) return null;
    let real: string;
    let fd: number;
    try {
      real = realpathSync.native(join(folder, name));
      if (!inside(real)) return null;
      fd = openSync(real, openFlags);
    } catch {
      return null;
    }
    let keep = false;
    try {
      // The path was resolved before the open: the file opened is the one to check.
      if (!inside(readlinkSync(`/proc/self/fd/${fd}`))) return null;
      const rel = relative(folder, real).split(sep).join("/");
      if (hiddenSegment.test(rel)) return null;
      const stat = fstatSync(fd);
      if (!stat.isFile()) return null;
      const small = stat.size <= smallFile;
      const bytes = room(small ? stat.size : 0) && small ? readWhole(fd, stat.size) : null;
      const file: ContentFile = {
        rel,
        size: stat.size,
        mtime: stat.mtime,
        bytes,
        headers: {},
      };
      remembered.set(name, { found: { file, fd: null }, real, stat, checkedAt: Date.now() });
      bound.held += bytes?.length ?? 0;
      keep = bytes === null;
      return { file, fd: keep ? fd : null };
    } catch {
      return null;
    } finally {
      if (!keep) closeSync(fd);
    }
  };

  const check = (entry: Entry): Found | null => {
    if (entry.found.file.bytes) {
      const now = Date.now();
      if (now - entry.checkedAt < recheckMs) return entry.found;
      try {
        const stat = statSync(entry.real, { throwIfNoEntry: false });
        if (!stat || !sameFile(stat, entry.stat)) return null;
      } catch {
        return null;
      }
      entry.checkedAt = now;
      return entry.found;
    }
    let fd: number;
    try {
      fd = openSync(entry.real, openFlags);
    } catch {
      return null;
    }
    try {
      if (sameFile(fstatSync(fd), entry.stat)) return { file: entry.found.file, fd };
    } catch {
      // resolved again below
    }
    closeSync(fd);
    return null;
  };

  return (name) => {
    const known = remembered.get(name);
    if (known) {
      const found = check(known);
      if (found) return found;
      forget(name, known);
    }
    return resolve(name);
  };
}
