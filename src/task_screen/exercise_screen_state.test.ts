/*
 * Drives the exercise screen's controller without rendering a view: real exercise folders or small
 * fixture files are loaded through a Node platform, answers go in through the page's own keypad,
 * and the checks read the page's fields, the pushed screens, the log and the database. Most tests
 * build their inputs with `exercise`, start and settle the page with `open`, and submit with
 * `typeAnswer`, which waits for the booking. The drawn values differ between openings, so expected
 * answers are computed from the values the opened page holds. Tests about closing, asset requests
 * and scrolling build the page by hand because they need control before or during loading. The
 * database is replaced before every test, while several openings inside one test share it.
 */
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { Aufgabe } from "../engine/task_model";
import { captureLog } from "../platform/console_log";
import { ManualDelays } from "../platform/delays";
import { createNodePlatform, type NodePlatform } from "../platform/node_platform";
import { DatabaseHelper } from "../progress/database_helper";
import { ExerciseScreenState, type ExerciseScreenOptions, type ExerciseScreenProps } from "./exercise_screen_state";
import type { ScrollTarget } from "./scroll_controller";
import { freshDatabase } from "./test_database";

const COURSE = "assets/H01_Schwingungen-1";
/**
 * Both folders are paths below an asset root: the course folder is opened under "public", this one
 * under "src/task_screen/fixtures". A test that names this folder has to pass the matching root to
 * `open` or to its own platform.
 */
const FIXTURE = "assets/T01_Fixture";
const KATEGORIE = "schwingungen_1";

/**
 * Reassigned before every test, so helpers such as `stored` must read it when they are called and
 * not capture its value earlier.
 */
let db: DatabaseHelper;
// Pages opened without a `database` or `attempts` option fall back to the shared helper. Points
// and attempts therefore survive from one opening to the next within a test, which several tests
// rely on, but must not leak into the following test.
beforeEach(() => {
  db = freshDatabase().db;
});
afterEach(() => DatabaseHelper.resetForTests());

/** The inputs the task list hands over for one exercise. */
function exercise(
  basePath: string,
  ordner: string,
  dateiname: string,
  more: Partial<ExerciseScreenProps> = {},
): ExerciseScreenProps {
  const a = new Aufgabe(ordner, dateiname, basePath);
  // The defaults describe a plain calculation exercise for BK. `more` is spread last, so a test
  // can override any of them. Routing and `hasNextExercise` are left out, which means nothing is
  // restored from an address and no next exercise is offered.
  return {
    imageName: a.imageName,
    textName: a.textName,
    configFileName: a.configFileName,
    pdfName: a.pdfName,
    hintName: a.hintName,
    kategorie: KATEGORIE,
    ordner,
    dateiname,
    aufgabentyp: "Berechnung",
    valueHighlighting: false,
    basePath,
    schoolType: "BK",
    ...more,
  };
}

interface Opened {
  page: ExerciseScreenState;
  platform: NodePlatform;
  /**
   * A function rather than a number: the count keeps rising after `open` returns, and a copied
   * number would stay at the value it had then.
   */
  renders: () => number;
}

/** Opens the page as the view does (create, subscribe, mount) and waits until loading and hints are done. */
async function open(
  props: ExerciseScreenProps,
  assetRoot = "public",
  delays?: ManualDelays,
  more: Partial<ExerciseScreenOptions> = {},
): Promise<Opened> {
  const platform = createNodePlatform({ assetRoot, delays });
  // The stub puts path and title into the element's props, so a test can compare what was pushed
  // without rendering a document.
  const page = new ExerciseScreenState(props, platform, {
    documentScreen: (pdfPath, title) => createElement("pdf-viewer", { pdfPath, title }),
    ...more,
  });
  // Subscribing before `mount` makes the count include the renders caused by loading. Tests
  // therefore compare against a count taken just before the step they examine.
  let renders = 0;
  page.subscribe(() => renders++);
  page.mount();
  // This wait must come first: `hintsLoading` and `extrasLoading` are assigned only near the end
  // of a successful load. Read earlier they would still be undefined, and awaiting undefined waits
  // for nothing. After a failed load they stay undefined and the next two lines simply pass.
  await page.loading;
  await page.hintsLoading;
  await page.extrasLoading;
  // The page attaches its own handler to these promises when it creates them, ahead of this wait,
  // so `imageExists`, `pdfExists` and `formelsammlungExists` are already set when `open` returns.
  await Promise.all([page.imageExistsFuture, page.pdfExistsFuture, page.formelsammlungExistsFuture]);
  return { page, platform, renders: () => renders };
}

/**
 * Types an answer on the page's own keypad as the learner does: open the panel, keys, RETURN;
 * resolves when booked. The keypad is wired to the page from its creation on.
 */
async function typeAnswer(page: ExerciseScreenState, keys: string[]): Promise<void> {
  page.keyboardState.tapField();
  expect(page.isKeyboardVisible).toBe(true);
  expect(page.keyboardState.showKeyboard).toBe(true);
  // RETURN runs the page's submit handler synchronously: the handler stores the verdict and
  // assigns `booking` before `pressKey` returns. That is why the next checks need no wait, while
  // the database may be read only after `booking` has settled.
  for (const key of [...keys, "RETURN"]) page.keyboardState.pressKey(key);
  expect(page.isKeyboardVisible).toBe(false);
  expect(page.booking).toBeDefined();
  await page.booking;
}

const keysOf = (text: string) => [...text];

/** The keys that type `value` in scientific notation with seven significant digits. */
function keysFor(value: number): string[] {
  // For 39.4784 this gives "3.947840e+1", split into "3.947840" and "+1". The keys become 3 , 9 4
  // 7 8 4 0 ·10 1. Seven significant digits keep the rounding error below one millionth of the
  // value, far inside a tolerance of 2 %.
  const [mantissa, exponent] = value.toExponential(6).split("e");
  // A minus is typed with the sign key before the digits, so an exponent of "-2" becomes "+/-",
  // "2". The plus that `toExponential` writes before a positive exponent has no key here and is
  // dropped.
  const sign = (text: string) =>
    text.startsWith("-") ? ["+/-", ...keysOf(text.slice(1))] : keysOf(text.replace("+", ""));
  return [...sign(mantissa.replace(".", ",")), "·10", ...sign(exponent)];
}
const stored = (ordner: string, dateiname: string) => db.getPunkte(KATEGORIE, ordner, dateiname);

/** The spring constant of exercise 1 from its drawn values: D = 4π²·f²·m. */
function springConstant(page: ExerciseScreenState): number {
  // Usable only after loading, when the values have been drawn. Computing the result here
  // independently of the page's calculator means a wrong formula evaluation shows up as a wrong
  // verdict.
  const values = page.configParser.valueDefinitions;
  const m = values.get("value1")!.value;
  const f = values.get("value3")!.value;
  return 4 * Math.PI ** 2 * f * f * m;
}

describe("loading a course exercise", () => {
  test("logs the configuration block, draws the values into the text, reads points and hints", async () => {
    // Capturing starts before the page is opened because the configuration block is written during
    // loading, directly after the configuration has been parsed.
    const log = captureLog();
    const { page } = await open(exercise(COURSE, "01", "aufgabe1"));
    log.stop();

    expect(page.configParser.taskName).toBe("assets/H01_Schwingungen-1/01/aufgabe1");
    const start = log.lines.indexOf("\n======= KONFIGURATION GELADEN =======");
    // Ten entries: the heading, the file, four axis limits, two labels, the type and the closing
    // rule. Limits the configuration does not set are printed as "null", missing labels as empty
    // quotes.
    expect(log.lines.slice(start, start + 10)).toEqual([
      "\n======= KONFIGURATION GELADEN =======",
      "Datei: assets/H01_Schwingungen-1/01/aufgabe1.cfg",
      "xMin: null",
      "xMax: null",
      "yMin: null",
      "yMax: null",
      'xBeschriftung: ""',
      'yBeschriftung: ""',
      "Aufgabentyp: Berechnung",
      "====================================\n",
    ]);
    expect([page.screen, page.isLoading, page.errorMessage]).toEqual(["exercise", false, ""]);
    // The text is nested as lines of runs; only the formula runs carry `tex`. A leftover "value"
    // would mean that a placeholder was not replaced by its drawn number.
    const formulas = page.taskCalculator.content.flat().flatMap((run) => (run.kind === "formula" ? [run.tex] : []));
    expect(formulas.join(" ")).not.toContain("value");
    expect(page.pointsManager.buildPointsDisplay(false, "")).toEqual({ text: "2/2", color: "grey" });
    expect(page.hintSystem.allHints).toHaveLength(3);
    expect(page.hintRow).toEqual({ kind: "hints", confirm: false });
    expect(page.schoolTypeText).toBe("Schulart: BK");
    expect(page.topVisual).toBe("picture");
  });

  test("the axis settings and type of a graph exercise are logged with their values", async () => {
    const log = captureLog();
    // The type is passed in the props as well as being present in the configuration: `topVisual`
    // is chosen from the props, whereas the logged type comes from the parsed configuration.
    const { page } = await open(exercise(COURSE, "05", "aufgabe5", { aufgabentyp: "Funktionsplot" }));
    log.stop();
    const start = log.lines.indexOf("\n======= KONFIGURATION GELADEN =======");
    // Starting two entries after the heading skips the heading itself and the file name; the end
    // index is exclusive, which leaves the seven entries from xMin to the type.
    expect(log.lines.slice(start + 2, start + 9)).toEqual([
      "xMin: -0.5",
      "xMax: 5",
      "yMin: -10",
      "yMax: 10",
      'xBeschriftung: "t in s"',
      'yBeschriftung: "s in cm"',
      "Aufgabentyp: Funktionsplot",
    ]);
    expect(page.topVisual).toBe("graph");
    expect(page.exercisePath).toBe("assets/H01_Schwingungen-1/05/aufgabe5");
  });

  test("each opening of the same exercise draws new values", async () => {
    const drawn = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const { page } = await open(exercise(COURSE, "01", "aufgabe1"));
      const v = page.configParser.valueDefinitions;
      drawn.add(`${v.get("value1")!.value}/${v.get("value3")!.value}`);
    }
    // The draw is random, so two openings may coincide. Asking for more than one distinct pair out
    // of three fails only if all three openings drew the same values.
    expect(drawn.size).toBeGreaterThan(1);
  });
});

describe("submitting an answer", () => {
  test("a right answer books the achievable points and shows the solution", async () => {
    const { page } = await open(exercise(COURSE, "01", "aufgabe1"));
    // Two decimals and a decimal comma, as a learner would type it. The rounded number still
    // counts as right because the answer is judged with a relative tolerance, not for equality.
    const answer = springConstant(page).toFixed(2).replace(".", ",");
    await typeAnswer(page, keysOf(answer));
    expect(page.submittedAnswer).toBe(answer);
    expect([page.validationResult, page.showResult, page.answerSubmitted]).toEqual(["OK", true, true]);
    expect(page.hintRow).toEqual({ kind: "none" });
    expect(await stored("01", "aufgabe1")).toBe("2");
    expect(page.pointsManager.buildPointsDisplay(page.showResult, page.validationResult)).toEqual({
      text: "2/2",
      color: "green",
    });
  });

  // The exercise is worth 3. Value highlighting costs one point, leaving 2 attainable, and the
  // revealed hint costs another, leaving 1. The display then shows the booked 1 against the full
  // worth of 3, not against the attainable score, and a partial score is amber.
  test("a revealed hint lowers what a right answer books, with highlighting on top", async () => {
    const { page } = await open(
      exercise(COURSE, "08", "aufgabe8", { valueHighlighting: true, aufgabentyp: "Tabellenplot" }),
    );
    expect(page.configParser.punkte).toBe(3);
    expect(page.pointsManager.attainableScore).toBe(2);
    page.hintSystem.toggleConfirmButtons();
    page.hintSystem.loadNextHint();
    expect(page.pointsManager.attainableScore).toBe(1);
    await typeAnswer(page, keysFor(page.taskCalculator.result));
    expect(page.validationResult).toBe("OK");
    expect(await stored("08", "aufgabe8")).toBe("1");
    expect(page.pointsManager.buildPointsDisplay(true, "OK")).toEqual({ text: "1/3", color: "amber" });
  });

  test("a wrong answer books 0 over earlier points", async () => {
    await db.getPunkte(KATEGORIE, "01", "aufgabe1");
    await db.updatePunkte(KATEGORIE, "01", "aufgabe1", "2");
    const { page } = await open(exercise(COURSE, "01", "aufgabe1"));
    // Twice the result is 100 % off and so well outside the tolerance, whatever values were drawn.
    const wrong = (springConstant(page) * 2).toFixed(2).replace(".", ",");
    await typeAnswer(page, keysOf(wrong));
    expect(page.validationResult).toBe("NOK");
    // A later wrong answer replaces the stored "2": the booking does not keep the best score.
    expect(await stored("01", "aufgabe1")).toBe("0");
    expect(page.pointsManager.buildPointsDisplay(true, "NOK")).toEqual({ text: "0/2", color: "red" });
  });

  // The second list is typed after tapping back into the mantissa. In the second case 4, ·10, 2 is
  // entered first, then DEL removes the 4, so an exponent remains without a mantissa. The first
  // case has no second step and leaves a bare minus.
  test.each([
    ["a lone minus", ["+/-"], []],
    ["an emptied mantissa before ·10", ["4", "·10", "2"], ["DEL"]],
  ])("an answer that is no number (%s) keeps the keypad open: nothing is shown or booked", async (_, keys, more) => {
    await db.getPunkte(KATEGORIE, "01", "aufgabe1");
    await db.updatePunkte(KATEGORIE, "01", "aufgabe1", "1");
    const { page, renders } = await open(exercise(COURSE, "01", "aufgabe1"));
    const keypad = page.keyboardState;
    keypad.tapField();
    for (const key of keys) keypad.pressKey(key);
    if (more.length > 0) keypad.tapMantissa();
    for (const key of more) keypad.pressKey(key);
    // Taken after the panel was opened, since opening it renders too. The equal count afterwards
    // shows that the refused RETURN never reached a page update.
    const before = renders();
    keypad.pressKey("RETURN");
    expect(page.isKeyboardVisible).toBe(true);
    expect(keypad.message).not.toBe("");
    expect([page.validationResult, page.showResult, page.answerSubmitted, page.submittedAnswer]).toEqual([
      "",
      false,
      false,
      "",
    ]);
    expect([page.hintSystem.showHintButton, page.showMusterloesungButton, renders()]).toEqual([true, false, before]);
    expect(await stored("01", "aufgabe1")).toBe("1");
  });

  // These texts go straight to the submit handler, past the keypad that would refuse them, so the
  // page's own check is what is tested. They cover a missing mantissa, a comma in the exponent, a
  // missing exponent and plain letters.
  test.each(["-", "·102", "-·103", "4·102,5", "4·10", "abc"])(
    "a text that is no number (%j) handed to the page changes nothing",
    async (text) => {
      const { page, renders } = await open(exercise(COURSE, "01", "aufgabe1"));
      const before = renders();
      await page.onScientificNotationSubmitted(text);
      expect(renders()).toBe(before);
      expect([page.showResult, page.answerSubmitted, page.hintSystem.showHintButton]).toEqual([false, false, true]);
      // "NA" is what an exercise without a booked answer reads as, in contrast to "0", which
      // stands for a wrong answer.
      expect(await stored("01", "aufgabe1")).toBe("NA");
    },
  );

  test("an empty submission changes nothing on the page", async () => {
    const { page, renders } = await open(exercise(COURSE, "01", "aufgabe1"));
    const before = renders();
    await page.onScientificNotationSubmitted("");
    expect(renders()).toBe(before);
    expect([page.showResult, page.answerSubmitted, page.hintSystem.showHintButton]).toEqual([false, false, true]);
    expect(await stored("01", "aufgabe1")).toBe("NA");
  });

  test("after an answer the field no longer opens the keypad", async () => {
    const { page } = await open(exercise(COURSE, "01", "aufgabe1"));
    await typeAnswer(page, ["1"]);
    page.keyboardState.tapField();
    expect(page.isKeyboardVisible).toBe(false);
  });
});

describe("loading failures", () => {
  // The message names the .txt file, so the configuration was read before the failure. Hint
  // loading starts only after text, values and points are ready, which is why its promise was
  // never created.
  test("a missing task text gives the error screen with the three paths in order, and no hints", async () => {
    const { page } = await open(exercise(FIXTURE, "02", "aufgabe2"), "src/task_screen/fixtures");
    expect(page.screen).toBe("error");
    expect(page.errorMessage).toBe(
      "Fehler beim Laden der Dateien: Exception: Asset konnte nicht geladen werden: assets/T01_Fixture/02/aufgabe2.txt (Datei fehlt)",
    );
    expect(page.errorPaths).toBe(
      "Pfade:\nassets/T01_Fixture/02/aufgabe2.cfg\nassets/T01_Fixture/02/aufgabe2.txt\nassets/T01_Fixture/02/aufgabe2.jpg",
    );
    expect(page.hintsLoading).toBeUndefined();
  });

  // Parsing and drawing run in the same try block as the file reads, so an error in the
  // configuration's content gets the same prefix and screen as a missing file.
  test("a configuration without a complete value key gives its message on the error screen", async () => {
    const { page } = await open(exercise(FIXTURE, "03", "aufgabe3"), "src/task_screen/fixtures");
    expect(page.screen).toBe("error");
    expect(page.errorMessage).toBe(
      "Fehler beim Laden der Dateien: Exception: Keine vollständigen Konfigurationswerte gefunden.",
    );
  });

  test("closing while loading changes nothing afterwards", async () => {
    // One exercise that would load, one whose files are missing under this root and would fail.
    const platform = createNodePlatform({ assetRoot: "public" });
    // `open` cannot be used here because it waits for loading. Closing must follow `mount` in the
    // same synchronous step, before the first file read can complete.
    const pages = [exercise(COURSE, "01", "aufgabe1"), exercise(FIXTURE, "02", "aufgabe2")].map((props) => {
      const page = new ExerciseScreenState(props, platform, { documentScreen: () => createElement("div") });
      let renders = 0;
      page.subscribe(() => renders++);
      page.mount();
      page.dispose();
      return { page, renders: () => renders };
    });
    for (const { page, renders } of pages) {
      // `loading` settles even for a closed page: one load returns at its first check for being
      // mounted, the other ends in the catch block, whose update is ignored. Waiting for both
      // proves that the late completions have really happened before the fields are checked.
      await page.loading;
      await Promise.all([page.imageExistsFuture, page.pdfExistsFuture, page.formelsammlungExistsFuture]);
      expect([page.isLoading, page.errorMessage, renders()]).toEqual([true, "", 0]);
      expect(page.hintsLoading).toBeUndefined();
      expect(page.formelsammlungExists).toBeUndefined();
    }
    // Not even the points row was created.
    const connection = await db.database;
    // Counted directly in the table, because asking for the points through the helper could itself
    // alter what is being checked.
    expect((await connection.execute("SELECT COUNT(*) AS n FROM aufgaben_punkte")).rows[0].n).toBe(0);
  });
});

describe("pictures, documents and the keypad", () => {
  test("picture, sample solution button after an answer, and the BK collection that opens sliding up", async () => {
    const { page, platform } = await open(exercise(FIXTURE, "01", "aufgabe1"), "src/task_screen/fixtures");
    expect(page.topVisual).toBe("picture");
    expect(page.formelsammlungBadge).toEqual({ letter: "M", tooltip: "Merkhilfe" });
    expect(page.showMusterloesungButton).toBe(false);
    await typeAnswer(page, ["0"]);
    expect(page.showMusterloesungButton).toBe(true);

    // The promise of a pushed screen settles when that screen is closed, so awaiting it here would
    // block the test.
    void page.openPdfSolution();
    void page.openFormelsammlung();
    // Without routing, the push options also carry a `route` that is undefined. `toEqual` ignores
    // undefined properties; a strict comparison would reject these expected objects. The
    // collection's path has no "assets/" prefix here, although the existence check adds one.
    expect(platform.screens.pushed.map(({ screen, options }) => [screen.props, options])).toEqual([
      [
        { pdfPath: "assets/T01_Fixture/01/aufgabe1.pdf", title: "Bild, Lösung und Hinweis" },
        { transition: "slideUp", opaque: false },
      ],
      [
        { pdfPath: "00_Allgemeines/FormelsammlungBK.pdf", title: "Formelsammlung BK" },
        { transition: "slideUp", opaque: false },
      ],
    ]);
  });

  test("TG: the collection is the TG one, and missing files show neither picture, button nor badge", async () => {
    const tg = await open(exercise(COURSE, "01", "aufgabe1", { schoolType: "TG" }));
    expect(tg.page.schoolTypeText).toBe("Schulart: TG");
    expect(tg.page.formelsammlungBadge).toEqual({ letter: "F", tooltip: "Formelsammlung" });
    void tg.page.openFormelsammlung();
    expect(tg.platform.screens.pushed[0].screen.props).toEqual({
      pdfPath: "00_Allgemeines/FormelsammlungTG.pdf",
      title: "Formelsammlung TG",
    });

    // The fixture tree holds no TG collection; its exercise 2 has no picture and no sample solution.
    const { page } = await open(exercise(FIXTURE, "02", "aufgabe2", { schoolType: "TG" }), "src/task_screen/fixtures");
    // This exercise also lacks its task text and ends on the error screen. The three checks still
    // deliver results because `mount` starts them independently of loading.
    expect([page.formelsammlungExists, page.imageExists, page.pdfExists]).toEqual([false, false, false]);
    expect([page.formelsammlungBadge, page.topVisual]).toEqual([null, null]);
  });

  test.each([
    ["Funktionsplot", "graph", false],
    ["Tabellenplot", "table", false],
    ["Berechnung", "picture", true],
    ["", "picture", true],
  ])("type %j shows the %s; the picture is asked for: %s", async (aufgabentyp, visual, asked) => {
    // The fixture's exercise 1 has a picture: a plot type shows its plot and leaves the picture unread.
    const platform = createNodePlatform({ assetRoot: "src/task_screen/fixtures" });
    // Asked for: read, or looked up in the build's file list.
    const read: string[] = [];
    // The originals are kept so that the wrappers can pass requests on. They are called without
    // their object, which works only as long as they do not depend on `this`. Both wrappers must
    // be in place before `mount`, which starts the checks.
    const { loadBytes, exists } = platform.assets;
    platform.assets.loadBytes = (path: string) => {
      read.push(path);
      return loadBytes(path);
    };
    platform.assets.exists = (path: string) => {
      read.push(path);
      return exists!(path);
    };
    const props = exercise(FIXTURE, "01", "aufgabe1", { aufgabentyp });
    const page = new ExerciseScreenState(props, platform, { documentScreen: () => createElement("div") });
    page.mount();
    await page.loading;
    await Promise.all([page.imageExistsFuture, page.pdfExistsFuture, page.formelsammlungExistsFuture]);
    expect(page.topVisual).toBe(visual);
    // For a plot type the page checks an empty path, which is answered with false without touching
    // the assets. Hence the picture's name never appears in the record and `imageExists` equals
    // the same flag. The sample solution, by contrast, is asked for in all four cases.
    expect(read.includes(props.imageName)).toBe(asked);
    expect(page.imageExists).toBe(asked);
    expect(read).toContain(props.pdfName);
  });

  test("while the keypad is open the hint row holds only the hide button, which closes it", async () => {
    const { page } = await open(exercise(COURSE, "01", "aufgabe1"));
    // The page does not set the flag itself: toggling moves the focus of the keypad's focus node,
    // and the focus listener attached by `mount` updates `isKeyboardVisible`.
    page.toggleKeyboard();
    expect([page.isKeyboardVisible, page.hintRow]).toEqual([true, { kind: "hideKeyboard" }]);
    page.toggleKeyboard();
    expect([page.isKeyboardVisible, page.hintRow]).toEqual([false, { kind: "hints", confirm: false }]);
  });

  test("the back arrow pops the page", async () => {
    const { page, platform } = await open(exercise(COURSE, "01", "aufgabe1"));
    // The page under test was never pushed, so a stand-alone screen is put on the stack for
    // `close` to pop. It resolves with undefined because the back arrow passes no wish on to the
    // task list.
    const closed = platform.screens.push(createElement("image-page"));
    page.close();
    await expect(closed).resolves.toBeUndefined();
    expect(platform.screens.depth).toBe(0);
  });
});

describe("scrolling to a new hint card", () => {
  /** A scroll area of 1000 px content in a 400 px window, on frames that advance 100 ms each. */
  function scrollArea(page: ExerciseScreenState) {
    // A plain object is enough, since the controller only needs these scroll measures. The
    // furthest scroll position is 1000 - 400 = 600, so the target 10 px above the end is 590.
    const area: ScrollTarget = { scrollTop: 0, scrollHeight: 1000, clientHeight: 400, isConnected: true };
    page.scrollController.attach(area);
    return area;
  }

  test("300 ms after a hint is revealed the content scrolls to 10 px above its end", async () => {
    const delays = new ManualDelays();
    const props = exercise(COURSE, "01", "aufgabe1");
    const platform = createNodePlatform({ assetRoot: "public", delays });
    // Two clocks are at work: `ManualDelays` controls the 300 ms wait, and this counter gives the
    // animation its frame times. With 100 ms per frame the 300 ms animation finishes after a few
    // timer ticks.
    let now = 0;
    const page = new ExerciseScreenState(props, platform, {
      documentScreen: () => createElement("div"),
      frames: (callback) => setTimeout(() => callback((now += 100)), 0),
    });
    page.mount();
    await page.loading;
    await page.hintsLoading;
    const area = scrollArea(page);

    // Loading the hints revealed none: no scrolling is scheduled.
    expect(delays.pending).toBe(0);
    page.hintSystem.toggleConfirmButtons();
    expect(delays.pending).toBe(0);
    page.hintSystem.loadNextHint();
    expect(delays.pending).toBe(1);
    // One millisecond short of the delay nothing may move; the single millisecond that follows
    // completes it and starts the animation.
    await delays.advance(299);
    expect(area.scrollTop).toBe(0);
    await delays.advance(1);
    // The frames run on real timers that `ManualDelays` does not advance, so real time has to pass
    // before the final position can be read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(area.scrollTop).toBe(590);
  });

  test("a page closed during the wait does not scroll", async () => {
    const delays = new ManualDelays();
    const platform = createNodePlatform({ assetRoot: "public", delays });
    const page = new ExerciseScreenState(exercise(COURSE, "01", "aufgabe1"), platform, {
      documentScreen: () => createElement("div"),
      frames: (callback) => setTimeout(() => callback(1e9), 0),
    });
    page.mount();
    await page.loading;
    await page.hintsLoading;
    const area = scrollArea(page);
    page.hintSystem.loadNextHint();
    // Closing detaches the scroll area and marks the page as no longer mounted. The pending delay
    // is not cancelled: it still runs out, and the page has to check its state again afterwards.
    page.dispose();
    await delays.advance(300);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(area.scrollTop).toBe(0);
  });
});

describe("feedback after an answer", () => {
  // Passing this option is what switches the worked solution on. Without it the page does not even
  // read the solution file and `solutionContent` stays null.
  const solutionScreen = (title: string, content: unknown) => createElement("solution-page", { title, content });
  const formulasOf = (content: { kind: string; tex?: string }[][]) =>
    content.flat().flatMap((run) => (run.kind === "formula" ? [run.tex] : []));

  test("an answer 100 times too large: FALSCH, 0 booked as always, and the factor named", async () => {
    const { page } = await open(exercise(COURSE, "01", "aufgabe1"));
    // The verdict and the booking do not depend on the slip: it is looked up only after the answer
    // has been judged wrong, and merely adds an explanation.
    await typeAnswer(page, keysFor(springConstant(page) * 100));
    expect(page.validationResult).toBe("NOK");
    expect(await stored("01", "aufgabe1")).toBe("0");
    expect(page.slip?.kind).toBe("zehnerpotenz");
    expect(page.slip?.text).toContain("um den Faktor 100 zu groß");
    expect(page.toleranceText).toBe("erlaubt: ±2 %");
  });

  // The two rows reach null by different routes. For the right answer no slip is searched at all;
  // for 1.37 times the result the search runs and finds no matching explanation.
  test.each([
    ["right", 1, null],
    ["37 % off", 1.37, null],
  ])("a %s answer shows no slip", async (_, factor, kind) => {
    const { page } = await open(exercise(COURSE, "01", "aufgabe1"));
    await typeAnswer(page, keysFor(springConstant(page) * factor));
    expect(page.slip?.kind ?? null).toBe(kind);
  });

  test("degrees typed into a calculator in radian mode are recognised from the exercise's own formula", async () => {
    // A fixed random fraction makes the drawn length and angle the same on every run, so the wrong
    // number below cannot happen to fall within the tolerance on some runs.
    const { page } = await open(exercise(COURSE, "10", "aufgabe10"), "public", undefined, { random: () => 0.5 });
    const values = page.configParser.valueDefinitions;
    const [l, phi] = [values.get("value1")!.value!, values.get("value2")!.value!];
    // The angle is held in degrees but `Math.cos` reads it as radians, which reproduces the
    // mistake. The page evaluates the exercise's own formula with other angle units and compares
    // the answer with those results.
    await typeAnswer(page, keysFor(Math.sqrt(l * 9.81 * 2 * (1 - Math.cos(phi)))));
    expect([page.validationResult, page.slip?.kind]).toEqual(["NOK", "winkelmass"]);
  });

  test("Lösungsweg: the worked solution with this opening's values and the result as the panel shows it", async () => {
    const { page, platform } = await open(exercise(COURSE, "01", "aufgabe1"), "public", undefined, { solutionScreen });
    // The solution is already loaded at this point; the button also requires a submitted answer,
    // so the result is not given away beforehand.
    expect(page.showLoesungswegButton).toBe(false);
    await typeAnswer(page, keysFor(springConstant(page)));
    expect(page.showLoesungswegButton).toBe(true);
    const formulas = formulasOf(page.solutionContent!);
    // Formatted with the page's own formatter, because the expected text has to match the rounding
    // and the comma of the filled solution.
    const m = page.textFormatter.formatValue(2, page.configParser.valueDefinitions.get("value1")!.value);
    expect(formulas).toContain(`m = ${m}\\,\\mathrm{kg}`);
    expect(formulas).toContain(`D = ${page.taskCalculator.resultText}\\,\\mathrm{\\tfrac{N}{m}}`);

    void page.openSolution();
    const { screen, options } = platform.screens.pushed.at(-1)!;
    expect(screen.props).toEqual({
      title: "Lösungsweg: Federkonstante aus der Ortsfunktion",
      content: page.solutionContent,
    });
    expect(options).toEqual({ transition: "slideUp", opaque: false });
  });

  test("without a worked solution file there is no Lösungsweg button", async () => {
    // The screen option is passed on purpose, so the absent file is the only reason for the
    // missing button. The failed read is logged and does not turn into a loading error.
    const { page } = await open(exercise(FIXTURE, "01", "aufgabe1"), "src/task_screen/fixtures", undefined, {
      solutionScreen,
    });
    await typeAnswer(page, keysOf("1"));
    expect(page.showLoesungswegButton).toBe(false);
  });

  test("every judged answer is kept with time, answer, result, verdict and points, and counted", async () => {
    const now = () => new Date("2026-12-20T16:20:00Z");
    const first = await open(exercise(COURSE, "01", "aufgabe1"), "public", undefined, { now });
    expect(first.page.attemptsText).toBeNull();
    await typeAnswer(first.page, keysFor(springConstant(first.page) * 3));
    expect(first.page.attemptsText).toBe("Bisher: 1 Versuch, 0 richtig");

    const second = await open(exercise(COURSE, "01", "aufgabe1"), "public", undefined, { now });
    // The text adds the count read at opening to the answers kept since. Here that is 1 + 0, and
    // after the next answer 1 + 1. The stored count is not read again after an answer, which would
    // count it twice.
    expect(second.page.attemptsText).toBe("Bisher: 1 Versuch, 0 richtig");
    const answer = springConstant(second.page).toFixed(2).replace(".", ",");
    await typeAnswer(second.page, keysOf(answer));
    expect(second.page.attemptsText).toBe("Bisher: 2 Versuche, 1 richtig");

    const connection = await db.database;
    const { rows } = await connection.execute(
      "SELECT zeitpunkt, antwort, ergebnis, urteil, punkte FROM aufgaben_versuche ORDER BY id",
    );
    // In the first row the typed text and the result depend on the drawn values and are left open.
    // The second row is compared in full: the answer as typed, the unrounded result and the points
    // as text.
    expect(rows).toEqual([
      expect.objectContaining({ zeitpunkt: "2026-12-20T16:20:00.000Z", urteil: "NOK", punkte: "0" }),
      {
        zeitpunkt: "2026-12-20T16:20:00.000Z",
        antwort: answer,
        ergebnis: second.page.taskCalculator.result,
        urteil: "OK",
        punkte: "2",
      },
    ]);
    // The points table stays the source of the badge.
    expect(await stored("01", "aufgabe1")).toBe("2");
  });

  test("a text that is no number is not judged and not kept", async () => {
    const { page } = await open(exercise(COURSE, "01", "aufgabe1"));
    await page.onScientificNotationSubmitted("-");
    expect(page.validationResult).toBe("");
    expect(page.attemptsText).toBeNull();
    expect(await db.getVersuchStatistik(KATEGORIE, "01", "aufgabe1")).toEqual({ versuche: 0, richtig: 0 });
  });

  test("a failed keep or count is logged; the verdict and the booking stay", async () => {
    // Replaces only the attempts store. Points still go to the shared database, so the booking of
    // "2" can succeed while both reading and keeping attempts fail.
    const attempts = {
      addVersuch: () => Promise.reject(new Error("database or disk is full")),
      getVersuchStatistik: () => Promise.reject(new Error("disk I/O error")),
    };
    // Started before opening because the count is read during loading; the failure to save follows
    // later, after the booking.
    const log = captureLog();
    const { page } = await open(exercise(COURSE, "01", "aufgabe1"), "public", undefined, { attempts });
    await typeAnswer(page, keysFor(springConstant(page)));
    log.stop();
    expect([page.validationResult, await stored("01", "aufgabe1"), page.attemptsText]).toEqual(["OK", "2", null]);
    expect(log.lines).toEqual(
      expect.arrayContaining([
        "Fehler beim Lesen der Versuche: Error: disk I/O error",
        "Fehler beim Speichern des Versuchs: Error: database or disk is full",
      ]),
    );
  });

  test("a booking adds its change of points to the chapter summary", async () => {
    await db.getPunkte(KATEGORIE, "01", "aufgabe1");
    await db.updatePunkte(KATEGORIE, "01", "aufgabe1", "2");
    const changes: [string, number][] = [];
    const addChapterPoints = async (kategorie: string, delta: number) => void changes.push([kategorie, delta]);
    const wrong = await open(exercise(COURSE, "01", "aufgabe1"), "public", undefined, { addChapterPoints });
    await typeAnswer(wrong.page, keysFor(springConstant(wrong.page) * 3));
    const right = await open(exercise(COURSE, "01", "aufgabe1"), "public", undefined, { addChapterPoints });
    await typeAnswer(right.page, keysFor(springConstant(right.page)));
    const again = await open(exercise(COURSE, "01", "aufgabe1"), "public", undefined, { addChapterPoints });
    await typeAnswer(again.page, keysFor(springConstant(again.page)));
    // From the stored 2, the wrong answer gives 0 - 2 = -2 and the right one 2 - 0 = +2. The third
    // opening books 2 over 2, a change of 0, and the summary is not called.
    expect(changes).toEqual([
      [KATEGORIE, -2],
      [KATEGORIE, 2],
    ]);
  });

  test("Neue Werte and Nächste Aufgabe close the page with what the task list should open", async () => {
    const { page, platform } = await open(exercise(COURSE, "01", "aufgabe1", { hasNextExercise: true }));
    // A screen below keeps the stack from being emptied: each exit pops just the top one. That is
    // also why a new screen is pushed before the second exit is tried.
    void platform.screens.push(createElement("below"));
    const closed = platform.screens.push(createElement("exercise"));
    expect(page.showNaechsteAufgabeButton).toBe(false);
    await typeAnswer(page, keysFor(springConstant(page)));
    expect(page.showNaechsteAufgabeButton).toBe(true);
    page.openNeueWerte();
    await expect(closed).resolves.toBe("neueWerte");
    const next = platform.screens.push(createElement("exercise"));
    page.openNaechsteAufgabe();
    await expect(next).resolves.toBe("naechsteAufgabe");

    // Here `hasNextExercise` is not passed, so even a submitted answer does not bring up the
    // button.
    const last = await open(exercise(COURSE, "02", "aufgabe2"));
    await typeAnswer(last.page, keysOf("1"));
    expect(last.page.showNaechsteAufgabeButton).toBe(false);
  });
});
