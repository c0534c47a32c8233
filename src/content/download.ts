import { alert, isDevice } from "../helpers/device";
import {
  type FileEntry,
  phoneBridge,
  type RemovableEntry,
  type TransferError,
} from "../platform/bridge/types";
import { app } from "../shell/globals";
import { loadingClose } from "../shell/loading";
import { settings } from "../shell/settings";
import { basicAuthorization, requestUrl } from "./paths";

/**
 * The two fetch operations of the app and the removal of a downloaded file. In local mode nothing is
 * downloaded: the follow-up runs at once and reads the same relative names from the page's data folder.
 */

/** One operation bound in advance to its argument values; it receives nothing from the transfer. */
export type Deferred = () => void;

/** Binds `action` to `args`: values from server documents travel as arguments, never as code. */
export function deferred<A extends unknown[]>(action: (...args: A) => void, ...args: A): Deferred {
  return () => action(...args);
}

export const downloadFailedNotice =
  "Impossible de récupérer les fichiers du Net. Vérifiez votre connexion! E=";

/** Without a bridge in device mode the transfer cannot start: reported as a connection failure. */
const noBridge: TransferError = { code: 3 };

function transfer(
  url: string,
  destination: string,
  headers: Readonly<Record<string, string>>,
  onSuccess: (entry: FileEntry) => void,
  onError: (error: TransferError) => void,
): void {
  const bridge = phoneBridge();
  if (bridge) bridge.download(url, destination, headers, onSuccess, onError);
  else onError(noBridge);
}

/**
 * Fetches a list or the themes tree, with the download credentials. A failure closes the loading
 * indicator and, unless silent, shows the notice with the transfer's code, then runs the error action.
 */
export function downloadXFile(
  name: string,
  destination: string,
  next?: Deferred,
  silent = false,
  onError?: Deferred,
): string {
  if (!isDevice()) {
    next?.();
    return destination;
  }
  const url = requestUrl(name);
  const headers = { Authorization: basicAuthorization(settings.download.user, settings.download.password) };
  transfer(
    url,
    destination,
    headers,
    () => next?.(),
    (error) => {
      loadingClose();
      if (silent) return;
      alert(downloadFailedNotice + error.code);
      onError?.();
    },
  );
  return destination;
}

/** Fetches a quiz document or an image, without credentials; only the callbacks learn the outcome. */
export function downloadXFile2(
  name: string,
  destination: string,
  onSuccess?: (entry?: FileEntry) => void,
  onFailure?: (error: TransferError) => void,
): string {
  // Local mode reads a thousand names in a scan and requests none of them.
  if (!isDevice()) {
    onSuccess?.();
    return destination;
  }
  const url = requestUrl(name);
  transfer(
    url,
    destination,
    {},
    (entry) => onSuccess?.(entry),
    (error) => onFailure?.(error),
  );
  return destination;
}

/** Removes one downloaded file, given its full local location; reports through the handlers below. */
export function fs_removefile(location: string): void {
  const fs = app.fileSystem;
  if (!fs) {
    fs_fail({ code: 1 });
    return;
  }
  fs.getFile(location, fs_gotRemoveFileEntry, fs_fail);
}

export function fs_gotRemoveFileEntry(entry: RemovableEntry): void {
  console.log(entry);
  entry.remove(fs_success, fs_fail);
}

export function fs_success(): void {
  window.alert("fs_success");
  console.log("Removal succeeded");
}

export function fs_fail(error: TransferError): void {
  window.alert("fs_fail");
  console.log(`Error removing file: ${error.code}`);
}
