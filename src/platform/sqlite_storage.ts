/**
 * Where the database worker keeps its files, chosen once per visit by what the
 * browser can do: the origin private file system (OPFS) with synchronous access
 * handles, else IndexedDB, else memory for this visit only. The choice itself is
 * the pure `decideStorage` over two probes; the probes and the file systems of
 * the browser live in sqlite_browser_storage.ts and sqlite_opfs.ts, the memory one here.
 *
 * The learner's progress stays where it is: a file system that already holds
 * the file wins, and when the file system that may hold it cannot be reached,
 * the visit runs in memory instead of starting an empty file somewhere else.
 */
import { SQLITE_FULL } from "@journeyapps/wa-sqlite";
import { MemoryVFS } from "@journeyapps/wa-sqlite/src/examples/MemoryVFS.js";
import type { SqlStorageKind } from "./platform";
import { SqliteDatabase, type SqliteEngine } from "./sqlite_core";
import { RELATED_FILE_SUFFIXES } from "./sqlite_damage";

/** The file system the host opens files in. */
export interface SqlStorage {
  readonly kind: SqlStorageKind;
  /** False when nothing written outlives the page. */
  readonly lasting: boolean;
  /** Why this is not the first choice (OPFS), for the log. */
  readonly note?: string;
  /** Opens (creating if missing) the file `name`. */
  open(name: string): Promise<SqliteDatabase>;
  /**
   * Keeps the closed file `name` (and its journal) under `keptName`, or under
   * `keptName` with "-2", "-3", … when that is taken, and leaves `name` empty.
   * Resolves with the name used.
   */
  setAside(name: string, keptName: string): Promise<string>;
  /** Runs `task` while no other connection of this origin opens, checks or sets aside `name`. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** What trying the origin private file system found. */
export type OpfsProbe =
  /** Synchronous access handles work; `hasData`: the file has content. */
  | { state: "usable"; hasData: boolean }
  /** The browser has no such file system (or no synchronous access handles); IndexedDB may stand in. */
  | { state: "absent"; reason: string }
  /**
   * The browser gives this origin no lasting storage (private window, storage switched off);
   * `visitIdb`: its IndexedDB may still keep the progress for the visit (Firefox's private window).
   */
  | { state: "denied"; reason: string; visitIdb?: boolean }
  /** It is there but the file cannot be opened now; `hasData` undefined when even its size is unknown. */
  | { state: "unreachable"; hasData: boolean | undefined; reason: string };

/** What trying IndexedDB found ("not probed" when the file system already holds the file). */
export type IdbProbe =
  { state: "usable"; hasData: boolean } | { state: "unusable"; reason: string } | { state: "not probed" };

/**
 * The storage for this visit:
 * 1. the one that already holds the file, OPFS first;
 * 2. OPFS when it works (today's and every new learner's place);
 * 3. where the browser gives no lasting storage: in a private window whose
 *    IndexedDB works, IndexedDB, which keeps the progress across reloads for the
 *    visit (see `lastingStorage`), else memory;
 * 4. memory when OPFS may hold the file but cannot be reached now (never an
 *    empty file elsewhere beside it);
 * 5. IndexedDB when OPFS is missing or held but empty;
 * 6. memory.
 */
export function decideStorage(opfs: OpfsProbe, idb: IdbProbe): SqlStorageKind {
  if (opfs.state === "usable" && opfs.hasData) return "opfs";
  if (idb.state === "usable" && idb.hasData) return "indexeddb";
  if (opfs.state === "usable") return "opfs";
  if (opfs.state === "denied") return opfs.visitIdb && idb.state === "usable" ? "indexeddb" : "memory";
  if (opfs.state === "unreachable" && opfs.hasData !== false) return "memory";
  if (idb.state === "usable") return "indexeddb";
  return "memory";
}

/**
 * Whether what `kind` keeps outlives the visit: not in memory, and not where the
 * browser refused the origin lasting storage (its IndexedDB then lives as long
 * as the private window).
 */
export function lastingStorage(opfs: OpfsProbe, kind: SqlStorageKind): boolean {
  return kind !== "memory" && opfs.state !== "denied";
}

/** Whether the IndexedDB probe can change the decision (it is skipped when OPFS holds the file). */
export function needsIdbProbe(opfs: OpfsProbe): boolean {
  return !(opfs.state === "usable" && opfs.hasData);
}

/** Why a choice is not OPFS, in one line for the log. */
export function storageNote(opfs: OpfsProbe, idb: IdbProbe, kind: SqlStorageKind): string | undefined {
  if (kind === "opfs") return undefined;
  const parts = [`OPFS ${opfs.state}${"reason" in opfs ? ` (${opfs.reason})` : ""}`];
  if (idb.state !== "not probed") parts.push(`IndexedDB ${idb.state}${"reason" in idb ? ` (${idb.reason})` : ""}`);
  return parts.join(", ");
}

/**
 * Runs tasks per key one after another (the lock of `exclusive` inside one
 * process; in the browser Web Locks stand in for it across tabs).
 */
export function createLocalLocks(): <T>(key: string, task: () => Promise<T>) => Promise<T> {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(key: string, task: () => Promise<T>): Promise<T> => {
    const result = (tails.get(key) ?? Promise.resolve()).then(task);
    const tail = result.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  };
}

interface MemoryFile {
  pathname: string;
  flags: number;
  size: number;
  data: ArrayBuffer;
}

/** The in-memory files of a storage made by `createMemoryStorage`, for tests that plant or read raw bytes. */
export class MemoryFiles {
  constructor(private readonly vfs: MemoryVFS) {}

  private get map(): Map<string, MemoryFile> {
    return this.vfs.mapNameToFile as Map<string, MemoryFile>;
  }

  /** The names of the files that exist, sorted. */
  names(): string[] {
    return [...this.map.keys()].sort();
  }

  /** The bytes of a file, or undefined when it does not exist. */
  read(name: string): Uint8Array | undefined {
    const file = this.map.get(name);
    return file && new Uint8Array(file.data.slice(0, file.size));
  }

  /** Replaces (or creates) a file with these bytes; only while no connection has it open. */
  write(name: string, bytes: Uint8Array): void {
    const data = new ArrayBuffer(bytes.byteLength);
    new Uint8Array(data).set(bytes);
    const flags = this.map.get(name)?.flags ?? 0;
    this.map.set(name, { pathname: name, flags, size: bytes.byteLength, data });
  }

  /** From now on every write fails as on a full disk (SQLITE_FULL); files can still be read. */
  refuseWrites(): void {
    // FacadeVFS turns every write of SQLite into a call of jWrite, which its declaration leaves out.
    (this.vfs as unknown as { jWrite: () => number }).jWrite = () => SQLITE_FULL;
  }

  /** Renames a file; false when there is none. */
  move(from: string, to: string): boolean {
    const file = this.map.get(from);
    if (!file) return false;
    this.map.delete(from);
    this.map.set(to, { ...file, pathname: to });
    return true;
  }

  has(name: string): boolean {
    return this.map.has(name);
  }
}

/** Picks `base`, or `base-2`, `base-3`, … when a file of that name (or one of its related files) exists. */
export async function freeName(base: string, exists: (name: string) => Promise<boolean>): Promise<string> {
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? base : `${base}-${n}`;
    const taken = await Promise.all(RELATED_FILE_SUFFIXES.map((suffix) => exists(candidate + suffix)));
    if (!taken.some(Boolean)) return candidate;
  }
}

/**
 * Files in memory, through wa-sqlite's MemoryVFS registered as the engine's
 * default file system. In the browser this is the storage of a visit without
 * lasting storage; in Node it stands in for the browser's (`lasting` true), so
 * that a test can open a file again and see what it holds.
 */
export async function createMemoryStorage(
  engine: SqliteEngine,
  module: unknown,
  options: { lasting: boolean; note?: string; busyDelaysMs?: readonly number[] },
): Promise<SqlStorage & { files: MemoryFiles }> {
  const vfs = await MemoryVFS.create("memory", module);
  engine.sqlite3.vfs_register(vfs, true);
  const files = new MemoryFiles(vfs);
  const locks = createLocalLocks();
  return {
    kind: "memory",
    lasting: options.lasting,
    note: options.note,
    files,
    open: (name) => SqliteDatabase.open(engine, name, options.busyDelaysMs),
    async setAside(name, keptName) {
      const target = await freeName(keptName, async (candidate) => files.has(candidate));
      for (const suffix of RELATED_FILE_SUFFIXES) files.move(name + suffix, target + suffix);
      return target;
    },
    exclusive: (name, task) => locks(name, task),
  };
}
