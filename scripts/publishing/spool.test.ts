/*
 * Puts texts into a spool and reads them back through the places `put` returns, then looks at
 * which folders remain where the spool was opened. Each test has a fresh folder of its own, so a
 * listing shows only what that test or its spool left there.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openSpool } from "./spool";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "brevalo-spool-test-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("openSpool", () => {
  it("gives back every text put, across its batches, in any order", () => {
    const spool = openSpool(dir);
    try {
      // Texts of many sizes, one bigger than a batch, accents making bytes and characters differ.
      const texts = Array.from(
        { length: 400 },
        (_, i) => `« question ${i} » é€ ${"x".repeat((i * 37) % 3000)}`,
      );
      // Inserts two texts at 200: one of 600,000 bytes, as « à » takes two, and an empty one at
      // 201. That makes 402 texts, the last at index 401.
      texts.splice(200, 0, "à".repeat(300_000), "");
      const places = texts.map((t) => spool.put(t));
      const back = (i: number) => Buffer.from(spool.get(places[i]!)).toString();
      expect(texts.map((_, i) => back(i))).toEqual(texts);
      expect([401, 3, 200, 0, 399].map(back)).toEqual([401, 3, 200, 0, 399].map((i) => texts[i]));
      // Texts put after a read are found too.
      const late = spool.put("plus tard");
      expect(Buffer.from(spool.get(late)).toString()).toBe("plus tard");
    } finally {
      // Closes the spool even when an expectation fails, before `afterEach` removes the folder.
      spool.close();
    }
  });

  it("leaves nothing in the temporary folder while open", () => {
    const spool = openSpool(dir);
    spool.put("texte");
    expect(readdirSync(dir)).toEqual([]);
    spool.close();
  });

  it("removes the spool folders of processes that have ended, and only those", () => {
    // `spawnSync` returns once the child has exited, so this is the id of an ended process.
    const ended = spawnSync(process.execPath, ["-e", ""]).pid;
    const left = (name: string) => {
      mkdirSync(join(dir, name));
      writeFileSync(join(dir, name, "questions"), "texte");
    };
    left(`brevalo-import-spool-${ended}-a1b2c3`);
    left(`brevalo-import-spool-${process.pid}-d4e5f6`);
    left("brevalo-import-spool-g7h8i9");
    left("autre-dossier");
    openSpool(dir).close();
    // Sorted because the listing's order is not guaranteed.
    expect(readdirSync(dir).sort()).toEqual([
      "autre-dossier",
      `brevalo-import-spool-${process.pid}-d4e5f6`,
      "brevalo-import-spool-g7h8i9",
    ]);
  });
});
