import { afterAll, beforeAll, expect, inject, test } from "vitest";
import type { Browser, Page } from "playwright-core";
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
import { openApp, openChapter } from "./road";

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
