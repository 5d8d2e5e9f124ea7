import { afterAll, beforeAll, expect, inject, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, newPhonePage } from "./browser";
import {
  answerPictureRight,
  chapterChart,
  chapterCounter,
  documentPage,
  listBadge,
  OSCILLATION,
  pieShares,
  smallChart,
  tapExercise,
  titleBadge,
} from "./learner";
import { pdfPageCount } from "./pdf_pages";
import { back, openApp } from "./road";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The sum of the points the listed exercises are worth, from their badges ("- / 3 P" → 3). */
async function listedPointsWorth(page: Page): Promise<number> {
  const badges = await page.locator(".task-badge").allTextContents();
  return badges.reduce((sum, badge) => sum + Number(/\/ (\d+) P$/.exec(badge)![1]), 0);
}

/** Confirms the settings row labelled `group` with its green check. */
async function confirm(page: Page, group: string): Promise<void> {
  await page.getByRole("group", { name: group }).getByRole("button", { name: "Bestätigen" }).tap();
}

test("start → oscillations → a right answer shows everywhere; TG, highlighting, reset and the summary", async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await openApp(page, inject("baseUrl"));
    await page.locator(".home-tile", { hasText: "Schwingungen" }).tap();
    await page.locator(".tasks-list[data-ready]").waitFor();
    expect(await page.locator(".sektion-divider").count()).toBe(9);
    const bkWorth = await listedPointsWorth(page);
    expect(await chapterCounter(page)).toBe(`0 / ${bkWorth}`);
    expect((await pieShares(chapterChart(page))).green).toBe(0);

    // A right answer on the picture exercise, 2 of 2 points.
    await tapExercise(page, OSCILLATION.picture);
    await answerPictureRight(page);
    await expect.poll(() => titleBadge(page)).toEqual({ text: "2/2", color: "green" });
    await back(page);
    // The list stays up (no spinner) and takes the new values when its reload is done.
    expect(await page.locator(".tasks-list[data-ready]").isVisible()).toBe(true);
    expect(await page.locator(".app-spinner").count()).toBe(0);
    await expect.poll(() => listBadge(page, OSCILLATION.picture)).toBe("2 / 2 P");
    expect((await pieShares(smallChart(page, OSCILLATION.picture))).green).toBeGreaterThan(0.95);
    await expect.poll(() => chapterCounter(page)).toBe(`2 / ${bkWorth}`);
    // The chapter chart grows to its share once its animation (1.5 s) has run.
    await expect
      .poll(async () => Math.abs((await pieShares(chapterChart(page))).green / (2 / bkWorth) - 1), { timeout: 5000 })
      .toBeLessThan(0.08);

    // TG: the list is reloaded with the other school type's exercises; the answered one stays.
    await page.getByRole("button", { name: "Einstellungen" }).tap();
    const bkTitles = await page.locator(".task-title").allTextContents();
    await page.getByRole("radio", { name: "TG" }).tap();
    await expect.poll(() => page.locator(".task-title").allTextContents()).not.toEqual(bkTitles);
    await page.locator(".tasks-list[data-ready]").waitFor();
    const tgWorth = await listedPointsWorth(page);
    expect(tgWorth).not.toBe(bkWorth);
    await expect.poll(() => chapterCounter(page)).toBe(`2 / ${tgWorth}`);
    expect(await listBadge(page, OSCILLATION.picture)).toBe("2 / 2 P");

    // Highlighting on: the next exercise is worth a point less.
    await page.getByRole("button", { name: "Werte Hervorheben?" }).tap();
    await confirm(page, "Werte hervorheben");
    await page.getByRole("button", { name: "Hervorheben  aktiv" }).waitFor();
    await page.locator(".pie-summary").tap(); // a tap beside the panel closes it
    await page.locator(".setup-panel").waitFor({ state: "detached" });
    await tapExercise(page, OSCILLATION.restoringForce);
    expect(await titleBadge(page)).toEqual({ text: "2/3", color: "grey" });
    await back(page);

    // Reset: every listed exercise loses its points.
    await page.getByRole("button", { name: "Einstellungen" }).tap();
    await page.getByRole("button", { name: "Reset?" }).tap();
    await confirm(page, "Punkte zurücksetzen");
    await expect.poll(() => listBadge(page, OSCILLATION.picture)).toBe("- / 2 P");
    const badges = await page.locator(".task-badge").allTextContents();
    expect(badges.filter((badge) => !badge.startsWith("- / "))).toEqual([]);
    await expect.poll(() => chapterCounter(page)).toBe(`0 / ${tgWorth}`);
    await expect.poll(async () => (await pieShares(chapterChart(page))).green).toBe(0);
    expect((await pieShares(smallChart(page, OSCILLATION.picture))).green).toBe(0);
    await expect.poll(() => page.getByRole("button", { name: "Reset?" }).count()).toBe(1);

    await page.locator(".pie-summary").tap();
    await page.getByRole("button", { name: "Zusammenfassung" }).tap();
    await expect.poll(() => page.locator(".pdf-title").textContent()).toBe("Zusammenfassung: Schwingungen");
    expect(await documentPage(page)).toBe(
      `Seite 1 von ${pdfPageCount("assets/H01_Schwingungen-1/Zusammenfassung.pdf")}`,
    );
  } finally {
    await context.close();
  }
});
