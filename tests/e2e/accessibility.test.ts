/**
 * Every learner can answer: axe finds no WCAG 2.1 A/AA violation on any screen in light and dark mode; at
 * a landscape phone, a small phone, an upright tablet and a desktop the answer field, the keys and the
 * question's end are in view together with the keypad open; an exercise is answered right by keyboard
 * alone; the settings sheet takes focus, keeps it and gives it back.
 */
import { readFileSync } from "node:fs";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { launchBrowser } from "./browser";
import {
  answerPictureRight,
  documentPage,
  keysFor,
  KEY,
  shownPixel,
  smallChart,
  OSCILLATION,
  springConstantFromMeasurements,
  springConstantFromPositionFunction,
  tapAnswer,
  tapExercise,
  WRONG_KEYS,
} from "./learner";

const AXE_SOURCE = readFileSync("node_modules/axe-core/axe.min.js", "utf8");

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function newPage(width: number, height: number, colorScheme: "light" | "dark" = "light"): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, hasTouch: true, colorScheme });
  return context.newPage();
}

/**
 * The WCAG 2.1 A and AA violations axe finds on the page now, as "rule: target" lines. The page's
 * Content-Security-Policy allows no inline script; axe's source runs through the debugging protocol.
 */
async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  // Transitions and slide-ins end first: axe reads the colours as they finally stand.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
    const result = await axe.run(document, { runOnly: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] });
    // The answer field's one exception, see docs/decisions.md: its text is a picture of a number in
    // scientific notation with a TeX unit, so its spoken name ("Ergebnis: 2,5 · 10 hoch 3 N/m") cannot
    // repeat it letter for letter; the name starts with its visible word "Ergebnis".
    const excepted = (id: string, target: string) => id === "label-content-name-mismatch" && target === ".answer-field";
    return result.violations
      .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !excepted(v.id, n.target.join(" "))) }))
      .filter((v) => v.nodes.length > 0)
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  });
  return violations;
}

async function openChapter(page: Page): Promise<void> {
  await page.locator(".home-tile", { hasText: "Schwingungen" }).tap();
  await page.locator("[data-ready='true']").waitFor();
}

async function back(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Zurück" }).last().tap();
  await page.locator(".image-page").waitFor({ state: "detached" });
}

async function openKeypad(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Ergebnis eingeben" }).tap();
  await page.getByRole("group", { name: "Zifferntastatur" }).getByRole("button", { name: "RETURN" }).waitFor();
}

describe.each(["light", "dark"] as const)("axe in %s mode", (scheme) => {
  test("no violation on the start screen, the list, the settings with help, each exercise kind and a document", async () => {
    const page = await newPage(390, 844, scheme);
    const seen: Record<string, string[]> = {};
    const check = async (screen: string) => {
      seen[screen] = await axeViolations(page);
    };
    await page.goto(inject("baseUrl"));
    await page.locator(".home-tile").first().waitFor();
    await check("start");
    await openChapter(page);
    await check("task list");
    await page.getByRole("button", { name: "Einstellungen" }).tap();
    await page.getByRole("button", { name: "Wie funktioniert's?" }).tap();
    await page.locator(".help-text").waitFor();
    await check("settings with help");
    await page.getByRole("button", { name: "Setup ausblenden" }).tap();

    await tapExercise(page, OSCILLATION.picture);
    await openKeypad(page);
    await check("picture, keypad open");
    await page.getByRole("button", { name: "Tastatur ausblenden" }).tap();
    await answerPictureRight(page);
    await check("picture, answered");
    await back(page);

    await tapExercise(page, OSCILLATION.graph);
    await openKeypad(page);
    await check("graph, keypad open");
    await page.getByRole("button", { name: "Tastatur ausblenden" }).tap();
    await tapAnswer(page, WRONG_KEYS);
    await check("graph, answered wrong");
    await back(page);

    await tapExercise(page, OSCILLATION.table);
    await openKeypad(page);
    await check("table, keypad open");
    await page.getByRole("button", { name: "Tastatur ausblenden" }).tap();
    await tapAnswer(page, keysFor(await springConstantFromMeasurements(page)));
    await check("table, answered");
    await back(page);

    await page.getByRole("button", { name: "Zusammenfassung" }).tap();
    await documentPage(page);
    await check("document");

    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((screen) => [screen, []])));
    await page.context().close();
  }, 180_000);
});

/** Presses Tab until the answer field has focus; fails after 20 presses. */
async function tabToAnswerField(page: Page): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await page.keyboard.press("Tab");
    if (await page.evaluate(() => document.activeElement?.classList.contains("answer-field"))) return;
  }
  throw new Error("Tab never reached the answer field");
}

/** The keyboard keys that type what `keysFor` taps on the keypad: "e" for ·10, "-" for the sign. */
function typedKeys(keys: string[]): string[] {
  return keys.map((key) => (key === KEY.power ? "e" : key === KEY.sign ? "-" : key));
}

describe.each([
  [844, 390],
  [360, 640],
  [820, 1180],
  [1280, 800],
])("at %i×%i", (width, height) => {
  test("with the keypad open the field, every key and the question's end are in view; answered by keyboard alone", async () => {
    const page = await newPage(width, height);
    await page.goto(inject("baseUrl"));
    await page.locator(".home-tile").first().waitFor();
    await openChapter(page);
    await tapExercise(page, OSCILLATION.picture);
    const expected = await springConstantFromPositionFunction(page);

    await tabToAnswerField(page);
    expect(await page.locator(".answer-field").evaluate((e) => getComputedStyle(e).outlineStyle)).not.toBe("none");
    await page.keyboard.press("Enter");
    const keypad = page.getByRole("group", { name: "Zifferntastatur" });
    await keypad.getByRole("button", { name: "RETURN" }).waitFor();
    // The panel's slide and the scroll to the question have ended.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    await page.waitForTimeout(700);

    const layout = await page.evaluate(() => {
      const rect = (e: Element) => e.getBoundingClientRect();
      const bar = rect(document.querySelector(".image-page .app-bar")!);
      const boxes = [
        document.querySelector(".answer-field")!,
        ...document.querySelectorAll(".keypad-grid .key"),
        document.querySelector(".image-page-hint-row button")!,
      ].map(rect);
      const paragraphs = document.querySelectorAll(".task-paragraph");
      const question = paragraphs[paragraphs.length - 1];
      const line = parseFloat(getComputedStyle(question).lineHeight);
      // The text's last two lines: both in the question, or its only line and the end of the paragraph before.
      const q = question.getBoundingClientRect();
      const before = paragraphs[paragraphs.length - 2];
      const lines: [Element, number][] = [[question, q.bottom - line / 2]];
      if (q.height > 1.5 * line || !before) lines.push([question, q.bottom - 1.5 * line]);
      else lines.push([before, before.getBoundingClientRect().bottom - line / 2]);
      // What a learner sees at the start of each of these lines.
      const seen = lines.map(([paragraph, y]) => {
        const hit = document.elementFromPoint(paragraph.getBoundingClientRect().left + 4, y);
        return hit !== null && paragraph.contains(hit);
      });
      return {
        barBottom: bar.bottom,
        boxes: boxes.map((b) => ({ top: b.top, bottom: b.bottom, left: b.left, right: b.right })),
        seen,
      };
    });
    for (const box of layout.boxes) {
      expect(box.top).toBeGreaterThanOrEqual(layout.barBottom - 0.5);
      expect(box.bottom).toBeLessThanOrEqual(height + 0.5);
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(width + 0.5);
    }
    // The question's last two lines are uncovered.
    expect(layout.seen).toEqual([true, true]);
    // A panel across the screen's width ends close below the last row of keys: no empty band under them.
    const lastKey = Math.max(...layout.boxes.map((b) => b.bottom));
    const panel = await page.locator(".image-page-bottom").evaluate((e) => e.getBoundingClientRect().toJSON());
    if (panel.width > 0.9 * width) expect(panel.bottom - lastKey).toBeLessThan(40);
    else expect(panel.right).toBeCloseTo(width, 0);

    for (const key of typedKeys(keysFor(expected))) await page.keyboard.press(key);
    await page.keyboard.press("Enter");
    await page.locator(".result-verdict").waitFor();
    expect(await page.locator(".result-verdict").textContent()).toBe("RICHTIG!");
    await expect.poll(() => page.getByRole("status").filter({ hasText: "RICHTIG!" }).count()).toBe(1);
    await page.context().close();
  });
});

test("the settings sheet takes focus, keeps Tab inside, closes help and sheet on Escape and gives focus back", async () => {
  const page = await newPage(390, 844);
  await page.goto(inject("baseUrl"));
  await page.locator(".home-tile").first().waitFor();
  await openChapter(page);
  const fab = page.getByRole("button", { name: "Einstellungen" });
  await fab.focus();
  await page.keyboard.press("Enter");
  const sheet = page.getByRole("dialog", { name: "Einstellungen" });
  await sheet.waitFor();
  const focusInSheet = () => sheet.evaluate((e) => e.contains(document.activeElement));
  expect(await focusInSheet()).toBe(true);
  // Taking focus moved nothing: the screen still starts with its title bar at the top.
  const bar = page.locator(".app-bar", { has: page.locator(".button-page-title") });
  const barTop = () => bar.evaluate((e) => e.getBoundingClientRect().top);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  expect(await barTop()).toBe(0);
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press(i % 3 === 2 ? "Shift+Tab" : "Tab");
    expect(await focusInSheet()).toBe(true);
  }
  await page.getByRole("button", { name: "Wie funktioniert's?" }).focus();
  await page.keyboard.press("Enter");
  await page.locator(".help-card").waitFor();
  expect(await barTop()).toBe(0);
  await page.keyboard.press("Escape");
  await page.locator(".help-card").waitFor({ state: "detached" });
  expect(await sheet.isVisible()).toBe(true);
  await page.keyboard.press("Escape");
  await sheet.waitFor({ state: "detached" });
  await expect.poll(() => fab.evaluate((e) => e === document.activeElement)).toBe(true);
  await page.context().close();
});

test("a keyboard marks an exercise of the list with the context-menu key, as a long press does", async () => {
  const page = await newPage(390, 844);
  await page.goto(inject("baseUrl"));
  await page.locator(".home-tile").first().waitFor();
  await openChapter(page);
  const first = page.locator(".task-button").first();
  const glow = page.locator(".glowing-container").first();
  await first.focus();
  await page.keyboard.press("Shift+F10");
  await expect.poll(() => glow.evaluate((e) => e.classList.contains("glowing"))).toBe(true);
  await page.keyboard.press("ContextMenu");
  await expect.poll(() => glow.evaluate((e) => e.classList.contains("glowing"))).toBe(false);
  await page.context().close();
});

/** The colour of a canvas's pixel at (fx, fy) of its size, as [r, g, b]. */
function canvasPixel(canvas: Locator, fx: number, fy: number): Promise<number[]> {
  return canvas.evaluate(
    (element, [x, y]) => {
      const c = element as HTMLCanvasElement;
      const data = c.getContext("2d")!.getImageData(Math.floor(c.width * x), Math.floor(c.height * y), 1, 1).data;
      return [data[0], data[1], data[2]];
    },
    [fx, fy],
  );
}

const brightness = ([r, g, b]: number[]) => (r + g + b) / 3;

test("charts and graphs repaint in the dark colours when the scheme changes on an open screen, and back", async () => {
  const page = await newPage(390, 844);
  await page.goto(inject("baseUrl"));
  await page.locator(".home-tile").first().waitFor();
  await openChapter(page);
  // An exercise without points: its chart is the bare track, light grey in light mode.
  const chart = smallChart(page, OSCILLATION.graph);
  const chartCentre = () => shownPixel(chart, 0.5, 0.5);
  expect(brightness(await chartCentre())).toBeGreaterThan(200);
  await page.emulateMedia({ colorScheme: "dark" });
  await expect.poll(async () => brightness(await chartCentre())).toBeLessThan(120);
  await page.emulateMedia({ colorScheme: "light" });
  await expect.poll(async () => brightness(await chartCentre())).toBeGreaterThan(200);

  await tapExercise(page, OSCILLATION.graph);
  const graph = page.getByRole("img", { name: "Funktionsgraph" });
  // The sheet's top right corner, clear of every label, line and the enlarge button's shadow.
  const paper = () => canvasPixel(graph, 0.995, 0.005);
  expect(await paper()).toEqual([255, 255, 255]);
  await page.emulateMedia({ colorScheme: "dark" });
  await expect.poll(async () => brightness(await paper())).toBeLessThan(60);
  await page.context().close();
});

test("type set in script follows the root font size: formulas, the table's text, the unit on the answer field", async () => {
  const sizes = async (rootSize: string) => {
    const page = await newPage(390, 844);
    await page.goto(inject("baseUrl"));
    await page.locator(".home-tile").first().waitFor();
    // The nearest a test comes to the browser's text-size setting: the root element's font size.
    await page.evaluate((size) => (document.documentElement.style.fontSize = size), rootSize);
    await openChapter(page);
    await tapExercise(page, OSCILLATION.table);
    const px = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    const found = {
      formula: await px(".task-paragraph .tex"),
      cell: await px(".image-page-table td"),
      unit: await px(".answer-field .tex"),
    };
    await page.context().close();
    return found;
  };
  const normal = await sizes("100%");
  const doubled = await sizes("200%");
  for (const key of Object.keys(normal) as (keyof typeof normal)[]) {
    expect(doubled[key], key).toBeCloseTo(2 * normal[key], 0);
  }
});

/**
 * The controls and titles under `selector` whose label does not stand whole: text cut at the box's edge,
 * or wrapped into more lines than it has words (a word broken apart).
 */
function brokenLabels(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const broken: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      const text = element.textContent!.trim();
      if (text === "" || element.getClientRects().length === 0) continue;
      const box = element.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(element);
      const ink = range.getBoundingClientRect();
      // The lines of its text (icons and boxes beside it do not count).
      const lineTops = new Set<number>();
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const part = document.createRange();
        part.selectNodeContents(node);
        for (const r of part.getClientRects()) if (r.width > 0) lineTops.add(Math.round(r.top));
      }
      const cut = element.scrollWidth > element.clientWidth + 1 || ink.left < box.left - 1 || ink.right > box.right + 1;
      if (cut || lineTops.size > text.split(/\s+/).length)
        broken.push(`${text} (${lineTops.size} lines${cut ? ", cut" : ""})`);
    }
    return broken;
  }, selector);
}

describe.each([
  [195, 422],
  [180, 320],
])("at %i×%i (a 390×844 and a 360×640 phone at double page zoom)", (width, height) => {
  test("every key, tile, title and settings button keeps its whole label", async () => {
    const page = await newPage(width, height);
    await page.goto(inject("baseUrl"));
    await page.locator(".home-tile").first().waitFor();
    const seen: Record<string, string[]> = {};
    seen.start = await brokenLabels(page, ".home-tile-label, .app-bar h1");
    await openChapter(page);
    seen.list = await brokenLabels(page, ".app-bar h1, .list-filter-chip, .task-badge");
    await page.getByRole("button", { name: "Einstellungen" }).tap();
    await page.locator(".setup-panel").waitFor();
    seen.settings = await brokenLabels(page, ".setup-panel button");
    await page.keyboard.press("Escape");
    await page.locator(".setup-panel").waitFor({ state: "detached" });
    await tapExercise(page, OSCILLATION.picture);
    await page.locator(".answer-field").tap();
    await page.getByRole("group", { name: "Zifferntastatur" }).getByRole("button", { name: "RETURN" }).waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    seen.exercise = await brokenLabels(page, ".keypad-grid .key, .image-page-hint-row button, .app-bar h1");
    expect(seen).toEqual({ start: [], list: [], settings: [], exercise: [] });
    // Every key of the keypad is there to press: its own cell, none lying over another.
    const keys = await page
      .locator(".keypad-grid .key")
      .evaluateAll((all) => all.map((k) => k.getBoundingClientRect().toJSON() as DOMRect));
    expect(keys).toHaveLength(15);
    for (const [i, a] of keys.entries()) {
      for (const b of keys.slice(i + 1)) {
        const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
        expect(apart).toBe(true);
      }
    }
    await page.context().close();
  });
});
