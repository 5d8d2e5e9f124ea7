/*
 * Checks what follows an answer: the verdict, the named slip, the worked solution, fresh values,
 * the next exercise, and the points on list and tile. The values differ from opening to opening,
 * so the tests read them from the task text, work out the spring constant and scale it to get a
 * right or wrong answer. Each test starts on its own phone context, which is closed after it.
 * Whenever a button replaces the exercise screen, the new one must be awaited before anything is
 * read, because the old one stays in the page while it slides out.
 */
import { afterAll, afterEach, beforeAll, expect, inject, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, newPhonePage } from "./browser";
import {
  chapterCounter,
  exerciseShown,
  keysFor,
  listBadge,
  OSCILLATION,
  springConstantFromPositionFunction,
  tapAnswer,
  tapExercise,
  titleBadge,
} from "./learner";
import { back, openApp, openChapter } from "./road";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
/**
 * Filled by onPictureExercise and emptied after each test, also after a failed one.
 */
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // `splice(0)` hands over all entries and empties the list in one step. A context that fails to
  // close is ignored, so that the remaining ones are still closed.
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
});

const PICTURE = OSCILLATION.picture;
/**
 * Finds the panel by its accessible name. It is absent when no slip is recognised, so a count of 0
 * is the test for "names nothing".
 */
const slipPanel = (page: Page) => page.getByRole("region", { name: "Möglicher Fehler" });

/** The exercise screen that replaced the one just closed has loaded (the closed one has slid out). */
async function nextScreenShown(page: Page): Promise<void> {
  // During the slide two .image-page elements exist, and a locator expecting one would be
  // ambiguous.
  await expect.poll(() => page.locator(".image-page").count()).toBe(1);
  await exerciseShown(page);
}

/** A fresh phone on the picture exercise (2 points, D = 4π²·f²·m, tolerance ±2 %). */
async function onPictureExercise(): Promise<Page> {
  const { context, page } = await newPhonePage(browser);
  // Registered before the app opens, so the context is closed even if one of the next steps fails.
  contexts.push(context);
  await openApp(page, inject("baseUrl"));
  await openChapter(page, "Schwingungen");
  await tapExercise(page, PICTURE);
  return page;
}

test("an answer 100 times too large is wrong and the panel names the factor 100; 37 % off names nothing", async () => {
  const page = await onPictureExercise();
  // For a constant of 57.41 this types 5741 as 5,7410·10^3. Four decimals round far more finely
  // than the tolerance of 2 %, so only the factor makes the answer wrong.
  await tapAnswer(page, keysFor((await springConstantFromPositionFunction(page)) * 100));
  expect(await page.locator(".result-verdict").textContent()).toBe("FALSCH!");
  expect(await page.locator(".result-tolerance").textContent()).toBe("erlaubt: ±2 %");
  const panel = slipPanel(page);
  expect(await panel.locator(".image-page-slip-label").textContent()).toBe("Möglicher Fehler:");
  expect(await panel.textContent()).toContain("um den Faktor 100 zu groß");
  expect((await titleBadge(page)).text).toBe("0/2");

  await page.getByRole("button", { name: "Neue Werte" }).click();
  await nextScreenShown(page);
  // The constant is worked out again, since "Neue Werte" has changed the mass and frequency in the
  // text.
  await tapAnswer(page, keysFor((await springConstantFromPositionFunction(page)) * 1.37));
  expect(await page.locator(".result-verdict").textContent()).toBe("FALSCH!");
  expect(await slipPanel(page).count()).toBe(0);
});

test("Lösungsweg shows this opening's values and the result as the panel writes it; closing returns", async () => {
  const page = await onPictureExercise();
  // Picks the formula that begins with "m=", to be found again in the worked solution.
  const mass = (await page.locator(".task-paragraph .katex-html").allTextContents()).find((t) => /^m=/.test(t))!;
  await tapAnswer(page, keysFor(await springConstantFromPositionFunction(page)));
  // Takes the first number after an equals sign, with its decimal comma: "=57,41" gives "57,41".
  // It stays text, because the solution must show the same digits.
  const shownResult = /=(\d+(?:,\d+)?)/.exec((await page.locator(".result-formula").textContent()) ?? "")![1];
  // Beside the sample solution, which stays.
  await expect.poll(() => page.getByRole("button", { name: "Musterlösung" }).count()).toBe(1);

  await page.getByRole("button", { name: "Lösungsweg" }).click();
  await page.locator(".solution-title").waitFor();
  expect(await page.locator(".solution-title").textContent()).toBe(`Lösungsweg: ${PICTURE}`);
  const body = page.locator(".solution-body");
  // KaTeX fills the .tex elements after the title is there; reading earlier would miss formulas.
  await page.waitForFunction(() =>
    [...document.querySelectorAll(".solution-body .tex")].every((tex) => tex.childElementCount > 0),
  );
  const formulas = await body.locator(".katex-html").allTextContents();
  expect(formulas).toContain(mass);
  expect(formulas.some((t) => t.startsWith(`D=${shownResult}`))).toBe(true);

  await page.getByRole("button", { name: "Schließen" }).click();
  await page.locator(".solution-title").waitFor({ state: "detached" });
  expect(await page.locator(".result-verdict").textContent()).toBe("RICHTIG!");
});

test("Neue Werte gives a fresh keypad whose right answer books the points; three answers are counted; the tile shows the points", async () => {
  const page = await onPictureExercise();
  const masses: string[] = [];
  // Reads the mass now on screen; called once per opening, to compare the draws.
  const massNow = async () =>
    (await page.locator(".task-paragraph .katex-html").allTextContents()).find((t) => /^m=/.test(t))!;
  masses.push(await massNow());
  await tapAnswer(page, keysFor((await springConstantFromPositionFunction(page)) * 3));
  expect(await page.locator(".image-page-attempts").textContent()).toBe("Bisher: 1 Versuch, 0 richtig");

  await page.getByRole("button", { name: "Neue Werte" }).click();
  await nextScreenShown(page);
  // A fresh opening: no solution panel, an empty answer field, the achievable points in grey.
  expect(await page.locator(".result-display").count()).toBe(0);
  // Text alone would not do: "2/2" stands for achievable points in grey and for earned points in
  // green.
  expect(await titleBadge(page)).toEqual({ text: "2/2", color: "grey" });
  await expect.poll(() => page.locator(".image-page-attempts").textContent()).toBe("Bisher: 1 Versuch, 0 richtig");
  masses.push(await massNow());
  await tapAnswer(page, keysFor((await springConstantFromPositionFunction(page)) / 3));

  await page.getByRole("button", { name: "Neue Werte" }).click();
  await nextScreenShown(page);
  masses.push(await massNow());
  await tapAnswer(page, keysFor(await springConstantFromPositionFunction(page)));
  expect(await page.locator(".result-verdict").textContent()).toBe("RICHTIG!");
  await expect.poll(() => titleBadge(page)).toEqual({ text: "2/2", color: "green" });
  await expect.poll(() => page.locator(".image-page-attempts").textContent()).toBe("Bisher: 3 Versuche, 1 richtig");
  // Three openings, each with its own draw (the mass has 131 possible values).
  expect(new Set(masses).size).toBeGreaterThan(1);

  // One exercise screen on the stack: one back arrow leads to the list, which shows the booking.
  await back(page);
  await expect.poll(() => listBadge(page, PICTURE)).toBe("2 / 2 P");
  const counter = (await chapterCounter(page)) ?? "";
  // The second number of the counter, the chapter's total, is read from the list so that the tile
  // can be compared without a fixed figure.
  const total = /(\d+)\s*\/\s*(\d+)/.exec(counter)![2];
  await back(page);
  const tile = page.locator(".home-tile", { hasText: "Schwingungen" }).locator(".home-tile-points");
  await expect.poll(() => tile.textContent()).toBe(`2 / ${total}`);

  // After a reload the tile still shows them, without the database being opened on the start screen.
  await page.reload();
  await page.locator(".home-tile").first().waitFor();
  await expect.poll(() => tile.textContent()).toBe(`2 / ${total}`);
});

test("Nächste Aufgabe opens the next exercise of the list", async () => {
  const page = await onPictureExercise();
  // A wrong answer on purpose: moving on must not depend on a right one, and the list must then
  // show 0 points.
  await tapAnswer(page, keysFor((await springConstantFromPositionFunction(page)) * 3));
  await page.getByRole("button", { name: "Nächste Aufgabe" }).click();
  await nextScreenShown(page);
  expect(await page.locator(".image-page-title").textContent()).toBe(OSCILLATION.restoringForce);
  await back(page);
  await expect.poll(() => listBadge(page, PICTURE)).toBe("0 / 2 P");
});
