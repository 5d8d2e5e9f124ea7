/*
 * Checks the preference layer over an in-memory key-value store: what a read gives before and
 * after a write, under which keys values land, and how failures surface. Tests that need to see
 * the raw entries create a MemoryStorage themselves and pass it to the store. The module-level
 * store behind getPreferences is shared by the tests here, so it is unset after each of them.
 */
import { afterEach, describe, expect, test } from "vitest";
import { MemoryKeyValueStore, MemoryStorage } from "../platform/key_value_store";
import { getPreferences, pdfPageKey, Preferences, setPreferencesStore } from "./preferences";

const SUMMARY = "H01_Schwingungen-1/Zusammenfassung.pdf";
const FORMELN_BK = "00_Allgemeines/FormelsammlungBK.pdf";
const FORMELN_TG = "00_Allgemeines/FormelsammlungTG.pdf";
const SOLUTION = "assets/H01_Schwingungen-1/01/aufgabe1.pdf";

// A store left over from one test would make the next getPreferences call resolve, and the
// rejection expected below depends on none being set.
afterEach(() => setPreferencesStore(undefined));

describe("Preferences", () => {
  test("a fresh installation has no stored values", async () => {
    const prefs = new Preferences(new MemoryKeyValueStore());
    expect([
      await prefs.getIsBKSelected(),
      await prefs.getValueHighlighting(),
      await prefs.getPdfPage(SUMMARY),
    ]).toEqual([undefined, undefined, undefined]);
  });

  test("chosen values survive a restart under their keys, each document's page on its own", async () => {
    const storage = new MemoryStorage();
    const before = new Preferences(new MemoryKeyValueStore(storage));
    await before.setIsBKSelected(false);
    await before.setValueHighlighting(true);
    await before.setPdfPage(FORMELN_BK, 3);
    await before.setPdfPage(FORMELN_TG, 7);
    await before.setPdfPage(SOLUTION, 1);

    // A second store object over the same storage stands for the restart: only what reached the
    // storage can be read back.
    const after = new Preferences(new MemoryKeyValueStore(storage));
    expect(await after.getIsBKSelected()).toBe(false);
    expect(await after.getValueHighlighting()).toBe(true);
    expect(await after.getPdfPage(FORMELN_BK)).toBe(3);
    expect(await after.getPdfPage(FORMELN_TG)).toBe(7);
    expect(await after.getPdfPage(SOLUTION)).toBe(1);
    expect(await after.getPdfPage(SUMMARY)).toBeUndefined();
    // Compares the raw entries in full, because a changed key would leave values saved earlier
    // unreachable.
    expect(Object.fromEntries(storage.items)).toEqual({
      isBKSelected: "false",
      syntaxhilfeActive: "true",
      "pdf_page_00_Allgemeines_FormelsammlungBK.pdf": "3",
      "pdf_page_00_Allgemeines_FormelsammlungTG.pdf": "7",
      "pdf_page_assets_H01_Schwingungen-1_01_aufgabe1.pdf": "1",
    });
  });

  test.each([
    ["chapter summary", SUMMARY, "pdf_page_H01_Schwingungen-1_Zusammenfassung.pdf"],
    ["formula collection", FORMELN_BK, "pdf_page_00_Allgemeines_FormelsammlungBK.pdf"],
    ["sample solution", SOLUTION, "pdf_page_assets_H01_Schwingungen-1_01_aufgabe1.pdf"],
  ])("the %s's page key replaces every slash", (_kind, path, key) => {
    expect(pdfPageKey(path)).toBe(key);
  });

  test("a store that fails makes reads and writes reject", async () => {
    const prefs = new Preferences(new MemoryKeyValueStore(new MemoryStorage(), { failReads: true, failWrites: true }));
    await expect(prefs.getIsBKSelected()).rejects.toThrow();
    await expect(prefs.getValueHighlighting()).rejects.toThrow();
    await expect(prefs.getPdfPage(SUMMARY)).rejects.toThrow();
    await expect(prefs.setIsBKSelected(false)).rejects.toThrow();
    await expect(prefs.setValueHighlighting(true)).rejects.toThrow();
    await expect(prefs.setPdfPage(SUMMARY, 2)).rejects.toThrow();
  });
});

describe("getPreferences", () => {
  test("gives preferences over the store that was set, and rejects while none is set", async () => {
    // Has to come before the store is set; the text is matched as a part of the error message.
    await expect(getPreferences()).rejects.toThrow("setPreferencesStore");
    const store = new MemoryKeyValueStore();
    // Written past Preferences under the literal key, so the read below proves both the key and
    // the store in use.
    await store.setBool("isBKSelected", false);
    setPreferencesStore(store);
    expect(await (await getPreferences()).getIsBKSelected()).toBe(false);
  });
});

describe("chapter points", () => {
  test("absent until written; a booking's change is added within 0 … gesamt; kept per chapter key", async () => {
    const storage = new MemoryStorage();
    const prefs = new Preferences(new MemoryKeyValueStore(storage));
    // Without both stored parts there is no upper bound to clamp to, so the change is dropped.
    await prefs.addChapterScore("schwingungen_1", 3);
    expect(await prefs.getChapterPoints("schwingungen_1")).toBeUndefined();

    await prefs.setChapterPoints("schwingungen_1", { score: 10, worth: 95 });
    const changes: [number, number][] = [];
    // Each change builds on the score stored by the one before: 10 + 2 = 12, 12 - 12 = 0, 0 - 1 is
    // raised to 0, and 0 + 100 is cut to 95.
    for (const delta of [2, -12, -1, 100]) {
      await prefs.addChapterScore("schwingungen_1", delta);
      changes.push([delta, (await prefs.getChapterPoints("schwingungen_1"))!.score]);
    }
    expect(changes).toEqual([
      [2, 12],
      [-12, 0],
      [-1, 0],
      [100, 95],
    ]);
    expect(await prefs.getChapterPoints("spezielle_relativitaetstheorie")).toBeUndefined();
    // As a list this also fixes the order: setChapterPoints writes the total before the points
    // reached.
    expect([...storage.items]).toEqual([
      ["kapitel_gesamt_schwingungen_1", "95"],
      ["kapitel_erreicht_schwingungen_1", "95"],
    ]);
  });
});
