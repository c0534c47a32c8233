import { readForRestore } from "./backup-file";

/**
 * Reads and checks a backup file away from the page's thread: parsing and checking 100,000 results
 * there would freeze the screen for a good part of a second. Answers once, with the reading, or with
 * `unreadable` when the file itself cannot be read.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.addEventListener("message", (event: MessageEvent<File>) => {
  event.data.text().then(
    (text) => scope.postMessage(readForRestore(text)),
    (error: unknown) => scope.postMessage({ unreadable: String(error) }),
  );
});
