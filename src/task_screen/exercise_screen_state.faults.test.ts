/**
 * The exercise screen when its files or the progress database fail: every
 * fault ends in the error screen or in a screen that works on, never in a
 * crash, and the failures that the points and hints report are logged.
 */
import { createElement } from "react";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { Aufgabe } from "../engine/task_model";
import { captureLog } from "../platform/console_log";
import { latin1, removeFixtureTrees, UNREADABLE, writeFixtureTree, type FixtureFiles } from "../platform/fixture_tree";
import { createNodePlatform } from "../platform/node_platform";
import { DatabaseHelper } from "../progress/database_helper";
import { ExerciseScreenState } from "./exercise_screen_state";
import { freshDatabase, type Faults } from "./test_database";

const BASE = "assets/H01_Schwingungen-1";
// The exercise computes f = 1 / value2.
const EXERCISE = new Aufgabe("05", "aufgabe5", BASE);
/**
 * The paths come from `Aufgabe` rather than being written out, so the fixture files lie where the
 * exercise's own names point.
 */
const CFG = EXERCISE.configFileName;
const TXT = EXERCISE.textName;
const HINT = EXERCISE.hintName;
const PATHS = `Pfade:\n${CFG}\n${TXT}\n${EXERCISE.imageName}`;

/**
 * Minimum and maximum are equal, so the draw can only give value2 = 0.5 and the result is 1 / 0.5
 * = 2. That is why "2" is the right answer throughout these tests. The 2 points reappear as "0/2"
 * in the badge. No picture or PDF is among the files.
 */
const GOOD: FixtureFiles = {
  [CFG]: "Titel: Frequenz\nPunkte: 2\nErgebnis-Formel: 1 / value2\nvalue2min: 0.5\nvalue2max: 0.5\nvalue2round: 1\n",
  [TXT]: "Eine Schwingung dauert <p>T = value2\\,\\mathrm{s}</p>. Gesucht ist <p>f = result</p>.",
  [HINT]: "Erst die Definition.\n---HINT---\nDann <p>f = 1/T</p>.",
};

afterEach(() => DatabaseHelper.resetForTests());
afterAll(removeFixtureTrees);

/**
 * Opens `exercise` over `files`, with the database faults switched on, as the
 * view does, and waits until loading, hints and existence checks are done.
 * Collects every logged line until the first answer.
 */
async function openExercise(exercise: Aufgabe, files: FixtureFiles, faults: Partial<Faults> = {}) {
  // The faults are switched on before the controller exists, so that its first database access
  // already meets them. `Object.assign` changes just the switches named in `faults`.
  const { db, faults: switches } = freshDatabase();
  Object.assign(switches, faults);
  const platform = createNodePlatform({ assetRoot: writeFixtureTree(files) });
  // Capturing starts before the controller is built; otherwise lines logged while loading would be
  // lost.
  const log = captureLog();
  const page = new ExerciseScreenState(
    {
      imageName: exercise.imageName,
      textName: exercise.textName,
      configFileName: exercise.configFileName,
      pdfName: exercise.pdfName,
      hintName: exercise.hintName,
      kategorie: "schwingungen_1",
      ordner: exercise.ordner,
      dateiname: exercise.dateiname,
      aufgabentyp: "",
      valueHighlighting: false,
      basePath: BASE,
      schoolType: "BK",
    },
    platform,
    { documentScreen: () => createElement("div") },
  );
  page.mount();
  await page.loading;
  // Read after `loading` has settled, because a failed load leaves `hintsLoading` undefined.
  // Awaiting undefined simply continues, so the error cases pass through here too.
  await page.hintsLoading;
  await Promise.all([page.imageExistsFuture, page.pdfExistsFuture, page.formelsammlungExistsFuture]);
  // Submits the answer and then ends the capture. A test that gives no answer can end it with
  // `stopLog`. `lines` is handed out before the answer, yet tests find lines from the answer in
  // it, so it has to be the live array and not a copy.
  const answer = async (text: string) => {
    await page.onScientificNotationSubmitted(text);
    log.stop();
  };
  return { page, db, switches, lines: log.lines, answer, stopLog: log.stop };
}

/** Opens exercise 5 over the good files changed by `changes` (undefined removes a file). */
function openWith(changes: Record<string, FixtureFiles[string] | undefined>, faults: Partial<Faults> = {}) {
  // Later entries of the spread win, so `changes` replaces the good files. The check is against
  // undefined, not for emptiness: an empty string still writes a file, which keeps "missing" and
  // "empty" apart as separate cases.
  const files: FixtureFiles = {};
  for (const [path, content] of Object.entries({ ...GOOD, ...changes }))
    if (content !== undefined) files[path] = content;
  return openExercise(EXERCISE, files, faults);
}

describe("files the exercise screen cannot use show the error screen", () => {
  // Each row gives the test's name, the changed files and the error text that must follow the
  // common prefix. The rows go from unreadable files through incomplete or malformed values to
  // numbers that cannot be written out, such as 1 / 0.
  test.each([
    [
      "a configuration file that is missing",
      { [CFG]: undefined },
      `Exception: Asset konnte nicht geladen werden: ${CFG} (Datei fehlt)`,
    ],
    [
      "a configuration file that cannot be read",
      { [CFG]: UNREADABLE },
      `Exception: Asset konnte nicht geladen werden: ${CFG} (EISDIR)`,
    ],
    [
      "a configuration file that is not UTF-8",
      { [CFG]: latin1("Titel: Größe\nvalue2min: 1\nvalue2max: 1\nvalue2round: 0") },
      `Exception: Asset ist kein gültiger UTF-8-Text: ${CFG}`,
    ],
    ["an empty configuration file", { [CFG]: "" }, "Exception: Keine vollständigen Konfigurationswerte gefunden."],
    [
      "a configuration without a complete value key",
      { [CFG]: "Titel: x\nvalue2min: 1\nvalue2max: 2\n" },
      "Exception: Keine vollständigen Konfigurationswerte gefunden.",
    ],
    [
      "a value line with an unreadable number",
      { [CFG]: "value2min: 0,5\nvalue2max: 1\nvalue2round: 1" },
      'Exception: Ungültige Zahl "0,5" in der Zeile "value2min: 0,5"',
    ],
    [
      "a task text that is missing",
      { [TXT]: undefined },
      `Exception: Asset konnte nicht geladen werden: ${TXT} (Datei fehlt)`,
    ],
    [
      "a task text that cannot be read",
      { [TXT]: UNREADABLE },
      `Exception: Asset konnte nicht geladen werden: ${TXT} (EISDIR)`,
    ],
    [
      "a task text that is not UTF-8",
      { [TXT]: latin1("Gesucht ist die Frequenz für <p>T = value2</p>.") },
      `Exception: Asset ist kein gültiger UTF-8-Text: ${TXT}`,
    ],
    [
      "a given value with more than 20 decimals",
      { [CFG]: "value2min: 1\nvalue2max: 2\nvalue2round: 21" },
      "RangeError: Nachkommastellen müssen eine ganze Zahl von 0 bis 20 sein, nicht 21",
    ],
    [
      "result decimals below 0",
      {
        [CFG]: "Ergebnis-Nachkommastellen: -1\nErgebnis-Formel: 1 / value2\nvalue2min: 1\nvalue2max: 2\nvalue2round: 1",
      },
      "RangeError: Nachkommastellen müssen eine ganze Zahl von 0 bis 20 sein, nicht -1",
    ],
    [
      "an infinite result (1 / 0)",
      { [CFG]: "Ergebnis-Formel: 1 / value2\nvalue2min: 0\nvalue2max: 0\nvalue2round: 0" },
      "Exception: Der Wert Infinity kann nicht als Zahl geschrieben werden",
    ],
  ])(
    "%s: 'Fehler beim Laden der Dateien: …' with the three paths; no points read, no hints loaded",
    async (_name, changes, error) => {
      // The screen, the message and the paths are checked together, so a failure shows all three
      // at once.
      const { page, db, stopLog, lines } = await openWith(changes);
      stopLog();
      expect([page.screen, page.errorMessage, page.errorPaths]).toEqual([
        "error",
        `Fehler beim Laden der Dateien: ${error}`,
        PATHS,
      ]);
      // Proves that loading stopped before the later steps: no hints were requested and the badge
      // has no points to show.
      expect(page.hintsLoading).toBeUndefined();
      expect(page.pointsManager.buildPointsDisplay(false, "")).toBeNull();
      // The fault belongs on the screen, not in the log, so no line may start with "Fehler".
      expect(lines.filter((l) => l.startsWith("Fehler"))).toEqual([]);
      // Counts rows in the table itself, because a getter could answer "NA" without showing
      // whether a row had been created.
      const rows = await (await db.database).execute("SELECT COUNT(*) AS n FROM aufgaben_punkte");
      expect(rows.rows[0].n).toBe(0);
    },
  );
});

describe("the exercise works on", () => {
  // The third column is the hint file's content, with undefined removing the file. An empty file
  // is no fault: it loads as 0 hints and logs that count, but leads to the same screen without
  // controls.
  test.each([
    [
      "missing",
      `Fehler beim Laden der Hints: Exception: Asset konnte nicht geladen werden: ${HINT} (Datei fehlt)`,
      undefined,
    ],
    [
      "unreadable",
      `Fehler beim Laden der Hints: Exception: Asset konnte nicht geladen werden: ${HINT} (EISDIR)`,
      UNREADABLE,
    ],
    [
      "not UTF-8",
      `Fehler beim Laden der Hints: Exception: Asset ist kein gültiger UTF-8-Text: ${HINT}`,
      latin1("Erst die Größe."),
    ],
    ["empty", "Loaded 0 hints", ""],
  ])("a hint file that is %s leaves the exercise without hint controls and logs '%s'", async (_name, line, content) => {
    const { page, lines, answer } = await openWith({ [HINT]: content });
    expect(lines).toContain(line);
    expect([page.screen, page.hintSystem.showHintButton, page.hintRow]).toEqual(["exercise", false, { kind: "none" }]);
    // The hint fault must not reach the judging: 1 / 0.5 = 2 is still accepted.
    await answer("2");
    expect(page.validationResult).toBe("OK");
  });

  test("missing picture, sample solution and formula collection show nothing and log nothing", async () => {
    const { page, lines, answer } = await openWith({});
    await answer("2");
    // `openExercise` has awaited all three existence checks, so false here means "not found" and
    // not "not known yet".
    expect([page.imageExists, page.pdfExists, page.formelsammlungExists]).toEqual([false, false, false]);
    expect([page.topVisual, page.showMusterloesungButton, page.formelsammlungBadge]).toEqual([null, false, null]);
    expect(lines.filter((l) => /\.(jpg|pdf)\b/.test(l))).toEqual([]);
  });

  test("an empty task text shows the exercise without text", async () => {
    const { page } = await openWith({ [TXT]: "" });
    expect([page.screen, page.taskCalculator.content]).toEqual(["exercise", []]);
  });

  // These faults are active from the start, so the points are not known when the answer comes.
  // Judging does not depend on them; booking does.
  test.each([
    ["the database cannot be opened", { failOpen: true }, "Error: unable to open database file"],
    ["the points cannot be read", { failPointReads: true }, "Error: disk I/O error"],
  ])(
    "when %s the badge stays hidden, an answer is judged and shown but books nothing, and 'Fehler beim Laden der Punktedaten: …' is logged",
    async (_name, faults, error) => {
      const { page, db, switches, lines, answer } = await openWith({}, faults);
      expect(page.screen).toBe("exercise");
      await answer("2");
      expect(lines).toContain(`Fehler beim Laden der Punktedaten: ${error}`);
      expect([page.validationResult, page.showResult]).toEqual(["OK", true]);
      expect(page.pointsManager.buildPointsDisplay(true, "OK")).toBeNull();
      // The faults must be off again before the check, or `getPunkte` would run into them itself.
      // "NA" then shows that the right answer left nothing in the database.
      Object.assign(switches, { failOpen: false, failPointReads: false });
      expect(await db.getPunkte("schwingungen_1", "05", "aufgabe5")).toBe("NA");
    },
  );

  test("points that cannot be written keep the old badge value and log 'Fehler beim Aktualisieren der Punktedaten: …'", async () => {
    const { page, db, switches, lines, answer } = await openWith({}, {});
    // Switched on only after opening, so the points are read normally and the badge has an old
    // value to keep. Although the answer is "OK", it stays at "0/2" in red, because the booking
    // failed.
    switches.failPointWrites = true;
    await answer("2");
    expect(lines).toContain("Fehler beim Aktualisieren der Punktedaten: Error: database or disk is full");
    expect([page.screen, page.validationResult]).toEqual(["exercise", "OK"]);
    expect(page.pointsManager.buildPointsDisplay(true, "OK")).toEqual({ text: "0/2", color: "red" });
    switches.failPointWrites = false;
    expect(await db.getPunkte("schwingungen_1", "05", "aufgabe5")).toBe("NA");
  });
});

describe("results the calculator cannot give", () => {
  // value2 has a minimum but neither maximum nor decimals, so it is not drawn. value1 is complete
  // and keeps the configuration from being rejected as having no complete values.
  test("missing given values: the message stands for the result, in the text too, and only 0 is right", async () => {
    // value1 is complete, value2 (which exercise 5 needs) is not.
    const cfg = "Ergebnis-Formel: 1 / value2\nvalue1min: 1\nvalue1max: 2\nvalue1round: 0\nvalue2min: 1";
    for (const [text, verdict] of [
      ["0", "OK"],
      ["2", "NOK"],
    ] as const) {
      // A fresh exercise for each answer, so that the second verdict cannot be influenced by the
      // first submission.
      const { page, answer } = await openWith({ [CFG]: cfg });
      expect(page.taskCalculator.resultText).toBe("Werte für value2 nicht verfügbar");
      // `content` is nested, so it is flattened before the search. The message has taken the place
      // of "result" in the formula "f = result".
      expect(page.taskCalculator.content.flat()).toContainEqual({
        kind: "formula",
        tex: "f = Werte für value2 nicht verfügbar",
        color: "black",
      });
      await answer(text);
      expect(page.validationResult).toBe(verdict);
    }
  });

  test.each(["0", "-1", "1·10300"])(
    "a result that is not a number (NaN) makes every answer wrong: %s",
    async (text) => {
      // The square root of value3 · 4π² / 981: negative under the root.
      const exercise = new Aufgabe("15", "aufgabe15", BASE);
      // Calls `openExercise` directly, since `openWith` is tied to exercise 5. The fixed values
      // give -100 · 39.478 / 981, about -4.02, under the root, and the square root of a negative
      // number is NaN in JavaScript.
      const { page, answer } = await openExercise(exercise, {
        [exercise.configFileName]:
          "Ergebnis-Formel: value1 * sqrt(value3 * 39.47841760435743 / 981) / 2\n" +
          "value1min: 10\nvalue1max: 10\nvalue1round: 0\nvalue3min: -100\nvalue3max: -100\nvalue3round: 0",
        [exercise.textName]: "<p>result</p>",
      });
      // Unlike an infinite result, NaN does not lead to the error screen: it is shown as the
      // result text and the exercise can be answered.
      expect([page.screen, page.taskCalculator.resultText]).toEqual(["exercise", "NaN"]);
      // Even "0" is wrong here, whereas it is the right answer when given values are missing.
      await answer(text);
      expect(page.validationResult).toBe("NOK");
    },
  );
});
