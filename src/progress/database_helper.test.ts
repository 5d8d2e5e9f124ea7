import { beforeEach, describe, expect, test } from "vitest";
import { captureLog } from "../platform/console_log";
import type { SqlConnection, SqlDriver, SqlValue } from "../platform/platform";
import { createNodeSqlDriver } from "../platform/sqlite_node";
import { DatabaseHelper, progressKey } from "./database_helper";

// The statement texts exactly as the file stores them (fixtures written out here, not taken from the module).
const PUNKTE_TEXT =
  "      CREATE TABLE aufgaben_punkte(\n        id INTEGER PRIMARY KEY AUTOINCREMENT,\n        kategorie TEXT NOT NULL,\n        ordner TEXT NOT NULL,\n        dateiname TEXT NOT NULL,\n        punkte TEXT NOT NULL,\n        UNIQUE(kategorie, ordner, dateiname)\n      )\n    ";
const GLOWING_TEXT =
  "      CREATE TABLE aufgaben_glowing(\n        id INTEGER PRIMARY KEY AUTOINCREMENT,\n        kategorie TEXT NOT NULL,\n        ordner TEXT NOT NULL,\n        dateiname TEXT NOT NULL,\n        isGlowing INTEGER NOT NULL DEFAULT 0,\n        UNIQUE(kategorie, ordner, dateiname)\n      )\n    ";
const GLOWING_UPGRADE_TEXT =
  "        CREATE TABLE aufgaben_glowing(\n          id INTEGER PRIMARY KEY AUTOINCREMENT,\n          kategorie TEXT NOT NULL,\n          ordner TEXT NOT NULL,\n          dateiname TEXT NOT NULL,\n          isGlowing INTEGER NOT NULL DEFAULT 0,\n          UNIQUE(kategorie, ordner, dateiname)\n        )\n      ";

const SCHW = "schwingungen_1";
const SRT = "spezielle_relativitaetstheorie";

/**
 * The Node driver, recording every open and the statements of the creation and
 * upgrade callbacks, and failing the first `failures` opens.
 */
function countingDriver(failures = 0) {
  const inner = createNodeSqlDriver();
  const opened: string[] = [];
  const schemaStatements: string[] = [];
  const recording = (db: SqlConnection): SqlConnection => ({
    execute: (query, params) => {
      schemaStatements.push(query);
      return db.execute(query, params);
    },
    unit: (steps) => db.unit(steps),
  });
  const driver: SqlDriver = {
    getDatabasesPath: () => inner.getDatabasesPath(),
    prepare: (name) => inner.prepare!(name),
    openDatabase: async (name, options) => {
      opened.push(name);
      if (opened.length <= failures) throw new Error("storage unavailable");
      return inner.openDatabase(name, {
        version: options.version,
        onCreate: (db, version) => options.onCreate(recording(db), version),
        onUpgrade: (db, oldVersion, newVersion) => options.onUpgrade(recording(db), oldVersion, newVersion),
      });
    },
  };
  return { driver, inner, opened, schemaStatements };
}

let opened: string[];
let schemaStatements: string[];
let inner: SqlDriver;
const helper = () => DatabaseHelper.instance;

beforeEach(() => {
  DatabaseHelper.resetForTests();
  const counting = countingDriver();
  opened = counting.opened;
  schemaStatements = counting.schemaStatements;
  inner = counting.inner;
  DatabaseHelper.configure(counting.driver);
});

async function sql(query: string, params: SqlValue[] = []) {
  return (await (await helper().database).execute(query, params)).rows;
}

describe("opening", () => {
  test("initialize only logs; the file is opened by the first request, once", async () => {
    const log = captureLog();
    await helper().initialize();
    log.stop();
    expect(log.lines).toEqual(["Mobile Datenbank wird bei Bedarf initialisiert"]);
    expect(opened).toEqual([]);

    await Promise.all([helper().getPunkte(SCHW, "01", "aufgabe1"), helper().getGlowing(SCHW, "01", "aufgabe1")]);
    await helper().getPunkte(SCHW, "01", "aufgabe2");
    expect(opened).toEqual(["/aufgaben.db"]);
  });

  test("a new file is created at version 2 with both tables from their exact statements", async () => {
    await helper().database;
    expect(schemaStatements).toEqual([PUNKTE_TEXT, GLOWING_TEXT]);
    const master = await sql(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name LIKE 'aufgaben%' ORDER BY name",
    );
    expect(master).toEqual([
      { name: "aufgaben_glowing", sql: GLOWING_TEXT.trim() },
      { name: "aufgaben_punkte", sql: PUNKTE_TEXT.trim() },
    ]);
    expect(await sql("PRAGMA user_version")).toEqual([{ user_version: 2 }]);
  });

  test("a version-1 file gains the highlight table from the upgrade statement and keeps its points", async () => {
    const v1 = await inner.openDatabase("/aufgaben.db", {
      version: 1,
      onCreate: async (db) => void (await db.execute(PUNKTE_TEXT)),
      onUpgrade: async () => undefined,
    });
    await v1.execute(
      "INSERT INTO aufgaben_punkte (kategorie, ordner, dateiname, punkte) VALUES (?, ?, ?, ?), (?, ?, ?, ?)",
      [SCHW, "01", "aufgabe1", "3", SRT, "02", "aufgabe4", "NA"],
    );

    expect(await helper().getPunkte(SCHW, "01", "aufgabe1")).toBe("3");
    expect(await helper().getPunkte(SRT, "02", "aufgabe4")).toBe("NA");
    expect(schemaStatements).toEqual([GLOWING_UPGRADE_TEXT]);
    expect(await sql("SELECT sql FROM sqlite_master WHERE name = 'aufgaben_glowing'")).toEqual([
      { sql: GLOWING_UPGRADE_TEXT.trim() },
    ]);
    expect(await sql("PRAGMA user_version")).toEqual([{ user_version: 2 }]);
    expect(await sql("SELECT kategorie, ordner, dateiname, punkte FROM aufgaben_punkte ORDER BY id")).toEqual([
      { kategorie: SCHW, ordner: "01", dateiname: "aufgabe1", punkte: "3" },
      { kategorie: SRT, ordner: "02", dateiname: "aufgabe4", punkte: "NA" },
    ]);
    expect(await helper().updateGlowing(SCHW, "01", "aufgabe1", true)).toBeGreaterThan(0);
    expect(await helper().getGlowing(SCHW, "01", "aufgabe1")).toBe(true);
  });

  test("a failed open leaves no connection, so the next request opens again", async () => {
    DatabaseHelper.resetForTests();
    const failingOnce = countingDriver(1);
    DatabaseHelper.configure(failingOnce.driver);
    await expect(helper().getPunkte(SCHW, "01", "aufgabe1")).rejects.toThrow("storage unavailable");
    await expect(helper().getPunkte(SCHW, "01", "aufgabe1")).resolves.toBe("NA");
    await helper().getGlowing(SCHW, "01", "aufgabe1");
    expect(failingOnce.opened).toEqual(["/aufgaben.db", "/aufgaben.db"]);
  });

  test("without a configured driver every request rejects", async () => {
    DatabaseHelper.resetForTests();
    await expect(helper().getPunkte(SCHW, "01", "aufgabe1")).rejects.toThrow("DatabaseHelper.configure");
  });
});

describe("points", () => {
  test('an exercise never seen gets a row with "NA" once; updates then read back', async () => {
    expect(await helper().getPunkte(SCHW, "01", "aufgabe1")).toBe("NA");
    expect(await helper().getPunkte(SCHW, "01", "aufgabe1")).toBe("NA");
    expect(await sql("SELECT punkte FROM aufgaben_punkte")).toEqual([{ punkte: "NA" }]);

    expect(await helper().updatePunkte(SCHW, "01", "aufgabe1", "0")).toBe(1);
    expect(await helper().getPunkte(SCHW, "01", "aufgabe1")).toBe("0");
  });

  test("updatePunkte for an exercise without a row changes nothing and returns 0", async () => {
    expect(await helper().updatePunkte(SCHW, "01", "aufgabe9", "3")).toBe(0);
    expect(await sql("SELECT * FROM aufgaben_punkte")).toEqual([]);
  });

  test("two requests for the same new exercise at once both succeed and make one row", async () => {
    const results = await Promise.all([
      helper().getPunkte(SCHW, "03", "aufgabe2"),
      helper().getPunkte(SCHW, "03", "aufgabe2"),
      helper().getGlowing(SCHW, "03", "aufgabe2"),
      helper().updateGlowing(SCHW, "03", "aufgabe2", true),
    ]);
    expect(results.slice(0, 3)).toEqual(["NA", "NA", false]);
    expect(await sql("SELECT count(*) AS n FROM aufgaben_punkte")).toEqual([{ n: 1 }]);
    expect(await sql("SELECT isGlowing FROM aufgaben_glowing")).toEqual([{ isGlowing: 1 }]);
  });

  test("quotes and SQL in keys and points are stored verbatim and touch no other row", async () => {
    await helper().getPunkte(SCHW, "01", "aufgabe1");
    await helper().updatePunkte(SCHW, "01", "aufgabe1", "3");
    const [kategorie, ordner, dateiname] = ["x' OR '1'='1", '"; DROP TABLE aufgaben_punkte; --', "a?b"];
    const punkte = "O'Brien', punkte = 'hacked";

    expect(await helper().getPunkte(kategorie, ordner, dateiname)).toBe("NA");
    expect(await helper().updatePunkte(kategorie, ordner, dateiname, punkte)).toBe(1);
    expect(await helper().getPunkte(kategorie, ordner, dateiname)).toBe(punkte);
    expect(await helper().getPunkte(SCHW, "01", "aufgabe1")).toBe("3");
    expect(await sql("SELECT kategorie, ordner, dateiname FROM aufgaben_punkte ORDER BY id")).toEqual([
      { kategorie: SCHW, ordner: "01", dateiname: "aufgabe1" },
      { kategorie, ordner, dateiname },
    ]);
  });
});

describe("highlight marks", () => {
  test("an exercise never seen gets a row with 0 and reads as not highlighted", async () => {
    expect(await helper().getGlowing(SRT, "01", "aufgabe1")).toBe(false);
    expect(await sql("SELECT kategorie, ordner, dateiname, isGlowing FROM aufgaben_glowing")).toEqual([
      { kategorie: SRT, ordner: "01", dateiname: "aufgabe1", isGlowing: 0 },
    ]);
  });

  test("updateGlowing inserts a missing row (returning its row number) and updates an existing one", async () => {
    const rowNumber = await helper().updateGlowing(SCHW, "02", "aufgabe1", true);
    expect(await sql("SELECT id, isGlowing FROM aufgaben_glowing")).toEqual([{ id: rowNumber, isGlowing: 1 }]);
    expect(await helper().getGlowing(SCHW, "02", "aufgabe1")).toBe(true);

    await helper().getGlowing(SCHW, "02", "aufgabe2");
    expect(await helper().updateGlowing(SCHW, "02", "aufgabe2", true)).toBe(1);
    expect(await helper().getGlowing(SCHW, "02", "aufgabe2")).toBe(true);
    expect(await helper().updateGlowing(SCHW, "02", "aufgabe2", false)).toBe(1);
    expect(await helper().getGlowing(SCHW, "02", "aufgabe2")).toBe(false);
    expect(await sql("SELECT count(*) AS n FROM aufgaben_glowing")).toEqual([{ n: 2 }]);
  });

  test("resetAllGlowing clears one chapter's marks and leaves the other chapter and all points alone", async () => {
    for (const [kategorie, ordner, dateiname] of [
      [SCHW, "01", "aufgabe1"],
      [SCHW, "02", "aufgabe3"],
      [SRT, "01", "aufgabe1"],
    ]) {
      await helper().getPunkte(kategorie, ordner, dateiname);
      await helper().updatePunkte(kategorie, ordner, dateiname, "2");
      await helper().updateGlowing(kategorie, ordner, dateiname, true);
    }
    expect(await helper().resetAllGlowing(SCHW)).toBe(2);
    expect(await sql("SELECT kategorie, isGlowing FROM aufgaben_glowing ORDER BY id")).toEqual([
      { kategorie: SCHW, isGlowing: 0 },
      { kategorie: SCHW, isGlowing: 0 },
      { kategorie: SRT, isGlowing: 1 },
    ]);
    expect(await sql("SELECT DISTINCT punkte FROM aufgaben_punkte")).toEqual([{ punkte: "2" }]);
  });
});

test("the same folder and file under the two chapter keys are two exercises", async () => {
  await helper().getPunkte(SCHW, "01", "aufgabe1");
  await helper().getPunkte(SRT, "01", "aufgabe1");
  await helper().updatePunkte(SCHW, "01", "aufgabe1", "5");
  await helper().updateGlowing(SRT, "01", "aufgabe1", true);

  expect(await helper().getPunkte(SCHW, "01", "aufgabe1")).toBe("5");
  expect(await helper().getPunkte(SRT, "01", "aufgabe1")).toBe("NA");
  expect(await helper().getGlowing(SCHW, "01", "aufgabe1")).toBe(false);
  expect(await helper().getGlowing(SRT, "01", "aufgabe1")).toBe(true);
});

describe("ensureRows", () => {
  test("creates the missing rows of a chapter's exercises as the reads would, and keeps the existing ones", async () => {
    await helper().getPunkte(SCHW, "01", "aufgabe1");
    await helper().updatePunkte(SCHW, "01", "aufgabe1", "2");
    await helper().updateGlowing(SCHW, "01", "aufgabe1", true);

    await helper().ensureRows(SCHW, [
      { ordner: "01", dateiname: "aufgabe1" },
      { ordner: "02", dateiname: "aufgabe2" },
    ]);
    expect(await sql("SELECT ordner, dateiname, punkte FROM aufgaben_punkte ORDER BY ordner")).toEqual([
      { ordner: "01", dateiname: "aufgabe1", punkte: "2" },
      { ordner: "02", dateiname: "aufgabe2", punkte: "NA" },
    ]);
    expect(await sql("SELECT ordner, isGlowing FROM aufgaben_glowing ORDER BY ordner")).toEqual([
      { ordner: "01", isGlowing: 1 },
      { ordner: "02", isGlowing: 0 },
    ]);
    // The reads find the rows and add none.
    expect(await helper().getPunkte(SCHW, "02", "aufgabe2")).toBe("NA");
    expect(await helper().getGlowing(SCHW, "02", "aufgabe2")).toBe(false);
    expect(await sql("SELECT count(*) AS n FROM aufgaben_punkte")).toEqual([{ n: 2 }]);
  });

  test("all rows go in one unit, and a failing unit leaves none behind", async () => {
    const db = await helper().database;
    const units: number[] = [];
    const realUnit = db.unit.bind(db);
    db.unit = (steps) => {
      units.push(steps.length);
      return realUnit(steps);
    };
    const keys = ["1", "2", "3"].map((n) => ({ ordner: `0${n}`, dateiname: `aufgabe${n}` }));
    await helper().ensureRows(SRT, keys);
    expect(units).toEqual([6]);

    db.unit = (steps) => realUnit([...steps, { sql: "INSERT INTO no_such_table VALUES (1)" }]);
    await expect(helper().ensureRows(SCHW, keys)).rejects.toThrow(/no_such_table/);
    expect(await sql("SELECT count(*) AS n FROM aufgaben_punkte WHERE kategorie = ?", [SCHW])).toEqual([{ n: 0 }]);
  });
});

describe("readChapterProgress", () => {
  test("reads a chapter in one unit: stored values verbatim, missing rows created as the single reads create them", async () => {
    await helper().getPunkte(SCHW, "01", "aufgabe1");
    await helper().updatePunkte(SCHW, "01", "aufgabe1", "2.50");
    await helper().updateGlowing(SCHW, "01", "aufgabe1", true);
    // Only the glowing row: the points row is created, the mark kept.
    await helper().updateGlowing(SCHW, "02", "aufgabe2", true);
    // The same keys in the other chapter stay apart and untouched.
    await helper().getPunkte(SRT, "03", "aufgabe3");
    await helper().updatePunkte(SRT, "03", "aufgabe3", "4");
    await sql("UPDATE aufgaben_glowing SET isGlowing = 2 WHERE ordner = '02'");

    const db = await helper().database;
    const units: number[] = [];
    const realUnit = db.unit.bind(db);
    db.unit = (steps) => {
      units.push(steps.length);
      return realUnit(steps);
    };
    const keys = [
      { ordner: "01", dateiname: "aufgabe1" },
      { ordner: "02", dateiname: "aufgabe2" },
      { ordner: "03", dateiname: "aufgabe3" },
      // Keys that a plain "/" join would run together.
      { ordner: "a/b", dateiname: "c" },
      { ordner: "a", dateiname: "b/c" },
    ];
    await sql("INSERT INTO aufgaben_punkte (kategorie, ordner, dateiname, punkte) VALUES (?, 'a/b', 'c', '1')", [SCHW]);
    const progress = await helper().readChapterProgress(SCHW, keys);
    expect(units).toHaveLength(1);
    db.unit = realUnit;

    expect(keys.map((k) => progress.get(progressKey(k.ordner, k.dateiname)))).toEqual([
      { punkte: "2.50", isGlowing: true },
      // isGlowing 2 is not 1: not highlighted, as getGlowing reads it.
      { punkte: "NA", isGlowing: false },
      { punkte: "NA", isGlowing: false },
      { punkte: "1", isGlowing: false },
      { punkte: "NA", isGlowing: false },
    ]);
    // The single reads agree and find every row there already.
    const before = await sql("SELECT count(*) AS n FROM aufgaben_punkte");
    for (const k of keys) {
      expect(await helper().getPunkte(SCHW, k.ordner, k.dateiname)).toBe(
        progress.get(progressKey(k.ordner, k.dateiname))!.punkte,
      );
      expect(await helper().getGlowing(SCHW, k.ordner, k.dateiname)).toBe(
        progress.get(progressKey(k.ordner, k.dateiname))!.isGlowing,
      );
    }
    expect(await sql("SELECT count(*) AS n FROM aufgaben_punkte")).toEqual(before);
    expect(await sql("SELECT punkte FROM aufgaben_punkte WHERE kategorie = ?", [SRT])).toEqual([{ punkte: "4" }]);
    expect(await sql("SELECT count(*) AS n FROM aufgaben_glowing WHERE kategorie = ?", [SRT])).toEqual([{ n: 0 }]);
  });

  test("an empty list reads nothing and opens nothing; a failing unit rejects and leaves no rows", async () => {
    expect((await helper().readChapterProgress(SCHW, [])).size).toBe(0);
    expect(opened).toEqual([]);

    const db = await helper().database;
    const realUnit = db.unit.bind(db);
    db.unit = (steps) => realUnit([{ sql: "INSERT INTO no_such_table VALUES (1)" }, ...steps]);
    await expect(helper().readChapterProgress(SCHW, [{ ordner: "01", dateiname: "aufgabe1" }])).rejects.toThrow(
      /no_such_table/,
    );
    db.unit = realUnit;
    expect(await sql("SELECT count(*) AS n FROM aufgaben_punkte")).toEqual([{ n: 0 }]);
  });
});

describe("warmUp", () => {
  test("creates no file on a fresh profile, and opens the file ahead once it exists", async () => {
    await helper().warmUp();
    expect(opened).toEqual([]);
    await helper().getPunkte(SCHW, "01", "aufgabe1");
    expect(opened).toHaveLength(1);

    // A later visit: a new page (fresh helper) over the same storage.
    const reopened: string[] = [];
    DatabaseHelper.resetForTests();
    DatabaseHelper.configure({
      getDatabasesPath: () => inner.getDatabasesPath(),
      prepare: (name) => inner.prepare!(name),
      openDatabase: (name, options) => {
        reopened.push(name);
        return inner.openDatabase(name, options);
      },
    });
    await helper().warmUp();
    expect(reopened).toEqual(["/aufgaben.db"]);
    expect(await helper().getPunkte(SCHW, "01", "aufgabe1")).toBe("NA");
    expect(reopened).toHaveLength(1);
  });

  test("a failing preparation is logged and never rejects; the first request opens as before", async () => {
    const { driver } = countingDriver();
    DatabaseHelper.resetForTests();
    DatabaseHelper.configure({ ...driver, prepare: () => Promise.reject(new Error("no storage")) });
    const logged = captureLog();
    try {
      await helper().warmUp();
    } finally {
      logged.stop();
    }
    expect(logged.lines).toEqual(["Datenbank konnte nicht vorbereitet werden: Error: no storage"]);
    expect(await helper().getPunkte(SCHW, "01", "aufgabe1")).toBe("NA");
  });
});
