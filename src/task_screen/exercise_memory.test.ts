/*
 * Checks that an open exercise survives a page reload through the tab's session store, and that
 * restoring it neither charges hints nor books points a second time. A reload is simulated by
 * disposing one screen state and opening another over the same MemorySessionStore, with a
 * different random fraction so that redrawn values would show. The real database helper runs
 * underneath, with its points update wrapped to record each booking. Further cases cover leaving
 * by the back control, unusable entries and the snapshot parser on its own.
 */
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { Aufgabe } from "../engine/task_model";
import { captureLog } from "../platform/console_log";
import { createNodePlatform } from "../platform/node_platform";
import { MemorySessionStore } from "../platform/session_store";
import { DatabaseHelper } from "../progress/database_helper";
import { EXERCISE_MEMORY_PREFIX, parseExerciseSnapshot } from "./exercise_memory";
import { ExerciseScreenState, type ExerciseScreenProps } from "./exercise_screen_state";
import { freshDatabase } from "./test_database";

const COURSE = "assets/H01_Schwingungen-1";
const KATEGORIE = "schwingungen_1";
/**
 * Must be built from the same base path, folder and file name that props() passes on, because some
 * tests look up or plant the entry directly.
 */
const KEY = `${EXERCISE_MEMORY_PREFIX}${COURSE}/01/aufgabe1`;

let db: DatabaseHelper;
let writes: string[];
let stopLog: () => void;
beforeEach(() => {
  db = freshDatabase().db;
  writes = [];
  // Bound before the method is replaced, so the wrapper can forward to the original instead of
  // calling itself, and the points still reach the database.
  const update = db.updatePunkte.bind(db);
  db.updatePunkte = (kategorie, ordner, dateiname, punkte) => {
    writes.push(punkte);
    return update(kategorie, ordner, dateiname, punkte);
  };
  stopLog = captureLog().stop;
});
afterEach(() => {
  stopLog();
  DatabaseHelper.resetForTests();
});

function props(): ExerciseScreenProps {
  const a = new Aufgabe("01", "aufgabe1", COURSE);
  return {
    imageName: a.imageName,
    textName: a.textName,
    configFileName: a.configFileName,
    pdfName: a.pdfName,
    hintName: a.hintName,
    kategorie: KATEGORIE,
    ordner: "01",
    dateiname: "aufgabe1",
    aufgabentyp: "Berechnung",
    valueHighlighting: false,
    basePath: COURSE,
    schoolType: "BK",
  };
}

/** Opens exercise 1 as the view does, over `memory`; `random` draws the values (a fixed fraction by default). */
async function open(memory: MemorySessionStore, random = () => 0.5) {
  const platform = createNodePlatform({ assetRoot: "public" });
  const page = new ExerciseScreenState(props(), platform, {
    documentScreen: (pdfPath, title) => createElement("pdf-viewer", { pdfPath, title }),
    database: db,
    memory,
    random,
  });
  // Loading starts with the mount, and both promises are awaited so that callers read values,
  // restored input and hints only after they have settled.
  page.mount();
  await page.loading;
  await page.hintsLoading;
  return { page, platform };
}

/**
 * The exercise draws these two values. A missing key makes this throw instead of comparing
 * undefined with undefined.
 */
const drawn = (page: ExerciseScreenState) =>
  ["value1", "value3"].map((key) => page.configParser.valueDefinitions.get(key)!.value);
const typed = (page: ExerciseScreenState) => [page.keyboardState.mantissa, page.keyboardState.exponent];

async function press(page: ExerciseScreenState, keys: string[]): Promise<void> {
  // The keypad is toggled only when hidden, since a second call to press would otherwise close it.
  if (!page.isKeyboardVisible) page.toggleKeyboard();
  for (const key of keys) page.keyboardState.pressKey(key);
  // RETURN can start a points booking; waiting for it here lets the tests read the recorded writes
  // straight away.
  await page.booking;
}

describe("an exercise kept for the tab's life", () => {
  test("a reload mid-answer shows the same values, the typed digits and the revealed hint, charged once", async () => {
    const memory = new MemorySessionStore();
    const first = await open(memory, () => 0.25);
    const values = drawn(first.page);
    first.page.hintSystem.toggleConfirmButtons();
    first.page.hintSystem.loadNextHint();
    await press(first.page, ["4", ",", "2", "·10", "3"]);
    const text = first.page.taskCalculator.content;
    first.page.dispose(); // the reload: the page goes without being closed

    const again = await open(memory, () => 0.75);
    // The second opening draws with 0.75 instead of 0.25, so equal values can only come from the
    // kept entry.
    expect(drawn(again.page)).toEqual(values);
    expect(again.page.taskCalculator.content).toEqual(text);
    expect(typed(again.page)).toEqual(["4,2", "3"]);
    expect(again.page.keyboardState.hasExponent).toBe(true);
    expect(again.page.hintSystem.currentHints).toHaveLength(1);
    // Worth 2 points; one hint costs one: still 1, not 0.
    expect(again.page.pointsManager.attainableScore).toBe(1);
    // Restoring typed digits is not an answer: no verdict is shown and nothing has been booked
    // yet.
    expect([again.page.showResult, writes]).toEqual([false, []]);

    // Answering now books once, with the hint charged once.
    await press(again.page, [...Array<string>(8).fill("DEL"), ...keysOfResult(again.page)]);
    expect(again.page.validationResult).toBe("OK");
    // The exercise is worth 2 points and the one hint costs 1, so "1" is booked. A hint charged
    // again on reload would have left 0.
    expect(writes).toEqual(["1"]);
  });

  test("a reload after the answer shows the verdict again and books nothing more", async () => {
    const memory = new MemorySessionStore();
    const first = await open(memory);
    await press(first.page, keysOfResult(first.page));
    expect(writes).toEqual(["2"]);
    first.page.dispose();

    const again = await open(memory, () => 0.9);
    expect(drawn(again.page)).toEqual(drawn(first.page));
    expect([again.page.showResult, again.page.answerSubmitted, again.page.validationResult]).toEqual([
      true,
      true,
      "OK",
    ]);
    // The submitted answer is restored along with the verdict, so the screen shows what was judged
    // and not an empty field.
    expect(again.page.submittedAnswer).toBe(first.page.submittedAnswer);
    expect(again.page.keyboardState.isSubmitted).toBe(true);
    expect(again.page.hintRow).toEqual({ kind: "none" });
    expect(again.page.pointsManager.buildPointsDisplay(true, "OK")).toEqual({ text: "2/2", color: "green" });
    // Still the single booking from before the reload; a restored verdict that booked again would
    // add a second "2".
    expect(writes).toEqual(["2"]);
  });

  test("leaving by the back control forgets it: the next opening draws afresh", async () => {
    const memory = new MemorySessionStore();
    const first = await open(memory, () => 0.1);
    // The entry exists as soon as the exercise has opened, before any key is pressed, so even an
    // untouched exercise keeps its values on reload.
    expect(memory.items.has(KEY)).toBe(true);
    first.page.close();
    // close() removes the entry, whereas dispose() alone leaves it in place, which is what the
    // reload tests rely on.
    expect(memory.items.has(KEY)).toBe(false);
    const next = await open(memory, () => 0.9);
    expect(drawn(next.page)).not.toEqual(drawn(first.page));
  });

  // The first row isn't valid JSON. The other two are, but their value keys differ from the
  // exercise's value1 and value3, so a partial match must not be restored either.
  test.each([
    ["damaged text", "{"],
    ["keys of another exercise", JSON.stringify({ values: [["value9", 1]], hints: 0, keyboard: keyboard() })],
    ["one key too few", JSON.stringify({ values: [["value3", 1]], hints: 0, keyboard: keyboard() })],
  ])("a kept entry with %s is ignored: the values are drawn", async (_name, text) => {
    const memory = new MemorySessionStore();
    memory.set(KEY, text);
    const { page } = await open(memory, () => 0.5);
    const fresh = await open(new MemorySessionStore(), () => 0.5);
    expect(drawn(page)).toEqual(drawn(fresh.page));
    // The unusable entry has been overwritten with a snapshot of the newly drawn values, so the
    // next reload finds one that fits.
    expect(parseExerciseSnapshot(memory.get(KEY))?.values.map(([key]) => key)).toEqual(["value1", "value3"]);
  });
});

function keyboard(mantissa = "", exponent = "") {
  return {
    mantissa,
    exponent,
    hasExponent: exponent !== "",
    isEditingExponent: false,
    mantissaHasComma: false,
    exponentHasComma: false,
  };
}

describe("parseExerciseSnapshot", () => {
  // Each further row changes one field of this entry, so a rejection can be traced to that field.
  // JSON.stringify drops keys set to undefined, which makes the answer and the keypad truly absent
  // in their rows.
  const good = { values: [["value1", 1.5]], hints: 2, keyboard: keyboard("-3,5", "4"), answer: "-3,5·10^4" };
  test.each([
    ["a full entry", good, true],
    ["no answer yet", { ...good, answer: undefined }, true],
    ["a negative hint count", { ...good, hints: -1 }, false],
    ["a value that is no number", { ...good, values: [["value1", "1"]] }, false],
    ["a keypad text with letters", { ...good, keyboard: keyboard("1e5") }, false],
    ["a missing keypad", { ...good, keyboard: undefined }, false],
    ["an answer that is no text", { ...good, answer: 5 }, false],
  ])("%s", (_name, data, readable) => {
    expect(parseExerciseSnapshot(JSON.stringify(data)) !== undefined).toBe(readable);
  });
});

/** The keys that type the exercise's result (seven significant digits). */
function keysOfResult(page: ExerciseScreenState): string[] {
  // A result of 0.0123456 becomes "1.234560e-2" and is typed as 1 , 2 3 4 5 6 0, then ·10, then
  // +/- and 2, then RETURN.
  const [mantissa, exponent] = page.taskCalculator.result.toExponential(6).split("e");
  // The keypad has a sign key instead of a minus, so a leading "-" becomes "+/-" pressed before
  // the digits; the "+" that toExponential writes for exponents from 0 up is dropped.
  const keys = (text: string) => (text.startsWith("-") ? ["+/-", ...text.slice(1)] : [...text.replace("+", "")]);
  return [...keys(mantissa.replace(".", ",")), "·10", ...keys(exponent), "RETURN"];
}
