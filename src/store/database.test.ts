import { describe, expect, it } from "vitest";
import { openNodeEngine } from "../platform/database/node-engine";
import { databaseOnEngine } from "./database";
import { contractCases } from "./database-contract";

describe("database layer on the in-process engine", () => {
  it.each(contractCases)("$name", async ({ run, expected }) => {
    const db = await databaseOnEngine(await openNodeEngine());
    expect(await run(db)).toEqual(expected);
  });
});
