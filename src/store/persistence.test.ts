/*
 * Exercises the storage-persistence request with a fake browser and an in-memory Storage, both
 * passed as arguments. The kept answer is read from that memory, so two calls sharing one play two
 * openings of the app, while a new memory plays a first one. The module's listeners and last known
 * answer outlive each test.
 */
import { describe, expect, it, vi } from "vitest";
import { onPersistenceAnswer, persistenceAnswer, requestPersistentStorage } from "./persistence";

function memory(): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    // Null stands only for an absent key; an empty string comes back as itself, as from a real
    // Storage.
    getItem: (k) => values.get(k) ?? null,
    key: (i) => [...values.keys()][i] ?? null,
    removeItem: (k) => void values.delete(k),
    setItem: (k, v) => void values.set(k, v),
  };
}

/** A browser whose answer to the question is `grants`, and whose later look says `kept`. */
function browserStorage(grants: boolean | Error, kept = grants === true) {
  // The rejection is created when `persist` is called, so no rejected promise sits unhandled
  // before the request awaits it.
  return {
    persist: vi.fn(() => (grants instanceof Error ? Promise.reject(grants) : Promise.resolve(grants))),
    persisted: vi.fn(() => Promise.resolve(kept)),
  };
}

describe("persistent storage", () => {
  it.each([
    [true, "granted"],
    [false, "refused"],
  ] as const)("asks once (%s), then only looks, and keeps the answer", async (grants, answer) => {
    const storage = browserStorage(grants);
    const kept = memory();
    expect(await requestPersistentStorage(storage, kept)).toBe(answer);
    expect(await requestPersistentStorage(storage, kept)).toBe(answer);
    expect(storage.persist).toHaveBeenCalledTimes(1);
    expect(storage.persisted).toHaveBeenCalledTimes(1);
    expect(persistenceAnswer()).toBe(answer);
  });

  it("follows a later grant without asking again", async () => {
    const kept = memory();
    expect(await requestPersistentStorage(browserStorage(false), kept)).toBe("refused");
    // Asking would answer false here, so "granted" can come only from the look.
    const later = browserStorage(false, true);
    expect(await requestPersistentStorage(later, kept)).toBe("granted");
    expect(later.persist).not.toHaveBeenCalled();
  });

  it("counts a browser without the question as refused", async () => {
    expect(await requestPersistentStorage({}, memory())).toBe("refused");
  });

  it("keeps nothing when the question fails, and asks again at the next opening", async () => {
    const kept = memory();
    const failing = browserStorage(new Error("no"));
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await requestPersistentStorage(failing, kept)).toBeNull();
    expect(errors).toHaveBeenCalledOnce();
    errors.mockRestore();
    const storage = browserStorage(true);
    // The failure stored nothing in `kept`, so the same memory leads to the question again.
    expect(await requestPersistentStorage(storage, kept)).toBe("granted");
    expect(storage.persist).toHaveBeenCalledOnce();
  });

  it("tells its listeners each answer", async () => {
    const heard: string[] = [];
    // Listeners hear only later answers, so those of the tests above do not reach `heard`.
    onPersistenceAnswer((a) => heard.push(a));
    await requestPersistentStorage(browserStorage(false), memory());
    await requestPersistentStorage(browserStorage(true), memory());
    expect(heard).toEqual(["refused", "granted"]);
  });
});
