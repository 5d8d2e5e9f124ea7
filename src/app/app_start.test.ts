/*
 * Starts the app's services on in-memory stores and checks what has happened by the time the app
 * is shown, and that a failing database does not prevent it. The database helper and the
 * preferences store are shared by the whole module graph, so they are reset before each test.
 * Console lines and the platform's log lines go into one array, which makes their order checkable.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { captureLog } from "../platform/console_log";
import { MemoryKeyValueStore } from "../platform/key_value_store";
import type { SqlDriver } from "../platform/platform";
import { createNodeSqlDriver } from "../platform/sqlite_node";
import { DatabaseHelper } from "../progress/database_helper";
import { getPreferences, setPreferencesStore } from "../progress/preferences";
import { startApp } from "./app_start";

/** The in-memory driver, counting every open. */
function countingDriver(): { driver: SqlDriver; opens: () => number } {
  const inner = createNodeSqlDriver();
  let opens = 0;
  return {
    driver: {
      getDatabasesPath: () => inner.getDatabasesPath(),
      openDatabase: (name, options) => {
        // Counted before delegating, so an open that fails would count too.
        opens++;
        return inner.openDatabase(name, options);
      },
    },
    opens: () => opens,
  };
}

let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  // A helper left over from the previous test could hold on to that test's driver and falsify the
  // count of opens.
  DatabaseHelper.resetForTests();
  setPreferencesStore(undefined);
  logged = captureLog();
});
afterEach(() => {
  logged.stop();
  // Puts the real `initialize` back on the prototype, which the failure test replaces.
  vi.restoreAllMocks();
});

test("a normal start writes the two lines, opens no database, wires the services and then shows the app", async () => {
  const { driver, opens } = countingDriver();
  const prefs = new MemoryKeyValueStore();
  const shown: string[][] = [];
  // Each render stores a copy of the lines so far, so the expectation below fixes both the order
  // and that the app is shown once.
  await startApp({ sql: driver, prefs, log: (line) => logged.lines.push(`app: ${line}`) }, () =>
    shown.push([...logged.lines]),
  );

  expect(shown).toEqual([
    [
      "Mobile Datenbank wird bei Bedarf initialisiert",
      "app: Mobile-Plattform erkannt - SQLite-Datenbank wird bei Bedarf initialisiert",
    ],
  ]);
  expect(opens()).toBe(0);
  // The services are wired: the first request opens the database through the platform's driver.
  await DatabaseHelper.instance.getPunkte("schwingungen_1", "01", "aufgabe1");
  expect(opens()).toBe(1);
  await (await getPreferences()).setIsBKSelected(false);
  // Read from the raw store, which shows that the preferences write to the one handed to
  // `startApp`.
  expect(await prefs.getBool("isBKSelected")).toBe(false);
});

test("a failing database start hook is logged and the app is shown all the same", async () => {
  const { driver } = countingDriver();
  // Replaced on the prototype, because `startApp` fetches the instance itself.
  vi.spyOn(DatabaseHelper.prototype, "initialize").mockRejectedValue(new Error("kein Speicher"));
  let shown = 0;
  await startApp(
    { sql: driver, prefs: new MemoryKeyValueStore(), log: (line) => logged.lines.push(line) },
    () => shown++,
  );

  // The ready line is absent: the rejection skips it and goes straight to the catch.
  expect(logged.lines).toEqual(["Fehler bei der Datenbankinitialisierung: Error: kein Speicher"]);
  expect(shown).toBe(1);
});
