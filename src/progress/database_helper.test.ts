/*
 * Runs the progress helper against real SQLite through the Node driver and checks both what its
 * methods return and what the tables hold afterwards. Before each test the helper is reset and
 * given a fresh counting driver, whose records of opens and schema statements the tests share
 * through module variables. Most tests write through the helper and then look at the rows with
 * `sql`, which uses the helper's own connection. Older files are prepared directly on the inner
 * driver, so the helper finds them when it first opens. The later groups replace the driver with
 * ones that delay the open or the question whether the file exists, to fix when a read may answer
 * without the file.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { captureLog } from "../platform/console_log";
import type { SqlConnection, SqlDriver, SqlValue } from "../platform/platform";
import { createNodeSqlDriver } from "../platform/sqlite_node";
import { DatabaseHelper, progressKey } from "./database_helper";

// The statement texts exactly as the file stores them (fixtures written out here, not taken from the module).
const PUNKTE_TEXT =
  "      CREATE TABLE aufgaben_punkte(\n        id INTEGER PRIMARY KEY AUTOINCREMENT,\n        kategorie TEXT NOT NULL,\n        ordner TEXT NOT NULL,\n        dateiname TEXT NOT NULL,\n        punkte TEXT NOT NULL,\n        UNIQUE(kategorie, ordner, dateiname)\n      )\n    ";
/**
 * White space counts here: SQLite keeps the statement as written, and the tests compare it
 * character by character, trimmed only at its ends.
 */
const GLOWING_TEXT =
  "      CREATE TABLE aufgaben_glowing(\n        id INTEGER PRIMARY KEY AUTOINCREMENT,\n        kategorie TEXT NOT NULL,\n        ordner TEXT NOT NULL,\n        dateiname TEXT NOT NULL,\n        isGlowing INTEGER NOT NULL DEFAULT 0,\n        UNIQUE(kategorie, ordner, dateiname)\n      )\n    ";
/**
 * Indented two spaces deeper than the creation text, so the stored statement shows which path made
 * the table. An upgraded file and a new one differ in this text but not in their columns.
 */
const GLOWING_UPGRADE_TEXT =
  "        CREATE TABLE aufgaben_glowing(\n          id INTEGER PRIMARY KEY AUTOINCREMENT,\n          kategorie TEXT NOT NULL,\n          ordner TEXT NOT NULL,\n          dateiname TEXT NOT NULL,\n          isGlowing INTEGER NOT NULL DEFAULT 0,\n          UNIQUE(kategorie, ordner, dateiname)\n        )\n      ";
/**
 * Unlike the other two tables this one has no UNIQUE constraint, because an exercise may have many
 * answers, and `punkte` may be NULL.
 */
const VERSUCHE_TEXT =
  "      CREATE TABLE IF NOT EXISTS aufgaben_versuche(\n        id INTEGER PRIMARY KEY AUTOINCREMENT,\n        kategorie TEXT NOT NULL,\n        ordner TEXT NOT NULL,\n        dateiname TEXT NOT NULL,\n        zeitpunkt TEXT NOT NULL,\n        antwort TEXT NOT NULL,\n        ergebnis REAL NOT NULL,\n        urteil TEXT NOT NULL,\n        punkte TEXT\n      )\n    ";
// SQLite stores the statement without "IF NOT EXISTS".
const VERSUCHE_STORED = VERSUCHE_TEXT.trim().replace("CREATE TABLE IF NOT EXISTS", "CREATE TABLE");
// The upgrade runs it with "IF NOT EXISTS"; SQLite stores the text without those words.
const GLOWING_UPGRADE_STATEMENT = GLOWING_UPGRADE_TEXT.replace("CREATE TABLE", "CREATE TABLE IF NOT EXISTS");

const SCHW = "schwingungen_1";
const SRT = "spezielle_relativitaetstheorie";

/**
 * The Node driver, recording every open and the statements of the creation and
 * upgrade callbacks, and failing the first `failures` opens.
 */
function countingDriver(failures = 0) {
  // Handed out as well, so that a test can put an older file into the same storage without that
  // open being recorded.
  const inner = createNodeSqlDriver();
  const opened: string[] = [];
  const schemaStatements: string[] = [];
  // Wraps only the connection passed to the callbacks. The connection that `openDatabase` returns
  // is the inner one, so ordinary reads and writes never appear in `schemaStatements`.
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
      // Recorded before the failure is decided, so failed attempts count too. With `failures` = 1
      // the first open has length 1 and throws, while the second has length 2 and goes through.
      opened.push(name);
      if (opened.length <= failures) throw new Error("storage unavailable");
      // Only the version and the two callbacks are handed on. Whatever else the helper puts into
      // its options does not reach the Node driver, so a new file is built through `onCreate`,
      // where the statements can be recorded.
      return inner.openDatabase(name, {
        version: options.version,
        onCreate: (db, version) => options.onCreate(recording(db), version),
        onUpgrade: (db, oldVersion, newVersion) => options.onUpgrade(recording(db), oldVersion, newVersion),
      });
    },
  };
  return { driver, inner, opened, schemaStatements };
}

/**
 * Replaced before each test. A test that configures another driver itself must not expect these to
 * follow that driver's opens.
 */
let opened: string[];
let schemaStatements: string[];
let inner: SqlDriver;
/**
 * Looked up at each call and not kept, because several tests reset the class midway and must then
 * talk to the current instance.
 */
const helper = () => DatabaseHelper.instance;

beforeEach(() => {
  DatabaseHelper.resetForTests();
  const counting = countingDriver();
  opened = counting.opened;
  schemaStatements = counting.schemaStatements;
  inner = counting.inner;
  DatabaseHelper.configure(counting.driver);
});

/**
 * Goes through the helper's connection and therefore opens the file if nothing has done so yet. A
 * test that counts opens or prepares an older file has to do that first.
 */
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

    // The two requests start before any connection exists and must share one opening; the third
    // comes later and must reuse it. One entry in `opened` covers both cases.
    await Promise.all([helper().getPunkte(SCHW, "01", "aufgabe1"), helper().getGlowing(SCHW, "01", "aufgabe1")]);
    await helper().getPunkte(SCHW, "01", "aufgabe2");
    expect(opened).toEqual(["/aufgaben.db"]);
  });

  test.each([
    ["through the creation callback", false],
    ["by the driver from the open's statements", true],
  ])(
    "a new file is created at version 3 with the three tables from their exact statements, %s",
    async (_, byDriver) => {
      // The counting driver would strip the statements from the options, so this case uses the
      // plain Node driver. `schemaStatements` then stays empty, while the resulting file must be
      // the same.
      if (byDriver) {
        DatabaseHelper.resetForTests();
        DatabaseHelper.configure(createNodeSqlDriver());
      }
      await helper().database;
      // Compares the order as well as the texts: points, marks, answers.
      expect(schemaStatements).toEqual(byDriver ? [] : [PUNKTE_TEXT, GLOWING_TEXT, VERSUCHE_TEXT]);
      const master = await sql(
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name LIKE 'aufgaben%' ORDER BY name",
      );
      expect(master).toEqual([
        { name: "aufgaben_glowing", sql: GLOWING_TEXT.trim() },
        { name: "aufgaben_punkte", sql: PUNKTE_TEXT.trim() },
        { name: "aufgaben_versuche", sql: VERSUCHE_STORED },
      ]);
      expect(await sql("PRAGMA user_version")).toEqual([{ user_version: 3 }]);
    },
  );

  test("a version-2 file gains the answers table only; its rows and statement texts stay", async () => {
    // Opened on the inner driver with version 2, so the file exists with two tables before the
    // helper asks for version 3. This open is not recorded, which leaves `schemaStatements` to the
    // helper's upgrade alone.
    const v2 = await inner.openDatabase("/aufgaben.db", {
      version: 2,
      onCreate: async (db) => {
        await db.execute(PUNKTE_TEXT);
        await db.execute(GLOWING_TEXT);
      },
      onUpgrade: async () => undefined,
    });
    await v2.execute("INSERT INTO aufgaben_punkte (kategorie, ordner, dateiname, punkte) VALUES (?, ?, ?, ?)", [
      SCHW,
      "03",
      "aufgabe3",
      "4",
    ]);
    await v2.execute("INSERT INTO aufgaben_glowing (kategorie, ordner, dateiname, isGlowing) VALUES (?, ?, ?, ?)", [
      SCHW,
      "03",
      "aufgabe3",
      1,
    ]);

    expect(await helper().getPunkte(SCHW, "03", "aufgabe3")).toBe("4");
    expect(await helper().getGlowing(SCHW, "03", "aufgabe3")).toBe(true);
    // The upgrade runs only the steps after the file's own version: from 2 that is the answers
    // table. Running the highlight step here too would show up as a second entry.
    expect(schemaStatements).toEqual([VERSUCHE_TEXT]);
    expect(
      await sql("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name LIKE 'aufgaben%' ORDER BY name"),
    ).toEqual([
      { name: "aufgaben_glowing", sql: GLOWING_TEXT.trim() },
      { name: "aufgaben_punkte", sql: PUNKTE_TEXT.trim() },
      { name: "aufgaben_versuche", sql: VERSUCHE_STORED },
    ]);
    expect(await sql("PRAGMA user_version")).toEqual([{ user_version: 3 }]);
    expect(await helper().getVersuchStatistik(SCHW, "03", "aufgabe3")).toEqual({ versuche: 0, richtig: 0 });
  });

  test("a version-1 file gains the highlight table from the upgrade statement and keeps its points", async () => {
    const v1 = await inner.openDatabase("/aufgaben.db", {
      version: 1,
      // `void` drops the result of `execute`, so the callback resolves to undefined.
      onCreate: async (db) => void (await db.execute(PUNKTE_TEXT)),
      onUpgrade: async () => undefined,
    });
    await v1.execute(
      "INSERT INTO aufgaben_punkte (kategorie, ordner, dateiname, punkte) VALUES (?, ?, ?, ?), (?, ?, ?, ?)",
      [SCHW, "01", "aufgabe1", "3", SRT, "02", "aufgabe4", "NA"],
    );

    expect(await helper().getPunkte(SCHW, "01", "aufgabe1")).toBe("3");
    expect(await helper().getPunkte(SRT, "02", "aufgabe4")).toBe("NA");
    // From version 1 both steps run in one open, oldest first. The highlight table comes from the
    // upgrade's own text, which the check of `sqlite_master` below confirms.
    expect(schemaStatements).toEqual([GLOWING_UPGRADE_STATEMENT, VERSUCHE_TEXT]);
    expect(await sql("SELECT sql FROM sqlite_master WHERE name = 'aufgaben_glowing'")).toEqual([
      { sql: GLOWING_UPGRADE_TEXT.trim() },
    ]);
    expect(await sql("PRAGMA user_version")).toEqual([{ user_version: 3 }]);
    expect(await sql("SELECT kategorie, ordner, dateiname, punkte FROM aufgaben_punkte ORDER BY id")).toEqual([
      { kategorie: SCHW, ordner: "01", dateiname: "aufgabe1", punkte: "3" },
      { kategorie: SRT, ordner: "02", dateiname: "aufgabe4", punkte: "NA" },
    ]);
    // The upgrade creates the table empty, so this call inserts a row and returns its number
    // rather than a count of changes. Hence the test only asks for a positive value.
    expect(await helper().updateGlowing(SCHW, "01", "aufgabe1", true)).toBeGreaterThan(0);
    expect(await helper().getGlowing(SCHW, "01", "aufgabe1")).toBe(true);
  });

  test("a failed open leaves no connection, so the next request opens again", async () => {
    DatabaseHelper.resetForTests();
    // Brings its own Node driver, so this test works on a different storage from the one set up in
    // `beforeEach`.
    const failingOnce = countingDriver(1);
    DatabaseHelper.configure(failingOnce.driver);
    await expect(helper().getPunkte(SCHW, "01", "aufgabe1")).rejects.toThrow("storage unavailable");
    // Would reject again if the helper kept the failed promise as its connection. The request
    // after it reuses the second open, so two entries are expected for three requests.
    await expect(helper().getPunkte(SCHW, "01", "aufgabe1")).resolves.toBe("NA");
    await helper().getGlowing(SCHW, "01", "aufgabe1");
    expect(failingOnce.opened).toEqual(["/aufgaben.db", "/aufgaben.db"]);
  });

  test("without a configured driver every request rejects", async () => {
    DatabaseHelper.resetForTests();
    // The missing driver must surface as a rejected promise. An exception thrown straight from the
    // call would escape `rejects` and fail the test. The message names the call that has to come
    // first.
    await expect(helper().getPunkte(SCHW, "01", "aufgabe1")).rejects.toThrow("DatabaseHelper.configure");
  });
});

describe("points", () => {
  test('an exercise never seen gets a row with "NA" once; updates then read back', async () => {
    expect(await helper().getPunkte(SCHW, "01", "aufgabe1")).toBe("NA");
    expect(await helper().getPunkte(SCHW, "01", "aufgabe1")).toBe("NA");
    // Looks at the table itself, since a second row or a missing one could not be told from the
    // two "NA" answers above.
    expect(await sql("SELECT punkte FROM aufgaben_punkte")).toEqual([{ punkte: "NA" }]);

    expect(await helper().updatePunkte(SCHW, "01", "aufgabe1", "0")).toBe(1);
    expect(await helper().getPunkte(SCHW, "01", "aufgabe1")).toBe("0");
  });

  test("updatePunkte for an exercise without a row changes nothing and returns 0", async () => {
    // Points are only ever updated here, never inserted, so a caller must have read the exercise
    // first. `updateGlowing` differs: it inserts the missing row.
    expect(await helper().updatePunkte(SCHW, "01", "aufgabe9", "3")).toBe(0);
    expect(await sql("SELECT * FROM aufgaben_punkte")).toEqual([]);
  });

  test("two requests for the same new exercise at once both succeed and make one row", async () => {
    // All four start before any row exists. A plain look-then-insert could let both points reads
    // find nothing, and the second insert would then break the UNIQUE constraint and reject.
    const results = await Promise.all([
      helper().getPunkte(SCHW, "03", "aufgabe2"),
      helper().getPunkte(SCHW, "03", "aufgabe2"),
      helper().getGlowing(SCHW, "03", "aufgabe2"),
      helper().updateGlowing(SCHW, "03", "aufgabe2", true),
    ]);
    // The fourth result is left out because `updateGlowing` returns a row number or a change
    // count, depending on whether the read before it had already made the row. The stored mark is
    // checked below instead.
    expect(results.slice(0, 3)).toEqual(["NA", "NA", false]);
    expect(await sql("SELECT count(*) AS n FROM aufgaben_punkte")).toEqual([{ n: 1 }]);
    expect(await sql("SELECT isGlowing FROM aufgaben_glowing")).toEqual([{ isGlowing: 1 }]);
  });

  test("quotes and SQL in keys and points are stored verbatim and touch no other row", async () => {
    await helper().getPunkte(SCHW, "01", "aufgabe1");
    await helper().updatePunkte(SCHW, "01", "aufgabe1", "3");
    // Each value would change a statement if it were pasted into the SQL text: a condition true
    // for every row, a second statement, and a question mark that could pass for a placeholder. As
    // bound parameters they are plain data.
    const [kategorie, ordner, dateiname] = ["x' OR '1'='1", '"; DROP TABLE aufgaben_punkte; --', "a?b"];
    const punkte = "O'Brien', punkte = 'hacked";

    expect(await helper().getPunkte(kategorie, ordner, dateiname)).toBe("NA");
    expect(await helper().updatePunkte(kategorie, ordner, dateiname, punkte)).toBe(1);
    expect(await sql("SELECT punkte FROM aufgaben_punkte WHERE kategorie = ?", [kategorie])).toEqual([{ punkte }]);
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
    // The read above created this row after that of the first exercise, so its id cannot be 1. The
    // 1 returned here is therefore the number of changed rows, not a row number.
    expect(await helper().updateGlowing(SCHW, "02", "aufgabe2", true)).toBe(1);
    expect(await helper().getGlowing(SCHW, "02", "aufgabe2")).toBe(true);
    expect(await helper().updateGlowing(SCHW, "02", "aufgabe2", false)).toBe(1);
    expect(await helper().getGlowing(SCHW, "02", "aufgabe2")).toBe(false);
    expect(await sql("SELECT count(*) AS n FROM aufgaben_glowing")).toEqual([{ n: 2 }]);
  });

  test("resetAllGlowing clears one chapter's marks and leaves the other chapter and all points alone", async () => {
    // The first and third entries share folder and file and differ only in the chapter, so a reset
    // that ignored the chapter would be noticed. Points are read before they are booked, because
    // booking needs the row.
    for (const [kategorie, ordner, dateiname] of [
      [SCHW, "01", "aufgabe1"],
      [SCHW, "02", "aufgabe3"],
      [SRT, "01", "aufgabe1"],
    ]) {
      await helper().getPunkte(kategorie, ordner, dateiname);
      await helper().updatePunkte(kategorie, ordner, dateiname, "2");
      await helper().updateGlowing(kategorie, ordner, dateiname, true);
    }
    // The return value counts the rows of this chapter only: two of the three marked ones.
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
  // Points go to one chapter and the mark to the other, so a lookup that left out the chapter
  // would show "5" or true on the wrong side below.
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

    // The first exercise already has points and a mark, the second has no row in either table. One
    // call must leave "2" and 1 alone and add "NA" and 0.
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
    // Bound to the connection, since the function is then called on its own and would lose its
    // `this`. Replacing `unit` on this object works because the helper uses the same connection
    // object it hands out.
    const realUnit = db.unit.bind(db);
    db.unit = (steps) => {
      units.push(steps.length);
      return realUnit(steps);
    };
    const keys = ["1", "2", "3"].map((n) => ({ ordner: `0${n}`, dateiname: `aufgabe${n}` }));
    await helper().ensureRows(SRT, keys);
    // Three exercises times two tables make six steps, all in a single call. One unit per exercise
    // would give three entries of 2.
    expect(units).toEqual([6]);

    // The bad statement comes last, so the six inserts before it have already run when it fails.
    // The count of 0 below shows that they were rolled back and not merely skipped.
    db.unit = (steps) => realUnit([...steps, { sql: "INSERT INTO no_such_table VALUES (1)" }]);
    await expect(helper().ensureRows(SCHW, keys)).rejects.toThrow(/no_such_table/);
    expect(await sql("SELECT count(*) AS n FROM aufgaben_punkte WHERE kategorie = ?", [SCHW])).toEqual([{ n: 0 }]);
  });
});

describe("answers", () => {
  // The default for `punkte` applies only when the argument is left out. An explicit null stays
  // null, which is how the third answer below is stored without points.
  const versuch = (urteil: "OK" | "NOK", antwort: string, punkte: string | null = urteil === "OK" ? "3" : "0") => ({
    zeitpunkt: "2026-12-20T16:20:00.000Z",
    antwort,
    ergebnis: 4.5213,
    urteil,
    punkte,
  });

  test("are kept as given and counted per exercise", async () => {
    await helper().addVersuch(SCHW, "01", "aufgabe1", versuch("NOK", "452"));
    await helper().addVersuch(SCHW, "01", "aufgabe1", versuch("OK", "4,52"));
    await helper().addVersuch(SCHW, "01", "aufgabe1", versuch("NOK", "-4,5", null));
    await helper().addVersuch(SCHW, "01", "aufgabe2", versuch("OK", "1"));
    await helper().addVersuch(SRT, "01", "aufgabe1", versuch("OK", "1"));

    // Two further OK answers exist, one for another file and one for the other chapter. Counting
    // either would give 4 attempts and 2 right ones instead of 3 and 1.
    expect(await helper().getVersuchStatistik(SCHW, "01", "aufgabe1")).toEqual({ versuche: 3, richtig: 1 });
    expect(await helper().getVersuchStatistik(SCHW, "02", "aufgabe1")).toEqual({ versuche: 0, richtig: 0 });
    expect(
      await sql(
        "SELECT zeitpunkt, antwort, ergebnis, urteil, punkte FROM aufgaben_versuche WHERE kategorie = ? AND dateiname = ? ORDER BY id",
        [SCHW, "aufgabe1"],
      ),
    ).toEqual([
      { zeitpunkt: "2026-12-20T16:20:00.000Z", antwort: "452", ergebnis: 4.5213, urteil: "NOK", punkte: "0" },
      { zeitpunkt: "2026-12-20T16:20:00.000Z", antwort: "4,52", ergebnis: 4.5213, urteil: "OK", punkte: "3" },
      { zeitpunkt: "2026-12-20T16:20:00.000Z", antwort: "-4,5", ergebnis: 4.5213, urteil: "NOK", punkte: null },
    ]);
    // Answers touch neither points nor marks.
    expect(await sql("SELECT COUNT(*) AS n FROM aufgaben_punkte")).toEqual([{ n: 0 }]);
  });

  test("the latest verdict per exercise of one chapter", async () => {
    await helper().addVersuch(SCHW, "01", "aufgabe1", versuch("OK", "1"));
    await helper().addVersuch(SCHW, "02", "aufgabe2", versuch("OK", "1"));
    // Comes after an OK for the same exercise, so the result must be NOK: the last answer counts,
    // not the best one. The foreign chapter's verdict below must not appear at all.
    await helper().addVersuch(SCHW, "01", "aufgabe1", versuch("NOK", "2"));
    await helper().addVersuch(SRT, "03", "aufgabe3", versuch("NOK", "2"));
    expect([...(await helper().getLetzteUrteile(SCHW))]).toEqual([
      ["01/aufgabe1", "NOK"],
      ["02/aufgabe2", "OK"],
    ]);
    // A chapter without answers gives an empty map, not an error or null.
    expect(await helper().getLetzteUrteile("leer")).toEqual(new Map());
  });
});

describe("readChapterProgress", () => {
  const keys = [
    { ordner: "01", dateiname: "aufgabe1", worth: 3 },
    { ordner: "02", dateiname: "aufgabe2", worth: 3 },
    { ordner: "03", dateiname: "aufgabe3", worth: 3 },
    // Points above the exercise's worth read as "NA", as getPunkte reads them.
    { ordner: "04", dateiname: "aufgabe4", worth: 3 },
    // Keys that a plain "/" join would run together.
    { ordner: "a/b", dateiname: "c" },
    { ordner: "a", dateiname: "b/c" },
  ];
  // Hands back a failed part as it is, so a comparison with expected values fails and shows the
  // error instead of a list of undefined.
  const at = (part: ReadonlyMap<string, unknown> | { error: unknown }, k: { ordner: string; dateiname: string }) =>
    "error" in part ? part : part.get(progressKey(k.ordner, k.dateiname));

  test("points and marks as the single reads give them, both units sent at once; missing rows created", async () => {
    await helper().getPunkte(SCHW, "01", "aufgabe1");
    // Below the worth of 3 and written with a trailing zero: it must come back as "2.50", since
    // the stored text is returned and not a number formatted anew.
    await helper().updatePunkte(SCHW, "01", "aufgabe1", "2.50");
    await helper().updateGlowing(SCHW, "01", "aufgabe1", true);
    // Only the mark's row: the points row is created, the mark kept.
    await helper().updateGlowing(SCHW, "02", "aufgabe2", true);
    // Set by SQL because `updateGlowing` takes a boolean and offers no way to store 2.
    await sql("UPDATE aufgaben_glowing SET isGlowing = 2 WHERE ordner = '02'");
    await helper().getPunkte(SCHW, "04", "aufgabe4");
    // The booking itself does not check the worth: 7 is stored although the exercise is worth 3.
    // Only a read that is given the worth turns it into "NA".
    await helper().updatePunkte(SCHW, "04", "aufgabe4", "7");
    // The same keys in the other chapter stay apart and untouched.
    await helper().getPunkte(SRT, "03", "aufgabe3");
    await helper().updatePunkte(SRT, "03", "aufgabe3", "4");
    // Gives points to one of the two keys that a plain join would merge. If their map keys were
    // equal, the last exercise would read "1" as well, instead of "NA".
    await sql("INSERT INTO aufgaben_punkte (kategorie, ordner, dateiname, punkte) VALUES (?, 'a/b', 'c', '1')", [SCHW]);

    const db = await helper().database;
    const events: string[] = [];
    const realUnit = db.unit.bind(db);
    db.unit = (steps) => {
      events.push(`unit of ${steps.length}`);
      // `finally` records the answer whether the unit succeeds or fails and passes the result on
      // unchanged, so the helper notices nothing of the recording.
      return realUnit(steps).finally(() => events.push("answered"));
    };
    const progress = await helper().readChapterProgress(SCHW, keys);
    db.unit = realUnit;
    // One round trip: the second unit leaves before the first is answered.
    expect(events).toEqual(["unit of 7", "unit of 7", "answered", "answered"]);

    expect(keys.map((k) => [at(progress.punkte, k), at(progress.marks, k)])).toEqual([
      ["2.50", true],
      // isGlowing 2 is not 1: not highlighted, as getGlowing reads it.
      ["NA", false],
      ["NA", false],
      ["NA", false],
      ["1", false],
      ["NA", false],
    ]);
    // The single reads agree and find every row there already.
    const before = await sql(
      "SELECT (SELECT count(*) FROM aufgaben_punkte) AS p, (SELECT count(*) FROM aufgaben_glowing) AS g",
    );
    for (const k of keys) {
      // The worth must be passed here too, or the stored "7" would read as "7" and differ from the
      // chapter read. For the last two keys it is undefined, so any plain number counts.
      expect(await helper().getPunkte(SCHW, k.ordner, k.dateiname, k.worth)).toBe(at(progress.punkte, k));
      expect(await helper().getGlowing(SCHW, k.ordner, k.dateiname)).toBe(at(progress.marks, k));
    }
    expect(
      await sql("SELECT (SELECT count(*) FROM aufgaben_punkte) AS p, (SELECT count(*) FROM aufgaben_glowing) AS g"),
    ).toEqual(before);
    expect(await sql("SELECT punkte FROM aufgaben_punkte WHERE kategorie = ?", [SRT])).toEqual([{ punkte: "4" }]);
    // The other chapter's marks were never read or written in this test, so a row here could only
    // come from the chapter read reaching too far.
    expect(await sql("SELECT count(*) AS n FROM aufgaben_glowing WHERE kategorie = ?", [SRT])).toEqual([{ n: 0 }]);
  });

  test.each([
    ["aufgaben_punkte", "punkte", "marks"],
    ["aufgaben_glowing", "marks", "punkte"],
  ] as const)(
    "a damaged %s fails its part only; the other is read and its rows created",
    async (table, broken, kept) => {
      await helper().getPunkte(SCHW, "01", "aufgabe1");
      await helper().updatePunkte(SCHW, "01", "aufgabe1", "2");
      await helper().updateGlowing(SCHW, "01", "aufgabe1", true);
      await sql(`DROP TABLE ${table}`);
      // The table keeps its name but loses its columns, so the statements find it and then fail on
      // a missing column. Every statement on the other table stays valid.
      await sql(`CREATE TABLE ${table} (id INTEGER)`);

      const progress = await helper().readChapterProgress(SCHW, keys.slice(0, 2));
      // The failure is returned as a value in its own part, while the call as a whole resolves. A
      // rejection would take the good part away from the caller too.
      expect(progress[broken]).toEqual({
        error: expect.objectContaining({ message: expect.stringMatching(/no such column/) }),
      });
      const first = kept === "punkte" ? "2" : true;
      const second = kept === "punkte" ? "NA" : false;
      expect(keys.slice(0, 2).map((k) => at(progress[kept], k))).toEqual([first, second]);
      const other = kept === "punkte" ? "aufgaben_punkte" : "aufgaben_glowing";
      // The second exercise had no row before, so a count of 2 shows that the missing row was
      // created although the other table's unit failed.
      expect(await sql(`SELECT count(*) AS n FROM ${other} WHERE kategorie = ?`, [SCHW])).toEqual([{ n: 2 }]);
    },
  );

  test("a table without its UNIQUE constraint gets no second row for an exercise that has one", async () => {
    await sql("DROP TABLE aufgaben_glowing");
    // Without the constraint the database itself no longer refuses a duplicate, so an insert that
    // relies on a conflict being ignored would add a row at each read. The statement has to check
    // for an existing row itself.
    await sql(
      "CREATE TABLE aufgaben_glowing (kategorie TEXT, ordner TEXT, dateiname TEXT, isGlowing INTEGER NOT NULL DEFAULT 0)",
    );
    await helper().readChapterProgress(SCHW, keys.slice(0, 1));
    await helper().readChapterProgress(SCHW, keys.slice(0, 1));
    expect(await sql("SELECT count(*) AS n FROM aufgaben_glowing")).toEqual([{ n: 1 }]);
  });

  // The writes are wrapped in functions because this table is built before any test runs. Called
  // later, `helper()` finds the instance that the test has configured.
  test.each([
    ["a booking", () => helper().updatePunkte(SCHW, "01", "aufgabe1", "2")],
    // What a restored backup does: it takes the connection and writes through it.
    [
      "a write through the connection",
      async () => {
        const db = await helper().database;
        await db.execute("UPDATE aufgaben_punkte SET punkte = '2' WHERE dateiname = 'aufgabe1'");
      },
    ],
  ])(
    "on a file this page created the first read answers unread, rows created behind it; after %s it reads",
    async (_, write) => {
      // The Node driver itself, so that the open's report (a new file) reaches the helper.
      DatabaseHelper.resetForTests();
      DatabaseHelper.configure(createNodeSqlDriver());
      const two = keys.slice(0, 2);
      // Both go out together, as neither may wait for or read a file that is known to be new.
      // Their answers can only be the defaults: "NA", false and no verdicts.
      const [progress, verdicts] = await Promise.all([
        helper().readChapterProgress(SCHW, two),
        helper().getLetzteUrteile(SCHW),
      ]);
      expect(two.map((k) => [at(progress.punkte, k), at(progress.marks, k)])).toEqual([
        ["NA", false],
        ["NA", false],
      ]);
      expect(verdicts).toEqual(new Map());
      // No polling here: the rows must already be in line on the connection ahead of this query,
      // although the read answered without them.
      expect(await sql("SELECT dateiname, punkte FROM aufgaben_punkte ORDER BY dateiname")).toEqual([
        { dateiname: "aufgabe1", punkte: "NA" },
        { dateiname: "aufgabe2", punkte: "NA" },
      ]);
      expect(await sql("SELECT count(*) AS n FROM aufgaben_glowing WHERE isGlowing = 0")).toEqual([{ n: 2 }]);

      await write();
      await helper().addVersuch(SCHW, "01", "aufgabe1", {
        zeitpunkt: "t",
        antwort: "2",
        ergebnis: 2,
        urteil: "OK",
        punkte: "2",
      });
      // After a write the shortcut must be over. Had it remained, this would still say "NA" for
      // the first exercise, and the verdict map would be empty despite the answer just added.
      const again = await helper().readChapterProgress(SCHW, two);
      expect(two.map((k) => at(again.punkte, k))).toEqual(["2", "NA"]);
      expect(await helper().getLetzteUrteile(SCHW)).toEqual(new Map([["01/aufgabe1", "OK"]]));
    },
  );

  test("an empty list reads nothing and opens nothing; a file that cannot be opened rejects", async () => {
    // Decided before the connection is touched, so asking for no exercises does not create a file.
    expect(await helper().readChapterProgress(SCHW, [])).toEqual({ punkte: new Map(), marks: new Map() });
    expect(opened).toEqual([]);

    DatabaseHelper.resetForTests();
    DatabaseHelper.configure(countingDriver(1).driver);
    // Without a connection neither part can be read, so the whole call rejects; the `error` member
    // is for a single failing table.
    await expect(helper().readChapterProgress(SCHW, keys)).rejects.toThrow(/storage unavailable/);
  });
});

describe("warmUp", () => {
  test("creates no file on a fresh profile, and opens the file ahead once it exists", async () => {
    await helper().warmUp();
    // Opening would create the file, so a mere warm-up must stop once the driver reports that
    // there is none.
    expect(opened).toEqual([]);
    await helper().getPunkte(SCHW, "01", "aufgabe1");
    expect(opened).toHaveLength(1);

    // A later visit: a new page (fresh helper) over the same storage.
    const reopened: string[] = [];
    DatabaseHelper.resetForTests();
    // Built over the same `inner`, so the file from the first half is still there. The wrapper
    // only counts the opens of the new visit.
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
    // Still one open after a real request: the request uses the connection that the warm-up made.
    expect(reopened).toHaveLength(1);
  });

  /** A fresh profile whose file is created only when `release` is called; the Node driver's reports reach the helper. */
  function slowCreation() {
    const node = createNodeSqlDriver();
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver by the time it is returned. The
    // empty function before it only gives the variable a first value.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    let questions = 0;
    DatabaseHelper.resetForTests();
    DatabaseHelper.configure({
      ...node,
      prepare: (name) => {
        questions++;
        return node.prepare!(name);
      },
      openDatabase: async (name, options) => {
        // Recorded before waiting at the gate, so a test can see that an open was asked for while
        // the file still does not exist.
        asked.push(name);
        await gate;
        return node.openDatabase(name, options);
      },
    });
    // `questions` is handed out as a function because a plain number would stay at the value it
    // had here.
    return { asked, release, questions: () => questions };
  }
  const two = [
    { ordner: "01", dateiname: "aufgabe1" },
    { ordner: "02", dateiname: "aufgabe2" },
  ];

  test("on a fresh profile a chapter's first read answers before the file exists; the file and rows follow", async () => {
    const { asked, release } = slowCreation();
    await helper().warmUp();
    expect(asked).toEqual([]);
    // The gate is still closed, so if either read waited for the file, this line would never
    // finish and the test would run into its time limit.
    const [progress, verdicts] = await Promise.all([
      helper().readChapterProgress(SCHW, two),
      helper().getLetzteUrteile(SCHW),
    ]);
    // Answered while the open is still held.
    expect(asked).toEqual(["/aufgaben.db"]);
    const keyed = <T>(value: T) => new Map(two.map(({ ordner, dateiname }) => [progressKey(ordner, dateiname), value]));
    expect(progress).toEqual({ punkte: keyed("NA"), marks: keyed(false) });
    expect(verdicts).toEqual(new Map());

    release();
    // Nothing returned to the caller tells when the rows are written, so the test polls until they
    // appear. The query itself waits for the connection that `release` has just let through.
    await expect
      .poll(() => sql("SELECT dateiname, punkte FROM aufgaben_punkte ORDER BY dateiname"))
      .toEqual([
        { dateiname: "aufgabe1", punkte: "NA" },
        { dateiname: "aufgabe2", punkte: "NA" },
      ]);
    expect(await sql("SELECT count(*) AS n FROM aufgaben_glowing WHERE isGlowing = 0")).toEqual([{ n: 2 }]);
    expect(asked).toHaveLength(1);
  });

  test("a read while this page's open creates the file answers at once, without asking again", async () => {
    const { asked, release, questions } = slowCreation();
    await helper().warmUp();
    // Starts the open without waiting for it. The poll below then makes sure it has reached the
    // driver, so the read really falls into the time while the file is being created.
    helper().openAhead();
    await expect.poll(() => asked).toEqual(["/aufgaben.db"]);
    const before = questions();
    const progress = await helper().readChapterProgress(SCHW, two);
    expect([...(progress.punkte as Map<string, string>).values()]).toEqual(["NA", "NA"]);
    // The page's own open is already known to be creating the file, so the read need not ask the
    // driver whether it exists.
    expect(questions()).toBe(before);
    release();
  });

  test("a file another page created after the warm-up is read, not answered unread", async () => {
    const node = createNodeSqlDriver();
    DatabaseHelper.resetForTests();
    DatabaseHelper.configure(node);
    await helper().getPunkte(SCHW, "01", "aufgabe1");
    await helper().updatePunkte(SCHW, "01", "aufgabe1", "2");

    // This page's warm-up ran before that page wrote the file.
    let asked = 0;
    DatabaseHelper.resetForTests();
    // The first question sees 0 > 0 and answers false, as if there were no file; each later one
    // gets the driver's real answer. A read relying on the warm-up's answer alone would report
    // "NA" for the booked "2".
    DatabaseHelper.configure({ ...node, prepare: async (name) => asked++ > 0 && node.prepare!(name) });
    await helper().warmUp();
    const [progress, verdicts] = await Promise.all([
      helper().readChapterProgress(SCHW, two),
      helper().getLetzteUrteile(SCHW),
    ]);
    expect(progress.punkte).toEqual(
      new Map([
        [progressKey("01", "aufgabe1"), "2"],
        [progressKey("02", "aufgabe2"), "NA"],
      ]),
    );
    expect(verdicts).toEqual(new Map());
  });

  describe("with a driver that tells when the page is left", () => {
    /**
     * The Node driver with a page the test leaves and comes back to. `hold` keeps the next question whether
     * the file exists waiting until its release; `firstAnswerMissing` answers the warm-up's question as if
     * the file were not there yet (another page creates it afterwards).
     */
    function watchedPage(node = createNodeSqlDriver(), { firstAnswerMissing = false } = {}) {
      let questions = 0;
      let held: Promise<void> | undefined;
      // Placeholders until the helper registers its callbacks through `watchForOtherPages`; a test
      // must call `page.left()` on this object, not on a copy taken earlier.
      const page = { left: () => {}, back: () => {} };
      const driver: SqlDriver = {
        ...node,
        prepare: async (name) => {
          questions++;
          await held;
          // Checked after the wait, not when the question came in. If a second question arrived
          // while the first was held, the count would be 2 and the first would no longer be
          // answered as missing.
          return questions === 1 && firstAnswerMissing ? false : node.prepare!(name);
        },
        watchForOtherPages: (left, back) => {
          page.left = left;
          page.back = back;
          return () => {};
        },
      };
      const hold = () => {
        let release = () => {};
        held = new Promise((resolve) => (release = resolve));
        // Clears `held` first, so questions asked from now on pass at once, and then lets go those
        // already waiting.
        return () => {
          held = undefined;
          release();
        };
      };
      DatabaseHelper.resetForTests();
      DatabaseHelper.configure(driver);
      return { page, hold, questions: () => questions };
    }

    /** A driver over a file in which another page has booked 2 points for exercise 1. */
    async function fileOfAnotherPage() {
      // The helper used here stands for the other page. `watchedPage` resets it and configures a
      // new one over the same driver, which keeps the booked points.
      const node = createNodeSqlDriver();
      DatabaseHelper.resetForTests();
      DatabaseHelper.configure(node);
      await helper().getPunkte(SCHW, "01", "aufgabe1");
      await helper().updatePunkte(SCHW, "01", "aufgabe1", "2");
      return node;
    }
    const bookedByTheOtherPage = new Map([
      [progressKey("01", "aufgabe1"), "2"],
      [progressKey("02", "aufgabe2"), "NA"],
    ]);

    test("while the page stays in front, a fresh profile's read asks nothing after the warm-up", async () => {
      const { questions } = watchedPage();
      await helper().warmUp();
      expect(questions()).toBe(1);
      const progress = await helper().readChapterProgress(SCHW, two);
      expect([...(progress.punkte as Map<string, string>).values()]).toEqual(["NA", "NA"]);
      // Being told when the page is left lets the helper rely on the warm-up's answer as long as
      // that has not happened. A driver without this signal has to be asked again at the read.
      expect(questions()).toBe(1);
    });

    test("a page left and come back asks again at once, and reads the file another page created meanwhile", async () => {
      const { page, questions } = watchedPage(await fileOfAnotherPage(), { firstAnswerMissing: true });
      await helper().warmUp();
      page.left();
      page.back();
      // Gives the question started by the return a turn to reach the driver. No read has happened
      // yet, so the count of 2 comes from the return alone.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(questions()).toBe(2);
      expect((await helper().readChapterProgress(SCHW, two)).punkte).toEqual(bookedByTheOtherPage);
      expect(questions()).toBe(2);
    });

    test("an answer that came while the page was left is not trusted: the read asks again", async () => {
      const { page, hold, questions } = watchedPage(await fileOfAnotherPage(), { firstAnswerMissing: true });
      // Must come before the warm-up, whose question would otherwise be answered before the page
      // could be left.
      const release = hold();
      const warmUp = helper().warmUp();
      // Left and back while the warm-up's question is under way: the return shares that question.
      page.left();
      page.back();
      release();
      await warmUp;
      // One question served both the warm-up and the return, and it answered that no file exists.
      // Since the page was away meanwhile, that answer may be out of date, and the read below
      // raises the count to 2.
      expect(questions()).toBe(1);
      expect((await helper().readChapterProgress(SCHW, two)).punkte).toEqual(bookedByTheOtherPage);
      expect(questions()).toBe(2);
    });
  });

  test("once a write has asked for the connection, a read waits for the file instead of answering unread", async () => {
    const { release } = slowCreation();
    await helper().warmUp();
    // Taking `database` already starts the open, even though the gate keeps it from finishing. The
    // read that follows may not answer "NA", because this write could land before the caller uses
    // the result.
    const written = helper().database.then((db) =>
      db.execute("INSERT OR REPLACE INTO aufgaben_punkte (kategorie, ordner, dateiname, punkte) VALUES (?, ?, ?, ?)", [
        SCHW,
        "01",
        "aufgabe1",
        "2",
      ]),
    );
    let answered = false;
    const read = helper()
      .readChapterProgress(SCHW, two)
      .then(() => (answered = true));
    // Gives a read that wrongly answers early the time to do so. The gate is closed, so a correct
    // one cannot have finished by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBe(false);
    release();
    await Promise.all([written, read]);
    expect((await helper().readChapterProgress(SCHW, two)).punkte).toEqual(
      new Map([
        [progressKey("01", "aufgabe1"), "2"],
        [progressKey("02", "aufgabe2"), "NA"],
      ]),
    );
  });

  test("a failing preparation is logged and never rejects; the first request opens as before", async () => {
    const { driver } = countingDriver();
    DatabaseHelper.resetForTests();
    DatabaseHelper.configure({ ...driver, prepare: () => Promise.reject(new Error("no storage")) });
    const logged = captureLog();
    // Restores the log even if the warm-up rejects, so a failure here does not swallow the output
    // of later tests.
    try {
      await helper().warmUp();
    } finally {
      logged.stop();
    }
    expect(logged.lines).toEqual(["Datenbank konnte nicht vorbereitet werden: Error: no storage"]);
    // Opening does not depend on the preparation having worked, so the request finds a new file
    // and answers as on any first visit.
    expect(await helper().getPunkte(SCHW, "01", "aufgabe1")).toBe("NA");
  });
});
