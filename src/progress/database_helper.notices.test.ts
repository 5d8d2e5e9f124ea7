/**
 * What the progress database tells the learner and asks of the browser: the
 * notice of a visit without lasting storage, the failed booking with a short
 * reason, the persistence request at the first booking; and which stored
 * points values count.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import type { SqlConnection, SqlDriver, SqlValue } from "../platform/platform";
import { createNodeSqlDriver } from "../platform/sqlite_node";
import { SqlError } from "../platform/sqlite_protocol";
import { BOOKING_FAILED_PREFIX, DatabaseHelper, MEMORY_NOTICE, shortReason, usablePunkte } from "./database_helper";

/**
 * Spread as the three leading arguments that name an exercise, so the tests that use it all work
 * on the same row.
 */
const KEY = ["schwingungen_1", "01", "aufgabe1"] as const;

// The helper is reached through the static `DatabaseHelper.instance`, so a notice already given or
// a connection already open in one test would otherwise carry over into the next.
beforeEach(() => DatabaseHelper.resetForTests());

/**
 * Returns the array itself, not a copy: the callback keeps pushing into it, so a test reads it
 * after its requests and sees the notices in the order they came.
 */
function configure(driver: SqlDriver) {
  const notices: string[] = [];
  DatabaseHelper.configure(driver, (text) => notices.push(text));
  return { notices, helper: DatabaseHelper.instance };
}

describe("usablePunkte", () => {
  // The third column is the exercise's worth, undefined where no upper bound applies. The result
  // is text in every row: a stored number 2 comes back as "2", while -1 becomes "NA" just as the
  // text "-1" does.
  test.each<[string, SqlValue | undefined, number | undefined, string]>([
    ["NA", "NA", 2, "NA"],
    ["zero", "0", 2, "0"],
    ["the whole worth", "2", 2, "2"],
    ["a decimal within the worth", "1.5", 2, "1.5"],
    ["no worth given: any plain number", "17", undefined, "17"],
    ["more than the worth", "3", 2, "NA"],
    ["an exponent", "1e999", 2, "NA"],
    ["NaN", "NaN", 2, "NA"],
    ["Infinity", "Infinity", 2, "NA"],
    ["a negative number", "-1", 2, "NA"],
    ["a decimal comma", "1,5", 2, "NA"],
    ["white space around", " 2", 2, "NA"],
    ["a run of letters", "xxxxxxxx", 2, "NA"],
    ["an empty text", "", 2, "NA"],
    ["a million digits", "7".repeat(1_000_000), undefined, "NA"],
    ["bytes", new Uint8Array([0x32]), 2, "NA"],
    ["NULL", null, 2, "NA"],
    ["no value", undefined, 2, "NA"],
    ["a number from a column of another type", 2, 2, "2"],
    ["a negative number from such a column", -1, 2, "NA"],
  ])("%s", (_name, stored, worth, shown) => {
    expect(usablePunkte(stored, worth)).toBe(shown);
  });
});

describe("a visit without lasting storage", () => {
  test("tells the learner once, however many requests follow, and asks for no persistence", async () => {
    const requestPersistentStorage = vi.fn();
    const { notices, helper } = configure(
      createNodeSqlDriver({ lasting: false, client: { requestPersistentStorage } }),
    );
    // Three requests at once meet the same opening, so a notice tied to each request instead of to
    // the visit would show up here more than once.
    await Promise.all([helper.getPunkte(...KEY), helper.getGlowing(...KEY), helper.getPunkte(...KEY)]);
    await helper.updatePunkte(...KEY, "2");
    await helper.getPunkte(...KEY);
    expect(notices).toEqual([MEMORY_NOTICE]);
    // The booking of "2" above did change a row, which on lasting storage would have led to the
    // request. Here there is nothing lasting to keep.
    expect(requestPersistentStorage).not.toHaveBeenCalled();
  });

  test("lasting storage brings no notice", async () => {
    const { notices, helper } = configure(createNodeSqlDriver());
    await helper.getPunkte(...KEY);
    expect(notices).toEqual([]);
  });
});

test("the browser is asked to keep the storage at the first booking of points, not at the file's creation, once", async () => {
  const requestPersistentStorage = vi.fn();
  const { helper } = configure(createNodeSqlDriver({ client: { requestPersistentStorage } }));
  // Creates the row the later bookings need. Neither this nor booking "NA" counts as a first
  // booking, but "0" does, since it is a real result; the "2" after it must not ask again.
  await helper.getPunkte(...KEY);
  await helper.updatePunkte(...KEY, "NA");
  await helper.updatePunkte("schwingungen_1", "09", "aufgabe9", "2"); // no row: nothing booked
  expect(requestPersistentStorage).not.toHaveBeenCalled();
  await helper.updatePunkte(...KEY, "0");
  await helper.updatePunkte(...KEY, "2");
  expect(requestPersistentStorage).toHaveBeenCalledTimes(1);
});

describe("a booking that cannot be written", () => {
  /** The Node driver whose UPDATEs fail with `error`. */
  function failingWrites(error: unknown): SqlDriver {
    const inner = createNodeSqlDriver();
    const wrap = (db: SqlConnection): SqlConnection => ({
      // Rejects only statements that begin with UPDATE, after optional white space. The INSERT and
      // SELECT behind `getPunkte` still work, so the row exists and it is the booking itself that
      // fails.
      execute: (sql, params) => (/^\s*UPDATE/.test(sql) ? Promise.reject(error) : db.execute(sql, params)),
      unit: (steps) => db.unit(steps),
    });
    return { ...inner, openDatabase: async (name, options) => wrap(await inner.openDatabase(name, options)) };
  }

  // The reason depends on the error's kind before its message. 778 is 3 * 256 + 10, an extended
  // code whose low byte is SQLite's general I/O error 10, so comparing whole codes with 10 would
  // miss it.
  test.each([
    ["a full store", new SqlError("database or disk is full", 13), "Speicher voll"],
    [
      "a quota error of the browser",
      new DOMException("The quota has been exceeded.", "QuotaExceededError"),
      "Speicher voll",
    ],
    ["an I/O error (extended code)", new SqlError("disk I/O error", 778), "Speicher voll oder nicht beschreibbar"],
    ["a file another tab keeps busy", new SqlError("database is locked", 5), "Datenbank belegt"],
    ["any other error: its message", new Error("Database worker failed: boom"), "Database worker failed: boom"],
  ])(
    "%s: the learner reads 'Punkte konnten nicht gespeichert werden: %s'; the caller gets the error",
    async (_name, error, reason) => {
      const { notices, helper } = configure(failingWrites(error));
      await helper.getPunkte(...KEY);
      // `toBe` checks identity: the helper gives the notice and then passes on the very same
      // error, not a wrapped one.
      await expect(helper.updatePunkte(...KEY, "2")).rejects.toBe(error);
      expect(notices).toEqual([BOOKING_FAILED_PREFIX + reason]);
    },
  );

  test("a long message is cut to a short reason", () => {
    const reason = shortReason(new Error("x".repeat(500)));
    // The limit includes the ellipsis, so 79 characters of the message remain.
    expect(reason.length).toBe(80);
    expect(reason.endsWith("…")).toBe(true);
  });
});
