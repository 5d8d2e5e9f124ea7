/**
 * Takes the README's screenshots of the built app at phone size (390×844):
 * start screen, both task lists, settings with help, an exercise of each kind
 * before and after an answer, the enlarged graph, and a document; then an exercise with the keypad
 * open on a landscape phone (844×390) and an upright tablet (820×1180), and the
 * list and an exercise in dark mode. Builds nothing: serves dist/
 * (run `npm run build` first) and writes docs/screenshots/*.png.
 *
 *   npm run screenshots
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { launchBrowser, newPhonePage } from "../tests/e2e/browser";
import {
  answerPictureRight,
  documentPage,
  keysFor,
  OSCILLATION,
  springConstantFromMeasurements,
  tapAnswer,
  tapExercise,
  WRONG_KEYS,
} from "../tests/e2e/learner";
// @ts-expect-error plain ES module without types
import { startServer } from "./serve.mjs";

const OUT = "docs/screenshots";

/** Waits until transitions and chart animations have ended, fonts and pictures are in, and two frames are drawn. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((animation) => animation.playState !== "running") &&
      [...document.images].every((img) => img.complete),
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // The chapter chart animates on the canvas (1.5 s), outside the page's animations.
  await page.waitForTimeout(1800);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** A screenshot of the page as it is now, compressed; `rotate` turns it by that many degrees. */
async function shoot(page: Page, name: string, rotate = 0): Promise<void> {
  await settled(page);
  const png = await page.screenshot();
  const small = await sharp(png)
    .rotate(rotate)
    .png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 })
    .toBuffer();
  writeFileSync(join(OUT, name), small);
  console.log(`${join(OUT, name)}  ${(small.length / 1024).toFixed(0)} KB`);
}

async function openChapter(page: Page, tile: "Schwingungen" | "Relativität"): Promise<void> {
  await page.locator(".home-tile", { hasText: tile }).tap();
  await page.locator("[data-ready='true']").waitFor();
}

async function back(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Zurück" }).last().tap();
  await page.locator(".image-page").waitFor({ state: "detached" });
}

/** Waits for the answered state: the booked points in the badge and the sample solution button. */
async function answered(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Musterlösung" }).waitFor();
  await page.locator(".result-verdict").waitFor();
}

async function main(): Promise<void> {
  if (!existsSync("dist/index.html")) throw new Error("dist/ is missing: run `npm run build` first");
  mkdirSync(OUT, { recursive: true });
  const { server, url } = (await startServer({ root: "dist", port: 0 })) as {
    server: import("node:http").Server;
    url: string;
  };
  const browser = await launchBrowser();
  try {
    const { page } = await newPhonePage(browser, { deviceScaleFactor: 1 });
    await page.goto(url);
    await page.locator(".home-tile").first().waitFor();
    await shoot(page, "start.png");

    await openChapter(page, "Schwingungen");
    await tapExercise(page, OSCILLATION.picture);
    await shoot(page, "exercise_picture.png");
    await answerPictureRight(page);
    await answered(page);
    await shoot(page, "exercise_picture_answered.png");
    await back(page);

    await tapExercise(page, OSCILLATION.graph);
    await shoot(page, "exercise_graph.png");
    // The enlarged graph lies on its side on an upright phone: turned back here so it reads in the README.
    await page.getByRole("button", { name: "Schaubild vergrößern" }).tap();
    await page.locator(".zoom-view canvas").waitFor();
    await shoot(page, "exercise_graph_enlarged.png", -90);
    await page.goBack();
    await page.locator(".zoom-view").waitFor({ state: "detached" });
    await tapAnswer(page, WRONG_KEYS);
    await answered(page);
    await shoot(page, "exercise_graph_answered.png");
    await back(page);

    await tapExercise(page, OSCILLATION.table);
    await shoot(page, "exercise_table.png");
    await tapAnswer(page, keysFor(await springConstantFromMeasurements(page)));
    await answered(page);
    await shoot(page, "exercise_table_answered.png");
    await back(page);

    // The list with the progress just made, from its top.
    await page.locator(".task-badge", { hasText: "3 / 3 P" }).waitFor();
    await page.locator(".tasks-list").evaluate((list) => list.scrollTo(0, 0));
    await shoot(page, "list_schwingungen.png");

    await page.getByRole("button", { name: "Einstellungen" }).tap();
    await page.getByRole("button", { name: "Wie funktioniert's?" }).tap();
    await page.locator(".help-text").waitFor();
    await shoot(page, "settings_help.png");
    await page.getByRole("button", { name: "Setup ausblenden" }).tap();

    await page.getByRole("button", { name: "Zurück" }).tap();
    await openChapter(page, "Relativität");
    await shoot(page, "list_relativitaet.png");

    // A document page fitted to the width, at twice the pixels as a phone screen shows it.
    const { page: doc } = await newPhonePage(browser, { deviceScaleFactor: 2 });
    await doc.goto(url);
    await openChapter(doc, "Schwingungen");
    await doc.getByRole("button", { name: "Zusammenfassung" }).tap();
    await documentPage(doc);
    await doc.locator(".pdfViewer .page canvas").first().waitFor();
    await shoot(doc, "document.png");

    // Other screens and modes: side by side in landscape, an upright tablet, dark mode.
    const views = [
      { name: "landscape", viewport: { width: 844, height: 390 }, colorScheme: "light", exercise: OSCILLATION.graph },
      { name: "tablet", viewport: { width: 820, height: 1180 }, colorScheme: "light", exercise: OSCILLATION.picture },
      { name: "dark", viewport: { width: 390, height: 844 }, colorScheme: "dark", exercise: OSCILLATION.table },
    ] as const;
    for (const { name, viewport, colorScheme, exercise } of views) {
      const context = await browser.newContext({ viewport, colorScheme, hasTouch: true, deviceScaleFactor: 1 });
      const view = await context.newPage();
      await view.goto(url);
      await openChapter(view, "Schwingungen");
      if (name === "dark") await shoot(view, "list_dark.png");
      await tapExercise(view, exercise);
      await view.getByRole("button", { name: "Ergebnis eingeben" }).tap();
      await view.getByRole("button", { name: "Tastatur ausblenden" }).waitFor();
      await shoot(view, `exercise_${name}.png`);
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
