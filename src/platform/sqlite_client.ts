/**
 * The page side of the SQL messages: a `SqlDriver` that sends requests with ids to
 * a database host (the worker in the browser, an in-process host in Node) and
 * settles each request when the answer with its id arrives. The host is started
 * on the first `openDatabase`; when it fails, every waiting request rejects and
 * the next request starts a new one.
 */
import type {
  OpenDatabaseOptions,
  OpenReport,
  SqlConnection,
  SqlDriver,
  SqlResult,
  SqlStep,
  SqlValue,
} from "./platform";
import {
  fromWireError,
  runSchemaCallbacks,
  SqlError,
  toWireError,
  type OpenResult,
  type SqlReply,
  type SqlRequest,
} from "./sqlite_protocol";

/** Distributes request types over their `kind` while leaving out the `id` the client assigns. */
type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;
type IdRequest = Exclude<SqlRequest, { kind: "schemaDone" }>;
type SchemaReply = Extract<SqlReply, { kind: "schema" }>;

/**
 * Starts a host. Answers go to `onReply`; `onFailure` reports that the host is gone
 * (it will not answer any more). Returns the function that sends a request.
 */
export type SqlHostConnector = (
  onReply: (reply: SqlReply) => void,
  onFailure: (error: Error) => void,
) => (request: SqlRequest) => void;

export interface SqlClientOptions {
  connect: SqlHostConnector;
  databasesPath: string;
  /** Told about every successful open, before the caller's own `onOpened` (the driver's log). */
  onOpened?: (name: string, report: OpenReport) => void;
  /** The driver's `requestPersistentStorage`, if it has one. */
  requestPersistentStorage?: () => void;
}

interface Pending {
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
  onSchema?: (reply: SchemaReply) => void;
}

export function createSqlClient(options: SqlClientOptions): SqlDriver {
  let send: ((request: SqlRequest) => void) | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const onReply = (reply: SqlReply) => {
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    if (reply.kind === "schema") {
      waiting.onSchema?.(reply);
      return;
    }
    pending.delete(reply.id);
    if (reply.kind === "result") waiting.resolve(reply.result);
    else waiting.reject(fromWireError(reply.error));
  };

  const onFailure = (error: Error) => {
    send = undefined;
    const waiting = [...pending.values()];
    pending.clear();
    for (const request of waiting) request.reject(error);
  };

  const post = (request: SqlRequest) => {
    send ??= options.connect(onReply, onFailure);
    send(request);
  };

  const request = (message: WithoutId<IdRequest>, onSchema?: Pending["onSchema"]): Promise<unknown> => {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject, onSchema });
      try {
        post({ ...message, id } as IdRequest);
      } catch (error) {
        pending.delete(id);
        reject(error instanceof Error ? error : new SqlError(String(error)));
      }
    });
  };

  const connection = (name: string, schemaOf?: number): SqlConnection => ({
    execute: (sql: string, params: SqlValue[] = []) =>
      request({ kind: "execute", name, sql, params, schemaOf }) as Promise<SqlResult>,
    unit: (steps: SqlStep[]) => request({ kind: "unit", name, steps, schemaOf }) as Promise<(SqlResult | null)[]>,
  });

  const openDatabase = async (name: string, open: OpenDatabaseOptions): Promise<SqlConnection> => {
    const runSchema = ({ id, oldVersion, newVersion }: SchemaReply) => {
      // If the host is gone meanwhile, the open has failed already and nobody waits for the answer.
      runSchemaCallbacks(open, connection(name, id), oldVersion, newVersion).then(
        () => send?.({ kind: "schemaDone", openId: id }),
        (error: unknown) => send?.({ kind: "schemaDone", openId: id, error: toWireError(error) }),
      );
    };
    const report = (await request(
      { kind: "open", name, version: open.version, requiredTables: open.requiredTables, create: open.createStatements },
      runSchema,
    )) as OpenResult;
    options.onOpened?.(name, report);
    open.onOpened?.(report);
    return connection(name);
  };

  return {
    getDatabasesPath: async () => options.databasesPath,
    openDatabase,
    ...(options.requestPersistentStorage && { requestPersistentStorage: options.requestPersistentStorage }),
    prepare: async (name: string) => (await request({ kind: "prepare", name })) === true,
  };
}
