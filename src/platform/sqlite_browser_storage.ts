/**
 * The database worker's file systems (see sqlite_storage.ts for the choice):
 * - "opfs": the origin private file system through OPFSCoopSyncVFS and the
 *   synchronous wa-sqlite build; several tabs share a file by handing its
 *   access handles over (probe and set-aside: sqlite_opfs.ts);
 * - "indexeddb": IndexedDB through IDBBatchAtomicVFS, which needs the
 *   asynchronous (Asyncify) build; tabs share it through Web Locks;
 * - "memory": MemoryVFS over the synchronous build, for this visit only.
 * Each build is loaded and compiled at most once per worker, on first use.
 * Only the worker imports this module.
 */
import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/wa-sqlite.mjs";
import { OPFSCoopSyncVFS } from "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js";
// Emitted by Vite as a file of the build, so it is cached with the app for offline use.
import syncWasmUrl from "@journeyapps/wa-sqlite/dist/wa-sqlite.wasm?url";
import { once } from "./cache_until_success";
import { createEngine, SqliteDatabase, type SqliteEngine, type WaSqliteModule } from "./sqlite_core";
import { RELATED_FILE_SUFFIXES } from "./sqlite_damage";
import { browserOpfsEnvironment, errorLine, probeOpfs, setAsideOpfsFile, type OpfsEnvironment } from "./sqlite_opfs";
import {
  createMemoryStorage,
  decideStorage,
  lastingStorage,
  freeName,
  needsIdbProbe,
  storageNote,
  type IdbProbe,
  type SqlStorage,
} from "./sqlite_storage";

/** The IndexedDB database that holds the files of the "indexeddb" storage. */
export const IDB_DATABASE_NAME = "tarvio-sqlite";

interface Build {
  module: WaSqliteModule;
  engine: SqliteEngine;
}

const syncBuild = once(async (): Promise<Build> => {
  const module = await SQLiteESMFactory({ locateFile: () => syncWasmUrl });
  return { module, engine: createEngine(module) };
});

const asyncBuild = once(async (): Promise<Build> => {
  const [{ default: factory }, { default: wasmUrl }] = await Promise.all([
    import("@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs"),
    import("@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url"),
  ]);
  const module = await factory({ locateFile: () => wasmUrl });
  return { module, engine: createEngine(module) };
});

const idbModule = once(() => import("@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js"));

/** Tries IndexedDB and looks for the file `path` in the IndexedDB file system, without creating anything when there is none. */
export async function probeIdb(path: string): Promise<IdbProbe> {
  if (typeof indexedDB === "undefined") return { state: "unusable", reason: "no indexedDB" };
  if (!navigator.locks) return { state: "unusable", reason: "no Web Locks" };
  try {
    if (typeof indexedDB.databases === "function") {
      const names = (await indexedDB.databases()).map((database) => database.name);
      if (!names.includes(IDB_DATABASE_NAME)) return { state: "usable", hasData: false };
    }
    const { IDBContext } = await idbModule();
    const context = await IDBContext.create(IDB_DATABASE_NAME);
    try {
      const meta = (await context.q(({ metadata }) => metadata.get(path))) as { fileSize?: number } | undefined;
      return { state: "usable", hasData: (meta?.fileSize ?? 0) > 0 };
    } finally {
      context.close();
    }
  } catch (error) {
    return { state: "unusable", reason: errorLine(error) };
  }
}

/** One lock per file name across the origin's tabs. */
function webLockExclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
  return navigator.locks.request(`tarvio-open:${name}`, task);
}

async function createOpfsStorage(env: OpfsEnvironment): Promise<SqlStorage> {
  const { module, engine } = await syncBuild();
  const vfs = await OPFSCoopSyncVFS.create("opfs", module);
  engine.sqlite3.vfs_register(vfs, true);
  return {
    kind: "opfs",
    lasting: true,
    open: (name) => SqliteDatabase.open(engine, name),
    exclusive: webLockExclusive,
    setAside: (path, keptPath) => setAsideOpfsFile(path, keptPath, env),
  };
}

async function createIdbStorage(note: string | undefined, lasting: boolean): Promise<SqlStorage> {
  const { module, engine } = await asyncBuild();
  const { IDBBatchAtomicVFS, IDBContext } = await idbModule();
  const vfs = await IDBBatchAtomicVFS.create(IDB_DATABASE_NAME, module);
  engine.sqlite3.vfs_register(vfs, true);
  return {
    kind: "indexeddb",
    lasting,
    note,
    open: (name) => SqliteDatabase.open(engine, name),
    exclusive: webLockExclusive,
    async setAside(path, keptPath) {
      const context = await IDBContext.create(IDB_DATABASE_NAME);
      try {
        // The VFS keeps a file as a metadata record (by name) and blocks keyed [path, -offset, version].
        const target = await context.q(async ({ metadata, blocks }) => {
          const taken = async (candidate: string) => (await metadata.get(candidate)) !== undefined;
          const free = await freeName(keptPath, taken);
          for (const suffix of RELATED_FILE_SUFFIXES) {
            const meta = (await metadata.get(path + suffix)) as Record<string, unknown> | undefined;
            if (!meta) continue;
            const range = IDBKeyRange.bound([path + suffix, -Infinity], [path + suffix, Infinity]);
            for (const block of (await blocks.getAll(range)) as Record<string, unknown>[]) {
              void blocks.put({ ...block, path: free + suffix });
            }
            void blocks.delete(range);
            void metadata.put({ ...meta, name: free + suffix });
            await metadata.delete(path + suffix);
          }
          return free;
        }, "rw");
        await context.sync(true);
        return target;
      } finally {
        context.close();
      }
    },
  };
}

/**
 * A private file system over its quota (the device's disk nearly full) refuses
 * even the empty temporary files OPFSCoopSyncVFS makes when it starts, while the
 * progress file is there and readable. Instead of an empty visit in memory, which
 * would hide every point and lose every booking, the visit reads a copy of the
 * file (journal included) and every write fails as SQLite's "full": a booking is
 * told as not saved, and a later visit with room again finds the file as it was.
 */
async function createFullOpfsStorage(path: string, note: string): Promise<SqlStorage> {
  const { module, engine } = await syncBuild();
  const storage = await createMemoryStorage(engine, module, { lasting: true, note });
  const parts = path.split("/").filter((part) => part !== "");
  const name = parts.pop() ?? "";
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  for (const suffix of RELATED_FILE_SUFFIXES) {
    const file = await dir
      .getFileHandle(name + suffix)
      .then((handle) => handle.getFile())
      .catch(() => undefined);
    // OPFSCoopSyncVFS leaves an empty journal and log beside the file; SQLite in memory takes no empty log.
    if (file && (suffix === "" || file.size > 0))
      storage.files.write(path + suffix, new Uint8Array(await file.arrayBuffer()));
  }
  // A journal left by a write the full disk broke off is rolled back in the copy, as SQLite would on the disk.
  const db = await storage.open(path);
  try {
    await db.execute("SELECT count(*) FROM sqlite_master");
  } catch {
    // A damaged file is the open's to find and keep aside.
  } finally {
    await db.close();
  }
  storage.files.refuseWrites();
  return storage;
}

async function createBrowserMemoryStorage(note: string | undefined): Promise<SqlStorage> {
  const { module, engine } = await syncBuild();
  return createMemoryStorage(engine, module, { lasting: false, note });
}

/**
 * How long a probe may take before the visit goes on without its file system (a probe waits
 * up to 3 s for another tab to hand the file over, and 1.5 s for a held handle).
 */
export const STORAGE_PROBE_WAIT_MS = 8000;

/** `promise`, or `late()` when it has not settled within `ms`. */
function within<T>(promise: Promise<T>, ms: number, late: () => T | Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(late()), ms)));
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

const noAnswer = `no answer within ${STORAGE_PROBE_WAIT_MS / 1000} s`;

/**
 * Probes, decides and builds the storage of this visit; the worker calls it once.
 * `opfsAhead`: the OPFS storage set up in idle time, used when the choice is OPFS.
 */
export async function openBrowserStorage(
  path: string,
  opfsAhead?: Promise<SqlStorage | undefined>,
): Promise<SqlStorage> {
  const env = browserOpfsEnvironment();
  const opfs = await within(probeOpfs(path, env), STORAGE_PROBE_WAIT_MS, () => ({
    state: "unreachable" as const,
    hasData: undefined,
    reason: noAnswer,
  }));
  const idb: IdbProbe = needsIdbProbe(opfs)
    ? await within(probeIdb(path), STORAGE_PROBE_WAIT_MS, () => ({ state: "unusable" as const, reason: noAnswer }))
    : { state: "not probed" };
  const kind = decideStorage(opfs, idb);
  const note = storageNote(opfs, idb, kind);
  try {
    // No time limit here: the setup loads and compiles SQLite, which on a slow first visit takes long.
    if (kind === "opfs") return (await opfsAhead) ?? (await createOpfsStorage(env));
    if (kind === "indexeddb") return await createIdbStorage(note, lastingStorage(opfs, kind));
  } catch (error) {
    const failure = `${kind} could not be set up (${errorLine(error)})`;
    if (kind === "opfs" && error instanceof DOMException && error.name === "QuotaExceededError") {
      return createFullOpfsStorage(path, `${failure}; its file is read, nothing is written`);
    }
    // The probe said yes, the file system said no: this visit runs in memory.
    return createBrowserMemoryStorage(failure);
  }
  return createBrowserMemoryStorage(note);
}

/** Whether the origin private file system holds `path` with content; looks only, creating nothing. */
async function opfsHasData(path: string): Promise<boolean> {
  if (typeof navigator.storage?.getDirectory !== "function") return false;
  const parts = path.split("/").filter((part) => part !== "");
  const name = parts.pop();
  if (!name) return false;
  let file: FileSystemFileHandle;
  try {
    let directory = await navigator.storage.getDirectory();
    for (const part of parts) directory = await directory.getDirectoryHandle(part);
    file = await directory.getFileHandle(name);
  } catch {
    return false;
  }
  // Another tab's open access handle may keep its size from being read: the file is in use, so it is there.
  return file.getFile().then(
    (found) => found.size > 0,
    () => true,
  );
}

/**
 * Idle work ahead of the first open ("prepare"): tells whether `path` already
 * has content in OPFS or IndexedDB, and compiles the build the open will
 * need: the synchronous one for a file in OPFS or where OPFS with synchronous
 * access handles looks possible, the asynchronous one for a file in IndexedDB
 * or where OPFS is missing and IndexedDB stands in. (A file system that has
 * access handles but refuses them shows that only at the open, which then
 * compiles the other build once more.) It chooses no storage and creates no
 * file, directory or IndexedDB database.
 */
export async function prepareBrowserStorage(path: string): Promise<boolean> {
  const inOpfs = await opfsHasData(path);
  // Without `indexedDB.databases()` the probe could create the database it looks into.
  const idbListable = typeof indexedDB !== "undefined" && typeof indexedDB.databases === "function";
  const inIdb = !inOpfs && idbListable && (await probeIdb(path).then((idb) => idb.state === "usable" && idb.hasData));
  const env = browserOpfsEnvironment();
  const opfsLikely = typeof env.storage?.getDirectory === "function" && env.syncAccessHandles && env.lock !== undefined;
  const idbLikely = typeof indexedDB !== "undefined" && env.lock !== undefined;
  await (inIdb || (!inOpfs && !opfsLikely && idbLikely) ? asyncBuild() : syncBuild());
  return inOpfs || inIdb;
}

/**
 * Idle work ahead of the first open of a file that OPFS does not hold yet: sets
 * up the OPFS file system (the VFS and its scratch files), so that the first
 * open, once its probe of `path` has chosen OPFS, only creates the file. Opens
 * and creates no file of `path`, chooses nothing; undefined where OPFS cannot
 * be set up, or holds an entry `path` already (that file is opened in idle
 * time anyway, or probed as always).
 */
export async function opfsStorageAhead(path: string): Promise<SqlStorage | undefined> {
  const env = browserOpfsEnvironment();
  if (!env.syncAccessHandles || !env.lock || !(await opfsLacks(path))) return undefined;
  return createOpfsStorage(env).catch(() => undefined);
}

/** Whether OPFS has no entry `path` at all (false also when that cannot be told). */
async function opfsLacks(path: string): Promise<boolean> {
  const parts = path.split("/").filter((part) => part !== "");
  const name = parts.pop();
  if (!name || typeof navigator.storage?.getDirectory !== "function") return false;
  try {
    let directory = await navigator.storage.getDirectory();
    for (const part of parts) directory = await directory.getDirectoryHandle(part);
    await directory.getFileHandle(name);
    return false;
  } catch (error) {
    return (error as { name?: unknown } | null)?.name === "NotFoundError";
  }
}
