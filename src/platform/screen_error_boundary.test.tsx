/*
 * Feeds the retry wrapper scripted outcomes and renders the failure view to static markup, so
 * neither part needs a DOM; the handlers passed in only decide what is drawn and are not called.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, test } from "vitest";
import { retryOnce, ScreenFailed } from "./screen_error_boundary";

describe("retryOnce", () => {
  test.each<[string, ("ok" | "fail")[], string, number]>([
    ["succeeds at once", ["ok"], "ok 1", 1],
    ["fails once, then succeeds", ["fail", "ok"], "ok 2", 2],
    ["fails twice: the second failure is the answer, no third try", ["fail", "fail", "ok"], "failed 2", 2],
  ])("%s", async (_, outcomes, expected, calls) => {
    let n = 0;
    const load = retryOnce(() => {
      n++;
      // The counter has already gone up, so attempt 1 reads outcome 0. The attempt number in the
      // value or message shows which attempt settled the result: fail, fail gives "failed 2".
      return outcomes[n - 1] === "ok" ? Promise.resolve(`ok ${n}`) : Promise.reject(new Error(`failed ${n}`));
    });
    const result = await load().catch((error: Error) => error.message);
    expect([result, n]).toEqual([expected, calls]);
    // Each call of the returned function starts afresh.
    n = 0;
    // The loader reads this variable when it is called, so the new script applies to the function
    // built above.
    outcomes = ["ok"];
    await expect(load()).resolves.toBe("ok 1");
  });
});

describe("ScreenFailed", () => {
  test("says the view could not be loaded and offers 'Neu laden'; the back arrow only where there is a way back", () => {
    const pushed = renderToStaticMarkup(<ScreenFailed onBack={() => {}} onReload={() => {}} />);
    expect(pushed).toContain(">Diese Ansicht konnte nicht geladen werden.</p>");
    expect(pushed).toMatch(/<button type="button" class="screen-failed-reload">Neu laden<\/button>/);
    expect(pushed).toContain('aria-label="Zurück"');
    const start = renderToStaticMarkup(<ScreenFailed onReload={() => {}} />);
    expect(start).not.toContain('aria-label="Zurück"');
    expect(start).toContain("Neu laden");
  });
});
