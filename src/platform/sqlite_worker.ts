/**
 * The database worker: owns wa-sqlite and the database files, in the storage it
 * chooses on the first request (sqlite_browser_storage.ts: OPFS, IndexedDB or
 * memory), and answers the page's messages through `serveSqlite`.
 */
import { openBrowserStorage, prepareBrowserStorage } from "./sqlite_browser_storage";
import { serveSqlite } from "./sqlite_host";
import type { SqlReply, SqlRequest } from "./sqlite_protocol";

const scope = self as unknown as {
  postMessage(message: SqlReply): void;
  onmessage: ((event: MessageEvent<SqlRequest>) => void) | null;
};

const handle = serveSqlite((reply) => scope.postMessage(reply), openBrowserStorage, {
  prepare: prepareBrowserStorage,
});
scope.onmessage = (event) => handle(event.data);
