import { closeSync, mkdtempSync, openSync, readdirSync, readSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { batchedWriter } from "./content-folder";

/**
 * A temporary file the questions' texts go to as they are read, so that a big bank's questions are
 * not all in memory at once: only where each one stands is kept. The file loses its name as soon as
 * it is open, so that however the import ends (a kill included) the system frees it and nothing is
 * left in the temporary folder.
 */
export interface Spool {
  readonly put: (text: string) => { at: number; length: number };
  /** The bytes of a text put: valid until the next `get`, which texts asked for in order read ahead. */
  readonly get: (place: { at: number; length: number }) => Uint8Array;
  readonly close: () => void;
}

const spoolPrefix = "brevalo-import-spool-";
const spoolName = new RegExp(`^${spoolPrefix}(\\d+)-`);
const readBytes = 1 << 18;

/** Opens a spool in `dir`, first removing the spool folders of processes that have ended. */
export function openSpool(dir: string = tmpdir()): Spool {
  removeLeftSpools(dir);
  // The pid in the name tells a next import whether the folder's process still runs.
  const folder = mkdtempSync(join(dir, `${spoolPrefix}${process.pid}-`));
  let fd: number;
  try {
    fd = openSync(join(folder, "questions"), "w+");
  } catch (e) {
    rmSync(folder, { recursive: true, force: true });
    throw e;
  }
  try {
    rmSync(folder, { recursive: true });
  } catch (e) {
    closeSync(fd);
    throw e;
  }
  const writer = batchedWriter(fd);
  let read = Buffer.allocUnsafe(readBytes);
  let readFrom = 0;
  let readTo = 0;
  return {
    put(text) {
      const at = writer.size();
      writer.put(text);
      return { at, length: writer.size() - at };
    },
    get({ at, length }) {
      writer.flush();
      if (at < readFrom || at + length > readTo) {
        if (length > read.length) read = Buffer.allocUnsafe(length);
        let n = 0;
        for (let got = -1; n < length && got !== 0; n += got)
          got = readSync(fd, read, n, read.length - n, at + n);
        [readFrom, readTo] = [at, at + n];
        if (n < length) throw new Error(`fichier temporaire de l'import tronqué à l'octet ${at + n}`);
      }
      return read.subarray(at - readFrom, at - readFrom + length);
    },
    close() {
      closeSync(fd);
    },
  };
}

/**
 * Removes the spool folders, ours by their owner, whose process (the pid in their name) has ended:
 * one killed between making its folder and opening its file left it behind.
 */
function removeLeftSpools(dir: string): void {
  const owner = process.getuid?.();
  for (const name of readdirSync(dir)) {
    const pid = Number(spoolName.exec(name)?.[1]);
    if (!pid || isRunning(pid)) continue;
    const folder = join(dir, name);
    // Its process may be gone, and its folder with it, since the folder was listed.
    const stat = statSync(folder, { throwIfNoEntry: false });
    if (stat && (owner === undefined || stat.uid === owner)) rmSync(folder, { recursive: true, force: true });
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // The process runs as another user: it is running all the same.
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}
