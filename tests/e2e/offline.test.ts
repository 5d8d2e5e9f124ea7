import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchBrowser, newPhonePage, reloadAtStart } from "./browser";
import { exerciseShown, WRONG_KEYS } from "./learner";
import { serveBuild, waitForServiceWorkerControl } from "./pwa_support";
import { answer, back, openApp, openChapter, openExercise, readDocumentAndClose, revealHint, watch } from "./road";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Opens an exercise from the open list, checks its top visual and reveals a hint. */
async function exerciseWithHint(
  page: Page,
  title: string,
  visualShown: (page: Page) => Promise<boolean>,
): Promise<void> {
  await openExercise(page, title);
  await exerciseShown(page);
  expect(await page.locator(".image-page-title").last().textContent()).toBe(title);
  await expect.poll(() => visualShown(page), { message: `${title}: top visual` }).toBe(true);
  await revealHint(page);
}

/** Back one screen, once the screen has left the page. */
async function close(page: Page, screen: ".image-page" | ".button-page-title"): Promise<void> {
  await back(page);
  await page.locator(screen).waitFor({ state: "detached" });
}
const closeExercise = (page: Page) => close(page, ".image-page");

const pictureLoaded = (page: Page) =>
  page.locator(".image-page-picture").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
const graphDrawn = (page: Page) =>
  page.getByRole("img", { name: "Funktionsgraph" }).evaluate((canvas) => {
    const c = canvas as HTMLCanvasElement;
    const pixels = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    // Some pixel that is not white: the axes and the curve are drawn.
    for (let i = 0; i < pixels.length; i += 4) if (pixels[i] < 200 || pixels[i + 1] < 200) return true;
    return false;
  });
const tableFilled = (page: Page) =>
  page
    .locator(".image-page-table tbody tr")
    .evaluateAll(
      (rows) =>
        rows.length > 2 && rows.every((tr) => [...tr.querySelectorAll("td")].every((td) => td.textContent !== "")),
    );

test("after one visit the whole course works with the network gone", { timeout: 180_000 }, async () => {
  // Our own server, so that it can be stopped.
  const server = await serveBuild("dist");
  const { context, page } = await newPhonePage(browser);
  try {
    const seen = await watch(context);
    await openApp(page, server.url);
    await waitForServiceWorkerControl(page);
    // The precompressed copies beside the files are the server's; the precache holds the files.
    const precached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    expect(precached).toContain("/index.html");
    expect(existsSync(join("dist", "index.html.br")) && existsSync(join("dist", "index.html.gz"))).toBe(true);
    expect(precached.filter((path) => /\.(br|gz)$/.test(path))).toEqual([]);

    // Cut every way out: offline, and the server stopped. (Routing requests to abort them
    // would also make Chromium bypass the service worker, so the service worker's own
    // requests are watched instead.)
    await context.setOffline(true);
    await server.close();
    const before = seen.serviceWorkerRequests.length;

    await reloadAtStart(page);
    await page.locator(".home-tile").first().waitFor();

    await openChapter(page, "Schwingungen");
    expect(await page.locator(".sektion").count()).toBe(9);
    await exerciseWithHint(page, "Federkonstante aus der Ortsfunktion", pictureLoaded);
    await answer(page, WRONG_KEYS);
    await page.getByRole("button", { name: "Musterlösung" }).click();
    expect(await readDocumentAndClose(page)).toMatch(/^Seite 1 von \d+$/);
    await page.locator(".image-page-formelsammlung").click();
    expect(await readDocumentAndClose(page)).toMatch(/^Seite 1 von \d+$/);
    await closeExercise(page);
    await exerciseWithHint(page, "Periodendauer aus dem s-t-Diagramm", graphDrawn);
    await closeExercise(page);
    await exerciseWithHint(page, "Kreisfrequenz aus einer Wertetabelle", tableFilled);
    await closeExercise(page);
    await page.getByRole("button", { name: "Zusammenfassung" }).click();
    expect(await readDocumentAndClose(page)).toMatch(/^Seite 1 von \d+$/);
    await close(page, ".button-page-title");
    await openChapter(page, "Relativität");
    // Only this chapter's list: the closed one must not be what is counted.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll(".button-page-title")].map((title) => title.textContent).join("|") ===
          "Spezielle Relativitätstheorie" && document.querySelector(".tasks-list[data-ready='true']") !== null,
    );
    expect(await page.locator(".sektion").count()).toBe(5);
    await exerciseWithHint(page, "Flugzeit von Pionen im Laborsystem", pictureLoaded);
    await closeExercise(page);

    // The worked solutions are precached with the rest of the course.
    const solution = await page.evaluate(async () => {
      const response = await fetch("/assets/H01_Schwingungen-1/01/aufgabe1.loesung");
      return { status: response.status, text: await response.text() };
    });
    expect(solution.status).toBe(200);
    expect(solution.text).toMatch(/^Gegeben: /);

    // A file the build has that the service worker still had to fetch was missing from the
    // precache; files the course does not have (existence checks) fail offline as online.
    const fetched = seen.serviceWorkerRequests.slice(before).map((url) => decodeURIComponent(new URL(url).pathname));
    expect(fetched.filter((path) => existsSync(join("dist", path)))).toEqual([]);
    expect(seen.errors).toEqual([]);
    expect(await seen.cspViolations()).toEqual([]);
  } finally {
    await context.close();
    await server.close();
  }
});
