/*
 * Runs warmUp on a real engine, spying on the DB prototype's close because the database it makes
 * is never handed out.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { describe, expect, it, vi } from "vitest";
import { warmUp } from "./warm-up";

describe("engine warm-up", () => {
  it("runs each of its statements on the engine, and closes its database", async () => {
    const sqlite3 = await sqlite3InitModule();
    const close = vi.spyOn(sqlite3.oo1.DB.prototype, "close");
    expect(() => warmUp(sqlite3)).not.toThrow();
    expect(close).toHaveBeenCalledTimes(1);
  });
});
