import { describe, expect, it } from "vitest";
import { transferError } from "./capacitor-bridge";

describe("a file-transfer failure as the bridge's error", () => {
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
    expect(transferError(error)).toEqual(expected);
  });
});
