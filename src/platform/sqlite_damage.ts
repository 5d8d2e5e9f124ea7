/**
 * Recognising a database file that cannot serve as the app's file: SQLite reads
 * no database in it, its pages are damaged, it is in write-ahead-log mode (which
 * none of the app's file systems can serve: they have no shared memory), it has
 * tables but no schema version (not a file this app wrote), or it lacks tables
 * it must have. Such a file is kept under another name and a fresh one started;
 * every other failure (busy, full, I/O, a fault of the code) passes on as it is.
 */
import { SQLITE_CANTOPEN, SQLITE_CORRUPT, SQLITE_NOTADB } from "@journeyapps/wa-sqlite";
import type { SqlConnection } from "./platform";
import type { SqliteDatabase } from "./sqlite_core";

export class DamagedDatabaseError extends Error {
  constructor(readonly damage: string) {
    super(`The database file is damaged: ${damage}`);
    this.name = "DamagedDatabaseError";
  }
}

/** SQLite's primary result code of an error (an extended code carries it in its low byte). */
function primaryCode(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "number" ? code & 0xff : undefined;
}

/** The damage an error shows, or undefined when it is no sign of a damaged file. */
export function damageOf(error: unknown): string | undefined {
  if (error instanceof DamagedDatabaseError) return error.damage;
  const code = primaryCode(error);
  if (code === SQLITE_NOTADB) return "not a database";
  if (code === SQLITE_CORRUPT) return "database disk image is malformed";
  return undefined;
}

/**
 * Checks a file just opened, before its schema step. `openProbe` opens a second
 * connection to the same file; it is used only when SQLite cannot open the file,
 * to see whether write-ahead-log mode is the reason (an exclusive connection can
 * read such a file without shared memory). Throws `DamagedDatabaseError`.
 */
export async function checkReadable(db: SqliteDatabase, openProbe: () => Promise<SqliteDatabase>): Promise<void> {
  let verdict: string[];
  try {
    verdict = (await db.execute("PRAGMA quick_check")).rows.map((row) => String(row.quick_check));
  } catch (error) {
    if (primaryCode(error) === SQLITE_CANTOPEN && (await isWriteAheadLogFile(openProbe))) {
      throw new DamagedDatabaseError("write-ahead log mode");
    }
    const damage = damageOf(error);
    throw damage ? new DamagedDatabaseError(damage) : error;
  }
  if (verdict.length !== 1 || verdict[0] !== "ok") {
    throw new DamagedDatabaseError(`quick_check: ${verdict.slice(0, 3).join("; ")}`);
  }
  const version = Number((await db.execute("PRAGMA user_version")).rows[0]?.user_version ?? 0);
  if (version === 0) {
    // The app creates its tables and sets the version in one transaction.
    const objects = Number((await db.execute("SELECT count(*) AS n FROM sqlite_master")).rows[0]?.n ?? 0);
    if (objects > 0) throw new DamagedDatabaseError("tables without a schema version");
  }
}

async function isWriteAheadLogFile(openProbe: () => Promise<SqliteDatabase>): Promise<boolean> {
  let probe: SqliteDatabase | undefined;
  try {
    probe = await openProbe();
    await probe.execute("PRAGMA locking_mode = EXCLUSIVE");
    const { rows } = await probe.execute("PRAGMA journal_mode");
    return rows[0]?.journal_mode === "wal";
  } catch {
    return false;
  } finally {
    await probe?.close().catch(() => undefined);
  }
}

/** Throws `DamagedDatabaseError` when the file lacks one of `tables`. */
export async function requireTables(db: Pick<SqlConnection, "execute">, tables: readonly string[]): Promise<void> {
  if (tables.length === 0) return;
  const { rows } = await db.execute("SELECT name FROM sqlite_master WHERE type = 'table'");
  const present = new Set(rows.map((row) => row.name));
  const missing = tables.filter((table) => !present.has(table));
  if (missing.length > 0) throw new DamagedDatabaseError(`missing table ${missing.join(", ")}`);
}

/** The name a damaged file is kept under, e.g. "/aufgaben.db.beschaedigt-2025-03-01T09-30-00Z". */
export function keptName(name: string, at: Date): string {
  return `${name}.beschaedigt-${at.toISOString().slice(0, 19).replace(/:/g, "-")}Z`;
}

/** Files that belong to a database file and move with it. */
export const RELATED_FILE_SUFFIXES = ["", "-journal", "-wal"] as const;
