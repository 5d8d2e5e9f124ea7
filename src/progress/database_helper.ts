/**
 * The progress database "aufgaben.db": points and highlight marks per exercise,
 * keyed by chapter key (`kategorie`), exercise folder (`ordner`) and file stem
 * (`dateiname`). The one shared instance opens the file on the first request and
 * keeps the connection for the life of the page. Errors reach the caller.
 */
import { log } from "../platform/console_log";
import type { SqlConnection, SqlDriver } from "../platform/platform";

export const DATABASE_FILE_NAME = "aufgaben.db";
export const DATABASE_VERSION = 2;

/** Points table, as a new file creates it. */
export const CREATE_AUFGABEN_PUNKTE =
  "      CREATE TABLE aufgaben_punkte(\n" +
  "        id INTEGER PRIMARY KEY AUTOINCREMENT,\n" +
  "        kategorie TEXT NOT NULL,\n" +
  "        ordner TEXT NOT NULL,\n" +
  "        dateiname TEXT NOT NULL,\n" +
  "        punkte TEXT NOT NULL,\n" +
  "        UNIQUE(kategorie, ordner, dateiname)\n" +
  "      )\n" +
  "    ";

/** Highlight table, as a new file creates it. */
export const CREATE_AUFGABEN_GLOWING =
  "      CREATE TABLE aufgaben_glowing(\n" +
  "        id INTEGER PRIMARY KEY AUTOINCREMENT,\n" +
  "        kategorie TEXT NOT NULL,\n" +
  "        ordner TEXT NOT NULL,\n" +
  "        dateiname TEXT NOT NULL,\n" +
  "        isGlowing INTEGER NOT NULL DEFAULT 0,\n" +
  "        UNIQUE(kategorie, ordner, dateiname)\n" +
  "      )\n" +
  "    ";

/** Highlight table, as the upgrade from version 1 adds it: the same text, every line indented two spaces more. */
export const UPGRADE_AUFGABEN_GLOWING = CREATE_AUFGABEN_GLOWING.split("\n")
  .map((line) => `  ${line}`)
  .join("\n");

const WHERE_EXERCISE = "kategorie = ? AND ordner = ? AND dateiname = ?";

/** Joins a directory and a file name with one "/" between them. */
function joinPath(directory: string, file: string): string {
  if (directory === "") return file;
  return directory.endsWith("/") ? directory + file : `${directory}/${file}`;
}

/** The key of an exercise in `readChapterProgress`'s answer. */
export function progressKey(ordner: string, dateiname: string): string {
  return `${ordner}\u0000${dateiname}`;
}

export class DatabaseHelper {
  private static sharedInstance: DatabaseHelper | undefined;
  private static driver: SqlDriver | undefined;
  /** The open connection: empty until the first successful open, then never cleared. */
  private static connection: SqlConnection | undefined;
  /** The open in progress, shared by the requests that arrive meanwhile. */
  private static opening: Promise<SqlConnection> | undefined;

  private constructor() {}

  static get instance(): DatabaseHelper {
    DatabaseHelper.sharedInstance ??= new DatabaseHelper();
    return DatabaseHelper.sharedInstance;
  }

  /** Sets the SQL driver the database is opened with (`main` and tests). */
  static configure(driver: SqlDriver): void {
    DatabaseHelper.driver = driver;
  }

  /** For tests: forgets the instance, the driver and the connection, so the next test starts fresh. */
  static resetForTests(): void {
    DatabaseHelper.sharedInstance = undefined;
    DatabaseHelper.driver = undefined;
    DatabaseHelper.connection = undefined;
    DatabaseHelper.opening = undefined;
  }

  /** Called at start; opens nothing. */
  async initialize(): Promise<void> {
    log("Mobile Datenbank wird bei Bedarf initialisiert");
  }

  /** The open connection; the first request opens the file, a failed open is tried again by the next one. */
  get database(): Promise<SqlConnection> {
    if (DatabaseHelper.connection) return Promise.resolve(DatabaseHelper.connection);
    DatabaseHelper.opening ??= this.initDB()
      .then((connection) => (DatabaseHelper.connection = connection))
      .finally(() => (DatabaseHelper.opening = undefined));
    return DatabaseHelper.opening;
  }

  private async initDB(): Promise<SqlConnection> {
    const driver = DatabaseHelper.driver;
    if (!driver) throw new Error("No SQL driver: call DatabaseHelper.configure first");
    const path = joinPath(await driver.getDatabasesPath(), DATABASE_FILE_NAME);
    return driver.openDatabase(path, {
      version: DATABASE_VERSION,
      onCreate: (db) => this.createDB(db),
      onUpgrade: (db, oldVersion, newVersion) => this.upgradeDB(db, oldVersion, newVersion),
    });
  }

  private async createDB(db: SqlConnection): Promise<void> {
    await db.execute(CREATE_AUFGABEN_PUNKTE);
    await db.execute(CREATE_AUFGABEN_GLOWING);
  }

  private async upgradeDB(db: SqlConnection, oldVersion: number, _newVersion: number): Promise<void> {
    if (oldVersion < 2) await db.execute(UPGRADE_AUFGABEN_GLOWING);
  }

  /** Points text of an exercise; an exercise without a row gets one with "NA". */
  async getPunkte(kategorie: string, ordner: string, dateiname: string): Promise<string> {
    const db = await DatabaseHelper.instance.database;
    const [found] = await db.unit([
      { sql: `SELECT punkte FROM aufgaben_punkte WHERE ${WHERE_EXERCISE}`, params: [kategorie, ordner, dateiname] },
      {
        sql: "INSERT INTO aufgaben_punkte (kategorie, ordner, dateiname, punkte) VALUES (?, ?, ?, ?)",
        params: [kategorie, ordner, dateiname, "NA"],
        onlyIf: "firstEmpty",
      },
    ]);
    const rows = found?.rows ?? [];
    return rows.length > 0 ? String(rows[0].punkte) : "NA";
  }

  /** Sets the points text of an existing row; returns the number of rows changed (0 when there is none). */
  async updatePunkte(kategorie: string, ordner: string, dateiname: string, punkte: string): Promise<number> {
    const db = await DatabaseHelper.instance.database;
    const result = await db.execute(`UPDATE aufgaben_punkte SET punkte = ? WHERE ${WHERE_EXERCISE}`, [
      punkte,
      kategorie,
      ordner,
      dateiname,
    ]);
    return result.changes;
  }

  /** Whether an exercise is highlighted; an exercise without a row gets one with 0. */
  async getGlowing(kategorie: string, ordner: string, dateiname: string): Promise<boolean> {
    const db = await DatabaseHelper.instance.database;
    const [found] = await db.unit([
      { sql: `SELECT isGlowing FROM aufgaben_glowing WHERE ${WHERE_EXERCISE}`, params: [kategorie, ordner, dateiname] },
      {
        sql: "INSERT INTO aufgaben_glowing (kategorie, ordner, dateiname, isGlowing) VALUES (?, ?, ?, ?)",
        params: [kategorie, ordner, dateiname, 0],
        onlyIf: "firstEmpty",
      },
    ]);
    const rows = found?.rows ?? [];
    return rows.length > 0 && rows[0].isGlowing === 1;
  }

  /** Sets the highlight mark; returns the new row's number, or the number of rows changed. */
  async updateGlowing(kategorie: string, ordner: string, dateiname: string, isGlowing: boolean): Promise<number> {
    const db = await DatabaseHelper.instance.database;
    const flag = isGlowing ? 1 : 0;
    const [, inserted, updated] = await db.unit([
      { sql: `SELECT * FROM aufgaben_glowing WHERE ${WHERE_EXERCISE}`, params: [kategorie, ordner, dateiname] },
      {
        sql: "INSERT INTO aufgaben_glowing (kategorie, ordner, dateiname, isGlowing) VALUES (?, ?, ?, ?)",
        params: [kategorie, ordner, dateiname, flag],
        onlyIf: "firstEmpty",
      },
      {
        sql: `UPDATE aufgaben_glowing SET isGlowing = ? WHERE ${WHERE_EXERCISE}`,
        params: [flag, kategorie, ordner, dateiname],
        onlyIf: "firstHasRows",
      },
    ]);
    return inserted ? inserted.lastInsertRowId : (updated?.changes ?? 0);
  }

  /**
   * Creates the rows that `getPunkte` and `getGlowing` would create ("NA", 0) for
   * every listed exercise that has none, all in one transaction; existing rows
   * stay as they are. A first read of a whole chapter then commits once instead
   * of twice per exercise (each commit flushes the file, tens of milliseconds in
   * the browser's private file system).
   */
  async ensureRows(kategorie: string, exercises: readonly { ordner: string; dateiname: string }[]): Promise<void> {
    if (exercises.length === 0) return;
    const db = await DatabaseHelper.instance.database;
    await db.unit(
      exercises.flatMap(({ ordner, dateiname }) => [
        {
          sql: "INSERT OR IGNORE INTO aufgaben_punkte (kategorie, ordner, dateiname, punkte) VALUES (?, ?, ?, ?)",
          params: [kategorie, ordner, dateiname, "NA"],
        },
        {
          sql: "INSERT OR IGNORE INTO aufgaben_glowing (kategorie, ordner, dateiname, isGlowing) VALUES (?, ?, ?, ?)",
          params: [kategorie, ordner, dateiname, 0],
        },
      ]),
    );
  }

  /**
   * Points text and highlight mark of every listed exercise of a chapter, in one
   * round trip and one transaction. Rows are created as `getPunkte` and
   * `getGlowing` create them ("NA", 0) for listed exercises that have none;
   * existing rows are read as they are stored. Keyed by `progressKey`.
   */
  async readChapterProgress(
    kategorie: string,
    exercises: readonly { ordner: string; dateiname: string }[],
  ): Promise<Map<string, { punkte: string; isGlowing: boolean }>> {
    const progress = new Map<string, { punkte: string; isGlowing: boolean }>();
    if (exercises.length === 0) return progress;
    const db = await DatabaseHelper.instance.database;
    const results = await db.unit([
      ...exercises.flatMap(({ ordner, dateiname }) => [
        {
          sql: "INSERT OR IGNORE INTO aufgaben_punkte (kategorie, ordner, dateiname, punkte) VALUES (?, ?, ?, ?)",
          params: [kategorie, ordner, dateiname, "NA"],
        },
        {
          sql: "INSERT OR IGNORE INTO aufgaben_glowing (kategorie, ordner, dateiname, isGlowing) VALUES (?, ?, ?, ?)",
          params: [kategorie, ordner, dateiname, 0],
        },
      ]),
      { sql: "SELECT ordner, dateiname, punkte FROM aufgaben_punkte WHERE kategorie = ?", params: [kategorie] },
      { sql: "SELECT ordner, dateiname, isGlowing FROM aufgaben_glowing WHERE kategorie = ?", params: [kategorie] },
    ]);
    const [punkteRows, glowingRows] = results.slice(-2).map((result) => result?.rows ?? []);
    const punkte = new Map(punkteRows.map((row) => [progressKey(String(row.ordner), String(row.dateiname)), row]));
    const glowing = new Map(glowingRows.map((row) => [progressKey(String(row.ordner), String(row.dateiname)), row]));
    for (const { ordner, dateiname } of exercises) {
      const key = progressKey(ordner, dateiname);
      const points = punkte.get(key);
      progress.set(key, {
        punkte: points ? String(points.punkte) : "NA",
        isGlowing: glowing.get(key)?.isGlowing === 1,
      });
    }
    return progress;
  }

  /**
   * Work ahead of the first request, for idle time: starts the driver's host and
   * loads its engine, and opens the file when it exists already. A file that
   * does not exist is not created (that waits for the first chapter). Never rejects.
   */
  async warmUp(): Promise<void> {
    const driver = DatabaseHelper.driver;
    if (!driver?.prepare || DatabaseHelper.connection) return;
    try {
      const path = joinPath(await driver.getDatabasesPath(), DATABASE_FILE_NAME);
      if (await driver.prepare(path)) await this.database;
    } catch (e) {
      log(`Datenbank konnte nicht vorbereitet werden: ${String(e)}`);
    }
  }

  /** Clears every highlight mark of a chapter; points stay. Returns the number of rows changed. */
  async resetAllGlowing(kategorie: string): Promise<number> {
    const db = await DatabaseHelper.instance.database;
    const result = await db.execute("UPDATE aufgaben_glowing SET isGlowing = ? WHERE kategorie = ?", [0, kategorie]);
    return result.changes;
  }
}
