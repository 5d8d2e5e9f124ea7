/**
 * The SQL driver for the browser: a dedicated worker (sqlite_worker.ts) owns
 * wa-sqlite and the database files in the origin private file system. The worker,
 * and with it wa-sqlite, is loaded only on the first `openDatabase`.
 */
import { log } from "./console_log";
import type { SqlDriver } from "./platform";
import { createSqlClient, type SqlHostConnector } from "./sqlite_client";

const startWorker: SqlHostConnector = (onReply, onFailure) => {
  const worker = new Worker(new URL("./sqlite_worker.ts", import.meta.url), { type: "module", name: "sqlite" });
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

/** Asks the browser not to evict the app's storage (the progress lives there). */
async function requestPersistentStorage(): Promise<boolean> {
  return (await navigator.storage?.persist?.()) ?? false;
}

export function createBrowserSqlDriver(): SqlDriver {
  return createSqlClient({
    databasesPath: "/",
    connect: startWorker,
    onCreated: () => {
      requestPersistentStorage().then(
        (granted) => log(`Persistent storage granted: ${granted}`),
        (error: unknown) => log(`Persistent storage request failed: ${String(error)}`),
      );
    },
  });
}
