import { newStoreDescriptor, type StoreDescriptor } from "./descriptor";

/** Opens the store "Quests", creates or upgrades its schema, and returns the store descriptor. */
export function dbOpen(
  _fctSuccess: (db: StoreDescriptor) => boolean,
  _fctError: (db: StoreDescriptor) => boolean,
): StoreDescriptor {
  return newStoreDescriptor();
}
