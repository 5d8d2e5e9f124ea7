/*
 * Drives the settings screen of one chapter in a real browser and compares what its controls show
 * with what localStorage holds. One browser serves the file, and the test gets its context and
 * page from it. The order matters: defaults are checked before anything is clicked, then both
 * settings are changed, and the reload proves they come from storage, not page memory.
 */
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, newPhonePage } from "./browser";
import { openApp, openChapter } from "./road";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Runs inside the page, so it sees that origin's storage; a key never written comes back as null,
 * a written one as a string.
 */
const stored = (page: Page) =>
  page.evaluate(() => ({
    isBKSelected: localStorage.getItem("isBKSelected"),
    syntaxhilfeActive: localStorage.getItem("syntaxhilfeActive"),
  }));

async function openSettings(page: Page): Promise<void> {
  await openChapter(page, "Schwingungen");
  await page.getByRole("button", { name: "Einstellungen" }).click();
}

test("a fresh profile reads the defaults (BK, no highlighting); chosen values are stored and read back after a reload", async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await openApp(page, inject("baseUrl"));
    await openSettings(page);
    expect(await page.getByRole("radio", { name: "BK" }).getAttribute("aria-checked")).toBe("true");
    await page.getByRole("button", { name: "Werte Hervorheben?" }).waitFor();
    // Showing the defaults must not write them: both keys are still absent here.
    expect(await stored(page)).toEqual({ isBKSelected: null, syntaxhilfeActive: null });

    await page.getByRole("button", { name: "Werte Hervorheben?" }).click();
    await page.getByRole("group", { name: "Werte hervorheben" }).getByRole("button", { name: "Bestätigen" }).click();
    await page.getByRole("button", { name: "Hervorheben  aktiv" }).waitFor();
    await page.getByRole("radio", { name: "TG" }).click();
    await page.locator("[data-ready='true']").waitFor();
    // Polled, since a write may land after the screen changes. Choosing TG stores "false", the
    // opposite of BK.
    await expect.poll(() => stored(page)).toEqual({ isBKSelected: "false", syntaxhilfeActive: "true" });

    await page.reload();
    // The reload reopens the list it was on.
    await page.locator(".tasks-list[data-ready]").waitFor();
    await page.getByRole("button", { name: "Einstellungen" }).click();
    await expect.poll(() => page.getByRole("radio", { name: "TG" }).getAttribute("aria-checked")).toBe("true");
    await page.getByRole("button", { name: "Hervorheben  aktiv" }).waitFor();
  } finally {
    await context.close();
  }
});
