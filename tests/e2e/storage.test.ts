/**
 * Where the progress lives, chosen once per visit by what the browser offers:
 * the origin private file system, IndexedDB where synchronous access handles
 * are missing, memory (with one notice per visit) where the browser gives no
 * lasting storage. The other browsers are met by serving the database worker
 * with a few lines in front that take the storage away (storage_support.ts).
 */
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { afterAll, afterEach, beforeAll, expect, inject, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { STORAGE_LINES } from "../../src/navigation/task_list_settings";
import { DAMAGED_NOTICE, MEMORY_NOTICE } from "../../src/progress/database_helper";
import { noise } from "../../src/progress/progress_file_fixtures";
import { launchBrowser, launchPersistent, reloadAtStart } from "./browser";
import { listBadge, OSCILLATION } from "./learner";
import { answer, back, openApp, openChapter, openExercise, watch } from "./road";
import {
  idbFiles,
  opfsFiles,
  overwriteIdbFileStart,
  recordMessages,
  routeWorker,
  storagePhone,
  WORKER_BROWSERS,
  type WorkerBrowser,
} from "./storage_support";

/**
 * Shared by the tests that call phone(); each of them gets its own context, so storage filled by
 * one test is not seen by the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});
/**
 * Tests register what they open here, so that it is cleaned up even when an assertion ends them
 * early.
 */
const contexts: BrowserContext[] = [];
const profiles: string[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the array, so the next test starts with none. A
  // failed close is swallowed because the remaining contexts and the profile folders still have to
  // be dealt with. Contexts close first: a browser may still be writing to its profile folder.
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
  for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Registers the context before awaiting watch, so a failure there still leaves it to afterEach. No
 * page is opened here, because watch must be in place before the first one; callers open theirs
 * through oscillationList.
 */
async function phone(worker?: WorkerBrowser) {
  const made = await storagePhone(browser, worker);
  contexts.push(made.context);
  return { ...made, seen: await watch(made.context) };
}

/**
 * Pass a page to reuse a tab that is already open, as the persistent context has; otherwise a new
 * tab is made in the context and shares its storage.
 */
async function oscillationList(context: BrowserContext, page?: Page): Promise<Page> {
  const tab = page ?? (await context.newPage());
  await openApp(tab, inject("baseUrl"));
  await openChapter(tab, "Schwingungen");
  return tab;
}

/** Answers the exercise wrong (books "0") and waits for the list, reloaded after the exercise, to show it. */
async function bookWrong(page: Page, title: string, badge: string): Promise<void> {
  await openExercise(page, title);
  await answer(page, ["7"]);
  await back(page);
  // back returns right after the tap, so the badge has to be polled. LIST_RELOAD_MS is declared
  // further down, which works because this body first runs inside a test, after the module has
  // been evaluated.
  await expect.poll(() => listBadge(page, title), { timeout: LIST_RELOAD_MS }).toBe(badge);
}

/** The list reloads after an exercise closes: about a second on IndexedDB, more on a busy machine. */
const LIST_RELOAD_MS = 10_000;

const databaseErrors = (lines: string[]) => lines.filter((line) => line.startsWith("Datenbankfehler"));

test("storage switched off: the visit runs in memory, says so once, books and compiles SQLite once; a reload begins empty and says so again", async () => {
  const { context, messages, wasmRequests, seen } = await phone("storage switched off");
  const page = await oscillationList(context);
  // Comparing the whole array also fails on any other message; the count after the two bookings
  // then shows that the notice was not repeated.
  await expect.poll(() => messages).toEqual([MEMORY_NOTICE]);
  await bookWrong(page, OSCILLATION.picture, "0 / 2 P");
  await bookWrong(page, OSCILLATION.restoringForce, "0 / 3 P");
  expect(messages.filter((text) => text === MEMORY_NOTICE)).toHaveLength(1);
  // Both bookings have run by now, so a second compile for the second exercise would show up here
  // as a second request.
  expect(wasmRequests).toHaveLength(1);
  expect(databaseErrors(seen.console)).toEqual([]);
  // The help says so too, whatever the browser answers about its storage.
  await page.getByRole("button", { name: "Einstellungen" }).click();
  await page.getByRole("button", { name: "Wie funktioniert's?" }).click();
  await expect.poll(() => page.locator(".help-storage").textContent()).toBe(STORAGE_LINES.memory);

  await reloadAtStart(page);
  await page.locator(".home-tile").first().waitFor();
  await openChapter(page, "Schwingungen");
  // A dash stands for an exercise without a booking, while a wrong answer shows "0 / 2 P"; the
  // dash therefore proves that the earlier booking is gone.
  expect(await listBadge(page, OSCILLATION.picture)).toBe("- / 2 P");
  // messages lives in the test process and outlasts the reload, so the total is 2: one notice from
  // each page load. The same holds for the two wasm requests below.
  await expect.poll(() => messages.filter((text) => text === MEMORY_NOTICE)).toHaveLength(2);
  expect(wasmRequests).toHaveLength(2);
});

// The second entry of each pair only fills the "(%s)" of the title; the test function takes just
// the first.
test.each<[WorkerBrowser, string]>([
  ["a private window that refuses GetDirectory", "Firefox"],
  ["a WebKit private session whose GetDirectory fails", "Safari"],
])(
  "%s (%s): IndexedDB keeps the bookings across reloads of the visit, and each page says they are not kept",
  async (worker) => {
    const { context, messages, seen } = await phone(worker);
    const page = await oscillationList(context);
    await expect.poll(() => messages).toEqual([MEMORY_NOTICE]);
    await bookWrong(page, OSCILLATION.picture, "0 / 2 P");
    expect(messages.filter((text) => text === MEMORY_NOTICE)).toHaveLength(1);
    expect(databaseErrors(seen.console)).toEqual([]);
    await reloadAtStart(page);
    await page.locator(".home-tile").first().waitFor();
    await openChapter(page, "Schwingungen");
    // The reload stays in the same context, so IndexedDB is still there. Had the visit run in
    // memory, the badge would be "- / 2 P", although the notice is the same in both cases.
    expect(await listBadge(page, OSCILLATION.picture)).toBe("0 / 2 P");
    await expect.poll(() => messages.filter((text) => text === MEMORY_NOTICE)).toHaveLength(2);
    expect(seen.console.filter((line) => line.startsWith("Database storage: "))[0]).toMatch(
      /^Database storage: indexeddb \(OPFS denied/,
    );
  },
);

// "as const" keeps the two names as literal types, which phone needs for its WorkerBrowser
// parameter.
test.each(["no navigator.storage", "access handles refused"] as const)(
  "%s (WebKit): the progress lives in IndexedDB, each build compiled once at most, no notice, and survives a reload",
  async (worker) => {
    const { context, messages, wasmRequests, seen } = await phone(worker);
    const page = await oscillationList(context);
    await bookWrong(page, OSCILLATION.picture, "0 / 2 P");
    await bookWrong(page, OSCILLATION.restoringForce, "0 / 3 P");
    // Each build is fetched once at most. Without the Storage API the idle warm-up already picks the
    // asynchronous one; handles that exist but are refused show that only at the open, so a warm-up that
    // ran before it compiled the synchronous build too.
    const builds = wasmRequests.map((url) => (/wa-sqlite-async-[^/]*\.wasm$/.test(url) ? "async" : "sync"));
    // Exactly one asynchronous build is due in both cases, since both end in IndexedDB.
    expect(builds.filter((build) => build === "async")).toHaveLength(1);
    // Without navigator.storage the list must be ["async"], so 0 synchronous builds. With refused
    // handles it may be ["async"], giving 1 - 1 = 0, or ["sync", "async"], giving 2 - 1 = 1.
    expect(builds.filter((build) => build === "sync")).toHaveLength(
      worker === "no navigator.storage" ? 0 : builds.length - 1,
    );
    // This is the line that limits the synchronous build to one fetch: ["sync", "sync", "async"]
    // would satisfy the two counts above for refused handles.
    expect(builds.length).toBeLessThanOrEqual(2);
    expect(databaseErrors(seen.console)).toEqual([]);
    await reloadAtStart(page);
    await page.locator(".home-tile").first().waitFor();
    await openChapter(page, "Schwingungen");
    expect(await listBadge(page, OSCILLATION.picture)).toBe("0 / 2 P");
    // Names in IndexedDB carry a leading slash, those in the origin private file system do not. A
    // missing file gives undefined, which fails the comparison too.
    expect((await idbFiles(page))["/aufgaben.db"]).toBeGreaterThan(0);
    expect(messages).not.toContain(MEMORY_NOTICE);
    expect(seen.console.filter((line) => line.startsWith("Database storage: "))[0]).toMatch(
      /^Database storage: indexeddb \(OPFS absent/,
    );
  },
);

// Needs no browser, but reads dist/static, so the app must have been built before.
test("the script the database worker starts with is imported by no chunk (WebKit would run the worker twice)", () => {
  const scripts = readdirSync("dist/static").filter((name) => name.endsWith(".js"));
  const entries = scripts.filter((name) => /^sqlite_worker_entry-[\w-]+\.js$/.test(name));
  // The checks below use entries[0] alone, so a second matching script must fail here and not go
  // unexamined.
  expect(entries).toHaveLength(1);
  const startedBy: string[] = [];
  for (const name of scripts) {
    const text = readFileSync(`dist/static/${name}`, "utf8");
    if (!text.includes(entries[0])) continue;
    // Matches the file name inside quotes after "from" or "import(", as in from"./name.js". The
    // same name as a plain string, for example in new URL("name.js", base), passes. The second
    // argument of expect puts the chunk's name into the failure message.
    expect(text, name).not.toMatch(new RegExp(`(from\\s*|import\\s*\\(\\s*)["'\`][^"'\`]*${entries[0]}`));
    startedBy.push(name);
  }
  // The app's own chunk starts the worker.
  expect(startedBy).toEqual([expect.stringMatching(/^main-/)]);
});

test("a file system that never answers: within seconds the visit runs in memory and says so", async () => {
  const { context, messages, seen } = await phone("a file system that never answers");
  const page = await oscillationList(context);
  // The worker gives up on the file system after 8 s, as the log line below says, so the poll must
  // wait clearly longer than that.
  await expect.poll(() => messages, { timeout: 20_000 }).toEqual([MEMORY_NOTICE]);
  await bookWrong(page, OSCILLATION.picture, "0 / 2 P");
  expect(seen.console.filter((line) => line.startsWith("Database storage: "))[0]).toMatch(
    /^Database storage: memory \(OPFS unreachable \(no answer within 8 s\)/,
  );
});

test("without synchronous access handles the progress lives in IndexedDB, survives a reload, and stays there once they appear", async () => {
  const { context, messages, seen } = await phone();
  // Routed by hand instead of through phone's parameter, because the test needs the returned
  // function to lift the restriction halfway. It has to be set before the first page loads the
  // worker.
  const stopRouting = await routeWorker(context, WORKER_BROWSERS["no synchronous access handles"]);
  const page = await oscillationList(context);
  await bookWrong(page, OSCILLATION.picture, "0 / 2 P");
  await reloadAtStart(page);
  await page.locator(".home-tile").first().waitFor();
  await openChapter(page, "Schwingungen");
  expect(await listBadge(page, OSCILLATION.picture)).toBe("0 / 2 P");
  expect((await idbFiles(page))["/aufgaben.db"]).toBeGreaterThan(0);
  // A missing file and an empty one both count as 0: what matters is that no progress was written
  // there.
  expect((await opfsFiles(page))["aufgaben.db"] ?? 0).toBe(0);

  // The browser now has synchronous access handles: an empty file there must not hide the progress.
  await stopRouting();
  // A running worker keeps the script it was started with, so the lifted restriction takes effect
  // only with this reload.
  await reloadAtStart(page);
  await page.locator(".home-tile").first().waitFor();
  await openChapter(page, "Schwingungen");
  // Booked while handles are available: the earlier badge must still show and the OPFS file must
  // stay at 0 bytes, so this booking also went to IndexedDB.
  await bookWrong(page, OSCILLATION.restoringForce, "0 / 3 P");
  expect(await listBadge(page, OSCILLATION.picture)).toBe("0 / 2 P");
  expect((await opfsFiles(page))["aufgaben.db"] ?? 0).toBe(0);
  // The log says what the worker met: no handles twice, then handles, and each time IndexedDB.
  expect(seen.console.filter((line) => line.startsWith("Database storage: "))).toEqual([
    expect.stringMatching(/^Database storage: indexeddb \(OPFS absent/),
    expect.stringMatching(/^Database storage: indexeddb \(OPFS absent/),
    expect.stringMatching(/^Database storage: indexeddb \(OPFS usable/),
  ]);
  expect(messages).not.toContain(MEMORY_NOTICE);
});

test("IndexedDB: two tabs booking different exercises at once both keep their booking", async () => {
  const { context } = await phone("no synchronous access handles");
  // The array entries are awaited in turn, so the first tab has its list before the second opens.
  // Both belong to one context and hence share one IndexedDB.
  const tabs = [await oscillationList(context), await oscillationList(context)];
  const submits: ReturnType<Page["getByRole"]>[] = [];
  // Brings both tabs to the point just before RETURN and keeps that key for later. The answer
  // helper cannot be used, since it submits at once and the bookings would then follow one
  // another.
  for (const [index, tab] of tabs.entries()) {
    await tab.bringToFront();
    await openExercise(tab, index === 0 ? OSCILLATION.picture : OSCILLATION.restoringForce);
    await tab.locator(".image-page-points").waitFor();
    await tab.getByRole("button", { name: "Ergebnis eingeben" }).click();
    const keypad = tab.getByRole("group", { name: "Zifferntastatur" });
    await keypad.getByRole("button", { name: "7", exact: true }).click();
    submits.push(keypad.getByRole("button", { name: "RETURN", exact: true }));
  }
  // Both clicks start without waiting for each other, so that the two bookings can overlap.
  await Promise.all(submits.map((key) => key.click()));
  await Promise.all(tabs.map((tab) => tab.locator(".result-display").waitFor()));
  // After the reload this tab has to read its list from storage; the other tab's booking can
  // appear here only if it was stored and not overwritten.
  await reloadAtStart(tabs[1]);
  await tabs[1].locator(".home-tile").first().waitFor();
  await openChapter(tabs[1], "Schwingungen");
  expect([await listBadge(tabs[1], OSCILLATION.picture), await listBadge(tabs[1], OSCILLATION.restoringForce)]).toEqual(
    ["0 / 2 P", "0 / 3 P"],
  );
});

test("IndexedDB: a damaged file is kept aside there, a fresh one begun and the learner told once", async () => {
  const { context, messages } = await phone("no synchronous access handles");
  const page = await oscillationList(context);
  await bookWrong(page, OSCILLATION.picture, "0 / 2 P");
  // Leaving the app ends the page that had the database open. The next step returns to the origin,
  // whose IndexedDB can be reached only from there, but stops at the start screen, so the file is
  // damaged before the chapter list asks for it.
  await page.goto("about:blank");
  await openApp(page, inject("baseUrl"));
  await overwriteIdbFileStart(page, "/aufgaben.db", noise(100, 5));

  await openChapter(page, "Schwingungen");
  await expect.poll(() => messages).toContain(DAMAGED_NOTICE);
  expect(await listBadge(page, OSCILLATION.picture)).toBe("- / 2 P");
  // Only the start of the name is fixed, so the kept file is found by its prefix; exactly one
  // shows that the damage was handled once.
  const kept = Object.keys(await idbFiles(page)).filter((name) => name.startsWith("/aufgaben.db.beschaedigt-"));
  expect(kept).toHaveLength(1);

  await bookWrong(page, OSCILLATION.restoringForce, "0 / 3 P");
  await reloadAtStart(page);
  await page.locator(".home-tile").first().waitFor();
  await openChapter(page, "Schwingungen");
  expect(await listBadge(page, OSCILLATION.restoringForce)).toBe("0 / 3 P");
  // Counted after a further reload: the fresh file opens normally, so the notice must not come
  // back.
  expect(messages.filter((text) => text === DAMAGED_NOTICE)).toHaveLength(1);
});

test("site data cleared while a tab is open: after the reload the first list opens, and a booking survives the next reload", async () => {
  // Uses a browser with a profile folder of its own; context and folder are both registered for
  // afterEach. Messages and watch are attached before the app is opened in the tab that the
  // persistent context already has.
  const { context, userDataDir } = await launchPersistent();
  contexts.push(context);
  profiles.push(userDataDir);
  const messages = await recordMessages(context);
  const seen = await watch(context);
  const page = await oscillationList(context, context.pages()[0]);
  await bookWrong(page, OSCILLATION.picture, "0 / 2 P");

  // The learner clears the site's data in the browser's settings; the tab stays open.
  const cdp = await context.newCDPSession(page);
  // Sent over the DevTools protocol, which Playwright offers for Chromium only. It clears the
  // storage beneath the open page without reloading it.
  await cdp.send("Storage.clearDataForOrigin", { origin: new URL(inject("baseUrl")).origin, storageTypes: "all" });
  // Emptied in place, because the watcher keeps pushing into this same array. The error check
  // below then covers just the lines logged from here on.
  seen.console.length = 0;
  await reloadAtStart(page);
  await page.locator(".home-tile").first().waitFor();
  await openChapter(page, "Schwingungen");
  // The dash confirms that the clearing took effect; otherwise the booking from before would still
  // show as "0 / 2 P".
  expect(await listBadge(page, OSCILLATION.picture)).toBe("- / 2 P");
  expect(databaseErrors(seen.console)).toEqual([]);

  // Repeats the booking that was wiped, so the final badge can only come from the storage set up
  // after the clearing.
  await bookWrong(page, OSCILLATION.picture, "0 / 2 P");
  await reloadAtStart(page);
  await page.locator(".home-tile").first().waitFor();
  await openChapter(page, "Schwingungen");
  expect(await listBadge(page, OSCILLATION.picture)).toBe("0 / 2 P");
  expect(messages).not.toContain(MEMORY_NOTICE);
});
