/**
 * Faults that only the browser shows: storage the browser refuses, files it
 * cannot decode. The app keeps working with the fallbacks of the failure rows
 * and writes their log lines.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import type { Browser, BrowserContext, Route } from "playwright-core";
import { launchBrowser } from "./browser";
import { chapterChart, discColours, listBadge, LOGO_COLOURS, OSCILLATION } from "./learner";
import { answer, back, openApp, openChapter, openExercise, phoneWithoutServiceWorker, watch, type Watch } from "./road";

/**
 * One browser process serves every test here; each test makes its own context in it, so the
 * routes, storage and console lines of one fault do not leak into the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // Closing the browser also ends a context whose test stopped at a failed expectation before its
  // own close. The `?.` covers a launch that failed, when `browser` was never set.
  await browser?.close();
});

/**
 * The path carries no extension: the tests below add .jpg, .pdf or .hint to replace just one of
 * the exercise's files and leave the others as served.
 */
const EXERCISE_1 = "assets/H01_Schwingungen-1/01/aufgabe1";
const FIRST_TITLE = "Federkonstante aus der Ortsfunktion";
/**
 * Served with status 200 and a fitting content type, so the request itself succeeds and the
 * failure comes only when the bytes are decoded.
 */
const NOT_AN_IMAGE = Buffer.from("these bytes are no picture at all");

/** A phone context without the service worker (so routes reach every request), watched from the start. */
async function faultyPhone(
  routes: Record<string, (route: Route) => unknown>,
  init?: () => void,
): Promise<{ context: BrowserContext; seen: Watch }> {
  // Routes, init script and watch are attached before the caller makes a page. An init script runs
  // only in documents created after it was added, and a route misses requests sent before it was
  // set.
  const context = await phoneWithoutServiceWorker(browser);
  for (const [pattern, handler] of Object.entries(routes)) await context.route(pattern, handler);
  if (init) await context.addInitScript(init);
  return { context, seen: await watch(context) };
}

/** Opens the first oscillation exercise on a new page of `context`. */
async function firstExercise(context: BrowserContext) {
  // The page has to be new: the context's init script and routes then apply from its first request
  // on. It ends with the exercise open and nothing answered.
  const page = await context.newPage();
  await openApp(page, inject("baseUrl"));
  await openChapter(page, "Schwingungen");
  await openExercise(page, FIRST_TITLE);
  return page;
}

// Each row holds the text for %s in the title, the routes for faultyPhone, and the error text that
// both log lines must contain.
test.each([
  [
    "the database worker cannot be started",
    { "**/static/sqlite_worker-*.js": (route: Route) => route.fulfill({ status: 404, body: "" }) },
    "Error: Database worker failed",
  ],
  // A browser that refuses the private file system (storage switched off) now gets a database
  // in memory for the visit: storage.test.ts.
])(
  "when %s, the list shows '-' points, the exercise has no badge, answers are judged, and the failures are logged",
  async (_name, routes, error) => {
    const { context, seen } = await faultyPhone(routes);
    const page = await context.newPage();
    await openApp(page, inject("baseUrl"));
    await openChapter(page, "Schwingungen");
    // Polled because the badge gets its text after the list is drawn. The dash stands where the
    // points would be, while the 2 achievable points are still known. The log is read once
    // afterwards, so this wait must come first.
    await expect.poll(() => page.locator(".task-badge").first().textContent()).toBe("- / 2 P");
    expect(seen.console.find((l) => l.startsWith("Datenbankfehler bei aufgabe1: "))).toContain(error);

    await openExercise(page, FIRST_TITLE);
    await answer(page, ["7"]);
    expect(await page.locator(".result-verdict").textContent()).toBe("FALSCH!");
    // No points could be loaded, so the badge is absent altogether rather than showing 0, which
    // would look like a wrong answer already booked.
    expect(await page.locator(".image-page-points").count()).toBe(0);
    expect(seen.console.find((l) => l.startsWith("Fehler beim Laden der Punktedaten: "))).toContain(error);
    // The failures may appear as console lines, but nothing may land in `seen.errors`.
    expect(seen.errors).toEqual([]);
    await context.close();
  },
);

test("without localStorage the settings start as BK with highlighting off, a new school type still applies, and the failures are logged", async () => {
  // The function runs inside the page, before the app's own scripts, and cannot use variables of
  // this test. The getter throws on the mere access to `localStorage`, so even reading a setting
  // fails, not just writing one.
  const { context, seen } = await faultyPhone({}, () => {
    Object.defineProperty(window, "localStorage", {
      get() {
        throw new DOMException("The user denied storage.", "SecurityError");
      },
    });
  });
  const page = await context.newPage();
  await openApp(page, inject("baseUrl"));
  await openChapter(page, "Schwingungen");
  await page.getByRole("button", { name: "Einstellungen" }).click();
  expect(await page.getByRole("radio", { name: "BK" }).getAttribute("aria-checked")).toBe("true");
  await page.getByRole("button", { name: "Werte Hervorheben?" }).waitFor();
  // Saving this choice fails, yet the radio button must switch: the setting lives on in memory for
  // the visit.
  await page.getByRole("radio", { name: "TG" }).click();
  await expect.poll(() => page.getByRole("radio", { name: "TG" }).getAttribute("aria-checked")).toBe("true");
  await page.locator("[data-ready='true']").waitFor();
  // A DOMException turned into text reads as its name, a colon and its message, which gives the
  // ending of both lines. The first belongs to loading the settings, the second to the tap on TG.
  expect(seen.console).toContain("Fehler beim Laden der Einstellungen: SecurityError: The user denied storage.");
  expect(seen.console).toContain("Fehler beim Speichern der Einstellung: SecurityError: The user denied storage.");
  expect(seen.errors).toEqual([]);
  await context.close();
});

test("a logo that cannot be decoded logs 'Fehler beim Laden des Logos: …' and the chapter chart is drawn without it", async () => {
  const { context, seen } = await faultyPhone({
    "**/assets/logo.png": (route) => route.fulfill({ status: 200, contentType: "image/png", body: NOT_AN_IMAGE }),
  });
  const page = await context.newPage();
  await openApp(page, inject("baseUrl"));
  await openChapter(page, "Schwingungen");
  // Waiting for the log line first makes the colour count below meaningful: the logo has then
  // failed, and is not merely still on its way. The length of 1 also rules out a repeated report.
  await expect.poll(() => seen.console.filter((l) => l.startsWith("Fehler beim Laden des Logos: "))).toHaveLength(1);
  await page.locator(".pie-summary canvas").waitFor();
  expect(await page.locator(".pie-summary").textContent()).toContain("0 / ");
  // A disc without the logo has one or two colours, far below the limit of 16.
  expect(await discColours(chapterChart(page))).toBeLessThan(LOGO_COLOURS);
  expect(seen.errors).toEqual([]);
  await context.close();
});

test("a logo whose bytes the browser fails to read as a Blob is decoded through an image element and drawn", async () => {
  // WebKit's occasional failure, made permanent: every Blob handed to createImageBitmap is refused.
  const { context, seen } = await faultyPhone({}, () => {
    // Bound to `window`, because the browser's function throws when it is called without its
    // owner.
    const original = window.createImageBitmap.bind(window);
    // Only Blobs are refused. Other sources, such as an image element, still reach the real
    // function, so the fallback has a way to succeed.
    window.createImageBitmap = ((source: ImageBitmapSource, ...rest: []) =>
      source instanceof Blob
        ? Promise.reject(new DOMException("An error occured reading the Blob argument", "InvalidStateError"))
        : original(source, ...rest)) as typeof window.createImageBitmap;
  });
  const page = await context.newPage();
  await openApp(page, inject("baseUrl"));
  await openChapter(page, "Schwingungen");
  // The logo must show up through the fallback, and the empty log below proves that the first
  // refusal was not reported as a failure.
  await expect.poll(() => discColours(chapterChart(page))).toBeGreaterThanOrEqual(LOGO_COLOURS);
  expect(seen.console.filter((l) => l.startsWith("Fehler beim Laden des Logos: "))).toEqual([]);
  expect(seen.errors).toEqual([]);
  await context.close();
});

test("a chapter opened again draws its chart with the logo in the first picture, without loading the logo again", async () => {
  const { context, seen } = await faultyPhone({});
  const page = await context.newPage();
  // The chart reads the logo by fetch (the page's icon and the start screen's logo are the same file).
  let logoReads = 0;
  // The listener is attached before the app opens, so that an early read is counted too. The
  // resource type keeps the icon and the image element's request for the same address out of the
  // count.
  page.on("request", (request) => {
    if (request.resourceType() === "fetch" && request.url().endsWith("/assets/logo.png")) logoReads++;
  });
  await openApp(page, inject("baseUrl"));
  await openChapter(page, "Schwingungen");
  await expect.poll(() => discColours(chapterChart(page))).toBeGreaterThanOrEqual(LOGO_COLOURS);
  expect(logoReads).toBe(1);
  await back(page);
  // The list's first picture, read as soon as the list has loaded.
  await openChapter(page, "Schwingungen");
  // The attribute marks a finished picture. The colours are then read once, without polling, since
  // a retry would hide a first picture drawn without the logo.
  await page.locator(".pie-summary canvas[data-painted='true']").waitFor();
  expect(await discColours(chapterChart(page))).toBeGreaterThanOrEqual(LOGO_COLOURS);
  // A second read of the logo might start a little after the painting; the pause gives it time to
  // be counted.
  await page.waitForTimeout(300);
  expect(logoReads).toBe(1);
  expect(seen.errors).toEqual([]);
  await context.close();
});

test("the first chapter of a visit draws its chart with the logo in the first picture: the logo was read while the start screen was idle", async () => {
  const { context, seen } = await faultyPhone({});
  const page = await context.newPage();
  let logoReads = 0;
  page.on("request", (request) => {
    if (request.resourceType() === "fetch" && request.url().endsWith("/assets/logo.png")) logoReads++;
  });
  await openApp(page, inject("baseUrl"));
  // The chapter is opened only after the logo was requested from the start screen. Idle time may
  // come late on a busy machine, hence the longer limit of 15 seconds.
  await expect.poll(() => logoReads, { timeout: 15_000 }).toBe(1);
  await openChapter(page, "Schwingungen");
  await page.locator(".pie-summary canvas[data-painted='true']").waitFor();
  expect(await discColours(chapterChart(page))).toBeGreaterThanOrEqual(LOGO_COLOURS);
  // Still 1: opening the chapter used the logo already read and did not ask for it again.
  expect(logoReads).toBe(1);
  expect(seen.errors).toEqual([]);
  await context.close();
});

test("a chapter chart whose logo has not arrived is not marked painted until the logo is drawn", async () => {
  // The promise's executor runs at once, so `release` is the real resolver before any route can
  // wait on `held`. The empty function only gives the variable a value to start with.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const { context, seen } = await faultyPhone({
    // Only the chart's read (a fetch) is held: the start screen shows the same file as an image.
    "**/assets/logo.png": async (route) => {
      if (route.request().resourceType() === "fetch") await held;
      await route.continue();
    },
  });
  const page = await context.newPage();
  await openApp(page, inject("baseUrl"));
  await openChapter(page, "Schwingungen");
  const chart = page.locator(".pie-summary canvas");
  await chart.waitFor();
  // The list is there, its exercises' charts whole; the chapter's chart waits for its logo.
  await page.waitForTimeout(500);
  // A null means that the attribute is absent. The canvas is already in the page at this point, so
  // its presence alone does not tell that the chart is finished.
  expect(await chart.getAttribute("data-painted")).toBeNull();
  release();
  await page.locator(".pie-summary canvas[data-painted='true']").waitFor();
  expect(await discColours(chapterChart(page))).toBeGreaterThanOrEqual(LOGO_COLOURS);
  expect(seen.errors).toEqual([]);
  await context.close();
});

test("a picture that cannot be decoded is left out like a missing one", async () => {
  const { context } = await faultyPhone({
    [`**/${EXERCISE_1}.jpg`]: (route) => route.fulfill({ status: 200, contentType: "image/jpeg", body: NOT_AN_IMAGE }),
  });
  const page = await firstExercise(context);
  // The task text is awaited first, because a count of 0 pictures would also hold before the
  // exercise had drawn anything.
  await page.locator(".task-paragraph").first().waitFor();
  await expect.poll(() => page.locator(".image-page-picture").count()).toBe(0);
  await context.close();
});

test("a sample solution that is no PDF says the document cannot be opened, and the bar stays at 'Lade PDF...'", async () => {
  const { context } = await faultyPhone({
    [`**/${EXERCISE_1}.pdf`]: (route) =>
      route.fulfill({ status: 200, contentType: "application/pdf", body: NOT_AN_IMAGE }),
  });
  const page = await firstExercise(context);
  await answer(page, ["7"]);
  await page.getByRole("button", { name: "Musterlösung" }).click();
  await page.getByRole("alert").filter({ hasText: "Das Dokument konnte nicht geöffnet werden." }).waitFor();
  // The bar changes to a page number only for a document that opens, so here it keeps its loading
  // text beside the alert.
  expect(await page.locator(".pdf-page-indicator").textContent()).toBe("Lade PDF...");
  await context.close();
});

test("a hint formula that KaTeX rejects shows its source in red italic; the rest of the card is typeset", async () => {
  // The p tags enclose formulas. The first leaves the brace of its denominator open, which KaTeX
  // cannot parse; the second is valid. One card thus shows both outcomes.
  const hint = "Es gilt <p>\\frac{1}{</p> und <p>D = m\\,\\omega^2</p>.";
  const { context } = await faultyPhone({
    [`**/${EXERCISE_1}.hint`]: (route) => route.fulfill({ status: 200, contentType: "text/plain", body: hint }),
  });
  const page = await firstExercise(context);
  await page.getByRole("button", { name: "Hilfestellung anzeigen" }).click();
  await page.getByRole("button", { name: "Hinweis zeigen" }).click();
  const failed = page.locator(".hint-card .hint-formula-failed");
  await expect.poll(() => failed.textContent()).toBe("\\frac{1}{");
  // Computed styles are compared, so the test holds whichever rule or class sets them.
  expect(await failed.evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).fontStyle])).toEqual([
    "rgb(198, 40, 40)",
    "italic",
  ]);
  await page.locator(".hint-card .katex").first().waitFor();
  // Exactly one typeset formula: the valid one. A count of 2 would mean that KaTeX had drawn
  // something for the broken source as well.
  expect(await page.locator(".hint-card .katex").count()).toBe(1);
  await context.close();
});

test("a graph over a very narrow range is drawn at once, the page stays responsive, and its answer is booked", async () => {
  const GRAPH_CFG = "**/assets/H01_Schwingungen-1/05/aufgabe5.cfg";
  const served: string[] = [];
  const { context, seen } = await faultyPhone({
    // Without the chapter's configuration bundle, which holds the course's own .cfg texts.
    "**/assets/*/kapitel.json": (route: Route) => route.fulfill({ status: 404, body: "Not found" }),
    [GRAPH_CFG]: async (route: Route) => {
      // `route.fetch` gets the real file without handing it to the page, so everything except the
      // two limits stays as the course has it.
      const original = await (await route.fetch()).text();
      // The m flag lets ^ and $ match at line ends, so each replacement swaps one whole line. The
      // range becomes 0 to 1e-11.
      const narrow = original.replace(/^xMin: .*$/m, "xMin: 0").replace(/^xMax: .*$/m, "xMax: 1e-11");
      // Keeps the lines that begin with xM, joined as "xMin: 0, xMax: 1e-11". If the file had no
      // such lines, the match would be null and the route would throw.
      served.push(narrow.match(/^xM.*$/gm)!.join(", "));
      await route.fulfill({ status: 200, contentType: "text/plain; charset=utf-8", body: narrow });
    },
  });
  const page = await context.newPage();
  await openApp(page, inject("baseUrl"));
  await openChapter(page, "Schwingungen");
  // The clock starts before the tap, so the 4 seconds cover loading, the graph and one further
  // frame.
  const started = Date.now();
  await openExercise(page, OSCILLATION.graph);
  await page.getByRole("img", { name: "Funktionsgraph" }).waitFor();
  // The page answers at once: no sub-grid of millions of lines is being built.
  await page.evaluate(() => new Promise(requestAnimationFrame));
  expect(Date.now() - started).toBeLessThan(4000);
  expect(await page.locator(".task-paragraph").count()).toBeGreaterThan(0);
  // Proves that the graph was drawn from the narrowed file; without it the test could pass on the
  // ordinary range.
  expect(served.at(-1)).toBe("xMin: 0, xMax: 1e-11");

  await answer(page, ["7"]);
  await back(page);
  // The wrong answer is booked as 0 of 2 points, which differs from the dash of an exercise
  // without stored points.
  await expect.poll(() => listBadge(page, OSCILLATION.graph)).toBe("0 / 2 P");
  expect(seen.errors).toEqual([]);
  await context.close();
});

describe("a screen whose code does not arrive", () => {
  // The star stands for the part of the file name that changes with the build.
  const CHUNK = "**/static/task_list_screen-*.js";
  const MESSAGE = "Diese Ansicht konnte nicht geladen werden.";

  test("shows its message over the start screen, not a blank page; the back arrow and 'Neu laden' recover", async () => {
    let blocked = true;
    const { context, seen } = await faultyPhone({
      // `blocked` is read anew at each request, so the test can bring the network back without
      // changing the route. An abort looks like a lost connection, not like a server's error
      // answer.
      [CHUNK]: (route: Route) => (blocked ? route.abort() : route.continue()),
    });
    const page = await context.newPage();
    await openApp(page, inject("baseUrl"));
    await page.locator(".home-tile", { hasText: "Schwingungen" }).tap();
    await page.getByText(MESSAGE).waitFor();
    // The start screen's two tiles are still in the page beneath the message.
    expect(await page.locator("#root .home-tile").count()).toBe(2);
    expect(seen.console.some((line) => line.startsWith("Ansicht fehlgeschlagen: "))).toBe(true);

    // Back to the start screen, and the tile opens the (still failing) screen again.
    await page.getByRole("button", { name: "Zurück" }).tap();
    await page.getByText(MESSAGE).waitFor({ state: "detached" });
    await page.locator(".home-tile", { hasText: "Schwingungen" }).tap();
    await page.getByText(MESSAGE).waitFor();

    // With the code reachable again, "Neu laden" brings the app back.
    blocked = false;
    await page.getByRole("button", { name: "Neu laden" }).tap();
    // The failed screen had its address: the reload opens the chapter's list there.
    await page.locator(".tasks-list[data-ready='true']").waitFor();
    expect(new URL(page.url()).hash).toMatch(/^#\/kapitel\//);
    expect(await page.locator(".sektion").count()).toBe(9);
    expect(await page.getByText(MESSAGE).count()).toBe(0);
    await context.close();
  });

  test("is fetched afresh by the next tap after the back arrow: back online, the list opens without a reload", async () => {
    let blocked = true;
    let requests = 0;
    const { context } = await faultyPhone({
      // The comma expression counts each request first, aborted ones included, then decides on it.
      [CHUNK]: (route: Route) => (++requests, blocked ? route.abort() : route.continue()),
    });
    const page = await context.newPage();
    await openApp(page, inject("baseUrl"));
    // A mark on `window` survives moves between screens but not a reload, which creates a new
    // window. Finding it at the end proves that the list opened within the same visit.
    await page.evaluate(() => ((window as { sameVisit?: boolean }).sameVisit = true));
    await page.locator(".home-tile", { hasText: "Schwingungen" }).tap();
    await page.getByText(MESSAGE).waitFor();
    await page.getByRole("button", { name: "Zurück" }).tap();
    await page.getByText(MESSAGE).waitFor({ state: "detached" });
    // A snapshot instead of a fixed number, since the idle prefetch may have added requests of its
    // own. The comparison below needs only that the second tap sent at least one more.
    const failedRequests = requests;

    blocked = false;
    await page.locator(".home-tile", { hasText: "Schwingungen" }).tap();
    await page.locator(".tasks-list[data-ready='true']").waitFor();
    expect(requests).toBeGreaterThan(failedRequests);
    expect(await page.getByText(MESSAGE).count()).toBe(0);
    expect(await page.evaluate(() => (window as { sameVisit?: boolean }).sameVisit)).toBe(true);
    await context.close();
  });

  test("is fetched a second time before the message is shown", async () => {
    // The first attempt's two requests (the build's preload link, then the import itself) fail; the
    // second attempt's goes through. The idle prefetch is switched off, so that every request is the tile's.
    let requests = 0;
    const { context } = await faultyPhone(
      { [CHUNK]: (route: Route) => (++requests <= 2 ? route.abort() : route.continue()) },
      () => {
        // The replacement returns a handle but never runs the callback, so idle work does not
        // start.
        window.requestIdleCallback = () => 0;
      },
    );
    const page = await context.newPage();
    await openApp(page, inject("baseUrl"));
    // Confirms that no prefetch slipped in; otherwise the two aborts would be used up before the
    // tap.
    expect(requests).toBe(0);
    await page.locator(".home-tile", { hasText: "Schwingungen" }).tap();
    await page.locator(".tasks-list[data-ready='true']").waitFor();
    // Two failed requests and one good one. A larger number would mean needless attempts, a
    // smaller one that an abort was never met.
    expect(requests).toBe(3);
    expect(await page.getByText(MESSAGE).count()).toBe(0);
    await context.close();
  });
});
