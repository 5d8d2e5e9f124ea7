/**
 * The worker side of the SQL messages: answers "open", "execute" and "unit"
 * requests over `SqliteDatabase`s, one per file name, and hands the page's schema
 * statements into the open's transaction.
 */
import { cacheUntilSuccess } from "./cache_until_success";
import type { SqlConnection } from "./platform";
import { fromWireError, toWireError, type OpenResult, type SqlReply, type SqlRequest } from "./sqlite_protocol";
import type { SqliteDatabase } from "./sqlite_core";

/** Returns the function that takes each request; answers go to `send`. */
export function serveSqlite(
  send: (reply: SqlReply) => void,
  openFile: (name: string) => Promise<SqliteDatabase>,
  /** Loads the engine and tells whether the file exists, without opening it ("prepare"). */
  prepareFile: (name: string) => Promise<boolean> = async () => false,
): (request: SqlRequest) => void {
  const files = new Map<string, () => Promise<SqliteDatabase>>();
  const database = (name: string): Promise<SqliteDatabase> => {
    let get = files.get(name);
    if (!get) {
      get = cacheUntilSuccess(() => openFile(name));
      files.set(name, get);
    }
    return get();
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

  const answer = async (request: Exclude<SqlRequest, { kind: "schemaDone" }>): Promise<unknown> => {
    switch (request.kind) {
      case "open": {
        const db = await database(request.name);
        const oldVersion = await db.migrate(request.version, (oldVersion, newVersion, tx) =>
          askPageForSchema(request.id, oldVersion, newVersion, tx),
        );
        return { oldVersion } satisfies OpenResult;
      }
      case "execute":
        return (await target(request.name, request.schemaOf)).execute(request.sql, request.params);
      case "unit":
        return (await target(request.name, request.schemaOf)).unit(request.steps);
      case "prepare":
        return prepareFile(request.name);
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
