/*
 * Drives the persistence object with fake storage functions and collects its log lines in an
 * array. Each scenario creates its own instance, because the sent flag and the stored answer live
 * in that instance's closure. `request` returns nothing to await, so the tests poll the log to
 * learn that an answer arrived.
 */
import { expect, test, vi } from "vitest";
import { createStoragePersistence } from "./storage_persistence";

const never = () => new Promise<boolean>(() => undefined);

test("the request goes out once; its answer is logged and is what isPersistent says from then on", async () => {
  const persist = vi.fn(async () => true);
  const persisted = vi.fn(async () => false);
  const lines: string[] = [];
  const persistence = createStoragePersistence(
    () => ({ persist, persisted }),
    (line) => lines.push(line),
  );
  expect(await persistence.isPersistent()).toBe(false);
  persistence.request();
  persistence.request();
  await vi.waitFor(() => expect(lines).toEqual(["Persistent storage granted: true"]));
  expect(persist).toHaveBeenCalledTimes(1);
  // `persisted` still answers false, so true can only come from the stored answer to the request.
  expect(await persistence.isPersistent()).toBe(true);
});

test("a request the browser never answers holds nothing up: isPersistent asks persisted() or gives up after the time", async () => {
  const lines: string[] = [];
  const answering = createStoragePersistence(
    () => ({ persist: never, persisted: async () => true }),
    (l) => lines.push(l),
  );
  answering.request();
  expect(await answering.isPersistent(20)).toBe(true);

  const silent = createStoragePersistence(
    () => ({ persist: never, persisted: never }),
    (l) => lines.push(l),
  );
  silent.request();
  const started = Date.now();
  // Neither promise settles, so the 20 ms timer wins the race and gives undefined.
  expect(await silent.isPersistent(20)).toBeUndefined();
  expect(Date.now() - started).toBeLessThan(1000);
  expect(lines).toEqual([]);
});

test("without a storage API: the request is answered false, isPersistent says nothing; a failing request is logged", async () => {
  const lines: string[] = [];
  const none = createStoragePersistence(
    () => undefined,
    (l) => lines.push(l),
  );
  expect(await none.isPersistent(20)).toBeUndefined();
  none.request();
  await vi.waitFor(() => expect(lines).toEqual(["Persistent storage granted: false"]));

  const failing = createStoragePersistence(
    () => ({ persist: () => Promise.reject(new Error("not allowed")) }),
    (l) => lines.push(l),
  );
  failing.request();
  // `toContain` rather than `toEqual`, since `lines` already holds the first instance's "granted:
  // false".
  await vi.waitFor(() => expect(lines).toContain("Persistent storage request failed: Error: not allowed"));
});
