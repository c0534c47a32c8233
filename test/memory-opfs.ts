/**
 * An origin-private file system in memory, for running the storage pool in Node. Each file keeps what
 * was written to it and what was on the disk at its last flush, so that a power loss can be played:
 * every file goes back to its flushed state. Writes can be made to fail from a chosen call on.
 */

class FakeFile {
  bytes = new Uint8Array(0);
  flushed = new Uint8Array(0);
}

export const disk = {
  /** Calls to a handle's write since the counter was last reset. */
  writeCalls: 0,
  /** When set, every write from then on throws, as a full disk does. */
  failWrites: false,
  /** Every write from this call on (counted in `writeCalls`) throws. */
  failFromCall: Number.POSITIVE_INFINITY,
};

const view = (buffer: ArrayBuffer | ArrayBufferView) =>
  ArrayBuffer.isView(buffer)
    ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
    : new Uint8Array(buffer);

export class FakeSyncHandle {
  constructor(private readonly file: FakeFile) {}

  read(buffer: ArrayBuffer | ArrayBufferView, options?: { at?: number }): number {
    const into = view(buffer);
    const at = options?.at ?? 0;
    const part = this.file.bytes.subarray(at, at + into.length);
    into.set(part);
    return part.length;
  }

  write(buffer: ArrayBuffer | ArrayBufferView, options?: { at?: number }): number {
    disk.writeCalls++;
    if (disk.failWrites || disk.writeCalls >= disk.failFromCall)
      throw new Error("QuotaExceededError: the disk is full");
    const from = view(buffer);
    const at = options?.at ?? 0;
    if (at + from.length > this.file.bytes.length) this.truncate(at + from.length);
    this.file.bytes.set(from, at);
    return from.length;
  }

  getSize(): number {
    return this.file.bytes.length;
  }

  truncate(size: number): void {
    const bytes = new Uint8Array(size);
    bytes.set(this.file.bytes.subarray(0, size));
    this.file.bytes = bytes;
  }

  flush(): void {
    this.file.flushed = this.file.bytes.slice();
  }

  close(): void {}
}

class FakeFileHandle {
  readonly kind = "file";
  constructor(readonly file: FakeFile) {}
  async createSyncAccessHandle(): Promise<FakeSyncHandle> {
    return new FakeSyncHandle(this.file);
  }
}

class FakeDirectoryHandle {
  readonly kind = "directory";
  readonly entries = new Map<string, FakeDirectoryHandle | FakeFileHandle>();

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeDirectoryHandle> {
    const found = this.entries.get(name);
    if (found instanceof FakeDirectoryHandle) return found;
    if (found || !options?.create) throw new Error(`NotFoundError: ${name}`);
    const dir = new FakeDirectoryHandle();
    this.entries.set(name, dir);
    return dir;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FakeFileHandle> {
    const found = this.entries.get(name);
    if (found instanceof FakeFileHandle) return found;
    if (found || !options?.create) throw new Error(`NotFoundError: ${name}`);
    const file = new FakeFileHandle(new FakeFile());
    this.entries.set(name, file);
    return file;
  }

  async removeEntry(name: string): Promise<void> {
    this.entries.delete(name);
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<[string, FakeDirectoryHandle | FakeFileHandle]> {
    yield* this.entries;
  }

  /** Every file below this folder. */
  *files(): Generator<FakeFile> {
    for (const entry of this.entries.values())
      if (entry instanceof FakeFileHandle) yield entry.file;
      else yield* entry.files();
  }
}

/** Puts a new, empty file system in place of the browser's, with the globals the pool looks for. */
export function installFakeOpfs(): { powerLoss(): void } {
  const root = new FakeDirectoryHandle();
  Object.assign(globalThis, {
    FileSystemHandle: class {},
    FileSystemDirectoryHandle: FakeDirectoryHandle,
    FileSystemFileHandle: FakeFileHandle,
  });
  Object.defineProperty(globalThis, "navigator", {
    value: { storage: { getDirectory: async () => root } },
    configurable: true,
  });
  return {
    powerLoss() {
      for (const file of root.files()) file.bytes = file.flushed.slice();
    },
  };
}
