import { databaseOnEngine } from "../src/store/database";
import { newStoreDescriptor, type StoreDescriptor } from "../src/store/descriptor";
import { freshSchema } from "../src/store/schema";
import { openNodeEngine } from "./node-engine";

/** A fresh store at version "1.2" in memory, on the in-process engine (for unit tests). */
export async function openMemoryStore(): Promise<StoreDescriptor> {
  const dbo = newStoreDescriptor();
  const db = await databaseOnEngine(await openNodeEngine());
  await new Promise<void>((resolve, reject) =>
    db.changeVersion(
      "",
      "1.2",
      (tx) => freshSchema(dbo, tx),
      (e) => reject(new Error(e.message)),
      resolve,
    ),
  );
  dbo.db = db;
  return dbo;
}
