/**
 * The database worker: owns wa-sqlite (synchronous build) and the database files
 * in the origin private file system through OPFSCoopSyncVFS, which lets several
 * tabs share a file by handing its access handle over on request. Answers the
 * page's messages through `serveSqlite`.
 */
import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/wa-sqlite.mjs";
import { OPFSCoopSyncVFS } from "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js";
// Emitted by Vite as a file of the build, so it is cached with the app for offline use.
import wasmUrl from "@journeyapps/wa-sqlite/dist/wa-sqlite.wasm?url";
import { cacheUntilSuccess } from "./cache_until_success";
import { createEngine, SqliteDatabase } from "./sqlite_core";
import { serveSqlite } from "./sqlite_host";
import type { SqlReply, SqlRequest } from "./sqlite_protocol";

const scope = self as unknown as {
  postMessage(message: SqlReply): void;
  onmessage: ((event: MessageEvent<SqlRequest>) => void) | null;
};

const loadEngine = cacheUntilSuccess(async () => {
  const module = await SQLiteESMFactory({ locateFile: () => wasmUrl });
  const engine = createEngine(module);
  const vfs = await OPFSCoopSyncVFS.create("opfs", module);
  engine.sqlite3.vfs_register(vfs, true);
  return engine;
});

/** Whether the file exists in the private file system (names are paths from its root). */
async function fileExists(name: string): Promise<boolean> {
  const parts = name.split("/").filter((part) => part !== "");
  let directory = await navigator.storage.getDirectory();
  try {
    for (const part of parts.slice(0, -1)) directory = await directory.getDirectoryHandle(part);
    await directory.getFileHandle(parts[parts.length - 1] ?? "");
    return true;
  } catch {
    return false;
  }
}

const handle = serveSqlite(
  (reply) => scope.postMessage(reply),
  async (name) => SqliteDatabase.open(await loadEngine(), name),
  async (name) => {
    await loadEngine();
    return fileExists(name);
  },
);
scope.onmessage = (event) => handle(event.data);
