/*
 * Runs the SQL client and the host against a real wa-sqlite build over files in memory, so that
 * opening, upgrading, rolling back and failing pass through the same messages as between a page
 * and its worker. The first group goes through `createNodeSqlDriver`, where opens of one name
 * share a database as long as they share the driver. The second puts client and connector together
 * by hand, to count host starts and to inject failures. Several tests read a recorder's call list
 * after an open to learn which schema step ran.
 */
import { describe, expect, test, vi } from "vitest";
import type { OpenDatabaseOptions, SqlConnection, SqlDriver } from "./platform";
import { createSqlClient } from "./sqlite_client";
import { connectInProcess, createNodeSqlDriver, createNodeStorage } from "./sqlite_node";
import { SqlError } from "./sqlite_protocol";

/** Schema callbacks that record their calls and create one table per version. */
function recordingSchema(version: number) {
  // Both callbacks append to this array and the caller holds the same one: an open that needs no
  // schema step leaves it empty, and a recorder passed to several opens collects the calls of all
  // of them.
  const calls: string[] = [];
  const options: OpenDatabaseOptions = {
    version,
    onCreate: async (db, v) => {
      calls.push(`create ${v}`);
      await db.execute("CREATE TABLE points(k TEXT PRIMARY KEY, p TEXT NOT NULL)");
    },
    onUpgrade: async (db, oldVersion, newVersion) => {
      calls.push(`upgrade ${oldVersion}->${newVersion}`);
      await db.execute(`CREATE TABLE added_in_${newVersion}(x)`);
    },
  };
  return { calls, options };
}

const tables = async (db: SqlConnection) =>
  (await db.execute("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).rows.map((r) => r.name);
const version = async (db: SqlConnection) => (await db.execute("PRAGMA user_version")).rows[0].user_version;

describe("Node SQL driver", () => {
  test("creates a new file, then upgrades it on a later open with a higher version, keeping its rows", async () => {
    const driver = createNodeSqlDriver();
    expect(await driver.getDatabasesPath()).toBe("/");
    const v1 = recordingSchema(1);
    const first = await driver.openDatabase("/a.db", v1.options);
    await first.execute("INSERT INTO points(k, p) VALUES (?, ?)", ["x", "3"]);
    expect(v1.calls).toEqual(["create 1"]);

    const v2 = recordingSchema(2);
    const second = await driver.openDatabase("/a.db", v2.options);
    expect(v2.calls).toEqual(["upgrade 1->2"]);
    expect(await version(second)).toBe(2);
    expect(await tables(second)).toEqual(["added_in_2", "points"]);
    expect((await second.execute("SELECT k, p FROM points")).rows).toEqual([{ k: "x", p: "3" }]);

    const again = recordingSchema(2);
    await driver.openDatabase("/a.db", again.options);
    expect(again.calls).toEqual([]);
  });

  test("creation statements carried by the open are run by the host, in its transaction, without the callback", async () => {
    const driver = createNodeSqlDriver();
    const v1 = recordingSchema(1);
    const created = await driver.openDatabase("/c.db", {
      ...v1.options,
      createStatements: ["CREATE TABLE carried(x)", "CREATE TABLE carried_too(y)"],
    });
    // The host runs the carried statements itself when the old version is 0, so `onCreate` records
    // nothing and `points` is not made.
    expect(v1.calls).toEqual([]);
    expect(await tables(created)).toEqual(["carried", "carried_too"]);
    expect(await version(created)).toBe(1);

    // A failing statement fails the open and leaves nothing behind: the next open creates the file whole.
    const broken = recordingSchema(1);
    // The first statement succeeds and the second fails, so there is a table to roll back. A
    // syntax error is not among the codes `damageOf` counts as damage; the host therefore passes
    // it on and does not set the file aside.
    await expect(
      driver.openDatabase("/d.db", { ...broken.options, createStatements: ["CREATE TABLE d(x)", "NOT SQL"] }),
    ).rejects.toThrow(/syntax error/);
    const retried = await driver.openDatabase("/d.db", recordingSchema(1).options);
    expect(await tables(retried)).toEqual(["points"]);

    // They are for a new file only: an older one is upgraded through the callback.
    const v2 = recordingSchema(2);
    // With old version 1 the host leaves the carried statements alone and asks the page instead,
    // so a table `no` must not appear.
    const upgraded = await driver.openDatabase("/c.db", { ...v2.options, createStatements: ["CREATE TABLE no(x)"] });
    expect(v2.calls).toEqual(["upgrade 1->2"]);
    expect(await tables(upgraded)).toEqual(["added_in_2", "carried", "carried_too"]);
  });

  test("each driver has its own memory", async () => {
    await (
      await createNodeSqlDriver().openDatabase("/a.db", recordingSchema(1).options)
    ).execute("INSERT INTO points(k, p) VALUES ('x', '1')");
    const fresh = recordingSchema(1);
    const other = await createNodeSqlDriver().openDatabase("/a.db", fresh.options);
    expect(fresh.calls).toEqual(["create 1"]);
    expect((await other.execute("SELECT * FROM points")).rows).toEqual([]);
  });

  test("a failing creation callback fails the open, leaves no half-made file, and the next open creates it", async () => {
    const driver = createNodeSqlDriver();
    const failing: OpenDatabaseOptions = {
      version: 2,
      onCreate: async (db) => {
        await db.execute("CREATE TABLE points(k TEXT)");
        // Creating the table twice fails after a first success, so the transaction has something
        // to undo; the error must travel from the callback to the host and on to the caller of
        // `openDatabase`.
        await db.execute("CREATE TABLE points(k TEXT)");
      },
      onUpgrade: async () => undefined,
    };
    await expect(driver.openDatabase("/a.db", failing)).rejects.toThrow("table points already exists");

    const retry = recordingSchema(2);
    const db = await driver.openDatabase("/a.db", retry.options);
    expect(retry.calls).toEqual(["create 2"]);
    expect(await tables(db)).toEqual(["points"]);
  });

  test("SQL errors reach the caller with SQLite's message and code", async () => {
    const db = await createNodeSqlDriver().openDatabase("/a.db", recordingSchema(1).options);
    await db.execute("INSERT INTO points(k, p) VALUES (?, ?)", ["x", "1"]);
    const duplicate = db.execute("INSERT INTO points(k, p) VALUES (?, ?)", ["x", "2"]);
    // Messages are copied by `structuredClone`, which keeps neither an error's own class nor its
    // extra `code` property. The host therefore sends errors in a wire form, and the caller must
    // still receive a `SqlError` with its code.
    await expect(duplicate).rejects.toBeInstanceOf(SqlError);
    await expect(duplicate).rejects.toMatchObject({ code: 19, message: "UNIQUE constraint failed: points.k" });
    await expect(db.unit([{ sql: "SELECT nope FROM points" }])).rejects.toMatchObject({
      code: 1,
      message: "no such column: nope",
    });
  });

  test("opens that overlap create the file once and all receive a working connection", async () => {
    const driver = createNodeSqlDriver();
    // One recorder serves all three opens, which start without waiting for each other; a single
    // entry means that one of them created the file and the other two ran no schema step.
    const schema = recordingSchema(2);
    const connections = await Promise.all([1, 2, 3].map(() => driver.openDatabase("/a.db", schema.options)));
    expect(schema.calls).toEqual(["create 2"]);
    for (const db of connections) expect(await tables(db)).toEqual(["points"]);
  });

  test("a schema callback may run a unit inside the open's transaction", async () => {
    const db = await createNodeSqlDriver().openDatabase("/a.db", {
      version: 1,
      onCreate: async (tx) => {
        await tx.execute("CREATE TABLE points(k TEXT PRIMARY KEY, p TEXT NOT NULL)");
        // The SELECT finds no row for `seed`, so `firstEmpty` lets the INSERT run. The unit has to
        // use the connection inside the open's transaction, because the table it reads is not
        // committed yet.
        await tx.unit([
          { sql: "SELECT p FROM points WHERE k = ?", params: ["seed"] },
          { sql: "INSERT INTO points(k, p) VALUES (?, ?)", params: ["seed", "NA"], onlyIf: "firstEmpty" },
        ]);
      },
      onUpgrade: async () => undefined,
    });
    expect((await db.execute("SELECT k, p FROM points")).rows).toEqual([{ k: "seed", p: "NA" }]);
  });
});

describe("SQL client over a host", () => {
  async function hostOverMemory() {
    const storage = await createNodeStorage();
    return connectInProcess(async () => storage);
  }

  test("starts its host only on the first open and reports each open's storage and former version", async () => {
    const inProcess = await hostOverMemory();
    const connect = vi.fn(inProcess);
    const onOpened = vi.fn();
    const driver: SqlDriver = createSqlClient({ connect, databasesPath: "/", onOpened });
    await driver.getDatabasesPath();
    expect(connect).not.toHaveBeenCalled();

    await driver.openDatabase("/a.db", recordingSchema(1).options);
    await driver.openDatabase("/a.db", recordingSchema(2).options);
    expect(connect).toHaveBeenCalledTimes(1);
    // The former version is 0 for the new file and 1 for the upgrade. `toEqual` passes over
    // undefined properties, so a report without a storage note still matches.
    expect(onOpened.mock.calls).toEqual([
      ["/a.db", { storage: "memory", lasting: true, oldVersion: 0 }],
      ["/a.db", { storage: "memory", lasting: true, oldVersion: 1 }],
    ]);
  });

  test("the storage is set up once, for the first file's name; when that fails, every request fails with its error", async () => {
    // The host keeps its first storage promise even when it is rejected, so the fourth open, made
    // after the failure, gets the same error without a second call. The one call carries `/a.db`,
    // the name in the first request, although `/b.db` was asked for too.
    const loadStorage = vi.fn((_firstName: string) => Promise.reject(new Error("no storage at all")));
    const driver = createSqlClient({ connect: connectInProcess(loadStorage), databasesPath: "/" });
    const opens = ["/a.db", "/a.db", "/b.db"].map((name) => driver.openDatabase(name, recordingSchema(1).options));
    for (const open of opens) await expect(open).rejects.toThrow("no storage at all");
    await expect(driver.openDatabase("/a.db", recordingSchema(1).options)).rejects.toThrow("no storage at all");
    expect(loadStorage.mock.calls).toEqual([["/a.db"]]);
  });

  test("when the host fails, waiting requests reject and the next request starts a new host", async () => {
    const inProcess = await hostOverMemory();
    let starts = 0;
    const connect = vi.fn((onReply: Parameters<typeof inProcess>[0], onFailure: (error: Error) => void) => {
      starts++;
      // The first host dies before it answers, like a worker whose script failed to load.
      if (starts === 1) return () => setTimeout(() => onFailure(new Error("Database worker failed: boom")));
      return inProcess(onReply, onFailure);
    });
    const driver = createSqlClient({ connect, databasesPath: "/" });
    const schema = recordingSchema(1);
    await expect(driver.openDatabase("/a.db", schema.options)).rejects.toThrow("Database worker failed: boom");
    // The dead host never reached the storage, so this open still has to create the file. It needs
    // a second call of `connect`, since the first connection answers nothing.
    const db = await driver.openDatabase("/a.db", schema.options);
    expect(await tables(db)).toEqual(["points"]);
    expect(connect).toHaveBeenCalledTimes(2);
  });
});
