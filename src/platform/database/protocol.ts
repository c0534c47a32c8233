import type { BatchOutcome, EngineStatement, StorageKind } from "./engine";

/** Messages between the page and the store worker; every request gets one reply with its id. */
export type WorkerRequest =
  | { readonly id: number; readonly kind: "open"; readonly name: string }
  | { readonly id: number; readonly kind: "run"; readonly batch: readonly EngineStatement[] };

export type WorkerReply =
  | {
      readonly id: number;
      readonly kind: "opened";
      readonly storage: StorageKind;
      readonly storageProblem: string | null;
    }
  | { readonly id: number; readonly kind: "refused"; readonly message: string }
  | { readonly id: number; readonly kind: "ran"; readonly outcome: BatchOutcome };

/** Shown when another tab of the app holds the store. */
export const storeBusyMessage =
  "Brevalo est déjà ouvert dans un autre onglet ou une autre fenêtre : fermez-le, puis rechargez cette page.";

/** Database names become file names: letters, digits, "_" and "-" only. */
export function isSafeDatabaseName(name: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(name);
}
