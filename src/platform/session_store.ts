/**
 * Texts kept for the life of the browser tab (sessionStorage): they survive a
 * reload and a discarded tab brought back, not a new tab. Where the storage is
 * missing or refuses (blocked, full), reads give nothing and writes are dropped:
 * what it keeps is a convenience, never needed for the app to work.
 */
export interface SessionStore {
  get(key: string): string | undefined;
  set(key: string, text: string): void;
  remove(key: string): void;
}

type TextStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/** A store over `storage`, by default the tab's sessionStorage (looked up on every use). */
export function createSessionStore(storage?: TextStorage): SessionStore {
  const resolve = (): TextStorage | undefined => {
    try {
      return storage ?? globalThis.sessionStorage;
    } catch {
      return undefined;
    }
  };
  return {
    get(key) {
      try {
        return resolve()?.getItem(key) ?? undefined;
      } catch {
        return undefined;
      }
    },
    set(key, text) {
      try {
        resolve()?.setItem(key, text);
      } catch {
        // Full or blocked: the tab simply does not keep it.
      }
    },
    remove(key) {
      try {
        resolve()?.removeItem(key);
      } catch {
        // As above.
      }
    },
  };
}

/** A session store in memory (tests; a second page over the same object stands for a reload). */
export class MemorySessionStore implements SessionStore {
  readonly items = new Map<string, string>();
  get(key: string): string | undefined {
    return this.items.get(key);
  }
  set(key: string, text: string): void {
    this.items.set(key, text);
  }
  remove(key: string): void {
    this.items.delete(key);
  }
}
