/**
 * A learner's steps through the built app, and a watch over what the app does
 * meanwhile: Content-Security-Policy violations, script errors and every
 * request of the page, its workers and its service worker.
 */
import type { Browser, BrowserContext, ConsoleMessage, Page } from "playwright-core";
import { expect } from "vitest";
import { PHONE } from "./browser";

/**
 * A phone context without the service worker, so that routes reach every
 * request (requests a service worker answers pass by them): for tests that
 * hand the app files of their own.
 */
export function phoneWithoutServiceWorker(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
}

export interface Watch {
  /** Violations reported to the page (securitypolicyviolation events) and CSP lines of any console. */
  cspViolations(): Promise<string[]>;
  /** Uncaught errors and console errors of the page and its workers (failed loads of course files aside). */
  errors: string[];
  /** Every requested URL, from the page, its workers and the service worker. */
  requests: string[];
  /** The URLs among them that the service worker requested. */
  serviceWorkerRequests: string[];
  /** Every console line of the page and its workers. */
  console: string[];
  /** "status URL" of every answer with an HTTP error status. */
  failedResponses: string[];
}

/** Starts watching `context`; call before the first page opens. */
export async function watch(context: BrowserContext): Promise<Watch> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
    document.addEventListener("securitypolicyviolation", (e) => {
      seen.push(`${e.effectiveDirective} blocked ${e.blockedURI || "(inline)"} in ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  const cspLines: string[] = [];
  const errors: string[] = [];
  const requests: string[] = [];
  const consoleLines: string[] = [];
  const pages: Page[] = [];
  const onConsole = (message: ConsoleMessage) => {
    const text = message.text();
    consoleLines.push(text);
    if (/Content[- ]Security[- ]Policy/i.test(text)) cspLines.push(text);
    // The browser reports every failed load; the existence checks of course files fail by design.
    const probe =
      text.startsWith("Failed to load resource") &&
      new URL(message.location().url, "http://x").pathname.startsWith("/assets/");
    if (message.type() === "error" && !probe) errors.push(text);
  };
  const onPage = (page: Page) => {
    pages.push(page);
    page.on("console", onConsole);
    page.on("pageerror", (error) => errors.push(`${error.name}: ${error.message}`));
    page.on("worker", (worker) => worker.on("console", onConsole));
  };
  context.on("page", onPage);
  context.pages().forEach(onPage);
  const serviceWorkerRequests: string[] = [];
  context.on("request", (request) => {
    requests.push(request.url());
    if (request.serviceWorker()) serviceWorkerRequests.push(request.url());
  });
  const failedResponses: string[] = [];
  context.on("response", (response) => {
    if (response.status() >= 400) failedResponses.push(`${response.status()} ${response.url()}`);
  });
  return {
    async cspViolations() {
      const reported: string[] = [];
      for (const page of pages) {
        if (page.isClosed()) continue;
        reported.push(
          ...(await page.evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? [])),
        );
      }
      return [...reported, ...cspLines];
    },
    errors,
    requests,
    serviceWorkerRequests,
    console: consoleLines,
    failedResponses,
  };
}

/** Requests that left `origin` (data: and blob: URLs stay inside the page). */
export function foreignRequests(requests: string[], origin: string): string[] {
  return requests.filter(
    (url) => !url.startsWith("data:") && !url.startsWith("blob:") && new URL(url).origin !== origin,
  );
}

/** The start screen, fully drawn. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator(".home-tile").first().waitFor();
}

/**
 * Taps a chapter tile and waits for its list, after every screen above the start screen has left the
 * page: a list closed while it reloads (after a reset) is still sliding out, and finishes its load there.
 */
export async function openChapter(page: Page, label: "Schwingungen" | "Relativität"): Promise<void> {
  await page.waitForFunction(() => document.querySelector(".screen-layer:not(.home)") === null);
  await page.locator(".home-tile", { hasText: label }).click();
  await page.locator(".screen-layer:not(.home):not([aria-hidden]) [data-ready='true']").waitFor();
}

/** The task buttons of the open list. */
export const taskButtons = (page: Page) => page.locator(".task-button");

/** Taps the exercise with this title on the list and waits for its screen. */
export async function openExercise(page: Page, title: string | RegExp): Promise<void> {
  await taskButtons(page).filter({ hasText: title }).first().click();
  await expect.poll(() => page.locator(".image-page-title").last().textContent()).not.toBe("Lädt...");
}

// Keys whose label is a symbol carry a spoken name.
const KEY_NAMES: Record<string, string> = { "·10": "mal 10 hoch", DEL: "DEL löschen" };

/** Types `keys` (labels as on the keypad) and submits; waits for the solution panel. */
export async function answer(page: Page, keys: string[]): Promise<void> {
  await page.getByRole("button", { name: "Ergebnis eingeben" }).click();
  const keypad = page.getByRole("group", { name: "Zifferntastatur" });
  for (const key of [...keys, "RETURN"])
    await keypad.getByRole("button", { name: KEY_NAMES[key] ?? key, exact: true }).click();
  await page.locator(".result-display").waitFor();
}

/** Reveals the next hint (two taps) and waits for its card. */
export async function revealHint(page: Page): Promise<void> {
  const cards = await page.locator(".hint-card").count();
  await page.getByRole("button", { name: "Hilfestellung anzeigen" }).click();
  await page.getByRole("button", { name: "Hinweis zeigen" }).click();
  await expect.poll(() => page.locator(".hint-card").count()).toBe(cards + 1);
}

/** Waits until the open document shows its first page count, then closes it. */
export async function readDocumentAndClose(page: Page): Promise<string> {
  const indicator = page.locator(".pdf-page-indicator");
  await expect.poll(() => indicator.textContent(), { timeout: 20_000 }).toMatch(/^Seite \d+ von \d+$/);
  await page.locator(".pdfViewer .page canvas").first().waitFor();
  const text = (await indicator.textContent()) ?? "";
  await page.getByRole("button", { name: "Schließen" }).click();
  await page.locator(".pdf-viewer-page").waitFor({ state: "detached" });
  return text;
}

/** The back arrow of the top screen. */
export async function back(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Zurück" }).last().click();
}
