/**
 * The database worker: owns wa-sqlite and the database files, in the storage it
 * chooses on the first request (sqlite_browser_storage.ts: OPFS, IndexedDB or
 * memory), and answers the page's messages through `serveSqlite`.
 */
import { openBrowserStorage, opfsStorageAhead, prepareBrowserStorage } from "./sqlite_browser_storage";
import { serveSqlite } from "./sqlite_host";
import type { SqlReply, SqlRequest } from "./sqlite_protocol";
import type { SqlStorage } from "./sqlite_storage";

const scope = self as unknown as {
  postMessage(message: SqlReply): void;
  onmessage: ((event: MessageEvent<SqlRequest>) => void) | null;
};

// For a file OPFS does not hold yet, the idle "prepare" sets up OPFS ahead; the first open
// still probes the file and chooses as always, and then only creates the file.
let ahead: Promise<SqlStorage | undefined> | undefined;
const loadStorage = (name: string) => openBrowserStorage(name, ahead);
const prepare = async (name: string) => {
  const exists = await prepareBrowserStorage(name);
  if (!exists) ahead ??= opfsStorageAhead(name);
  return exists;
};

const handle = serveSqlite((reply) => scope.postMessage(reply), loadStorage, { prepare });
scope.onmessage = (event) => handle(event.data);
