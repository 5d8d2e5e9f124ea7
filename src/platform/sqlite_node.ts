/**
 * The SQL driver for Node (tests, scripts): the same wa-sqlite build and the same
 * messages as in the browser, with the host running in-process over files in
 * memory (wa-sqlite's MemoryVFS). Each driver has its own memory; within one
 * driver, every `openDatabase` of a name reaches the same database, so a test can
 * build an old version of a file and open it again with a newer one, or plant
 * the raw bytes of a damaged file through `files`.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import SQLiteESMFactory from "@journeyapps/wa-sqlite/dist/wa-sqlite.mjs";
import type { SqlDriver } from "./platform";
import { createSqlClient, type SqlClientOptions, type SqlHostConnector } from "./sqlite_client";
import { createEngine, type SqliteEngine } from "./sqlite_core";
import { serveSqlite, type SqlHostOptions } from "./sqlite_host";
import { createMemoryStorage, type MemoryFiles, type SqlStorage } from "./sqlite_storage";

const require = createRequire(import.meta.url);

export interface NodeSqlDriverOptions {
  /** Waits between attempts while a file is busy (default: the browser's). */
  busyDelaysMs?: readonly number[];
  /** False: report storage that does not outlive the page, like a private window (default true). */
  lasting?: boolean;
  /** Passed to the host (e.g. the clock for kept names). */
  host?: SqlHostOptions;
  /** Passed to the client (e.g. `onOpened`). */
  client?: Pick<SqlClientOptions, "onOpened" | "requestPersistentStorage">;
}

function loadModule(): Promise<unknown> {
  const wasmBinary = readFileSync(require.resolve("@journeyapps/wa-sqlite/dist/wa-sqlite.wasm"));
  return SQLiteESMFactory({ wasmBinary });
}

/** Loads a fresh wa-sqlite build with its own in-memory file system. */
export async function loadNodeEngine(): Promise<SqliteEngine> {
  return createEngine((await loadModule()) as Parameters<typeof createEngine>[0]);
}

/** A fresh build with a memory storage over it (the in-memory files are reachable for tests). */
export async function createNodeStorage(
  options: Pick<NodeSqlDriverOptions, "busyDelaysMs" | "lasting"> = {},
): Promise<SqlStorage & { files: MemoryFiles }> {
  const module = await loadModule();
  const engine = createEngine(module as Parameters<typeof createEngine>[0]);
  return createMemoryStorage(engine, module, { lasting: options.lasting ?? true, busyDelaysMs: options.busyDelaysMs });
}

/** A driver over its own memory; `files()` gives its in-memory files. */
export function createNodeSqlDriver(
  options: NodeSqlDriverOptions = {},
): SqlDriver & { files: () => Promise<MemoryFiles> } {
  let storage: Promise<SqlStorage & { files: MemoryFiles }> | undefined;
  const loadStorage = () => (storage ??= createNodeStorage(options));
  const driver = createSqlClient({
    databasesPath: "/",
    // "prepare" loads the build and its memory, and finds a file that has content; it creates none.
    connect: connectInProcess(loadStorage, {
      prepare: async (name) => ((await loadStorage()).files.read(name)?.byteLength ?? 0) > 0,
      ...options.host,
    }),
    ...options.client,
  });
  return { ...driver, files: async () => (await loadStorage()).files };
}

/**
 * A host in this process over `loadStorage`. Messages are copied and delivered on
 * later turns of the event loop, as between a page and its worker.
 */
export function connectInProcess(
  loadStorage: (firstName: string) => Promise<SqlStorage>,
  host?: SqlHostOptions,
): SqlHostConnector {
  return (onReply) => {
    const handle = serveSqlite((reply) => setImmediate(() => onReply(structuredClone(reply))), loadStorage, host);
    return (request) => {
      const copy = structuredClone(request);
      setImmediate(() => handle(copy));
    };
  };
}
