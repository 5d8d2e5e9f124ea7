/**
 * Reading values off graphs, tables and documents at phone (390×844) and
 * tablet (820×1180) size: the graphs' canvases sharp and on screen, the
 * enlarged graph pinched and closed by back, a table exercise's question on
 * its first screen, a document zoomed in and back.
 */
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchBrowser, newPhonePage } from "./browser";
import { documentPage, dragToNextPage, OSCILLATION, tapExercise } from "./learner";
import { openApp, openChapter, openExercise } from "./road";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const SIZES = [
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
] as const;

/** Every graph exercise on the oscillation chapter's list, by title (exercise 28 is not on the list). */
const GRAPH_EXERCISES = [
  "Periodendauer aus dem s-t-Diagramm",
  "Lage der Ruhelage aus einer Abstandsmessung",
  "Frequenz aus dem Zeit-Höhe-Diagramm",
  "Maximalgeschwindigkeit aus dem Zeit-Ort-Schaubild",
  "Kreisfrequenz einer gedämpften Schwingung",
  "Abklingkonstante aus dem Schaubild",
  "Halbwertszeit der Amplitude",
];

interface CanvasFacts {
  left: number;
  top: number;
  width: number;
  height: number;
  pixelWidth: number;
  pixelHeight: number;
}

/** The box and the backing store of the canvas matched by `selector`. */
function canvasFacts(page: Page, selector: string): Promise<CanvasFacts> {
  return page.locator(selector).evaluate((canvas: HTMLCanvasElement) => {
    const box = canvas.getBoundingClientRect();
    return {
      left: box.left,
      top: box.top,
      width: box.width,
      height: box.height,
      pixelWidth: canvas.width,
      pixelHeight: canvas.height,
    };
  });
}

const INLINE_GRAPH = ".image-page-visual canvas";
const ZOOMED_GRAPH = ".zoom-view canvas";

/** Two fingers at `centre`, `from` px apart, spread (or closed) to `to` px apart along x. */
async function pinch(cdp: CDPSession, centre: { x: number; y: number }, from: number, to: number): Promise<void> {
  const at = (d: number) => [
    { x: centre.x - d / 2, y: centre.y, id: 1 },
    { x: centre.x + d / 2, y: centre.y, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(from) });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: at(from + ((to - from) * i) / steps),
    });
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Waits until the screens' slides have ended. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
}

/** The top of the bottom panel: what lies below it is covered. */
const panelTop = (page: Page) =>
  page.locator(".image-page-bottom").evaluate((panel) => panel.getBoundingClientRect().top);

for (const size of SIZES) {
  const name = `${size.width}×${size.height}`;

  test(`${name}: every graph exercise's canvas lies on screen above the panel, sharp at the pixel ratio`, async () => {
    const { page } = await newPhonePage(browser, { viewport: size, deviceScaleFactor: 2 });
    await openApp(page, inject("baseUrl"));
    await openChapter(page, "Schwingungen");
    for (const title of GRAPH_EXERCISES) {
      await tapExercise(page, title);
      await settled(page);
      // Sharp: drawn at the pixel ratio, once the canvas has its size.
      await expect
        .poll(
          () => canvasFacts(page, INLINE_GRAPH).then((c) => c.width > 0 && c.pixelWidth === Math.round(c.width * 2)),
          { message: title },
        )
        .toBe(true);
      const c = await canvasFacts(page, INLINE_GRAPH);
      expect(c.pixelHeight, title).toBe(Math.round(c.height * 2));
      // The width of the text column: the whole phone, a readable width on a tablet.
      expect(c.left, title).toBeGreaterThanOrEqual(0);
      expect(c.left + c.width, title).toBeLessThanOrEqual(size.width);
      expect(c.width, title).toBeGreaterThanOrEqual(Math.min(size.width, 600));
      // At least a fifth of the screen high and wholly above the panel.
      expect(c.height, title).toBeGreaterThanOrEqual(size.height * 0.2 - 0.5);
      expect(c.top + c.height, title).toBeLessThanOrEqual(await panelTop(page));
      await page.getByRole("button", { name: "Zurück" }).last().tap();
      await page.locator(".image-page").waitFor({ state: "detached" });
    }
    await page.context().close();
  });

  test(`${name}: a tap on the graph enlarges it, a pinch zooms it, back closes it`, async () => {
    const { context, page } = await newPhonePage(browser, { viewport: size, deviceScaleFactor: 1 });
    await openApp(page, inject("baseUrl"));
    await openChapter(page, "Schwingungen");
    await tapExercise(page, OSCILLATION.graph);
    const inline = await canvasFacts(page, INLINE_GRAPH);
    await page.locator(INLINE_GRAPH).tap();
    await page.locator(".zoom-view").waitFor();
    // Gestures land where the view is once it has slid in.
    await settled(page);
    await expect.poll(() => canvasFacts(page, ZOOMED_GRAPH).then((c) => c.pixelWidth)).toBeGreaterThan(0);
    const zoomed = await canvasFacts(page, ZOOMED_GRAPH);
    expect(zoomed.width * zoomed.height).toBeGreaterThanOrEqual(2 * inline.width * inline.height);
    // Painted afresh at its own size, not a scaled copy of the inline bitmap.
    expect(zoomed.pixelWidth * zoomed.pixelHeight).toBeGreaterThanOrEqual(2 * inline.pixelWidth * inline.pixelHeight);
    // The focus moved into the view.
    expect(await page.evaluate(() => document.activeElement?.closest(".zoom-view") !== null)).toBe(true);

    const zoomOut = page.getByRole("button", { name: "Verkleinern" });
    expect(await zoomOut.isDisabled()).toBe(true);
    const before = await page.locator(ZOOMED_GRAPH).evaluate((c: HTMLCanvasElement) => c.toDataURL());
    const cdp = await context.newCDPSession(page);
    const view = (await page.locator(".zoom-view-viewport").boundingBox())!;
    const centre = { x: view.x + view.width / 2, y: view.y + view.height / 2 };
    await pinch(cdp, centre, 80, 240);
    await expect.poll(() => zoomOut.isDisabled()).toBe(false);
    const after = await page.locator(ZOOMED_GRAPH).evaluate((c: HTMLCanvasElement) => c.toDataURL());
    expect(after).not.toBe(before);

    // One finger on the vertical reading line drags it, and only it.
    const line = page.getByRole("separator", { name: "Ablesehilfe senkrecht" });
    const lineAt = () => line.getAttribute("aria-valuenow");
    const startValue = await lineAt();
    const drawn = await page.locator(ZOOMED_GRAPH).evaluate((c: HTMLCanvasElement) => c.toDataURL());
    const lineBox = (await line.boundingBox())!;
    const from = { x: lineBox.x + lineBox.width / 2, y: lineBox.y + lineBox.height / 2 };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
    for (let i = 1; i <= 5; i++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: from.x + 12 * i, y: from.y + 12 * i }],
      });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(lineAt).not.toBe(startValue);
    expect(await page.locator(ZOOMED_GRAPH).evaluate((c: HTMLCanvasElement) => c.toDataURL())).toBe(drawn);

    await page.goBack();
    await page.locator(".zoom-view").waitFor({ state: "detached" });
    expect(await page.locator(".image-page-title").textContent()).toBe(OSCILLATION.graph);
    expect(await page.getByRole("button", { name: "Schaubild vergrößern" }).isVisible()).toBe(true);
    await context.close();
  });

  test(`${name}: a table exercise shows its question and the table's first rows without scrolling`, async () => {
    const { page } = await newPhonePage(browser, { viewport: size, deviceScaleFactor: 1 });
    await openApp(page, inject("baseUrl"));
    await openChapter(page, "Schwingungen");
    await tapExercise(page, OSCILLATION.table);
    const question = page.locator(".task-paragraph", { hasText: "Bestimmen Sie aus der Tabelle" });
    const box = (await question.boundingBox())!;
    expect(box.y).toBeGreaterThan(56);
    expect(box.y + box.height).toBeLessThanOrEqual(await panelTop(page));
    const table = page.getByRole("table");
    // The header row and the first data row are on the first screen too, right after the question.
    const firstRow = (await table.locator("tbody tr").first().boundingBox())!;
    expect(firstRow.y).toBeGreaterThan(box.y + box.height);
    expect(firstRow.y + firstRow.height).toBeLessThanOrEqual(await panelTop(page));
    expect(await table.getByRole("columnheader").allTextContents()).toEqual(["t in s", "s in cm"]);
    expect(await page.getByRole("button", { name: "Tabelle vergrößern" }).isVisible()).toBe(true);
    await page.context().close();
  });
}

test("keyboard: the enlarge button opens the view with the focus inside, Escape closes it and the focus returns", async () => {
  const { context, page } = await newPhonePage(browser, {
    viewport: { width: 1024, height: 768 },
    isMobile: false,
    hasTouch: false,
  });
  await openApp(page, inject("baseUrl"));
  await openChapter(page, "Schwingungen");
  await openExercise(page, OSCILLATION.picture);
  const enlarge = page.getByRole("button", { name: "Bild vergrößern" });
  await enlarge.focus();
  await page.keyboard.press("Enter");
  await page.locator(".zoom-view").waitFor();
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Schließen");
  // The + button and the wheel zoom; Escape closes.
  await page.getByRole("button", { name: "Vergrößern" }).click();
  const scale = () =>
    page.locator(".zoom-view-content").evaluate((img) => new DOMMatrix(getComputedStyle(img).transform).a);
  expect(await scale()).toBeCloseTo(1.5, 5);
  const view = (await page.locator(".zoom-view-viewport").boundingBox())!;
  await page.mouse.move(view.x + view.width / 2, view.y + view.height / 2);
  await page.mouse.wheel(0, -200);
  await expect.poll(scale).toBeGreaterThan(1.6);
  await page.keyboard.press("Escape");
  await page.locator(".zoom-view").waitFor({ state: "detached" });
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
    .toBe("Bild vergrößern");
  await context.close();
});

test("a document zooms in by a pinch about the fingers, back to the page width by a double tap, and turns pages", async () => {
  const { context, page } = await newPhonePage(browser);
  await openApp(page, inject("baseUrl"));
  await openChapter(page, "Schwingungen");
  await page.getByRole("button", { name: "Zusammenfassung" }).tap();
  const first = await documentPage(page);
  const pages = Number(/^Seite 1 von (\d+)$/.exec(first)?.[1]);
  expect(pages).toBeGreaterThan(1);
  await page.locator(".pdfViewer .page canvas").first().waitFor();
  const scroller = page.locator(".pdf-scroll");
  const pageWidth = () =>
    page
      .locator(".pdfViewer .page")
      .first()
      .evaluate((p) => p.getBoundingClientRect().width);
  const view = (await scroller.boundingBox())!;
  const fitted = await pageWidth();
  expect(fitted).toBeLessThanOrEqual(view.width);

  // The page point under the fingers' midpoint stays there.
  const centre = { x: view.x + view.width * 0.3, y: view.y + view.height * 0.4 };
  const pointOnPage = async () =>
    page
      .locator(".pdfViewer .page")
      .first()
      .evaluate((p, c) => {
        const box = p.getBoundingClientRect();
        return { fx: (c.x - box.left) / box.width, fy: (c.y - box.top) / box.height };
      }, centre);
  const anchorBefore = await pointOnPage();
  const cdp = await context.newCDPSession(page);
  await pinch(cdp, centre, 60, 180);
  await expect.poll(pageWidth).toBeGreaterThan(fitted * 2.5);
  const anchorAfter = await pointOnPage();
  expect(anchorAfter.fx).toBeCloseTo(anchorBefore.fx, 1);
  expect(anchorAfter.fy).toBeCloseTo(anchorBefore.fy, 1);
  expect(await documentPage(page)).toBe(first);

  // Double tap: back to the page width.
  const tapAt = async (x: number, y: number) => {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  };
  await tapAt(centre.x, centre.y);
  await tapAt(centre.x, centre.y);
  await expect.poll(pageWidth).toBeCloseTo(fitted, 0);
  // At the page width a drag turns one page, as before any zoom.
  await dragToNextPage(page, cdp);
  expect(await documentPage(page)).toBe(`Seite 2 von ${pages}`);
  await page.getByRole("button", { name: "Schließen" }).tap();
  await page.locator(".pdf-viewer-page").waitFor({ state: "detached" });
  await context.close();
});
