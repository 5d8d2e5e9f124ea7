/**
 * The learner's road in Firefox ESR and WebKitGTK, in the modes learners meet:
 * a normal profile, a private window, WebKitGTK as shipped (no Storage API),
 * WebKitGTK with the storage features Safari has switched on, and such a
 * WebKitGTK in a private (ephemeral) session. Chromium runs the same road and
 * many more in tests/e2e.
 */
import type { Server } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
// @ts-expect-error plain ES module without types
import { startServer } from "../../scripts/serve.mjs";
import { keysFor, numberIn } from "../e2e/learner";
import { firefoxPath, launchFirefox, launchWebKit, waitFor, webKitBrowserPath, type Driver } from "./drivers";

const EXERCISE = "Federkonstante aus der Ortsfunktion";
const NOT_KEPT = "Ihr Fortschritt wird in diesem Browsermodus nicht gespeichert.";
/** The storage features Safari ships with, off in WebKitGTK by default. */
const SAFARI_STORAGE = "+StorageAPI,+StorageAPIEstimate,+FileSystem,+AccessHandle";

interface Mode {
  name: string;
  launch: () => Promise<Driver>;
  /** Progress survives closing the browser. */
  lasting: boolean;
  /** Progress survives a reload (in a private window: for the visit). */
  keptOverReload: boolean;
  /** The origin has no lasting storage: the app must say so. */
  noStorage: boolean;
  available: boolean;
}

const MODES: Mode[] = [
  {
    name: "Firefox ESR",
    launch: () => launchFirefox({ privateWindow: false }),
    lasting: true,
    keptOverReload: true,
    noStorage: false,
    available: !!firefoxPath(),
  },
  {
    name: "Firefox ESR private window",
    launch: () => launchFirefox({ privateWindow: true }),
    lasting: false,
    keptOverReload: true,
    noStorage: true,
    available: !!firefoxPath(),
  },
  {
    name: "WebKitGTK as shipped",
    launch: () => launchWebKit({}),
    lasting: true,
    keptOverReload: true,
    noStorage: false,
    available: !!webKitBrowserPath(),
  },
  {
    name: "WebKitGTK with storage features",
    launch: () => launchWebKit({ features: SAFARI_STORAGE }),
    lasting: true,
    keptOverReload: true,
    noStorage: false,
    available: !!webKitBrowserPath(),
  },
  {
    // Without the Storage API a private session cannot be told from a normal one; Safari has the API.
    name: "WebKitGTK private session with storage features",
    launch: () => launchWebKit({ features: SAFARI_STORAGE, privateBrowsing: true }),
    lasting: false,
    keptOverReload: true,
    noStorage: true,
    available: !!webKitBrowserPath(),
  },
];

async function serve(): Promise<{ server: Server; url: string }> {
  return (await startServer({ root: "dist", port: 0 })) as { server: Server; url: string };
}

const close = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

/** The top screen's layer (screens below it stay in the page, inert). */
const TOP_LAYER = ".screen-layer:not(.home):not([aria-hidden])";

/**
 * The badge of the road's exercise on the task list on top, once the list has
 * loaded; with `expected`, waits a while for the badge to read so (a list
 * shown again reloads its points) and returns what it reads then.
 */
async function listBadge(driver: Driver, expected?: string): Promise<string> {
  const read = () =>
    waitFor<string>(
      driver,
      `const list = document.querySelector("${TOP_LAYER} .tasks-list[data-ready]");
       if (!list) return null;
       const button = [...list.querySelectorAll(".task-button")].find((b) => b.querySelector(".task-title")?.textContent === args);
       return button?.querySelector(".task-badge")?.textContent ?? null;`,
      EXERCISE,
    );
  const end = Date.now() + 10_000;
  let badge = await read();
  while (expected !== undefined && badge !== expected && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 200));
    badge = await read();
  }
  return badge;
}

async function openChapter(driver: Driver, expected?: string): Promise<string> {
  await waitFor(driver, `return document.querySelectorAll(".home-tile").length >= 2;`);
  await driver.click(".home-tile", "Schwingungen");
  return listBadge(driver, expected);
}

/** Opens the road's exercise, answers it right from its shown values and waits for the verdict. */
async function answerRight(driver: Driver): Promise<string> {
  await driver.click(".task-button", EXERCISE);
  const formulas = await waitFor<string[]>(
    driver,
    `const texts = [...document.querySelectorAll(".task-paragraph .katex-html")].map((e) => e.textContent);
     return texts.length >= 2 && document.querySelector(".image-page-points") ? texts : null;`,
  );
  const m = numberIn(formulas, /^m=(-?\d+(?:,\d+)?)kg$/);
  const f = numberIn(formulas, /sin\(2π⋅(-?\d+(?:,\d+)?)Hz⋅t\)/);
  await driver.click(".answer-field");
  await waitFor(driver, `return !!document.querySelector(".scientific-keyboard button.key");`);
  for (const key of [...keysFor(4 * Math.PI ** 2 * f ** 2 * m), "RETURN"])
    await driver.click(".scientific-keyboard button.key", key);
  return waitFor<string>(driver, `return document.querySelector(".result-display")?.textContent ?? null;`);
}

async function back(driver: Driver): Promise<void> {
  await driver.click('button[aria-label="Zurück"]');
}

/** Where the page finds the progress file: the origin private file system, IndexedDB or neither (memory). */
function storageInUse(driver: Driver): Promise<string> {
  return driver.run<string>(`
    const root = await navigator.storage?.getDirectory?.().catch(() => undefined);
    const file = await root?.getFileHandle("aufgaben.db").then((h) => h.getFile(), () => undefined);
    if (file && file.size > 0) return "OPFS";
    const names = (await indexedDB.databases()).map((d) => d.name);
    return names.includes("tarvio-sqlite") ? "IndexedDB" : "memory";`);
}

function messages(driver: Driver): Promise<string> {
  return driver.run<string>(`return document.querySelector(".message-bar-region")?.textContent ?? "";`);
}

describe.each(MODES.filter((mode) => mode.available))("$name", (mode) => {
  let driver: Driver;
  let server: Server;
  let url: string;

  beforeAll(async () => {
    ({ server, url } = await serve());
    driver = await mode.launch();
    console.log(`engine: ${driver.label}`);
  }, 60_000);
  // A failed step shows what the page said meanwhile (the app logs its loads and database errors).
  afterEach(({ task }) => {
    if (task.result?.state !== "fail" || !driver) return;
    // Without the two lines each configuration read writes.
    const lines = driver.consoleLines().filter((line) => !/(Versuche zu laden|Erfolgreich geladen): /.test(line));
    console.log(`${driver.label}, console of the page:\n${lines.slice(-120).join("\n")}`);
  });
  afterAll(async () => {
    await driver?.close();
    if (server) await close(server);
  });

  test(
    mode.keptOverReload
      ? "a right answer is booked and still shown after a reload"
      : "a right answer is booked for the page; a reload begins empty and says so again",
    async () => {
      await driver.goto(url);
      expect(await openChapter(driver)).toMatch(/^- \/ 2 P$/);
      if (mode.noStorage) {
        await waitFor(
          driver,
          `return document.querySelector(".message-bar-region")?.textContent.includes(args);`,
          NOT_KEPT,
        );
      } else {
        expect(await messages(driver)).not.toContain(NOT_KEPT);
      }
      expect(await answerRight(driver)).toContain("RICHTIG!");
      await back(driver);
      expect(await listBadge(driver, "2 / 2 P")).toBe("2 / 2 P");
      console.log(`${driver.label}: the booking is in ${await storageInUse(driver)}`);
      await driver.reload();
      const afterReload = mode.keptOverReload ? "2 / 2 P" : "- / 2 P";
      expect(await openChapter(driver, afterReload)).toBe(afterReload);
      if (mode.noStorage) {
        await waitFor(
          driver,
          `return document.querySelector(".message-bar-region")?.textContent.includes(args);`,
          NOT_KEPT,
        );
      }
    },
  );

  test("the sample solution opens as a document", async () => {
    await driver.click(".task-button", EXERCISE);
    await waitFor(driver, `return !!document.querySelector(".image-page-points");`);
    await driver.click(".answer-field");
    for (const key of ["9", "RETURN"]) await driver.click(".scientific-keyboard button.key", key);
    await waitFor(driver, `return !!document.querySelector(".result-display");`);
    await driver.click("button", "Musterlösung");
    const indicator = await waitFor<string>(
      driver,
      `const text = document.querySelector(".pdf-page-indicator")?.textContent ?? "";
       return /^Seite \\d+ von \\d+$/.test(text) ? text : null;`,
    );
    expect(indicator).toMatch(/^Seite 1 von \d+$/);
  });

  test(mode.lasting ? "the booking survives a restart" : "after a restart nothing is claimed", async () => {
    await driver.restart();
    await driver.goto(url);
    // The wrong answer of the previous test booked 0 points.
    const expected = mode.lasting ? "0 / 2 P" : "- / 2 P";
    expect(await openChapter(driver, expected)).toBe(expected);
    if (mode.noStorage) {
      await waitFor(
        driver,
        `return document.querySelector(".message-bar-region")?.textContent.includes(args);`,
        NOT_KEPT,
      );
    }
  });

  test("works offline after one visit (in a private mode: within the visit)", async () => {
    const own = await serve();
    try {
      await driver.goto(own.url);
      await waitFor(driver, `return document.querySelectorAll(".home-tile").length >= 2;`);
      await waitFor(
        driver,
        `if (!navigator.serviceWorker?.controller) return false;
         const reg = await navigator.serviceWorker.ready; return !!reg.active;`,
        undefined,
        60_000,
      );
    } finally {
      await close(own.server);
    }
    await driver.reload();
    expect(await openChapter(driver)).toMatch(/ \/ 2 P$/);
    await driver.click(".task-button", EXERCISE);
    await waitFor(driver, `return document.querySelectorAll(".task-paragraph .katex-html").length >= 2;`);
  });
});
