/*
 * Runs startRouting against a memory history and a screen stack, with the chapters read from the
 * `public` folder, so the chapter folders named here must exist there. Opening waits for the
 * course to load; the tests therefore start on a hash, wait, and then compare the stack's depth
 * with the history's entries.
 */
import { describe, expect, test } from "vitest";
import { createFolderAssetStore } from "../platform/asset_store_node";
import { MemoryHistory } from "../platform/history_port";
import { ScreenStackController } from "../platform/screen_stack_controller";
import { startRouting } from "./screen_routes";

const assets = createFolderAssetStore("public");
const reported = () => new Promise((resolve) => setTimeout(resolve, 20));

/** The app started on `hash` as a fresh link (one entry without depth). */
function startOn(hash: string) {
  const history = new MemoryHistory([{ depth: undefined, route: hash }]);
  const stack = new ScreenStackController(history, { removePoppedAtOnce: true });
  startRouting(stack, assets, () => {});
  return { history, stack };
}

async function settled(stack: ScreenStackController): Promise<void> {
  // Gives up after 50 waits of 20 ms, about a second; a screen that never opens then fails the
  // test's own expectation.
  for (let i = 0; i < 50 && stack.depth === 0; i++) await reported();
}

describe("starting on an address", () => {
  test("a chapter's address opens its list above the start screen, written as the next entry", async () => {
    const { history, stack } = startOn("#/kapitel/H01_Schwingungen-1");
    // Checked before the course has loaded: the entry already stands for the start screen, and the
    // chapter is added above it later.
    expect(history.routes).toEqual([""]);
    await settled(stack);
    expect(stack.depth).toBe(1);
    expect(history.routes).toEqual(["", "#/kapitel/H01_Schwingungen-1"]);
    expect(history.index).toBe(1);
  });

  test("a document's own address opens it sliding up", async () => {
    const { history, stack } = startOn("#/dokument/00_Allgemeines/FormelsammlungBK.pdf");
    await settled(stack);
    expect(stack.entries.map((e) => e.transition)).toEqual(["slideUp"]);
    expect(history.routes.at(-1)).toBe("#/dokument/00_Allgemeines/FormelsammlungBK.pdf");
  });

  test.each(["#/kapitel/Gibt_es_nicht/aufgabe/01", "#/einstellungen", "#/kapitel/.."])(
    "%s leaves the start screen alone",
    async (hash) => {
      const { history, stack } = startOn(hash);
      // Nothing signals that no screen will open, so the test waits a fixed 40 ms before it looks.
      await reported();
      await reported();
      expect(stack.depth).toBe(0);
      expect(history.entries).toEqual([0]);
      expect(history.routes).toEqual([""]);
    },
  );

  test("forward from the start screen reopens a chapter once the course is read", async () => {
    const { history, stack } = startOn("");
    // Until the tiles are loaded the home opener answers false, and the forward move would open
    // nothing.
    await reported();
    // Puts a chapter's entry above the start screen without the stack having opened it, then steps
    // back to index 0 so that forward() has somewhere to go.
    history.push(1, "#/kapitel/D01_Spezielle-Relativitaetstheorie");
    history.index = 0;
    history.forward();
    await settled(stack);
    expect(stack.depth).toBe(1);
    // The list took over the entry that was there: none was added.
    expect(history.routes).toEqual(["", "#/kapitel/D01_Spezielle-Relativitaetstheorie"]);
  });
});
