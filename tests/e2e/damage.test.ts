/**
 * A damaged progress file in the origin private file system: the app keeps it
 * under a new name, begins a fresh one, says so once, and books as before.
 * Also: points values the app never wrote, a damaged highlight table, a
 * version-1 file that has the highlight table already, and a full store.
 */
import { afterAll, afterEach, beforeAll, expect, inject, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { DAMAGED_NOTICE, MEMORY_NOTICE } from "../../src/progress/database_helper";
import { badPointsFile, DAMAGE_KINDS, progressFileFixtures } from "../../src/progress/progress_file_fixtures";
import { launchBrowser, reloadAtStart } from "./browser";
import { isHighlighted, listBadge, OSCILLATION } from "./learner";
import { answer, back, openApp, openChapter, openExercise, watch } from "./road";
import { keptOpfsFile, opfsFiles, readOpfsFile, storagePhone, writeOpfsFile } from "./storage_support";

let browser: Browser;
let fixtures: Awaited<ReturnType<typeof progressFileFixtures>>;
beforeAll(async () => {
  [browser, fixtures] = await Promise.all([launchBrowser(), progressFileFixtures()]);
});
afterAll(async () => {
  await browser?.close();
});
const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
});

/**
 * A phone showing the start screen (the database not yet opened), its message bar texts and log; with
 * `progressFile`, that file is in the origin private file system as "aufgaben.db" from an earlier visit:
 * written, then the app loaded again, so that it starts with the file there.
 */
async function startScreen(progressFile?: Uint8Array) {
  const phone = await storagePhone(browser);
  contexts.push(phone.context);
  const seen = await watch(phone.context);
  const page = await phone.context.newPage();
  await openApp(page, inject("baseUrl"));
  if (progressFile) {
    await writeOpfsFile(page, "aufgaben.db", progressFile);
    await reloadAtStart(page);
    await page.locator(".home-tile").first().waitFor();
  }
  return { ...phone, seen, page };
}

/** Answers the first oscillation exercise wrong (books "0") and goes back to the list. */
async function bookFirstWrong(page: Page): Promise<void> {
  await openExercise(page, OSCILLATION.picture);
  await answer(page, ["7"]);
  await back(page);
  // The list reloads after the exercise closes.
  await expect.poll(() => listBadge(page, OSCILLATION.picture), { timeout: 10_000 }).toBe("0 / 2 P");
}

async function reloadToList(page: Page): Promise<void> {
  await reloadAtStart(page);
  await page.locator(".home-tile").first().waitFor();
  await openChapter(page, "Schwingungen");
}

test.each(DAMAGE_KINDS)(
  "%s: the file is kept as aufgaben.db.beschaedigt-…, a fresh one begun, the learner told once; a booking survives a reload",
  async (kind) => {
    const bytes = fixtures.damaged[kind];
    const { page, messages } = await startScreen(bytes);

    await openChapter(page, "Schwingungen");
    await expect.poll(() => messages).toContain(DAMAGED_NOTICE);
    expect(await listBadge(page, OSCILLATION.picture)).toBe("- / 2 P");
    const kept = await readOpfsFile(page, await keptOpfsFile(page));
    expect(kept).toEqual(bytes);

    await bookFirstWrong(page);
    await reloadToList(page);
    expect(await listBadge(page, OSCILLATION.picture)).toBe("0 / 2 P");
    expect(messages.filter((text) => text === DAMAGED_NOTICE)).toHaveLength(1);
    await keptOpfsFile(page);
  },
);

test("a file cut to 0 bytes is an empty file: the app begins in it without a notice, and a booking survives a reload", async () => {
  const { page, messages } = await startScreen(new Uint8Array(0));
  await openChapter(page, "Schwingungen");
  await bookFirstWrong(page);
  await reloadToList(page);
  expect(await listBadge(page, OSCILLATION.picture)).toBe("0 / 2 P");
  expect(messages.filter((text) => text === DAMAGED_NOTICE)).toEqual([]);
  expect(Object.keys(await opfsFiles(page)).filter((name) => name.includes("beschaedigt"))).toEqual([]);
});

test("a version-1 file that has the highlight table already upgrades with its points and marks, without a notice", async () => {
  const { page, messages } = await startScreen(fixtures.version1WithGlowing);
  await openChapter(page, "Schwingungen");
  expect(await listBadge(page, OSCILLATION.picture)).toBe("2 / 2 P");
  expect(await isHighlighted(page, OSCILLATION.restoringForce)).toBe(true);
  await openExercise(page, OSCILLATION.speed);
  await answer(page, ["7"]);
  await back(page);
  await reloadToList(page);
  expect([await listBadge(page, OSCILLATION.speed), await isHighlighted(page, OSCILLATION.restoringForce)]).toEqual([
    "0 / 2 P",
    true,
  ]);
  expect(messages.filter((text) => text === DAMAGED_NOTICE)).toEqual([]);
});

test("a damaged highlight table hides no points: the list shows them, the mark reads fail in the log", async () => {
  const { page, messages, seen } = await startScreen(fixtures.damagedHighlightTable);
  await openChapter(page, "Schwingungen");
  expect([await listBadge(page, OSCILLATION.picture), await listBadge(page, OSCILLATION.restoringForce)]).toEqual([
    "2 / 2 P",
    "3 / 3 P",
  ]);
  expect(seen.console.find((line) => line.startsWith("Datenbankfehler bei aufgabe1: "))).toContain("isGlowing");
  expect(messages.filter((text) => text === DAMAGED_NOTICE)).toEqual([]);

  // Points are still booked into the intact table and kept across a reload.
  await openExercise(page, OSCILLATION.speed);
  await answer(page, ["7"]);
  await back(page);
  await reloadToList(page);
  expect(await Promise.all([OSCILLATION.picture, OSCILLATION.speed].map((title) => listBadge(page, title)))).toEqual([
    "2 / 2 P",
    "0 / 2 P",
  ]);
});

test("points values the app never wrote show '-' and count nothing; a booking replaces one", async () => {
  const { page } = await startScreen(await badPointsFile());
  await openChapter(page, "Schwingungen");
  const badges = (await page.locator(".task-badge").allTextContents()).slice(0, 7);
  expect(badges.slice(0, 6).every((badge) => badge.startsWith("- / "))).toBe(true);
  expect(badges[6]).toBe("1 / 3 P");
  // Only exercise 7 counts towards the chapter's reached points (the counter runs up to them).
  await expect.poll(() => page.locator(".pie-summary").textContent(), { timeout: 5000 }).toMatch(/^1 \/ \d+$/);

  await bookFirstWrong(page);
  await reloadToList(page);
  expect(await listBadge(page, OSCILLATION.picture)).toBe("0 / 2 P");
  expect((await page.locator(".task-badge").allTextContents())[1]).toMatch(/^- \//);
});

test("a full store: earlier points still show, each failed booking is told; with room again the next booking survives a reload", async () => {
  const { page, messages, context, seen } = await startScreen();
  const failed = () => messages.filter((text) => text.startsWith("Punkte konnten nicht gespeichert werden: "));
  const badges = () =>
    Promise.all([OSCILLATION.speed, OSCILLATION.picture, OSCILLATION.restoringForce].map((t) => listBadge(page, t)));
  await openChapter(page, "Schwingungen");
  await openExercise(page, OSCILLATION.speed);
  await answer(page, ["7"]);
  await back(page);

  // The store is cut below what it holds while the page is open: the booking fails and says so.
  const cdp = await context.newCDPSession(page);
  const origin = new URL(inject("baseUrl")).origin;
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 1 });
  await openExercise(page, OSCILLATION.picture);
  await answer(page, ["7"]);
  await expect.poll(failed).toEqual(["Punkte konnten nicht gespeichert werden: Speicher voll oder nicht beschreibbar"]);
  await back(page);

  // A reload while it is still full shows what the store holds, and a booking fails and says so again.
  await reloadToList(page);
  expect(await badges()).toEqual(["0 / 2 P", "- / 2 P", "- / 3 P"]);
  await openExercise(page, OSCILLATION.picture);
  await answer(page, ["7"]);
  await expect.poll(() => failed().at(-1)).toBe("Punkte konnten nicht gespeichert werden: Speicher voll");
  await back(page);
  expect(messages).not.toContain(MEMORY_NOTICE);

  // With room again, the next visit writes to the store as before.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin });
  await reloadToList(page);
  await openExercise(page, OSCILLATION.restoringForce);
  await answer(page, ["7"]);
  await back(page);
  await reloadToList(page);
  expect(await badges()).toEqual(["0 / 2 P", "- / 2 P", "0 / 3 P"]);
  expect(failed()).toHaveLength(2);
  expect(seen.console.filter((line) => line.startsWith("Database storage: "))).toEqual([
    "Database storage: opfs",
    expect.stringMatching(
      /^Database storage: memory \(opfs could not be set up \(QuotaExceededError: .*; its file is read, nothing is written\)$/,
    ),
    "Database storage: opfs",
    "Database storage: opfs",
  ]);
});
