/**
 * What the page and the database worker send each other, and the pieces both
 * SQL drivers share without loading wa-sqlite (so the page bundle stays free of it).
 *
 * Every request carries an `id`; the worker answers each one with a "result" or an
 * "error" of the same id. While an "open" brings the schema up to date, the worker
 * sends "schema" with the open's id; the page then runs its creation or upgrade
 * callback, whose statements are requests with `schemaOf` = that id (they run inside
 * the open's transaction), and ends with "schemaDone".
 */
import type { OpenDatabaseOptions, OpenReport, SqlConnection, SqlStep, SqlValue } from "./platform";

export type SqlRequest =
  | {
      id: number;
      kind: "open";
      name: string;
      version: number;
      requiredTables?: readonly string[];
      /** A new file's creation statements, run by the worker itself instead of asking the page for its schema. */
      create?: readonly string[];
    }
  | { id: number; kind: "execute"; name: string; sql: string; params: SqlValue[]; schemaOf?: number }
  | { id: number; kind: "unit"; name: string; steps: SqlStep[]; schemaOf?: number }
  /** Loads the engine ahead and answers whether the file `name` exists (true/false); opens and creates nothing. */
  | { id: number; kind: "prepare"; name: string }
  | { kind: "schemaDone"; openId: number; error?: WireError };

export type SqlReply =
  | { kind: "result"; id: number; result: unknown }
  | { kind: "error"; id: number; error: WireError }
  | { kind: "schema"; id: number; oldVersion: number; newVersion: number };

/** Result of an "open": the schema version the file had before (0 = new file), where it lives, what was repaired. */
export type OpenResult = OpenReport;

/** An error as it crosses the worker boundary. */
export interface WireError {
  message: string;
  /** SQLite result code, e.g. 5 for SQLITE_BUSY, 19 for a constraint. */
  code?: number;
}

/** An error raised by SQLite or the database worker; `code` is SQLite's result code when there is one. */
export class SqlError extends Error {
  readonly code: number | undefined;
  constructor(message: string, code?: number) {
    super(message);
    this.name = "SqlError";
    this.code = code;
  }
}

export function toWireError(error: unknown): WireError {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "number" ? { message, code } : { message };
}

export function fromWireError(error: WireError): SqlError {
  return new SqlError(error.message, error.code);
}

/** Runs the creation callback for a new file (version 0), otherwise the upgrade callback. */
export async function runSchemaCallbacks(
  options: OpenDatabaseOptions,
  db: SqlConnection,
  oldVersion: number,
  newVersion: number,
): Promise<void> {
  if (oldVersion === 0) await options.onCreate(db, newVersion);
  else await options.onUpgrade(db, oldVersion, newVersion);
}
