/**
 * The SQL driver for the browser: a dedicated worker (sqlite_worker.ts) owns
 * wa-sqlite and the database files, in the storage it chooses for the visit
 * (sqlite_browser_storage.ts). The worker, and with it wa-sqlite, is loaded
 * only on the first `openDatabase`.
 */
import { log } from "./console_log";
import type { SqlDriver } from "./platform";
import { watchForOtherPages } from "./page_presence";
import { createSqlClient, type SqlHostConnector } from "./sqlite_client";
import { browserStoragePersistence } from "./storage_persistence";

const startWorker: SqlHostConnector = (onReply, onFailure) => {
  const worker = new Worker(new URL("./sqlite_worker_entry.ts", import.meta.url), { type: "module", name: "sqlite" });
  worker.onmessage = (event) => onReply(event.data);
  worker.onerror = (event) => {
    event.preventDefault();
    worker.terminate();
    onFailure(new Error(`Database worker failed: ${event.message || "it could not be started"}`));
  };
  worker.onmessageerror = () => {
    worker.terminate();
    onFailure(new Error("Database worker sent a message that could not be read"));
  };
  return (request) => worker.postMessage(request);
};

export function createBrowserSqlDriver(): SqlDriver {
  const client = createSqlClient({
    databasesPath: "/",
    connect: startWorker,
    onOpened: (_name, report) => {
      log(`Database storage: ${report.storage}${report.storageNote ? ` (${report.storageNote})` : ""}`);
      if (report.setAside) log(`Damaged database kept as ${report.setAside}: ${report.damage ?? ""}`);
    },
    requestPersistentStorage: () => browserStoragePersistence.request(),
  });
  return { ...client, watchForOtherPages };
}
