/*
 * Checks that a learner's place and points survive reloads, back and forward, a dismissed settings
 * panel and the transfer to another profile by file. The tests compare the address hash, what is
 * on screen and the badges, mostly by reading a value, disturbing the app and reading it again.
 * The imported learner helpers open exercises and enter answers; the local ones handle the chapter
 * list and the settings panel. openChapter has to come before openHelp and loadFile, since both
 * start from the settings button and expect the panel to be closed.
 */
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { STORAGE_LINES } from "../../src/navigation/task_list_settings";
import { launchBrowser, newPhonePage } from "./browser";
import {
  exerciseShown,
  keysFor,
  listBadge,
  OSCILLATION,
  springConstantFromPositionFunction,
  tapAnswer,
  tapExercise,
  taskButton,
  taskFormulas,
  titleBadge,
} from "./learner";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The hash of the chapter list. Deeper screens append to it, first "/aufgabe/01" for an exercise
 * and then "/dokument/…" for a document opened from there, while the start screen has an empty
 * hash.
 */
const CHAPTER = "#/kapitel/H01_Schwingungen-1";

async function openChapter(page: Page): Promise<void> {
  await page.goto(inject("baseUrl"));
  await page.getByRole("button", { name: "Schwingungen" }).tap();
  await page.locator(".tasks-list[data-ready]").waitFor();
}

const hash = (page: Page) => page.evaluate(() => location.hash);
const answerField = (page: Page) => page.locator(".answer-field").textContent();
const exerciseCount = (page: Page) => page.locator(".image-page").count();

async function typeKeys(page: Page, keys: string[]): Promise<void> {
  await page.locator(".answer-field").tap();
  const keypad = page.getByRole("group", { name: "Zifferntastatur" });
  // Playwright matches names by substring unless exact is set, so a digit could otherwise hit
  // another key whose label contains it. The taps are awaited one by one because their order is
  // the number: "4", ",", "2" enters 4,2.
  for (const key of keys) await keypad.getByRole("button", { name: key, exact: true }).tap();
}

async function revealHint(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Hilfestellung anzeigen" }).tap();
  await page.getByRole("button", { name: "Hinweis zeigen" }).tap();
  await page.locator(".hint-card").first().waitFor();
}

test("a reload mid-answer and after the answer shows the same exercise in the same state, charged and booked once", async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await openChapter(page);
    await tapExercise(page, OSCILLATION.picture);
    expect(await hash(page)).toBe(`${CHAPTER}/aufgabe/01`);
    await revealHint(page);
    await typeKeys(page, ["4", ",", "2"]);
    // The exercise draws new values on a fresh opening, so equal formulas after the reload show
    // that the same draw was restored.
    const formulas = await taskFormulas(page);
    const field = await answerField(page);
    expect((await titleBadge(page)).text).toBe("1/2");

    await page.reload();
    await exerciseShown(page);
    expect(await hash(page)).toBe(`${CHAPTER}/aufgabe/01`);
    expect(await taskFormulas(page)).toEqual(formulas);
    // Compared with the text read before the reload, which holds digits that were typed but not
    // yet submitted.
    expect(await answerField(page)).toBe(field);
    expect(await page.locator(".hint-card").count()).toBe(1);
    // The hint is charged once: 2 points, one hint, 1 left (not 0).
    expect((await titleBadge(page)).text).toBe("1/2");

    // Clear the typed digits, answer right, reload again.
    const keypad = page.getByRole("group", { name: "Zifferntastatur" });
    if (!(await keypad.isVisible())) await page.locator(".answer-field").tap();
    // One deletion for each of the three keys typed earlier, so that nothing is left in front of
    // the new answer.
    for (let i = 0; i < 3; i++) await keypad.getByRole("button", { name: "löschen" }).tap();
    await page.locator(".answer-field").tap();
    // The right answer depends on the drawn values, so it is worked out from the position function
    // on the page and then turned into key names.
    await tapAnswer(page, keysFor(await springConstantFromPositionFunction(page)));
    await expect.poll(async () => (await titleBadge(page)).text).toBe("1/2");
    // The badge reads 1/2 before and after the answer, because the hint has already cost one of
    // the two points. It is this read, which waits for the result to appear, that shows the answer
    // was taken.
    const result = await page.locator(".result-display").textContent();

    await page.reload();
    await exerciseShown(page);
    await page.locator(".result-display").waitFor();
    expect(await page.locator(".result-display").textContent()).toBe(result);
    expect(await taskFormulas(page)).toEqual(formulas);
    expect((await titleBadge(page)).text).toBe("1/2");

    // The back control: the list below was rebuilt, and it shows the one booking.
    await page.getByRole("button", { name: "Zurück" }).first().tap();
    await expect.poll(() => exerciseCount(page)).toBe(0);
    await page.locator(".tasks-list[data-ready]").waitFor();
    await expect.poll(() => listBadge(page, OSCILLATION.picture)).toBe("1 / 2 P");
    expect(await hash(page)).toBe(CHAPTER);
    // Closed by its back control: the next opening draws afresh and starts empty.
    await tapExercise(page, OSCILLATION.picture);
    expect(await page.locator(".result-display").count()).toBe(0);
    expect(await page.locator(".hint-card").count()).toBe(0);
  } finally {
    await context.close();
  }
});

test("a link to an exercise opens start screen, list and exercise; back and forward walk list, exercise and document", async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    // The slash sets the path to the root of the base URL, and everything from the "#" in CHAPTER
    // on becomes the fragment.
    await page.goto(new URL(`/${CHAPTER}/aufgabe/01`, inject("baseUrl")).href);
    await exerciseShown(page);
    await page.getByRole("button", { name: "Merkhilfe" }).tap();
    await page.locator(".pdf-page-indicator").waitFor();
    expect(await hash(page)).toBe(`${CHAPTER}/aufgabe/01/dokument/00_Allgemeines/FormelsammlungBK.pdf`);

    // Just one address was loaded, yet back has to lead from document to exercise, to list, to
    // start screen. The app must therefore have put entries for the list and the start screen
    // beneath the linked exercise; otherwise the later steps would leave the app.
    await page.goBack();
    await expect.poll(() => page.locator(".pdf-page-indicator").count()).toBe(0);
    expect(await hash(page)).toBe(`${CHAPTER}/aufgabe/01`);
    await page.goBack();
    await expect.poll(() => exerciseCount(page)).toBe(0);
    expect(await page.locator(".button-page-title").textContent()).toBe("Schwingungen");
    await page.goBack();
    await expect.poll(() => page.locator(".button-page-title").count()).toBe(0);
    expect(await hash(page)).toBe("");

    // Forward has to rebuild each screen that back removed, in the opposite order, so every step
    // waits for its screen before the hash is read.
    await page.goForward();
    await page.locator(".tasks-list[data-ready]").waitFor();
    expect(await hash(page)).toBe(CHAPTER);
    await page.goForward();
    await exerciseShown(page);
    expect(await hash(page)).toBe(`${CHAPTER}/aufgabe/01`);
    await page.goForward();
    await page.locator(".pdf-page-indicator").waitFor();

    // A reload on the document keeps it, with the exercise and the list below.
    await page.reload();
    await page.locator(".pdf-page-indicator").waitFor();
    // The entries below the document must outlast the reload too: two steps back lead to the
    // exercise and then to the list.
    await page.goBack();
    await expect.poll(() => page.locator(".pdf-page-indicator").count()).toBe(0);
    await exerciseShown(page);
    await page.goBack();
    await expect.poll(() => exerciseCount(page)).toBe(0);
    expect(await hash(page)).toBe(CHAPTER);
    await page.locator(".tasks-list[data-ready]").waitFor();
  } finally {
    await context.close();
  }
});

test("with the settings open, back closes them and a tap outside only closes them", async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await openChapter(page);
    const panel = page.locator(".setup-panel");
    await page.getByRole("button", { name: "Einstellungen" }).tap();
    await page.getByRole("button", { name: "Wie funktioniert's?" }).tap();
    await page.getByRole("region", { name: "Hilfe" }).waitFor();
    // One back with the help open has to remove the whole panel, and the unchanged title and hash
    // show that the list itself was not left.
    await page.goBack();
    await panel.waitFor({ state: "detached" });
    expect(await page.locator(".button-page-title").textContent()).toBe("Schwingungen");
    expect(await hash(page)).toBe(CHAPTER);

    // A tap on an exercise outside the open panel: the panel closes, nothing opens, no badge changes.
    await page.getByRole("button", { name: "Einstellungen" }).tap();
    const before = await page.locator(".task-badge").allTextContents();
    await taskButton(page, OSCILLATION.picture).tap();
    await panel.waitFor({ state: "detached" });
    // Leaves time for an exercise that opens late, so the zero count below means that the tap was
    // really swallowed.
    await page.waitForTimeout(600);
    expect(await exerciseCount(page)).toBe(0);
    expect(await page.locator(".task-badge").allTextContents()).toEqual(before);
    // The panel's entry went with it: one back leaves the list.
    await page.goBack();
    await expect.poll(() => page.locator(".button-page-title").count()).toBe(0);
  } finally {
    await context.close();
  }
});

async function loadFile(page: Page, path: string): Promise<void> {
  await page.getByRole("button", { name: "Einstellungen" }).tap();
  // The wait is set up before the tap, since the event could otherwise fire with nobody listening.
  // It is awaited after the tap, and setFiles then answers the chooser without a system dialog.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Fortschritt laden" }).tap();
  await (await chooser).setFiles(path);
}

async function openHelp(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Einstellungen" }).tap();
  await page.getByRole("button", { name: "Wie funktioniert's?" }).tap();
  await page.getByRole("region", { name: "Hilfe" }).waitFor();
}

const storageLine = (page: Page) => page.locator(".help-storage").textContent();

test("the help says whether the browser keeps the progress, before and after the first booking asked it to", async () => {
  const { context, page } = await newPhonePage(browser);
  const asked: string[] = [];
  // Attached before the first page load, so that a request made during the start would be recorded
  // as well.
  page.on("console", (message) => {
    if (message.text().startsWith("Persistent storage granted: ")) asked.push(message.text());
  });
  try {
    await openChapter(page);
    await openHelp(page);
    // Whether storage is persistent is the browser's decision, so the expected line is picked from
    // its own answer instead of being fixed.
    const before = await page.evaluate(() => navigator.storage.persisted());
    await expect.poll(() => storageLine(page)).toBe(STORAGE_LINES[before ? "persistent" : "notPersistent"]);
    // Opening the list and the help must not trigger the request; it belongs to the first booking.
    expect(asked).toEqual([]);

    // Closes the panel by its history entry, so that the exercise below can be tapped.
    await page.goBack();
    await tapExercise(page, OSCILLATION.picture);
    // Any answer will do, right or wrong, because the test needs a booking and not points.
    await tapAnswer(page, ["7"]);
    await expect.poll(() => asked).toHaveLength(1);
    // The logged line ends with the browser's decision: "Persistent storage granted: true" gives
    // true and selects the persistent text.
    const granted = asked[0].endsWith("true");
    await page.goBack();
    await page.locator(".tasks-list[data-ready]").waitFor();
    await openHelp(page);
    await expect.poll(() => storageLine(page)).toBe(STORAGE_LINES[granted ? "persistent" : "notPersistent"]);
  } finally {
    await context.close();
  }
});

test("a browser that never answers the storage question still opens the help at once, and says it is not confirmed", async () => {
  const { context, page } = await newPhonePage(browser);
  // Init scripts run before the page's own scripts, so this has to be registered before
  // openChapter loads the app. Replacing the methods on the prototype reaches navigator.storage,
  // and a promise that never settles gives the app neither a yes nor a no.
  await context.addInitScript(() => {
    const never = () => new Promise<boolean>(() => undefined);
    StorageManager.prototype.persisted = never;
    StorageManager.prototype.persist = never;
  });
  try {
    await openChapter(page);
    await openHelp(page);
    // The help text gets two seconds although the storage question is still pending, so it must
    // not wait for the answer. The storage line has a little longer to settle on the unknown text.
    await page.locator(".help-text").waitFor({ timeout: 2000 });
    await expect.poll(() => storageLine(page), { timeout: 3000 }).toBe(STORAGE_LINES.unknown);
  } finally {
    await context.close();
  }
});

test("a progress file saved in one profile and loaded in another gives the same badges; bad files change nothing", async () => {
  const dir = mkdtempSync(join(tmpdir(), "tarvio-file-"));
  const first = await newPhonePage(browser, { acceptDownloads: true });
  const second = await newPhonePage(browser);
  try {
    const a = first.page;
    await openChapter(a);
    await tapExercise(a, OSCILLATION.picture);
    // No hint is taken this time, so the right answer earns both points and the list shows "2 / 2
    // P".
    await tapAnswer(a, keysFor(await springConstantFromPositionFunction(a)));
    await a.getByRole("button", { name: "Zurück" }).first().tap();
    await expect.poll(() => listBadge(a, OSCILLATION.picture)).toBe("2 / 2 P");
    const badges = await a.locator(".task-badge").allTextContents();
    await a.getByRole("button", { name: "Einstellungen" }).tap();
    const download = a.waitForEvent("download");
    await a.getByRole("button", { name: "Fortschritt sichern" }).tap();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^tarvio-fortschritt-\d{4}-\d{2}-\d{2}\.json$/);
    const file = join(dir, saved.suggestedFilename());
    await saved.saveAs(file);

    const b = second.page;
    await openChapter(b);
    const fresh = await b.locator(".task-badge").allTextContents();
    // Guards the final comparison: if an untouched profile already showed the saved badges,
    // loading the file would prove nothing.
    expect(fresh).not.toEqual(badges);
    const text = readFileSync(file, "utf8");
    // Each entry holds a file name, its content and a part of the expected message. The first is
    // cut in half and no longer parses, the second is valid JSON of a foreign shape, and the third
    // is the saved file with its version set to 2, so the version alone has to cause the refusal.
    const bad: [string, string, string][] = [
      ["truncated.json", text.slice(0, text.length / 2), "beschädigt"],
      ["fremd.json", JSON.stringify({ name: "other", items: [] }), "keine Tarvio-Fortschrittsdatei"],
      ["neuer.json", JSON.stringify({ ...JSON.parse(text), version: 2 }), "neueren Version"],
    ];
    for (const [name, content, message] of bad) {
      const path = join(dir, name);
      writeFileSync(path, content);
      await loadFile(b, path);
      await expect.poll(() => b.locator(".message-bar").textContent()).toContain(message);
      expect(await b.locator(".task-badge").allTextContents()).toEqual(fresh);
      // loadFile opened the panel and leaves it open, so it is closed here for the next round to
      // open it again.
      await b.goBack();
      await b.locator(".setup-panel").waitFor({ state: "detached" });
      // The bar disappears without any action by the test. Waiting for that keeps the next round
      // from reading the message of the previous file.
      await b.locator(".message-bar").waitFor({ state: "detached", timeout: 10_000 });
    }

    await loadFile(b, file);
    await expect.poll(() => b.locator(".message-bar").textContent()).toContain("Fortschritt geladen");
    // Read once, right after the message appears, so the list must already show the loaded points,
    // in the same order as in the first profile.
    expect(await b.locator(".task-badge").allTextContents()).toEqual(badges);
  } finally {
    await first.context.close();
    await second.context.close();
  }
});
