// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TempFsReply, TempFsRequest } from "./sw-temp-fs";
import type { FileEntry, PhoneBridge, TransferError } from "./types";

// The page's half of the bridge, with a stand-in for the service worker that keeps the files.

const root = `${location.origin}/tmpfs`;
/**
 * Both are variables so that a single test can replace the worker's reply, or the sending itself.
 */
let answer: (request: TempFsRequest) => TempFsReply;
let postMessage: (request: TempFsRequest, ports: MessagePort[]) => void;

// Imported for its side effect: the next line reads window.brevaloBridge, so the module must have
// run by then.
await import("./browser-bridge");
const bridge = window.brevaloBridge as PhoneBridge;

beforeEach(() => {
  // Set again before each test, so a replacement made in one does not reach the next. By default a
  // download lands at its own target and any other request fails with code 1.
  answer = (request) =>
    request.tempFs === "download" ? { ok: true, url: request.target } : { ok: false, code: 1 };
  postMessage = (request, [port]) => port!.postMessage(answer(request));
  // Must be configurable, since this runs before every test and redefining a fixed property would
  // throw. The arrow looks up postMessage at call time, so later replacements count.
  Object.defineProperty(navigator, "serviceWorker", {
    configurable: true,
    value: { controller: { postMessage: (r: TempFsRequest, p: MessagePort[]) => postMessage(r, p) } },
  });
  vi.spyOn(console, "error").mockImplementation(() => {});
  URL.createObjectURL = () => "blob:copy";
  URL.revokeObjectURL = () => {};
});

afterEach(() => vi.restoreAllMocks());

/** Starts one transfer and waits until it has ended, one way or the other. */
async function transfer(): Promise<{ ok?: FileEntry; failed?: TransferError }> {
  const ended: { ok?: FileEntry; failed?: TransferError } = {};
  bridge.download(
    "http://content.example/QCM/download.php?file=a.xml",
    `${root}/data/a.xml`,
    {},
    (entry) => {
      ended.ok = entry;
    },
    (error) => {
      ended.failed = error;
    },
  );
  // The callbacks may come after download returns, so this polls; if neither is called, it times
  // out and the test fails.
  await vi.waitFor(() => expect(ended.ok ?? ended.failed).toBeDefined());
  return ended;
}

describe("a transfer of the phone bridge", () => {
  it("ends in the file's entry when the file landed and reads back", async () => {
    vi.spyOn(globalThis, "fetch").mockResolvedValue(new Response("<a/>"));
    expect(await transfer()).toEqual({
      ok: expect.objectContaining({ url: `${root}/data/a.xml`, name: "a.xml" }),
    });
  });

  // Each row changes one step of the default success. A 404 from the worker keeps its http_status,
  // while a 404 on reading back, where fetch still resolves, gives code 3 alone.
  it.each<[string, () => void, TransferError]>([
    [
      "the worker refuses it",
      () => (answer = () => ({ ok: false, code: 3, http_status: 404 })),
      { code: 3, http_status: 404 },
    ],
    [
      "the landed file cannot be read back",
      () => vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("Failed to fetch")),
      { code: 3 },
    ],
    [
      "the landed file reads back as missing",
      () => vi.spyOn(globalThis, "fetch").mockResolvedValue(new Response("", { status: 404 })),
      { code: 3 },
    ],
    [
      "the request cannot be sent to the worker",
      () => {
        // Throws during the call itself, before any reply could come through the port; the
        // transfer must still end, with code 2.
        postMessage = () => {
          throw new DOMException("could not be cloned", "DataCloneError");
        };
      },
      { code: 2 },
    ],
  ])("ends in an error when %s", async (_case, arrange, error) => {
    arrange();
    expect(await transfer()).toEqual({ failed: error });
  });
});
