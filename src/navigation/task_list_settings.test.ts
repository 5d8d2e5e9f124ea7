/*
 * Drives `TaskListSettings` from the outside, without a browser or a drawn screen. `make` builds
 * one instance over an in-memory storage and counts the callbacks it fires, so a test can act,
 * then compare the state, the stored strings and the counters. Storage outlives the instance,
 * which lets a test start a second one over it and see what a restart would read. Failures are
 * checked through the captured log, renewed before each test. Because loading starts in the
 * constructor, stored values and read failures have to be set up before `make`, and most tests
 * that look at stored values await `loaded` first.
 */
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { createFolderAssetStore } from "../platform/asset_store_node";
import { captureLog } from "../platform/console_log";
import { MemoryKeyValueStore, MemoryStorage } from "../platform/key_value_store";
import type { AssetStore } from "../platform/platform";
import { IS_BK_SELECTED_KEY, Preferences, VALUE_HIGHLIGHTING_KEY } from "../progress/preferences";
import {
  TaskListSettings,
  HILFE_PATH,
  storageStatusOf,
  STORAGE_LINES,
  type ConfirmRow,
  type StorageStatus,
} from "./task_list_settings";
import { RecordingScreenStack } from "../platform/node_platform";
import { gate } from "./test_support";

/**
 * Shared by the tests that pass no `assets`; the help test expects its two-line text from
 * `HILFE_PATH` below this folder.
 */
const FIXTURE_ASSETS = createFolderAssetStore("src/navigation/fixtures");

/**
 * What a test gets back from `make`. The storage is included so that it can be inspected, told to
 * fail, or handed to a second `make`.
 */
interface Made {
  settings: TaskListSettings;
  storage: MemoryStorage;
  calls: { resets: number; reloads: number; renders: number };
}

/**
 * Builds the settings with defaults for whatever the test leaves out. The constructor begins
 * reading at once, so `make` returns while `loaded` is still pending.
 */
function make(
  options: {
    storage?: MemoryStorage;
    assets?: Pick<AssetStore, "loadString">;
    /**
     * Holds back `preferences()` until it settles. Saving goes through the same call, so a held
     * read holds the writes too.
     */
    prefsRead?: Promise<void>;
    screens?: RecordingScreenStack;
    storageStatus?: () => Promise<StorageStatus>;
  } = {},
): Made {
  const storage = options.storage ?? new MemoryStorage();
  const store = new MemoryKeyValueStore(storage);
  const calls = { resets: 0, reloads: 0, renders: 0 };
  const settings = new TaskListSettings(
    () => calls.resets++,
    () => calls.reloads++,
    (change) => {
      // Applied synchronously, so a test may read the new state right after calling a method,
      // without awaiting it.
      change();
      calls.renders++;
    },
    {
      assets: options.assets ?? FIXTURE_ASSETS,
      // `logged` is looked up when a line is written, not when `make` runs, so lines go to the
      // capture of the running test.
      log: (line) => logged.lines.push(line),
      preferences: async () => {
        await options.prefsRead;
        return new Preferences(store);
      },
      screens: options.screens,
      storageStatus: options.storageStatus,
    },
  );
  return { settings, storage, calls };
}

/**
 * A plain object of the stored pairs: comparing with `{}` proves that nothing at all was written,
 * not just that one key is absent.
 */
const stored = (storage: MemoryStorage) => Object.fromEntries(storage.items);

let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => logged.stop());

describe("stored settings", () => {
  test("a first start chooses BK with highlighting off", async () => {
    const { settings } = make();
    // With empty storage both reads give nothing, so the initial values must survive the load.
    await settings.loaded;
    expect(settings).toMatchObject({
      schoolType: "BK",
      valueHighlighting: false,
      isSetupVisible: false,
      isHelpVisible: false,
    });
    expect(settings.valueHighlightingRow.middle).toMatchObject({ text: "Werte Hervorheben?", color: "blue" });
  });

  test("choosing TG and highlighting survives a restart", async () => {
    const first = make();
    await first.settings.loaded;
    await first.settings.selectSchoolType("TG");
    first.settings.toggleValueHighlightingConfirmation();
    await first.settings.activateValueHighlighting();
    // The key records whether BK is selected, so choosing TG is stored as "false".
    expect(stored(first.storage)).toEqual({ [IS_BK_SELECTED_KEY]: "false", [VALUE_HIGHLIGHTING_KEY]: "true" });

    // A new store and new settings over the same storage: TG and highlighting can only come from
    // what was written.
    const restarted = make({ storage: first.storage });
    await restarted.settings.loaded;
    expect(restarted.settings).toMatchObject({ schoolType: "TG", valueHighlighting: true });
  });

  test("an unreadable store keeps BK and highlighting off", async () => {
    const storage = new MemoryStorage();
    // Would give TG if it could be read, so BK below shows that the initial value was kept.
    storage.items.set(IS_BK_SELECTED_KEY, "false");
    storage.failReads = true;
    const { settings } = make({ storage });
    await settings.loaded;
    expect(settings).toMatchObject({ schoolType: "BK", valueHighlighting: false });
    // A single line, because the first failing read leaves the `try` before the second setting is
    // asked for. `loaded` still resolves.
    expect(logged.lines).toEqual(["Fehler beim Laden der Einstellungen: SecurityError: The storage cannot be read"]);
  });

  test("a choice made while the stored values are still on their way is not overwritten by them", async () => {
    const storage = new MemoryStorage();
    storage.items.set(IS_BK_SELECTED_KEY, "true");
    storage.items.set(VALUE_HIGHLIGHTING_KEY, "true");
    // Both the load and the save wait at this gate, so the tap is sure to come before the stored
    // values are applied.
    const read = gate();
    const { settings, calls } = make({ storage, prefsRead: read.passed });
    // Not awaited here: the save waits for the gate, which opens only on the next line, so
    // awaiting would hang the test.
    const choosing = settings.selectSchoolType("TG");
    read.open();
    await Promise.all([choosing, settings.loaded]);
    expect(settings.schoolType).toBe("TG");
    // The other setting was not touched, so the stored value applies.
    expect(settings.valueHighlighting).toBe(true);
    // The stored "true" (BK) lost on screen, and the tap's "false" (TG) replaced it in the
    // storage.
    expect(storage.items.get(IS_BK_SELECTED_KEY)).toBe("false");
    expect(calls.reloads).toBe(1);
  });
});

describe("school-type switch", () => {
  // Both directions are needed: "true" stands for BK and "false" for TG, so a swapped mapping
  // would show in either row.
  test.each([
    { tap: "TG", storedBefore: "true", storedValue: "false" },
    { tap: "BK", storedBefore: "false", storedValue: "true" },
  ] as const)(
    "tapping $tap when the other half is chosen stores it and reloads once",
    async ({ tap, storedBefore, storedValue }) => {
      const storage = new MemoryStorage();
      storage.items.set(IS_BK_SELECTED_KEY, storedBefore);
      const { settings, calls } = make({ storage });
      // Before loading, the school type is BK whatever is stored. Without this wait the tap on BK
      // would count as the half already chosen and return early.
      await settings.loaded;
      await settings.selectSchoolType(tap);
      expect(settings.schoolType).toBe(tap);
      expect(storage.items.get(IS_BK_SELECTED_KEY)).toBe(storedValue);
      expect(calls.reloads).toBe(1);
    },
  );

  test("tapping the half that is already chosen neither stores nor reloads", async () => {
    const { settings, storage, calls } = make();
    await settings.loaded;
    // Applying the loaded values already counts as a render, so the tap is measured against this
    // number rather than against 0.
    const renders = calls.renders;
    await settings.selectSchoolType("BK");
    expect(stored(storage)).toEqual({});
    expect(calls).toMatchObject({ reloads: 0, renders });
  });

  test("a failed write is logged; the choice holds on this screen and the list still follows it", async () => {
    const storage = new MemoryStorage();
    const { settings, calls } = make({ storage });
    await settings.loaded;
    // Set after loading, so that only the write fails and the log holds just that one line.
    storage.failWrites = true;
    await settings.selectSchoolType("TG");
    expect(settings.schoolType).toBe("TG");
    expect(calls.reloads).toBe(1);
    expect(logged.lines).toEqual([
      "Fehler beim Speichern der Einstellung: QuotaExceededError: The quota has been exceeded",
    ]);
  });
});

describe("highlighting and reset rows", () => {
  const none = null;
  // All four combinations of the two flags. Confirming decides the check and turns the middle
  // grey, even over purple; for the cross, active wins, so with both flags set it switches
  // highlighting off instead of closing the question.
  test.each<[active: boolean, confirming: boolean, row: ConfirmRow]>([
    [
      false,
      false,
      {
        check: none,
        middle: { text: "Werte Hervorheben?", color: "blue", action: "toggleSyntaxhilfeConfirmation" },
        cross: none,
      },
    ],
    [
      false,
      true,
      {
        check: "activateSyntaxhilfe",
        middle: { text: "Werte Hervorheben?", color: "grey", action: "toggleSyntaxhilfeConfirmation" },
        cross: "toggleSyntaxhilfeConfirmation",
      },
    ],
    [
      true,
      false,
      {
        check: none,
        middle: { text: "Hervorheben  aktiv", color: "purple", action: "toggleSyntaxhilfeConfirmation" },
        cross: "deactivateSyntaxhilfe",
      },
    ],
    [
      true,
      true,
      {
        check: "activateSyntaxhilfe",
        middle: { text: "Hervorheben  aktiv", color: "grey", action: "toggleSyntaxhilfeConfirmation" },
        cross: "deactivateSyntaxhilfe",
      },
    ],
  ])("highlighting %s, confirming %s", (active, confirming, row) => {
    const { settings } = make();
    // The flags are set directly, without `updateState`: the row is computed from them on each
    // read, so nothing has to be refreshed.
    settings.valueHighlighting = active;
    settings.confirmingValueHighlighting = confirming;
    expect(settings.valueHighlightingRow).toEqual(row);
  });

  test.each<[confirming: boolean, row: ConfirmRow]>([
    [false, { check: null, middle: { text: "Reset?", color: "red", action: "toggleResetConfirmation" }, cross: null }],
    [
      true,
      {
        check: "onResetAllPoints",
        middle: { text: "Reset?", color: "grey", action: "toggleResetConfirmation" },
        cross: "toggleResetConfirmation",
      },
    ],
  ])("reset confirming %s", (confirming, row) => {
    const { settings } = make();
    settings.showResetConfirmation = confirming;
    expect(settings.resetRow).toEqual(row);
  });

  test("ask, check, cross: highlighting goes on with true stored, then off with false stored, without asking", async () => {
    const { settings, storage } = make();
    await settings.loaded;
    settings.run(settings.valueHighlightingRow.middle.action);
    // Called directly instead of through `run`, which drops the promise; the test has to await the
    // write before it looks at the storage.
    await settings.activateValueHighlighting();
    expect(settings.valueHighlightingRow).toMatchObject({
      check: null,
      middle: { text: "Hervorheben  aktiv", color: "purple" },
    });
    expect(storage.items.get(VALUE_HIGHLIGHTING_KEY)).toBe("true");

    await settings.deactivateValueHighlighting();
    expect(settings.valueHighlightingRow).toMatchObject({
      check: null,
      cross: null,
      middle: { text: "Werte Hervorheben?", color: "blue" },
    });
    expect(storage.items.get(VALUE_HIGHLIGHTING_KEY)).toBe("false");
  });

  test("asking and then the cross closes the question and stores nothing", async () => {
    const { settings, storage } = make();
    await settings.loaded;
    settings.run("toggleSyntaxhilfeConfirmation");
    // While highlighting is off and the question is open, the cross carries the toggle, so this
    // second toggle closes it again.
    settings.run(settings.valueHighlightingRow.cross!);
    expect(settings.confirmingValueHighlighting).toBe(false);
    expect(stored(storage)).toEqual({});
  });

  test("Reset? then the cross resets nothing; Reset? then the check runs the task list's reset", () => {
    const { settings, calls } = make();
    // No wait for `loaded` is needed, since loading does not touch the reset question.
    settings.run("toggleResetConfirmation");
    settings.run(settings.resetRow.cross!);
    expect(settings.showResetConfirmation).toBe(false);
    expect(calls.resets).toBe(0);

    settings.run("toggleResetConfirmation");
    // `run` only passes the check on to the reset callback; the settings do not close the question
    // themselves here.
    settings.run(settings.resetRow.check!);
    expect(calls.resets).toBe(1);
  });
});

describe("panel and help", () => {
  test("hiding the panel hides the help with it; it opens again without the help", () => {
    const { settings } = make();
    settings.showSetup();
    settings.toggleHelpVisibility();
    expect(settings).toMatchObject({ isSetupVisible: true, isHelpVisible: true });
    settings.hideSetup();
    expect(settings).toMatchObject({ isSetupVisible: false, isHelpVisible: false });
    settings.showSetup();
    expect(settings).toMatchObject({ isSetupVisible: true, isHelpVisible: false });
  });

  test("the help text loads once, with a loading state, and keeps its line breaks", async () => {
    const { settings } = make();
    // Left pending on purpose: the loading state is set before the first `await`, so it can be
    // seen only until the load finishes.
    const loading = settings.requestHelpText();
    expect(settings.helpText).toEqual({ kind: "loading" });
    await loading;
    expect(settings.helpText).toEqual({ kind: "loaded", text: "Zeile eins\nZeile zwei\n" });
  });

  // Emptiness is judged on the trimmed text, so a space and a line break count as empty, while a
  // loaded text is kept untrimmed.
  test.each([
    { file: "", state: { kind: "empty" } },
    { file: " \n", state: { kind: "empty" } },
  ])("a help file of $file.length characters without text shows the empty state", async ({ file, state }) => {
    const { settings } = make({ assets: { loadString: async () => file } });
    await settings.requestHelpText();
    expect(settings.helpText).toEqual(state);
  });

  test("a failed help load shows the failure and is tried again when the help appears next time", async () => {
    let attempts = 0;
    const assets = {
      loadString: async (path: string) => {
        attempts++;
        if (attempts === 1) throw new Error(`missing ${path}`);
        return "Hilfe";
      },
    };
    const { settings } = make({ assets });
    await settings.requestHelpText();
    expect(settings.helpText).toEqual({ kind: "failed" });
    expect(logged.lines).toEqual([`Fehler beim Laden der Hilfe: Error: missing ${HILFE_PATH}`]);

    // "failed" is not among the states that return early, so this call loads again. The third call
    // finds "loaded" and returns, which leaves `attempts` at 2.
    await settings.requestHelpText();
    expect(settings.helpText).toEqual({ kind: "loaded", text: "Hilfe" });
    await settings.requestHelpText();
    expect(attempts).toBe(2);
  });
});

describe("the help's storage line", () => {
  // `lasting` matters only when it is false, and then it wins over the browser's answer. Undefined
  // is treated like true: the browser's answer decides.
  test.each<[string, boolean | undefined, boolean | undefined, StorageStatus]>([
    ["a lasting file the browser keeps", true, true, "persistent"],
    ["a lasting file the browser may clear", true, false, "notPersistent"],
    ["a lasting file, the browser silent", true, undefined, "unknown"],
    ["the database not open yet, the browser keeps it", undefined, true, "persistent"],
    ["the database not open yet, the browser silent", undefined, undefined, "unknown"],
    ["a visit in memory, whatever the browser says", false, true, "memory"],
  ])("%s: %s", (_, lasting, persistent, status) => {
    expect(storageStatusOf(lasting, persistent)).toBe(status);
  });

  test("only a promise of the browser reads as lasting; every other line points to the backup", () => {
    expect(STORAGE_LINES.persistent).toMatch(/^Speicher: dauerhaft\b/);
    expect(STORAGE_LINES.persistent).not.toContain("Fortschritt sichern");
    for (const status of ["notPersistent", "unknown", "memory"] as const) {
      // The first word after "Speicher:" carries the message, so the lines without a promise must
      // open with "nicht" or "nur".
      expect(STORAGE_LINES[status]).toMatch(/^Speicher: (nicht|nur)\b/);
      expect(STORAGE_LINES[status]).toContain("„Fortschritt sichern“");
    }
    expect(STORAGE_LINES.memory).toContain("nur für diesen Besuch");
    expect(STORAGE_LINES.notPersistent).toContain("bei Platzmangel löschen");
  });

  test("the help shows its text while the question is open; each appearance asks again, and a slower old answer loses", async () => {
    // Keeps the resolver of each question, so that the test can answer them in any order.
    const answers: ((status: StorageStatus) => void)[] = [];
    const { settings } = make({ storageStatus: () => new Promise((resolve) => answers.push(resolve)) });
    const first = settings.requestStorageStatus();
    await settings.requestHelpText();
    expect(settings.helpText.kind).toBe("loaded");
    expect(settings.storageLine).toBeUndefined();

    const second = settings.requestStorageStatus();
    answers[1]("persistent");
    await second;
    // The first question has number 1 but the counter stands at 2, so this late answer is dropped
    // and "persistent" stays.
    answers[0]("notPersistent");
    await first;
    expect(settings.storageLine).toBe(STORAGE_LINES.persistent);
  });

  test("a failed question is logged and leaves the line as it was; without the service there is no line", async () => {
    let fail = false;
    const { settings } = make({
      storageStatus: async () => {
        if (fail) throw new Error("no storage manager");
        return "memory";
      },
    });
    await settings.requestStorageStatus();
    fail = true;
    await settings.requestStorageStatus();
    // The failing question returns before the status is touched, so the first answer is still
    // shown.
    expect(settings.storageLine).toBe(STORAGE_LINES.memory);
    expect(logged.lines).toEqual(["Fehler beim Abfragen des Speichers: Error: no storage manager"]);

    const without = make().settings;
    await without.requestStorageStatus();
    expect(without.storageLine).toBeUndefined();
  });
});

describe("the panel and the back gesture", () => {
  // The panel closes in a promise callback after its entry is popped, so the state can be checked
  // only after a short pause.
  const reported = () => new Promise((resolve) => setTimeout(resolve, 5));

  test("the open panel takes a history entry: back closes panel and help, and nothing below", async () => {
    const screens = new RecordingScreenStack();
    void screens.push(createElement("list"), { route: "#/kapitel/A" });
    const { settings } = make({ screens });
    settings.showSetup();
    // A second press while the panel is open must not push again: the entries are the start (0),
    // the list (1) and one panel (2).
    settings.showSetup();
    settings.toggleHelpVisibility();
    expect(screens.history.entries).toEqual([0, 1, 2]);
    screens.history.back();
    await reported();
    expect([settings.isSetupVisible, settings.isHelpVisible, screens.depth]).toEqual([false, false, 1]);
    // Back from 2 to 1 is the list's own entry, so one gesture closed the panel and the list
    // stayed.
    expect(screens.history.index).toBe(1);
  });

  test("closing the panel itself takes its entry back, so the next back leaves the list", async () => {
    const screens = new RecordingScreenStack();
    void screens.push(createElement("list"), { route: "#/kapitel/A" });
    const { settings } = make({ screens });
    settings.showSetup();
    // Pops the panel's entry as well as hiding it. Were the entry left at index 2, the `back`
    // below would only return to the list, and the depth would stay 1 instead of reaching 0.
    settings.hideSetup();
    await reported();
    expect([settings.isSetupVisible, screens.depth, screens.history.index]).toEqual([false, 1, 1]);
    screens.history.back();
    await reported();
    expect(screens.depth).toBe(0);
  });
});
