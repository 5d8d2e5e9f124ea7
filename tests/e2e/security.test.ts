import { afterAll, beforeAll, expect, inject, test } from "vitest";
import type { Browser, BrowserContext } from "playwright-core";
import { launchBrowser, newPhonePage } from "./browser";
import { pdfWithLinks } from "./pdf_fixture";
import {
  answer,
  back,
  foreignRequests,
  openApp,
  openChapter,
  openExercise,
  phoneWithoutServiceWorker,
  readDocumentAndClose,
  revealHint,
  taskButtons,
  watch,
} from "./road";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test("the whole road runs under the Content-Security-Policy without a violation, an error or a request to another origin", async () => {
  const url = inject("baseUrl");
  const { context, page } = await newPhonePage(browser);
  const seen = await watch(context);

  const response = await page.goto(url);
  expect(response?.headers()["content-security-policy"]).toContain("script-src 'self' 'wasm-unsafe-eval'");
  await openApp(page, url);

  // Oscillations: a picture exercise with a hint, an answer, its sample solution and the formula collection.
  await openChapter(page, "Schwingungen");
  await openExercise(page, "Federkonstante aus der Ortsfunktion");
  await page.locator(".image-page-picture").waitFor();
  await revealHint(page);
  await answer(page, ["1", ",", "5"]);
  await page.getByRole("button", { name: "Musterlösung" }).click();
  await readDocumentAndClose(page);
  await page.getByRole("button", { name: "Merkhilfe" }).click();
  await readDocumentAndClose(page);
  await back(page);

  // A graph exercise and a table exercise.
  await openExercise(page, "Periodendauer aus dem s-t-Diagramm");
  await page.locator(".image-page-visual canvas").waitFor();
  await answer(page, ["2"]);
  await back(page);
  await taskButtons(page).nth(7).click();
  await page.locator(".image-page-table table").waitFor();
  await back(page);

  // The chapter summary, then the settings: help, school type, highlighting, reset.
  await page.getByRole("button", { name: "Zusammenfassung" }).click();
  await readDocumentAndClose(page);
  await page.getByRole("button", { name: "Einstellungen" }).click();
  await page.getByRole("button", { name: "Wie funktioniert's?" }).click();
  await page.locator(".help-text").waitFor();
  await page.getByRole("radio", { name: "TG" }).click();
  await page.locator("[data-ready='true']").waitFor();
  await page.getByRole("button", { name: "Werte Hervorheben?" }).click();
  await page.getByRole("group", { name: "Werte hervorheben" }).getByRole("button", { name: "Bestätigen" }).click();
  await page.getByRole("button", { name: "Hervorheben  aktiv" }).waitFor();
  await page.getByRole("button", { name: "Reset?" }).click();
  await page.getByRole("group", { name: "Punkte zurücksetzen" }).getByRole("button", { name: "Bestätigen" }).click();
  // The confirmation closes once the reset and the list's reload are done.
  await page
    .getByRole("group", { name: "Punkte zurücksetzen" })
    .getByRole("button", { name: "Bestätigen" })
    .waitFor({ state: "detached" });
  await page.locator("[data-ready='true']").waitFor();
  // The first tap outside the open panel only closes it; the second leaves the list.
  await back(page);
  await page.locator(".setup-panel").waitFor({ state: "detached" });
  await back(page);

  // Relativity: an exercise with highlighting on.
  await openChapter(page, "Relativität");
  await taskButtons(page).first().click();
  await answer(page, ["3", "·10", "8"]);
  await back(page);
  await page.locator("[data-ready='true']").waitFor();

  expect(await seen.cspViolations()).toEqual([]);
  expect(seen.errors).toEqual([]);
  // Nothing failed: graph and table exercises do not ask for the picture they do not have.
  expect(seen.failedResponses.map((r) => r.replace(url, "/"))).toEqual([]);
  expect(foreignRequests(seen.requests, new URL(url).origin)).toEqual([]);
  // The road really went through the page, the database worker, pdf.js and the course files.
  // The chapter's configurations come in its bundle, or one by one where the bundle had not been read yet.
  expect(
    seen.requests.some((u) =>
      /\/assets\/D01_Spezielle-Relativitaetstheorie\/(kapitel\.json|01\/aufgabe1\.cfg)$/.test(u),
    ),
  ).toBe(true);
  expect(seen.requests.some((u) => u.endsWith(".wasm"))).toBe(true);
  expect(seen.requests.some((u) => /pdf\.worker/.test(u))).toBe(true);
  expect(seen.serviceWorkerRequests.length).toBeGreaterThan(100); // its precache of the app and the course
  // The build manifest (dist/.vite/) is for the size budget only: neither the page nor the precache fetches it.
  expect(seen.requests.filter((u) => u.includes("/.vite/"))).toEqual([]);
  await context.close();
}, 120_000);

/** A phone context without the service worker that serves `files` in place of the course's own. */
async function contextWithFiles(files: Record<string, string | Uint8Array>): Promise<BrowserContext> {
  const context = await phoneWithoutServiceWorker(browser);
  // Without the chapters' configuration bundles, which hold the course's own .cfg texts.
  await context.route("**/assets/*/kapitel.json", (route) => route.fulfill({ status: 404, body: "Not found" }));
  for (const [path, body] of Object.entries(files)) {
    await context.route(`**/${path}`, (route) =>
      route.fulfill({
        status: 200,
        body: typeof body === "string" ? body : Buffer.from(body),
        contentType: path.endsWith(".pdf") ? "application/pdf" : "text/plain; charset=utf-8",
      }),
    );
  }
  return context;
}

const EXERCISE_1 = "assets/H01_Schwingungen-1/01/aufgabe1";
const PWN = (n: number) => `window.__pwned=${n}`;

test("course texts are shown as text: markup and HTML in titles, task texts, hints and the help never become elements", async () => {
  const url = inject("baseUrl");
  const context = await contextWithFiles({
    [`${EXERCISE_1}.cfg`]: `Titel: <img src=x onerror="${PWN(1)}">Pendel<script>${PWN(2)}</script>\nPunkte: 2\nvalue1min: 1\nvalue1max: 2\nvalue1round: 1\n`,
    [`${EXERCISE_1}.txt`]:
      `Gegeben <img src=x onerror="${PWN(3)}"> und <script>${PWN(4)}</script>: <p>\\href{javascript:${PWN(5)}}{klick}</p>, ` +
      `<p>\\includegraphics{x.png}</p> und <p>\\def\\a{\\a\\a}\\a</p>.`,
    [`${EXERCISE_1}.hint`]: `<img src=x onerror="${PWN(6)}"> Tipp <p>\\href{javascript:${PWN(7)}}{hier}</p>`,
    "assets/00_Allgemeines/Hilfe.txt": `<img src=x onerror="${PWN(8)}"><b>fett</b><script>${PWN(9)}</script>`,
  });
  const seen = await watch(context);
  const page = await context.newPage();
  await openApp(page, url);
  await openChapter(page, "Schwingungen");
  const title = '<img src=x onerror="window.__pwned=1">Pendel<script>window.__pwned=2</script>';
  await expect.poll(() => taskButtons(page).first().locator(".task-title").textContent()).toBe(title);

  await taskButtons(page).first().click();
  await expect.poll(() => page.locator(".image-page-title").last().textContent()).toBe(title);
  await revealHint(page);
  // The markup drops each "<" of the task text; the rest stays text.
  await expect
    .poll(() => page.locator(".task-content").textContent())
    .toContain('img src=x onerror="window.__pwned=3">');
  await expect
    .poll(() => page.locator(".hint-card").textContent())
    .toContain('<img src=x onerror="window.__pwned=6"> Tipp');
  await back(page);
  await page.getByRole("button", { name: "Einstellungen" }).click();
  await page.getByRole("button", { name: "Wie funktioniert's?" }).click();
  await expect
    .poll(() => page.locator(".help-text").textContent())
    .toBe(`<img src=x onerror="${PWN(8)}"><b>fett</b><script>${PWN(9)}</script>`);

  const planted = await page.evaluate(() => ({
    pwned: (window as unknown as { __pwned?: number }).__pwned,
    images: document.querySelectorAll("img[src='x']").length,
    scripts: [...document.querySelectorAll("script")].filter((s) => !s.src).length,
    bold: document.querySelectorAll(".help-text b").length,
    links: document.querySelectorAll("a[href]").length,
  }));
  expect(planted).toEqual({ pwned: undefined, images: 0, scripts: 0, bold: 0, links: 0 });
  expect(await seen.cspViolations()).toEqual([]);
  await context.close();
});

test("a link in a PDF to another site opens apart from the app (noopener); script links and actions do nothing", async () => {
  const url = inject("baseUrl");
  const context = await contextWithFiles({
    [`${EXERCISE_1}.pdf`]: pdfWithLinks([
      { uri: "https://example.org/elsewhere" },
      { uri: "javascript:window.opener.__pwned=1" },
      { javascript: "app.alert(1); this.__pwned = 2;" },
    ]),
  });
  // The other site, as the new tab sees it: what it can reach of the app.
  await context.route("https://example.org/**", (route) =>
    route.fulfill({
      contentType: "text/html",
      body: "<script>document.title = window.opener === null ? 'no opener' : 'opener'; try { window.opener.__pwned = 3 } catch {}</script>",
    }),
  );
  const page = await context.newPage();
  await openApp(page, url);
  await openChapter(page, "Schwingungen");
  await openExercise(page, "Federkonstante aus der Ortsfunktion");
  await answer(page, ["1"]);
  await page.getByRole("button", { name: "Musterlösung" }).click();
  await expect.poll(() => page.locator(".pdf-page-indicator").textContent(), { timeout: 20_000 }).toBe("Seite 1 von 1");

  const links = page.locator(".annotationLayer a[href]");
  await expect.poll(() => links.count()).toBe(1);
  expect(await links.first().getAttribute("href")).toBe("https://example.org/elsewhere");
  expect(await links.first().getAttribute("target")).toBe("_blank");
  expect((await links.first().getAttribute("rel"))?.split(" ")).toContain("noopener");

  const [other] = await Promise.all([context.waitForEvent("page"), links.first().click()]);
  await other.waitForLoadState();
  await expect.poll(() => other.title()).toBe("no opener");
  // The script areas of the page do nothing when tapped.
  for (const area of await page.locator(".annotationLayer section").all()) await area.click({ force: true });
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  // Still the app's own page, on the document's address.
  expect(page.url().split("#")[0]).toBe(url);
  expect(new URL(page.url()).hash).toMatch(/^#\/kapitel\/H01_Schwingungen-1\/aufgabe\/01\/dokument\//);
  await context.close();
});
