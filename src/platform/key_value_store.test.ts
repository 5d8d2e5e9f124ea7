/*
 * Exercises the preferences store through its asynchronous calls, mostly over a map-backed storage
 * whose raw text a test can inspect or plant. Values are checked in both directions: what a write
 * leaves as text, and what a read makes of text it did not write. Each of those tests builds its
 * own storage, so nothing carries over. The last group swaps the global localStorage instead and
 * puts it back after each test.
 */
import { afterEach, describe, expect, test } from "vitest";
import { createLocalStorageStore, MemoryKeyValueStore, MemoryStorage } from "./key_value_store";

describe("localStorage store", () => {
  test("booleans and integers are kept as JSON text and read back by a new store over the same storage", async () => {
    const storage = new MemoryStorage();
    const store = createLocalStorageStore(storage);
    await store.setBool("flag", false);
    await store.setInt("page", 12);
    await store.setInt("negative", -3);
    expect([...storage.items]).toEqual([
      ["flag", "false"],
      ["page", "12"],
      ["negative", "-3"],
    ]);
    // The two stores share only the storage object, so these values can come from nowhere but the
    // stored text.
    const restarted = createLocalStorageStore(storage);
    expect([
      await restarted.getBool("flag"),
      await restarted.getInt("page"),
      await restarted.getInt("negative"),
    ]).toEqual([false, 12, -3]);
    expect([await restarted.getBool("absent"), await restarted.getInt("absent")]).toEqual([undefined, undefined]);
  });

  // Two checks are covered: "1.5" parses as JSON but fails the integer test, while "7 pages" makes
  // the parser throw. Both end as undefined, not as a rejection.
  test.each([
    ["an integer asked as a boolean", "1", "bool"],
    ["a boolean asked as an integer", "true", "int"],
    ["a fraction", "1.5", "int"],
    ["a number in quotes", '"3"', "int"],
    ["a boolean in quotes", '"true"', "bool"],
    ["null", "null", "bool"],
    ["text that is not JSON", "yes", "bool"],
    ["text that is not JSON", "7 pages", "int"],
  ])("%s (%s) reads as absent", async (_name, text, kind) => {
    const storage = new MemoryStorage();
    storage.items.set("key", text);
    const store = createLocalStorageStore(storage);
    expect(await (kind === "bool" ? store.getBool("key") : store.getInt("key"))).toBeUndefined();
  });

  // 2 ** 53 is a whole number but one above the largest safe integer, so it is refused too. NaN
  // and Infinity would otherwise be stored as the JSON text null and read back as absent.
  test.each([Number.NaN, 1.5, Number.POSITIVE_INFINITY, 2 ** 53])(
    "writing %s as an integer rejects and stores nothing",
    async (value) => {
      const storage = new MemoryStorage();
      await expect(createLocalStorageStore(storage).setInt("page", value)).rejects.toThrow("Not an integer for page");
      expect(storage.items.size).toBe(0);
    },
  );

  test("a storage that cannot be read or written makes each operation reject", async () => {
    const store = new MemoryKeyValueStore(new MemoryStorage(), { failReads: true, failWrites: true });
    await expect(store.getBool("flag")).rejects.toMatchObject({ name: "SecurityError" });
    await expect(store.getInt("page")).rejects.toMatchObject({ name: "SecurityError" });
    await expect(store.setBool("flag", true)).rejects.toMatchObject({ name: "QuotaExceededError" });
    await expect(store.setInt("page", 1)).rejects.toMatchObject({ name: "QuotaExceededError" });
  });

  describe("over the page's localStorage", () => {
    // Taken before any test replaces the property. It is undefined where the runtime has no such
    // global, and the cleanup then deletes the replacement.
    const original = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
    afterEach(() => {
      if (original) Object.defineProperty(globalThis, "localStorage", original);
      else delete (globalThis as { localStorage?: unknown }).localStorage;
    });

    test("blocked storage (touching localStorage throws) rejects the operation, not the creation of the store", async () => {
      Object.defineProperty(globalThis, "localStorage", {
        configurable: true,
        get() {
          throw new DOMException("The operation is insecure.", "SecurityError");
        },
      });
      // Creation must not throw here: the getter is first touched inside the first operation,
      // where its exception becomes a rejection.
      const store = createLocalStorageStore();
      await expect(store.getBool("flag")).rejects.toMatchObject({ name: "SecurityError" });
    });

    test("a page without localStorage rejects", async () => {
      Object.defineProperty(globalThis, "localStorage", { configurable: true, value: undefined });
      await expect(createLocalStorageStore().setBool("flag", true)).rejects.toThrow("localStorage is not available");
    });
  });
});
