import { afterAll, beforeAll, expect, inject, test } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { launchBrowser, newPhonePage } from "./browser";
import {
  documentPage,
  dragToNextPage,
  OSCILLATION,
  storedEntries,
  tapAnswer,
  tapExercise,
  WRONG_KEYS,
} from "./learner";
import { pdfPageCount } from "./pdf_pages";
import { openApp, openChapter, watch } from "./road";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Closes the open document and waits until its screen has gone. */
async function closeDocument(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Schließen" }).tap();
  await page.locator(".pdf-viewer-page").waitFor({ state: "detached" });
}

/** The page shown once the viewer has had time for its delayed jump to a remembered page (300 ms). */
async function settledPage(page: Page): Promise<string> {
  await documentPage(page);
  await page.waitForTimeout(600);
  return documentPage(page);
}

const SUMMARY_KEY = "pdf_page_H01_Schwingungen-1_Zusammenfassung.pdf";
const SUMMARY_KEY_WITH_ASSETS = "pdf_page_assets_H01_Schwingungen-1_Zusammenfassung.pdf";
const SUMMARY_PAGES = pdfPageCount("assets/H01_Schwingungen-1/Zusammenfassung.pdf");
const TABLE_SOLUTION_PAGES = pdfPageCount("assets/H01_Schwingungen-1/08/aufgabe8.pdf");

test("the chapter summary reopens at the page it was left on, under its own key only, also after a reload", async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await openApp(page, inject("baseUrl"));
    // The same file under the other spelling of its path has a page of its own, which must not leak in.
    await page.evaluate((key) => localStorage.setItem(key, "3"), SUMMARY_KEY_WITH_ASSETS);
    await openChapter(page, "Schwingungen");
    const summary = page.getByRole("button", { name: "Zusammenfassung" });

    await summary.tap();
    expect(await settledPage(page)).toBe(`Seite 1 von ${SUMMARY_PAGES}`);
    const cdp = await context.newCDPSession(page);
    await dragToNextPage(page, cdp);
    await dragToNextPage(page, cdp);
    expect(await documentPage(page)).toBe(`Seite 3 von ${SUMMARY_PAGES}`);
    await closeDocument(page);
    expect(await storedEntries(page, "pdf_page_")).toEqual({ [SUMMARY_KEY]: "2", [SUMMARY_KEY_WITH_ASSETS]: "3" });

    await summary.tap();
    // The page is turned to shortly after the viewer is ready.
    await expect.poll(() => documentPage(page)).toBe(`Seite 3 von ${SUMMARY_PAGES}`);
    await closeDocument(page);

    await page.reload();
    // The reload reopens the list it was on.
    await page.locator(".tasks-list[data-ready]").waitFor();
    await summary.tap();
    await expect.poll(() => documentPage(page)).toBe(`Seite 3 von ${SUMMARY_PAGES}`);
    // A tap on the title goes back to the first page, which is remembered too.
    await page.locator(".pdf-title").tap();
    await expect.poll(() => documentPage(page)).toBe(`Seite 1 von ${SUMMARY_PAGES}`);
    await expect.poll(() => storedEntries(page, SUMMARY_KEY)).toEqual({ [SUMMARY_KEY]: "0" });
  } finally {
    await context.close();
  }
});

/**
 * Records what the page asks pdf.js's workers for, from the page's first script on: each request's
 * action, with the page it is for (counted from 0) where it names one.
 */
async function watchWorkerRequests(context: BrowserContext): Promise<(page: Page) => Promise<string[]>> {
  await context.addInitScript(() => {
    const asked: string[] = [];
    (window as unknown as { __workerRequests: string[] }).__workerRequests = asked;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: [never]) {
      const request = message as { action?: unknown; data?: { pageIndex?: unknown } } | null;
      if (typeof request?.action === "string") {
        const pageIndex = request.data?.pageIndex;
        asked.push(typeof pageIndex === "number" ? `${request.action} ${pageIndex}` : request.action);
      }
      return post.call(this, message, ...rest);
    };
  });
  // The requests since the last call.
  return (page) =>
    page.evaluate(() => (window as unknown as { __workerRequests: string[] }).__workerRequests.splice(0));
}

/** The requests with which pdf.js opens a document and gets its first page drawn. */
const OPENING_REQUESTS = ["GetDocRequest", "GetPage 0", "GetOperatorList 0"];

/**
 * Waits until the document offered on the screen shown has been opened ahead: its file read once and
 * pdf.js's work for its first page asked for; then taps `button` and returns the requests the opening asked for.
 */
async function openedAhead(
  page: Page,
  reads: () => number,
  requests: (page: Page) => Promise<string[]>,
  button: Locator,
): Promise<string[]> {
  await expect.poll(reads, { timeout: 15_000 }).toBe(1);
  const before: string[] = [];
  const askedAhead = async () => {
    before.push(...(await requests(page)));
    return OPENING_REQUESTS.every((r) => before.includes(r));
  };
  await expect.poll(askedAhead, { timeout: 15_000 }).toBe(true);
  await button.tap();
  await documentPage(page);
  return requests(page);
}

test("a shown list opens its summary ahead: the first opening asks for no file and no pdf.js work on page 1, the next one reads it again", async () => {
  const { context, page } = await newPhonePage(browser, { serviceWorkers: "block" });
  try {
    const seen = await watch(context);
    const requests = await watchWorkerRequests(context);
    const reads = () => seen.requests.filter((url) => url.endsWith("/H01_Schwingungen-1/Zusammenfassung.pdf")).length;
    await openApp(page, inject("baseUrl"));
    await openChapter(page, "Schwingungen");
    const summary = page.getByRole("button", { name: "Zusammenfassung" });
    const asked = await openedAhead(page, reads, requests, summary);
    expect(await documentPage(page)).toBe(`Seite 1 von ${SUMMARY_PAGES}`);
    expect(asked.filter((r) => OPENING_REQUESTS.includes(r))).toEqual([]);
    expect(reads()).toBe(1);
    await closeDocument(page);
    // pdf.js took the bytes over, and the document closed with its screen: the next opening reads and opens it anew.
    await summary.tap();
    expect(await documentPage(page)).toBe(`Seite 1 von ${SUMMARY_PAGES}`);
    expect(reads()).toBe(2);
    expect(await requests(page)).toEqual(expect.arrayContaining(OPENING_REQUESTS));
  } finally {
    await context.close();
  }
});

test("an answered exercise opens its sample solution ahead", async () => {
  const { context, page } = await newPhonePage(browser, { serviceWorkers: "block" });
  try {
    const seen = await watch(context);
    const requests = await watchWorkerRequests(context);
    const reads = () => seen.requests.filter((url) => url.endsWith("/H01_Schwingungen-1/08/aufgabe8.pdf")).length;
    // The list's summary is not there, so that every request to pdf.js's workers is the sample solution's.
    await context.route("**/H01_Schwingungen-1/Zusammenfassung.pdf", (route) => route.fulfill({ status: 404 }));
    await openApp(page, inject("baseUrl"));
    await openChapter(page, "Schwingungen");
    await tapExercise(page, OSCILLATION.tableTwoPageSolution);
    await page.waitForTimeout(500);
    // Not before an answer: the button is not there yet.
    expect(reads()).toBe(0);
    await tapAnswer(page, WRONG_KEYS);
    const asked = await openedAhead(page, reads, requests, page.getByRole("button", { name: "Musterlösung" }));
    expect(await documentPage(page)).toBe(`Seite 1 von ${TABLE_SOLUTION_PAGES}`);
    expect(asked.filter((r) => OPENING_REQUESTS.includes(r))).toEqual([]);
    expect(reads()).toBe(1);
  } finally {
    await context.close();
  }
});

test("a sample solution keeps its page under its path with assets/, not under the shorter spelling", async () => {
  const title = OSCILLATION.tableTwoPageSolution;
  const key = "pdf_page_assets_H01_Schwingungen-1_08_aufgabe8.pdf";
  const shorterKey = "pdf_page_H01_Schwingungen-1_08_aufgabe8.pdf";
  const { context, page } = await newPhonePage(browser);
  try {
    await openApp(page, inject("baseUrl"));
    await page.evaluate((k) => localStorage.setItem(k, "1"), shorterKey);
    await openChapter(page, "Schwingungen");
    await tapExercise(page, title);
    await tapAnswer(page, WRONG_KEYS);
    const solution = page.getByRole("button", { name: "Musterlösung" });

    await solution.tap();
    expect(await page.locator(".pdf-title").textContent()).toBe(title);
    expect(await settledPage(page)).toBe(`Seite 1 von ${TABLE_SOLUTION_PAGES}`);
    expect(await storedEntries(page, "pdf_page_")).toEqual({ [key]: "0", [shorterKey]: "1" });
    await dragToNextPage(page, await context.newCDPSession(page));
    expect(await documentPage(page)).toBe(`Seite 2 von ${TABLE_SOLUTION_PAGES}`);
    await closeDocument(page);

    await solution.tap();
    await expect.poll(() => documentPage(page)).toBe(`Seite 2 von ${TABLE_SOLUTION_PAGES}`);
    expect(await storedEntries(page, "pdf_page_")).toEqual({ [key]: "1", [shorterKey]: "1" });
  } finally {
    await context.close();
  }
});

test("pages are drawn by the pdf.js workers started ahead, without adding fonts to the page", async () => {
  const { context, page } = await newPhonePage(browser);
  const renderers = () => page.workers().filter((worker) => worker.url().includes("pdf.renderer"));
  /** Canvas pixels of the first page that are not paper white, on a small copy. */
  const inkedPixels = () =>
    page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>(".pdf-viewer-page .page canvas");
      if (!canvas) return 0;
      const copy = document.createElement("canvas");
      copy.width = 60;
      copy.height = 100;
      const context2d = copy.getContext("2d")!;
      context2d.drawImage(canvas, 0, 0, copy.width, copy.height);
      const { data } = context2d.getImageData(0, 0, copy.width, copy.height);
      let inked = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 600) inked++;
      return inked;
    });
  try {
    await openApp(page, inject("baseUrl"));
    await openChapter(page, "Schwingungen");
    // The idle prefetch after the task list starts the renderer before any document is opened.
    await expect.poll(() => renderers().length, { timeout: 15_000 }).toBe(1);
    // Font faces other than KaTeX's, which its style sheet declares when the idle prefetch loads it.
    const pageFaces = () =>
      page.evaluate(
        () => [...document.fonts].filter((face) => !face.family.replaceAll('"', "").startsWith("KaTeX")).length,
      );
    const fonts = await pageFaces();
    for (let round = 0; round < 2; round++) {
      await page.getByRole("button", { name: "Zusammenfassung" }).tap();
      await documentPage(page);
      await expect.poll(inkedPixels).toBeGreaterThan(100);
      await closeDocument(page);
    }
    // The worker started ahead drew both openings (pdf.js starts another one when it cannot take it).
    expect(renderers()).toHaveLength(1);
    expect(await pageFaces()).toBe(fonts);
  } finally {
    await context.close();
  }
});

test.each([
  ["844×390 (landscape)", { width: 844, height: 390 }],
  ["390×844", { width: 390, height: 844 }],
])(
  "%s: after the quick first painting every page of a document is drawn as sharp as the next",
  async (_name, viewport) => {
    const { context, page } = await newPhonePage(browser, { viewport });
    try {
      await openApp(page, inject("baseUrl"));
      await openChapter(page, "Schwingungen");
      await tapExercise(page, OSCILLATION.tableTwoPageSolution);
      await tapAnswer(page, WRONG_KEYS);
      await page.getByRole("button", { name: "Musterlösung" }).tap();
      await documentPage(page);
      // Device pixels per CSS pixel of each page's canvas, once drawing has settled.
      const sharpness = () =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLCanvasElement>(".pdf-viewer-page .page canvas")].map(
            (canvas) => Math.round((canvas.width / canvas.clientWidth) * 100) / 100,
          ),
        );
      await expect.poll(async () => (await sharpness()).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
      await page.waitForTimeout(1500);
      const [first, ...others] = await sharpness();
      for (const other of others) expect(first).toBeCloseTo(other, 1);
    } finally {
      await context.close();
    }
  },
);
