/**
 * A chapter that is nothing but content: the built app, copied with the test
 * chapter added to its assets and to kurs.cfg, shows it as a third tile, lists
 * its sections and books an exercise answered on the keypad.
 */
import { rmSync } from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
// @ts-expect-error plain ES module without types
import { startServer } from "../../scripts/serve.mjs";
import { copyWithFixtureChapter } from "../fixtures/course";
import { launchBrowser } from "./browser";
import {
  chapterCounter,
  exerciseShown,
  keysFor,
  listBadge,
  numberIn,
  tapAnswer,
  taskFormulas,
  titleBadge,
} from "./learner";
import { back, openApp, openChapter, phoneWithoutServiceWorker, watch } from "./road";

let browser: Browser;
let server: import("node:http").Server;
let url: string;
let root: string;
beforeAll(async () => {
  root = copyWithFixtureChapter("dist");
  ({ server, url } = await startServer({ root, port: 0 }));
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

const EXERCISE = "Weg bei konstanter Geschwindigkeit";
const DECIMAL = "(\\d+(?:,\\d+)?)";

test("the test chapter: a third tile, its list with its sections, an exercise answered on the keypad and booked", async () => {
  // Without the service worker: it would answer from its precache, which knows only the shipped course.
  const context = await phoneWithoutServiceWorker(browser);
  const seen = await watch(context);
  const page = await context.newPage();
  await openApp(page, url);
  await expect
    .poll(() => page.locator(".home-tile-label").allTextContents())
    .toEqual(["Schwingungen", "Relativität", "Kinematik"]);
  const logo = page.locator(".home-tile", { hasText: "Kinematik" }).locator("img");
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(200);

  await page.locator(".home-tile", { hasText: "Kinematik" }).click();
  await page.locator("[data-ready='true']").waitFor();
  expect(await page.locator(".button-page-title").textContent()).toBe("Testkapitel Kinematik");
  const sections = page.locator(".tasks-list .sektion");
  expect(await sections.locator(".sektion-divider").allTextContents()).toEqual([
    "Gleichförmige Bewegung",
    "Beschleunigte  Bewegung",
  ]);
  expect(await sections.nth(0).locator(".task-title").allTextContents()).toEqual([
    EXERCISE,
    "Geschwindigkeit aus Weg und Zeit",
  ]);
  expect(await sections.nth(1).locator(".task-title").allTextContents()).toEqual(["Beschleunigung beim Anfahren"]);
  expect(await listBadge(page, EXERCISE)).toBe("- / 2 P");

  await page.locator(".task-button", { hasText: EXERCISE }).click();
  await exerciseShown(page);
  // s = v · t from the values the text shows.
  const formulas = await taskFormulas(page);
  const v = numberIn(formulas, new RegExp(`^v=${DECIMAL}`));
  const t = numberIn(formulas, new RegExp(`^t=${DECIMAL}s$`));
  expect(v).toBeGreaterThanOrEqual(2);
  expect(v).toBeLessThanOrEqual(9);
  expect(t).toBeGreaterThanOrEqual(10);
  expect(t).toBeLessThanOrEqual(60);
  await tapAnswer(page, keysFor(v * t));

  // The chapter's result formula is its .cfg's `Ergebnis-Formel:` line: no code knows this chapter.
  expect(await page.locator(".result-verdict").textContent()).toBe("RICHTIG!");
  const booked = "2 / 2 P";
  await expect.poll(async () => (await titleBadge(page)).text).toBe("2/2");
  await back(page);
  await expect.poll(() => listBadge(page, EXERCISE)).toBe(booked);
  await expect.poll(() => chapterCounter(page)).toBe("2 / 7");

  // Back on the start screen, and the chapter opens again with its points kept.
  await back(page);
  await openChapter(page, "Schwingungen");
  await back(page);
  await page.locator(".home-tile", { hasText: "Kinematik" }).click();
  await expect.poll(() => listBadge(page, EXERCISE)).toBe(booked);
  expect(seen.errors).toEqual([]);
  await context.close();
});

test("the start screen shows its tiles before the later screens' code is fetched, which follows when idle", async () => {
  const context = await phoneWithoutServiceWorker(browser);
  const requested: string[] = [];
  context.on("request", (request) => requested.push(new URL(request.url()).pathname));
  const page = await context.newPage();
  await page.goto(url);
  await expect.poll(() => requested.filter((path) => /^\/static\/task_list_screen-.*\.js$/.test(path)).length).toBe(1);
  // A shipped chapter's tile takes a smaller copy of its logo the build wrote; the added chapter's the logo itself.
  const logos = requested.flatMap((path, k) =>
    path.endsWith("/Logo.JPG") || path.startsWith("/static/logos/") ? [k] : [],
  );
  const later = requested.findIndex((path) => /^\/static\/(katex|pdf|task_list_screen|exercise_screen)-/.test(path));
  expect(logos).toHaveLength(3);
  // The shipped chapters' logos come with the page (drawn into it by the build); the added chapter's
  // once kurs.cfg is read.
  expect(logos[1]).toBeLessThan(requested.indexOf("/assets/kurs.cfg"));
  expect(requested.indexOf("/assets/kurs.cfg")).toBeLessThan(logos[2]);
  expect(later).toBeGreaterThan(Math.max(...logos));
  await context.close();
});
