/**
 * Whether the browser keeps the app's storage when space runs low. The request
 * (`navigator.storage.persist()`) goes out once per visit, at the learner's first
 * booking of points, and nothing waits for it: Firefox answers it only after a
 * prompt, and without one never. `isStoragePersistent` tells the help panel what
 * the browser has said, without waiting long either.
 */
import { log } from "./console_log";

type PersistenceApi = Partial<Pick<StorageManager, "persist" | "persisted">>;

export interface StoragePersistence {
  /** Sends the request unless it went out already; logs the answer when one comes. */
  request(): void;
  /**
   * true or false once the browser has said whether it keeps the storage (the
   * request's answer, else `persisted()`); undefined when it does not say within `timeoutMs`.
   */
  isPersistent(timeoutMs?: number): Promise<boolean | undefined>;
}

export function createStoragePersistence(
  storage: () => PersistenceApi | undefined,
  logLine: (line: string) => void = log,
): StoragePersistence {
  let requested = false;
  let answer: boolean | undefined;
  return {
    request() {
      if (requested) return;
      requested = true;
      Promise.resolve()
        .then(() => storage()?.persist?.() ?? false)
        .then(
          (granted) => {
            answer = granted;
            logLine(`Persistent storage granted: ${granted}`);
          },
          (error: unknown) => logLine(`Persistent storage request failed: ${String(error)}`),
        );
    },
    async isPersistent(timeoutMs = 500) {
      if (answer !== undefined) return answer;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), timeoutMs);
      });
      const asked = Promise.resolve()
        .then(() => storage()?.persisted?.())
        .catch(() => undefined);
      try {
        return await Promise.race([asked, timeout]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** The browser's, over `navigator.storage` (looked up on each use). */
export const browserStoragePersistence = createStoragePersistence(
  () => (globalThis.navigator as { storage?: StorageManager } | undefined)?.storage,
);

/** For the help panel: whether the browser has promised to keep the progress (undefined: it does not say). */
export function isStoragePersistent(timeoutMs?: number): Promise<boolean | undefined> {
  return browserStoragePersistence.isPersistent(timeoutMs);
}
