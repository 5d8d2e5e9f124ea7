/**
 * The preferences store: booleans and integers by key, kept as JSON text per key
 * in the browser's localStorage. A store that cannot be read or written (storage
 * disabled, quota, SecurityError) makes the operation reject; a stored value of
 * another type reads as absent.
 */
import type { KeyValueStore } from "./platform";

/** The part of the Web Storage interface the store uses. */
export type TextStorage = Pick<Storage, "getItem" | "setItem"> & Partial<Pick<Storage, "key" | "length">>;

function readJson(storage: TextStorage, key: string): unknown {
  const text = storage.getItem(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * A store over `storage`, by default the page's localStorage. The default is looked
 * up on every operation: merely touching `localStorage` throws where storage is
 * blocked, and that must reject the operation, not the app's start.
 */
export function createLocalStorageStore(storage?: TextStorage): KeyValueStore {
  const resolve = async (): Promise<TextStorage> => {
    const found = storage ?? globalThis.localStorage;
    if (!found) throw new Error("localStorage is not available");
    return found;
  };
  return {
    async getBool(key) {
      const value = readJson(await resolve(), key);
      return typeof value === "boolean" ? value : undefined;
    },
    async setBool(key, value) {
      if (typeof value !== "boolean") throw new TypeError(`Not a boolean for ${key}: ${String(value)}`);
      (await resolve()).setItem(key, JSON.stringify(value));
    },
    async getInt(key) {
      const value = readJson(await resolve(), key);
      return Number.isSafeInteger(value) ? (value as number) : undefined;
    },
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) throw new TypeError(`Not an integer for ${key}: ${String(value)}`);
      (await resolve()).setItem(key, JSON.stringify(value));
    },
    async keys() {
      const found = await resolve();
      const keys: string[] = [];
      for (let i = 0; i < (found.length ?? 0); i++) {
        const key = found.key?.(i);
        if (key !== null && key !== undefined) keys.push(key);
      }
      return keys;
    },
  };
}

/** Storage text in a Map; `failReads` / `failWrites` make it throw like a blocked or full localStorage. */
export class MemoryStorage implements TextStorage {
  readonly items = new Map<string, string>();
  failReads = false;
  failWrites = false;

  getItem(key: string): string | null {
    if (this.failReads) throw new DOMException("The storage cannot be read", "SecurityError");
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException("The quota has been exceeded", "QuotaExceededError");
    this.items.set(key, String(value));
  }

  get length(): number {
    if (this.failReads) throw new DOMException("The storage cannot be read", "SecurityError");
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
}

/**
 * The store for tests: the same store over a `MemoryStorage`. Give the same
 * `storage` to a second store to see what survives a restart; set its fail flags
 * for fault tests.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly store: KeyValueStore;

  constructor(
    readonly storage: MemoryStorage = new MemoryStorage(),
    options: { failReads?: boolean; failWrites?: boolean } = {},
  ) {
    storage.failReads = options.failReads ?? storage.failReads;
    storage.failWrites = options.failWrites ?? storage.failWrites;
    this.store = createLocalStorageStore(storage);
  }

  getBool(key: string) {
    return this.store.getBool(key);
  }
  setBool(key: string, value: boolean) {
    return this.store.setBool(key, value);
  }
  getInt(key: string) {
    return this.store.getInt(key);
  }
  setInt(key: string, value: number) {
    return this.store.setInt(key, value);
  }
  keys() {
    return this.store.keys!();
  }
}
