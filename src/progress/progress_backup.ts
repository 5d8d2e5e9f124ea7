/**
 * The progress file: everything the learner has achieved, in one JSON file to
 * take to another browser or phone. Saving reads every row of the progress
 * tables (points, marks, and every other "aufgaben_" table the database has,
 * such as the attempts) and the preferences. Loading checks the whole file
 * first — format, version, every row and every preference — and refuses it with
 * a German message before anything is written; then it replaces the rows of
 * the tables in one transaction and sets the preferences after it.
 */
import type { KeyValueStore, SqlConnection, SqlValue } from "../platform/platform";
import { IS_BK_SELECTED_KEY, PDF_PAGE_KEY_PREFIX, VALUE_HIGHLIGHTING_KEY } from "./preferences";

export const BACKUP_FORMAT = "tarvio-fortschritt";
export const BACKUP_VERSION = 1;
export const PUNKTE_TABLE = "aufgaben_punkte";
export const GLOWING_TABLE = "aufgaben_glowing";

export const BACKUP_DAMAGED = "Die Datei ist beschädigt oder unvollständig. Es wurde nichts geändert.";
export const BACKUP_FOREIGN = "Diese Datei ist keine Tarvio-Fortschrittsdatei. Es wurde nichts geändert.";
export const BACKUP_NEWER =
  "Diese Datei stammt aus einer neueren Version von Tarvio. Bitte aktualisieren Sie die App. Es wurde nichts geändert.";
export const BACKUP_INVALID = "Die Datei enthält ungültige Daten. Es wurde nichts geändert.";
export const BACKUP_WRITE_FAILED = "Der Fortschritt konnte nicht geladen werden. Es wurde nichts geändert.";

export type BackupRow = Record<string, string | number | null>;
export type BackupPreference = boolean | number;

export interface ProgressBackup {
  format: typeof BACKUP_FORMAT;
  version: number;
  /** When the file was made (ISO time). */
  erstellt: string;
  /** Every row of each progress table by table name, without the row numbers. */
  tabellen: Record<string, BackupRow[]>;
  einstellungen: Record<string, BackupPreference>;
}

export type BackupCheck = { ok: true; backup: ProgressBackup } | { ok: false; message: string; detail: string };

/** The file name of a progress file made on `date`: "tarvio-fortschritt-2026-12-20.json". */
export function backupFileName(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${BACKUP_FORMAT}-${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.json`;
}

const TABLE_NAME = /^aufgaben_[a-z_]+$/;
const KEY_TEXT_MAX = 200;
const PUNKTE = /^(NA|[0-9]{1,6})$/;

/** Whether `key` is one of the preferences the file carries, and `value` of its type. */
function preferenceFits(key: string, value: unknown): boolean {
  if (key === IS_BK_SELECTED_KEY || key === VALUE_HIGHLIGHTING_KEY) return typeof value === "boolean";
  if (key.startsWith(PDF_PAGE_KEY_PREFIX) && key.length > PDF_PAGE_KEY_PREFIX.length && key.length <= KEY_TEXT_MAX) {
    return Number.isSafeInteger(value) && (value as number) >= 0;
  }
  return false;
}

function isKeyText(value: unknown): value is string {
  return typeof value === "string" && value !== "" && value.length <= KEY_TEXT_MAX;
}

/** What is wrong with one row of a known table, or undefined. */
function knownRowFault(table: string, row: BackupRow): string | undefined {
  const columns =
    table === PUNKTE_TABLE
      ? ["kategorie", "ordner", "dateiname", "punkte"]
      : ["kategorie", "ordner", "dateiname", "isGlowing"];
  const names = Object.keys(row).sort();
  if (names.join() !== [...columns].sort().join()) return `Spalten ${names.join(", ")}`;
  if (![row.kategorie, row.ordner, row.dateiname].every(isKeyText)) return "Schlüssel";
  if (table === PUNKTE_TABLE && !(typeof row.punkte === "string" && PUNKTE.test(row.punkte)))
    return `Punkte ${String(row.punkte)}`;
  if (table === GLOWING_TABLE && row.isGlowing !== 0 && row.isGlowing !== 1)
    return `Markierung ${String(row.isGlowing)}`;
  return undefined;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Checks a progress file's text completely, without touching anything. A
 * text that is no JSON is damaged; JSON without the format name is foreign; a
 * version above this app's is newer; any row or preference out of shape is
 * invalid (the detail names it, for the log).
 */
export function checkBackup(text: string): BackupCheck {
  const refuse = (message: string, detail: string): BackupCheck => ({ ok: false, message, detail });
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    return refuse(BACKUP_DAMAGED, e instanceof Error ? e.message : String(e));
  }
  if (!isPlainObject(data) || data.format !== BACKUP_FORMAT) return refuse(BACKUP_FOREIGN, "kein Format-Name");
  if (!Number.isSafeInteger(data.version) || (data.version as number) < 1) return refuse(BACKUP_INVALID, "Version");
  if ((data.version as number) > BACKUP_VERSION) return refuse(BACKUP_NEWER, `Version ${String(data.version)}`);
  if (typeof data.erstellt !== "string") return refuse(BACKUP_INVALID, "erstellt");
  if (!isPlainObject(data.tabellen) || !isPlainObject(data.einstellungen)) return refuse(BACKUP_INVALID, "Aufbau");

  const tabellen: Record<string, BackupRow[]> = {};
  for (const [table, rows] of Object.entries(data.tabellen)) {
    if (!TABLE_NAME.test(table)) return refuse(BACKUP_INVALID, `Tabelle ${table}`);
    if (!Array.isArray(rows)) return refuse(BACKUP_INVALID, `Tabelle ${table}`);
    const seen = new Set<string>();
    for (const [index, row] of rows.entries()) {
      const where = `${table}, Zeile ${index + 1}`;
      if (!isPlainObject(row)) return refuse(BACKUP_INVALID, where);
      const values = Object.entries(row);
      if (values.length === 0) return refuse(BACKUP_INVALID, where);
      for (const [column, value] of values) {
        if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(column) || column === "id")
          return refuse(BACKUP_INVALID, `${where}: ${column}`);
        const scalar =
          value === null || typeof value === "string" || (typeof value === "number" && Number.isFinite(value));
        if (!scalar) return refuse(BACKUP_INVALID, `${where}: ${column}`);
      }
      const typed = row as BackupRow;
      if (table === PUNKTE_TABLE || table === GLOWING_TABLE) {
        const fault = knownRowFault(table, typed);
        if (fault) return refuse(BACKUP_INVALID, `${where}: ${fault}`);
        const key = JSON.stringify([typed.kategorie, typed.ordner, typed.dateiname]);
        if (seen.has(key)) return refuse(BACKUP_INVALID, `${where}: doppelt`);
        seen.add(key);
      }
    }
    tabellen[table] = rows as BackupRow[];
  }
  if (!tabellen[PUNKTE_TABLE] || !tabellen[GLOWING_TABLE]) return refuse(BACKUP_INVALID, "Tabellen fehlen");

  const einstellungen: Record<string, BackupPreference> = {};
  for (const [key, value] of Object.entries(data.einstellungen)) {
    if (!preferenceFits(key, value)) return refuse(BACKUP_INVALID, `Einstellung ${key}`);
    einstellungen[key] = value as BackupPreference;
  }
  return {
    ok: true,
    backup: {
      format: BACKUP_FORMAT,
      version: data.version as number,
      erstellt: data.erstellt,
      tabellen,
      einstellungen,
    },
  };
}

/** The names of the progress tables in the database file, and the columns of each (row numbers left out). */
async function progressTables(db: SqlConnection): Promise<Map<string, string[]>> {
  const { rows } = await db.execute(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'aufgaben\\_%' ESCAPE '\\' ORDER BY name",
  );
  const tables = new Map<string, string[]>();
  for (const { name } of rows) {
    if (typeof name !== "string" || !TABLE_NAME.test(name)) continue;
    const info = await db.execute(`PRAGMA table_info("${name}")`);
    tables.set(
      name,
      info.rows
        .filter((column) => !(column.name === "id" && Number(column.pk) === 1))
        .map((column) => String(column.name)),
    );
  }
  return tables;
}

function plain(value: SqlValue): string | number | null {
  if (typeof value === "bigint") return Number(value);
  if (value instanceof Uint8Array) return null;
  return value;
}

/** Reads all progress and the preferences into a progress file's content. */
export async function exportProgress(
  db: SqlConnection,
  prefs: KeyValueStore,
  now = new Date(),
): Promise<ProgressBackup> {
  const tabellen: Record<string, BackupRow[]> = {};
  for (const [table, columns] of await progressTables(db)) {
    const list = columns.map((c) => `"${c}"`).join(", ");
    const { rows } = await db.execute(`SELECT ${list} FROM "${table}" ORDER BY rowid`);
    tabellen[table] = rows.map((row) => Object.fromEntries(columns.map((c) => [c, plain(row[c] ?? null)])));
  }
  const einstellungen: Record<string, BackupPreference> = {};
  const keys = (await prefs.keys?.()) ?? [IS_BK_SELECTED_KEY, VALUE_HIGHLIGHTING_KEY];
  for (const key of keys) {
    if (key === IS_BK_SELECTED_KEY || key === VALUE_HIGHLIGHTING_KEY) {
      const value = await prefs.getBool(key);
      if (value !== undefined) einstellungen[key] = value;
    } else if (key.startsWith(PDF_PAGE_KEY_PREFIX)) {
      const value = await prefs.getInt(key);
      if (value !== undefined && preferenceFits(key, value)) einstellungen[key] = value;
    }
  }
  return { format: BACKUP_FORMAT, version: BACKUP_VERSION, erstellt: now.toISOString(), tabellen, einstellungen };
}

/**
 * Writes a checked progress file: the file's tables must exist in this
 * database with the same columns (else it is refused before any write); then,
 * in one transaction, the rows of the points and marks tables and of every
 * other table in the file are replaced. The preferences are set after the
 * transaction. Resolves with undefined, or with the German message of a refusal.
 */
export async function importProgress(
  db: SqlConnection,
  prefs: KeyValueStore,
  backup: ProgressBackup,
): Promise<{ refused: string; detail: string } | undefined> {
  const tables = await progressTables(db);
  for (const [table, rows] of Object.entries(backup.tabellen)) {
    const columns = tables.get(table);
    if (!columns) return { refused: BACKUP_INVALID, detail: `Tabelle ${table} gibt es hier nicht` };
    for (const row of rows) {
      const unknown = Object.keys(row).find((c) => !columns.includes(c));
      if (unknown) return { refused: BACKUP_INVALID, detail: `${table}: Spalte ${unknown}` };
    }
  }
  const steps = Object.entries(backup.tabellen).flatMap(([table, rows]) => [
    { sql: `DELETE FROM "${table}"` },
    ...rows.map((row) => {
      const columns = Object.keys(row);
      return {
        sql: `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
        params: columns.map((c) => row[c]),
      };
    }),
  ]);
  await db.unit(steps);
  for (const [key, value] of Object.entries(backup.einstellungen)) {
    if (typeof value === "boolean") await prefs.setBool(key, value);
    else await prefs.setInt(key, value);
  }
  return undefined;
}
