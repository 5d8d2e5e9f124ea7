import { afterAll, beforeAll, expect, inject, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, newPhonePage } from "./browser";
import {
  answerPictureRight,
  keysFor,
  listBadge,
  OSCILLATION,
  pieShares,
  smallChart,
  springConstantFromMeasurements,
  springConstantFromPositionFunction,
  tableRows,
  tapAnswer,
  tapExercise,
  titleBadge,
  WRONG_KEYS,
} from "./learner";
import { pdfPageCount } from "./pdf_pages";
import { back, openApp, openChapter, readDocumentAndClose, revealHint, watch } from "./road";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const { picture: PICTURE, graph: GRAPH, table: TABLE } = OSCILLATION;

/** The number the solution panel shows after "=", e.g. 57.41 for "D=57,41mN". */
async function solutionValue(page: Page): Promise<number> {
  const text = (await page.locator(".result-formula").textContent()) ?? "";
  const match = /=(-?\d+(?:,\d+)?)/.exec(text);
  if (!match) throw new Error(`No number in the solution ${JSON.stringify(text)}`);
  return Number(match[1].replace(",", "."));
}

/** Start screen → Schwingungen → a tap on the exercise with this title → its screen, loaded. */
async function openFromStart(page: Page, title: string): Promise<void> {
  await openApp(page, inject("baseUrl"));
  await openChapter(page, "Schwingungen");
  await tapExercise(page, title);
  expect(await page.locator(".image-page-title").textContent()).toBe(title);
}

/** Checks that the screen's top visual is the one of its kind and has something in it. */
const visuals = {
  async picture(page: Page) {
    const picture = page.locator(".image-page-picture");
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
  },
  async graph(page: Page) {
    const graph = page.getByRole("img", { name: "Funktionsgraph" });
    const box = (await graph.boundingBox())!;
    // A full-width box at least a fifth of the screen high, at most 60 %.
    expect(box.width).toBeGreaterThan(370);
    expect(box.height).toBeGreaterThanOrEqual(844 * 0.2 - 0.5);
    expect(box.height).toBeLessThanOrEqual(844 * 0.6);
    expect(await page.locator(".image-page-picture").count()).toBe(0);
  },
  async table(page: Page) {
    const rows = await tableRows(page);
    expect(rows.length).toBeGreaterThan(4);
    expect(rows.every(([t, s]) => Number.isFinite(t) && Number.isFinite(s))).toBe(true);
    expect(await page.locator(".image-page-picture").count()).toBe(0);
  },
};

test.each([
  { kind: "picture", title: PICTURE, points: 2, answer: springConstantFromPositionFunction },
  { kind: "graph", title: GRAPH, points: 2, answer: null },
  { kind: "table", title: TABLE, points: 3, answer: springConstantFromMeasurements },
] as const)(
  "$kind exercise: answered on the keypad, judged, the points shown and still there after a reload",
  async ({ kind, title, points, answer }) => {
    const { context, page } = await newPhonePage(browser);
    try {
      await openFromStart(page, title);
      await visuals[kind](page);
      expect(await titleBadge(page)).toEqual({ text: `${points}/${points}`, color: "grey" });

      // The right answer is worked out from the values the screen shows; where the values are
      // only drawn (the graph), a deliberately wrong answer is typed.
      const expected = answer ? await answer(page) : null;
      await tapAnswer(page, expected === null ? WRONG_KEYS : keysFor(expected));

      const right = expected !== null;
      expect(await page.locator(".result-verdict").textContent()).toBe(right ? "RICHTIG!" : "FALSCH!");
      const shown = await solutionValue(page);
      if (right) expect(Math.abs(shown - expected) / expected).toBeLessThan(0.01);
      else expect(shown).toBeGreaterThan(0);
      const booked = right ? points : 0;
      await expect
        .poll(() => titleBadge(page))
        .toEqual({ text: `${booked}/${points}`, color: right ? "green" : "red" });
      await expect.poll(() => page.getByRole("button", { name: "Musterlösung" }).count()).toBe(1);

      await back(page);
      await expect.poll(() => listBadge(page, title)).toBe(`${booked} / ${points} P`);
      const shares = await pieShares(smallChart(page, title));
      expect(right ? shares.green : shares.red).toBeGreaterThan(0.95);

      await page.reload();
      // The reload reopens the list it was on.
      await page.locator(".tasks-list[data-ready]").waitFor();
      expect(await listBadge(page, title)).toBe(`${booked} / ${points} P`);
    } finally {
      await context.close();
    }
  },
);

test("graph and table exercises ask for no picture: no request answers 404", async () => {
  // Without the service worker, whose precache would fetch every picture of the course.
  const { context, page } = await newPhonePage(browser, { serviceWorkers: "block" });
  try {
    const seen = await watch(context);
    await openFromStart(page, GRAPH);
    await visuals.graph(page);
    await back(page);
    await tapExercise(page, TABLE);
    await visuals.table(page);
    expect(seen.failedResponses).toEqual([]);
    expect(seen.requests.filter((url) => url.endsWith(".jpg") && url.includes("/aufgabe"))).toEqual([]);
    // Their task texts came with the chapter's bundle: neither was requested on its own.
    expect(seen.requests.filter((url) => /\/aufgabe\d+\.txt$/.test(url))).toEqual([]);
  } finally {
    await context.close();
  }
});

test("an answer that is no number is refused on the keypad: a message, no solution, no booking", async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await openFromStart(page, PICTURE);
    await page.getByRole("button", { name: "Ergebnis eingeben" }).tap();
    const keypad = page.getByRole("group", { name: "Zifferntastatur" });
    const key = (name: string) => keypad.getByRole("button", { name, exact: true });
    const message = page.locator(".answer-message");

    // 5 ·10 2, back to the mantissa, DEL: the field shows nothing before ·10, and RETURN refuses.
    for (const name of ["5", "mal 10 hoch", "2"]) await key(name).tap();
    await page.locator(".answer-mantissa").tap();
    await key("DEL löschen").tap();
    expect(await page.locator(".answer-line").textContent()).toBe("·102");
    await key("RETURN").tap();
    await expect.poll(() => message.textContent()).toBe("Bitte eine vollständige Zahl eingeben.");
    expect(await keypad.isVisible()).toBe(true);
    expect(await page.locator(".result-display").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Musterlösung" }).count()).toBe(0);
    expect(await titleBadge(page)).toEqual({ text: "2/2", color: "grey" });
    // The comma is greyed in the exponent.
    await page.locator(".answer-exponent").tap();
    expect(await key(",").isDisabled()).toBe(true);

    // The next key clears the message; the finished answer is judged.
    await page.locator(".answer-mantissa").tap();
    await key("3").tap();
    expect(await message.textContent()).toBe("");
    await key("RETURN").tap();
    await page.locator(".result-display").waitFor();
    expect(await page.locator(".answer-line").textContent()).toBe("3·102");
  } finally {
    await context.close();
  }
});

test.each([
  // A lone sign is no number: refused like the emptied mantissa above.
  { keys: ["+/-"], greyed: [], shown: "-", judged: false },
  // The comma is greyed while the exponent is typed: the finger's tap adds nothing, and what the field shows
  // is the answer judged and booked.
  { keys: ["5", "mal 10 hoch", "3", ",", "5"], greyed: [","], shown: "5·1035", judged: true },
])(
  "keys $keys, RETURN: the field shows $shown, and only a judged answer shows a solution and books",
  async ({ keys, greyed, shown, judged }) => {
    const { context, page } = await newPhonePage(browser);
    try {
      await openFromStart(page, PICTURE);
      await page.getByRole("button", { name: "Ergebnis eingeben" }).tap();
      const keypad = page.getByRole("group", { name: "Zifferntastatur" });
      const greyedTapped: string[] = [];
      for (const name of keys) {
        const key = keypad.getByRole("button", { name, exact: true });
        if (!(await key.isDisabled())) {
          await key.tap();
          continue;
        }
        // A greyed key is tapped as a finger would, on its middle.
        greyedTapped.push(name);
        const box = (await key.boundingBox())!;
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      }
      expect(greyedTapped).toEqual(greyed);
      expect(await page.locator(".answer-line").textContent()).toBe(shown);
      await keypad.getByRole("button", { name: "RETURN", exact: true }).tap();

      if (judged) {
        await page.locator(".result-display").waitFor();
        expect(await page.locator(".answer-line").textContent()).toBe(shown);
        await expect.poll(() => titleBadge(page)).toEqual({ text: "0/2", color: "red" });
      } else {
        await expect
          .poll(() => page.locator(".answer-message").textContent())
          .toBe("Bitte eine vollständige Zahl eingeben.");
        expect(await keypad.isVisible()).toBe(true);
        expect(await page.locator(".result-display").count()).toBe(0);
        expect(await page.getByRole("button", { name: "Musterlösung" }).count()).toBe(0);
      }
      await back(page);
      await expect.poll(() => listBadge(page, PICTURE)).toBe(judged ? "0 / 2 P" : "- / 2 P");
    } finally {
      await context.close();
    }
  },
);

test("a hint costs a point; the sample solution and the formula collection open and close", async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await openFromStart(page, PICTURE);
    expect((await titleBadge(page)).text).toBe("2/2");
    await revealHint(page);
    expect(await page.locator(".task-hints-heading").textContent()).toBe("Hilfe:");
    expect(await titleBadge(page)).toEqual({ text: "1/2", color: "grey" });

    await answerPictureRight(page);
    expect(await page.locator(".result-verdict").textContent()).toBe("RICHTIG!");
    // The reduced points are booked: 1 of 2, neither full nor none.
    await expect.poll(() => titleBadge(page)).toEqual({ text: "1/2", color: "amber" });
    // No further hint after an answer; the revealed card stays.
    expect(await page.getByRole("button", { name: "Hilfestellung anzeigen" }).count()).toBe(0);
    expect(await page.locator(".hint-card").count()).toBe(1);

    await page.getByRole("button", { name: "Musterlösung" }).tap();
    await expect.poll(() => page.locator(".pdf-title").textContent()).toBe(PICTURE);
    expect(await readDocumentAndClose(page)).toBe(
      `Seite 1 von ${pdfPageCount("assets/H01_Schwingungen-1/01/aufgabe1.pdf")}`,
    );

    const badge = page.getByRole("button", { name: "Merkhilfe" });
    expect(await badge.textContent()).toBe("M");
    await badge.tap();
    await expect.poll(() => page.locator(".pdf-title").textContent()).toBe("Formelsammlung BK");
    expect(await readDocumentAndClose(page)).toBe(
      `Seite 1 von ${pdfPageCount("assets/00_Allgemeines/FormelsammlungBK.pdf")}`,
    );

    // Back on the exercise, unchanged; then on the list with the booked point.
    expect(await page.locator(".result-verdict").textContent()).toBe("RICHTIG!");
    await back(page);
    await expect.poll(() => listBadge(page, PICTURE)).toBe("1 / 2 P");
  } finally {
    await context.close();
  }
});

test("an exercise opened from a settled list asks for neither its task text nor KaTeX's faces", async () => {
  const { context, page } = await newPhonePage(browser, { serviceWorkers: "block" });
  try {
    const seen = await watch(context);
    const faces = (urls: string[]) => urls.filter((url) => /KaTeX_(Main-Regular|Math-Italic)/.test(url));
    await openApp(page, inject("baseUrl"));
    await openChapter(page, "Schwingungen");
    // The list's idle prefetch loads KaTeX with the faces of the first formulas.
    await expect.poll(() => faces(seen.requests), { timeout: 15_000 }).toHaveLength(2);
    const before = seen.requests.length;
    await tapExercise(page, PICTURE);
    await page.locator(".task-content .katex").first().waitFor();
    const opened = seen.requests.slice(before);
    expect(faces(opened)).toEqual([]);
    expect(opened.filter((url) => /\/aufgabe\d+\.txt$/.test(url))).toEqual([]);
  } finally {
    await context.close();
  }
});

test("closing an exercise while it still loads leaves the list as it was, without an error", async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    const seen = await watch(context);
    // The list reads every configuration (and keeps them cached), so without the chapter's bundle,
    // which holds the task texts, the exercise's first fetch is its task text: held back until the
    // screen has been closed. The routes cover the service worker's requests too, so the text cannot
    // arrive through its precache either.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = 0;
    await context.route("**/assets/*/kapitel.json", (route) => route.fulfill({ status: 404, body: "Not found" }));
    await context.route("**/assets/H01_Schwingungen-1/01/aufgabe1.txt", async (route) => {
      held++;
      await released;
      await route.continue();
    });
    await openApp(page, inject("baseUrl"));
    await openChapter(page, "Schwingungen");

    await page.locator(".task-button", { hasText: PICTURE }).tap();
    await expect.poll(() => page.locator(".image-page-title").textContent()).toBe("Lädt...");
    await expect.poll(() => held).toBeGreaterThan(0);
    await back(page);
    await page.locator(".image-page").waitFor({ state: "detached" });

    const textArrived = page.waitForResponse("**/assets/H01_Schwingungen-1/01/aufgabe1.txt");
    release();
    await textArrived;
    // Give the late text time to be processed: nothing may appear or change.
    await page.waitForTimeout(1000);
    expect(await page.locator(".image-page").count()).toBe(0);
    expect(await page.locator(".tasks-list[data-ready]").isVisible()).toBe(true);
    expect(await listBadge(page, PICTURE)).toBe("- / 2 P");
    expect(seen.errors).toEqual([]);
    expect(seen.console.filter((line) => line.startsWith("Fehler"))).toEqual([]);
  } finally {
    await context.close();
  }
});
