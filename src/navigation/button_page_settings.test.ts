/*
 * Drives ButtonPageSettings without a view, over an in-memory storage whose reads and writes can
 * be made to fail. Each case builds its object through make, which counts the resets, reloads and
 * renders the settings ask for, then calls the methods or row actions a tap would trigger and
 * compares fields, stored texts and log lines. The initial read runs in the background, so cases
 * that depend on stored values await loaded first. The last group adds a recording screen stack to
 * follow the history entry of the open panel.
 */
import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { createFolderAssetStore } from "../platform/asset_store_node";
import { captureLog } from "../platform/console_log";
import { MemoryKeyValueStore, MemoryStorage } from "../platform/key_value_store";
import type { AssetStore } from "../platform/platform";
import { IS_BK_SELECTED_KEY, Preferences, SYNTAXHILFE_ACTIVE_KEY } from "../progress/preferences";
import { ButtonPageSettings, HILFE_PATH, type ConfirmRow } from "./button_page_settings";
import { RecordingScreenStack } from "../platform/node_platform";
import { gate } from "./test_support";

/**
 * The path is given from the project root, so the tests have to run from there.
 */
const FIXTURE_ASSETS = createFolderAssetStore("src/navigation/fixtures");

interface Made {
  settings: ButtonPageSettings;
  storage: MemoryStorage;
  calls: { resets: number; reloads: number; renders: number };
}

/**
 * Builds settings with counters in place of the task list. Passing the storage of an earlier call
 * imitates a restart: the object is new and only the stored texts carry over.
 */
function make(
  options: {
    storage?: MemoryStorage;
    assets?: Pick<AssetStore, "loadString">;
    prefsRead?: Promise<void>;
    screens?: RecordingScreenStack;
  } = {},
): Made {
  const storage = options.storage ?? new MemoryStorage();
  const store = new MemoryKeyValueStore(storage);
  const calls = { resets: 0, reloads: 0, renders: 0 };
  const settings = new ButtonPageSettings(
    () => calls.resets++,
    () => calls.reloads++,
    (change) => {
      // The change has to be applied here, as ButtonPageState.updateState does; a callback that
      // only counted would leave the settings' fields as they were.
      change();
      calls.renders++;
    },
    {
      assets: options.assets ?? FIXTURE_ASSETS,
      log: (line) => logged.lines.push(line),
      preferences: async () => {
        // A pending prefsRead holds back the preferences and with them the stored values; without
        // the option the await passes right away.
        await options.prefsRead;
        return new Preferences(store);
      },
      screens: options.screens,
    },
  );
  return { settings, storage, calls };
}

/**
 * Gives the whole storage as an object, so that a comparison also fails on a key that should not
 * have been written.
 */
const stored = (storage: MemoryStorage) => Object.fromEntries(storage.items);

/**
 * make refers to this variable from a callback above its declaration. That works because the
 * callback runs only within a test, after beforeEach has filled it.
 */
let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => logged.stop());

describe("stored settings", () => {
  // Nothing is stored here, so these values are the defaults.
  test("a first start chooses BK with highlighting off", async () => {
    const { settings } = make();
    await settings.loaded;
    expect(settings).toMatchObject({
      isBKSelected: true,
      syntaxhilfeActive: false,
      isSetupVisible: false,
      isHelpVisible: false,
    });
    expect(settings.syntaxhilfeRow.middle).toMatchObject({ text: "Werte Hervorheben?", color: "blue" });
  });

  test("choosing TG and highlighting survives a restart", async () => {
    const first = make();
    await first.settings.loaded;
    await first.settings.selectSchulart(false);
    first.settings.toggleSyntaxhilfeConfirmation();
    await first.settings.activateSyntaxhilfe();
    // Booleans are stored as the texts "false" and "true", one key for each setting.
    expect(stored(first.storage)).toEqual({ [IS_BK_SELECTED_KEY]: "false", [SYNTAXHILFE_ACTIVE_KEY]: "true" });

    const restarted = make({ storage: first.storage });
    await restarted.settings.loaded;
    expect(restarted.settings).toMatchObject({ isBKSelected: false, syntaxhilfeActive: true });
  });

  test("an unreadable store keeps BK and highlighting off", async () => {
    const storage = new MemoryStorage();
    // The stored choice is TG, the opposite of the default; BK below therefore proves that the
    // default was kept.
    storage.items.set(IS_BK_SELECTED_KEY, "false");
    storage.failReads = true;
    const { settings } = make({ storage });
    // loaded has to resolve even when reading fails: ButtonPageState awaits it before every load
    // without catching an error, so a rejection would leave the list on its spinner.
    await settings.loaded;
    expect(settings).toMatchObject({ isBKSelected: true, syntaxhilfeActive: false });
    expect(logged.lines).toEqual(["Fehler beim Laden der Einstellungen: SecurityError: The storage cannot be read"]);
  });

  test("a choice made while the stored values are still on their way is not overwritten by them", async () => {
    const storage = new MemoryStorage();
    storage.items.set(IS_BK_SELECTED_KEY, "true");
    storage.items.set(SYNTAXHILFE_ACTIVE_KEY, "true");
    const read = gate();
    const { settings, calls } = make({ storage, prefsRead: read.passed });
    // Not awaited yet, because storing the choice needs the preferences that the closed gate still
    // holds back; awaiting here would never end.
    const choosing = settings.selectSchulart(false);
    read.open();
    await Promise.all([choosing, settings.loaded]);
    expect(settings.isBKSelected).toBe(false);
    // The other setting was not touched, so the stored value applies.
    expect(settings.syntaxhilfeActive).toBe(true);
    // The stored text was "true" before, so this shows that the early choice was written once the
    // gate opened.
    expect(storage.items.get(IS_BK_SELECTED_KEY)).toBe("false");
    expect(calls.reloads).toBe(1);
  });
});

describe("school-type switch", () => {
  test.each([
    { tap: "TG", bk: false, storedValue: "false" },
    { tap: "BK", bk: true, storedValue: "true" },
  ])("tapping $tap when the other half is chosen stores it and reloads once", async ({ bk, storedValue }) => {
    const storage = new MemoryStorage();
    // Seeds the opposite half, so the tap is a real change: for TG, bk is false and "true" is
    // stored first.
    storage.items.set(IS_BK_SELECTED_KEY, JSON.stringify(!bk));
    const { settings, calls } = make({ storage });
    await settings.loaded;
    await settings.selectSchulart(bk);
    expect(settings.isBKSelected).toBe(bk);
    expect(storage.items.get(IS_BK_SELECTED_KEY)).toBe(storedValue);
    expect(calls.reloads).toBe(1);
  });

  test("tapping the half that is already chosen neither stores nor reloads", async () => {
    const { settings, storage, calls } = make();
    await settings.loaded;
    // Taken after loading, since the initial read may render too; the tap itself must add nothing
    // to it.
    const renders = calls.renders;
    await settings.selectSchulart(true);
    // The storage is still empty, so the default choice is not written back, neither by loading
    // nor by the tap.
    expect(stored(storage)).toEqual({});
    expect(calls).toMatchObject({ reloads: 0, renders });
  });

  test("a failed write is logged; the choice holds on this screen and the list still follows it", async () => {
    const storage = new MemoryStorage();
    const { settings, calls } = make({ storage });
    await settings.loaded;
    // Set only after the initial read, so the single log line expected below belongs to the
    // choice.
    storage.failWrites = true;
    await settings.selectSchulart(false);
    expect(settings.isBKSelected).toBe(false);
    // The reload does not depend on the write, since the list filters by the field in memory and
    // not by the stored text.
    expect(calls.reloads).toBe(1);
    expect(logged.lines).toEqual([
      "Fehler beim Speichern der Einstellung: QuotaExceededError: The quota has been exceeded",
    ]);
  });
});

describe("highlighting and reset rows", () => {
  const none = null;
  // Covers the four combinations of the two flags. An open question turns the middle grey and
  // offers the check; the cross closes the question while highlighting is off, but switches
  // highlighting off while it is on.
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
    // The flags are set directly and the row is read in the same synchronous stretch, so the
    // initial read still under way cannot change them in between.
    settings.syntaxhilfeActive = active;
    settings.showSyntaxhilfeConfirmation = confirming;
    expect(settings.syntaxhilfeRow).toEqual(row);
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
    // A row names its action as a string and run carries it out, so this follows the path of a tap
    // on the middle field.
    settings.run(settings.syntaxhilfeRow.middle.action);
    await settings.activateSyntaxhilfe();
    // The missing check shows that activating also closed the question.
    expect(settings.syntaxhilfeRow).toMatchObject({
      check: null,
      middle: { text: "Hervorheben  aktiv", color: "purple" },
    });
    expect(storage.items.get(SYNTAXHILFE_ACTIVE_KEY)).toBe("true");

    await settings.deactivateSyntaxhilfe();
    expect(settings.syntaxhilfeRow).toMatchObject({
      check: null,
      cross: null,
      middle: { text: "Werte Hervorheben?", color: "blue" },
    });
    expect(storage.items.get(SYNTAXHILFE_ACTIVE_KEY)).toBe("false");
  });

  test("asking and then the cross closes the question and stores nothing", async () => {
    const { settings, storage } = make();
    await settings.loaded;
    settings.run("toggleSyntaxhilfeConfirmation");
    // The cross exists here only because the question is open; with highlighting off and no
    // question it is null.
    settings.run(settings.syntaxhilfeRow.cross!);
    expect(settings.showSyntaxhilfeConfirmation).toBe(false);
    expect(stored(storage)).toEqual({});
  });

  // Only the request is counted. In the app the task list does the work and closes the question
  // itself once its reload is done.
  test("Reset? then the cross resets nothing; Reset? then the check runs the task list's reset", () => {
    const { settings, calls } = make();
    settings.run("toggleResetConfirmation");
    settings.run(settings.resetRow.cross!);
    expect(settings.showResetConfirmation).toBe(false);
    expect(calls.resets).toBe(0);

    // The cross closed the question, and the check is null until it is opened again.
    settings.run("toggleResetConfirmation");
    settings.run(settings.resetRow.check!);
    expect(calls.resets).toBe(1);
  });
});

describe("panel and help", () => {
  // Help must not come back by itself: hiding clears both flags, and showing sets only the one for
  // the panel.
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
    // The promise is kept instead of awaited, because the loading state is set before the first
    // wait and would be gone afterwards.
    const loading = settings.requestHelpText();
    expect(settings.helpText).toEqual({ kind: "loading" });
    await loading;
    expect(settings.helpText).toEqual({ kind: "loaded", text: "Zeile eins\nZeile zwei\n" });
  });

  // A text of whitespace alone counts as empty, so the two characters of the second row give the
  // same state as no characters.
  test.each([
    { file: "", state: { kind: "empty" } },
    { file: " \n", state: { kind: "empty" } },
  ])("a help file of $file.length characters without text shows the empty state", async ({ file, state }) => {
    const { settings } = make({ assets: { loadString: async () => file } });
    await settings.requestHelpText();
    expect(settings.helpText).toEqual(state);
  });

  test("a failed help load shows the failure and is tried again when the help appears next time", async () => {
    // Counts the reads over three requests: the first fails, the second reads again and succeeds,
    // the third is answered from the loaded text. That leaves 2, so success is kept and failure is
    // not.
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

    await settings.requestHelpText();
    expect(settings.helpText).toEqual({ kind: "loaded", text: "Hilfe" });
    await settings.requestHelpText();
    expect(attempts).toBe(2);
  });
});

describe("the panel and the back gesture", () => {
  // Gives the history 5 ms to report a step back before the outcome is compared.
  const reported = () => new Promise((resolve) => setTimeout(resolve, 5));

  test("the open panel takes a history entry: back closes panel and help, and nothing below", async () => {
    const screens = new RecordingScreenStack();
    // Not awaited, because the promise of a push settles only when that screen closes.
    void screens.push(createElement("list"), { route: "#/kapitel/A" });
    const { settings } = make({ screens });
    settings.showSetup();
    // The repeated call must not add a second entry. Entry 0 is the start, 1 the list and 2 the
    // panel; with a fourth one, a single back would not reach the list.
    settings.showSetup();
    settings.toggleHelpVisibility();
    expect(screens.history.entries).toEqual([0, 1, 2]);
    screens.history.back();
    await reported();
    // Depth 1 means the list is still on the stack: the step back was used up by the panel.
    expect([settings.isSetupVisible, settings.isHelpVisible, screens.depth]).toEqual([false, false, 1]);
    expect(screens.history.index).toBe(1);
  });

  test("closing the panel itself takes its entry back, so the next back leaves the list", async () => {
    const screens = new RecordingScreenStack();
    void screens.push(createElement("list"), { route: "#/kapitel/A" });
    const { settings } = make({ screens });
    settings.showSetup();
    settings.hideSetup();
    await reported();
    // Index 1 shows that hiding the panel also stepped back over its entry. If the entry stayed,
    // the next back would only consume it and the list would remain open.
    expect([settings.isSetupVisible, screens.depth, screens.history.index]).toEqual([false, 1, 1]);
    screens.history.back();
    await reported();
    expect(screens.depth).toBe(0);
  });
});
