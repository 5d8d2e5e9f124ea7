/*
 * One browser, launched for the file, loads the start page of the built app, and a fetch from
 * inside that page then shows that an absent course path gets a plain 404.
 */
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, newPhonePage } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test("the built app is served and a missing course file answers 404", async () => {
  const { context, page } = await newPhonePage(browser);
  const response = await page.goto(inject("baseUrl"));
  expect(response?.status()).toBe(200);
  await expect.poll(() => page.title()).toBe("Tarvio");
  // Only the status number crosses back to the test, since a Response object cannot be serialised.
  const missing = await page.evaluate(async () => (await fetch("/assets/does/not/exist.cfg")).status);
  expect(missing).toBe(404);
  await context.close();
});
