/**
 * For this folder's tests: the shared `DatabaseHelper` over a fresh in-memory
 * SQLite, with faults that a test can switch on at any time (a failing open,
 * failing reads or writes of the points) to see how the screen copes.
 */
import { DatabaseHelper } from "../progress/database_helper";
import type { SqlConnection, SqlDriver } from "../platform/platform";
import { createNodeSqlDriver } from "../platform/sqlite_node";

export interface Faults {
  /** Opening the database file fails (only matters before the first successful open). */
  failOpen: boolean;
  /** Reading the points table fails. */
  failPointReads: boolean;
  /** Writing the points table fails. */
  failPointWrites: boolean;
}

export const OPEN_ERROR = "unable to open database file";
export const READ_ERROR = "disk I/O error";
export const WRITE_ERROR = "database or disk is full";

/** Configures `DatabaseHelper` afresh; `faults` is read at every call. */
export function freshDatabase(): { db: DatabaseHelper; faults: Faults } {
  const faults: Faults = { failOpen: false, failPointReads: false, failPointWrites: false };
  const inner = createNodeSqlDriver();
  const driver: SqlDriver = {
    getDatabasesPath: () => inner.getDatabasesPath(),
    openDatabase: async (name, options) => {
      if (faults.failOpen) throw new Error(OPEN_ERROR);
      return withFaults(await inner.openDatabase(name, options), faults);
    },
  };
  DatabaseHelper.resetForTests();
  DatabaseHelper.configure(driver);
  return { db: DatabaseHelper.instance, faults };
}

function withFaults(connection: SqlConnection, faults: Faults): SqlConnection {
  return {
    execute: (sql, params) =>
      faults.failPointWrites && sql.startsWith("UPDATE aufgaben_punkte")
        ? Promise.reject(new Error(WRITE_ERROR))
        : connection.execute(sql, params),
    unit: (steps) =>
      faults.failPointReads && steps[0]?.sql.includes("FROM aufgaben_punkte")
        ? Promise.reject(new Error(READ_ERROR))
        : connection.unit(steps),
  };
}
