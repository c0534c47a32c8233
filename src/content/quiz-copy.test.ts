// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openMemoryStore } from "../../test/memory-store";
import type { PhoneBridge, RemovableEntry } from "../platform/bridge/types";
import { app } from "../shell/globals";
import type { StoreDescriptor } from "../store/descriptor";
import type { Database } from "../store/types";
import { imageNames, questionImages } from "./lines";
import { copyQuiz, type QuizCopy } from "./quiz-copy";

// The order in which one copy opens its transactions and starts its transfers and file removals.

const local = new Map<string, string>();
// The factory is hoisted above the imports, but it reads `local` only when a document is
// requested, by which time the map exists. An address not in the map gives null, as a failed read.
vi.mock("../helpers/load-sync", () => ({ ajax_LoadSync: (url: string) => local.get(url) ?? null }));

let userAgent = "";
// A getter, so that assigning `userAgent` in a test changes what the code sees from then on.
Object.defineProperty(navigator, "userAgent", { get: () => userAgent, configurable: true });

/** Steps in the order they were opened or started; a transaction is named by its statements. */
let steps: string[];
let dbo: StoreDescriptor;

/**
 * Wraps the store's transaction method to log each call, while the real store still runs the
 * statements. The method is bound first because it is called later without its object.
 */
function watchStore(db: Database): void {
  const transaction = db.transaction.bind(db);
  db.transaction = (body, ...rest) => {
    // The slot is taken when the transaction is opened, not when its body runs, so the log keeps
    // the opening order even if bodies run later. push returns the new length, hence the minus
    // one.
    const slot = steps.push("transaction") - 1;
    transaction(
      (tx) => {
        body({
          executeSql(sql, ...more) {
            const head = sql.split(" ").slice(0, 3).join(" ");
            // The first statement replaces the placeholder and later ones are appended, which
            // gives "DELETE FROM images + INSERT INTO images" for two statements in one
            // transaction.
            steps[slot] = steps[slot] === "transaction" ? head : `${steps[slot]} + ${head}`;
            tx.executeSql(sql, ...more);
          },
        });
      },
      ...rest,
    );
  };
}

const bridge: PhoneBridge = {
  onDeviceReady: (listener) => listener(),
  download(url, target, _headers, onSuccess) {
    // The 6 skips the length of "?file=", leaving the relative name, such as evaluations/q/a.png.
    steps.push(`fetch ${decodeURI(url.slice(url.indexOf("?file=") + 6))}`);
    // Success comes on a later turn, as with a real transfer. Called at once, it would put the
    // first image's insert before the second image's fetch.
    setTimeout(() => onSuccess({ url: target, name: target }), 1);
  },
  requestFileSystem: () => undefined,
  notify: () => undefined,
  vibrate: () => undefined,
};

/**
 * One question with both kinds of image: imageNames gives a.png and s.png, questionImages only
 * a.png, which is why the library rows expect a single fetch.
 */
const doc = `<qcm><evaluation avancement=""/><questions><question id="1" value="1" good="1" user=""><image>a.png</image><imagesolution>s.png</imagesolution></question></questions></qcm>`;
const row = { id: "q", nom: "Q", last: "2024-05-01 00:00:00", theme: "T", icon: "autre", niveau: "1" };

/** The scan's and the library's copies, as they configure the routine. */
const scan: Omit<QuizCopy, "onStored" | "onFailed"> = {
  path: "q",
  update: false,
  imageNames,
  removeOldFiles: false,
};
const library: Omit<QuizCopy, "onStored" | "onFailed"> = {
  path: "q",
  update: true,
  imageNames: questionImages,
  removeOldFiles: true,
};

beforeEach(async () => {
  dbo = await openMemoryStore();
  app.data = dbo;
  app.pathDir = "data/";
  app.pathDirEvaluations = "data/evaluations/";
  local.set("data/evaluations/q.xml", doc);
  window.brevaloBridge = bridge;
  // Finds whatever path it is asked for, and at once. Removing only logs the step and calls
  // neither handler, so the alerts in fs_success and fs_fail stay out of these tests.
  app.fileSystem = {
    rootURL: "",
    getFile(path, onFound) {
      const entry: RemovableEntry = {
        url: path,
        name: path,
        remove: () => steps.push(`remove ${path}`),
      };
      onFound(entry);
    },
  };
  // Seeds one old image record, the one the library copy must find and remove. It is awaited
  // before the log is reset and the store watched, so it does not show among the steps.
  await new Promise<void>((resolve) =>
    dbo.db!.transaction(
      (tx) => tx.executeSql("INSERT INTO images (idQuest, nom) VALUES ('q', 'old.png')", []),
      undefined,
      resolve,
    ),
  );
  steps = [];
  watchStore(dbo.db!);
});

afterEach(() => {
  app.fileSystem = null;
  vi.restoreAllMocks();
});

/** Waits until the steps read `expected`, then until the store is idle, and sees that nothing followed. */
async function expectSteps(expected: string[]): Promise<void> {
  await vi.waitFor(() => expect(steps).toEqual(expected), { timeout: 20_000 });
  // This transaction runs no statement, so its slot keeps the bare word "transaction": that is the
  // extra entry expected last. A step started late by the copy would make the lists differ.
  await new Promise<void>((resolve) => dbo.db!.transaction(() => {}, undefined, resolve));
  expect(steps).toEqual([...expected, "transaction"]);
}

describe("one quiz copied into the store", () => {
  // The library's SELECT precedes its UPDATE because copyQuiz asks for the old records before it
  // opens the write, and resets the images in that query's callback. The scan opens the write
  // first and the deletion right after it, without waiting for the write's outcome.
  it.each([
    [
      "the scan, in device mode: the row, then the image records reset, then each image fetched and recorded",
      scan,
      "Android",
      [
        "INSERT INTO Evaluations",
        "DELETE FROM images",
        "fetch evaluations/q/a.png",
        "fetch evaluations/q/s.png",
        "INSERT INTO images",
        "INSERT INTO images",
      ],
    ],
    [
      "the library, in device mode: the old records asked for before the row, their files removed before the reset, question images only",
      library,
      "Android",
      [
        "SELECT * FROM",
        "UPDATE Evaluations SET",
        "remove data/evaluations/q/old.png",
        "DELETE FROM images",
        "fetch evaluations/q/a.png",
        "INSERT INTO images",
      ],
    ],
    [
      "the scan, in local mode: the records reset and made at once in one transaction, nothing fetched",
      scan,
      "X11",
      ["INSERT INTO Evaluations", "DELETE FROM images + INSERT INTO images + INSERT INTO images"],
    ],
    [
      "the library, in local mode: nothing removed, nothing fetched, the records reset in one transaction",
      library,
      "X11",
      ["SELECT * FROM", "UPDATE Evaluations SET", "DELETE FROM images + INSERT INTO images"],
    ],
  ])("%s", async (_case, config, platform, expected) => {
    userAgent = `Mozilla/5.0 (${platform})`;
    // True comes back while the transactions are still pending, so the steps have to be waited
    // for.
    expect(copyQuiz(dbo, row, { ...config, onStored: () => {}, onFailed: () => {} })).toBe(true);
    await expectSteps(expected);
  });

  it("reads nothing and stores nothing when the document cannot be read back", async () => {
    local.clear();
    const done = vi.fn();
    expect(copyQuiz(dbo, row, { ...scan, onStored: done, onFailed: done })).toBe(false);
    // No wait is needed: an opened transaction takes its slot during the call itself.
    expect(steps).toEqual([]);
  });

  it("stores the empty text and records no image when there is no document to read", async () => {
    // The values after the spread override the library's own. With a null path there are no names,
    // so even with removeOldFiles set neither the SELECT nor the image reset is opened.
    copyQuiz(dbo, row, { ...library, path: null, update: false, onStored: () => {}, onFailed: () => {} });
    await expectSteps(["INSERT INTO Evaluations"]);
  });
});
