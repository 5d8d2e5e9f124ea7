/*
 * Checks that a failed opening is shown without touching the page memory: a stored page is loaded,
 * the failure is reported, then state and store are compared.
 */
import { describe, expect, test } from "vitest";
import { ManualDelays } from "../platform/delays";
import { MemoryKeyValueStore } from "../platform/key_value_store";
import { Preferences } from "../progress/preferences";
import { DocumentScreenState } from "./document_screen_state";

const PATH = "assets/H01_Schwingungen-1/01/aufgabe1.pdf";
const KEY = "pdf_page_assets_H01_Schwingungen-1_01_aufgabe1.pdf";

describe("a document that cannot be opened", () => {
  test("the screen says so, the bar stays at 'Lade PDF...', and the remembered page is kept", async () => {
    const store = new MemoryKeyValueStore();
    await store.setInt(KEY, 3);
    const state = new DocumentScreenState(PATH, "Lösung", {
      delays: new ManualDelays(),
      getPreferences: async () => new Preferences(store),
    });
    let renders = 0;
    state.subscribe(() => renders++);
    await state.loadSavedPage();
    state.onViewerFailed();
    // The bar keeps the loading text because no page report ever set a page count. The two renders
    // are the loaded page and the failure.
    expect([state.openFailed, state.pageIndicatorText, renders]).toEqual([true, "Lade PDF...", 2]);
    expect(await store.getInt(KEY)).toBe(3);
  });
});
