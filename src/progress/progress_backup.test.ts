/*
 * Checks the progress file from both ends: checkBackup accepting or refusing a text, and
 * exportProgress and importProgress carrying rows and preferences between databases. The round
 * trips go the way a real file would, from a database through JSON text and checkBackup into
 * importProgress. Databases come from one shared DatabaseHelper that is reset and configured anew,
 * so a test finishes with one database before it asks for the next.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { captureLog } from "../platform/console_log";
import { MemoryKeyValueStore } from "../platform/key_value_store";
import { createNodeSqlDriver } from "../platform/sqlite_node";
import { DatabaseHelper } from "./database_helper";
import {
  BACKUP_DAMAGED,
  BACKUP_FOREIGN,
  BACKUP_INVALID,
  BACKUP_NEWER,
  backupFileName,
  checkBackup,
  exportProgress,
  importProgress,
} from "./progress_backup";

let stopLog: () => void;
// The stop function is kept outside the hook because afterEach has to end the capture that was
// started for this same test.
beforeEach(() => {
  stopLog = captureLog().stop;
});
afterEach(() => {
  stopLog();
  DatabaseHelper.resetForTests();
});

/** A fresh progress database of its own (the shared helper, over a new in-memory file). */
async function freshDatabase() {
  // The reset comes first, then the driver, and only then is the instance taken, so that helper
  // and db both belong to the new database.
  DatabaseHelper.resetForTests();
  DatabaseHelper.configure(createNodeSqlDriver());
  const helper = DatabaseHelper.instance;
  return { helper, db: await helper.database };
}

/**
 * A small file that passes every check: both required tables, rows with exactly the expected
 * columns, points as text and the mark as a number. The refusal cases mostly change one thing in
 * it, so that one change is what the refusal answers to.
 */
const good = {
  format: "tarvio-fortschritt",
  version: 1,
  erstellt: "2026-12-20T16:00:00.000Z",
  tabellen: {
    aufgaben_punkte: [{ kategorie: "schwingungen_1", ordner: "01", dateiname: "aufgabe1", punkte: "2" }],
    aufgaben_glowing: [{ kategorie: "schwingungen_1", ordner: "01", dateiname: "aufgabe1", isGlowing: 1 }],
  },
  einstellungen: { isBKSelected: false, syntaxhilfeActive: true, "pdf_page_00_Allgemeines_FormelsammlungBK.pdf": 3 },
};
const text = (data: unknown) => JSON.stringify(data);
/**
 * Replaces the rows of a table, or adds the table when the valid file has none of that name, as
 * with aufgaben_versuche.
 */
const withRow = (table: string, row: unknown) => ({ ...good, tabellen: { ...good.tabellen, [table]: [row] } });
const punkteRow = good.tabellen.aufgaben_punkte[0];

describe("checking a progress file", () => {
  test("a file as it is saved passes", () => {
    expect(checkBackup(text(good))).toEqual({ ok: true, backup: good });
  });

  // The first check that fails decides the message: JSON syntax, format name, version, structure,
  // tables with their rows, then preferences. So the version "1" is invalid rather than newer,
  // since its type is tested before it is compared with BACKUP_VERSION. The undefined tables are
  // dropped by JSON.stringify, which makes the key absent from the text.
  test.each([
    ["a truncated file", text(good).slice(0, 60), BACKUP_DAMAGED],
    ["an empty file", "", BACKUP_DAMAGED],
    ["another app's JSON", text({ name: "x", data: [] }), BACKUP_FOREIGN],
    ["a JSON list", "[1,2]", BACKUP_FOREIGN],
    ["another format name", text({ ...good, format: "tarvio-export" }), BACKUP_FOREIGN],
    ["a newer version", text({ ...good, version: 2 }), BACKUP_NEWER],
    ["a version that is no number", text({ ...good, version: "1" }), BACKUP_INVALID],
    ["version 0", text({ ...good, version: 0 }), BACKUP_INVALID],
    ["no tables", text({ ...good, tabellen: undefined }), BACKUP_INVALID],
    ["no marks table", text({ ...good, tabellen: { aufgaben_punkte: [] } }), BACKUP_INVALID],
    ["points that are no number", text(withRow("aufgaben_punkte", { ...punkteRow, punkte: "zwei" })), BACKUP_INVALID],
    ["points as a number", text(withRow("aufgaben_punkte", { ...punkteRow, punkte: 2 })), BACKUP_INVALID],
    ["an empty chapter key", text(withRow("aufgaben_punkte", { ...punkteRow, kategorie: "" })), BACKUP_INVALID],
    [
      "a missing column",
      text(withRow("aufgaben_punkte", { kategorie: "a", ordner: "01", dateiname: "b" })),
      BACKUP_INVALID,
    ],
    [
      "a mark of 2",
      text(withRow("aufgaben_glowing", { ...good.tabellen.aufgaben_glowing[0], isGlowing: 2 })),
      BACKUP_INVALID,
    ],
    [
      "the same exercise twice",
      text({ ...good, tabellen: { ...good.tabellen, aufgaben_punkte: [punkteRow, punkteRow] } }),
      BACKUP_INVALID,
    ],
    ["a row number", text(withRow("aufgaben_punkte", { ...punkteRow, id: 5 })), BACKUP_INVALID],
    ["a table outside the progress", text(withRow("sqlite_master", { name: "x" })), BACKUP_INVALID],
    ["an object as a value in another table", text(withRow("aufgaben_versuche", { a: { b: 1 } })), BACKUP_INVALID],
    ["an unknown preference", text({ ...good, einstellungen: { theme: "dark" } }), BACKUP_INVALID],
    ["a school type that is no boolean", text({ ...good, einstellungen: { isBKSelected: "ja" } }), BACKUP_INVALID],
    ["a negative page", text({ ...good, einstellungen: { pdf_page_a: -1 } }), BACKUP_INVALID],
  ])("%s is refused", (_name, file, message) => {
    const checked = checkBackup(file);
    expect(checked.ok).toBe(false);
    // The condition narrows the result type, as message exists only on a refusal.
    expect(checked.ok ? "" : checked.message).toBe(message);
  });

  test("the file name carries the day", () => {
    // Month 11 is December, since Date counts months from 0. Both the constructor and the getters
    // in backupFileName use local time, so one minute before midnight still gives the 20th in
    // every time zone.
    expect(backupFileName(new Date(2026, 11, 20, 23, 59))).toBe("tarvio-fortschritt-2026-12-20.json");
  });
});

describe("saving and loading", () => {
  test("a saved file loaded into another database gives the same rows and preferences, replacing what was there", async () => {
    const { helper, db } = await freshDatabase();
    // Reading an exercise leaves a row in the points table, as the count of 1 in the next test
    // shows, so the row exists before its points are changed.
    await helper.getPunkte("schwingungen_1", "01", "aufgabe1");
    await helper.updatePunkte("schwingungen_1", "01", "aufgabe1", "2");
    await helper.getPunkte("relativitaet", "12", "aufgabe12");
    await helper.updateGlowing("relativitaet", "12", "aufgabe12", true);
    const prefs = new MemoryKeyValueStore();
    await prefs.setBool("isBKSelected", false);
    await prefs.setInt("pdf_page_H01_Zusammenfassung.pdf", 4);
    // A key that is neither a known switch nor a page key; exportProgress has to pass over it.
    await prefs.setBool("somethingElse", true);
    const saved = await exportProgress(db, prefs, new Date("2026-12-20T10:00:00Z"));
    const file = JSON.stringify(saved);

    // The first database is already held completely in the file text here, because this call
    // resets the shared helper.
    const other = await freshDatabase();
    await other.helper.getPunkte("schwingungen_1", "05", "aufgabe5");
    await other.helper.updatePunkte("schwingungen_1", "05", "aufgabe5", "1");
    const otherPrefs = new MemoryKeyValueStore();
    // Set to the opposite of the saved value, so the false read after the import can only come
    // from the file.
    await otherPrefs.setBool("isBKSelected", true);
    const checked = checkBackup(file);
    // Narrows the result to the accepted case for the lines below, and shows the reason if the
    // check ever refuses.
    if (!checked.ok) throw new Error(checked.detail);
    expect(await importProgress(other.db, otherPrefs, checked.backup)).toBeUndefined();

    expect(await other.helper.getPunkte("schwingungen_1", "01", "aufgabe1")).toBe("2");
    expect(await other.helper.getGlowing("relativitaet", "12", "aufgabe12")).toBe(true);
    // The row that was there before is gone: the file's rows replace the tables.
    const { rows } = await other.db.execute("SELECT COUNT(*) AS n FROM aufgaben_punkte WHERE ordner = '05'");
    expect(rows[0].n).toBe(0);
    expect(await otherPrefs.getBool("isBKSelected")).toBe(false);
    expect(await otherPrefs.getInt("pdf_page_H01_Zusammenfassung.pdf")).toBe(4);
    expect(saved.einstellungen).not.toHaveProperty("somethingElse");
    // And saving the loaded database gives the same tables again.
    expect((await exportProgress(other.db, otherPrefs)).tabellen).toEqual(saved.tabellen);
  });

  test("another progress table travels with the file when both databases have it", async () => {
    // The name fits the "aufgaben_" pattern, which is all progressTables asks for, so the table is
    // exported without being known by name.
    const create = "CREATE TABLE aufgaben_extra(id INTEGER PRIMARY KEY AUTOINCREMENT, kategorie TEXT, anzahl INTEGER)";
    const { db } = await freshDatabase();
    await db.execute(create);
    await db.execute("INSERT INTO aufgaben_extra (kategorie, anzahl) VALUES (?, ?)", ["a", 3]);
    const saved = await exportProgress(db, new MemoryKeyValueStore());
    // The id is missing because exportProgress leaves out a primary key column of that name.
    expect(saved.tabellen.aufgaben_extra).toEqual([{ kategorie: "a", anzahl: 3 }]);

    const without = await freshDatabase();
    const checked = checkBackup(JSON.stringify(saved));
    if (!checked.ok) throw new Error(checked.detail);
    // A database without that table refuses the file before writing anything.
    await without.helper.getPunkte("k", "01", "aufgabe1");
    // A refusal resolves with an object instead of rejecting; the missing table is noticed before
    // the write steps are even built.
    expect((await importProgress(without.db, new MemoryKeyValueStore(), checked.backup))?.refused).toBe(BACKUP_INVALID);
    expect(await without.helper.getPunkte("k", "01", "aufgabe1")).toBe("NA");
    const count = await without.db.execute("SELECT COUNT(*) AS n FROM aufgaben_punkte");
    expect(count.rows[0].n).toBe(1);

    const withTable = await freshDatabase();
    await withTable.db.execute(create);
    expect(await importProgress(withTable.db, new MemoryKeyValueStore(), checked.backup)).toBeUndefined();
    // The INSERT names only the columns in the file, so SQLite assigns the id itself.
    const { rows } = await withTable.db.execute("SELECT kategorie, anzahl FROM aufgaben_extra");
    expect(rows).toEqual([{ kategorie: "a", anzahl: 3 }]);
  });

  test("a write that fails part-way leaves the tables as they were (one transaction)", async () => {
    const { helper, db } = await freshDatabase();
    await helper.getPunkte("k", "01", "aufgabe1");
    await helper.updatePunkte("k", "01", "aufgabe1", "2");
    const checked = checkBackup(JSON.stringify(good));
    if (!checked.ok) throw new Error(checked.detail);
    // A row the check passes but the table refuses (NOT NULL) stands for a failing write.
    const broken = {
      ...checked.backup,
      tabellen: { ...checked.backup.tabellen, aufgaben_glowing: [{ kategorie: "k", ordner: "01", dateiname: null }] },
    };
    const prefs = new MemoryKeyValueStore();
    // The column names are right, so the comparison with the database passes and the error arises
    // inside db.unit. The points table comes first in the file: its old row is deleted and the new
    // one inserted before the null is reached, and the whole unit must be undone for "2" to be
    // read again.
    await expect(importProgress(db, prefs, broken as never)).rejects.toThrow();
    expect(await helper.getPunkte("k", "01", "aufgabe1")).toBe("2");
    // The file carries false for this key; undefined shows that the preferences, which are set
    // only after the transaction, were not reached.
    expect(await prefs.getBool("isBKSelected")).toBeUndefined();
  });
});
