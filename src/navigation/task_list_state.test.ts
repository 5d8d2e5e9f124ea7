/*
 * Drives TaskListState without rendering anything: loading and filtering, overlapping loads,
 * reset, marks, opened screens, list filters, addresses and the progress file. Each test builds a
 * list with setup, over a fixture folder, in-memory preferences and a fresh database, then
 * compares its public fields, the database rows, the log lines and the screens or messages the
 * platform recorded. DatabaseHelper is shared static state, so it is reset and configured before
 * each test, and stored points must be written before the load that is to show them. Gates, settle
 * and manual delays fix the order of concurrent steps.
 */
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { captureLog } from "../platform/console_log";
import { ManualDelays } from "../platform/delays";
import { MemoryKeyValueStore } from "../platform/key_value_store";
import { MESSAGE_BAR_COLORS } from "../platform/message_bar";
import { createNodePlatform, type NodePlatform } from "../platform/node_platform";
import type { AssetStore, Delays } from "../platform/platform";
import { createNodeSqlDriver } from "../platform/sqlite_node";
import { DatabaseHelper } from "../progress/database_helper";
import { IS_BK_SELECTED_KEY, Preferences } from "../progress/preferences";
import type { ExerciseScreenProps } from "../task_screen/exercise_screen_state";
import { TaskListState, type ProgressDatabase } from "./task_list_state";
import type { SektionBereich } from "../engine/course_parser";
import { createFolderAssetStore } from "../platform/asset_store_node";
import { assetNotLoaded, createAssetStore } from "../platform/asset_store";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, sep } from "node:path";
import { loadChapterTiles } from "./course";
import type { RestorePlan, RouteTarget } from "./routes";
import type { FileTransfer } from "../platform/file_transfer";
import { BACKUP_NEWER } from "../progress/progress_backup";
import { FIXTURE_SEKTIONEN, gate, heldAssets, ONE_SEKTION, settle } from "./test_support";

// The fixture chapter has sections of four (FIXTURE_SEKTIONEN) over its own small folder:
// 01 both school types (3 P), 02 BK (2 P), 03 TG (4 P), 05 TG (1 P, "Funktionsplot"),
// 09 without a complete value (dropped), 13 school type "bk" (5 P, kept for both); the rest is missing.
const KATEGORIE = "spezielle_relativitaetstheorie";
const BASE = "assets/Kapitel";
const FIXTURES = "src/navigation/fixtures";

/**
 * Never rendered: the tests read the props from the element that was pushed to the platform's
 * screens.
 */
function FakeExerciseScreen(_props: ExerciseScreenProps) {
  return null;
}
function FakeDocument(_props: { pdfPath: string; title: string }) {
  return null;
}

/**
 * What a test may replace; setup and newState fill in a default for each field left out, except
 * for those where being absent is the normal case, such as restore and routeTarget. The assets
 * function gets the platform's store and may wrap it or ignore it.
 */
interface SetupOptions {
  bk?: boolean;
  assets?: (inner: AssetStore) => AssetStore;
  database?: ProgressDatabase;
  preferences?: () => Promise<Preferences>;
  delays?: Delays;
  basePath?: string;
  kategorie?: string;
  sektionen?: readonly SektionBereich[];
  zusammenfassung?: string;
  assetRoot?: string;
  restore?: RestorePlan;
  routeTarget?: RouteTarget;
  files?: FileTransfer;
}

function setup(options: SetupOptions = {}) {
  const store = new MemoryKeyValueStore();
  // Without bk the key stays unset, so the list falls back to its own default. Preferences are
  // kept as text, hence true is stored as "true".
  if (options.bk !== undefined) store.storage.items.set(IS_BK_SELECTED_KEY, JSON.stringify(options.bk));
  const platform = createNodePlatform({
    assetRoot: options.assetRoot ?? FIXTURES,
    prefs: store,
    delays: options.delays,
  });
  // Only the list sees the wrapped store; platform.assets stays the plain one, so a test can read
  // files without disturbing its gates or counters.
  const assets = options.assets ? options.assets(platform.assets) : platform.assets;
  const state = newState(platform, assets, options);
  return { platform, state, store };
}

/** A setup whose first text load of `heldPath` waits at the returned gate. */
function setupHeld(heldPath: string, options: SetupOptions = {}) {
  // Assigned inside the assets callback. Setup calls that callback synchronously while it builds
  // the list, so the value is there by the time the function returns.
  let gates!: ReturnType<typeof heldAssets>["gates"];
  const made = setup({
    ...options,
    // Placed after the spread, so it replaces an assets option the caller may have passed.
    assets: (inner) => {
      const wrapped = heldAssets(inner, [heldPath]);
      gates = wrapped.gates;
      return wrapped.assets;
    },
  });
  return { ...made, held: gates.get(heldPath)! };
}

/**
 * Separate from setup so that a second list can be built over the same platform, with the same
 * preferences and message record, as when a chapter is reopened.
 */
function newState(platform: NodePlatform, assets: AssetStore, options: SetupOptions = {}) {
  return new TaskListState(
    {
      titel: "Kapitel",
      kategorie: options.kategorie ?? KATEGORIE,
      basePath: options.basePath ?? BASE,
      zusammenfassung: options.zusammenfassung ?? "Zusammenfassung.pdf",
      sektionen: options.sektionen ?? FIXTURE_SEKTIONEN,
      restore: options.restore,
      routeTarget: options.routeTarget,
    },
    { ...platform, assets },
    {
      screens: {
        // The screen functions receive the props the list works out; wrapping them in an element
        // keeps them readable as screen.props.
        exerciseScreen: (props) => createElement(FakeExerciseScreen, props),
        zusammenfassung: (pdfPath, title) => createElement(FakeDocument, { pdfPath, title }),
      },
      database: options.database,
      preferences: options.preferences ?? (async () => new Preferences(platform.prefs)),
      files: options.files,
      backup: { connection: () => DatabaseHelper.instance.database, store: async () => platform.prefs },
    },
  );
}

const listed = (state: TaskListState) => state.aufgaben.map((a) => a.dateiname);
/**
 * A function and not a constant, because the instance is to be looked up after the reset that
 * precedes each test.
 */
const db = () => DatabaseHelper.instance;

/** Gives an exercise its rows and then the stored points and mark. */
async function store(dateiname: string, punkte: string, glowing = false, kategorie = KATEGORIE) {
  // Turns the file name into its folder: "aufgabe5" becomes "05", "aufgabe13" becomes "13".
  const ordner = dateiname.replace("aufgabe", "").padStart(2, "0");
  // The result is not used; the call is made for the row it leaves behind, which the updates below
  // then change.
  await db().getPunkte(kategorie, ordner, dateiname);
  await db().updatePunkte(kategorie, ordner, dateiname, punkte);
  await db().updateGlowing(kategorie, ordner, dateiname, glowing);
}

/**
 * Joins the points table and the marks table of the fixture chapter by file name. An isMarked of
 * undefined means there is no mark row, and an empty punkte means there is no points row, so a
 * test can tell a missing row from a stored "NA" or 0.
 */
async function rows(): Promise<Record<string, { punkte: string; isMarked: number | undefined }>> {
  const connection = await db().database;
  const punkte = await connection.execute("SELECT dateiname, punkte FROM aufgaben_punkte WHERE kategorie = ?", [
    KATEGORIE,
  ]);
  const glowing = await connection.execute("SELECT dateiname, isGlowing FROM aufgaben_glowing WHERE kategorie = ?", [
    KATEGORIE,
  ]);
  const result: Record<string, { punkte: string; isMarked: number | undefined }> = {};
  for (const row of punkte.rows) result[String(row.dateiname)] = { punkte: String(row.punkte), isMarked: undefined };
  for (const row of glowing.rows) {
    const name = String(row.dateiname);
    // Keeps the points found in the first pass and adds the mark: points "4" with a stored
    // isGlowing of 0 give punkte "4" and isMarked 0.
    result[name] = { punkte: result[name]?.punkte ?? "", isMarked: Number(row.isGlowing) };
  }
  return result;
}

let logged: ReturnType<typeof captureLog>;
// The reset comes before the new driver is configured, so no connection of the previous test is
// carried over.
beforeEach(() => {
  DatabaseHelper.resetForTests();
  DatabaseHelper.configure(createNodeSqlDriver());
  logged = captureLog();
});
afterEach(() => logged.stop());

describe("loadConfigAndDbData", () => {
  // The expected sums follow from the fixtures: BK 3 + 2 + 5 = 10, TG 3 + 4 + 1 + 5 = 13. The
  // middle section is missing for BK because its one usable exercise is for TG; a section without
  // exercises is not shown.
  test.each([
    {
      school: "BK",
      bk: true,
      names: ["aufgabe1", "aufgabe2", "aufgabe13"],
      sections: ["Inertialsystemwechsel", "Relativistische Masse"],
      total: 10,
    },
    {
      school: "TG",
      bk: false,
      names: ["aufgabe1", "aufgabe3", "aufgabe5", "aufgabe13"],
      sections: ["Inertialsystemwechsel", "Zeitdilatation", "Relativistische Masse"],
      total: 13,
    },
  ])("$school keeps its own and the common exercises, in chapter order", async ({ bk, names, sections, total }) => {
    const { state } = setup({ bk });
    await state.start();

    expect(listed(state)).toEqual(names);
    expect(state.shownSektionen.map((s) => s.titel)).toEqual(sections);
    expect(state.totalWorth).toBe(total);
    expect(state.totalScore).toBe(0);
    expect(state.isLoading).toBe(false);
    expect(state.hasAnsweredTasks).toBe(false);
    // Nothing has been answered, so the chart gets -1 for "no value", although the total of
    // reached points is 0.
    expect(state.totalScoreShare).toBe(-1);
    expect(state.aufgaben.map((a) => a.displayScore)).toEqual(names.map(() => "-"));
    // Only listed exercises are read, and reading creates their rows with "NA" and 0.
    const stored = await rows();
    // Both sides are sorted because the order of the rows is not what is tested here.
    expect(Object.keys(stored).sort()).toEqual([...names].sort());
    expect(Object.values(stored).every((r) => r.punkte === "NA" && r.isMarked === 0)).toBe(true);
  });

  test.each([
    // A file this page created: the list needs no read, the rows are written in one transaction behind it.
    { file: "a file the load creates", takenBefore: false, units: [8] },
    // Points and marks apart (4 rows each), so that a damaged table hides nothing of the other.
    { file: "a file already in use", takenBefore: true, units: [4, 4] },
  ])(
    "a chapter's first load on $file creates its rows in $units.length transaction(s), a later load writes nothing",
    async ({ takenBefore, units }) => {
      // Each commit flushes the database file; per exercise two of them made a first load slow.
      const writingUnits: number[] = [];
      const inner = createNodeSqlDriver();
      DatabaseHelper.resetForTests();
      // A driver that passes everything through to a real one and notes how many rows each
      // transaction changed. Writes made with execute would not be noted.
      DatabaseHelper.configure({
        getDatabasesPath: () => inner.getDatabasesPath(),
        openDatabase: async (name, options) => {
          const connection = await inner.openDatabase(name, options);
          return {
            execute: (sql, params) => connection.execute(sql, params),
            unit: async (steps) => {
              const results = await connection.unit(steps);
              // A step without a result, or without a count of changes, adds 0.
              const changes = results.reduce((sum, result) => sum + (result?.changes ?? 0), 0);
              // Transactions that change nothing are not recorded, so reads do not show up in the
              // expected lists.
              if (changes > 0) writingUnits.push(changes);
              return results;
            },
          };
        },
      });
      // Opening the database beforehand makes it one the load finds already in use, not one it has
      // created itself, which leads to the other way of writing the rows.
      if (takenBefore) await DatabaseHelper.instance.database;
      const { state } = setup({ bk: false });
      await state.start();
      expect(listed(state)).toEqual(["aufgabe1", "aufgabe3", "aufgabe5", "aufgabe13"]);
      expect(state.aufgaben.map((a) => [a.score, a.isMarked])).toEqual(listed(state).map(() => ["NA", false]));

      await state.loadConfigAndDbData();
      expect(Object.keys(await rows()).sort()).toEqual(["aufgabe1", "aufgabe13", "aufgabe3", "aufgabe5"]);
      // Four exercises with a points row and a mark row each make 8 rows: in one transaction for a
      // new file, or as 4 and 4 otherwise. The second load above must add no entry to either list.
      expect(writingUnits).toEqual(units);
    },
  );

  test("copies title, points worth and type from the configuration; an empty title becomes the parser's", async () => {
    const { state } = setup({ bk: false });
    await state.start();
    // Looked up by name, so the checks do not depend on the place in the list.
    const byName = Object.fromEntries(state.aufgaben.map((a) => [a.dateiname, a]));
    expect(byName.aufgabe5).toMatchObject({
      titel: "TG im zweiten Abschnitt",
      worth: 1,
      aufgabentyp: "Funktionsplot",
    });
    // The fixture leaves the title empty, and the parser puts "Aufgabe: " and the file name in its
    // place.
    expect(byName.aufgabe13).toMatchObject({ titel: "Aufgabe: aufgabe13", worth: 5 });
  });

  test("a missing or rejected configuration drops the exercise with three log lines", async () => {
    const { state } = setup({ bk: true });
    await state.start();
    const lines = logged.lines;

    // Comparing the lines right behind the attempt also proves that the log lines of other
    // exercises do not come between them.
    const missing = lines.indexOf(`Versuche zu laden: ${BASE}/04/aufgabe4.cfg`);
    expect(lines.slice(missing + 1, missing + 4)).toEqual([
      `Fehler beim Laden der Daten für aufgabe4: Exception: Asset konnte nicht geladen werden: ${BASE}/04/aufgabe4.cfg (Datei fehlt)`,
      `Vollständiger Pfad: ${BASE}/04/aufgabe4.cfg`,
      `Exception: Exception: Asset konnte nicht geladen werden: ${BASE}/04/aufgabe4.cfg (Datei fehlt)`,
    ]);
    // Here the file itself loads and fails in the parser afterwards, so a success line stands
    // between the attempt and the three error lines.
    const rejected = lines.indexOf(`Versuche zu laden: ${BASE}/09/aufgabe9.cfg`);
    expect(lines.slice(rejected + 1, rejected + 5)).toEqual([
      `Erfolgreich geladen: ${BASE}/09/aufgabe9.cfg`,
      "Fehler beim Laden der Daten für aufgabe9: Exception: Keine vollständigen Konfigurationswerte gefunden.",
      `Vollständiger Pfad: ${BASE}/09/aufgabe9.cfg`,
      "Exception: Exception: Keine vollständigen Konfigurationswerte gefunden.",
    ]);
    expect(listed(state)).not.toContain("aufgabe9");
    // A dropped exercise must not leave a row in the database, or later sums and resets could find
    // an exercise the list never showed.
    expect(Object.keys(await rows())).not.toContain("aufgabe9");
  });

  // BK list: aufgabe1 (3 P), aufgabe2 (2 P), aufgabe13 (5 P), 10 P in all.
  test.each([
    { case: "2.5 rounds up", points: ["2.5", "NA", "NA"], reached: 3, fraction: 3 / 10, shown: "2.5" },
    { case: "2.4 rounds down", points: ["2.4", "NA", "NA"], reached: 2, fraction: 2 / 10, shown: "2.4" },
    { case: "0 counts as answered", points: ["0", "NA", "NA"], reached: 0, fraction: 0, shown: "0" },
    { case: "several add up", points: ["3", "1.5", "5"], reached: 10, fraction: 1, shown: "3" },
    {
      case: "a text that is no number shows '-' and counts nothing",
      points: ["abc", "NA", "NA"],
      reached: 0,
      fraction: -1,
      shown: "-",
    },
    {
      case: "more than the exercise is worth shows '-' and counts nothing",
      points: ["4", "NA", "NA"],
      reached: 0,
      fraction: -1,
      shown: "-",
    },
  ])("points: $case", async ({ points, reached, fraction, shown }) => {
    // The points go to the three BK exercises in list order; "NA" stands for not answered. They
    // are stored before start, so the first load already finds them.
    await store("aufgabe1", points[0]);
    await store("aufgabe2", points[1]);
    await store("aufgabe13", points[2]);
    const { state } = setup({ bk: true });
    await state.start();

    expect(state.totalWorth).toBe(10);
    // The sum is rounded, not each exercise: 3 + 1.5 + 5 = 9.5 becomes 10.
    expect(state.totalScore).toBe(reached);
    // A share of -1 and an unanswered chapter go together. Unusable points, such as "abc" or 4 out
    // of 3, count as not answered, while "0" counts as answered.
    expect(state.hasAnsweredTasks).toBe(fraction !== -1);
    // The share uses the rounded sum: 2.5 of 10 points gives 3 / 10, and 9.5 of 10 gives 1.
    expect(state.totalScoreShare).toBeCloseTo(fraction, 12);
    // The badge shows the stored points unrounded, "2.5" and not 3.
    expect(state.aufgaben[0].displayScore).toBe(shown);
  });

  // Guards the division: 0 reached of 0 possible points would be NaN. The expected 0 also differs
  // from -1, because the exercise has been answered.
  test("an answered exercise in a chapter worth 0 points gives the fraction 0", async () => {
    await db().getPunkte("unbekannt", "01", "aufgabe1");
    await db().updatePunkte("unbekannt", "01", "aufgabe1", "0");
    const { state } = setup({ kategorie: "unbekannt", basePath: "assets/Null", sektionen: ONE_SEKTION });
    await state.start();
    expect(listed(state)).toEqual(["aufgabe1"]);
    expect(state.totalWorth).toBe(0);
    expect(state.totalScoreShare).toBe(0);
  });

  // Exercise 1 has 3 points and exercise 2 has 2 and a mark. If the mark read fails, the sum stays
  // 3 + 2 = 5; if the points read fails, 3 remain and the mark still shows.
  test.each([
    { failing: "getGlowing" as const, shown: { score: "2", isMarked: false }, reached: 5 },
    { failing: "getPunkte" as const, shown: { score: "NA", isMarked: true }, reached: 3 },
  ])(
    "a failing $failing hides only its own value: the exercise shows $shown.score and marked $shown.isMarked, its worth counts",
    async ({ failing, shown, reached }) => {
      await store("aufgabe2", "2", true);
      await store("aufgabe1", "3");
      const real = DatabaseHelper.instance;
      const fails = (dateiname: string) => dateiname === "aufgabe2";
      // Delegates to the real helper and rejects one kind of read for aufgabe2 only, so any other
      // change in the list would point to a failure spreading beyond its own value.
      const database: ProgressDatabase = {
        getPunkte: (k, o, dateiname, worth) =>
          failing === "getPunkte" && fails(dateiname)
            ? Promise.reject(new Error("disk I/O error"))
            : real.getPunkte(k, o, dateiname, worth),
        getGlowing: (k, o, dateiname) =>
          failing === "getGlowing" && fails(dateiname)
            ? Promise.reject(new Error("disk I/O error"))
            : real.getGlowing(k, o, dateiname),
        updateGlowing: (...args) => real.updateGlowing(...args),
        updatePunkte: (...args) => real.updatePunkte(...args),
        resetAllGlowing: (k) => real.resetAllGlowing(k),
      };
      const { state } = setup({ bk: true, database });
      await state.start();

      // Exactly one line: the other read of the same exercise succeeds and must not be reported.
      expect(logged.lines.filter((line) => line.startsWith("Datenbankfehler"))).toEqual([
        "Datenbankfehler bei aufgabe2: Error: disk I/O error",
      ]);
      expect(listed(state)).toEqual(["aufgabe1", "aufgabe2", "aufgabe13"]);
      expect(state.aufgaben[1]).toMatchObject(shown);
      // All three worths count, since they come from the configuration files and not from the
      // database.
      expect(state.totalWorth).toBe(10);
      expect(state.totalScore).toBe(reached);
    },
  );
});

describe("the chapter's configuration bundle", () => {
  test("the load takes the configurations from it (one request, none per exercise) and lists as without it", async () => {
    // Works on a temporary copy, because the bundle is written into the chapter folder and must
    // not appear in the shared fixtures.
    const root = mkdtempSync(join(tmpdir(), "tarvio-bundle-"));
    try {
      cpSync(FIXTURES, root, { recursive: true });
      const chapter = join(root, BASE);
      const cfgs = (readdirSync(chapter, { recursive: true }) as string[]).filter((f) => f.endsWith(".cfg"));
      // The bundle maps each asset path to its text. The keys use forward slashes on every system,
      // as in assets/Kapitel/05/aufgabe5.cfg, so the platform's separator is replaced.
      const texts = Object.fromEntries(
        cfgs.map((f) => [`${BASE}/${f.split(sep).join("/")}`, readFileSync(join(chapter, f), "utf8")]),
      );
      writeFileSync(join(chapter, "kapitel.json"), JSON.stringify(texts));
      const read: string[] = [];
      const counting = createAssetStore(
        async (path) => {
          // Noted before the read, so that requests for missing files are recorded as well.
          read.push(path);
          try {
            return new Uint8Array(readFileSync(join(root, path)));
          } catch (e) {
            // Reports a missing file as an asset error, the kind of failure the list handles by
            // dropping the exercise.
            throw assetNotLoaded(path, "Datei fehlt", e);
          }
        },
        (path) => path,
      );
      // Ignores the platform's own store, so every text the list loads passes through the counting
      // one.
      const withBundle = setup({ bk: true, assetRoot: root, assets: () => counting }).state;
      await withBundle.start();
      const without = setup({ bk: true }).state;
      await without.start();

      expect(listed(withBundle)).toEqual(listed(without));
      expect(withBundle.aufgaben.map((a) => [a.titel, a.worth])).toEqual(
        without.aufgaben.map((a) => [a.titel, a.worth]),
      );
      // Files the bundle holds are never requested; only those it lacks (missing ones) are.
      expect(read.filter((path) => path.endsWith(".cfg") && path in texts)).toEqual([]);
      // Exactly one request: the bundle is read once for the chapter and not again for each
      // exercise.
      expect(read.filter((path) => path === `${BASE}/kapitel.json`)).toHaveLength(1);
    } finally {
      // In the finally block, so the temporary folder also goes when an assertion fails.
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe("real course content", () => {
  test("the oscillation chapter lists every present exercise of the chosen school type under its sections", async () => {
    // Takes the first chapter from the course files themselves, so category, path and sections are
    // the ones the app would use. The second argument is a callback that does nothing.
    const [first] = await loadChapterTiles(createFolderAssetStore("public"), () => {});
    expect(first.basePath).toBe("assets/H01_Schwingungen-1");
    const { state, platform } = setup({
      assetRoot: "public",
      kategorie: first.kategorie,
      basePath: first.basePath,
      sektionen: first.sektionen,
    });
    await state.start();

    // Without this check an empty list would pass the loop below without testing anything.
    expect(state.aufgaben.length).toBeGreaterThan(0);
    for (const aufgabe of state.aufgaben) {
      const text = await platform.assets.loadString(aufgabe.configFileName);
      // The file is read again and checked for a line that reserves it for TG, independently of
      // the parser. BK applies because no school type was stored.
      expect(text, aufgabe.dateiname).not.toMatch(/^Schulart:\s*TG\s*$/m);
      expect(aufgabe.titel, aufgabe.dateiname).not.toBe("");
      expect(aufgabe.worth, aufgabe.dateiname).toBeGreaterThan(0);
      expect(aufgabe).toMatchObject({ score: "NA", isMarked: false });
    }
    // Sections keep the chapter order and hold their exercises in it.
    const order = state.shownSektionen.flatMap((s) => s.indices);
    // The sections' indices, strung together, must be 0, 1, 2 and so on: each exercise is in
    // exactly one section and none is out of order.
    expect(order).toEqual(state.aufgaben.map((_, i) => i));
    expect(state.shownSektionen.length).toBeLessThanOrEqual(9);
    expect(state.totalWorth).toBe(state.aufgaben.reduce((sum, a) => sum + a.worth, 0));
  });
});

describe("overlapping loads", () => {
  test("the first load waits for the stored school type before it filters", async () => {
    // Holds back the preferences until the test opens the gate, which makes the moment before the
    // school type is known observable.
    const prefsRead = gate();
    const prefs = new MemoryKeyValueStore();
    prefs.storage.items.set(IS_BK_SELECTED_KEY, "false");
    const { state } = setup({
      preferences: async () => {
        await prefsRead.passed;
        return new Preferences(prefs);
      },
    });
    const started = state.start();
    await settle();
    // No configuration may be requested yet: a load that began now would filter by the default BK
    // although TG is stored.
    expect(logged.lines.some((l) => l.startsWith("Versuche zu laden: "))).toBe(false);

    prefsRead.open();
    await started;
    expect(state.settings.schoolType).toBe("TG");
    expect(listed(state)).toEqual(["aufgabe1", "aufgabe3", "aufgabe5", "aufgabe13"]);
  });

  test("a school-type change during a slow first load ends on the new school type, even when the old load finishes last", async () => {
    const heldPath = `${BASE}/02/aufgabe2.cfg`;
    // The preference store is renamed because the file has a function called store that writes
    // points.
    const { state, store: prefs, held } = setupHeld(heldPath, { bk: true });
    const first = state.start();
    // From here on the first load is certain to be waiting at the held file, so the change of
    // school type really overlaps it.
    await held.reached;
    expect(state.isLoading).toBe(true);

    await state.settings.selectSchoolType("TG");
    await state.whenLoadsSettled();
    // The new load did not wait for the held file (its load of that path goes straight through).
    expect(listed(state)).toEqual(["aufgabe1", "aufgabe3", "aufgabe5", "aufgabe13"]);
    expect(state.isLoading).toBe(false);
    // Remembered to prove that the outdated load, once released, does not even notify the views.
    const versionAfterNewLoad = state.version;

    held.open();
    // The old BK load runs to its end only now, after the TG load. Its result must be discarded,
    // or the list would return to BK while the settings say TG.
    await first;
    await settle();
    expect(listed(state)).toEqual(["aufgabe1", "aufgabe3", "aufgabe5", "aufgabe13"]);
    expect(state.totalWorth).toBe(13);
    expect(state.version).toBe(versionAfterNewLoad);
    expect(await prefs.getBool(IS_BK_SELECTED_KEY)).toBe(false);
  });

  test("a reset confirmed while the first load still runs resets only the exercises of the chosen school type", async () => {
    await store("aufgabe1", "3");
    // Only TG lists this exercise, so under BK its points have to survive the reset while its mark
    // does not.
    await store("aufgabe3", "4", true);
    const heldPath = `${BASE}/01/aufgabe1.cfg`;
    const { state, held } = setupHeld(heldPath, { bk: true });
    const first = state.start();
    await held.reached;
    // The unfiltered chapter is still in the list while the load is held.
    expect(listed(state)).toContain("aufgabe3");

    // Started while the list still holds the unfiltered chapter. A reset that went by that list
    // would wipe the points of aufgabe3 too.
    const reset = state.resetAllPoints();
    // Lets the reset get as far as it can before the held file is released, so that acting too
    // early would show in the rows.
    await settle();
    held.open();
    await Promise.all([first, reset]);

    const stored = await rows();
    expect(stored.aufgabe1).toEqual({ punkte: "NA", isMarked: 0 });
    // The points stay because the exercise is not in the BK list; the mark goes because marks are
    // cleared for the whole chapter.
    expect(stored.aufgabe3).toEqual({ punkte: "4", isMarked: 0 });
    expect(listed(state)).toEqual(["aufgabe1", "aufgabe2", "aufgabe13"]);
    expect(state.isLoading).toBe(false);
  });

  test("closing the screen during a load changes nothing afterwards", async () => {
    const heldPath = `${BASE}/01/aufgabe1.cfg`;
    const { state, held } = setupHeld(heldPath);
    const started = state.start();
    await held.reached;
    let renders = 0;
    // Subscribed only after the load has reached the gate, so the count covers just what happens
    // around and after the closing.
    state.subscribe(() => renders++);
    state.dispose();
    held.open();
    await started;

    expect(renders).toBe(0);
    // The state stays as it was when the screen closed: still loading, with the 20 unfiltered
    // entries of the chapter.
    expect(state.isLoading).toBe(true);
    expect(state.aufgaben).toHaveLength(20);
    // The load must stop before it reaches the database, since reading there would create rows.
    expect(await rows()).toEqual({});
  });
});

describe("resetAllPoints", () => {
  test("with BK chosen: BK and common points become NA, TG-only points stay, every mark of the chapter is cleared", async () => {
    await store("aufgabe1", "3", true);
    await store("aufgabe2", "2");
    await store("aufgabe3", "4", true);
    // Time moves only through advance, so the wait inside the reset can be checked to the
    // millisecond.
    const delays = new ManualDelays();
    const { state } = setup({ bk: true, delays });
    await state.start();
    // Opens the confirmation first, to be able to check at the end that the reset closes it again.
    state.settings.toggleResetConfirmation();
    // Only the BK exercises count: 3 + 2 of 10 points. The 4 points of aufgabe3 are stored but not
    // in this list.
    expect(state.totalScoreShare).toBeCloseTo(5 / 10, 12);

    // Not awaited yet: the reset pauses on the manual delay, and awaiting it here would never end.
    const reset = state.resetAllPoints();
    await settle();
    // During the short wait the chart shows no value while the list is still shown.
    expect(state.totalScoreShare).toBe(-1);
    expect(state.isLoading).toBe(false);
    // After 49 ms the list must still be there without a spinner; the next millisecond completes
    // the wait of 50 and lets the reset finish.
    await delays.advance(49);
    expect(state.isLoading).toBe(false);
    await delays.advance(1);
    await reset;

    // Also shows that aufgabe13 has rows although the test never stored any: the load created
    // them.
    expect(await rows()).toEqual({
      aufgabe1: { punkte: "NA", isMarked: 0 },
      aufgabe2: { punkte: "NA", isMarked: 0 },
      aufgabe3: { punkte: "4", isMarked: 0 },
      aufgabe13: { punkte: "NA", isMarked: 0 },
    });
    expect(state.aufgaben.every((a) => a.score === "NA" && !a.isMarked)).toBe(true);
    expect(state).toMatchObject({ isLoading: false, totalScore: 0, hasAnsweredTasks: false });
    expect(state.settings).toMatchObject({ isResetting: false, showResetConfirmation: false });
  });

  test("a failing reset is logged and the reload shows what the database holds", async () => {
    await store("aufgabe1", "3", true);
    const real = DatabaseHelper.instance;
    // Everything but the write of points works, so the reload after the failure can show the true
    // contents of the database.
    const failing: ProgressDatabase = {
      getPunkte: (...key) => real.getPunkte(...key),
      getGlowing: (...key) => real.getGlowing(...key),
      updateGlowing: (...args) => real.updateGlowing(...args),
      updatePunkte: () => Promise.reject(new Error("database or disk is full")),
      resetAllGlowing: (k) => real.resetAllGlowing(k),
    };
    const { state } = setup({ bk: true, database: failing });
    await state.start();
    await state.resetAllPoints();

    expect(logged.lines).toContain("Fehler beim Zurücksetzen der Punkte: Error: database or disk is full");
    // The mark survives as well, although clearing the marks would have succeeded: when the points
    // cannot be reset, the marks stay too.
    expect(state.aufgaben[0]).toMatchObject({ dateiname: "aufgabe1", score: "3", isMarked: true });
    expect(state.totalScore).toBe(3);
    expect(state.isLoading).toBe(false);
  });
});

describe("toggleMark", () => {
  test("a long press marks at once, pulses, stores, and tells for a second; the next one unmarks", async () => {
    const { state, platform } = setup({ bk: true });
    await state.start();
    // Not awaited, because the mark and the haptic pulse have to be there as soon as the call
    // returns, before anything is stored. Index 1 is aufgabe2 in the BK list.
    const toggled = state.toggleMark(1);
    expect(state.aufgaben[1].isMarked).toBe(true);
    expect(platform.haptics.heavyImpacts).toBe(1);
    await toggled;
    expect(platform.messages.shown).toEqual([
      { text: "Aufgabe hervorgehoben", options: { durationMs: 1000, background: MESSAGE_BAR_COLORS.amber } },
    ]);

    // Reopening the chapter reads the stored mark.
    const reopened = newState(platform, platform.assets);
    await reopened.start();
    expect(reopened.aufgaben[1]).toMatchObject({ dateiname: "aufgabe2", isMarked: true });

    // The same platform serves both lists, so the second message is at index 1 of its record.
    await reopened.toggleMark(1);
    expect(reopened.aufgaben[1].isMarked).toBe(false);
    expect(platform.messages.shown[1]).toEqual({
      text: "Hervorhebung entfernt",
      options: { durationMs: 1000, background: MESSAGE_BAR_COLORS.grey },
    });
    expect((await rows()).aufgabe2.isMarked).toBe(0);
  });

  test("a failed store is logged and the mark shown stays changed", async () => {
    const real = DatabaseHelper.instance;
    const failing: ProgressDatabase = {
      getPunkte: (...key) => real.getPunkte(...key),
      getGlowing: (...key) => real.getGlowing(...key),
      updateGlowing: () => Promise.reject(new Error("database is locked")),
      updatePunkte: (...args) => real.updatePunkte(...args),
      resetAllGlowing: (k) => real.resetAllGlowing(k),
    };
    const { state } = setup({ bk: true, database: failing });
    await state.start();
    await state.toggleMark(0);
    expect(logged.lines).toContain("Fehler beim Aktualisieren des Glowing-Zustands: Error: database is locked");
    // The change on screen is not taken back when storing fails; the next load would show the
    // stored value again.
    expect(state.aufgaben[0].isMarked).toBe(true);
  });
});

describe("opening screens", () => {
  test("a tap pushes the exercise with its paths, keys and settings, and its points show after it closes", async () => {
    const { state, platform } = setup({ bk: false });
    await state.start();
    // Switched on before the tap to prove that the exercise receives the list's current setting,
    // not a default.
    await state.settings.activateValueHighlighting();
    const index = state.aufgaben.findIndex((a) => a.dateiname === "aufgabe5");

    // The promise settles only after the exercise has closed, so it is kept and awaited further
    // down.
    const opened = state.openAufgabe(index);
    // A second tap while the first screen is still open must not push the exercise twice.
    void state.openAufgabe(index);
    expect(platform.screens.pushed).toHaveLength(1);
    const { screen, options } = platform.screens.pushed[0];
    expect(options).toEqual({
      transition: "standard",
      route: "#/kapitel/Kapitel/aufgabe/05",
      openRoute: expect.any(Function),
    });
    // The routing part holds functions and is checked on its own; the remaining props can then be
    // compared exactly, so an extra or missing one fails the test.
    const { routing, ...props } = screen.props as ExerciseScreenProps;
    // A document's address continues the exercise's address, with the path given from below
    // assets/.
    expect(routing!.documentRoute(`${BASE}/05/aufgabe5.pdf`)).toBe(
      "#/kapitel/Kapitel/aufgabe/05/dokument/Kapitel/05/aufgabe5.pdf",
    );
    expect(props).toEqual({
      imageName: `${BASE}/05/aufgabe5.jpg`,
      textName: `${BASE}/05/aufgabe5.txt`,
      configFileName: `${BASE}/05/aufgabe5.cfg`,
      pdfName: `${BASE}/05/aufgabe5.pdf`,
      hintName: `${BASE}/05/aufgabe5.hint`,
      kategorie: KATEGORIE,
      ordner: "05",
      dateiname: "aufgabe5",
      aufgabentyp: "Funktionsplot",
      valueHighlighting: true,
      basePath: BASE,
      schoolType: "TG",
      solutionName: `${BASE}/05/aufgabe5.loesung`,
      hasNextExercise: true,
    });

    // The exercise screen books a point, then closes.
    await db().updatePunkte(KATEGORIE, "05", "aufgabe5", "1");
    let spinnerShown = false;
    // Stays true once the list has shown its spinner, so even a brief one would be caught. The
    // reload on return has to happen quietly.
    state.subscribe(() => (spinnerShown ||= state.isLoading));
    platform.screens.pop();
    await opened;
    expect(state.aufgaben[index].displayScore).toBe("1");
    expect(state.totalScore).toBe(1);
    expect(state.totalScoreShare).toBeCloseTo(1 / 13, 12);
    expect(spinnerShown).toBe(false);
  });

  test("the summary probe finds the chapter document, and the Z button opens it sliding up", async () => {
    const { state, platform } = setup();
    await state.start();
    expect(state.zusammenfassungExists).toBe(true);
    expect(logged.lines).toContain("Zusammenfassung.pdf wurde gefunden!");

    state.openZusammenfassung();
    const { screen, options } = platform.screens.pushed[0];
    // The document path has lost its leading assets/, the form that also appears in the address
    // below.
    expect(screen.props).toEqual({ pdfPath: "Kapitel/Zusammenfassung.pdf", title: "Zusammenfassung: Kapitel" });
    expect(options).toEqual({
      transition: "slideUp",
      opaque: false,
      route: "#/kapitel/Kapitel/dokument/Kapitel/Zusammenfassung.pdf",
    });
  });

  test("the summary file the chapter names is the one probed and opened", async () => {
    // The fixture folder holds Zusammenfassung.pdf, but not the Kurzfassung.pdf this chapter names.
    const { state, platform } = setup({ zusammenfassung: "Kurzfassung.pdf" });
    await state.start();
    expect(state.zusammenfassungExists).toBe(false);
    expect(logged.lines).toContain(`Gesuchter Pfad: ${BASE}/Kurzfassung.pdf`);
    // Opening does not ask whether the probe found the file; the props show which name the list
    // passes on.
    state.openZusammenfassung();
    expect(platform.screens.pushed[0].screen.props).toEqual({
      pdfPath: "Kapitel/Kurzfassung.pdf",
      title: "Zusammenfassung: Kapitel",
    });
  });

  test("without a summary document there is no Z button, and the probe says where it looked", async () => {
    const { state } = setup({ kategorie: "unbekannt", basePath: "assets/Null", sektionen: ONE_SEKTION });
    await state.start();
    expect(state.zusammenfassungExists).toBe(false);
    // The configuration loads write to the log as well, so their lines are removed and the probe's
    // three remain in order.
    const probe = logged.lines.filter((l) => !/^(Versuche zu laden|Erfolgreich geladen): /.test(l));
    expect(probe[0]).toBe("Überprüfe Zusammenfassung unter: assets/Null/Zusammenfassung.pdf");
    expect(probe[1]).toMatch(/^Keine Zusammenfassung\.pdf gefunden: Exception: Asset konnte nicht geladen werden: /);
    expect(probe[2]).toBe("Gesuchter Pfad: assets/Null/Zusammenfassung.pdf");
  });
});

describe("again and next", () => {
  const pushedExercise = (platform: NodePlatform, n: number) =>
    platform.screens.pushed[n].screen.props as ExerciseScreenProps;

  // Each pop passes a result to the waiting openAufgabe call, which decides by it whether to push
  // another exercise or to return to the list.
  test("Neue Werte opens the same exercise afresh, Nächste Aufgabe the next shown one; the last has none", async () => {
    const { state, platform } = setup({ bk: false });
    await state.start();
    expect(listed(state)).toEqual(["aufgabe1", "aufgabe3", "aufgabe5", "aufgabe13"]);
    const opened = state.openAufgabe(1);
    let reloads = 0;
    // Counts the notifications sent while the list is not loading. As long as the learner moves
    // from one exercise to the next there must be none.
    state.subscribe(() => void (state.isLoading || reloads++));

    expect([pushedExercise(platform, 0).dateiname, pushedExercise(platform, 0).hasNextExercise]).toEqual([
      "aufgabe3",
      true,
    ]);
    platform.screens.pop("neueWerte");
    // The next screen is pushed asynchronously after the pop, so pending work has to finish before
    // it can be inspected.
    await settle();
    expect(platform.screens.pushed).toHaveLength(2);
    expect(pushedExercise(platform, 1).dateiname).toBe("aufgabe3");
    // A new element and not the old one pushed again, so the exercise starts afresh.
    expect(platform.screens.pushed[1].screen).not.toBe(platform.screens.pushed[0].screen);

    platform.screens.pop("naechsteAufgabe");
    await settle();
    expect(pushedExercise(platform, 2).dateiname).toBe("aufgabe5");
    platform.screens.pop("naechsteAufgabe");
    await settle();
    expect([pushedExercise(platform, 3).dateiname, pushedExercise(platform, 3).hasNextExercise]).toEqual([
      "aufgabe13",
      false,
    ]);
    // No list reload while the learner goes on from exercise to exercise.
    expect(reloads).toBe(0);

    // Asking the last one for a next exercise only closes it, and the list reloads.
    platform.screens.pop("naechsteAufgabe");
    // The one promise from the first tap covers the whole chain of four screens and settles only
    // when the last of them closes.
    await opened;
    expect(platform.screens.pushed).toHaveLength(4);
    expect(reloads).toBeGreaterThan(0);
  });

  test("the next exercise follows the filtered list", async () => {
    const { state, platform } = setup({ bk: false });
    await state.start();
    // Stored after the first load, so the list has to load again before its filter can see that
    // aufgabe3 is answered.
    await store("aufgabe3", "4");
    await state.loadConfigAndDbData();
    state.setListFilter("offen");
    expect(state.shownSektionen.flatMap((s) => s.indices.map((i) => state.aufgaben[i].dateiname))).toEqual([
      "aufgabe1",
      "aufgabe5",
      "aufgabe13",
    ]);
    // The index refers to the whole list and not to the filtered one. From aufgabe1 the next
    // exercise is aufgabe5, because the answered aufgabe3 between them is hidden.
    const opened = state.openAufgabe(0);
    platform.screens.pop("naechsteAufgabe");
    await settle();
    expect(pushedExercise(platform, 1).dateiname).toBe("aufgabe5");
    platform.screens.pop();
    await opened;
  });
});

describe("list filter", () => {
  // Goes through the sections, which follow the filter; listed reads the whole list and ignores
  // it.
  const shown = (state: TaskListState) =>
    state.shownSektionen.flatMap((s) => s.indices.map((i) => state.aufgaben[i].dateiname));
  // Adds one kept answer without touching the booked points. All answers carry the same time, so
  // which one is the latest has to follow from the order in which they were added.
  const answer = (dateiname: string, urteil: "OK" | "NOK") =>
    db().addVersuch(KATEGORIE, dateiname.replace("aufgabe", "").padStart(2, "0"), dateiname, {
      zeitpunkt: "2026-12-20T16:20:00.000Z",
      antwort: "1",
      ergebnis: 1,
      urteil,
      punkte: urteil === "OK" ? "3" : "0",
    });

  test("open, wrong and marked exercises; sums and chart keep counting the whole list", async () => {
    const { state } = setup({ bk: false });
    await state.start();
    await store("aufgabe1", "3");
    await answer("aufgabe1", "NOK");
    await answer("aufgabe1", "OK"); // the latest answer counts: right
    await store("aufgabe3", "0");
    await answer("aufgabe3", "NOK");
    await store("aufgabe5", "0", true); // answered wrong before answers were kept, and marked
    await store("aufgabe13", "0"); // right with every point spent on hints
    await answer("aufgabe13", "OK");
    await state.loadConfigAndDbData();

    // Changing the filter takes effect at once, without another load, so one list can be tried
    // with all four in turn.
    const byFilter = (["alle", "offen", "falsch", "markiert"] as const).map((filter) => {
      state.setListFilter(filter);
      return [filter, shown(state)];
    });
    // aufgabe3 is wrong by its latest answer, aufgabe5 by its 0 points without any kept answer.
    // aufgabe13 has 0 points too, but its latest answer was right, so it is not listed as wrong.
    expect(byFilter).toEqual([
      ["alle", ["aufgabe1", "aufgabe3", "aufgabe5", "aufgabe13"]],
      ["offen", []],
      ["falsch", ["aufgabe3", "aufgabe5"]],
      ["markiert", ["aufgabe5"]],
    ]);
    // The filter for marked exercises is still set here, yet the sums cover all four: 3 + 0 + 0 +
    // 0 of 13 points. They are built from the booked points, not from those kept with the answers.
    expect([state.totalScore, state.totalWorth]).toEqual([3, 13]);
  });

  test("not yet answered is what has no points booked; a failed read of the answers only logs", async () => {
    const real = DatabaseHelper.instance;
    const failing: ProgressDatabase = {
      getPunkte: (...key) => real.getPunkte(...key),
      getGlowing: (...key) => real.getGlowing(...key),
      updateGlowing: (...args) => real.updateGlowing(...args),
      updatePunkte: (...args) => real.updatePunkte(...args),
      resetAllGlowing: (k) => real.resetAllGlowing(k),
      // The only test database here that has this method at all; the others leave it out, which
      // the interface allows.
      getLetzteUrteile: () => Promise.reject(new Error("disk I/O error")),
    };
    const { state } = setup({ bk: false, database: failing });
    await store("aufgabe5", "1");
    await state.start();
    state.setListFilter("offen");
    // The filter for open exercises depends on the booked points alone, so it works without the
    // answers: aufgabe5 has 1 point and is gone.
    expect(shown(state)).toEqual(["aufgabe1", "aufgabe3", "aufgabe13"]);
    expect(logged.lines).toContain("Fehler beim Lesen der Versuche: Error: disk I/O error");
  });

  test("each load writes the chapter's sums for the start screen", async () => {
    const { state, platform } = setup({ bk: false });
    await store("aufgabe3", "4");
    await state.start();
    // The sums may be stored after start has resolved, so pending work is given time to finish.
    await settle();
    expect(await new Preferences(platform.prefs).getChapterPoints(KATEGORIE)).toEqual({ score: 4, worth: 13 });
  });
});

describe("addresses", () => {
  const routes = (platform: NodePlatform) => platform.screens.pushed.map((p) => p.options.route);

  // The last column is how often the list itself reports the plan as done: 1 when the list opened
  // the summary or found nothing to open, 0 when an exercise takes over the rest of the plan.
  test.each([
    ["an exercise", [{ kind: "aufgabe", ordner: "05" }], ["#/kapitel/Kapitel/aufgabe/05"], 0],
    [
      "a document over an exercise",
      [
        { kind: "aufgabe", ordner: "05" },
        { kind: "dokument", path: "00_Allgemeines/FormelsammlungBK.pdf" },
      ],
      ["#/kapitel/Kapitel/aufgabe/05"],
      0,
    ],
    [
      "the summary",
      [{ kind: "dokument", path: "Kapitel/Zusammenfassung.pdf" }],
      ["#/kapitel/Kapitel/dokument/Kapitel/Zusammenfassung.pdf"],
      1,
    ],
    ["an exercise the chapter does not have", [{ kind: "aufgabe", ordner: "04" }], [], 1],
    ["a document the chapter does not have", [{ kind: "dokument", path: "Kapitel/Anderes.pdf" }], [], 1],
  ] as const)("a rebuild naming %s opens it once the list has loaded", async (_name, steps, pushed, doneCalls) => {
    let done = 0;
    const { state, platform } = setup({ bk: false, restore: { steps, done: () => done++ } });
    // Building the list must not open anything, because the exercises are known only after the
    // first load.
    expect(platform.screens.pushed).toHaveLength(0);
    await state.start();
    expect(routes(platform)).toEqual(pushed);
    // An exercise tells the plan itself once it has loaded (and opened its document).
    expect(done).toBe(doneCalls);
    if (steps.length === 2) {
      const props = platform.screens.pushed[0].screen.props as ExerciseScreenProps;
      // The list pushes only the exercise; the document step travels along in its routing for the
      // exercise to open.
      expect(props.routing?.restoreDocument).toBe("00_Allgemeines/FormelsammlungBK.pdf");
    }
    // Only the first load rebuilds.
    await state.loadConfigAndDbData();
    expect(routes(platform)).toEqual(pushed);
  });

  test("a forward move opens the exercise or summary of this chapter only, and only once loaded", async () => {
    // Starts empty: the list puts its open function there while it is being built, which is why it
    // can be called before start.
    const target: RouteTarget = {};
    const { state, platform } = setup({ bk: false, routeTarget: target });
    // Refused although the address is right, since the list has not loaded and could not look the
    // exercise up.
    expect(target.open!("#/kapitel/Kapitel/aufgabe/05")).toBe(false);
    await state.start();
    expect(target.open!("#/kapitel/Andere/aufgabe/05")).toBe(false);
    // The chapter's own address names neither an exercise nor a document, so there is nothing to
    // open on top of the list.
    expect(target.open!("#/kapitel/Kapitel")).toBe(false);
    expect(target.open!("#/kapitel/Kapitel/aufgabe/05")).toBe(true);
    expect(routes(platform)).toEqual(["#/kapitel/Kapitel/aufgabe/05"]);
    // The exercise's own opener takes its documents, no others.
    const open = platform.screens.pushed[0].options.openRoute!;
    const props = platform.screens.pushed[0].screen.props as ExerciseScreenProps;
    const asked: string[] = [];
    // Takes the place of the exercise screen, which is not rendered here: it notes the requested
    // path and accepts it.
    props.routing!.target.open = (path) => (asked.push(path), true);
    expect(open("#/kapitel/Kapitel/aufgabe/05/dokument/Kapitel/05/aufgabe5.pdf")).toBe(true);
    // Same document, but the address names another exercise than the open one, so the request must
    // not reach its target at all.
    expect(open("#/kapitel/Kapitel/aufgabe/09/dokument/Kapitel/05/aufgabe5.pdf")).toBe(false);
    expect(asked).toEqual(["Kapitel/05/aufgabe5.pdf"]);
  });
});

describe("the progress file", () => {
  /** A file transfer that keeps what is saved and hands out `picked` when a file is asked for. */
  function files(picked?: string) {
    const saved: { name: string; text: string }[] = [];
    const transfer: FileTransfer = {
      save: (name, text) => saved.push({ name, text }),
      // An undefined text means the picker was closed without a choice.
      open: async () => picked,
    };
    return { transfer, saved };
  }

  test("saved in one profile and loaded in another, the other list shows the same badges and school type", async () => {
    const first = files();
    const made = setup({ bk: false, files: first.transfer });
    // Points and mark of a TG exercise, so the other profile can show them only if the school type
    // is carried over as well.
    await store("aufgabe5", "1", true);
    await made.state.start();
    expect(made.state.settings.hasProgressFile).toBe(true);
    await made.state.settings.runProgress("save");
    expect(first.saved).toHaveLength(1);
    // The file name contains the day of saving, so only its pattern can be checked.
    expect(first.saved[0].name).toMatch(/^tarvio-fortschritt-\d{4}-\d{2}-\d{2}\.json$/);
    expect(made.platform.messages.shown.map((m) => m.text)).toContain("Fortschritt gesichert");

    // Another profile: a database and preferences of its own, BK chosen, nothing answered.
    DatabaseHelper.resetForTests();
    DatabaseHelper.configure(createNodeSqlDriver());
    // The text saved by the first profile is what the second one's picker returns.
    const second = files(first.saved[0].text);
    const other = setup({ bk: true, files: second.transfer });
    await other.state.start();
    expect(listed(other.state)).not.toContain("aufgabe5");
    // No start or load follows: the list has to take over the school type and reload by itself.
    await other.state.settings.runProgress("load");
    expect(other.state.settings.schoolType).toBe("TG");
    const five = other.state.aufgaben.find((a) => a.dateiname === "aufgabe5")!;
    expect([five.displayScore, five.isMarked]).toEqual(["1", true]);
    expect(other.platform.messages.shown.map((m) => m.text)).toContain("Fortschritt geladen");
  });

  test("a refused file says why and changes nothing; a closed picker does nothing", async () => {
    // The right format with a version this program does not know yet, so the refusal is about the
    // version alone.
    const newer = JSON.stringify({ format: "tarvio-fortschritt", version: 9 });
    const made = setup({ bk: false, files: files(newer).transfer });
    await store("aufgabe5", "1");
    await made.state.start();
    await made.state.settings.runProgress("load");
    // Exactly one message: the reason, and no report of success after it.
    expect(made.platform.messages.shown.map((m) => m.text)).toEqual([BACKUP_NEWER]);
    expect(await db().getPunkte(KATEGORIE, "05", "aufgabe5")).toBe("1");

    const closed = setup({ files: files(undefined).transfer });
    await closed.state.start();
    await closed.state.settings.runProgress("load");
    // Not even a message: closing the picker is a choice and not an error.
    expect(closed.platform.messages.shown).toEqual([]);
  });
});
