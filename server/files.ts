import { closeSync, fstatSync, openSync, realpathSync, type Stats } from "node:fs";
import { join, relative, sep } from "node:path";

/**
 * Opening a file by a name taken from a request, with the file kept inside its folder: the name is
 * joined to the folder (a leading "/" counts as relative; "." and repeated "/" are normalised), the
 * result is resolved to its real path (symbolic links followed) and must lie below the folder's own
 * real path. Whatever is missing, outside, not a regular file or unreadable is simply "not found".
 *
 * The lookups are synchronous on purpose: on a local disk each is a few microseconds, far less than a
 * trip through libuv's thread pool. Resolving a path costs one lstat per segment, so resolutions are
 * remembered for a second, as a file server's open-file cache does; the file itself is opened anew
 * every time, so a removed file is never served.
 */
export interface OpenedFile {
  readonly fd: number;
  readonly stat: Stats;
  /** Path relative to the folder, with "/" separators, once resolved. */
  readonly rel: string;
}

export type Opener = (name: string) => OpenedFile | null;

const memoryMs = 1000;
const maxRemembered = 10_000;

export function opener(folder: string): Opener {
  const resolved = new Map<string, { real: string; until: number }>();
  const resolve = (path: string): string | null => {
    const now = Date.now();
    const known = resolved.get(path);
    if (known && known.until > now) return known.real;
    let real: string;
    try {
      real = realpathSync.native(path);
    } catch {
      return null;
    }
    if (resolved.size >= maxRemembered) resolved.clear();
    resolved.set(path, { real, until: now + memoryMs });
    return real;
  };

  return (name) => {
    const path = join(folder, name);
    const real = resolve(path);
    if (real === null || !real.startsWith(folder + sep)) return null;
    let fd: number;
    try {
      fd = openSync(real, "r");
    } catch {
      resolved.delete(path);
      return null;
    }
    try {
      const stat = fstatSync(fd);
      if (stat.isFile()) return { fd, stat, rel: relative(folder, real).split(sep).join("/") };
    } catch {
      // reported as not found below
    }
    closeSync(fd);
    return null;
  };
}
