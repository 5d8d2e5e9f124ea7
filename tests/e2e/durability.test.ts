import { rmSync } from "node:fs";
import { afterEach, expect, inject, test } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { launchPersistent, reloadAtStart } from "./browser";
import { answer, back, openApp, openChapter, openExercise, taskButtons, watch } from "./road";

const profiles: string[] = [];
const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
  for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A browser with its own profile on disk; the same `dir` is the same phone after a restart. */
async function phone(dir?: string) {
  const { context, userDataDir } = await launchPersistent(dir);
  if (!dir) profiles.push(userDataDir);
  contexts.push(context);
  return { context, dir: userDataDir };
}

/** The badge texts of the open list, in list order. */
const badges = (page: Page) => page.locator(".task-badge").allTextContents();

/** Opens the oscillation list on a fresh page of `context`. */
async function oscillationList(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openApp(page, inject("baseUrl"));
  await openChapter(page, "Schwingungen");
  return page;
}

/** Opens exercise `index` (0-based) of the list and types `keys` without submitting yet. */
async function typeWithoutReturn(page: Page, index: number, keys: string[]) {
  await page.bringToFront(); // a tab in the background runs its animations late
  await taskButtons(page).nth(index).click();
  await expect.poll(() => page.locator(".image-page-title").last().textContent()).not.toBe("Lädt...");
  await page.locator(".image-page-points").waitFor();
  await page.getByRole("button", { name: "Ergebnis eingeben" }).click();
  const keypad = page.getByRole("group", { name: "Zifferntastatur" });
  for (const key of keys) await keypad.getByRole("button", { name: key, exact: true }).click();
  return keypad.getByRole("button", { name: "RETURN", exact: true });
}

test.each([
  ["reloaded", "reload"],
  ["closed", "close tab"],
  ["closed with the whole browser", "close browser"],
] as const)("points booked, then the tab %s at once: the booking is there afterwards", async (_name, how) => {
  const first = await phone();
  const page = await oscillationList(first.context);
  const submit = await typeWithoutReturn(page, 0, ["7"]);
  // A wrong answer books "0". The tab goes in the same task as the tap on RETURN.
  if (how === "reload") {
    await submit.evaluate((key: HTMLElement) => {
      key.click();
      location.reload();
    });
  } else {
    await submit.click();
    if (how === "close tab") await page.close();
    else await first.context.close();
  }
  const context = how === "close browser" ? (await phone(first.dir)).context : first.context;
  const list = how === "reload" ? page : await oscillationList(context);
  if (how === "reload") {
    // The reload reopens the exercise as it was answered; its back control leads to the list.
    await list.locator(".result-display").waitFor();
    await back(list);
  }
  await expect.poll(() => badges(list).then((b) => b[0])).toBe("0 / 2 P");
});

test("two tabs booking different exercises at once: both bookings are there", async () => {
  const { context } = await phone();
  const tabs = [await oscillationList(context), await oscillationList(context)];
  const submits = [await typeWithoutReturn(tabs[0], 0, ["7"]), await typeWithoutReturn(tabs[1], 1, ["7"])];
  await Promise.all(submits.map((key) => key.click()));
  await Promise.all(tabs.map((tab) => tab.locator(".result-display").waitFor()));
  for (const tab of tabs) {
    await tab.bringToFront();
    await back(tab);
  }
  for (const tab of tabs)
    await expect.poll(() => badges(tab).then((b) => b.slice(0, 2))).toEqual(["0 / 2 P", "0 / 3 P"]);
  await reloadAtStart(tabs[0]);
  await openChapter(tabs[0], "Schwingungen");
  expect((await badges(tabs[0])).slice(0, 2)).toEqual(["0 / 2 P", "0 / 3 P"]);
});

test("after the browser's storage for the app is cleared, the app starts fresh without errors", async () => {
  const { context } = await phone();
  const page = await oscillationList(context);
  await openExercise(page, "Federkonstante aus der Ortsfunktion");
  await answer(page, ["7"]);
  await back(page);
  await expect.poll(() => badges(page).then((b) => b[0])).toBe("0 / 2 P");
  await page.getByRole("button", { name: "Einstellungen" }).click();
  await page.getByRole("radio", { name: "TG" }).click();
  await page.locator("[data-ready='true']").waitFor();

  // The learner closes the app and clears the site's data in the browser's settings.
  await page.close();
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  await cdp.send("Storage.clearDataForOrigin", { origin: new URL(inject("baseUrl")).origin, storageTypes: "all" });
  await blank.close();

  const seen = await watch(context);
  const fresh = await oscillationList(context);
  expect((await badges(fresh)).every((b) => b.startsWith("- / "))).toBe(true);
  await fresh.getByRole("button", { name: "Einstellungen" }).click();
  expect(await fresh.getByRole("radio", { name: "BK" }).getAttribute("aria-checked")).toBe("true");
  expect(seen.console.filter((line) => line.startsWith("Datenbankfehler"))).toEqual([]);
  expect(seen.errors).toEqual([]);
});
