/*
 * Runs a hint system over fixture files and checks its public state, its log lines and the number
 * of change callbacks. Each test builds a fresh system, so no reveal state carries over, while the
 * asset store is shared. Loading has to be awaited before hints can be revealed, since revealing
 * draws on the list that loading fills. The exact log texts are part of what is checked, so
 * rewording a log line breaks these tests.
 */
import { describe, expect, test } from "vitest";
import { createFolderAssetStore } from "../platform/asset_store_node";
import { captureLog } from "../platform/console_log";
import { HintSystem } from "./hint_system";

const assets = createFolderAssetStore("src/task_screen/fixtures");

/** A hint system over the fixture tree, counting its change callbacks and collecting its log lines. */
function hints() {
  const log: string[] = [];
  let updates = 0;
  // The counter is handed out as a function because a plain number would be fixed at 0 on return;
  // the log array is shared by reference and needs no such wrapper.
  const system = new HintSystem(() => updates++, { assets, log: (line) => log.push(line) });
  return { system, log, updates: () => updates };
}

describe("loading", () => {
  test("a file with three hints: the log lines, the hints in file order, controls offered", async () => {
    const { system, log, updates } = hints();
    await system.loadHintsFromAssets("assets/hints/three.hint");
    expect(system.allHints).toEqual([
      "Vergleichen Sie die Ortsfunktion mit der allgemeinen Form der Schwingung.",
      "Es gilt <p>\\omega = 2\\pi f</p> für die Kreisfrequenz des Pendels.",
      "Dann <p>D = m\\,\\omega^2</p>.",
    ]);
    // Previews cut at 100 characters for the file and 50 for the first hint, so the last line
    // stops inside "allgemeinen".
    expect(log).toEqual([
      "Hint file content: Vergleichen Sie die Ortsfunktion mit der allgemeinen Form der Schwingung.\n---HINT---\nEs gilt <p>\\ome...",
      "Loaded 3 hints",
      "First hint: Vergleichen Sie die Ortsfunktion mit der allgemein...",
    ]);
    expect([system.showHintButton, system.showConfirmButtons, system.currentHints]).toEqual([true, false, []]);
    expect(updates()).toBe(1);
  });

  test("a short file and hint are logged whole", async () => {
    const { system, log } = hints();
    await system.loadHintsFromAssets("assets/hints/one.hint");
    // The file content is logged before splitting, so its outer spaces show here but are gone from
    // the hint. The dots are appended even when nothing was cut.
    expect(log).toEqual([
      "Hint file content:   Nur ein Hinweis  ...",
      "Loaded 1 hints",
      "First hint: Nur ein Hinweis...",
    ]);
    expect(system.allHints).toEqual(["Nur ein Hinweis"]);
  });

  test.each(["empty", "blank"])("the %s file gives no hints and no controls", async (name) => {
    const { system, log, updates } = hints();
    await system.loadHintsFromAssets(`assets/hints/${name}.hint`);
    expect(log[1]).toBe("Loaded 0 hints");
    // Only the content and count lines appear; the "First hint" line needs a non-empty list.
    expect(log).toHaveLength(2);
    expect([system.allHints, system.showHintButton]).toEqual([[], false]);
    expect(updates()).toBe(1);
  });

  test("a missing file is logged as an error and leaves the exercise without hints", async () => {
    const { system, log, updates } = hints();
    await system.loadHintsFromAssets("assets/hints/missing.hint");
    // The load fails before the content line is logged, so the error stands alone; the change
    // callback still runs once.
    expect(log).toEqual([
      "Fehler beim Laden der Hints: Exception: Asset konnte nicht geladen werden: assets/hints/missing.hint (Datei fehlt)",
    ]);
    expect([system.allHints, system.showHintButton]).toEqual([[], false]);
    expect(updates()).toBe(1);
  });

  test("without a log option the lines go to the console log", async () => {
    const captured = captureLog();
    await new HintSystem(() => {}, { assets }).loadHintsFromAssets("assets/hints/one.hint");
    captured.stop();
    expect(captured.lines).toContain("Loaded 1 hints");
  });
});

describe("revealing", () => {
  test("confirm toggling reveals nothing; each confirmed hint comes in file order until exhausted", async () => {
    const { system, log, updates } = hints();
    await system.loadHintsFromAssets("assets/hints/three.hint");
    // Emptied in place, because the system keeps pushing into this same array.
    log.length = 0;

    system.toggleConfirmButtons();
    expect(system.showConfirmButtons).toBe(true);
    system.toggleConfirmButtons();
    expect([system.showConfirmButtons, system.currentHints.length]).toEqual([false, 0]);

    for (let n = 1; n <= 3; n++) {
      system.toggleConfirmButtons();
      system.loadNextHint();
      expect(system.currentHints).toEqual(system.allHints.slice(0, n));
      expect(system.showConfirmButtons).toBe(false);
      expect(system.showHintButton).toBe(n < 3);
    }
    expect(log).toEqual([1, 2, 3].map((n) => `Loaded new hint: now ${n} hints loaded`));
    // One load, two toggles, then a toggle and a reveal in each of three rounds: 9.
    expect(updates()).toBe(1 + 2 + 3 * 2);

    // Exhausted: nothing more is revealed.
    system.loadNextHint();
    expect(system.currentHints).toHaveLength(3);
    expect(log).toHaveLength(3);
  });
});

describe("formatHintText", () => {
  test("logs the text being formatted and yields its runs", () => {
    const { system, log } = hints();
    const runs = system.formatHintText(
      "Es gilt <p>\\omega = 2\\pi f</p> für die Kreisfrequenz des Pendels, wie bekannt.",
    );
    // The cut at 50 counts the raw text, formula tags included.
    expect(log).toEqual(["Formatting text with LaTeX: Es gilt <p>\\omega = 2\\pi f</p> für die Kreisfreque..."]);
    expect(runs).toEqual([
      { kind: "text", text: "Es gilt" },
      { kind: "formula", tex: "\\omega = 2\\pi f" },
      { kind: "text", text: "für die Kreisfrequenz des Pendels, wie bekannt." },
      { kind: "break" },
    ]);
  });
});
