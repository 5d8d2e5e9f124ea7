/*
 * Tests the check of the origin private file system and the setting aside of a file without a
 * browser: a fake directory holds the bytes, and a fake environment records locks, waits and
 * requests to a holder. A test arranges files, refusals or missing browser features, runs one
 * function, and compares its answer with what was recorded or with the bytes left. Several tests
 * also check that no access handle stays open, since a forgotten one would block the next open of
 * that file.
 */
import { describe, expect, test } from "vitest";
import type { OpfsProbe } from "./sqlite_storage";
import { HELD_FILE_RETRY_MS, probeOpfs, setAsideOpfsFile, type OpfsEnvironment } from "./sqlite_opfs";

/**
 * A small origin private file system: one directory of files, each allowing one
 * open access handle at a time like the browser's; `refuse` makes the next
 * `createSyncAccessHandle` calls of a file throw the given errors.
 */
class FakeOpfs {
  readonly files = new Map<string, Uint8Array>();
  readonly open = new Set<string>();
  /**
   * Errors are taken from the front, one per attempt; once a file's list is empty its handles open
   * normally, so two entries mean success at the third try.
   */
  readonly refuse = new Map<string, DOMException[]>();

  root(): FileSystemDirectoryHandle {
    const dir = {
      getFileHandle: async (name: string, options?: { create?: boolean }) => {
        if (!this.files.has(name)) {
          if (!options?.create) throw new DOMException(`${name} not found`, "NotFoundError");
          this.files.set(name, new Uint8Array(0));
        }
        return this.fileHandle(name);
      },
      getDirectoryHandle: async () => dir,
    };
    return dir as unknown as FileSystemDirectoryHandle;
  }

  private fileHandle(name: string) {
    return {
      // Gives the size without an access handle, so a file's content can still be noticed when its
      // handles are refused.
      getFile: async () => ({ size: this.files.get(name)!.length }),
      createSyncAccessHandle: async () => {
        const refusal = this.refuse.get(name)?.shift();
        if (refusal) throw refusal;
        if (this.open.has(name)) throw new DOMException("another open access handle", "NoModificationAllowedError");
        this.open.add(name);
        return {
          getSize: () => this.files.get(name)!.length,
          read: (into: Uint8Array, { at }: { at: number }) => {
            into.set(this.files.get(name)!.subarray(at, at + into.length));
            return into.length;
          },
          write: (bytes: Uint8Array, { at }: { at: number }) => {
            const old = this.files.get(name)!;
            // Writing past the end makes the file grow, writing inside it keeps the rest: two
            // bytes at 4 turn a file of 4 bytes into one of 6, two bytes at 0 leave it at 4.
            const grown = new Uint8Array(Math.max(old.length, at + bytes.length));
            grown.set(old);
            grown.set(bytes, at);
            this.files.set(name, grown);
            return bytes.length;
          },
          // Cutting to 0 empties the file but keeps its entry in `files`, a difference the
          // set-aside test depends on.
          truncate: (size: number) => this.files.set(name, this.files.get(name)!.slice(0, size)),
          flush: () => undefined,
          close: () => this.open.delete(name),
        };
      },
    };
  }
}

function environment(opfs: FakeOpfs, options: { lockTimesOut?: boolean } = {}) {
  const record = { sleeps: [] as number[], locks: [] as string[], asked: [] as string[] };
  const env: OpfsEnvironment = {
    storage: { getDirectory: async () => opfs.root() },
    syncAccessHandles: true,
    lock: async (name, _waitMs, task) => {
      record.locks.push(name);
      // Throws without running `task`, so nothing in the file system is touched under a lock that
      // was not given.
      if (options.lockTimesOut) throw new DOMException("The lock was not given in time", "TimeoutError");
      return task();
    },
    askHolder: (path) => {
      record.asked.push(path);
      return () => undefined;
    },
    // Resolves at once and notes the time asked for, so retries run without real waiting; `void`
    // drops the number that `push` returns.
    sleep: async (ms) => void record.sleeps.push(ms),
  };
  return { env, record };
}

const held = () => new DOMException("another open access handle", "NoModificationAllowedError");

describe("probeOpfs", () => {
  test("a new learner: usable without data; the file and its journals exist afterwards, no handle stays open", async () => {
    const opfs = new FakeOpfs();
    const { env, record } = environment(opfs);
    expect(await probeOpfs("/aufgaben.db", env)).toEqual({ state: "usable", hasData: false });
    expect([...opfs.files.keys()].sort()).toEqual(["aufgaben.db", "aufgaben.db-journal", "aufgaben.db-wal"]);
    expect(opfs.open.size).toBe(0);
    expect(record).toEqual({ sleeps: [], locks: ["ahp:/aufgaben.db"], asked: ["/aufgaben.db"] });
  });

  // Each row holds a title, a step that changes the files or the environment, the expected answer,
  // and the waits expected between attempts. An empty list of waits means the probe must answer
  // without retrying.
  test.each<[string, (opfs: FakeOpfs, env: OpfsEnvironment) => void, OpfsProbe, number[]]>([
    [
      "a file with content",
      (opfs) => opfs.files.set("aufgaben.db", new Uint8Array(4096)),
      { state: "usable", hasData: true },
      [],
    ],
    [
      "no navigator.storage (WebKit without the Storage API)",
      (_opfs, env) => (env.storage = undefined),
      { state: "absent", reason: "navigator.storage is missing" },
      [],
    ],
    ["no getDirectory", (_opfs, env) => (env.storage = {}), { state: "absent", reason: "no getDirectory" }, []],
    [
      "no synchronous access handles",
      (_opfs, env) => (env.syncAccessHandles = false),
      { state: "absent", reason: "no createSyncAccessHandle" },
      [],
    ],
    ["no Web Locks", (_opfs, env) => (env.lock = undefined), { state: "absent", reason: "no Web Locks" }, []],
    [
      "GetDirectory refused (Firefox private window)",
      (_opfs, env) =>
        (env.storage = {
          // A refusal by the directory call itself is expected to carry `visitIdb`; a
          // SecurityError from a file's access handle, further down, is expected as `denied`
          // without it.
          getDirectory: () =>
            Promise.reject(new DOMException("Security error when calling GetDirectory", "SecurityError")),
        }),
      { state: "denied", reason: "SecurityError: Security error when calling GetDirectory", visitIdb: true },
      [],
    ],
    [
      "GetDirectory failing in WebKit's private or ephemeral session",
      (_opfs, env) =>
        (env.storage = {
          getDirectory: () =>
            Promise.reject(new DOMException("The operation failed for an unknown transient reason", "UnknownError")),
        }),
      {
        state: "denied",
        reason: "UnknownError: The operation failed for an unknown transient reason",
        visitIdb: true,
      },
      [],
    ],
    [
      "access handles not supported (WebKit): IndexedDB may stand in",
      (opfs) => opfs.refuse.set("aufgaben.db", [new DOMException("not supported", "NotSupportedError")]),
      { state: "absent", reason: "NotSupportedError: not supported" },
      [],
    ],
    [
      "access handles not supported, but the file holds progress: it stays there",
      (opfs) => {
        // The 4096 bytes turn the answer from `absent`, as in the row before, into `unreachable`:
        // the same error must not make a file with content look missing.
        opfs.files.set("aufgaben.db", new Uint8Array(4096));
        opfs.refuse.set("aufgaben.db", [new DOMException("not supported", "NotSupportedError")]);
      },
      { state: "unreachable", hasData: true, reason: "NotSupportedError: not supported" },
      [],
    ],
    [
      "access handles refused for security",
      (opfs) => opfs.refuse.set("aufgaben.db", [new DOMException("insecure", "SecurityError")]),
      { state: "denied", reason: "SecurityError: insecure" },
      [],
    ],
    [
      "a vanished connection's handle, let go after two tries",
      (opfs) => opfs.refuse.set("aufgaben.db", [held(), held()]),
      { state: "usable", hasData: false },
      HELD_FILE_RETRY_MS.slice(0, 2),
    ],
    [
      "a handle held for good on a file with content",
      (opfs) => {
        opfs.files.set("aufgaben.db", new Uint8Array(8192));
        // Nine refusals have to outlast the first try and the one after each wait in
        // `HELD_FILE_RETRY_MS`. If that list grew long enough for a tenth attempt, it would get
        // its handle and the file would no longer count as held for good.
        opfs.refuse.set("aufgaben.db", Array.from({ length: 9 }, held));
      },
      { state: "unreachable", hasData: true, reason: "NoModificationAllowedError: another open access handle" },
      [...HELD_FILE_RETRY_MS],
    ],
    [
      "a handle held for good on an empty file",
      (opfs) => opfs.refuse.set("aufgaben.db", Array.from({ length: 9 }, held)),
      { state: "unreachable", hasData: false, reason: "NoModificationAllowedError: another open access handle" },
      [...HELD_FILE_RETRY_MS],
    ],
    [
      "any other failure: no waiting",
      (opfs) => opfs.refuse.set("aufgaben.db", [new DOMException("disk gone", "UnknownError")]),
      { state: "unreachable", hasData: false, reason: "UnknownError: disk gone" },
      [],
    ],
  ])("%s", async (_name, arrange, expected, sleeps) => {
    const opfs = new FakeOpfs();
    const { env, record } = environment(opfs);
    // Runs after the environment is built, because some rows replace its members, and before the
    // probe reads them.
    arrange(opfs, env);
    expect(await probeOpfs("/aufgaben.db", env)).toEqual(expected);
    expect(record.sleeps).toEqual(sleeps);
    expect(opfs.open.size).toBe(0);
  });

  test("another tab that does not let go of the file in time: the file is in use, so it counts as there", async () => {
    // The fake directory is empty, so `hasData: true` can come from the lock's timeout alone.
    const { env } = environment(new FakeOpfs(), { lockTimesOut: true });
    expect(await probeOpfs("/aufgaben.db", env)).toEqual({ state: "usable", hasData: true });
  });
});

describe("setAsideOpfsFile", () => {
  test("copies the file and its journal to the kept name, empties the originals and keeps their entries", async () => {
    const opfs = new FakeOpfs();
    opfs.files.set("aufgaben.db", new Uint8Array([1, 2, 3, 4]));
    opfs.files.set("aufgaben.db-journal", new Uint8Array([9, 9]));
    // An empty file has nothing to keep: no `-wal` copy appears among the kept names below, while
    // the original entry stays.
    opfs.files.set("aufgaben.db-wal", new Uint8Array(0));
    const { env, record } = environment(opfs);

    expect(await setAsideOpfsFile("/aufgaben.db", "/aufgaben.db.beschaedigt-X", env)).toBe(
      "/aufgaben.db.beschaedigt-X",
    );
    expect(Object.fromEntries([...opfs.files].map(([name, bytes]) => [name, [...bytes]]))).toEqual({
      "aufgaben.db": [],
      "aufgaben.db-journal": [],
      "aufgaben.db-wal": [],
      "aufgaben.db.beschaedigt-X": [1, 2, 3, 4],
      "aufgaben.db.beschaedigt-X-journal": [9, 9],
    });
    expect(opfs.open.size).toBe(0);
    // The whole move takes one lock, under the same name the probe uses for this path.
    expect(record.locks).toEqual(["ahp:/aufgaben.db"]);
  });

  test("a kept name already taken gets -2", async () => {
    const opfs = new FakeOpfs();
    opfs.files.set("aufgaben.db", new Uint8Array([5]));
    // The earlier kept file must survive: its byte 1 stays, and the new copy with byte 5 goes
    // under the name the function returns. There are no journals here, so their absence must not
    // fail the move.
    opfs.files.set("aufgaben.db.beschaedigt-X", new Uint8Array([1]));
    const { env } = environment(opfs);
    expect(await setAsideOpfsFile("/aufgaben.db", "/aufgaben.db.beschaedigt-X", env)).toBe(
      "/aufgaben.db.beschaedigt-X-2",
    );
    expect([...opfs.files.get("aufgaben.db.beschaedigt-X")!]).toEqual([1]);
    expect([...opfs.files.get("aufgaben.db.beschaedigt-X-2")!]).toEqual([5]);
  });
});
