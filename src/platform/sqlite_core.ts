/**
 * The SQL logic of both drivers, over one loaded wa-sqlite build: opening a file,
 * the schema version in PRAGMA user_version, statements with bound values, units
 * that run in one transaction, and waiting out SQLITE_BUSY while another tab (or
 * connection) holds the file. The database worker runs it over OPFS, the Node
 * driver over wa-sqlite's in-memory file system.
 */
import * as SQLite from "@journeyapps/wa-sqlite";
import type { SqlConnection, SqlResult, SqlRow, SqlStep, SqlValue } from "./platform";

/** The parts of the Emscripten module that the SQL logic uses beside the API. */
export interface WaSqliteModule {
  _sqlite3_total_changes(db: number): number;
}

/** A loaded wa-sqlite build. */
export interface SqliteEngine {
  sqlite3: SQLiteAPI;
  /** Rows changed by INSERT, UPDATE and DELETE since `db` was opened. */
  totalChanges(db: number): number;
}

export function createEngine(module: WaSqliteModule): SqliteEngine {
  return {
    sqlite3: SQLite.Factory(module),
    totalChanges: (db) => module._sqlite3_total_changes(db),
  };
}

/**
 * Waits between attempts while the file is busy: another tab's transaction is a
 * matter of milliseconds, so the waits grow from 5 ms to 1 s, about 6 s in all.
 */
export const DEFAULT_BUSY_DELAYS_MS: readonly number[] = [
  5, 10, 20, 40, 80, 160, 320, 640, 1000, 1000, 1000, 1000, 1000,
];

export function isBusyError(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === SQLite.SQLITE_BUSY;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `op`; while it fails with SQLITE_BUSY, waits and runs it again, once per delay. */
export async function retryWhileBusy<T>(op: () => Promise<T>, delaysMs: readonly number[]): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await op();
    } catch (error) {
      if (!isBusyError(error) || attempt >= delaysMs.length) throw error;
      await sleep(delaysMs[attempt]);
    }
  }
}

/** Runs tasks one after another; a failed task does not stop the ones behind it. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

interface TransactionText {
  begin: string;
  commit: string;
  rollback: string[];
}

// IMMEDIATE takes the write lock at the start, so a read-or-create cannot interleave
// with another connection's read-or-create of the same row.
const TOP_LEVEL: TransactionText = { begin: "BEGIN IMMEDIATE", commit: "COMMIT", rollback: ["ROLLBACK"] };
// A unit inside the schema transaction nests as a savepoint.
const NESTED: TransactionText = {
  begin: "SAVEPOINT unit",
  commit: "RELEASE unit",
  rollback: ["ROLLBACK TO unit", "RELEASE unit"],
};

/** Called inside the open's transaction when the file's version is below the wanted one. */
export type SchemaRunner = (oldVersion: number, newVersion: number, db: SqlConnection) => Promise<void>;

/** wa-sqlite binds a number outside the 32-bit range as a double; whole numbers go as 64-bit integers. */
function bindable(value: SqlValue): SqlValue {
  if (typeof value === "number" && Number.isSafeInteger(value) && (value > 0x7fffffff || value < -0x80000000)) {
    return BigInt(value);
  }
  return value;
}

/**
 * One open database file. `execute`, `unit` and `migrate` are queued, so each runs
 * alone on the connection; the connection handed to a schema runner runs its
 * statements directly inside the migration's transaction.
 */
export class SqliteDatabase implements SqlConnection {
  private readonly queue = new SerialQueue();
  private readonly inTransaction: SqlConnection = {
    execute: (sql, params) => this.run(sql, params ?? [], false),
    unit: (steps) => this.transaction(NESTED, () => this.runSteps(steps)),
  };

  private constructor(
    private readonly engine: SqliteEngine,
    private readonly db: number,
    private readonly busyDelaysMs: readonly number[],
  ) {}

  /** Opens (creating if missing) the file `name` of the engine's default file system. */
  static async open(
    engine: SqliteEngine,
    name: string,
    busyDelaysMs: readonly number[] = DEFAULT_BUSY_DELAYS_MS,
  ): Promise<SqliteDatabase> {
    const db = await retryWhileBusy(() => engine.sqlite3.open_v2(name), busyDelaysMs);
    return new SqliteDatabase(engine, db, busyDelaysMs);
  }

  execute(sql: string, params: SqlValue[] = []): Promise<SqlResult> {
    return this.queue.run(() => this.run(sql, params, true));
  }

  /** Closes the file once the work queued before has run; nothing may use the object afterwards. */
  close(): Promise<void> {
    return this.queue.run(async () => {
      await this.engine.sqlite3.close(this.db);
    });
  }

  unit(steps: SqlStep[]): Promise<(SqlResult | null)[]> {
    if (steps[0]?.onlyIf) return Promise.reject(new Error("The first step of a unit cannot have a condition"));
    return this.queue.run(() =>
      retryWhileBusy(() => this.transaction(TOP_LEVEL, () => this.runSteps(steps)), this.busyDelaysMs),
    );
  }

  /**
   * Brings the file to `version`: in one transaction, reads PRAGMA user_version and,
   * when it is lower, runs `runSchema` and stores the new version. A higher version
   * is left as it is. Resolves with the version the file had.
   */
  migrate(version: number, runSchema: SchemaRunner): Promise<number> {
    if (!Number.isSafeInteger(version) || version < 1) {
      return Promise.reject(new Error(`Schema version must be a whole number from 1, not ${version}`));
    }
    return this.queue.run(() =>
      retryWhileBusy(
        () =>
          this.transaction(TOP_LEVEL, async () => {
            const { rows } = await this.run("PRAGMA user_version", [], false);
            const oldVersion = Number(rows[0]?.user_version ?? 0);
            if (oldVersion < version) {
              await runSchema(oldVersion, version, this.inTransaction);
              // PRAGMA takes no "?" parameters; the version is a checked integer.
              await this.run(`PRAGMA user_version = ${version}`, [], false);
            }
            return oldVersion;
          }),
        this.busyDelaysMs,
      ),
    );
  }

  private async transaction<T>(text: TransactionText, body: () => Promise<T>): Promise<T> {
    await this.run(text.begin, [], false);
    try {
      const result = await body();
      await this.run(text.commit, [], false);
      return result;
    } catch (error) {
      // SQLite may already have rolled back by itself (then there is no transaction left).
      if (!this.engine.sqlite3.get_autocommit(this.db)) {
        for (const sql of text.rollback) {
          await this.run(sql, [], false).catch(() => undefined);
        }
      }
      throw error;
    }
  }

  private async runSteps(steps: SqlStep[]): Promise<(SqlResult | null)[]> {
    const results: (SqlResult | null)[] = [];
    let firstHasRows = false;
    for (const [index, step] of steps.entries()) {
      if (index > 0 && step.onlyIf && (step.onlyIf === "firstHasRows") !== firstHasRows) {
        results.push(null);
        continue;
      }
      const result = await this.run(step.sql, step.params ?? [], false);
      if (index === 0) firstHasRows = result.rows.length > 0;
      results.push(result);
    }
    return results;
  }

  /** Runs every statement of `sql`, each with `params` bound to its "?" placeholders. */
  private async run(sql: string, params: readonly SqlValue[], retryBusy: boolean): Promise<SqlResult> {
    const { sqlite3 } = this.engine;
    const changesBefore = this.engine.totalChanges(this.db);
    const rows: SqlRow[] = [];
    for await (const stmt of sqlite3.statements(this.db, sql)) {
      const expected = sqlite3.bind_parameter_count(stmt);
      if (expected !== params.length) {
        throw new Error(`Statement has ${expected} placeholders but ${params.length} values were given`);
      }
      if (expected > 0) sqlite3.bind_collection(stmt, params.map(bindable));
      rows.push(...(await this.stepAll(stmt, retryBusy)));
    }
    return {
      rows,
      changes: this.engine.totalChanges(this.db) - changesBefore,
      lastInsertRowId: sqlite3.last_insert_id(this.db),
    };
  }

  private async stepAll(stmt: number, retryBusy: boolean): Promise<SqlRow[]> {
    const { sqlite3 } = this.engine;
    for (let attempt = 0; ; attempt++) {
      const rows: SqlRow[] = [];
      try {
        let columns: string[] | undefined;
        while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
          columns ??= sqlite3.column_names(stmt);
          const values = sqlite3.row(stmt);
          const row: SqlRow = {};
          columns.forEach((column, i) => (row[column] = values[i] as SqlValue));
          rows.push(row);
        }
        return rows;
      } catch (error) {
        // Outside a transaction a busy statement has changed nothing and may simply run again.
        if (!retryBusy || !isBusyError(error) || attempt >= this.busyDelaysMs.length) throw error;
        await sleep(this.busyDelaysMs[attempt]);
        // reset() reports the busy step again; the statement is rewound all the same.
        await sqlite3.reset(stmt).catch(() => undefined);
      }
    }
  }
}
