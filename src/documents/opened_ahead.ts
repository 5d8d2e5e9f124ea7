/** Something opened ahead that holds resources until it is closed. */
export interface Closable {
  close(): void;
}

/**
 * What was opened ahead, by key: each entry is taken once by the screen it was opened for, and at
 * most `kept` wait at once; the oldest beyond that is closed. A taken entry is the taker's to close.
 */
export class OpenedAhead<T extends Closable> {
  private readonly entries = new Map<string, T>();

  constructor(private readonly kept: number) {}

  /** Opens `key` with `open` unless an entry for it waits already; returns the new entry, if one was opened. */
  add(key: string, open: () => T): T | undefined {
    if (this.entries.has(key)) return undefined;
    while (this.entries.size >= this.kept) {
      const [oldestKey, oldest] = this.entries.entries().next().value!;
      this.entries.delete(oldestKey);
      oldest.close();
    }
    const entry = open();
    this.entries.set(key, entry);
    return entry;
  }

  /** Closes and forgets `entry` if it still waits for `key` (it failed: its screen opens anew). */
  drop(key: string, entry: T): void {
    if (this.entries.get(key) !== entry) return;
    this.entries.delete(key);
    entry.close();
  }

  /** The entry waiting for `key`, handed out once. */
  take(key: string): T | undefined {
    const entry = this.entries.get(key);
    this.entries.delete(key);
    return entry;
  }
}
