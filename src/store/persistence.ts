/**
 * Whether the browser keeps the store's files under storage pressure. The browser is asked once, the
 * first time the store opens; its answer is kept in the page's local storage (the database itself
 * may be what gets evicted) and, at later openings, brought up to date by a look that never prompts:
 * installing the app, for example, may grant it later.
 */
export type PersistenceAnswer = "granted" | "refused";

const answerKey = "brevalo.stockagePersistant";

type Listener = (answer: PersistenceAnswer) => void;
const listeners: Listener[] = [];
let known: PersistenceAnswer | null = null;

/** Told each time an answer is known, also when it did not change. */
export function onPersistenceAnswer(listener: Listener): void {
  listeners.push(listener);
}

function remembered(memory: Storage | null): PersistenceAnswer | null {
  const value = memory?.getItem(answerKey);
  return value === "granted" || value === "refused" ? value : null;
}

function localStore(): Storage | null {
  try {
    return window.localStorage;
  } catch (error) {
    // A browser set to keep nothing refuses even the look; the question is then asked at each opening.
    console.error("store: local storage unavailable", error);
    return null;
  }
}

/** The answer known so far, or null before the first. */
export function persistenceAnswer(): PersistenceAnswer | null {
  return known ?? remembered(localStore());
}

/**
 * Asks for persistent storage when it was never asked, looks again otherwise, keeps the answer and
 * tells the listeners. A browser without the question can evict at will: that counts as refused.
 */
export async function requestPersistentStorage(
  storage: Partial<Pick<StorageManager, "persist" | "persisted">> | undefined = navigator.storage,
  memory: Storage | null = localStore(),
): Promise<PersistenceAnswer | null> {
  let granted: boolean;
  try {
    if (!storage?.persist || !storage.persisted) granted = false;
    else granted = remembered(memory) === null ? await storage.persist() : await storage.persisted();
  } catch (error) {
    console.error("store: persistent storage not asked", error);
    return null;
  }
  const answer: PersistenceAnswer = granted ? "granted" : "refused";
  known = answer;
  try {
    memory?.setItem(answerKey, answer);
  } catch (error) {
    console.error("store: persistent storage answer not kept", error);
  }
  for (const listener of listeners) listener(answer);
  return answer;
}
