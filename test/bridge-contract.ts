import type { FileEntry, PhoneBridge, TransferError } from "../src/platform/bridge/types";

/**
 * What every phone bridge must do for the app, as self-contained cases run in a page where the
 * bridge is installed and ready: each case uses nothing but its kit (so that a browser test can
 * ship it as source text) and resolves with an outcome that must equal `expected`. Files go below
 * "contract/" of the bridge's root, one folder per case, so cases can share a page with the app.
 * A refused request is played with a missing file: a page's request refused for want of credentials
 * would open the browser's login prompt under a bridge whose transfers are the page's own requests.
 */
export interface BridgeKit {
  readonly bridge: PhoneBridge;
  /** The temporary file system's root address. */
  readonly root: string;
  /** The download endpoint's address for a relative name. */
  readonly url: (name: string) => string;
  /** The download credentials' header. */
  readonly auth: Readonly<Record<string, string>>;
  readonly download: (
    url: string,
    target: string,
    headers?: Readonly<Record<string, string>>,
  ) => Promise<{ ok?: FileEntry; failed?: TransferError }>;
  /** The app's synchronous read of a local address: its text, or null when it cannot be read. */
  readonly read: (address: string) => string | null;
  /** Looks a file up: "found", or the error's code. */
  readonly lookup: (address: string) => Promise<string | number>;
  /** Looks a file up and removes it: "removed", or the error's code. */
  readonly remove: (address: string) => Promise<string | number>;
}

/** Builds the kit in the page; self-contained for the same reason as the cases. */
export function makeKit(bridge: PhoneBridge, server: string, authorization: string): Promise<BridgeKit> {
  return new Promise((done, fail) =>
    bridge.requestFileSystem(
      0,
      (fs) => {
        const lookup = (address: string) =>
          new Promise<import("../src/platform/bridge/types").RemovableEntry | number>((found) =>
            fs.getFile(address, found, (error) => found(error.code)),
          );
        done({
          bridge,
          root: fs.rootURL,
          url: (name) => `${server}QCM/download.php?file=${encodeURI(name)}`,
          auth: { Authorization: authorization },
          download: (url, target, headers = {}) =>
            new Promise((ended) =>
              bridge.download(
                url,
                target,
                headers,
                (entry) => ended({ ok: { url: entry.url, name: entry.name } }),
                (error) => ended({ failed: error }),
              ),
            ),
          read(address) {
            const request = new XMLHttpRequest();
            try {
              request.open("GET", address, false);
              request.send();
            } catch {
              return null;
            }
            return request.status === 200 ? request.responseText : null;
          },
          lookup: async (address) => {
            const entry = await lookup(address);
            return typeof entry === "number" ? entry : "found";
          },
          remove: async (address) => {
            const entry = await lookup(address);
            if (typeof entry === "number") return entry;
            return new Promise((removed) =>
              entry.remove(
                () => removed("removed"),
                (error) => removed(error.code),
              ),
            );
          },
        });
      },
      (error) => fail(new Error(`temporary file system refused: ${error.code}`)),
    ),
  );
}

export interface BridgeCase {
  readonly name: string;
  readonly run: (kit: BridgeKit) => Promise<unknown>;
  readonly expected: unknown;
}

export const bridgeCases: readonly BridgeCase[] = [
  {
    name: "downloads into missing folders and reads the file back at its address",
    run: async (kit) => {
      const target = `${kit.root}/contract/land/deep/er/themes.xml`;
      const { ok, failed } = await kit.download(kit.url("themes.xml"), target, kit.auth);
      const text = kit.read(target);
      return {
        entry: ok && { same: new URL(ok.url).href === new URL(target).href, name: ok.name },
        failed,
        read: text?.includes("<themes") ?? false,
      };
    },
    expected: { entry: { same: true, name: "themes.xml" }, failed: undefined, read: true },
  },
  {
    name: "sends the given headers: a protected list comes with the credentials",
    run: async (kit) => {
      const target = `${kit.root}/contract/auth/psychotechniques.xml`;
      const { ok, failed } = await kit.download(
        kit.url("evaluationsList/psychotechniques.xml"),
        target,
        kit.auth,
      );
      return { name: ok?.name, failed, read: kit.read(target)?.includes("<evaluations") ?? false };
    },
    expected: { name: "psychotechniques.xml", failed: undefined, read: true },
  },
  {
    name: "ends a missing file in code 1 with its status, an unreachable server in code 3",
    run: async (kit) => {
      const missing = await kit.download(
        kit.url("evaluations/absent.xml"),
        `${kit.root}/contract/missing/a.xml`,
      );
      const closed = await kit.download("http://127.0.0.1:9/x.xml", `${kit.root}/contract/missing/b.xml`);
      return {
        missing: missing.failed,
        closed: closed.failed?.code,
        closedStatus: closed.failed?.http_status,
      };
    },
    expected: { missing: { code: 1, http_status: 404 }, closed: 3, closedStatus: undefined },
  },
  {
    name: "refuses a target outside its root with code 2",
    run: async (kit) =>
      (await kit.download(kit.url("themes.xml"), "https://elsewhere.invalid/x.xml", kit.auth)).failed,
    expected: { code: 2 },
  },
  {
    name: "writes a second download of the same name over the first",
    run: async (kit) => {
      const target = `${kit.root}/contract/over/file.xml`;
      await kit.download(kit.url("themes.xml"), target, kit.auth);
      const first = kit.read(target)?.includes("<themes");
      await kit.download(kit.url("evaluationsList/psychotechniques.xml"), target, kit.auth);
      const second = kit.read(target);
      return { first, second: second?.includes("<evaluations") && !second.includes("<themes") };
    },
    expected: { first: true, second: true },
  },
  {
    name: "finds a downloaded file, removes it, then neither finds nor reads it",
    run: async (kit) => {
      const target = `${kit.root}/contract/remove/themes.xml`;
      await kit.download(kit.url("themes.xml"), target, kit.auth);
      const before = await kit.lookup(target);
      const removed = await kit.remove(target);
      return {
        before,
        removed,
        after: await kit.lookup(target),
        again: await kit.remove(target),
        read: kit.read(target),
      };
    },
    expected: { before: "found", removed: "removed", after: 1, again: 1, read: null },
  },
  {
    name: "finds no file that was never downloaded, inside its root or outside",
    run: async (kit) => [
      await kit.lookup(`${kit.root}/contract/never/x.xml`),
      await kit.lookup("https://elsewhere.invalid/x.xml"),
    ],
    expected: [1, 1],
  },
  {
    name: "has an absolute root without a trailing slash, and calls a late device-ready listener",
    run: async (kit) => {
      const late = await new Promise<string>((called) => {
        let returned = false;
        kit.bridge.onDeviceReady(() => called(returned ? "after the call" : "inside the call"));
        returned = true;
      });
      return {
        absolute: new URL(kit.root).href.replace(/\/$/, "") === kit.root,
        slash: kit.root.endsWith("/"),
        late,
      };
    },
    expected: { absolute: true, slash: false, late: "after the call" },
  },
];
