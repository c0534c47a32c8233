// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openMemoryStore } from "../../test/memory-store";
import { runSql, watchNotices } from "../../test/quiz-store";
import { app } from "../shell/globals";
import { requestPersistentStorage } from "../store/persistence";
import {
  evictionNotice,
  nothingToSave,
  restoringText,
  statsBackup_Init,
  statsBackup_refresh,
} from "./backup";
import { readBackup, readForRestore, writeBackup } from "./backup-file";

/**
 * Holds the elements the footer code looks up by id, plus the loading indicator that a restore
 * opens.
 */
const footer = `
  <footer>
    <p id="statsStorageNotice" hidden></p>
    <button id="statsBtnSave"></button>
    <button id="statsBtnRestore"></button>
    <input id="statsRestoreFile" type="file" hidden />
  </footer>
  <div id="loader" hidden><span class="loader-text"></span></div>`;

/**
 * Looked up at each call, since every test replaces the body and a kept element would be a
 * detached one.
 */
const line = () => document.getElementById("statsStorageNotice")!;
const loader = () => document.getElementById("loader")!;
/**
 * Shared by all tests, so its calls are cleared after each one; otherwise "called once" would
 * count earlier restores.
 */
const redraw = vi.fn();

const browserSays = (granted: boolean) =>
  requestPersistentStorage(
    { persist: () => Promise.resolve(granted), persisted: () => Promise.resolve(granted) },
    null,
  );

/**
 * The values are pasted into the SQL as they are, so a name holding an apostrophe would break the
 * statement. The id is built from the name: `Suites` gives `q-Suites`, the id used in the restore
 * file below.
 */
const played = (nom: string, note: number, last: string) =>
  runSql(
    `INSERT INTO histo (idQuest, nom, last, theme, note) VALUES ('q-${nom}', '${nom}', '${last}', 'T', ${note})`,
  );

/** Chooses `text` as the file to restore, as the picker does. */
function choose(text: string): void {
  const input = document.getElementById("statsRestoreFile") as HTMLInputElement;
  // A script cannot assign a plain array to `files`, so an own property hides the built-in one. It
  // stays in place when the handler clears the input's value, and `configurable` lets a later call
  // replace it.
  Object.defineProperty(input, "files", {
    configurable: true,
    value: [new File([text], "brevalo-resultats-2026-01-05.json", { type: "application/json" })],
  });
  // Defining the property fires nothing; the handler runs only on this event.
  input.dispatchEvent(new Event("change"));
}

beforeEach(async () => {
  // The footer must be in place before the init call, which binds its listeners to the elements
  // found at that moment.
  document.body.innerHTML = footer;
  app.data = await openMemoryStore();
  // The check the worker runs, run here.
  statsBackup_Init(redraw, (file) => file.text().then(readForRestore));
});

afterEach(() => {
  app.data = undefined;
  // The listener for the browser's answer acts only while the page is "stats", so resetting this
  // keeps a later answer from refreshing the line in another test.
  app.pageLoaded = "";
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe("the eviction line", () => {
  it.each([
    [true, 1, true],
    [true, 0, false],
    [false, 1, false],
  ])("refused: %s, with %i result, is shown: %s", async (refused, results, shown) => {
    if (results) await played("Suites", 80, "2024-05-01 10:00:00");
    // Starts the line in the opposite state to the one expected: when it should be shown, it
    // begins hidden. The poll cannot then pass before the refresh has done its work.
    line().hidden = shown;
    await browserSays(!refused);
    statsBackup_refresh();
    await expect.poll(() => !line().hidden).toBe(shown);
  });

  it("comes with the answer when it arrives after the screen was drawn", async () => {
    // Without this the listener would ignore the second answer, and the line would stay hidden.
    app.pageLoaded = "stats";
    await browserSays(true);
    await played("Suites", 80, "2024-05-01 10:00:00");
    statsBackup_refresh();
    // A round trip through the database leaves time for a stray update of the line before it is
    // checked.
    await runSql("SELECT 1");
    expect(line().hidden).toBe(true);
    // No refresh is called after this; the line can appear only through the listener bound at
    // init.
    await browserSays(false);
    await expect.poll(() => line().hidden).toBe(false);
  });

  it("keeps the text it is given in the page", () => {
    expect(evictionNotice).toBe("Votre navigateur peut effacer vos résultats : sauvegardez-les.");
  });
});

describe("Restaurer", () => {
  // The first result equals, in all five fields, the one `played` inserts for Suites, and the
  // second is new. Restoring over that history therefore adds 1, and the count already present is
  // 2 - 1 = 1.
  const file = writeBackup(
    [
      { idQuest: "q-Suites", nom: "Suites", theme: "T", last: "2024-05-01 10:00:00", note: 80 },
      { idQuest: "q-Dominos", nom: "Dominos", theme: "T", last: "2024-05-02 10:00:00", note: 60 },
    ],
    new Date(2026, 0, 5),
  );

  it("adds what is new under the loading indicator, redraws, then says how many", async () => {
    await played("Suites", 80, "2024-05-01 10:00:00");
    const seen = watchNotices();
    choose(file);
    // Checked without waiting: the indicator opens inside the change event, before the file's
    // check settles.
    expect(loader().hidden).toBe(false);
    expect(loader().textContent).toBe(restoringText);
    // The notice is the last step of a restore, after the indicator closes and the charts redraw,
    // so waiting for it makes the checks below it sound.
    await expect.poll(() => seen.alerts).toEqual(["1 résultat ajouté, 1 déjà présent."]);
    expect(redraw).toHaveBeenCalledOnce();
    expect(loader().hidden).toBe(true);
    expect(await runSql("SELECT nom, note FROM histo ORDER BY id")).toEqual([
      { nom: "Suites", note: 80 },
      { nom: "Dominos", note: 60 },
    ]);
  });

  it("refuses a bad file with its notice, writes nothing and redraws nothing", async () => {
    const seen = watchNotices();
    // 600 is above the limit of 100, so the second result is refused. The first is still valid,
    // which is what gives the count of 0 below its meaning.
    choose(file.replace('"note":60', '"note":600'));
    await expect
      .poll(() => seen.alerts)
      .toEqual([
        "Le résultat n° 2 de cette sauvegarde n'est pas valable (note) : aucun résultat n'a été restauré.",
      ]);
    expect(loader().hidden).toBe(true);
    expect(redraw).not.toHaveBeenCalled();
    expect(await runSql("SELECT count(*) AS n FROM histo")).toEqual([{ n: 0 }]);
  });

  it("tells a failed write and leaves the history as it was", async () => {
    await played("Suites", 80, "2024-05-01 10:00:00");
    // Makes the restore fail in the database although the file itself is good; the notice must
    // quote the error, which names the table.
    await runSql("DROP TABLE data");
    const seen = watchNotices();
    choose(file);
    await expect
      .poll(() => seen.alerts)
      .toEqual([expect.stringMatching(/^La restauration a échoué \(.*data.*\)/)]);
    expect(loader().hidden).toBe(true);
    expect(redraw).not.toHaveBeenCalled();
    // Still the one result played: the new one from the file was not added.
    expect(await runSql("SELECT count(*) AS n FROM histo")).toEqual([{ n: 1 }]);
  });
});

describe("Sauvegarder", () => {
  function captureDownloads(): { names: string[]; texts: Promise<string>[] } {
    const got = { names: [] as string[], texts: [] as Promise<string>[] };
    // Assigned rather than spied on, because jsdom has neither function. The revoking one is
    // needed too: the download calls it from a timer, where its absence would throw outside the
    // test's own flow.
    Object.assign(URL, {
      createObjectURL: (blob: Blob) => {
        got.texts.push(blob.text());
        return "blob:test";
      },
      revokeObjectURL: () => {},
    });
    // A plain `function` is needed to receive the link as `this`. Only links are affected, so the
    // Save button's own click still works.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      got.names.push(this.download);
    });
    return got;
  }

  it("downloads every result the statistics count, finished attempts included", async () => {
    await played("Suites", 80, "2024-05-01 10:00:00");
    // Of these two attempts only the one at 100 is finished and belongs in the backup; the one at
    // 50 must stay out. The word in the quiz text shows whether that column leaks into the file.
    await runSql(
      "INSERT INTO data (idQuest, nom, xml, last, theme, note, avancement) VALUES ('q', 'Fini', '<quiz>secret</quiz>', '2024-05-03 10:00:00', 'T', 50, 100), ('q', 'En cours', '<quiz/>', '2024-05-04 10:00:00', 'T', 0, 50)",
    );
    const got = captureDownloads();
    document.getElementById("statsBtnSave")!.click();
    await expect.poll(() => got.names).toHaveLength(1);
    // Only the shape of the date is checked, since saving uses the current day.
    expect(got.names[0]).toMatch(/^brevalo-resultats-\d{4}-\d{2}-\d{2}\.json$/);
    const text = await got.texts[0]!;
    expect(text).not.toContain("secret");
    const reading = readBackup(text);
    // A refused file would make this expression `false`, which fails the comparison as well.
    expect(reading.ok && reading.backup.resultats.map((r) => r.nom)).toEqual(["Suites", "Fini"]);
  });

  it("says there is nothing to save instead of writing an empty file", async () => {
    const got = captureDownloads();
    const seen = watchNotices();
    document.getElementById("statsBtnSave")!.click();
    // Waiting for the notice first gives the absence of a download a meaning: by then the save has
    // reached its end.
    await expect.poll(() => seen.alerts).toEqual([nothingToSave]);
    expect(got.names).toEqual([]);
  });
});
