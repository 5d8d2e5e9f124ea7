/*
 * Runs the SQL core against a real engine from `loadNodeEngine` and checks bound values, change
 * counts, conditional units, schema versions, waiting between connections and the retry helper.
 * Each test starts with a newly loaded engine and one connection, `db`, to `/test.db`, which holds
 * a single table `t`. Tests that need a second tab open the same path on the same engine, so the
 * connections compete for one file's lock. Results are mostly read back with plain SQL, so a test
 * sees what was really stored and not only what a call returned.
 */
import { beforeEach, describe, expect, test } from "vitest";
import type { SqlConnection, SqlValue } from "./platform";
import { retryWhileBusy, SqliteDatabase, type SqliteEngine } from "./sqlite_core";
import { loadNodeEngine } from "./sqlite_node";

let engine: SqliteEngine;
let db: SqliteDatabase;

beforeEach(async () => {
  engine = await loadNodeEngine();
  db = await SqliteDatabase.open(engine, "/test.db");
  // Without IF NOT EXISTS this fails if `t` is already there, so setup depends on each loaded
  // engine starting with an empty file. `v` has no declared type, so SQLite stores values in it
  // without converting them.
  await db.execute("CREATE TABLE t(k TEXT PRIMARY KEY, v)");
});

/**
 * The default is evaluated at call time, so it picks up the connection of the running test. The
 * read is queued behind work already started on that connection.
 */
async function userVersion(target: SqlConnection = db): Promise<number> {
  return Number((await target.execute("PRAGMA user_version")).rows[0].user_version);
}

describe("statements", () => {
  test.each<[string, SqlValue, string]>([
    ["quotes", 'O\'Brien said "hi"', "text"],
    ["SQL text", "x'); DROP TABLE t; --", "text"],
    ["a placeholder sign", "a ? b", "text"],
    ["umlauts and symbols", "Überlagerung Δt ≈ 1{,}5", "text"],
    ["empty text", "", "text"],
    ["null", null, "null"],
    ["a negative integer", -7, "integer"],
    ["an integer beyond 32 bits", 2 ** 40, "integer"],
    ["a fraction", 1.5, "real"],
    ["bytes", new Uint8Array([0, 1, 255]), "blob"],
  ])("%s is bound as a value and read back unchanged", async (_name, value, sqlType) => {
    // 2 ** 40 lies above 0x7fffffff, so it is bound as a BigInt, yet it must come back as a plain
    // number of type "integer".
    await db.execute("INSERT INTO t(k, v) VALUES (?, ?)", ["key", value]);
    const { rows } = await db.execute("SELECT v, typeof(v) AS type FROM t WHERE k = ?", ["key"]);
    expect(rows).toEqual([{ v: value, type: sqlType }]);
    // This query also fails if the text with DROP TABLE was ever run as SQL.
    expect((await db.execute("SELECT count(*) AS n FROM t")).rows[0].n).toBe(1);
  });

  test("a wrong number of values is refused before anything is written", async () => {
    // The count is compared after the statement is prepared but before it is bound or stepped, so
    // nothing has run when the error is thrown.
    await expect(db.execute("INSERT INTO t(k, v) VALUES (?, ?)", ["only one"])).rejects.toThrow(
      "Statement has 2 placeholders but 1 values were given",
    );
    await expect(db.execute("INSERT INTO t(k, v) VALUES ('a', 1)", ["extra"])).rejects.toThrow("0 placeholders");
    expect((await db.execute("SELECT count(*) AS n FROM t")).rows[0].n).toBe(0);
  });

  test("changes counts only the rows the statement itself changed", async () => {
    const insert = await db.execute("INSERT INTO t(k, v) VALUES (?, ?), (?, ?)", ["a", 1, "b", 2]);
    expect(insert.changes).toBe(2);
    expect(insert.lastInsertRowId).toBe(2);
    // `changes` is the difference between two running totals, so a SELECT after the two-row insert
    // gives 0 and not a leftover 2.
    expect((await db.execute("SELECT * FROM t")).changes).toBe(0);
    expect((await db.execute("CREATE TABLE u(x)")).changes).toBe(0);
    expect((await db.execute("UPDATE t SET v = ? WHERE k = ?", [5, "missing"])).changes).toBe(0);
    expect((await db.execute("UPDATE t SET v = ?", [5])).changes).toBe(2);
  });
});

describe("units", () => {
  // Both conditions look only at the first step's rows, so exactly one of the insert and the
  // update runs. A row inserted by the second step does not trigger the third.
  const readOrCreate = (key: string) => [
    { sql: "SELECT v FROM t WHERE k = ?", params: [key] },
    { sql: "INSERT INTO t(k, v) VALUES (?, ?)", params: [key, 0], onlyIf: "firstEmpty" as const },
    { sql: "UPDATE t SET v = v + 1 WHERE k = ?", params: [key], onlyIf: "firstHasRows" as const },
  ];

  test("steps run by what the first step found", async () => {
    const created = await db.unit(readOrCreate("a"));
    // null marks a skipped step, while 0 marks one that ran and changed nothing.
    expect(created.map((r) => r && r.changes)).toEqual([0, 1, null]);
    const updated = await db.unit(readOrCreate("a"));
    expect(updated[0]?.rows).toEqual([{ v: 0 }]);
    expect(updated.map((r) => r && r.changes)).toEqual([0, null, 1]);
    expect((await db.execute("SELECT v FROM t")).rows).toEqual([{ v: 1 }]);
  });

  test("a failing step rolls the whole unit back and leaves the connection usable", async () => {
    await db.execute("INSERT INTO t(k, v) VALUES ('taken', 1)");
    const failing = db.unit([
      { sql: "INSERT INTO t(k, v) VALUES (?, ?)", params: ["new", 1] },
      { sql: "INSERT INTO t(k, v) VALUES (?, ?)", params: ["taken", 2] },
    ]);
    // Code 19 is SQLITE_CONSTRAINT, raised by the second insert after the first has already
    // succeeded.
    await expect(failing).rejects.toMatchObject({ code: 19, message: expect.stringContaining("UNIQUE") });
    expect((await db.execute("SELECT k FROM t ORDER BY k")).rows).toEqual([{ k: "taken" }]);
    // A transaction left open by the failure would make this unit's BEGIN fail.
    await db.unit(readOrCreate("after"));
    expect((await db.execute("SELECT k FROM t WHERE k = 'after'")).rows).toHaveLength(1);
  });

  test("a condition on the first step is refused", async () => {
    await expect(db.unit([{ sql: "SELECT 1", onlyIf: "firstEmpty" }])).rejects.toThrow("first step");
  });
});

describe("schema version", () => {
  test("a new file runs the schema once; a higher version upgrades from the stored one; a lower one is left", async () => {
    const calls: [number, number][] = [];
    const runner = async (oldVersion: number, newVersion: number, tx: SqlConnection) => {
      calls.push([oldVersion, newVersion]);
      await tx.execute(`CREATE TABLE v${newVersion}(x)`);
    };
    // `migrate` resolves with the version found, not the one reached: 0 becomes 2, 2 stays, 2
    // becomes 3, and asking for 1 leaves 3.
    expect(await db.migrate(2, runner)).toBe(0);
    expect(await db.migrate(2, runner)).toBe(2);
    expect(await db.migrate(3, runner)).toBe(2);
    expect(await db.migrate(1, runner)).toBe(3);
    expect(calls).toEqual([
      [0, 2],
      [2, 3],
    ]);
    expect(await userVersion()).toBe(3);
  });

  test("a failing schema step undoes the whole change, version included, and the next open tries again", async () => {
    const failing = async (_old: number, _new: number, tx: SqlConnection) => {
      await tx.execute("CREATE TABLE half(x)");
      throw new Error("disk full");
    };
    await expect(db.migrate(2, failing)).rejects.toThrow("disk full");
    expect(await userVersion()).toBe(0);
    expect((await db.execute("SELECT name FROM sqlite_master WHERE name = 'half'")).rows).toEqual([]);

    // The same CREATE TABLE can succeed only because the failed attempt's table was rolled back.
    expect(await db.migrate(2, async (_old, _new, tx) => void (await tx.execute("CREATE TABLE half(x)")))).toBe(0);
    expect(await userVersion()).toBe(2);
  });

  test("a unit inside the schema change rolls back alone when the schema code catches its error", async () => {
    await db.migrate(1, async (_old, _new, tx) => {
      await tx.execute("INSERT INTO t(k, v) VALUES ('kept', 1)");
      // The second insert clashes with 'kept', so the savepoint is rolled back and takes 'undone'
      // with it. Without the catch the error would reach `migrate` and undo 'kept' and the version
      // too.
      await tx
        .unit([{ sql: "INSERT INTO t(k, v) VALUES ('undone', 1)" }, { sql: "INSERT INTO t(k, v) VALUES ('kept', 2)" }])
        .catch(() => undefined);
    });
    expect((await db.execute("SELECT k, v FROM t")).rows).toEqual([{ k: "kept", v: 1 }]);
    expect(await userVersion()).toBe(1);
  });

  test.each([0, -1, 1.5])("version %s is refused", async (version) => {
    await expect(db.migrate(version, async () => undefined)).rejects.toThrow("whole number");
  });
});

describe("two connections to one file (two tabs)", () => {
  /** Holds the file's write lock on `holder` until `release` is called. */
  function holdWriteLock(holder: SqliteDatabase) {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let locked!: () => void;
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    // Version 9 is above the new file's 0, so the callback runs inside BEGIN IMMEDIATE and the
    // lock lasts until it returns. Calls on `holder` queue behind it, so awaiting one before
    // `release` would hang.
    const done = holder.migrate(9, async (_old, _new, tx) => {
      await tx.execute("INSERT INTO t(k, v) VALUES ('holder', 1)");
      locked();
      await released;
    });
    return { isLocked, release, done };
  }

  test("a write that meets the other tab's transaction waits for it and then runs", async () => {
    // Ten waits of 5 ms give about 50 ms, longer than the 20 ms the lock is held.
    const waits = [5, 5, 5, 5, 5, 5, 5, 5, 5, 5];
    const other = await SqliteDatabase.open(engine, "/test.db", waits);
    const third = await SqliteDatabase.open(engine, "/test.db", waits);
    const lock = holdWriteLock(db);
    await lock.isLocked;
    // The retry repeats the whole transaction, so the SELECT runs after the holder's commit, finds
    // its row and skips the insert.
    const unit = other.unit([
      { sql: "SELECT v FROM t WHERE k = ?", params: ["holder"] },
      { sql: "INSERT INTO t(k, v) VALUES (?, ?)", params: ["holder", 2], onlyIf: "firstEmpty" },
    ]);
    const insert = third.execute("INSERT INTO t(k, v) VALUES (?, ?)", ["plain", 3]);
    setTimeout(lock.release, 20);
    await lock.done;
    const [found, inserted] = await unit;
    expect(found?.rows).toEqual([{ v: 1 }]);
    expect(inserted).toBeNull();
    expect((await insert).changes).toBe(1);
    expect((await db.execute("SELECT k, v FROM t ORDER BY k")).rows).toEqual([
      { k: "holder", v: 1 },
      { k: "plain", v: 3 },
    ]);
  });

  test("a write gives up with SQLITE_BUSY when the other tab keeps the file past every wait", async () => {
    // Two waits allow three attempts, all of them made while the lock is still held.
    const other = await SqliteDatabase.open(engine, "/test.db", [1, 1]);
    const lock = holdWriteLock(db);
    await lock.isLocked;
    await expect(other.execute("INSERT INTO t(k, v) VALUES ('late', 1)")).rejects.toMatchObject({ code: 5 });
    await expect(other.unit([{ sql: "INSERT INTO t(k, v) VALUES ('late', 1)" }])).rejects.toMatchObject({ code: 5 });
    lock.release();
    await lock.done;
    expect((await other.execute("SELECT k FROM t WHERE k = 'late'")).rows).toEqual([]);
  });

  test("the same read-or-create started in both tabs at once makes one row and both succeed", async () => {
    const other = await SqliteDatabase.open(engine, "/test.db");
    const steps = [
      { sql: "SELECT v FROM t WHERE k = ?", params: ["same"] },
      { sql: "INSERT INTO t(k, v) VALUES (?, ?)", params: ["same", 0], onlyIf: "firstEmpty" as const },
    ];
    // Units on the same connection are kept apart by its queue, those on different connections by
    // the write lock taken at BEGIN. The first to run inserts and the other three find the row.
    const results = await Promise.all([db.unit(steps), other.unit(steps), db.unit(steps), other.unit(steps)]);
    expect(results.filter(([, inserted]) => inserted !== null)).toHaveLength(1);
    expect((await db.execute("SELECT count(*) AS n FROM t")).rows[0].n).toBe(1);
  });
});

describe("retryWhileBusy", () => {
  // Each call fails with the next code in the list; once the list is used up, calls succeed.
  const failing = (codes: number[]) => {
    let calls = 0;
    const op = async () => {
      const code = codes[calls++];
      if (code !== undefined) throw Object.assign(new Error(`code ${code}`), { code });
      return "done";
    };
    return { op, calls: () => calls };
  };

  test("retries while busy, not on other errors, and stops after the last wait", async () => {
    const twiceBusy = failing([5, 5]);
    await expect(retryWhileBusy(twiceBusy.op, [1, 1, 1])).resolves.toBe("done");
    expect(twiceBusy.calls()).toBe(3);

    const constraint = failing([19]);
    await expect(retryWhileBusy(constraint.op, [1, 1, 1])).rejects.toThrow("code 19");
    expect(constraint.calls()).toBe(1);

    const alwaysBusy = failing([5, 5, 5, 5]);
    await expect(retryWhileBusy(alwaysBusy.op, [1, 1])).rejects.toThrow("code 5");
    // One first attempt plus one per delay makes three, so the fourth code is never reached.
    expect(alwaysBusy.calls()).toBe(3);
  });
});
