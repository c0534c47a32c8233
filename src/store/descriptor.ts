import type { Database } from "./types";

/** Names of a table and of each of its columns; every column entry holds its own key. */
export type TableRecord<C extends string> = { readonly tb: string } & { readonly [K in C]: K };

export interface StoreDescriptor {
  readonly nom: "Quests";
  readonly quests: TableRecord<"id" | "nom" | "xml" | "last" | "theme" | "icon" | "niveau" | "params">;
  readonly data: TableRecord<"id" | "idQuest" | "nom" | "xml" | "last" | "theme" | "note" | "avancement">;
  readonly images: TableRecord<"id" | "idQuest" | "nom">;
  readonly histo: TableRecord<"id" | "idQuest" | "nom" | "last" | "theme" | "note">;
  /** The open database; absent until the opening succeeds. */
  db: Database | null;
}

function table<C extends string>(tb: string, columns: readonly C[]): TableRecord<C> {
  return Object.freeze({ tb, ...Object.fromEntries(columns.map((c) => [c, c])) }) as TableRecord<C>;
}

export function newStoreDescriptor(): StoreDescriptor {
  return {
    nom: "Quests",
    quests: table("Evaluations", ["id", "nom", "xml", "last", "theme", "icon", "niveau", "params"]),
    data: table("data", ["id", "idQuest", "nom", "xml", "last", "theme", "note", "avancement"]),
    images: table("images", ["id", "idQuest", "nom"]),
    histo: table("histo", ["id", "idQuest", "nom", "last", "theme", "note"]),
    db: null,
  };
}
