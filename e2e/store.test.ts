/*
 * Checks that the app's store keeps its rows across a reload, a page crash and a killed browser,
 * and how it behaves when a second tab or a browser without persistent storage gets in the way.
 * `openedPage` waits for the store to be open, `writeThroughTheApp` commits a fixed set of rows,
 * and `expectWrittenRows` looks for exactly that set afterwards, often from another page. Pages of
 * one context share the same storage, which is what lets a new page find the rows of an earlier
 * one.
 */
import { execFileSync } from "node:child_process";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { launchPersistent, newAppPage, openApp, recordDialogs, useBrowser } from "./harness";

const browser = useBrowser();

const busyNotice =
  "Brevalo est déjà ouvert dans un autre onglet ou une autre fenêtre : fermez-le, puis rechargez cette page.";
const noStorageNotice =
  "Vos résultats ne seront pas conservés après la fermeture de l'application : le stockage de ce navigateur n'est pas disponible.";

/** Runs one query on the app's open store and hands back its rows as plain objects. */
function query(page: Page, sql: string): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(
    (text) =>
      new Promise((resolve, reject) => {
        const db = window.brevalo?.app.data?.db;
        if (!db) return reject(new Error("no database"));
        // The statement has no error callback of its own, so a failing query fails the transaction
        // and rejects the promise. Rows are copied into plain objects because the result has to
        // cross from the page to the test.
        db.transaction(
          (tx) =>
            tx.executeSql(text, [], (_t, rs) =>
              resolve(Array.from({ length: rs.rows.length }, (_, i) => ({ ...rs.rows.item(i) }))),
            ),
          (e) => reject(new Error(e.message)),
        );
      }),
    sql,
  );
}

/** Records the text of the loading indicator each time it is shown. */
async function recordLoader(page: Page): Promise<void> {
  // An init script runs again on each navigation, so a reload starts with an empty list. It also
  // has to be added before the app is opened, or the first texts would be missed.
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __loader: string[] }).__loader = shown;
    document.addEventListener("DOMContentLoaded", () => {
      const loader = document.getElementById("loader");
      if (!loader) return;
      // The observer follows text changes as well as the `hidden` attribute, so a new message on a
      // loader already visible is recorded too.
      new MutationObserver(() => {
        if (!loader.hidden) shown.push(loader.textContent?.trim() ?? "");
      }).observe(loader, { attributes: true, attributeFilter: ["hidden"], childList: true, subtree: true });
    });
  });
}
const loaderTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __loader: string[] }).__loader);

/**
 * Writes through the app's own operations: three quizzes, an image record and an archived attempt.
 * Resolves once all of it has committed.
 */
function writeThroughTheApp(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const { app, ops } = window.brevalo!;
        const dbo = app.data!;
        for (const n of [1, 2, 3])
          ops.dbInsertQuests(
            dbo,
            `persist-${n}`,
            `Quiz ${n}`,
            `<r n="${n}"/>`,
            "2024-05-01 10:00:00",
            "Tests",
            "de",
            "2",
          );
        ops.db_ImagesInsert(dbo, "persist-1", "persist.png");
        // An attempt as attempt creation makes one, then recorded and archived.
        dbo.db!.transaction((tx) =>
          tx.executeSql(
            "INSERT INTO data (idQuest, nom, xml, last, theme, note, avancement) VALUES ('persist-1', 'Quiz 1', '<a/>', '2024-05-01 10:01:00', 'Tests', 0, 0)",
            [],
            (t) =>
              t.executeSql("SELECT last_insert_rowid() AS id", [], (_t, rs) => {
                // The id is read in the transaction that made the insert, so no other write can
                // come between and change it.
                const id = Number(rs.rows.item(0).id);
                ops.dbUpdateDataXml(dbo, id, "<a done='1'/>", 100, "2024-05-01 10:05:00");
                // The calls are nested so that archiving starts once the note is stored. The
                // callback of the archiving, the last write, is what resolves the promise.
                ops.dbUpdateDataXmlNote(dbo, id, "<a note='75'/>", 75, () =>
                  ops.db_dataDelete(dbo, [id], () => resolve()),
                );
              }),
          ),
        );
        // Turns a write whose callback never comes into a clear error after 10 seconds. Once the
        // promise has resolved, this late rejection has no effect.
        setTimeout(() => reject(new Error("writes did not commit")), 10_000);
      }),
  );
}

async function expectWrittenRows(page: Page): Promise<void> {
  // The `persist-` prefix sets these rows apart from the quizzes that the app's own start-up scan
  // may store.
  expect(
    await query(page, "SELECT id, nom, xml FROM Evaluations WHERE id LIKE 'persist-%' ORDER BY id"),
  ).toEqual([
    { id: "persist-1", nom: "Quiz 1", xml: '<r n="1"/>' },
    { id: "persist-2", nom: "Quiz 2", xml: '<r n="2"/>' },
    { id: "persist-3", nom: "Quiz 3", xml: '<r n="3"/>' },
  ]);
  expect(await query(page, "SELECT nom FROM images WHERE idQuest = 'persist-1'")).toEqual([
    { nom: "persist.png" },
  ]);
  // The archived row carries the note 75 and the time 10:05 of the update, not the 0 and 10:01 it
  // was inserted with, so the later writes are shown to have been kept too.
  expect(await query(page, "SELECT idQuest, note, last FROM histo WHERE idQuest = 'persist-1'")).toEqual([
    { idQuest: "persist-1", note: 75, last: "2024-05-01 10:05:00" },
  ]);
  // Archiving moves the attempt: it must be gone from `data` once it is in `histo`.
  expect(await query(page, "SELECT count(*) AS n FROM data WHERE idQuest = 'persist-1'")).toEqual([{ n: 0 }]);
}

async function openedPage(context: BrowserContext): Promise<{ page: Page; dialogs: string[] }> {
  const page = await context.newPage();
  const dialogs = recordDialogs(page);
  // Both recorders are set up before the app opens, since the messages of interest come during
  // start-up.
  await recordLoader(page);
  await openApp(page);
  // The optional chaining gives undefined until the database is open, so polling simply goes on
  // until the version appears.
  await expect.poll(() => page.evaluate(() => window.brevalo?.app.data?.db?.version)).toBe("1.2");
  return { page, dialogs };
}

/**
 * Keeps the dialogs that concern the store and drops the rest, so that an unrelated message does
 * not fail these tests. The match is case-sensitive, and "Error" counts only at the start.
 */
const storeNotices = (dialogs: string[]) => dialogs.filter((d) => /base|^Error|stockage|onglet/.test(d));

describe("the app's store in the browser", () => {
  it("creates the four tables at version 1.2 on a first start, then opens them at once after a reload", async () => {
    const { context } = await newAppPage(browser());
    const { page, dialogs } = await openedPage(context);
    const tables = await query(page, "SELECT name FROM sqlite_master WHERE type = 'table'");
    expect(tables.map((t) => t.name)).toEqual(
      expect.arrayContaining(["Evaluations", "data", "histo", "images"]),
    );
    expect((await loaderTexts(page))[0]).toBe("veuillez patienter. Mise à jour de la base");

    await writeThroughTheApp(page);
    await page.reload();
    await page.waitForFunction(() => window.brevalo?.app.data?.db?.version === "1.2");
    // The list was started afresh by the reload, so this concerns the second start alone: a store
    // already at 1.2 shows no update message.
    expect(await loaderTexts(page)).not.toContain("veuillez patienter. Mise à jour de la base");
    await expectWrittenRows(page);
    expect(storeNotices(dialogs)).toEqual([]);
    await context.close();
  });

  it("keeps every committed row when the page's process crashes", async () => {
    const { context } = await newAppPage(browser());
    const { page } = await openedPage(context);
    await writeThroughTheApp(page);
    const cdp = await context.newCDPSession(page);
    // The wait is set up before the command is sent, so that the crash event cannot slip by
    // unnoticed.
    const crashed = page.waitForEvent("crash");
    // The command gets no answer from a renderer that is gone: wait for the crash instead.
    void cdp.send("Page.crash").catch(() => {});
    await crashed;
    const reopened = await openedPage(context);
    await expectWrittenRows(reopened.page);
    await context.close();
  });

  it("keeps every committed row when the browser is killed, on a persistent profile", async () => {
    const first = await launchPersistent();
    const { page } = await openedPage(first.context);
    await writeThroughTheApp(page);
    // Processes are matched by the profile directory on their command line. The browser's child
    // processes carry a `--type=` argument and the main one does not, which leaves the process to
    // kill. If none is found the value is undefined and the check below fails before `kill` is
    // reached.
    const browserPid = execFileSync("ps", ["-eo", "pid=,args="], { encoding: "utf8" })
      .split("\n")
      .filter((line) => line.includes(`--user-data-dir=${first.userDataDir}`) && !line.includes("--type="))
      .map((line) => Number.parseInt(line.trim(), 10))[0];
    expect(browserPid).toBeGreaterThan(0);
    // SIGKILL cannot be caught, so the browser gets no chance to flush or close anything; what is
    // found afterwards had already been written.
    process.kill(browserPid!, "SIGKILL");

    const second = await launchPersistent(first.userDataDir);
    const reopened = await openedPage(second.context);
    await expectWrittenRows(reopened.page);
    expect(storeNotices(reopened.dialogs)).toEqual([]);
    await second.context.close();
  });

  it("tells a second tab in French that the store is taken, and opens it there once the first has closed", async () => {
    const { context } = await newAppPage(browser());
    const { page: first } = await openedPage(context);
    await writeThroughTheApp(first);

    // `openedPage` cannot be used here: it waits for version 1.2, which this tab does not reach
    // while the first one holds the store.
    const second = await context.newPage();
    const dialogs = recordDialogs(second);
    await openApp(second);
    await expect.poll(() => storeNotices(dialogs), { timeout: 10_000 }).toEqual(["Error", busyNotice]);
    expect(await second.evaluate(() => window.brevalo?.app.data?.db ?? null)).toBeNull();
    // The first tab goes on undisturbed.
    expect(await query(first, "SELECT count(*) AS n FROM Evaluations WHERE id LIKE 'persist-%'")).toEqual([
      { n: 3 },
    ]);

    await first.close();
    await second.reload();
    await second.waitForFunction(() => window.brevalo?.app.data?.db?.version === "1.2");
    await expectWrittenRows(second);
    // The list spans the reload, so the same two entries mean that the second start raised no new
    // notice.
    expect(storeNotices(dialogs)).toEqual(["Error", busyNotice]);
    await context.close();
  });

  it("works in memory and says so once when the browser offers no persistent storage", async () => {
    // The service worker would fetch the worker's script through this route as it caches the shell,
    // possibly as the context closes.
    const { context, page } = await newAppPage(browser(), { noServiceWorker: true });
    await context.route("**/assets/engine.worker-*.js", async (route) => {
      const response = await route.fetch();
      // The deletion is put in front of the worker's script so that it runs first, and the engine
      // then finds no file handles to store with.
      const body = `delete globalThis.FileSystemFileHandle;\n${await response.text()}`;
      await route.fulfill({ response, body });
    });
    const dialogs = recordDialogs(page);
    await openApp(page);
    await page.waitForFunction(() => window.brevalo?.app.data?.db?.version === "1.2");
    await writeThroughTheApp(page);
    await expectWrittenRows(page);
    // An exact list of one entry checks both the wording and that the notice is not repeated by
    // the writes above.
    expect(storeNotices(dialogs)).toEqual([noStorageNotice]);
    await context.close();
  });
});
