/**
 * The phone bridge: what the app needs of the phone in device mode. The browser implementation
 * (browser-bridge.ts, served as "bridge.js" beside the page) is what runs when the app is opened from
 * the web on a phone; inside the Capacitor shell, capacitor-bridge.ts is installed under the same name.
 */
export interface FileEntry {
  /** Full local address of the file, usable by the page (image source, synchronous read). */
  readonly url: string;
  readonly name: string;
}

export interface TransferError {
  /** Numeric cause; 1 file not found, 2 bad address, 3 connection failed, 4 aborted. */
  readonly code: number;
  readonly http_status?: number;
}

export interface TempFileSystem {
  /** Address of the root folder, without a trailing "/". */
  readonly rootURL: string;
  /** Looks a file up by its full local address, without creating it. */
  getFile(
    path: string,
    onFound: (entry: RemovableEntry) => void,
    onError: (error: TransferError) => void,
  ): void;
}

export interface RemovableEntry extends FileEntry {
  remove(onRemoved: () => void, onError: (error: TransferError) => void): void;
}

export interface PhoneBridge {
  /** Calls the listener once the bridge is ready, at once when it already is. */
  onDeviceReady(listener: () => void): void;
  /** HTTP GET of `url` into the local address `target`, creating missing folders on the way. */
  download(
    url: string,
    target: string,
    headers: Readonly<Record<string, string>>,
    onSuccess: (entry: FileEntry) => void,
    onError: (error: TransferError) => void,
  ): void;
  requestFileSystem(
    size: number,
    onSuccess: (fs: TempFileSystem) => void,
    onError: (error: TransferError) => void,
  ): void;
  /** The phone's notice: the message under the title, one button; returns at once. */
  notify(message: string, title: string, button: string): void;
  vibrate(milliseconds: number): void;
}

declare global {
  interface Window {
    brevaloBridge?: PhoneBridge;
  }
}

export function phoneBridge(): PhoneBridge | undefined {
  return window.brevaloBridge;
}
