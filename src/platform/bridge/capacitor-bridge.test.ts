/*
 * Runs two helpers of the Capacitor bridge through tables of cases, calling them directly without
 * building a bridge. One table turns whatever a failed transfer throws into a numeric cause; the
 * other turns a local address into the key and path its file is kept under, or null.
 */
import { describe, expect, it } from "vitest";
import { localFile, transferError } from "./capacitor-bridge";

describe("a file-transfer failure as the bridge's error", () => {
  // A status decides first, from httpStatus or else the message: 404 gives 1, any other 3. Without
  // one, the code's last four characters are looked up: "0005" gives 2, while the unlisted "0008"
  // falls back to 3. The status pattern is anchored at the start, so "not an HTTP error: 404
  // ahead" yields none.
  it.each<[string, unknown, { code: number; http_status?: number }]>([
    ["a native missing file", { code: "OS-PLUG-FLTR-0010", httpStatus: 404 }, { code: 1, http_status: 404 }],
    ["a native refusal", { code: "OS-PLUG-FLTR-0010", httpStatus: 401 }, { code: 3, http_status: 401 }],
    [
      "a web refusal, told in the message",
      { code: "OS-PLUG-FLTR-0011", message: "HTTP error: 500" },
      { code: 3, http_status: 500 },
    ],
    [
      "a web missing file",
      { code: "OS-PLUG-FLTR-0011", message: "HTTP error: 404" },
      { code: 1, http_status: 404 },
    ],
    ["no connection", { code: "OS-PLUG-FLTR-0008", message: "Failed to connect to server" }, { code: 3 }],
    ["a bad address", { code: "OS-PLUG-FLTR-0005" }, { code: 2 }],
    ["a target that cannot be written", { code: "OS-PLUG-FLTR-0007" }, { code: 1 }],
    [
      "a message that only mentions a status",
      { code: "OS-PLUG-FLTR-0011", message: "not an HTTP error: 404 ahead" },
      { code: 3 },
    ],
    ["something that is no error record", "boom", { code: 3 }],
    ["nothing", undefined, { code: 3 }],
  ])("%s", (_case, error, expected) => {
    // toEqual treats an undefined property as absent, so these cases don't prove that http_status
    // is left out.
    expect(transferError(error)).toEqual(expected);
  });
});

describe("a local address in the app's data folder", () => {
  // Roots carry no trailing "/", since localFile adds its own before comparing prefixes.
  const android = "https://localhost/_capacitor_file_/data/user/0/fr.brevalo.app/files";
  const ios =
    "capacitor://localhost/_capacitor_file_/var/mobile/Containers/Data/Application/A1/Library/NoCloud";
  // The URL parser resolves ".." before the prefix check, so the climb ends outside the root.
  // "%E9" alone is not valid UTF-8: decodeURIComponent throws, and the result is null.
  it.each<[string, string, string, { key: string; path: string } | null]>([
    [
      "Android",
      android,
      `${android}/data/evaluations/a.xml`,
      { key: `${android}/data/evaluations/a.xml`, path: "data/evaluations/a.xml" },
    ],
    [
      "iOS",
      ios,
      `${ios}/data/evaluations/a.xml`,
      { key: `${ios}/data/evaluations/a.xml`, path: "data/evaluations/a.xml" },
    ],
    [
      "iOS, a name with a space and an accent",
      ios,
      `${ios}/data/evaluations/compl\u00e9tion de phrases.xml`,
      {
        key: `${ios}/data/evaluations/compl%C3%A9tion%20de%20phrases.xml`,
        path: "data/evaluations/compl\u00e9tion de phrases.xml",
      },
    ],
    [
      "a query and a fragment",
      android,
      `${android}/data/a.xml?v=2#top`,
      { key: `${android}/data/a.xml`, path: "data/a.xml" },
    ],
    ["a climb out of the folder", android, `${android}/../other/a.xml`, null],
    ["the folder itself", ios, `${ios}/`, null],
    ["another folder of the same start", android, `${android}-other/a.xml`, null],
    ["another origin", android, "https://elsewhere.invalid/data/a.xml", null],
    ["a malformed escape", android, `${android}/data/%E9.xml`, null],
  ])("%s", (_case, root, address, expected) => {
    // The rows give root before address, the reverse of the parameters; both are strings, so the
    // type checker would miss a swap.
    expect(localFile(address, root)).toEqual(expected);
  });
});
