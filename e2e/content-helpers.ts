import type { Page } from "playwright-core";
import type {} from "../src/shell/globals";

export type Row = Record<string, string | number | null>;

/** Rows of a query on the app's own store. */
export function storeRows(page: Page, sql: string): Promise<Row[]> {
  return page.evaluate(
    (text) =>
      new Promise<Row[]>((done, fail) => {
        const db = window.brevalo!.app.data!.db!;
        db.transaction(
          (tx) =>
            tx.executeSql(text, [], (_tx, rs) => {
              const rows: Row[] = [];
              for (let i = 0; i < rs.rows.length; i++) rows.push({ ...rs.rows.item(i) });
              done(rows);
            }),
          (error) => fail(new Error(error.message)),
        );
      }),
    sql,
  );
}
