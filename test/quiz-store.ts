import { vi } from "vitest";
import { convertToXml } from "../src/helpers/xml";
import { loadEvaluation } from "../src/quiz/document";
import { app } from "../src/shell/globals";
import type { Row } from "../src/store/types";
import { openMemoryStore } from "./memory-store";

/** For tests: runs one statement on the app's store in a transaction of its own, to its rows. */
export function runSql(sql: string): Promise<Row[]> {
  return new Promise((resolve, reject) =>
    app.data!.db!.transaction(
      (tx) =>
        tx.executeSql(sql, [], (_tx, rs) =>
          resolve(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i))),
        ),
      (error) => reject(new Error(error.message)),
    ),
  );
}

/**
 * For tests: a store in memory as the app's, holding one attempt (id 1) of the quiz "q" with the
 * document `xml`, which is the attempt in progress.
 */
export async function openStoredAttempt(xml: string, avancement: number): Promise<void> {
  app.data = await openMemoryStore();
  await runSql(
    `INSERT INTO data (idQuest, nom, xml, last, theme, note, avancement) VALUES ('q', 'Essai', '${xml}', '', 't', 0, ${avancement})`,
  );
  app.xData = convertToXml(xml);
  app.myQCM = { ...loadEvaluation(app.xData!), id: 1, idQuest: "q" };
}

/** For tests: the alert dialogs and console error lines from now on (restored by vi.restoreAllMocks). */
export function watchNotices(): { alerts: string[]; consoleLines: string[] } {
  const seen = { alerts: [] as string[], consoleLines: [] as string[] };
  vi.spyOn(window, "alert").mockImplementation((msg) => void seen.alerts.push(String(msg)));
  vi.spyOn(console, "error").mockImplementation((...args) => void seen.consoleLines.push(args.join(" ")));
  return seen;
}

/** A trigger that makes the attempts table refuse every update. */
export const lockAttempts =
  "CREATE TRIGGER lock BEFORE UPDATE ON data BEGIN SELECT RAISE(ABORT, 'table verrouillée'); END";
