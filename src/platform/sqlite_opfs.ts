/**
 * The database files in the origin private file system, apart from SQLite:
 * whether the browser lets the worker use them (`probeOpfs`), and keeping a
 * damaged file under another name (`setAsideOpfsFile`). Both work while holding
 * OPFSCoopSyncVFS's own lock on the file's access handles — the Web Lock
 * "ahp:<path>", whose holder lets go when asked on the broadcast channel of
 * the same name — so no tab's connection has the file open meanwhile.
 * The browser's parts come in as an `OpfsEnvironment`, so tests can hand in fakes.
 */
import { RELATED_FILE_SUFFIXES } from "./sqlite_damage";
import { freeName, type OpfsProbe } from "./sqlite_storage";

export interface OpfsEnvironment {
  /** `navigator.storage`, undefined where the browser has none. */
  storage: { getDirectory?: () => Promise<FileSystemDirectoryHandle> } | undefined;
  /** Whether file handles have `createSyncAccessHandle`. */
  syncAccessHandles: boolean;
  /** Runs `task` holding the Web Lock `name`, or rejects (TimeoutError) after `waitMs`; undefined without Web Locks. */
  lock: (<T>(name: string, waitMs: number, task: () => Promise<T>) => Promise<T>) | undefined;
  /** Starts asking the connection that holds `path`'s access handles to let go; returns the stop. */
  askHolder: (path: string) => () => void;
  sleep: (ms: number) => Promise<void>;
}

/** How long to wait for another tab to hand a file's access handles over. */
export const HANDLE_LOCK_WAIT_MS = 3000;
/** Waits before trying again a file whose access handle a vanished connection still holds (about 1.5 s). */
export const HELD_FILE_RETRY_MS: readonly number[] = [100, 200, 400, 800];

export function browserOpfsEnvironment(): OpfsEnvironment {
  const locks = (navigator as { locks?: LockManager }).locks;
  return {
    storage: (navigator as { storage?: StorageManager }).storage,
    syncAccessHandles:
      typeof FileSystemFileHandle !== "undefined" && "createSyncAccessHandle" in FileSystemFileHandle.prototype,
    lock: locks
      ? (name, waitMs, task) =>
          locks.request(
            name,
            typeof AbortSignal.timeout === "function" ? { signal: AbortSignal.timeout(waitMs) } : {},
            task,
          )
      : undefined,
    askHolder(path) {
      const channel = new BroadcastChannel(`ahp:${path}`);
      const ask = () => channel.postMessage(null);
      const asking = setInterval(ask, 1000);
      ask();
      return () => {
        clearInterval(asking);
        channel.close();
      };
    },
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

function errorName(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === "string" ? name : "";
}

export function errorLine(error: unknown): string {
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

async function withHandleLock<T>(env: OpfsEnvironment, path: string, task: () => Promise<T>): Promise<T> {
  if (!env.lock) throw new Error("No Web Locks");
  const stop = env.askHolder(path);
  try {
    return await env.lock(`ahp:${path}`, HANDLE_LOCK_WAIT_MS, task);
  } finally {
    stop();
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

/** Tries the origin private file system and the file `path` in it (see `OpfsProbe`). */
export async function probeOpfs(path: string, env: OpfsEnvironment): Promise<OpfsProbe> {
  const { storage } = env;
  // WebKit without the Storage API (WebKitGTK as shipped): its IndexedDB keeps the progress.
  if (!storage) return { state: "absent", reason: "navigator.storage is missing" };
  if (typeof storage.getDirectory !== "function") return { state: "absent", reason: "no getDirectory" };
  if (!env.syncAccessHandles) return { state: "absent", reason: "no createSyncAccessHandle" };
  if (!env.lock) return { state: "absent", reason: "no Web Locks" };
  let directory: FileSystemDirectoryHandle;
  let name: string;
  try {
    ({ directory, name } = await locate(await storage.getDirectory(), path));
  } catch (error) {
    // Firefox's private window refuses the directory (SecurityError), WebKit's private or ephemeral
    // session too (UnknownError); their IndexedDB lives as long as the window or session.
    const kind = errorName(error);
    if (kind === "SecurityError" || kind === "UnknownError")
      return { state: "denied", reason: errorLine(error), visitIdb: true };
    return { state: "unreachable", hasData: undefined, reason: errorLine(error) };
  }
  for (let attempt = 0; ; attempt++) {
    try {
      const size = await withHandleLock(env, path, () => sizeThroughAccessHandles(directory, name));
      return { state: "usable", hasData: size > 0 };
    } catch (error) {
      const kind = errorName(error);
      if (kind === "SecurityError") return { state: "denied", reason: errorLine(error) };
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
        // WebKit whose file system has no synchronous access handles: IndexedDB stands in, unless
        // the file here holds progress (then it stays where it is, unreachable).
        if (kind === "NotSupportedError" && size === 0) return { state: "absent", reason: errorLine(error) };
        return { state: "unreachable", hasData: size === undefined ? undefined : size > 0, reason: errorLine(error) };
      }
      await env.sleep(HELD_FILE_RETRY_MS[attempt]);
    }
  }
}

/**
 * Copies the closed file `path` and its journals to `keptPath` (or `keptPath-2`, … when taken),
 * then empties the originals. Their entries stay, so the VFS's handles of them stay valid, and an
 * empty file is a new database to SQLite. Resolves with the name used.
 */
export async function setAsideOpfsFile(path: string, keptPath: string, env: OpfsEnvironment): Promise<string> {
  if (!env.storage?.getDirectory) throw new Error("No origin private file system");
  const root = await env.storage.getDirectory();
  const { directory, name } = await locate(root, path);
  return withHandleLock(env, path, async () => {
    const exists = (candidate: string) =>
      locate(root, candidate)
        .then((found) => found.directory.getFileHandle(found.name))
        .then(
          () => true,
          () => false,
        );
    const target = await freeName(keptPath, exists);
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
        // The copy is written: now the original may start empty.
        from.truncate(0);
        from.flush();
      } finally {
        from.close();
      }
    }
    return target;
  });
}
