/**
 * The task list and its settings panel when course files, the progress
 * database or the preferences fail: the list always ends up shown, with the
 * fallbacks and the log lines of the failure rows.
 */
import { createElement } from "react";
import { afterAll, afterEach, beforeEach, describe, expect, test } from "vitest";
import { captureLog } from "../platform/console_log";
import { latin1, removeFixtureTrees, UNREADABLE, writeFixtureTree, type FixtureFiles } from "../platform/fixture_tree";
import { MemoryKeyValueStore, MemoryStorage } from "../platform/key_value_store";
import { createNodePlatform } from "../platform/node_platform";
import type { SqlDriver } from "../platform/platform";
import { createNodeSqlDriver } from "../platform/sqlite_node";
import { DatabaseHelper } from "../progress/database_helper";
import { Preferences } from "../progress/preferences";
import { HILFE_PATH } from "./task_list_settings";
import { TaskListState, EMPTY_LIST_TEXT } from "./task_list_state";
import { FIXTURE_SEKTIONEN } from "./test_support";

// A small folder with sections of four: section 1 holds exercises 1-4, section 2 exercises 5-8.
const KATEGORIE = "spezielle_relativitaetstheorie";
const BASE = "assets/Kapitel";
/**
 * Folder numbers are padded to two digits, file numbers are not: cfg(2) gives
 * assets/Kapitel/02/aufgabe2.cfg.
 */
const cfg = (n: number) => `${BASE}/${String(n).padStart(2, "0")}/aufgabe${n}.cfg`;
/**
 * The three value lines make the configuration complete; a file without complete values is dropped
 * from the list. An empty school type keeps the exercise for both BK and TG.
 */
const config = (titel: string, punkte: number, schulart = "") =>
  `Titel: ${titel}\nPunkte: ${punkte}\nSchulart: ${schulart}\nvalue1min: 1\nvalue1max: 2\nvalue1round: 1\n`;

/**
 * With BK, the default, exercises 1, 2 and 3 are listed and worth 3 + 4 + 2 = 9 points. Number 5
 * is for TG only, and the numbers without an entry have no file, so their loads fail in every test
 * here.
 */
const COURSE: FixtureFiles = {
  [cfg(1)]: config("Eins", 3),
  [cfg(2)]: config("Zwei", 4),
  [cfg(3)]: config("Drei", 2),
  [cfg(5)]: config("Fünf", 1, "TG"),
};

let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  // The database helper is shared by all tests of the file, so it is reset first; taskList then
  // configures it with the driver of the case.
  DatabaseHelper.resetForTests();
  logged = captureLog();
});
afterEach(() => logged.stop());
// Runs once at the end, because each call of taskList writes a fixture tree of its own.
afterAll(removeFixtureTrees);

/** A task list over `files`, the SQL driver and the preference storage given; resolves once its first load is done. */
async function taskList(files: FixtureFiles, options: { sql?: SqlDriver; storage?: MemoryStorage } = {}) {
  // Has to precede start(), whose load opens the database through the configured driver.
  DatabaseHelper.configure(options.sql ?? createNodeSqlDriver());
  const platform = createNodePlatform({ assetRoot: writeFixtureTree(files) });
  const prefs = new MemoryKeyValueStore(options.storage ?? new MemoryStorage());
  const state = new TaskListState(
    {
      titel: "Kapitel",
      kategorie: KATEGORIE,
      basePath: BASE,
      zusammenfassung: "Zusammenfassung.pdf",
      sektionen: FIXTURE_SEKTIONEN,
    },
    platform,
    {
      screens: { exerciseScreen: () => createElement("div"), zusammenfassung: () => createElement("div") },
      // Reads whatever storage the caller passed in, so two lists built over the same
      // MemoryStorage behave like two visits with the same stored preferences.
      preferences: async () => new Preferences(prefs),
    },
  );
  await state.start();
  return { state, platform };
}

const listed = (state: TaskListState) => state.aufgaben.map((a) => a.dateiname);

describe("a configuration file the list cannot use drops that exercise with three log lines", () => {
  test.each([
    ["that cannot be read", UNREADABLE, `Exception: Asset konnte nicht geladen werden: ${cfg(2)} (EISDIR)`],
    ["that is not UTF-8", latin1(config("Größe", 4)), `Exception: Asset ist kein gültiger UTF-8-Text: ${cfg(2)}`],
    ["that is empty", "", "Exception: Keine vollständigen Konfigurationswerte gefunden."],
    [
      "with an unreadable number on a value line",
      "value1min: eins\nvalue1max: 2\nvalue1round: 0",
      'Exception: Ungültige Zahl "eins" in der Zeile "value1min: eins"',
    ],
  ])("a file %s", async (_name, content, error) => {
    // The later key wins in the spread, so only exercise 2 changes and its neighbours show that
    // the load goes on past the bad file.
    const { state } = await taskList({ ...COURSE, [cfg(2)]: content });
    const at = logged.lines.indexOf(`Fehler beim Laden der Daten für aufgabe2: ${error}`);
    // The third line repeats the error with another "Exception: " in front, although the text
    // already starts with one. If the first line were missing, indexOf would give -1, the slice
    // would come out empty and the comparison would fail.
    expect(logged.lines.slice(at, at + 3)).toEqual([
      `Fehler beim Laden der Daten für aufgabe2: ${error}`,
      `Vollständiger Pfad: ${cfg(2)}`,
      `Exception: ${error}`,
    ]);
    expect(listed(state)).toEqual(["aufgabe1", "aufgabe3"]);
    expect(state.shownSektionen.map((s) => s.titel)).toEqual(["Inertialsystemwechsel"]);
    // 3 + 2 points: the dropped exercise's 4 do not count towards the chapter either.
    expect(state.totalWorth).toBe(5);
    // Its points were not even read.
    const rows = await (
      await DatabaseHelper.instance.database
    ).execute("SELECT dateiname FROM aufgaben_punkte ORDER BY id");
    expect(rows.rows.map((r) => r.dateiname)).toEqual(["aufgabe1", "aufgabe3"]);
  });
});

test("no exercise left for the school type: the empty-list text, and the chapter chart shows no value", async () => {
  // The preferences are empty, so BK applies and filters out the one exercise that has a file. The
  // share of -1 means "no value", as opposed to 0 for an answered chapter without points.
  const { state } = await taskList({ [cfg(1)]: config("Nur TG", 3, "TG") });
  expect([listed(state), state.isLoading, state.totalScoreShare]).toEqual([[], false, -1]);
  expect(EMPTY_LIST_TEXT).toBe("Keine Aufgaben für die ausgewählte Schulart verfügbar.");
});

test("a database that cannot be opened lists every exercise with '-' and logs 'Datenbankfehler bei …' for each read", async () => {
  // The path lookup succeeds and the opening itself is rejected, as in a browser that denies
  // access to its storage.
  const storageDisabled: SqlDriver = {
    getDatabasesPath: async () => "/",
    openDatabase: () => Promise.reject(new DOMException("The operation is insecure.", "SecurityError")),
  };
  const { state } = await taskList(COURSE, { sql: storageDisabled });
  expect(listed(state)).toEqual(["aufgabe1", "aufgabe2", "aufgabe3"]);
  expect(state.aufgaben.map((a) => [a.displayScore, a.isMarked])).toEqual([
    ["-", false],
    ["-", false],
    ["-", false],
  ]);
  // Points and mark are read apart: two failed reads per exercise.
  expect(logged.lines.filter((l) => l.startsWith("Datenbankfehler"))).toEqual(
    [1, 1, 2, 2, 3, 3].map((n) => `Datenbankfehler bei aufgabe${n}: SecurityError: The operation is insecure.`),
  );
  // The worth of 9 comes from the configuration files and needs no database; the reached points
  // do, so the chart shows no value.
  expect([state.totalWorth, state.totalScore, state.totalScoreShare]).toEqual([9, 0, -1]);

  // A long press still marks the exercise on screen and says so; the failed store is logged.
  await state.toggleMark(0);
  expect(state.aufgaben[0].isMarked).toBe(true);
  expect(logged.lines).toContain(
    "Fehler beim Aktualisieren des Glowing-Zustands: SecurityError: The operation is insecure.",
  );
});

describe("preferences that cannot be read or written", () => {
  test("an unreadable store keeps BK and highlighting off, so the TG exercise stays out of the list", async () => {
    const storage = new MemoryStorage();
    // The stored value would select TG if it could be read, so ending on BK proves that the
    // fallback was used.
    storage.items.set("isBKSelected", "false");
    storage.failReads = true;
    const { state } = await taskList(COURSE, { storage });
    expect([state.settings.schoolType, state.settings.valueHighlighting]).toEqual(["BK", false]);
    expect(listed(state)).not.toContain("aufgabe5");
    expect(logged.lines).toContain("Fehler beim Laden der Einstellungen: SecurityError: The storage cannot be read");
  });

  test("highlighting that cannot be stored stays on for this list, and the next list reads the old value", async () => {
    const storage = new MemoryStorage();
    const { state } = await taskList(COURSE, { storage });
    // Switched on after the first load, so that reading works and the store of the new value is
    // the one thing that fails.
    storage.failWrites = true;
    await state.settings.activateValueHighlighting();
    expect(state.settings.valueHighlighting).toBe(true);
    expect(logged.lines).toContain(
      "Fehler beim Speichern der Einstellung: QuotaExceededError: The quota has been exceeded",
    );
    storage.failWrites = false;
    // A second list over the same storage object: it finds no highlighting value there, since the
    // first list's write never arrived.
    const next = await taskList(COURSE, { storage });
    expect(next.state.settings.valueHighlighting).toBe(false);
  });
});

describe("a help text file the panel cannot show", () => {
  test.each([
    ["missing", undefined, `Exception: Asset konnte nicht geladen werden: ${HILFE_PATH} (Datei fehlt)`],
    ["unreadable", UNREADABLE, `Exception: Asset konnte nicht geladen werden: ${HILFE_PATH} (EISDIR)`],
    ["not UTF-8", latin1("Schülerhilfe"), `Exception: Asset ist kein gültiger UTF-8-Text: ${HILFE_PATH}`],
  ])("a %s help file shows 'Fehler beim Laden der Hilfe' and logs the error", async (_name, content, error) => {
    // Copied because COURSE is shared by the tests; adding the help file to it directly would leak
    // into the next case.
    const files: FixtureFiles = { ...COURSE };
    if (content !== undefined) files[HILFE_PATH] = content;
    const { state } = await taskList(files);
    // Resolves in spite of the failed load: the error ends up in the log and in the state, not
    // with the caller.
    await state.settings.requestHelpText();
    expect(state.settings.helpText).toEqual({ kind: "failed" });
    expect(logged.lines).toContain(`Fehler beim Laden der Hilfe: ${error}`);
  });
});
