/*
 * Runs one pass through the Node platform to show that its parts work when built together. Files,
 * SQL and preferences are written and read back, while screens, messages and haptics are checked
 * through what they recorded. Time moves only when the test advances the clock it passed in.
 */
import { expect, test } from "vitest";
import { createElement } from "react";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ManualDelays } from "./delays";
import { createNodePlatform } from "./node_platform";

test("the Node platform's pieces work together: assets, SQL, prefs, delays and the recording stand-ins", async () => {
  const root = mkdtempSync(join(tmpdir(), "tarvio-node-platform-"));
  mkdirSync(join(root, "assets"));
  writeFileSync(join(root, "assets", "Hilfe.txt"), "Hilfetext");
  const delays = new ManualDelays();
  const platform = createNodePlatform({ assetRoot: root, delays });
  try {
    expect(await platform.assets.loadString("assets/Hilfe.txt")).toBe("Hilfetext");

    const db = await platform.sql.openDatabase("t.db", {
      version: 1,
      // The void drops the statement's result, because onCreate has to resolve with nothing.
      onCreate: async (c) => void (await c.execute("CREATE TABLE t (v TEXT)")),
      onUpgrade: async () => {},
    });
    await db.execute("INSERT INTO t (v) VALUES (?)", ["x"]);
    expect((await db.execute("SELECT v FROM t")).rows).toEqual([{ v: "x" }]);

    await platform.prefs.setInt("pdf_page_x", 3);
    expect(await platform.prefs.getInt("pdf_page_x")).toBe(3);

    const pdf = createElement("div");
    // Not awaited here: the promise settles only when the screen is popped, so waiting now would
    // hang the test.
    const closed = platform.screens.push(pdf, { transition: "slideUp", opaque: false });
    expect(platform.screens.top).toBe(pdf);
    platform.screens.pop("done");
    await expect(closed).resolves.toBe("done");
    expect(platform.screens.depth).toBe(0);
    // The record keeps a push after its pop, unlike depth and top, which follow the live stack.
    expect(platform.screens.pushed).toEqual([{ screen: pdf, options: { transition: "slideUp", opaque: false } }]);

    const waited = platform.delays.delay(50);
    await delays.advance(50);
    await expect(waited).resolves.toBeUndefined();

    platform.haptics.heavyImpact();
    platform.messages.show("Hervorhebung entfernt", { durationMs: 1000 });
    expect(platform.haptics.heavyImpacts).toBe(1);
    expect(platform.messages.shown).toEqual([{ text: "Hervorhebung entfernt", options: { durationMs: 1000 } }]);
  } finally {
    // In the finally block so that the temporary folder goes even when an expectation fails.
    rmSync(root, { recursive: true, force: true });
  }
});
