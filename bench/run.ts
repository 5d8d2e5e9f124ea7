/**
 * `npm run bench`: how fast the built app starts and opens its screens on a
 * slow phone (headless Chromium, 390×844, CPU slowed 4×). Prints figures, the
 * median of a few runs each; never fails on time. Builds dist/ first when it
 * is missing and serves it itself. See bench/README.md.
 *
 * Environment: BENCH_RUNS (default 5) runs per figure, BENCH_HEAP_RUNS
 * (default 3) runs of the 50-exercise heap figure, BENCH_DIST (default dist/)
 * the build to measure.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { KAPITEL_FILE, KURS_PATH, parseKapitelConfig, parseKursConfig } from "../src/engine/course_parser";
// @ts-expect-error plain ES module without types
import { startServer } from "../scripts/serve.mjs";
import {
  CPU_SLOWDOWN,
  Floors,
  captureStaticCopy,
  heapAfterGc,
  kb,
  launch,
  librariesIn,
  mb,
  median,
  ms,
  navigationToReady,
  openPhonePage,
  tapToReady,
  type BenchPage,
  type LoadedFile,
} from "./harness";

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const HEAP_RUNS = Number(process.env.BENCH_HEAP_RUNS ?? 3);
const HEAP_EXERCISES = 50;
const DIST = process.env.BENCH_DIST ?? join(ROOT, "dist");

/**
 * What "ready" means on each screen, as predicates run in the page.
 * Start screen: every chapter tile of kurs.cfg with its logo decoded.
 * Task list: the list's `data-ready` (set once the load has been applied), on the top screen layer, and
 *   every chart of that layer painted whole (`data-painted`: the chapter's chart with its logo).
 * Exercise: the task text in the DOM with every formula typeset by KaTeX.
 * Document: the first page's canvas in the viewer (pdf.js inserts it with its first painted frame).
 *   Measured on the chapter summary ("Z" on the task list).
 */
const ACTIVE = ".screen-layer:not(.home):not([aria-hidden])";
const READY = {
  start: (tiles: number) => `() => {
    const logos = [...document.querySelectorAll(".home-tile .home-tile-logo")];
    return logos.length === ${tiles} && logos.every((img) => img.complete && img.naturalWidth > 0);
  }`,
  list: `() => document.querySelector("${ACTIVE} .tasks-list[data-ready='true']") !== null &&
    [...document.querySelectorAll("${ACTIVE} canvas")].every((canvas) => canvas.dataset.painted === "true")`,
  /** The start screen's tiles are React's (the app has taken over the built page and answers a tap at once). */
  startApp: `() => {
    const tile = document.querySelector(".home-tile");
    return tile !== null && Object.keys(tile).some((key) => key.startsWith("__reactFiber"));
  }`,
  /** Back on the start screen, with the task list gone from the page. */
  home: `() => document.querySelector(".tasks-list") === null`,
  /** Back on the task list, with the closed screen gone from the page. */
  listAgain: `() => document.querySelector("${ACTIVE} .tasks-list[data-ready='true']") !== null &&
    [...document.querySelectorAll("${ACTIVE} canvas")].every((canvas) => canvas.dataset.painted === "true") &&
    document.querySelector(".image-page, .pdf-viewer-page") === null`,
  exercise: `() => {
    const content = document.querySelector("${ACTIVE} .image-page .task-content");
    if (!content || content.querySelectorAll(".task-paragraph").length === 0) return false;
    const formulas = [...content.querySelectorAll("span.tex")];
    return formulas.every((span) => span.querySelector(".katex") !== null);
  }`,
  document: `() => document.querySelector("${ACTIVE} .pdf-viewer-page .page canvas") !== null`,
  /** Back on the exercise screen, with the document gone from the page. */
  exerciseAgain: `() => document.querySelector("${ACTIVE} .image-page") !== null &&
    document.querySelector(".pdf-viewer-page") === null`,
};

const SELECTORS = {
  chapterTile: (label: string) => `.home-tile:has-text("${label}")`,
  exerciseButtons: ".tasks-list .task-button",
  exerciseBack: `${ACTIVE} .image-page [aria-label='Zurück']`,
  listBack: `${ACTIVE} .app-bar [aria-label='Zurück']`,
  summary: `${ACTIVE} [aria-label='Zusammenfassung']`,
  documentClose: `${ACTIVE} .pdf-viewer-page [aria-label='Schließen']`,
  enterAnswer: `${ACTIVE} .answer-field`,
  keypadKey: (key: string) => `${ACTIVE} [role='group'][aria-label='Zifferntastatur'] button:text-is("${key}")`,
  solution: `${ACTIVE} button:has-text("Musterlösung")`,
};

/** The course as the measured build ships it: how many tiles, and the first chapter's tile label. */
function readCourse(): { tiles: number; chapter: string } {
  const read = (path: string) => readFileSync(join(DIST, path), "utf8");
  const chapters = parseKursConfig(read(KURS_PATH));
  const first = `assets/${chapters[0].ordner}/${KAPITEL_FILE}`;
  return { tiles: chapters.length, chapter: parseKapitelConfig(read(first), first).kachel };
}

let COURSE: { tiles: number; chapter: string };
/** The first exercise on the first chapter's list (in the course as shipped, a picture exercise with typeset given values). */
const FIRST_EXERCISE = `${SELECTORS.exerciseButtons} >> nth=0`;

function ensureBuild(): void {
  if (existsSync(join(DIST, "index.html"))) return;
  if (process.env.BENCH_DIST) throw new Error(`${DIST} holds no build`);
  console.log("dist/ is missing: building first (npm run build) …");
  const result = spawnSync("npm", ["run", "build"], { cwd: ROOT, stdio: "inherit" });
  if (result.status !== 0) throw new Error("npm run build failed");
}

/** Waits until no request has started for `quietMs` (at most `maxMs`). */
async function networkQuiet(bench: BenchPage, quietMs = 1500, maxMs = 15_000): Promise<void> {
  const started = Date.now();
  let count = -1;
  let since = Date.now();
  while (Date.now() - started < maxMs) {
    const now = bench.network.files.length;
    if (now !== count) {
      count = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface StartRun {
  readyMs: number;
  /** Navigation → the app has taken over the tiles. */
  appMs: number;
  start: LoadedFile[];
  later: LoadedFile[];
}

async function measureStart(bench: BenchPage, url: string): Promise<StartRun> {
  await bench.page.goto(url, { waitUntil: "commit" });
  const [readyMs, appMs] = (await bench.page.evaluate(
    `Promise.all([window.__benchWhen(${READY.start(COURSE.tiles)}), window.__benchWhen(${READY.startApp})])`,
  )) as [number, number];
  await networkQuiet(bench);
  const files = (await bench.network.settled()).filter((f) => f.kind !== "other");
  // Page-side start times tell the start screen's files from the ones fetched after it was shown.
  const startTimes = new Map(
    (await bench.page.evaluate(() =>
      performance.getEntriesByType("resource").map((entry) => [entry.name, entry.startTime] as const),
    )) as [string, number][],
  );
  // Workers' requests have no page-side entry: their bench-side times are moved onto the page's clock by
  // the median difference of the files that have both.
  const shifts = files.flatMap((f) => (startTimes.has(f.url) ? [f.requestedAt - startTimes.get(f.url)!] : []));
  const shift = shifts.length > 0 ? median(shifts) : 0;
  const at = (file: LoadedFile) => startTimes.get(file.url) ?? file.requestedAt - shift;
  for (const file of files) file.requestedAt = at(file);
  files.sort((a, b) => a.requestedAt - b.requestedAt);
  return {
    readyMs,
    appMs,
    start: files.filter((f) => f.requestedAt <= readyMs),
    later: files.filter((f) => f.requestedAt > readyMs),
  };
}

const sum = (files: LoadedFile[], key: "raw" | "gzip") =>
  files.filter((f) => f.kind === "js" || f.kind === "css").reduce((total, f) => total + f[key], 0);

async function openChapter(page: Page): Promise<number> {
  return tapToReady(page, () => page.tap(SELECTORS.chapterTile(COURSE.chapter)), READY.list);
}

async function openExercise(page: Page, selector: string): Promise<number> {
  return tapToReady(page, () => page.tap(selector), READY.exercise);
}

async function closeExercise(page: Page): Promise<void> {
  await tapToReady(page, () => page.tap(SELECTORS.exerciseBack), READY.listAgain);
}

interface ScreenRun {
  /** First opening of the chapter, the progress database created by it. */
  listMs: number;
  /** The same chapter again, back from the start screen. */
  listAgainMs: number;
  /** A later visit (page loaded again, the database file there): the chapter's first opening. */
  listVisitMs: number;
  exerciseMs: number;
  summaryMs: number;
  /** On a later visit (the browser has the code compiled), the summary tapped at once when its list is ready. */
  summaryAtOnceVisitMs: number;
  solutionMs: number;
}

/** The static copies of every screen before and after a measured tap (taken on the first run). */
interface Copies {
  start: string;
  list: string;
  summary: string;
  exercise: string;
  answered: string;
  solution: string;
}

/** One run of the app's screens in a fresh context; with `copies`, the static copies are taken on the way. */
async function measureScreens(bench: BenchPage, url: string, copies?: Partial<Copies>): Promise<ScreenRun> {
  const { page } = bench;
  const take = async (key: keyof Copies) => {
    if (copies) copies[key] = await captureStaticCopy(page);
  };
  await page.goto(url);
  await navigationToReady(page, READY.start(COURSE.tiles));
  await networkQuiet(bench);
  await take("start");
  const listMs = await openChapter(page);
  await take("list");
  // Settled as the floor's page is before its tap: the list's idle prefetch (KaTeX, pdf.js) has run.
  await networkQuiet(bench, 500);
  const summaryMs = await tapToReady(page, () => page.tap(SELECTORS.summary), READY.document);
  await take("summary");
  await tapToReady(page, () => page.tap(SELECTORS.documentClose), READY.listAgain);
  const exerciseMs = await openExercise(page, FIRST_EXERCISE);
  await take("exercise");
  // Any answer shows the result and the sample solution's button.
  await page.tap(SELECTORS.enterAnswer);
  for (const key of ["1", "RETURN"]) await page.tap(SELECTORS.keypadKey(key));
  await page.locator(SELECTORS.solution).waitFor();
  await networkQuiet(bench, 500);
  await take("answered");
  const solutionMs = await tapToReady(page, () => page.tap(SELECTORS.solution), READY.document);
  await take("solution");
  await tapToReady(page, () => page.tap(SELECTORS.documentClose), READY.exerciseAgain);
  await closeExercise(page);
  await tapToReady(page, () => page.tap(SELECTORS.listBack), READY.home);
  const listAgainMs = await openChapter(page);

  // A later visit: the page loaded again over the same storage, idle until its warm-up is done.
  await page.goto(url);
  await navigationToReady(page, READY.start(COURSE.tiles));
  await networkQuiet(bench);
  const listVisitMs = await openChapter(page);
  const summaryAtOnceVisitMs = await summaryAtOnce(page);
  return { listMs, listAgainMs, listVisitMs, exerciseMs, summaryMs, summaryAtOnceVisitMs, solutionMs };
}

/** The summary tapped the moment its list is ready, before the list's idle prefetch has run. */
function summaryAtOnce(page: Page): Promise<number> {
  return tapToReady(page, () => page.tap(SELECTORS.summary), READY.document);
}

/** A first visit's summary tapped at once: start screen settled, chapter, summary. */
async function measureSummaryAtOnce(bench: BenchPage, url: string): Promise<number> {
  await bench.page.goto(url);
  await navigationToReady(bench.page, READY.start(COURSE.tiles));
  await networkQuiet(bench);
  await openChapter(bench.page);
  return summaryAtOnce(bench.page);
}

/** A floor: a static page of the screen before the tap that swaps in the screen after it, timed as the app is. */
async function floorTap(browser: Browser, url: string, tap: string, ready: string): Promise<number> {
  return withPage(browser, async (bench) => {
    await bench.page.goto(url, { waitUntil: "load" });
    await networkQuiet(bench, 500);
    return tapToReady(bench.page, () => bench.page.tap(tap), ready);
  });
}

/** The static start page: navigation → the same readiness as the app's start screen; `warm` = its second load. */
async function floorStart(browser: Browser, url: string, warm: boolean): Promise<number> {
  return withPage(browser, async (bench) => {
    if (warm) {
      await bench.page.goto(url, { waitUntil: "load" });
      await networkQuiet(bench, 500);
    }
    await bench.page.goto(url, { waitUntil: "commit" });
    return navigationToReady(bench.page, READY.start(COURSE.tiles));
  });
}

/** The app's start with its service worker installed, offline: navigation → tiles with logos. */
async function measureOfflineStart(browser: Browser, url: string): Promise<number> {
  return withPage(
    browser,
    async (bench) => {
      const { page, context } = bench;
      await page.goto(url);
      await navigationToReady(page, READY.start(COURSE.tiles));
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return registration.active !== null;
      });
      // The precache is filled when no request has started for a while.
      await networkQuiet(bench, 2000, 60_000);
      await context.setOffline(true);
      await page.goto(url, { waitUntil: "commit" });
      return navigationToReady(page, READY.start(COURSE.tiles));
    },
    { serviceWorkers: true },
  );
}

async function measureHeap(bench: BenchPage, url: string): Promise<{ afterOne: number; afterAll: number }> {
  const { page, cdp } = bench;
  await page.goto(url);
  await navigationToReady(page, READY.start(COURSE.tiles));
  await openChapter(page);
  const buttons = await page.locator(SELECTORS.exerciseButtons).count();
  if (buttons === 0) throw new Error("the task list shows no exercises");
  const cycle = async (i: number) => {
    await openExercise(page, `${SELECTORS.exerciseButtons} >> nth=${i % buttons}`);
    await closeExercise(page);
  };
  await cycle(0);
  const afterOne = await heapAfterGc(cdp);
  for (let i = 1; i < HEAP_EXERCISES; i++) await cycle(i);
  const afterAll = await heapAfterGc(cdp);
  return { afterOne, afterAll };
}

async function withPage<T>(
  browser: Browser,
  body: (bench: BenchPage) => Promise<T>,
  options: { serviceWorkers?: boolean } = {},
): Promise<T> {
  const bench = await openPhonePage(browser, options);
  try {
    return await body(bench);
  } finally {
    await bench.context.close();
  }
}

function printTimeline(run: StartRun): void {
  const name = (f: LoadedFile) => f.path.replace(/^\//, "");
  const libs = (f: LoadedFile) => librariesIn([f]).join(", ");
  console.log("  Files in the order they were asked for (first run):");
  for (const [phase, files] of [
    ["start screen", run.start],
    ["after it (idle prefetch)", run.later],
  ] as const) {
    for (const f of files) {
      const tag = libs(f) ? ` [${libs(f)}]` : "";
      console.log(
        `    ${ms(f.requestedAt).padStart(8)}  ${phase.padEnd(24)} ${name(f)} ${kb(f.raw)} (${kb(f.gzip)} gzip)${tag}`,
      );
    }
  }
}

/** "app  floor  ratio" for one figure. */
function report(label: string, app: number[], floor: number[], floorName = "floor"): void {
  const a = median(app);
  const f = median(floor);
  console.log(
    `  ${label.padEnd(44)} ${ms(a).padStart(8)}   ${floorName} ${ms(f).padStart(7)}   ratio ${(a / f).toFixed(2)}`,
  );
}

async function main(): Promise<void> {
  ensureBuild();
  COURSE = readCourse();
  // App and floors from one copy of the build, through the app's own server.
  const floors = Floors.create(DIST);
  const { server, url } = (await startServer({ root: floors.root, port: 0 })) as {
    server: import("node:http").Server;
    url: string;
  };
  const browser = await launch();
  try {
    console.log(
      `Tarvio bench: Chromium ${browser.version()}, 390×844, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs (median)`,
    );

    // A first run takes the static copies of the screens for the floors (not counted).
    const taken: Partial<Copies> = {};
    await withPage(browser, (bench) => measureScreens(bench, url, taken));
    const copies = taken as Copies;
    const floorUrl = {
      start: url + floors.put("start", copies.start),
      chapter: url + floors.put("chapter", copies.start, copies.list),
      exercise: url + floors.put("exercise", copies.list, copies.exercise),
      summary: url + floors.put("summary", copies.list, copies.summary),
      solution: url + floors.put("solution", copies.answered, copies.solution),
    };

    // App and floor runs interleaved, run by run.
    const starts: StartRun[] = [];
    const startFloor: number[] = [];
    const offline: number[] = [];
    const warmFloor: number[] = [];
    const screens: ScreenRun[] = [];
    const summaryFirst: number[] = [];
    const floor = {
      chapter: [] as number[],
      exercise: [] as number[],
      summary: [] as number[],
      solution: [] as number[],
    };
    for (let i = 0; i < RUNS; i++) {
      starts.push(await withPage(browser, (bench) => measureStart(bench, url)));
      startFloor.push(await floorStart(browser, floorUrl.start, false));
      offline.push(await measureOfflineStart(browser, url));
      warmFloor.push(await floorStart(browser, floorUrl.start, true));
      screens.push(await withPage(browser, (bench) => measureScreens(bench, url)));
      summaryFirst.push(await withPage(browser, (bench) => measureSummaryAtOnce(bench, url)));
      floor.chapter.push(await floorTap(browser, floorUrl.chapter, SELECTORS.chapterTile(COURSE.chapter), READY.list));
      floor.exercise.push(await floorTap(browser, floorUrl.exercise, FIRST_EXERCISE, READY.exercise));
      floor.summary.push(await floorTap(browser, floorUrl.summary, SELECTORS.summary, READY.document));
      floor.solution.push(await floorTap(browser, floorUrl.solution, SELECTORS.solution, READY.document));
    }

    const first = starts[0];
    const forbidden = librariesIn(first.start);
    console.log("\nStart screen");
    console.log(`  JS + CSS loaded: ${kb(sum(first.start, "raw"))} raw, ${kb(sum(first.start, "gzip"))} gzip`);
    report(
      "navigation → both tiles with logos, cold",
      starts.map((s) => s.readyMs),
      startFloor,
      "static start page",
    );
    report("navigation → both tiles, offline, warm", offline, warmFloor, "static start page (2nd load)");
    // A tile tapped before this is opened once the app is there (the page keeps the tap).
    console.log(
      `  navigation → the app has taken over the tiles, cold ${ms(median(starts.map((s) => s.appMs))).padStart(8)}`,
    );
    console.log(
      `  KaTeX / pdf.js / SQLite among the start screen's files: ${forbidden.length ? `YES (${forbidden.join(", ")})` : "none"}`,
    );
    console.log(`  loaded later by idle prefetching: ${librariesIn(first.later).join(", ") || "none of them"}`);
    printTimeline(first);

    console.log("\nScreens (first pointerdown → the frame after the screen is ready; floor: a static page of the");
    console.log("screen before the tap that swaps in the finished markup of the screen after it, same server)");
    const col = (key: keyof ScreenRun) => screens.map((s) => s[key]);
    report("chapter, first opening (new database)", col("listMs"), floor.chapter);
    report("chapter, first opening (later visit)", col("listVisitMs"), floor.chapter);
    report("same chapter again", col("listAgainMs"), floor.chapter);
    report("exercise → task text typeset", col("exerciseMs"), floor.exercise);
    report("summary → first page painted", col("summaryMs"), floor.summary);
    report("  tapped the moment the list is ready", summaryFirst, floor.summary);
    report("  the same on a later visit", col("summaryAtOnceVisitMs"), floor.summary);
    report("sample solution → first page painted", col("solutionMs"), floor.solution);

    const heaps: { afterOne: number; afterAll: number }[] = [];
    for (let i = 0; i < HEAP_RUNS; i++) heaps.push(await withPage(browser, (bench) => measureHeap(bench, url)));
    const one = median(heaps.map((h) => h.afterOne));
    const all = median(heaps.map((h) => h.afterAll));
    const growth = median(heaps.map((h) => h.afterAll - h.afterOne));
    console.log(`\nJS heap after GC (${HEAP_RUNS} runs, median)`);
    console.log(`  after 1 exercise opened and closed:   ${mb(one)}`);
    console.log(`  after ${HEAP_EXERCISES} exercises opened and closed: ${mb(all)}   growth ${mb(growth)}`);
  } finally {
    await browser.close();
    server.close();
    floors.remove();
  }
}

await main();
