/*
 * Drives the app at the injected base URL in a real browser, from the start screen to a chapter
 * list, an exercise, the settings panel and the summary document. One browser is launched for the
 * whole file, while each test takes its own context and page from newPhonePage and closes that
 * context in a finally block, so a failed assertion leaves no page open for the next test.
 * openChapter brings a test to a finished task list, and the small locator helpers then read from
 * it. State that arrives with a delay is polled; a plain expect reads once and so demands that the
 * state already holds.
 */
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { collectConsole, launchBrowser, newPhonePage } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch fails, browser is still undefined here; without the optional chaining a
  // TypeError would be reported on top of the real error.
  await browser?.close();
});

/** Names of the entries in the origin's private file system (where the progress database lives). */
function opfsEntries(page: Page): Promise<string[]> {
  // The callback is serialized and runs inside the page, so it can use nothing from this module;
  // the finished array is copied back to the test.
  return page.evaluate(async () => {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    // The async iterator of a directory handle is not in TypeScript's DOM types yet.
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}

async function openChapter(page: Page, tile: string): Promise<void> {
  await page.getByRole("button", { name: tile }).click();
  // The click returns before the list has to exist, and the readers used afterwards (count,
  // allTextContents) do not wait for elements. Without this line they could see an empty or
  // half-built list.
  await page.locator(".tasks-list[data-ready]").waitFor();
}

const taskButtons = (page: Page) => page.locator(".task-button");
const sectionTitles = (page: Page) => page.locator(".sektion-divider").allTextContents();

test("start → Schwingungen → nine titled sections → an exercise opens → back to the unchanged list", async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(inject("baseUrl"));
    await expect.poll(() => page.title()).toBe("Tarvio");
    await openChapter(page, "Schwingungen");

    await expect.poll(() => page.locator(".button-page-title").textContent()).toBe("Schwingungen");
    // The texts are compared untrimmed and in order, so the two spaces in "Gemischte Aufgaben  I"
    // are part of the expectation.
    expect(await sectionTitles(page)).toEqual([
      "Federpendel – Ortsfunktion, Geschwindigkeit, Beschleunigung",
      "Federpendel – Schaubilder und Wertetabellen",
      "Fadenpendel",
      "Gemischte Aufgaben  I",
      "Weitere schwingungsfähige Systeme",
      "Gemischte Aufgaben II",
      "Exponentiell gedämpfte Schwingungen",
      "Erzwungene Schwingungen",
      "Elektromagnetische Schwingungen",
    ]);
    const count = await taskButtons(page).count();
    expect(count).toBeGreaterThan(9);
    // A first visit: no exercise has points yet.
    const badges = await page.locator(".task-badge").allTextContents();
    // Keeping the badges that break the pattern makes a failure print the offending texts. "- / 2
    // P" is dropped by the filter, "1 / 2 P" would remain and fail the test.
    expect(badges.filter((badge) => !/^- \/ \d+ P$/.test(badge))).toEqual([]);

    const first = taskButtons(page).first();
    // Read before the click, because this title is the expected heading of the exercise that
    // opens.
    const title = (await first.locator(".task-title").textContent())!;
    await first.click();
    await expect.poll(() => page.locator(".image-page-title").first().textContent(), { timeout: 20_000 }).toBe(title);

    await page.goBack();
    await expect.poll(() => page.locator(".image-page").count()).toBe(0);
    expect(await taskButtons(page).count()).toBe(count);
  } finally {
    await context.close();
  }
});

test("Relativität opens the task list titled Spezielle Relativitätstheorie", async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(inject("baseUrl"));
    await page.getByRole("button", { name: "Relativität" }).click();
    await expect.poll(() => page.locator(".button-page-title").textContent()).toBe("Spezielle Relativitätstheorie");
  } finally {
    await context.close();
  }
});

test("a fresh profile's first start creates no database until a chapter is opened", async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    // Collecting has to begin before goto, or messages logged during the start would be missed.
    const lines = collectConsole(page);
    await page.goto(inject("baseUrl"));
    await page.getByRole("button", { name: "Schwingungen" }).waitFor();
    // This message shows that the start has got as far as the database decision; looking for the
    // file any earlier would find nothing whatever the app does.
    await expect
      .poll(() => lines.includes("Mobile-Plattform erkannt - SQLite-Datenbank wird bei Bedarf initialisiert"))
      .toBe(true);
    // Give the idle prefetch its time: it must not open the database either.
    await page.waitForTimeout(1500);
    // Matching on a part of the name also catches side files such as "aufgaben.db-journal", while
    // unrelated entries are tolerated.
    expect((await opfsEntries(page)).filter((name) => name.includes("aufgaben"))).toEqual([]);

    await openChapter(page, "Schwingungen");
    // The counterpart to the empty result above: the same helper does find the file once a chapter
    // is open, so it looks in the right place.
    await expect.poll(async () => (await opfsEntries(page)).includes("aufgaben.db")).toBe(true);
  } finally {
    await context.close();
  }
});

test("a long press by touch highlights without opening the exercise, and the mark survives a reload", async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(inject("baseUrl"));
    await openChapter(page, "Schwingungen");
    const button = taskButtons(page).nth(1);
    const box = (await button.boundingBox())!;
    // Both values are viewport pixels, as the touch event expects. A box at x 30, y 100 with width
    // 300 and height 60 gives the point (130, 130).
    const point = { x: box.x + box.width / 3, y: box.y + box.height / 2 };
    // Playwright's own tap has no hold time, so the press is sent as separate start and end events
    // over the DevTools protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await page.waitForTimeout(700);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });

    await expect.poll(() => page.locator(".message-bar").textContent()).toBe("Aufgabe hervorgehoben");
    await expect.poll(() => page.locator(".glowing-container.glowing").count()).toBe(1);
    // A click that follows the release gets half a second to take effect; a zero count read at
    // once would not show that the exercise stays closed.
    await page.waitForTimeout(500);
    expect(await page.locator(".image-page").count()).toBe(0);

    await page.reload();
    // The reload reopens the list it was on.
    await page.locator(".tasks-list[data-ready]").waitFor();
    await expect.poll(() => taskButtons(page).nth(1).locator("xpath=..").getAttribute("class")).toContain("glowing");
  } finally {
    await context.close();
  }
});

test("settings: TG filters the list and survives a reload; the help opens and Setup ausblenden closes the panel", async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(inject("baseUrl"));
    await openChapter(page, "Schwingungen");
    const bkTitles = await page.locator(".task-title").allTextContents();

    await page.getByRole("button", { name: "Einstellungen" }).click();
    await page.getByRole("radio", { name: "TG" }).click();
    await page.locator(".tasks-list[data-ready]").waitFor();
    await expect.poll(() => page.getByRole("radio", { name: "TG" }).getAttribute("aria-checked")).toBe("true");
    const tgTitles = await page.locator(".task-title").allTextContents();
    expect(tgTitles).not.toEqual(bkTitles);

    await page.getByRole("button", { name: "Wie funktioniert's?" }).click();
    await expect.poll(() => page.locator(".help-text").textContent()).toMatch(/Tarvio/);
    await page.getByRole("button", { name: "Setup ausblenden" }).click();
    // Read once without polling, so the panel has to be gone by the time the click returns.
    expect(await page.locator(".setup-panel").count()).toBe(0);

    await page.reload();
    // The reload reopens the list it was on.
    await page.locator(".tasks-list[data-ready]").waitFor();
    expect(await page.locator(".task-title").allTextContents()).toEqual(tgTitles);
    await page.getByRole("button", { name: "Einstellungen" }).click();
    // The help was open before the reload and must be closed now: the chosen filter is kept, the
    // open help is not.
    expect(await page.locator(".help-card").count()).toBe(0);
    expect(await page.getByRole("radio", { name: "TG" }).getAttribute("aria-checked")).toBe("true");
  } finally {
    await context.close();
  }
});

test("the Z button opens the chapter summary, which slides up over the list", async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(inject("baseUrl"));
    await openChapter(page, "Schwingungen");
    await page.getByRole("button", { name: "Zusammenfassung" }).click();
    await expect.poll(() => page.locator(".pdf-title").textContent()).toBe("Zusammenfassung: Schwingungen");
    // Once the slide has ended, the list is still drawn beneath the document (a non-opaque screen).
    await page.waitForTimeout(600);
    // isVisible asks whether the element has a size and is not hidden by CSS, not whether
    // something covers it. It therefore holds with the document on top, and would fail if the list
    // below were taken out of display.
    expect(await page.locator(".tasks-list").isVisible()).toBe(true);
  } finally {
    await context.close();
  }
});
