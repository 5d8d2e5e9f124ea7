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

const NOTICE = "Tarvio konnte nicht gestartet werden.";

test("a start whose code cannot be loaded (offline before the precache was complete) says so in German", async () => {
  const { context, page } = await newPhonePage(browser, { serviceWorkers: "block" });
  await page.route("**/static/*.js", (route) => route.abort("internetdisconnected"));
  await page.goto(inject("baseUrl"));
  const notice = page.locator(".boot-fallback");
  await expect.poll(() => notice.isVisible(), { timeout: 15_000 }).toBe(true);
  expect(await notice.textContent()).toContain(NOTICE);
  await context.close();
});

test("a normal start removes the notice before anyone could see it", async () => {
  const { context, page } = await newPhonePage(browser, { serviceWorkers: "block" });
  await page.goto(inject("baseUrl"));
  await page.locator(".home-tile").first().waitFor();
  expect(await page.locator(".boot-fallback").count()).toBe(0);
  await context.close();
});
