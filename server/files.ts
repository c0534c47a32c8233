import type { Stats } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { open, realpath } from "node:fs/promises";
import { join, relative, sep } from "node:path";

/**
 * Opening a file by a name taken from a request, with the file kept inside its folder: the name is
 * joined to the folder (a leading "/" counts as relative; "." and repeated "/" are normalised), the
 * result is resolved to its real path (symbolic links followed) and must lie below the folder's own
 * real path. Whatever is missing, outside, not a regular file or unreadable is simply "not found".
 */
export interface OpenedFile {
  readonly handle: FileHandle;
  readonly stat: Stats;
  /** Path relative to the folder, with "/" separators, once resolved. */
  readonly rel: string;
}

export async function openInside(folder: string, name: string): Promise<OpenedFile | null> {
  let real: string;
  try {
    real = await realpath(join(folder, name));
  } catch {
    return null;
  }
  if (!real.startsWith(folder + sep)) return null;
  let handle: FileHandle;
  try {
    handle = await open(real, "r");
  } catch {
    return null;
  }
  try {
    const stat = await handle.stat();
    if (stat.isFile()) return { handle, stat, rel: relative(folder, real).split(sep).join("/") };
  } catch {
    // reported as not found below
  }
  await handle.close();
  return null;
}
