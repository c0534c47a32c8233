// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { pageBody } from "../../test/page-body";
import { lockAttempts, openStoredAttempt, runSql, watchNotices } from "../../test/quiz-store";
import { app } from "../shell/globals";
import { evaluationPage3_Load, resultNotSavedNotice } from "./evaluation-page3";

// The result write against a real store whose attempts table is taken away or refuses writes.

const ended = `<quiz><evaluation avancement="100"><nom>Essai</nom></evaluation><questions><question id="1" value="1" good="1" user="1" read="x" write="x"/></questions></quiz>`;

/**
 * Replaced before each test, so its alerts and console lines belong to one load only.
 */
let seen: ReturnType<typeof watchNotices>;

// The page markup comes first because the load looks its elements up by id. Naming another page as
// loaded lets the results screen count as a first arrival.
beforeEach(async () => {
  document.body.innerHTML = pageBody;
  app.pageLoaded = "evaluationPage2";
  await openStoredAttempt(ended, 100);
  seen = watchNotices();
});

afterEach(() => {
  vi.restoreAllMocks();
  app.data = undefined;
});

it.each([
  ["the attempts table is gone", "DROP TABLE data", "no such table: data"],
  ["the attempts table refuses writes", lockAttempts, "table verrouillée"],
])("a result the store does not take is told in French when %s", async (_case, take, message) => {
  await runSql(take);
  evaluationPage3_Load();
  // The load returns before the store has answered. Awaiting one more statement lets the queued
  // write and its error callback finish before the notices are read.
  await runSql("SELECT 1");
  expect(seen.alerts).toEqual([resultNotSavedNotice]);
  expect(seen.consoleLines.some((line) => line.includes(message))).toBe(true);
});

it("a stored result says nothing", async () => {
  evaluationPage3_Load();
  await runSql("SELECT 1");
  // One right question worth 1 point out of 1 gives 100, read back from the row itself.
  const [row] = await runSql("SELECT note FROM data");
  expect(row!.note).toBe(100);
  expect(seen.alerts).toEqual([]);
});
