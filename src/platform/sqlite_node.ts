/**
 * The SQL driver for Node (tests, scripts): the same wa-sqlite build and the same
 * messages as in the browser, with the host running in-process over wa-sqlite's
 * in-memory file system. Each driver has its own memory; within one driver, every
 * `openDatabase` of a name reaches the same database, so a test can build an old
 * version of a file and open it again with a newer one.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/wa-sqlite.mjs";
import { cacheUntilSuccess } from "./cache_until_success";
import type { SqlDriver } from "./platform";
import { createSqlClient, type SqlHostConnector } from "./sqlite_client";
import { createEngine, SqliteDatabase, type SqliteEngine } from "./sqlite_core";
import { serveSqlite } from "./sqlite_host";

const require = createRequire(import.meta.url);

export interface NodeSqlDriverOptions {
  /** Waits between attempts while a file is busy (default: the browser's). */
  busyDelaysMs?: readonly number[];
}

/** Loads a fresh wa-sqlite build with its own in-memory file system. */
export async function loadNodeEngine(): Promise<SqliteEngine> {
  const wasmBinary = readFileSync(require.resolve("@journeyapps/wa-sqlite/dist/wa-sqlite.wasm"));
  return createEngine(await SQLiteESMFactory({ wasmBinary }));
}

export function createNodeSqlDriver(options: NodeSqlDriverOptions = {}): SqlDriver {
  const loadEngine = cacheUntilSuccess(loadNodeEngine);
  // The in-memory files of this driver: a name exists once it was opened.
  const opened = new Set<string>();
  const openFile = async (name: string) => {
    const db = await SqliteDatabase.open(await loadEngine(), name, options.busyDelaysMs);
    opened.add(name);
    return db;
  };
  const prepareFile = async (name: string) => {
    await loadEngine();
    return opened.has(name);
  };

  return createSqlClient({ databasesPath: "/", connect: connectInProcess(openFile, prepareFile) });
}

/**
 * A host in this process over `openFile`. Messages are copied and delivered on
 * later turns of the event loop, as between a page and its worker.
 */
export function connectInProcess(
  openFile: (name: string) => Promise<SqliteDatabase>,
  prepareFile?: (name: string) => Promise<boolean>,
): SqlHostConnector {
  return (onReply) => {
    const handle = serveSqlite((reply) => setImmediate(() => onReply(structuredClone(reply))), openFile, prepareFile);
    return (request) => {
      const copy = structuredClone(request);
      setImmediate(() => handle(copy));
    };
  };
}
