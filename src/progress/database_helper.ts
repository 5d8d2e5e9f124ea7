/**
 * The progress database "aufgaben.db": points and highlight marks per exercise,
 * keyed by chapter key (`kategorie`), exercise folder (`ordner`) and file stem
 * (`dateiname`), and every judged answer (`aufgaben_versuche`). The one shared instance opens the file on the first request and
 * keeps the connection for the life of the page. Errors reach the caller.
 *
 * Besides the callers' own log lines, three things are told to the learner
 * through the notice function given to `configure` (the message bar): that
 * progress is kept only for this visit (a browser mode without lasting
 * storage), that a damaged file was kept aside and a fresh one begun, and that
 * a booking could not be written.
 */
import { log } from "../platform/console_log";
import type { OpenReport, SqlConnection, SqlDriver, SqlValue } from "../platform/platform";

export const DATABASE_FILE_NAME = "aufgaben.db";
export const DATABASE_VERSION = 3;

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

/**
 * Highlight table, as the upgrade from version 1 adds it: the same text, every
 * line indented two spaces more, and "IF NOT EXISTS", so that a version-1 file
 * that has the table already still upgrades. SQLite stores a table's statement
 * without "IF NOT EXISTS", so the stored text of a new table is the same as
 * without it.
 */
export const UPGRADE_AUFGABEN_GLOWING = CREATE_AUFGABEN_GLOWING.split("\n")
  .map((line) => `  ${line}`)
  .join("\n")
  .replace("CREATE TABLE aufgaben_glowing(", "CREATE TABLE IF NOT EXISTS aufgaben_glowing(");

/** The tables a usable file holds; a file without them is set aside and begun afresh. */
export const REQUIRED_TABLES = ["aufgaben_punkte", "aufgaben_glowing"] as const;

/** Shown once per visit when the progress lives in memory only. */
export const MEMORY_NOTICE =
  "Ihr Fortschritt wird in diesem Browsermodus nicht gespeichert. Sichern Sie ihn mit „Fortschritt sichern“ in den Einstellungen.";
/** Shown once when a damaged file was kept aside and a fresh one begun. */
export const DAMAGED_NOTICE =
  "Der gespeicherte Fortschritt konnte nicht gelesen werden und wurde neu begonnen. Die alte Datei wurde aufbewahrt.";
/** Followed by a short reason when a booking could not be written. */
export const BOOKING_FAILED_PREFIX = "Punkte konnten nicht gespeichert werden: ";

/** Tells the learner something (the message bar in the app). */
export type ProgressNotice = (text: string) => void;

/** The longest points text the app could have written (a number with its decimals). */
const MAX_POINTS_TEXT_LENGTH = 24;
const POINTS_TEXT = /^\d+(?:\.\d+)?$/;

/**
 * The points as the app shows and counts them: the stored value when it is one
 * the app writes — "NA", or a whole or decimal number from 0 to `worth` (when
 * given) — and "NA" for anything else (text such as "1e999", "NaN" or a run of
 * letters, an overlong text, bytes, NULL). The stored value is left as it is.
 */
export function usablePunkte(stored: SqlValue | undefined, worth?: number): string {
  let text: string;
  if (typeof stored === "string") text = stored;
  // A damaged table may have another column type, which turns the text "2" into the number 2.
  else if (typeof stored === "number" && Number.isFinite(stored) && stored >= 0) text = String(stored);
  else return "NA";
  if (text === "NA") return text;
  if (text.length > MAX_POINTS_TEXT_LENGTH || !POINTS_TEXT.test(text)) return "NA";
  if (worth !== undefined && Number.isFinite(worth) && Number(text) > worth) return "NA";
  return text;
}

/** SQLite's primary result codes that have a short German reason. */
const SHORT_REASONS: Record<number, string> = {
  5: "Datenbank belegt",
  6: "Datenbank gesperrt",
  8: "Speicher schreibgeschützt",
  10: "Speicher voll oder nicht beschreibbar",
  11: "Datei beschädigt",
  13: "Speicher voll",
  26: "Datei beschädigt",
};

/** A few words on why a write failed, for the learner. */
export function shortReason(error: unknown): string {
  const { code, name, message } = (error ?? {}) as { code?: unknown; name?: unknown; message?: unknown };
  if (name === "QuotaExceededError") return SHORT_REASONS[13];
  if (typeof code === "number" && SHORT_REASONS[code & 0xff]) return SHORT_REASONS[code & 0xff];
  const text = typeof message === "string" && message !== "" ? message : String(error);
  return text.length > 80 ? `${text.slice(0, 79)}…` : text;
}

/**
 * Every judged answer, as version 3 adds it (a new file and the upgrade alike):
 * the time (ISO text), the answer as typed, the unrounded result, the verdict
 * ("OK", "NOK") and the points text booked (NULL when nothing was booked).
 * IF NOT EXISTS: a file that has the table already keeps it and its rows.
 */
export const CREATE_AUFGABEN_VERSUCHE =
  "      CREATE TABLE IF NOT EXISTS aufgaben_versuche(\n" +
  "        id INTEGER PRIMARY KEY AUTOINCREMENT,\n" +
  "        kategorie TEXT NOT NULL,\n" +
  "        ordner TEXT NOT NULL,\n" +
  "        dateiname TEXT NOT NULL,\n" +
  "        zeitpunkt TEXT NOT NULL,\n" +
  "        antwort TEXT NOT NULL,\n" +
  "        ergebnis REAL NOT NULL,\n" +
  "        urteil TEXT NOT NULL,\n" +
  "        punkte TEXT\n" +
  "      )\n" +
  "    ";

/** What a new file is created with, in this order. */
const CREATE_STATEMENTS = [CREATE_AUFGABEN_PUNKTE, CREATE_AUFGABEN_GLOWING, CREATE_AUFGABEN_VERSUCHE] as const;

/** One judged answer as it is kept. */
export interface Versuch {
  /** ISO time of the answer, e.g. "2026-12-20T16:20:00.000Z". */
  zeitpunkt: string;
  antwort: string;
  ergebnis: number;
  urteil: "OK" | "NOK";
  /** The points text booked, or null when nothing was booked. */
  punkte: string | null;
}

/** How often an exercise was answered, and how often right. */
export interface VersuchStatistik {
  versuche: number;
  richtig: number;
}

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

/** A chapter's progress as `readChapterProgress` reads it: each part, or the error of its read. */
export interface ChapterProgress {
  punkte: ReadonlyMap<string, string> | { error: unknown };
  marks: ReadonlyMap<string, boolean> | { error: unknown };
}

/** The statements that give every listed exercise its "NA" and unmarked rows where it has none. */
function ensureRowSteps(kategorie: string, exercises: readonly { ordner: string; dateiname: string }[]) {
  return exercises.flatMap(({ ordner, dateiname }) => [
    {
      sql: "INSERT OR IGNORE INTO aufgaben_punkte (kategorie, ordner, dateiname, punkte) VALUES (?, ?, ?, ?)",
      params: [kategorie, ordner, dateiname, "NA"],
    },
    {
      sql: "INSERT OR IGNORE INTO aufgaben_glowing (kategorie, ordner, dateiname, isGlowing) VALUES (?, ?, ?, ?)",
      params: [kategorie, ordner, dateiname, 0],
    },
  ]);
}

/** Every listed exercise unanswered and unmarked, as on a file without rows. */
function unreadProgress(exercises: readonly { ordner: string; dateiname: string }[]): ChapterProgress {
  const keys = exercises.map(({ ordner, dateiname }) => progressKey(ordner, dateiname));
  return {
    punkte: new Map(keys.map((key) => [key, "NA"])),
    marks: new Map(keys.map((key) => [key, false])),
  };
}

export class DatabaseHelper {
  private static sharedInstance: DatabaseHelper | undefined;
  private static driver: SqlDriver | undefined;
  /** The open connection: empty until the first successful open, then never cleared. */
  private static connection: SqlConnection | undefined;
  /** The open in progress, shared by the requests that arrive meanwhile. */
  private static opening: Promise<SqlConnection> | undefined;
  private static notice: ProgressNotice | undefined;
  /** What the successful open found. */
  private static opened: OpenReport | undefined;
  /** The persistence request has gone out (at the first booking). */
  private static persistenceRequested = false;
  /**
   * This page's open created the file, and nothing has been written to it since
   * but rows that read as none ("NA", 0): every exercise reads as unanswered and
   * unmarked, with no kept answers. Cleared by every other use of the connection.
   */
  private static emptyFile = false;
  /**
   * The warm-up found no file, and no open has finished and nobody has asked
   * for the connection since. A chapter's read then asks once more whether
   * the file exists (another page may have created it meanwhile), unless the
   * answer still holds (`missingHolds`); while it does not exist, every exercise
   * reads as unanswered and unmarked, with no kept answers, without waiting for
   * the file to be created.
   */
  private static missingAtWarmUp = false;
  /** That question to the driver, shared by the reads that arrive meanwhile. */
  private static asking: Promise<boolean> | undefined;
  /**
   * The driver's last answer "missing" still holds: it came while this page was in front, and the page
   * has not been left since, so no other page of the app can have been used to create the file (only
   * with a driver that tells when the page is left). A read then needs no question.
   */
  private static missingHolds = false;
  /** Whether this page is in front (shown and focused) as far as the driver tells. */
  private static inFront = true;
  /** How often this page was left; an answer that came after a leave it did not see is not trusted. */
  private static leaves = 0;
  private static stopWatching: (() => void) | undefined;

  private constructor() {}

  static get instance(): DatabaseHelper {
    DatabaseHelper.sharedInstance ??= new DatabaseHelper();
    return DatabaseHelper.sharedInstance;
  }

  /** Sets the SQL driver the database is opened with, and where notices for the learner go (`main` and tests). */
  static configure(driver: SqlDriver, notice?: ProgressNotice): void {
    DatabaseHelper.driver = driver;
    DatabaseHelper.notice = notice;
  }

  /** For tests: forgets the instance, the driver and the connection, so the next test starts fresh. */
  static resetForTests(): void {
    DatabaseHelper.sharedInstance = undefined;
    DatabaseHelper.driver = undefined;
    DatabaseHelper.connection = undefined;
    DatabaseHelper.opening = undefined;
    DatabaseHelper.notice = undefined;
    DatabaseHelper.opened = undefined;
    DatabaseHelper.persistenceRequested = false;
    DatabaseHelper.emptyFile = false;
    DatabaseHelper.missingAtWarmUp = false;
    DatabaseHelper.asking = undefined;
    DatabaseHelper.missingHolds = false;
    DatabaseHelper.inFront = true;
    DatabaseHelper.leaves = 0;
    DatabaseHelper.stopWatching?.();
    DatabaseHelper.stopWatching = undefined;
  }

  /** Whether what is written outlives the page, as the open found it; undefined until a file is open. */
  static get lasting(): boolean | undefined {
    return DatabaseHelper.opened?.lasting;
  }

  /** Called at start; opens nothing. */
  async initialize(): Promise<void> {
    log("Mobile Datenbank wird bei Bedarf initialisiert");
  }

  /** The open connection; the first request opens the file, a failed open is tried again by the next one. */
  get database(): Promise<SqlConnection> {
    // Whoever gets the connection may write anything to it.
    DatabaseHelper.missingAtWarmUp = false;
    return this.openConnection().then((connection) => {
      DatabaseHelper.emptyFile = false;
      return connection;
    });
  }

  /**
   * Starts opening the file (creating it when missing) without waiting for it,
   * so that the open runs while a chapter's configurations are read. A failure
   * is left to the next request, which opens again.
   */
  openAhead(): void {
    // A file the warm-up found missing is asked about first: the open would create it.
    void this.stillMissing().then(() => this.openConnection().catch(() => undefined));
  }

  /**
   * Whether the file the warm-up found missing is missing still (asked of the
   * driver, which creates nothing); false once it has been found or opened.
   */
  private stillMissing(): Promise<boolean> {
    if (!DatabaseHelper.missingAtWarmUp) return Promise.resolve(false);
    // An open under way came after the answer "missing": the file it makes is this page's new one.
    if (DatabaseHelper.opening) return Promise.resolve(true);
    if (DatabaseHelper.missingHolds && !DatabaseHelper.asking) return Promise.resolve(true);
    const driver = DatabaseHelper.driver;
    const leaves = DatabaseHelper.leaves;
    DatabaseHelper.asking ??= (async () => {
      if (!driver?.prepare) return false;
      return !(await driver.prepare(joinPath(await driver.getDatabasesPath(), DATABASE_FILE_NAME)));
    })()
      .catch(() => false)
      .then((missing) => {
        DatabaseHelper.asking = undefined;
        if (!missing) DatabaseHelper.missingAtWarmUp = false;
        else this.trustIfUnleft(leaves);
        return missing && DatabaseHelper.missingAtWarmUp;
      });
    return DatabaseHelper.asking;
  }

  /**
   * Watches (where the driver can tell) whether this page is left for another one: a leave makes the
   * answer "missing" doubtful, a return asks again at once, so that the answer is there before a tap.
   */
  private watchForOtherPages(driver: SqlDriver): void {
    if (!driver.watchForOtherPages || DatabaseHelper.stopWatching) return;
    DatabaseHelper.stopWatching = driver.watchForOtherPages(
      () => {
        DatabaseHelper.inFront = false;
        DatabaseHelper.leaves++;
        DatabaseHelper.missingHolds = false;
      },
      () => {
        DatabaseHelper.inFront = true;
        void this.stillMissing();
      },
    );
  }

  /** An answer "missing" asked for after `leaves` leaves holds while the page is in front and was not left since. */
  private trustIfUnleft(leaves: number): void {
    const watched = DatabaseHelper.stopWatching !== undefined;
    DatabaseHelper.missingHolds = watched && DatabaseHelper.inFront && DatabaseHelper.leaves === leaves;
  }

  /** The connection for the reads that may answer from `emptyFile`. */
  private openConnection(): Promise<SqlConnection> {
    if (DatabaseHelper.connection) return Promise.resolve(DatabaseHelper.connection);
    DatabaseHelper.opening ??= this.initDB()
      .then((connection) => {
        DatabaseHelper.missingAtWarmUp = false;
        return (DatabaseHelper.connection = connection);
      })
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
      createStatements: CREATE_STATEMENTS,
      onUpgrade: (db, oldVersion, newVersion) => this.upgradeDB(db, oldVersion, newVersion),
      requiredTables: REQUIRED_TABLES,
      onOpened: (report) => this.reportOpened(report),
    });
  }

  /** Tells the learner once what the open found: memory only, or a damaged file kept aside. */
  private reportOpened(report: OpenReport): void {
    DatabaseHelper.opened = report;
    DatabaseHelper.emptyFile = report.oldVersion === 0;
    if (!report.lasting) DatabaseHelper.notice?.(MEMORY_NOTICE);
    if (report.setAside) DatabaseHelper.notice?.(DAMAGED_NOTICE);
  }

  private async createDB(db: SqlConnection): Promise<void> {
    for (const statement of CREATE_STATEMENTS) await db.execute(statement);
  }

  private async upgradeDB(db: SqlConnection, oldVersion: number, _newVersion: number): Promise<void> {
    if (oldVersion < 2) await db.execute(UPGRADE_AUFGABEN_GLOWING);
    if (oldVersion < 3) await db.execute(CREATE_AUFGABEN_VERSUCHE);
  }

  /**
   * Points text of an exercise; an exercise without a row gets one with "NA". A
   * stored value the app would not write reads as "NA" (see `usablePunkte`; `worth`
   * is the exercise's points, when the caller knows them).
   */
  async getPunkte(kategorie: string, ordner: string, dateiname: string, worth?: number): Promise<string> {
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
    return rows.length > 0 ? usablePunkte(rows[0].punkte, worth) : "NA";
  }

  /**
   * Sets the points text of an existing row; returns the number of rows changed (0
   * when there is none). A failure is told to the learner ("Punkte konnten nicht
   * gespeichert werden: …") and reaches the caller. The first booking of points
   * asks the browser to keep the storage.
   */
  async updatePunkte(kategorie: string, ordner: string, dateiname: string, punkte: string): Promise<number> {
    let changes: number;
    try {
      const db = await DatabaseHelper.instance.database;
      const result = await db.execute(`UPDATE aufgaben_punkte SET punkte = ? WHERE ${WHERE_EXERCISE}`, [
        punkte,
        kategorie,
        ordner,
        dateiname,
      ]);
      changes = result.changes;
    } catch (error) {
      DatabaseHelper.notice?.(BOOKING_FAILED_PREFIX + shortReason(error));
      throw error;
    }
    if (punkte !== "NA" && changes > 0) this.requestPersistence();
    return changes;
  }

  private requestPersistence(): void {
    if (DatabaseHelper.persistenceRequested || DatabaseHelper.opened?.lasting === false) return;
    DatabaseHelper.persistenceRequested = true;
    DatabaseHelper.driver?.requestPersistentStorage?.();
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
    await db.unit(ensureRowSteps(kategorie, exercises));
  }

  /**
   * Points and highlight marks of every listed exercise of a chapter, both sent
   * at once (one round trip): the points in one unit, the marks in another, so
   * that a damaged table hides nothing of the other. Each unit reads the
   * chapter's rows, then creates the rows `getPunkte` and `getGlowing` would
   * create ("NA", 0) for listed exercises that have none. Points read as `getPunkte`
   * reads them (`usablePunkte` with the exercise's `worth`), marks as
   * `getGlowing`. Keyed by `progressKey`; each part is the error of its unit
   * when that failed. Rejects only when the file cannot be opened.
   */
  async readChapterProgress(
    kategorie: string,
    exercises: readonly { ordner: string; dateiname: string; worth?: number }[],
  ): Promise<ChapterProgress> {
    if (exercises.length === 0) return { punkte: new Map(), marks: new Map() };
    if (await this.stillMissing()) return this.readBeforeCreation(kategorie, exercises);
    const db = await this.openConnection();
    if (DatabaseHelper.emptyFile) return this.firstChapterRead(db, kategorie, exercises);
    const readTable = async <T>(
      table: "aufgaben_punkte" | "aufgaben_glowing",
      column: "punkte" | "isGlowing",
      missing: SqlValue,
      value: (stored: SqlValue | undefined, exercise: (typeof exercises)[number]) => T,
    ): Promise<Map<string, T>> => {
      // The read first (its failure names the column, as the single reads' do), then the missing rows;
      // not "OR IGNORE": a damaged table may have lost its UNIQUE constraint.
      const [found] = await db.unit([
        { sql: `SELECT ${column}, ordner, dateiname FROM ${table} WHERE kategorie = ?`, params: [kategorie] },
        ...exercises.map(({ ordner, dateiname }) => ({
          sql:
            `INSERT INTO ${table} (kategorie, ordner, dateiname, ${column}) SELECT ?, ?, ?, ? ` +
            `WHERE NOT EXISTS (SELECT 1 FROM ${table} WHERE ${WHERE_EXERCISE})`,
          params: [kategorie, ordner, dateiname, missing, kategorie, ordner, dateiname],
        })),
      ]);
      const rows = found?.rows ?? [];
      // The first row of an exercise counts, as in the single reads.
      const stored = new Map<string, SqlValue>();
      for (const row of rows) {
        const key = progressKey(String(row.ordner), String(row.dateiname));
        if (!stored.has(key)) stored.set(key, row[column]);
      }
      const read = new Map<string, T>();
      for (const exercise of exercises) {
        const key = progressKey(exercise.ordner, exercise.dateiname);
        read.set(key, value(stored.get(key), exercise));
      }
      return read;
    };
    const [punkte, marks] = await Promise.allSettled([
      readTable("aufgaben_punkte", "punkte", "NA", (stored, { worth }) => usablePunkte(stored, worth)),
      readTable("aufgaben_glowing", "isGlowing", 0, (stored) => stored === 1),
    ]);
    return {
      punkte: punkte.status === "fulfilled" ? punkte.value : { error: punkte.reason },
      marks: marks.status === "fulfilled" ? marks.value : { error: marks.reason },
    };
  }

  /**
   * `readChapterProgress` on a file this page has just created: the answer is
   * known without reading (every exercise "NA" and unmarked), so it comes at
   * once, while the rows are created in one transaction behind it (later
   * requests wait for that in the worker's queue). A failure of that write is
   * logged; the next read creates the rows again.
   */
  private firstChapterRead(
    db: SqlConnection,
    kategorie: string,
    exercises: readonly { ordner: string; dateiname: string }[],
  ): ChapterProgress {
    db.unit(ensureRowSteps(kategorie, exercises)).catch((e: unknown) => log(`Datenbankfehler: ${String(e)}`));
    return unreadProgress(exercises);
  }

  /**
   * `readChapterProgress` while the file the warm-up found missing is still to
   * be created: the answer is the one a file just created gives, and it comes
   * before the file does. The open runs behind it and creates the rows on the
   * new file (should another page have created the file meanwhile, its rows
   * are left to the next read). A failed open is logged; the next request opens again.
   */
  private readBeforeCreation(
    kategorie: string,
    exercises: readonly { ordner: string; dateiname: string }[],
  ): ChapterProgress {
    this.openConnection()
      .then((db) => (DatabaseHelper.emptyFile ? db.unit(ensureRowSteps(kategorie, exercises)) : undefined))
      .catch((e: unknown) => log(`Datenbankfehler: ${String(e)}`));
    return unreadProgress(exercises);
  }

  /**
   * Work ahead of the first request, for idle time: starts the driver's host and
   * loads its engine, and opens the file when it exists already. A file that
   * does not exist is not created (that waits for the first chapter). Never rejects.
   */
  async warmUp(): Promise<void> {
    const driver = DatabaseHelper.driver;
    if (!driver?.prepare || DatabaseHelper.connection) return;
    this.watchForOtherPages(driver);
    const leaves = DatabaseHelper.leaves;
    try {
      const path = joinPath(await driver.getDatabasesPath(), DATABASE_FILE_NAME);
      if (await driver.prepare(path)) await this.database;
      // The first chapter creates the file; until then the reads know their answer.
      else if (!DatabaseHelper.connection && !DatabaseHelper.opening) {
        DatabaseHelper.missingAtWarmUp = true;
        this.trustIfUnleft(leaves);
      }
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

  /** Keeps one judged answer. */
  async addVersuch(kategorie: string, ordner: string, dateiname: string, versuch: Versuch): Promise<void> {
    const db = await DatabaseHelper.instance.database;
    await db.execute(
      "INSERT INTO aufgaben_versuche (kategorie, ordner, dateiname, zeitpunkt, antwort, ergebnis, urteil, punkte) " +
        "VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      [
        kategorie,
        ordner,
        dateiname,
        versuch.zeitpunkt,
        versuch.antwort,
        versuch.ergebnis,
        versuch.urteil,
        versuch.punkte,
      ],
    );
  }

  /** The number of kept answers of an exercise and of those judged right. */
  async getVersuchStatistik(kategorie: string, ordner: string, dateiname: string): Promise<VersuchStatistik> {
    const db = await DatabaseHelper.instance.database;
    const { rows } = await db.execute(
      `SELECT COUNT(*) AS versuche, COALESCE(SUM(urteil = 'OK'), 0) AS richtig FROM aufgaben_versuche WHERE ${WHERE_EXERCISE}`,
      [kategorie, ordner, dateiname],
    );
    return { versuche: Number(rows[0]?.versuche ?? 0), richtig: Number(rows[0]?.richtig ?? 0) };
  }

  /** The verdict of the latest kept answer of every answered exercise of a chapter, keyed "ordner/dateiname". */
  async getLetzteUrteile(kategorie: string): Promise<Map<string, string>> {
    if (await this.stillMissing()) return new Map();
    const db = await this.openConnection();
    if (DatabaseHelper.emptyFile) return new Map();
    const { rows } = await db.execute(
      "SELECT ordner, dateiname, urteil FROM aufgaben_versuche WHERE kategorie = ? ORDER BY id",
      [kategorie],
    );
    const latest = new Map<string, string>();
    for (const row of rows) latest.set(`${String(row.ordner)}/${String(row.dateiname)}`, String(row.urteil));
    return latest;
  }
}
