/**
 * The database worker's file systems (see sqlite_storage.ts for the choice):
 * - "opfs": the origin private file system through OPFSCoopSyncVFS and the
 *   synchronous wa-sqlite build; several tabs share a file by handing its
 *   access handles over (the VFS's Web Lock "ahp:<path>" and broadcast channel
 *   of the same name, which the probe and the set-aside below use too);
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
import {
  createMemoryStorage,
  decideStorage,
  freeName,
  needsIdbProbe,
  storageNote,
  type IdbProbe,
  type OpfsProbe,
  type SqlStorage,
} from "./sqlite_storage";

/** The IndexedDB database that holds the files of the "indexeddb" storage. */
export const IDB_DATABASE_NAME = "tarvio-sqlite";
/** Waits before trying again a file whose access handle a vanished connection still holds (about 1.5 s). */
const HELD_FILE_RETRY_MS = [100, 200, 400, 800];
/** How long to wait for another tab to hand a file's access handles over. */
const HANDLE_LOCK_WAIT_MS = 3000;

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

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function errorName(error: unknown): string {
  return (error as { name?: unknown } | null)?.name === undefined ? "" : String((error as { name: unknown }).name);
}

function errorLine(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The directory of `path` below the root and the file's own name ("/a/b.db" → a, "b.db"). */
async function locate(root: FileSystemDirectoryHandle, path: string) {
  const parts = path.split("/").filter((part) => part !== "");
  const name = parts.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  let directory = root;
  for (const part of parts) directory = await directory.getDirectoryHandle(part, { create: true });
  return { directory, name };
}

/** Runs `task` while holding the VFS's lock on the file's access handles, asking the tab that holds them to let go. */
async function withHandleLock<T>(path: string, task: () => Promise<T>): Promise<T> {
  const channel = new BroadcastChannel(`ahp:${path}`);
  const ask = () => channel.postMessage(null);
  const asking = setInterval(ask, 1000);
  ask();
  try {
    const signal = typeof AbortSignal.timeout === "function" ? AbortSignal.timeout(HANDLE_LOCK_WAIT_MS) : undefined;
    return await navigator.locks.request(`ahp:${path}`, { signal }, task);
  } finally {
    clearInterval(asking);
    channel.close();
  }
}

/** Opens and closes a synchronous access handle on the file and its journals (creating them, as the VFS does); the file's size. */
async function sizeThroughAccessHandles(directory: FileSystemDirectoryHandle, name: string): Promise<number> {
  let size = 0;
  for (const suffix of RELATED_FILE_SUFFIXES) {
    const handle = await (await directory.getFileHandle(name + suffix, { create: true })).createSyncAccessHandle();
    try {
      if (suffix === "") size = handle.getSize();
    } finally {
      handle.close();
    }
  }
  return size;
}

/** Tries the origin private file system and the file `path` in it. */
export async function probeOpfs(path: string): Promise<OpfsProbe> {
  const storage = (navigator as { storage?: StorageManager }).storage;
  if (!storage) return { state: "denied", reason: "navigator.storage is missing" };
  if (typeof storage.getDirectory !== "function") return { state: "absent", reason: "no getDirectory" };
  if (typeof FileSystemFileHandle === "undefined" || !("createSyncAccessHandle" in FileSystemFileHandle.prototype)) {
    return { state: "absent", reason: "no createSyncAccessHandle" };
  }
  if (!navigator.locks) return { state: "absent", reason: "no Web Locks" };
  let directory: FileSystemDirectoryHandle;
  let name: string;
  try {
    ({ directory, name } = await locate(await storage.getDirectory(), path));
  } catch (error) {
    if (errorName(error) === "SecurityError") return { state: "denied", reason: errorLine(error) };
    return { state: "unreachable", hasData: undefined, reason: errorLine(error) };
  }
  for (let attempt = 0; ; attempt++) {
    try {
      const size = await withHandleLock(path, () => sizeThroughAccessHandles(directory, name));
      return { state: "usable", hasData: size > 0 };
    } catch (error) {
      const kind = errorName(error);
      // WebKit without lasting storage refuses synchronous access handles.
      if (kind === "NotSupportedError" || kind === "SecurityError") return { state: "denied", reason: errorLine(error) };
      // Another tab holds the handles and is busy with them: the file is in use, so it is there.
      if (kind === "TimeoutError" || kind === "AbortError") return { state: "usable", hasData: true };
      // Under the lock, a held handle belongs to no live connection (e.g. one whose site data
      // was cleared while it ran); the browser may let go of it in a moment, or not this session.
      const held = kind === "NoModificationAllowedError" || kind === "InvalidStateError";
      if (!held || attempt >= HELD_FILE_RETRY_MS.length) {
        const size = await directory
          .getFileHandle(name)
          .then((file) => file.getFile())
          .then((file) => file.size)
          .catch(() => undefined);
        return { state: "unreachable", hasData: size === undefined ? undefined : size > 0, reason: errorLine(error) };
      }
      await sleep(HELD_FILE_RETRY_MS[attempt]);
    }
  }
}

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

async function createOpfsStorage(): Promise<SqlStorage> {
  const { module, engine } = await syncBuild();
  const vfs = await OPFSCoopSyncVFS.create("opfs", module);
  engine.sqlite3.vfs_register(vfs, true);
  return {
    kind: "opfs",
    lasting: true,
    open: (name) => SqliteDatabase.open(engine, name),
    exclusive: webLockExclusive,
    async setAside(path, keptPath) {
      const root = await navigator.storage.getDirectory();
      const { directory, name } = await locate(root, path);
      return withHandleLock(path, async () => {
        const exists = (candidate: string) =>
          locate(root, candidate).then(
            (found) => found.directory.getFileHandle(found.name).then(() => true),
            () => false,
          );
        const target = await freeName(keptPath, (candidate) => exists(candidate).catch(() => false));
        const targetName = (await locate(root, target)).name;
        for (const suffix of RELATED_FILE_SUFFIXES) {
          const source = await directory.getFileHandle(name + suffix).catch(() => undefined);
          if (!source) continue;
          const from = await source.createSyncAccessHandle();
          try {
            const size = from.getSize();
            if (size === 0) continue;
            const bytes = new Uint8Array(size);
            from.read(bytes, { at: 0 });
            const copy = await (
              await directory.getFileHandle(targetName + suffix, { create: true })
            ).createSyncAccessHandle();
            try {
              copy.truncate(0);
              copy.write(bytes, { at: 0 });
              copy.flush();
            } finally {
              copy.close();
            }
            // The copy is on disk: now the file may start empty. Its entry stays, so the
            // VFS's handle of it stays valid.
            from.truncate(0);
            from.flush();
          } finally {
            from.close();
          }
        }
        return target;
      });
    },
  };
}

async function createIdbStorage(note: string | undefined): Promise<SqlStorage> {
  const { module, engine } = await asyncBuild();
  const { IDBBatchAtomicVFS, IDBContext } = await idbModule();
  const vfs = await IDBBatchAtomicVFS.create(IDB_DATABASE_NAME, module);
  engine.sqlite3.vfs_register(vfs, true);
  return {
    kind: "indexeddb",
    lasting: true,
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

async function createBrowserMemoryStorage(note: string | undefined): Promise<SqlStorage> {
  const { module, engine } = await syncBuild();
  return createMemoryStorage(engine, module, { lasting: false, note });
}

/** Probes, decides and builds the storage of this visit; the worker calls it once. */
export async function openBrowserStorage(path: string): Promise<SqlStorage> {
  const opfs = await probeOpfs(path);
  const idb: IdbProbe = needsIdbProbe(opfs) ? await probeIdb(path) : { state: "not probed" };
  const kind = decideStorage(opfs, idb);
  const note = storageNote(opfs, idb, kind);
  try {
    if (kind === "opfs") return await createOpfsStorage();
    if (kind === "indexeddb") return await createIdbStorage(note);
  } catch (error) {
    // The probe said yes, the file system said no: this visit runs in memory.
    return createBrowserMemoryStorage(`${kind} could not be set up (${errorLine(error)})`);
  }
  return createBrowserMemoryStorage(note);
}
