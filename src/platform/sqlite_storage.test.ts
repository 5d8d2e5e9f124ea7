/*
 * Checks the storage choice as pure functions: hand-written probe results go in, and the chosen
 * kind, whether it lasts, or the need for a second probe comes out, so no browser storage or
 * database is opened. The cases share two tables of probe results and only read them. Together
 * they walk the order of the decision: a place that already holds the file, then a working OPFS,
 * then the fallbacks.
 */
import { describe, expect, test } from "vitest";
import type { SqlStorageKind } from "./platform";
import { decideStorage, lastingStorage, needsIdbProbe, type IdbProbe, type OpfsProbe } from "./sqlite_storage";

/**
 * `satisfies` checks each entry against `OpfsProbe` but keeps the literal keys, so a misspelt
 * `opfs.` name fails to compile. For the decision, `refused` differs from `denied` by its missing
 * `visitIdb`, which turns a usable, empty IndexedDB into memory.
 */
const opfs = {
  withFile: { state: "usable", hasData: true },
  empty: { state: "usable", hasData: false },
  absent: { state: "absent", reason: "no createSyncAccessHandle" },
  denied: { state: "denied", reason: "SecurityError: Security error when calling GetDirectory", visitIdb: true },
  webkitPrivate: { state: "denied", reason: "UnknownError: unknown transient reason", visitIdb: true },
  refused: { state: "denied", reason: "SecurityError: insecure" },
  heldEmpty: { state: "unreachable", hasData: false, reason: "NoModificationAllowedError" },
  heldWithFile: { state: "unreachable", hasData: true, reason: "NoModificationAllowedError" },
  heldUnknown: { state: "unreachable", hasData: undefined, reason: "UnknownError" },
} satisfies Record<string, OpfsProbe>;

const idb = {
  withFile: { state: "usable", hasData: true },
  empty: { state: "usable", hasData: false },
  unusable: { state: "unusable", reason: "no indexedDB" },
  notProbed: { state: "not probed" },
} satisfies Record<string, IdbProbe>;

describe("decideStorage", () => {
  // The held rows turn on `hasData !== false`: `heldEmpty` has false, passes that check and
  // reaches IndexedDB, while `heldUnknown` has undefined, which counts as possible progress and
  // gives memory.
  test.each<[string, OpfsProbe, IdbProbe, SqlStorageKind]>([
    ["OPFS holds the file: it stays there, whatever IndexedDB holds", opfs.withFile, idb.withFile, "opfs"],
    ["OPFS holds the file (IndexedDB not asked)", opfs.withFile, idb.notProbed, "opfs"],
    ["a new learner where OPFS works", opfs.empty, idb.empty, "opfs"],
    ["OPFS works but the progress is in IndexedDB: it stays there", opfs.empty, idb.withFile, "indexeddb"],
    ["no synchronous access handles (older browser)", opfs.absent, idb.empty, "indexeddb"],
    ["no synchronous access handles, progress in IndexedDB", opfs.absent, idb.withFile, "indexeddb"],
    ["no OPFS and no IndexedDB", opfs.absent, idb.unusable, "memory"],
    ["private window: IndexedDB for the visit", opfs.denied, idb.empty, "indexeddb"],
    ["private window without IndexedDB", opfs.denied, idb.unusable, "memory"],
    ["WebKit's private session: IndexedDB for the visit", opfs.webkitPrivate, idb.empty, "indexeddb"],
    ["access handles refused: memory, whatever its IndexedDB says", opfs.refused, idb.empty, "memory"],
    ["storage refused, but IndexedDB holds the progress", opfs.denied, idb.withFile, "indexeddb"],
    ["OPFS file held by a vanished connection, file empty", opfs.heldEmpty, idb.empty, "indexeddb"],
    ["OPFS file held, and it holds progress: never a new file elsewhere", opfs.heldWithFile, idb.empty, "memory"],
    ["OPFS file held, its size unknown", opfs.heldUnknown, idb.empty, "memory"],
    ["OPFS file held and empty, no IndexedDB", opfs.heldEmpty, idb.unusable, "memory"],
  ])("%s → %s", (_name, opfsProbe, idbProbe, expected) => {
    expect(decideStorage(opfsProbe, idbProbe)).toBe(expected);
  });

  // `kind` is passed in rather than decided here, so the same `absent` probe gives true with
  // IndexedDB and false with memory.
  test.each<[string, OpfsProbe, SqlStorageKind, boolean]>([
    ["OPFS", opfs.empty, "opfs", true],
    ["IndexedDB standing in for a missing OPFS", opfs.absent, "indexeddb", true],
    ["IndexedDB of a private window", opfs.denied, "indexeddb", false],
    ["IndexedDB of WebKit's private session", opfs.webkitPrivate, "indexeddb", false],
    ["memory", opfs.absent, "memory", false],
  ])("%s lasts beyond the visit: %s", (_name, opfsProbe, kind, expected) => {
    expect(lastingStorage(opfsProbe, kind)).toBe(expected);
  });

  test("IndexedDB is probed only when OPFS does not hold the file", () => {
    // Filtering the whole table also covers `heldWithFile`: it has data but is not usable, so
    // IndexedDB must still be asked. A new entry that is usable with data belongs in the expected
    // list.
    expect(
      Object.entries(opfs)
        .filter(([, probe]) => !needsIdbProbe(probe))
        .map(([name]) => name),
    ).toEqual(["withFile"]);
  });
});
