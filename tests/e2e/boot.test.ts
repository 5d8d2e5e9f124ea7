/*
 * Checks what the page at the injected base URL shows around the start of the app's scripts: when
 * they fail, arrive late, never arrive or load normally. The tests share one browser, but each
 * opens its own phone context, so no page state passes between them. Service workers are blocked
 * so that requests reach the route handlers and listeners. Those are set up before the page is
 * opened, since they miss earlier requests.
 */
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, newPhonePage } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined when this hook runs.
  await browser?.close();
});

const NOTICE = "Tarvio konnte nicht gestartet werden.";

test("a start whose code cannot be loaded (offline before the precache was complete) says so in German", async () => {
  const { context, page } = await newPhonePage(browser, { serviceWorkers: "block" });
  await page.route("**/static/*.js", (route) => route.abort("internetdisconnected"));
  await page.goto(inject("baseUrl"));
  const notice = page.locator(".boot-fallback");
  await expect.poll(() => notice.isVisible(), { timeout: 15_000 }).toBe(true);
  expect(await notice.textContent()).toContain(NOTICE);
  await context.close();
});

test("a normal start removes the notice before anyone could see it", async () => {
  const { context, page } = await newPhonePage(browser, { serviceWorkers: "block" });
  await page.goto(inject("baseUrl"));
  await page.locator(".home-tile").first().waitFor();
  expect(await page.locator(".boot-fallback").count()).toBe(0);
  await context.close();
});

test("a tile tapped before the app's code has run opens its chapter once the code is there", async () => {
  const { context, page } = await newPhonePage(browser, { serviceWorkers: "block" });
  try {
    // The app's chunk comes late; the page the server sent shows the tiles meanwhile.
    let release: () => void = () => {};
    // The executor runs at once, so `release` is the real resolver before the route handler can
    // wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/static/main-*.js", async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(inject("baseUrl"), { waitUntil: "domcontentloaded" });
    await page.locator(".home-tile", { hasText: "Relativität" }).click();
    // The app has not started yet: its first act removes the page's start notice.
    expect(await page.locator(".boot-fallback").count()).toBe(1);
    // Nothing is tapped after this, so the list that opens can only come from the earlier tap.
    release();
    await page.locator(".tasks-list[data-ready='true']").waitFor();
    expect(await page.locator(".app-bar-title").last().textContent()).toBe("Spezielle Relativitätstheorie");
  } finally {
    await context.close();
  }
});

test("the start screen's idle prefetch leaves KaTeX and pdf.js for the task list's", async () => {
  const { context, page } = await newPhonePage(browser, { serviceWorkers: "block" });
  const asked: string[] = [];
  page.on("request", (request) => asked.push(new URL(request.url()).pathname));
  // Filters anew on each call because `asked` keeps growing; "/static/pdf.worker-x.js" matches
  // through the dot, "/static/katex-x.js" through the hyphen.
  const libraries = () => asked.filter((path) => /\/static\/(katex|pdf)[-.]/.test(path));
  try {
    await page.goto(inject("baseUrl"));
    // The start screen's own prefetch has run once the task list's code was asked for.
    await expect.poll(() => asked.some((path) => path.includes("/task_list_screen-"))).toBe(true);
    // Polling for an empty list would pass at once, so late requests get a second to show up.
    await page.waitForTimeout(1000);
    expect(libraries()).toEqual([]);
    await page.locator(".home-tile", { hasText: "Schwingungen" }).click();
    await page.locator(".tasks-list[data-ready='true']").waitFor();
    // Filtering the fixed names keeps their order, whatever order the requests came in.
    await expect
      .poll(() => ["katex", "pdf.worker", "pdf.renderer"].filter((name) => libraries().some((p) => p.includes(name))))
      .toEqual(["katex", "pdf.worker", "pdf.renderer"]);
  } finally {
    await context.close();
  }
});

test("before any script has run, the page shows the start screen with the app's styles: two square tiles side by side", async () => {
  const { context, page } = await newPhonePage(browser, { serviceWorkers: "block" });
  try {
    await page.route("**/static/*.js", () => {
      // Never answered: no script of the app runs.
    });
    // The page never finishes parsing (its module script is held), so only its arrival is awaited.
    await page.goto(inject("baseUrl"), { waitUntil: "commit" });
    await page.waitForFunction(
      () => document.querySelectorAll(".home-tile").length === 2 && [...document.images].every((img) => img.complete),
    );
    const tiles = await page.locator(".home-tile").evaluateAll((found) =>
      found.map((tile) => {
        const box = tile.getBoundingClientRect();
        // A 170.4 by 170 box counts as square; the width bound rejects collapsed tiles, whose 0 by
        // 0 box would otherwise pass.
        return { top: Math.round(box.top), square: box.width > 100 && Math.abs(box.width - box.height) < 1 };
      }),
    );
    // Both tops are compared with the first tile's, so stacked tiles fail wherever the row sits.
    expect(tiles).toEqual([
      { top: tiles[0].top, square: true },
      { top: tiles[0].top, square: true },
    ]);
  } finally {
    await context.close();
  }
});
