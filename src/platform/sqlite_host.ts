/**
 * The worker side of the SQL messages: answers "open", "execute" and "unit"
 * requests over `SqliteDatabase`s, one per file name, and hands the page's schema
 * statements into the open's transaction (a new file's creation statements, when
 * the open carries them, it runs itself).
 *
 * The storage (see sqlite_storage.ts) is asked for once, on the first request,
 * with that request's file name; when it fails, every request of the visit fails
 * with its error at once.
 *
 * An "open" first checks the file while no other tab can open it: a file that
 * is damaged (sqlite_damage.ts) — unreadable, its schema step impossible, or
 * without the required tables afterwards — is closed, kept under another name,
 * and the open starts again on a fresh file. The answer says so. The tables are
 * checked inside the schema step's transaction, so that a failed check rolls the
 * step back and the kept file is the one that was found, byte for byte.
 */
import { cacheUntilSuccess } from "./cache_until_success";
import type { SqlConnection } from "./platform";
import type { SqliteDatabase } from "./sqlite_core";
import { checkReadable, damageOf, keptName, requireTables } from "./sqlite_damage";
import type { SqlStorage } from "./sqlite_storage";
import { fromWireError, toWireError, type OpenResult, type SqlReply, type SqlRequest } from "./sqlite_protocol";

type OpenRequest = Extract<SqlRequest, { kind: "open" }>;

export interface SqlHostOptions {
  /** The time a damaged file's kept name is made from (default: now). */
  now?: () => Date;
  /**
   * Answers "prepare": loads the engine ahead and tells whether the file exists
   * with content, opening, choosing and creating nothing (default: false).
   */
  prepare?: (name: string) => Promise<boolean>;
}

/** Returns the function that takes each request; answers go to `send`. */
export function serveSqlite(
  send: (reply: SqlReply) => void,
  loadStorage: (firstName: string) => Promise<SqlStorage>,
  options: SqlHostOptions = {},
): (request: SqlRequest) => void {
  let chosen: Promise<SqlStorage> | undefined;
  const storage = (name: string) => (chosen ??= Promise.resolve().then(() => loadStorage(name)));
  const now = options.now ?? (() => new Date());
  const files = new Map<string, () => Promise<SqliteDatabase>>();
  const database = (name: string): Promise<SqliteDatabase> => {
    let get = files.get(name);
    if (!get) {
      get = cacheUntilSuccess(async () => (await storage(name)).open(name));
      files.set(name, get);
    }
    return get();
  };
  const closeFile = async (name: string) => {
    const get = files.get(name);
    files.delete(name);
    const db = await get?.().catch(() => undefined);
    await db?.close();
  };

  // Open id -> the connection inside its schema transaction, and the wait for "schemaDone".
  const schemaConnections = new Map<number, SqlConnection>();
  const schemaDone = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();

  const askPageForSchema = (openId: number, oldVersion: number, newVersion: number, db: SqlConnection) =>
    new Promise<void>((resolve, reject) => {
      schemaConnections.set(openId, db);
      schemaDone.set(openId, { resolve, reject });
      send({ kind: "schema", id: openId, oldVersion, newVersion });
    }).finally(() => {
      schemaConnections.delete(openId);
      schemaDone.delete(openId);
    });

  const target = async (name: string, schemaOf: number | undefined): Promise<SqlConnection> => {
    if (schemaOf === undefined) return database(name);
    const db = schemaConnections.get(schemaOf);
    if (!db) throw new Error(`No schema change of open ${schemaOf} is running`);
    return db;
  };

  /** Checks the file, brings it to the version, checks its tables; resolves with the version it had. */
  const prepare = async (request: OpenRequest, store: SqlStorage): Promise<number> => {
    const db = await database(request.name);
    await checkReadable(db, () => store.open(request.name));
    const required = request.requiredTables ?? [];
    const oldVersion = await db.migrate(request.version, async (oldVersion, newVersion, tx) => {
      if (oldVersion !== 0 || !request.create) await askPageForSchema(request.id, oldVersion, newVersion, tx);
      else for (const statement of request.create) await tx.execute(statement);
      // Inside the upgrade's transaction: a file without its tables is rolled back, so it is kept as it was found.
      await requireTables(tx, required);
    });
    await requireTables(db, required);
    return oldVersion;
  };

  const open = async (request: OpenRequest): Promise<OpenResult> => {
    const store = await storage(request.name);
    const report = { storage: store.kind, lasting: store.lasting, storageNote: store.note };
    return store.exclusive(request.name, async () => {
      try {
        return { ...report, oldVersion: await prepare(request, store) };
      } catch (error) {
        const damage = damageOf(error);
        if (damage === undefined) throw error;
        await closeFile(request.name);
        const setAside = await store.setAside(request.name, keptName(request.name, now()));
        return { ...report, oldVersion: await prepare(request, store), setAside, damage };
      }
    });
  };

  const answer = async (request: Exclude<SqlRequest, { kind: "schemaDone" }>): Promise<unknown> => {
    switch (request.kind) {
      case "open":
        return open(request);
      case "execute":
        return (await target(request.name, request.schemaOf)).execute(request.sql, request.params);
      case "unit":
        return (await target(request.name, request.schemaOf)).unit(request.steps);
      case "prepare":
        return options.prepare ? options.prepare(request.name) : false;
    }
  };

  return (request) => {
    if (request.kind === "schemaDone") {
      const wait = schemaDone.get(request.openId);
      if (request.error) wait?.reject(fromWireError(request.error));
      else wait?.resolve();
      return;
    }
    answer(request).then(
      (result) => send({ kind: "result", id: request.id, result }),
      (error: unknown) => send({ kind: "error", id: request.id, error: toWireError(error) }),
    );
  };
}
