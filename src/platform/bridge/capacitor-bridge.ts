import { Capacitor } from "@capacitor/core";
import { Dialog } from "@capacitor/dialog";
import { FileTransfer } from "@capacitor/file-transfer";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Haptics } from "@capacitor/haptics";
import { installReadBack } from "./read-back";
import { typeOf } from "./sw-temp-fs";
import type { PhoneBridge, RemovableEntry, TempFileSystem, TransferError } from "./types";

/**
 * The phone bridge inside the Capacitor shell. Files live in the app's data folder; a local address
 * is the web view's address of that folder (Capacitor.convertFileSrc) followed by the file's path
 * there. Transfers are native HTTP (file-transfer), so they need nothing of the content server's
 * cross-origin rules. Ready once the shell has answered its first call: the data folder's address.
 */

/**
 * The app's data folder: the app's files on Android; on iOS a Library folder kept out of iCloud
 * backups, as Apple asks of content that can be downloaded again.
 */
const dataFolder = Directory.LibraryNoCloud;

const notFound: TransferError = { code: 1 };
const badAddress: TransferError = { code: 2 };
const connectionFailed: TransferError = { code: 3 };

/** Cordova's numbers for the file-transfer plugin's own error codes ("OS-PLUG-FLTR-0005"...). */
const transferCodes: Record<string, number> = { "0004": 2, "0005": 2, "0006": 1, "0007": 1 };

/** The plugin's error as the bridge's: a refused HTTP status keeps its number, 404 meaning not found. */
export function transferError(error: unknown): TransferError {
  const {
    code = "",
    httpStatus,
    message = "",
  } = (error ?? {}) as {
    code?: string;
    httpStatus?: number;
    message?: string;
  };
  // The plugin's web implementation gives the status in its message only.
  const status = httpStatus ?? Number(/^HTTP error: (\d{3})$/.exec(message)?.[1] ?? Number.NaN);
  if (Number.isInteger(status)) return { code: status === 404 ? 1 : 3, http_status: status };
  return { code: transferCodes[code.slice(-4)] ?? connectionFailed.code };
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * The key of an address below the data folder (without query or fragment) and the file's path
 * there, or null outside it. iOS serves the folder under "capacitor:", a scheme whose URLs have no
 * origin, so the key is the address itself.
 */
export function localFile(address: string, root: string): { key: string; path: string } | null {
  try {
    const url = new URL(address, `${root}/`);
    url.search = "";
    url.hash = "";
    const key = url.href;
    if (!key.startsWith(`${root}/`) || key.length === root.length + 1) return null;
    return { key, path: decodeURIComponent(key.slice(root.length + 1)) };
  } catch {
    return null;
  }
}

export function capacitorBridge(): PhoneBridge {
  let root = "";

  const located = (address: string) => (root === "" ? null : localFile(address, root));
  const readBack = installReadBack((address) => located(address)?.key ?? null);

  const ready = Filesystem.getUri({ directory: dataFolder, path: "" }).then(
    ({ uri }) => {
      root = new URL(Capacitor.convertFileSrc(uri), location.href).href.replace(/\/+$/, "");
    },
    (error: unknown) => console.error("dossier de données indisponible :", error),
  );

  const entryOf = (key: string, path: string): RemovableEntry => ({
    url: key,
    name: path.slice(path.lastIndexOf("/") + 1),
    remove(onRemoved, onError) {
      Filesystem.deleteFile({ directory: dataFolder, path }).then(
        () => {
          readBack.forget(key);
          onRemoved();
        },
        () => onError(notFound),
      );
    },
  });

  const isFolder = (path: string) =>
    Filesystem.stat({ directory: dataFolder, path }).then(
      ({ type }) => type === "directory",
      () => false,
    );

  /** Makes the folders on the way to a file. */
  const makeFolder = async (path: string): Promise<boolean> => {
    const folder = path.slice(0, path.lastIndexOf("/"));
    if (folder === "" || (await isFolder(folder))) return true;
    try {
      await Filesystem.mkdir({ directory: dataFolder, path: folder, recursive: true });
      return true;
    } catch (error) {
      console.error(`dossier ${folder} non créé :`, error);
      return false;
    }
  };
  // One at a time: transfers started together into one new folder would each try to make it.
  let making = Promise.resolve(true);
  const folderMade = (path: string): Promise<boolean> => {
    making = making.then(() => makeFolder(path));
    return making;
  };

  /** One transfer, ending in the entry of a file that reads back, or in an error, never in neither. */
  const downloaded = async (
    url: string,
    target: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<RemovableEntry | TransferError> => {
    await ready;
    const file = located(target);
    if (!file) return badAddress;
    if (!(await folderMade(file.path))) return notFound;
    try {
      const { uri } = await Filesystem.getUri({ directory: dataFolder, path: file.path });
      await FileTransfer.downloadFile({ url, path: uri, headers: { ...headers }, progress: false });
    } catch (error) {
      return transferError(error);
    }
    try {
      const { data } = await Filesystem.readFile({ directory: dataFolder, path: file.path });
      const blob = data instanceof Blob ? data : new Blob([bytesOf(data)]);
      readBack.keep(file.key, new Blob([blob], { type: typeOf(file.key) }));
    } catch (error) {
      console.error("fichier téléchargé illisible :", error);
      return connectionFailed;
    }
    return entryOf(file.key, file.path);
  };

  const tempFs: TempFileSystem = {
    get rootURL() {
      return root;
    },
    getFile(path, onFound, onError) {
      const file = located(path);
      if (!file) {
        setTimeout(() => onError(notFound), 0);
        return;
      }
      Filesystem.stat({ directory: dataFolder, path: file.path }).then(
        ({ type }) => (type === "file" ? onFound(entryOf(file.key, file.path)) : onError(notFound)),
        () => onError(notFound),
      );
    },
  };

  // The phone shows one dialog at a time: a notice asked for meanwhile waits for the one before.
  let notices = Promise.resolve();

  const bridge: PhoneBridge = {
    onDeviceReady(listener) {
      void ready.then(() => setTimeout(listener, 0));
    },
    download(url, target, headers, onSuccess, onError) {
      void downloaded(url, target, headers).then((outcome) =>
        "code" in outcome ? onError(outcome) : onSuccess(outcome),
      );
    },
    requestFileSystem(_size, onSuccess, onError) {
      void ready.then(() => (root === "" ? onError(badAddress) : onSuccess(tempFs)));
    },
    notify(message, title, button) {
      notices = notices
        .then(() => Dialog.alert({ title, message, buttonTitle: button }))
        .catch((error: unknown) => console.error("notice non affichée :", error));
    },
    vibrate(milliseconds) {
      Haptics.vibrate({ duration: milliseconds }).catch((error: unknown) =>
        console.error("vibration indisponible :", error),
      );
    },
  };
  void ready.then(() => document.dispatchEvent(new Event("deviceready")));
  return bridge;
}
