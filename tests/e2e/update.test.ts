import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchPersistent } from "./browser";
import { exerciseShown, keysFor, listBadge, springConstantFromPositionFunction, tapAnswer } from "./learner";
import { serveBuild, waitForServiceWorkerControl, type RunningServer } from "./pwa_support";
import { back, openApp, openChapter, openExercise, watch } from "./road";

const EXERCISE = "Federkonstante aus der Ortsfunktion";
const temps: string[] = [];
/** Build A is dist/; build B is the same app built with another version into its own folder. */
let buildB: string;
const versionB = `e2e-b-${Date.now().toString(36)}`;

beforeAll(() => {
  buildB = mkdtempSync(join(tmpdir(), "tarvio-build-b-"));
  temps.push(buildB);
  const result = spawnSync(
    process.execPath,
    ["node_modules/vite/bin/vite.js", "build", "--outDir", buildB, "--emptyOutDir", "--logLevel", "error"],
    // The test runner sets NODE_ENV=test, which would make a development build.
    { env: { ...process.env, NODE_ENV: "production", VITE_APP_VERSION: versionB }, encoding: "utf8" },
  );
  if (result.status !== 0) throw new Error(`building B failed:\n${result.stderr}`);
}, 180_000);

afterAll(() => temps.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** The version of the build the page runs; undefined while the page is between documents. */
async function runningVersion(page: Page): Promise<string | undefined> {
  try {
    return await page.evaluate(() => document.documentElement.dataset.appVersion);
  } catch {
    return undefined;
  }
}

const messageBar = (page: Page) =>
  page
    .locator(".message-bar")
    .textContent({ timeout: 1000 })
    .catch(() => null);

/** Marks the current document; the mark is gone once the page has reloaded. */
const markDocument = (page: Page) =>
  page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
const sameDocument = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument === true).catch(() => false);

async function closeScreen(page: Page, screen: string): Promise<void> {
  await back(page);
  await page.locator(screen).waitFor({ state: "detached" });
}

test(
  "a new version takes over on the start screen, never inside an exercise, and the booked points stay",
  { timeout: 240_000 },
  async () => {
    const profile = mkdtempSync(join(tmpdir(), "tarvio-profile-"));
    temps.push(profile);
    let server: RunningServer = await serveBuild("dist");
    const port = server.port;
    /** Serves `root` in place of what was served, at the same origin. */
    const swap = async (root: string) => {
      await server.close();
      server = await serveBuild(root, port);
    };
    let context: BrowserContext | undefined;
    try {
      // Build A: visit, book the points of one exercise, close the browser.
      ({ context } = await launchPersistent(profile));
      let page = context.pages()[0] ?? (await context.newPage());
      await openApp(page, server.url);
      await waitForServiceWorkerControl(page);
      const versionA = await runningVersion(page);
      expect(versionA).toBeDefined();
      expect(versionA).not.toBe(versionB);
      await openChapter(page, "Schwingungen");
      await openExercise(page, EXERCISE);
      await exerciseShown(page);
      await tapAnswer(page, keysFor(await springConstantFromPositionFunction(page)));
      await closeScreen(page, ".image-page");
      await expect.poll(() => listBadge(page, EXERCISE)).toBe("2 / 2 P");
      await context.close();

      // Build B in A's place; starting again picks B up on the start screen with one reload.
      await swap(buildB);
      ({ context } = await launchPersistent(profile));
      page = context.pages()[0] ?? (await context.newPage());
      const seen = await watch(context);
      await openApp(page, server.url);
      await expect.poll(() => runningVersion(page), { timeout: 30_000 }).toBe(versionB);
      await expect.poll(() => messageBar(page)).toBe("Neue Version geladen");
      await openChapter(page, "Schwingungen");
      expect(await listBadge(page, EXERCISE)).toBe("2 / 2 P");

      // A version found while an exercise is open waits until the learner is back on the start screen.
      await openExercise(page, EXERCISE);
      await exerciseShown(page);
      await markDocument(page);
      await swap("dist");
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      const waiting = () =>
        page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));
      await expect.poll(waiting, { timeout: 30_000 }).toBe(true);
      await page.waitForTimeout(1000);
      expect(await sameDocument(page)).toBe(true);
      await closeScreen(page, ".image-page");
      await page.waitForTimeout(1000);
      expect(await sameDocument(page)).toBe(true);
      expect(await runningVersion(page)).toBe(versionB);
      await closeScreen(page, ".button-page-title");
      await expect.poll(() => runningVersion(page), { timeout: 30_000 }).toBe(versionA);
      expect(await sameDocument(page)).toBe(false);
      await expect.poll(() => messageBar(page)).toBe("Neue Version geladen");
      await openChapter(page, "Schwingungen");
      expect(await listBadge(page, EXERCISE)).toBe("2 / 2 P");

      expect(seen.errors).toEqual([]);
      expect(await seen.cspViolations()).toEqual([]);
    } finally {
      await context?.close();
      await server.close();
    }
  },
);
