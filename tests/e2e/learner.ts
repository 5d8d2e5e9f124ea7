/**
 * What a learner reads off the exercise screen and types on its keypad, and
 * what the task list and the document screen show. Only playwright-core, no
 * test runner, so that the screenshot script takes the same steps.
 */
import type { CDPSession, Locator, Page } from "playwright-core";
import sharp from "sharp";
import { touchDrag } from "./touch";

/** Exercises of the oscillation chapter the roads go through, by their titles. */
export const OSCILLATION = {
  /** 2 points, a picture; the answer follows from the values in its text. */
  picture: "Federkonstante aus der Ortsfunktion",
  /** 3 points. */
  restoringForce: "Maximale Rückstellkraft eines Federpendels",
  speed: "Maximalgeschwindigkeit aus der Ortsfunktion",
  acceleration: "Maximalbeschleunigung eines Federpendels",
  /** 2 points, a graph. */
  graph: "Periodendauer aus dem s-t-Diagramm",
  /** 3 points, a table; the answer follows from the table and the text. */
  table: "Federkonstante aus einer Messreihe",
  /** 3 points, a table; its sample solution has two pages. */
  tableTwoPageSolution: "Kreisfrequenz aus einer Wertetabelle",
} as const;

/** The first exercise of the relativity chapter, 3 points. */
export const RELATIVITY_FIRST = "Lichtgeschwindigkeit mit dem Zahnrad nach Fizeau";

/** The accessible names of the keypad's keys that are not their label. */
export const KEY = { power: "mal 10 hoch", del: "DEL löschen", sign: "+/-", comma: "," } as const;

/** 9·10^99: wrong for every exercise of the course. */
export const WRONG_KEYS = ["9", KEY.power, "9", "9"];

/** The keys that type `value` as mantissa with four decimals and a power of ten, e.g. 57.41 → 5,7410·10^1. */
export function keysFor(value: number): string[] {
  if (!Number.isFinite(value)) throw new Error(`No keys for ${value}`);
  const [mantissa, exponent] = value.toExponential(4).split("e");
  const keys: string[] = [];
  const typeNumber = (text: string) => {
    if (text.startsWith("-")) keys.push(KEY.sign);
    for (const ch of text.replace(/^[-+]/, "")) keys.push(ch === "." ? KEY.comma : ch);
  };
  typeNumber(mantissa);
  if (Number(exponent) !== 0) {
    keys.push(KEY.power);
    typeNumber(exponent);
  }
  return keys;
}

/** Opens the keypad by a tap on the answer field, taps `keys` and RETURN, and waits for the solution panel. */
export async function tapAnswer(page: Page, keys: string[]): Promise<void> {
  await page.getByRole("button", { name: "Ergebnis eingeben" }).tap();
  const keypad = page.getByRole("group", { name: "Zifferntastatur" });
  for (const key of [...keys, "RETURN"]) await keypad.getByRole("button", { name: key, exact: true }).tap();
  await page.locator(".result-display").waitFor();
}

/** The exercise screen has loaded its task text, its formulas and the stored points. */
export async function exerciseShown(page: Page): Promise<void> {
  // On the top screen: the exercise closed just before may still be sliding out.
  const top = ".screen-layer:not(.home):not([aria-hidden])";
  await page.locator(`${top} .image-page-points`).waitFor();
  await page.locator(`${top} .task-paragraph`).first().waitFor();
  // KaTeX arrives with the first formula; a text without formulas has no .tex element.
  await page.waitForFunction(
    (layer) =>
      [...document.querySelectorAll(`${layer} .task-paragraph .tex`)].every((tex) => tex.childElementCount > 0),
    top,
  );
}

/** Taps the exercise with this title on the open list and waits until its screen is shown. */
export async function tapExercise(page: Page, title: string): Promise<void> {
  await taskButton(page, title).tap();
  await exerciseShown(page);
}

/** Answers the oscillation picture exercise right, worked out from its text. */
export async function answerPictureRight(page: Page): Promise<void> {
  await tapAnswer(page, keysFor(await springConstantFromPositionFunction(page)));
}

/** The typeset formulas of the task text, as KaTeX draws them (e.g. "m=1,01kg"). */
export function taskFormulas(page: Page): Promise<string[]> {
  return page.locator(".task-paragraph .katex-html").allTextContents();
}

/** The number that `pattern`'s first group finds in one of `texts`, decimal comma read as a point. */
export function numberIn(texts: string[], pattern: RegExp): number {
  for (const text of texts) {
    const match = pattern.exec(text);
    if (match) return Number(match[1].replace(",", "."));
  }
  throw new Error(`${pattern} matches none of ${JSON.stringify(texts)}`);
}

const DECIMAL = "(-?\\d+(?:,\\d+)?)";

/**
 * "Federkonstante aus der Ortsfunktion" (picture): from m and the frequency f in
 * s(t) = ŝ·sin(2π·f·t), D = m·ω² = 4π²·f²·m.
 */
export async function springConstantFromPositionFunction(page: Page): Promise<number> {
  const formulas = await taskFormulas(page);
  const m = numberIn(formulas, new RegExp(`^m=${DECIMAL}kg$`));
  const f = numberIn(formulas, new RegExp(`sin\\(2π⋅${DECIMAL}Hz⋅t\\)`));
  return 4 * Math.PI ** 2 * f ** 2 * m;
}

/** The cells of the value table, row by row, as numbers. */
export async function tableRows(page: Page): Promise<[number, number][]> {
  const rows = await page
    .locator(".image-page-table tbody tr")
    .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent ?? "")));
  return rows.map(([x, y]) => [Number(x), Number(y)]);
}

/**
 * The period T of s(t) = A·sin(2π·t/T) through the measured points: the T
 * between 0.3 s and 3 s (finer than the 0.1 s sampling could alias) whose best
 * amplitude leaves the smallest squared residual.
 */
export function fitSinePeriod(rows: [number, number][]): number {
  let best = { period: NaN, residual: Infinity };
  for (let period = 0.3; period <= 3; period += 0.0005) {
    const basis = rows.map(([t]) => Math.sin((2 * Math.PI * t) / period));
    const sb = rows.reduce((sum, [, s], i) => sum + s * basis[i], 0);
    const bb = basis.reduce((sum, b) => sum + b * b, 0);
    const amplitude = bb > 0 ? sb / bb : 0;
    const residual = rows.reduce((sum, [, s], i) => sum + (s - amplitude * basis[i]) ** 2, 0);
    if (residual < best.residual) best = { period, residual };
  }
  return best.period;
}

/**
 * "Federkonstante aus einer Messreihe" (table): the mass from the text, the
 * period from the measured displacements, D = 4π²·m / T².
 */
export async function springConstantFromMeasurements(page: Page): Promise<number> {
  const m = numberIn(await taskFormulas(page), new RegExp(`^m=${DECIMAL}kg$`));
  const period = fitSinePeriod(await tableRows(page));
  return (4 * Math.PI ** 2 * m) / period ** 2;
}

/** Text and colour (a name of the screen's palette, else the CSS colour) of the exercise screen's points badge. */
export async function titleBadge(page: Page): Promise<{ text: string; color: string }> {
  const badge = page.locator(".image-page-points");
  const text = (await badge.textContent()) ?? "";
  const css = await badge.evaluate((element) => getComputedStyle(element).color);
  const names: Record<string, string> = {
    "rgb(37, 109, 41)": "green",
    "rgb(198, 40, 40)": "red",
    "rgb(97, 97, 97)": "grey",
    "rgb(163, 82, 0)": "amber",
  };
  return { text, color: names[css] ?? css };
}

/** The task button with this exact title on the open list. */
export function taskButton(page: Page, title: string): Locator {
  const exact = new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`);
  return page.locator(".task-button").filter({ has: page.locator(".task-title", { hasText: exact }) });
}

/** The badge text of the exercise with this title on the open list, e.g. "2 / 2 P". */
export function listBadge(page: Page, title: string): Promise<string | null> {
  return taskButton(page, title).locator(".task-badge").textContent();
}

/** The small chart beside the exercise with this title. */
export function smallChart(page: Page, title: string): Locator {
  return page
    .locator(".task-row")
    .filter({ has: taskButton(page, title) })
    .getByRole("img", { name: "Fortschritt" });
}

/** The chapter's chart and the counter "N / M" below it. */
export const chapterChart = (page: Page) => page.getByRole("img", { name: "Fortschritt des Kapitels" });
export const chapterCounter = (page: Page) => page.locator(".pie-summary").textContent();

/** An element's pixels as the page shows them (a screenshot of its box): RGBA rows. */
export async function shownPixels(element: Locator): Promise<{ width: number; height: number; data: Uint8Array }> {
  const png = await element.screenshot();
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

/** The colour shown at (fx, fy) of an element's box, as [r, g, b]. */
export async function shownPixel(element: Locator, fx: number, fy: number): Promise<number[]> {
  const { width, height, data } = await shownPixels(element);
  const i = 4 * (Math.floor(height * fy) * width + Math.floor(width * fx));
  return [data[i], data[i + 1], data[i + 2]];
}

/**
 * The share of a pie chart's disc shown green and shown red (inside 85 % of
 * the radius, clear of the white rim). Green and red stand out from the grey
 * of "no value" and from the logo behind the chapter's chart, also under its veil.
 */
export async function pieShares(chart: Locator): Promise<{ green: number; red: number }> {
  const { width, height, data } = await shownPixels(chart);
  const r = (Math.min(width, height) / 2) * 0.85;
  let disc = 0;
  let green = 0;
  let red = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if ((x + 0.5 - width / 2) ** 2 + (y + 0.5 - height / 2) ** 2 > r * r) continue;
      const i = 4 * (y * width + x);
      const [pr, pg, pb] = [data[i], data[i + 1], data[i + 2]];
      disc++;
      // Loose enough that an edge pixel more than half covered by the sector counts.
      if (pg > pr + 15 && pg > pb) green++;
      if (pr > pg + 80 && pr > pb + 80) red++;
    }
  }
  return { green: green / disc, red: red / disc };
}

/** Distinct colours on a chart with the logo behind it, at least (a disc without it has one or two). */
export const LOGO_COLOURS = 16;

/** The number of distinct colours of a pie chart's disc (inside 85 % of the radius, clear of the rim). */
export function discColours(chart: Locator): Promise<number> {
  return chart.evaluate((element) => {
    const canvas = element as HTMLCanvasElement;
    const { width, height } = canvas;
    const pixels = canvas.getContext("2d")!.getImageData(0, 0, width, height).data;
    const r = (Math.min(width, height) / 2) * 0.85;
    const colours = new Set<number>();
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if ((x + 0.5 - width / 2) ** 2 + (y + 0.5 - height / 2) ** 2 > r * r) continue;
        const i = 4 * (y * width + x);
        colours.add((pixels[i] << 16) | (pixels[i + 1] << 8) | pixels[i + 2]);
      }
    }
    return colours.size;
  });
}

/** The document screen's bottom bar once it reads "Seite N von M". */
export async function documentPage(page: Page): Promise<string> {
  await page.waitForFunction(
    () => /^Seite \d+ von \d+$/.test(document.querySelector(".pdf-page-indicator")?.textContent ?? ""),
    null,
    {
      timeout: 20_000,
    },
  );
  return (await page.locator(".pdf-page-indicator").textContent()) ?? "";
}

/** Turns the open document one page further by a finger drag upwards over its middle. */
export async function dragToNextPage(page: Page, cdp: CDPSession): Promise<void> {
  const before = await documentPage(page);
  const box = (await page.locator(".pdf-scroll").boundingBox())!;
  await touchDrag(cdp, { x: box.x + box.width / 2, y: box.y + box.height * 0.8 }, -box.height * 0.6);
  await page.waitForFunction((text) => document.querySelector(".pdf-page-indicator")?.textContent !== text, before);
  // The page is reported while the view still glides into place; a drag during the glide would stop it.
  const scrollTop = () => page.locator(".pdf-scroll").evaluate((element) => element.scrollTop);
  for (let last = NaN, now = await scrollTop(); now !== last; last = now, now = await scrollTop()) {
    await page.waitForTimeout(150);
  }
}

/** The localStorage entries whose key starts with `prefix`. */
export function storedEntries(page: Page, prefix: string): Promise<Record<string, string>> {
  return page.evaluate(
    (p) => Object.fromEntries(Object.entries(localStorage).filter(([key]) => key.startsWith(p))),
    prefix,
  );
}

/** Holds a finger on `target` for 700 ms (a long press is 500 ms) and lifts it. */
export async function longPress(page: Page, cdp: CDPSession, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 3, y: box.y + box.height / 2 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await page.waitForTimeout(700);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Whether the exercise with this title wears the highlight glow on the open list. */
export function isHighlighted(page: Page, title: string): Promise<boolean> {
  return page
    .locator(".glowing-container")
    .filter({ has: taskButton(page, title) })
    .evaluate((element) => element.classList.contains("glowing"));
}
