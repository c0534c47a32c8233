// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { lockAttempts, openStoredAttempt, runSql, watchNotices } from "../../test/quiz-store";
import { app } from "../shell/globals";
import { answerNotSavedNotice, SaveQuestionnaireRead, SaveQuestionnaireWrite } from "./recording";

// The answer writes against a real store whose attempts table is taken away or refuses writes.

const attempt = `<quiz><evaluation avancement=""><nom>Essai</nom><dates start="" end=""/></evaluation><questions>${[
  1, 2, 3,
]
  .map((i) => `<question id="${i}" value="1" good="1" user="" read="" write=""><nom>Q${i}</nom></question>`)
  .join("")}</questions></quiz>`;

let seen: ReturnType<typeof watchNotices>;

beforeEach(async () => {
  document.body.innerHTML = '<div id="evaluationPage2Reponses"><input type="text" value="12"></div>';
  await openStoredAttempt(attempt, 0);
  seen = watchNotices();
});

afterEach(() => {
  vi.restoreAllMocks();
  app.data = undefined;
});

/** Shows and answers the question at `index`, then waits until the store has run both writes. */
async function answer(index: number): Promise<void> {
  app.myQCM!.qIndex = index;
  SaveQuestionnaireRead();
  SaveQuestionnaireWrite();
  await runSql("SELECT 1");
}

describe("an answer the store does not take", () => {
  it.each([
    ["the attempts table is gone", "DROP TABLE data", "DROP TABLE IF EXISTS data", "no such table: data"],
    ["the attempts table refuses writes", lockAttempts, "DROP TRIGGER lock", "table verrouillée"],
  ])(
    "is told once in French when %s, with the store's message in the console",
    async (_case, take, _give, message) => {
      await runSql(take);
      await answer(0);
      await answer(1);
      expect(seen.alerts).toEqual([answerNotSavedNotice]);
      expect(seen.consoleLines.length).toBe(4);
      for (const line of seen.consoleLines) expect(line).toContain(message);
    },
  );

  it("is told again after a write has succeeded since", async () => {
    await runSql(lockAttempts);
    await answer(0);
    await runSql("DROP TRIGGER lock");
    await answer(1);
    const [row] = await runSql("SELECT xml FROM data");
    // The next write carries the whole document: the first answer is stored too.
    expect(String(row!.xml)).toMatch(/<question id="1"[^>]*user="12"/);
    await runSql(lockAttempts);
    await answer(2);
    expect(seen.alerts).toEqual([answerNotSavedNotice, answerNotSavedNotice]);
  });
});
