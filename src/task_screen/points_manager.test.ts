/*
 * Exercises the points logic against a fresh database for each test: the row gets its starting
 * text, a verdict is booked, and then the row, the manager's copy and the badge are compared.
 * `loadedManager` does the shared setup and counts the change callbacks, while the read-failure
 * tests build their manager by hand. Switchable faults make database operations fail, so that the
 * logged line and the values left behind can be checked.
 */
import { afterEach, describe, expect, test } from "vitest";
import { captureLog } from "../platform/console_log";
import { DatabaseHelper } from "../progress/database_helper";
import { PointsManager, type PointsBadge } from "./points_manager";
import { freshDatabase, type Faults } from "./test_database";

const KEY = ["schwingungen_1", "01", "aufgabe1"] as const;

afterEach(() => DatabaseHelper.resetForTests());

/** A loaded manager over a fresh database whose row for the exercise already holds `stored`. */
async function loadedManager(points: number, valueHighlighting: boolean, stored = "NA", faults: Partial<Faults> = {}) {
  const { db, faults: switches } = freshDatabase();
  await db.getPunkte(...KEY);
  if (stored !== "NA") await db.updatePunkte(...KEY, stored);
  // The faults go live only after the starting text has been written; set earlier,
  // `failPointWrites` would hit the setup instead of the manager's own store.
  Object.assign(switches, faults);
  let updates = 0;
  // No database option is passed, so the manager falls back to `DatabaseHelper.instance`; the
  // tests then look for its writes through `db`.
  const manager = new PointsManager(...KEY, valueHighlighting, () => updates++);
  manager.initWorth(points);
  await manager.loadPointsData();
  // The count is handed out as a function because a plain number would stay at its value from the
  // end of the setup.
  return { db, manager, switches, updates: () => updates };
}

const badge = (text: string, color: PointsBadge["color"]): PointsBadge => ({ text, color });

describe("booking a verdict", () => {
  // Row "highlighting and two hints" traced: max(4 - 1 - 2, 0) = 1, so the badge shows 1/4, "OK"
  // stores "1", and 1 is neither the full 4 nor below 1, hence amber. In the last row 0 of 0 is
  // green, because the comparison with the full worth comes before the check for less than 1.
  test.each<[string, number, boolean, number, string, string, string, PointsBadge, PointsBadge]>([
    // name, points, highlighting, hints, stored before, verdict, stored after, badge before, badge after
    ["full points without help", 4, false, 0, "NA", "OK", "4", badge("4/4", "grey"), badge("4/4", "green")],
    ["highlighting costs one point", 4, true, 0, "NA", "OK", "3", badge("3/4", "grey"), badge("3/4", "amber")],
    ["highlighting and two hints", 4, true, 2, "NA", "OK", "1", badge("1/4", "grey"), badge("1/4", "amber")],
    [
      "highlighting and three hints leave nothing",
      4,
      true,
      3,
      "NA",
      "OK",
      "0",
      badge("0/4", "grey"),
      badge("0/4", "red"),
    ],
    ["never below 0", 4, true, 7, "NA", "OK", "0", badge("0/4", "grey"), badge("0/4", "red")],
    ["a 1-point exercise with highlighting", 1, true, 0, "NA", "OK", "0", badge("0/1", "grey"), badge("0/1", "red")],
    [
      "a reduced correct answer replaces more",
      4,
      false,
      1,
      "4",
      "OK",
      "3",
      badge("3/4", "grey"),
      badge("3/4", "amber"),
    ],
    ["a wrong answer replaces earlier points", 4, false, 0, "4", "NOK", "0", badge("4/4", "grey"), badge("0/4", "red")],
    ["no number keeps the stored points", 4, false, 0, "3", "", "3", badge("4/4", "grey"), badge("3/4", "grey")],
    ["no number on a new exercise", 4, false, 0, "NA", "", "NA", badge("4/4", "grey"), badge("0/4", "grey")],
    ["any other verdict books nothing", 4, false, 0, "2", "ok", "2", badge("4/4", "grey"), badge("2/4", "grey")],
    ["an exercise without points", 0, false, 0, "NA", "OK", "0", badge("0/0", "grey"), badge("0/0", "green")],
  ])("%s", async (_name, points, highlighting, hints, before, verdict, after, badgeBefore, badgeAfter) => {
    const { db, manager } = await loadedManager(points, highlighting, before);
    // Rows with 0 hints skip the call, so their achievable points come from `initWorth` alone.
    if (hints > 0) manager.updateAttainableScore(hints);
    // Before the answer the badge ignores the stored text: with "4" stored and one hint used it
    // reads 3/4.
    expect(manager.buildPointsDisplay(false, "")).toEqual(badgeBefore);
    await manager.updatePointsBasedOnValidation(verdict);
    expect(await db.getPunkte(...KEY)).toBe(after);
    expect(manager.score).toBe(after);
    // Now the stored text counts. "NA" is no whole number, so a new exercise with an empty verdict
    // shows 0/4 in grey.
    expect(manager.buildPointsDisplay(true, verdict)).toEqual(badgeAfter);
  });

  test("the last judged answer wins: a wrong answer after a correct one sets the exercise back to 0", async () => {
    const { db, manager } = await loadedManager(3, false);
    await manager.updatePointsBasedOnValidation("OK");
    expect(await db.getPunkte(...KEY)).toBe("3");
    await manager.updatePointsBasedOnValidation("NOK");
    expect(await db.getPunkte(...KEY)).toBe("0");
  });

  test("only the exercise's own row changes", async () => {
    const { db, manager } = await loadedManager(4, false);
    // One neighbour differs only in the file name, the other only in the category, so a store that
    // ignored either part of the key would show up here.
    await db.getPunkte("schwingungen_1", "01", "aufgabe2");
    await db.getPunkte("spezielle_relativitaetstheorie", "01", "aufgabe1");
    await manager.updatePointsBasedOnValidation("OK");
    expect(await db.getPunkte("schwingungen_1", "01", "aufgabe2")).toBe("NA");
    expect(await db.getPunkte("spezielle_relativitaetstheorie", "01", "aufgabe1")).toBe("NA");
  });
});

describe("achievable points and change callbacks", () => {
  test("every change runs onUpdate: init, read, hint count and completed store", async () => {
    const { manager, updates } = await loadedManager(5, true);
    // `initWorth` and the successful read have each run the callback once.
    expect(updates()).toBe(2);
    expect(manager.attainableScore).toBe(4);
    manager.updateAttainableScore(1);
    expect(manager.attainableScore).toBe(3);
    // The count is the total of hints shown, not an increment: the points are worked out from the
    // worth again, 5 - 1 - 0 = 4, so a lower count raises them.
    manager.updateAttainableScore(0);
    expect(manager.attainableScore).toBe(4);
    expect(updates()).toBe(4);
    await manager.updatePointsBasedOnValidation("");
    // An empty verdict starts no store, so there is no callback either.
    expect(updates()).toBe(4);
    await manager.updatePointsBasedOnValidation("OK");
    expect(updates()).toBe(5);
  });

  test("a stored text that is no whole number counts as 0 in the badge", async () => {
    const { manager } = await loadedManager(4, false, "2.5");
    expect(manager.buildPointsDisplay(true, "")).toEqual(badge("0/4", "grey"));
  });
});

describe("database failures", () => {
  test.each([
    ["the file cannot be opened", { failOpen: true }, "Error: unable to open database file"],
    ["the points cannot be read", { failPointReads: true }, "Error: disk I/O error"],
  ])("a failed read (%s) is logged, hides the badge and books no verdict", async (_name, fault, error) => {
    // Built without `loadedManager`, which already reads a row before it sets the faults; here the
    // fault must be in place before the first database call.
    const { db, faults } = freshDatabase();
    Object.assign(faults, fault);
    const log = captureLog();
    let updates = 0;
    const manager = new PointsManager(...KEY, false, () => updates++);
    manager.initWorth(4);
    await manager.loadPointsData();
    log.stop();
    expect(log.lines).toEqual([`Fehler beim Laden der Punktedaten: ${error}`]);
    // The single update comes from `initWorth`; the failed read leaves the score at its initial
    // "NA".
    expect([manager.isLoaded, manager.score, updates]).toEqual([false, "NA", 1]);
    expect(manager.buildPointsDisplay(false, "")).toBeNull();
    expect(manager.buildPointsDisplay(true, "OK")).toBeNull();
    // With the faults lifted a store could succeed, so the "NA" below shows that `isLoaded` alone
    // holds the verdict back.
    Object.assign(faults, { failOpen: false, failPointReads: false });
    await manager.updatePointsBasedOnValidation("OK");
    expect(await db.getPunkte(...KEY)).toBe("NA");
  });

  test("a failed write is logged and keeps the old points", async () => {
    const { db, manager, switches, updates } = await loadedManager(4, false, "3", { failPointWrites: true });
    const log = captureLog();
    const before = updates();
    await manager.updatePointsBasedOnValidation("NOK");
    log.stop();
    expect(log.lines).toEqual(["Fehler beim Aktualisieren der Punktedaten: Error: database or disk is full"]);
    expect(manager.score).toBe("3");
    expect(updates()).toBe(before);
    // The number comes from the kept score, the colour from the verdict: "NOK" is red even beside
    // 3 points.
    expect(manager.buildPointsDisplay(true, "NOK")).toEqual(badge("3/4", "red"));
    switches.failPointWrites = false;
    expect(await db.getPunkte(...KEY)).toBe("3");
  });
});
