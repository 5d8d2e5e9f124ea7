/**
 * The progress database when storage fails: `DatabaseHelper` catches nothing
 * and logs nothing; every failure reaches the caller as the operation's error,
 * and the helper works again once the fault is gone.
 */
import { afterEach, describe, expect, test } from "vitest";
import { captureLog } from "../platform/console_log";
import type { SqlConnection, SqlDriver } from "../platform/platform";
import { createNodeSqlDriver } from "../platform/sqlite_node";
import { SqlError } from "../platform/sqlite_protocol";
import { DatabaseHelper } from "./database_helper";

const KEY = ["schwingungen_1", "01", "aufgabe1"] as const;

type Fault = "storage disabled" | "file locked" | "quota full";

/**
 * One fixed error object per fault, so a test can compare by identity and would notice a wrapped
 * or copied error.
 */
const ERRORS: Record<Fault, Error> = {
  "storage disabled": new DOMException("The operation is insecure.", "SecurityError"),
  "file locked": new SqlError("database is locked", 5),
  "quota full": new SqlError("database or disk is full", 13),
};

/**
 * Only statements that begin with INSERT or UPDATE count as writes; others pass under "quota
 * full".
 */
const isWrite = (sql: string) => /^\s*(INSERT|UPDATE)/i.test(sql);

/** The Node driver with one fault that the test switches on and off. */
function faultyDriver() {
  const inner = createNodeSqlDriver();
  const state = { fault: undefined as Fault | undefined };
  // Gives a rejected promise or undefined, so that ?? goes on to the real call only when no fault
  // applies. A locked file fails reads and writes, a full quota writes alone.
  const fails = (writes: boolean) =>
    state.fault === "file locked" || (state.fault === "quota full" && writes)
      ? Promise.reject(ERRORS[state.fault])
      : undefined;
  const wrap = (db: SqlConnection): SqlConnection => ({
    execute: (sql, params) => fails(isWrite(sql)) ?? db.execute(sql, params),
    // One write among the steps fails the whole unit before any step has run.
    unit: (steps) => fails(steps.some((s) => isWrite(s.sql))) ?? db.unit(steps),
  });
  const driver: SqlDriver = {
    getDatabasesPath: () => inner.getDatabasesPath(),
    openDatabase: async (name, options) => {
      if (state.fault === "storage disabled") throw ERRORS[state.fault];
      return wrap(await inner.openDatabase(name, options));
    },
  };
  return { driver, state };
}

/**
 * The reading operations are expected to fail under "quota full" too, so they must send a write as
 * well.
 */
const OPERATIONS: [string, (db: DatabaseHelper) => Promise<unknown>][] = [
  ["getPunkte", (db) => db.getPunkte(...KEY)],
  ["updatePunkte", (db) => db.updatePunkte(...KEY, "3")],
  ["getGlowing", (db) => db.getGlowing(...KEY)],
  ["updateGlowing", (db) => db.updateGlowing(...KEY, true)],
  ["resetAllGlowing", (db) => db.resetAllGlowing(KEY[0])],
];

afterEach(() => DatabaseHelper.resetForTests());

describe.each<Fault>(["storage disabled", "file locked", "quota full"])("%s", (fault) => {
  test.each(OPERATIONS)(
    "%s rejects with the storage's own error and logs nothing; it works once the fault is gone",
    async (_name, run) => {
      const { driver, state } = faultyDriver();
      DatabaseHelper.resetForTests();
      DatabaseHelper.configure(driver);
      const db = DatabaseHelper.instance;
      // Disabled storage fails at opening, so there the database has to be still unopened when the
      // fault is set.
      if (fault !== "storage disabled") await db.database; // the file opened before the fault came

      state.fault = fault;
      const log = captureLog();
      // Turns the rejection into a plain value; an unexpected success becomes "resolved" and fails
      // the identity check.
      const outcome = await run(db).then(
        () => "resolved",
        (e: unknown) => e,
      );
      log.stop();
      expect(outcome).toBe(ERRORS[fault]);
      expect(log.lines).toEqual([]);

      state.fault = undefined;
      // The same helper is used again, so a failed opening must not be remembered for good.
      await run(db);
    },
  );
});
