import { rmSync } from "node:fs";
import { afterEach, expect, inject, test } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { launchPersistent, reloadAtStart } from "./browser";
import {
  answerPictureRight,
  isHighlighted,
  listBadge,
  longPress,
  OSCILLATION,
  RELATIVITY_FIRST,
  tapAnswer,
  tapExercise,
  taskButton,
  WRONG_KEYS,
} from "./learner";
import { back, openApp, openChapter } from "./road";

// Every test runs on a phone of its own: a persistent profile, as the app's storage lives on a real phone.
const contexts: BrowserContext[] = [];
const profiles: string[] = [];
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
  for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function phone(dir?: string): Promise<{ context: BrowserContext; dir: string }> {
  const { context, userDataDir } = await launchPersistent(dir);
  if (!dir) profiles.push(userDataDir);
  contexts.push(context);
  return { context, dir: userDataDir };
}

/** A new tab of `context` showing the list of `chapter`. */
async function tabOn(context: BrowserContext, chapter: "Schwingungen" | "Relativität"): Promise<Page> {
  const page = context.pages().find((p) => p.url() === "about:blank") ?? (await context.newPage());
  await openApp(page, inject("baseUrl"));
  await openChapter(page, chapter);
  return page;
}

/** Back from the exercise to the list, once the list has reloaded with this exercise's badge. */
async function backToList(page: Page, title: string, badge: string): Promise<void> {
  await back(page);
  await expect.poll(() => listBadge(page, title)).toBe(badge);
}

/** Long-presses the exercise and waits for the message bar that follows the stored mark. */
async function highlight(page: Page, title: string): Promise<void> {
  await longPress(page, await page.context().newCDPSession(page), taskButton(page, title));
  await expect.poll(() => page.locator(".message-bar").textContent()).toBe("Aufgabe hervorgehoben");
}

/** Badges and marks of the oscillation exercises the tests touch, as the open list shows them. */
async function oscillationProgress(page: Page): Promise<Record<string, [string | null, boolean]>> {
  const shown: Record<string, [string | null, boolean]> = {};
  for (const title of [
    OSCILLATION.picture,
    OSCILLATION.restoringForce,
    OSCILLATION.speed,
    OSCILLATION.acceleration,
    OSCILLATION.graph,
  ]) {
    shown[title] = [await listBadge(page, title), await isHighlighted(page, title)];
  }
  return shown;
}

test("points and marks in both chapters are read back after a reload and after a restart of the browser", async () => {
  const first = await phone();
  const page = await tabOn(first.context, "Schwingungen");
  await tapExercise(page, OSCILLATION.picture);
  await answerPictureRight(page);
  await backToList(page, OSCILLATION.picture, "2 / 2 P");
  await highlight(page, OSCILLATION.restoringForce);
  await back(page);
  // The first exercise of the other chapter has the same folder and file name: a row of its own.
  await openChapter(page, "Relativität");
  await tapExercise(page, RELATIVITY_FIRST);
  await tapAnswer(page, WRONG_KEYS);
  await backToList(page, RELATIVITY_FIRST, "0 / 3 P");

  const expected = {
    [OSCILLATION.picture]: ["2 / 2 P", false],
    [OSCILLATION.restoringForce]: ["- / 3 P", true],
    [OSCILLATION.speed]: ["- / 2 P", false],
    [OSCILLATION.acceleration]: ["- / 2 P", false],
    [OSCILLATION.graph]: ["- / 2 P", false],
  };
  const readBack = async (tab: Page) => {
    await openChapter(tab, "Schwingungen");
    expect(await oscillationProgress(tab)).toEqual(expected);
    await back(tab);
    await openChapter(tab, "Relativität");
    expect([await listBadge(tab, RELATIVITY_FIRST), await isHighlighted(tab, RELATIVITY_FIRST)]).toEqual([
      "0 / 3 P",
      false,
    ]);
  };

  await reloadAtStart(page);
  await page.locator(".home-tile").first().waitFor();
  await readBack(page);

  await first.context.close();
  const again = await phone(first.dir);
  const restarted = again.context.pages()[0] ?? (await again.context.newPage());
  await openApp(restarted, inject("baseUrl"));
  await readBack(restarted);
});

test("two tabs booking and highlighting by turns lose nothing, and each sees the other's progress", async () => {
  const { context } = await phone();
  const a = await tabOn(context, "Schwingungen");
  const b = await tabOn(context, "Schwingungen");

  // The learner switches between the tabs; the one in front is the one tapped.
  const inFront = async (tab: Page) => {
    await tab.bringToFront();
    return tab;
  };
  await tapExercise(await inFront(a), OSCILLATION.picture);
  await answerPictureRight(a);
  await backToList(a, OSCILLATION.picture, "2 / 2 P");
  await highlight(await inFront(b), OSCILLATION.speed);
  await highlight(await inFront(a), OSCILLATION.acceleration);
  await tapExercise(await inFront(b), OSCILLATION.graph);
  await tapAnswer(b, WRONG_KEYS);
  // Closing the exercise reloads b's list from the database: a's booking and mark are in it.
  await backToList(b, OSCILLATION.graph, "0 / 2 P");

  const expected = {
    [OSCILLATION.picture]: ["2 / 2 P", false],
    [OSCILLATION.restoringForce]: ["- / 3 P", false],
    [OSCILLATION.speed]: ["- / 2 P", true],
    [OSCILLATION.acceleration]: ["- / 2 P", true],
    [OSCILLATION.graph]: ["0 / 2 P", false],
  };
  expect(await oscillationProgress(b)).toEqual(expected);
  await reloadAtStart(await inFront(a));
  await a.locator(".home-tile").first().waitFor();
  await openChapter(a, "Schwingungen");
  expect(await oscillationProgress(a)).toEqual(expected);
});

test("a tab left at the start screen while another tab begins the progress shows that progress once it is in front again", async () => {
  const { context } = await phone();
  const first = context.pages().find((p) => p.url() === "about:blank") ?? (await context.newPage());
  await openApp(first, inject("baseUrl"));
  // Its idle start has looked for the progress file and found none.
  await first.waitForTimeout(2000);

  // The learner turns to a new tab: the first one loses the focus and is hidden, as a browser does it.
  const second = await context.newPage();
  await first.evaluate(() => window.dispatchEvent(new Event("blur")));
  await second.bringToFront();
  await openApp(second, inject("baseUrl"));
  await openChapter(second, "Schwingungen");
  await tapExercise(second, OSCILLATION.picture);
  await tapAnswer(second, WRONG_KEYS);
  await backToList(second, OSCILLATION.picture, "0 / 2 P");

  await first.bringToFront();
  await first.evaluate(() => window.dispatchEvent(new Event("focus")));
  await openChapter(first, "Schwingungen");
  expect(await listBadge(first, OSCILLATION.picture)).toBe("0 / 2 P");
});

test.each([
  {
    what: "points booked",
    act: async (page: Page) => {
      await tapExercise(page, OSCILLATION.picture);
      await answerPictureRight(page);
    },
    expected: ["2 / 2 P", false],
  },
  {
    what: "a mark set",
    act: async (page: Page) => {
      await longPress(page, await page.context().newCDPSession(page), taskButton(page, OSCILLATION.picture));
      await expect.poll(() => isHighlighted(page, OSCILLATION.picture)).toBe(true);
    },
    expected: ["- / 2 P", true],
  },
])("$what and the page reloaded at once: still there", async ({ act, expected }) => {
  const { context } = await phone();
  const page = await tabOn(context, "Schwingungen");
  // The reload follows as soon as the screen shows the change, without waiting for anything else.
  await act(page);
  await reloadAtStart(page);
  await page.locator(".home-tile").first().waitFor();
  await openChapter(page, "Schwingungen");
  expect([await listBadge(page, OSCILLATION.picture), await isHighlighted(page, OSCILLATION.picture)]).toEqual(
    expected,
  );
});
