/*
 * Checks the value table in layers: the text of one number, the texts of a whole table built from
 * a configuration, the split at the decimal point, and the markup rendered from all of these. The
 * configurations are real parsed ones, so the defaults for row count, range and headings are
 * tested together with the parser. The markup is rendered to a string and searched with regular
 * expressions, so the order of the style properties matters to some of the checks.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ConfigurationParser } from "../engine/configuration_parser";
import { captureLog } from "../platform/console_log";
import { buildTableView, formatNumber, HIDDEN_CAPTION, splitAtPoint, TablePlot } from "./table_plot";

/**
 * Parses a minimal valid value1 followed by the test's own lines, then overwrites the named
 * values. The overwriting has to come after parsing, because the definitions it looks up belong to
 * the parsed configuration; a key without a definition would throw here.
 */
function config(taskName: string, lines = "", values: Record<string, number> = {}): ConfigurationParser {
  const c = new ConfigurationParser(taskName);
  c.parseConfigFile(`value1min: 1\nvalue1max: 2\nvalue1round: 0\n${lines}`);
  for (const [key, value] of Object.entries(values)) c.valueDefinitions.get(key)!.value = value;
  return c;
}

const TASK = "assets/K01_Kapitel/14/aufgabe14";

let captured: ReturnType<typeof captureLog>;
// Each test gets its own log capture, ended after the test, so that one test's capture does not
// reach into the next.
beforeEach(() => {
  captured = captureLog();
});
afterEach(() => captured.stop());

describe("formatNumber", () => {
  // The cut at 1e-10 is applied before rounding. -0.004 is above it, so toFixed(2) rounds it and
  // keeps the sign, giving "-0.00"; -3e-11 is below it and becomes a plain "0".
  test.each([
    [2.5, "2.50"],
    [-10, "-10.00"],
    [0.004, "0.00"],
    [-0.004, "-0.00"],
    [3e-11, "0"],
    [-3e-11, "0"],
    [0, "0"],
    [1234.567, "1234.57"],
    [NaN, "–"],
    [Infinity, "–"],
    [-Infinity, "–"],
  ])("%d shows %j", (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });
});

describe("buildTableView", () => {
  const HALF = "Funktion: x / 2\n";

  test("without rows or range: 5 rows from −10 to 10, headings x and y, the title in black", () => {
    const view = buildTableView(TASK, config(TASK, `${HALF}Funktion-Text: f(x) = x/2`));
    expect(view.rows).toEqual([
      ["-10.00", "-5.00"],
      ["-5.00", "-2.50"],
      ["0", "0"],
      ["5.00", "2.50"],
      ["10.00", "5.00"],
    ]);
    expect(view.headings).toEqual(["x", "y"]);
    expect(view.title).toBe("f(x) = x/2");
    expect(view.titleColor).toMatch(/^var\(--table-heading-color/);
  });

  // A row count of 0 counts as not given, so 0 to 4 is shown in 5 rows with step 1. An xMax of 0
  // is a real limit, though: with xMin missing, the range is -10 to 0 and three rows are 5 apart.
  test.each([
    ["Zeilen: 1\nxMin: 3\nxMax: 8", ["3.00"]],
    ["Zeilen: 0\nxMin: 0\nxMax: 4", ["0", "1.00", "2.00", "3.00", "4.00"]],
    ["Zeilen: 3\nxMax: 0", ["-10.00", "-5.00", "0"]],
    [
      "Zeilen: 11\nxMin: 0\nxMax: 1",
      ["0", "0.10", "0.20", "0.30", "0.40", "0.50", "0.60", "0.70", "0.80", "0.90", "1.00"],
    ],
  ])("%j gives the x cells %j", (lines, xs) => {
    expect(buildTableView(TASK, config(TASK, `${HALF}${lines}`)).rows.map(([x]) => x)).toEqual(xs);
  });

  test("a negative row count (which the parser refuses in a file) also gives the 5 default rows", () => {
    const c = config(TASK, `${HALF}xMin: 0\nxMax: 4`);
    // Written straight into the field, past the parser. -2 fails the "greater than 0" test just as
    // 0 does, so the table falls back to 5 rows.
    c.zeilen = -2;
    expect(buildTableView(TASK, c).rows.map(([x]) => x)).toEqual(["0", "1.00", "2.00", "3.00", "4.00"]);
  });

  test("headings from the configuration", () => {
    const view = buildTableView(TASK, config(TASK, `${HALF}xBeschriftung: l in cm\nyBeschriftung: T in s`));
    expect(view.headings).toEqual(["l in cm", "T in s"]);
  });

  test("the function is filled with the drawn values; no formula text leaves an empty title", () => {
    const lines = "Funktion: value3 * sin(x * 6.283185307179586 / value2)\nZeilen: 3\nxMin: 0\nxMax: 1";
    // value2 is the period and value3 the amplitude: at x = 0.5 the result is 2 * sin(π/4) =
    // 1.414…, shown as "1.41", and at x = 1 it is 2 * sin(π/2) = 2.
    const view = buildTableView(TASK, config(TASK, lines, { value2: 4, value3: 2 }));
    expect(view.title).toBe("");
    expect(view.rows).toEqual([
      ["0", "0"],
      ["0.50", "1.41"],
      ["1.00", "2.00"],
    ]);
  });

  test("values that are not finite numbers show a dash, the other rows as usual", () => {
    const pendulum = "Funktion: sqrt(x / (value1 * 100)) * 6.283185307179586\n";
    // x = -100 puts a negative number under the root, which gives NaN. x = 100 gives sqrt(100 /
    // 981) * 2π ≈ 2.006, shown as "2.01".
    const view = buildTableView(TASK, config(TASK, `${pendulum}Zeilen: 3\nxMin: -100\nxMax: 100`, { value1: 9.81 }));
    expect(view.rows).toEqual([
      ["-100.00", "–"],
      ["0", "0"],
      ["100.00", "2.01"],
    ]);
    // Dividing by zero gives both kinds of unusable value: 0 / 0 is NaN and 10 / 0 is Infinity.
    // Both must end as the same dash.
    const noGravity = buildTableView(TASK, config(TASK, `${pendulum}Zeilen: 2\nxMin: 0\nxMax: 10`, { value1: 0 }));
    expect(noGravity.rows).toEqual([
      ["0", "–"],
      ["10.00", "–"],
    ]);
  });

  test("a configuration without a function shows no values, not a zero function", () => {
    const view = buildTableView(TASK, config(TASK, "Zeilen: 2"));
    expect(view.rows).toEqual([
      ["-10.00", "–"],
      ["10.00", "–"],
    ]);
  });
});

describe("splitAtPoint", () => {
  test.each([
    ["-12.34", ["-12", ".34"]],
    ["0.50", ["0", ".50"]],
    ["0", ["0", ""]],
    ["–", ["–", ""]],
  ])("%j splits into %j", (text, parts) => {
    expect(splitAtPoint(text)).toEqual(parts);
  });
});

describe("TablePlot", () => {
  // Reads the data cells in document order, so x and y alternate. The heading cells are th
  // elements and do not match. The pattern expects the whole part directly before a single span,
  // so another element inside the cell would make it find nothing.
  const cellsOf = (html: string) =>
    [...html.matchAll(/<td style="([^"]*)">([^<]*)<span style="([^"]*)">([^<]*)<\/span><\/td>/g)].map(
      ([, style, whole, fractionStyle, fraction]) => ({ style, whole, fractionStyle, fraction }),
    );

  test("a real table: column headings 40 high, data rows 36 high (at 16 px per rem), numbers right-aligned with equal fraction boxes", () => {
    const lines = "Funktion: 0 * x\nFunktion-Text: f(x) = 0\nZeilen: 2";
    const html = renderToStaticMarkup(<TablePlot taskName={TASK} configParser={config(TASK, lines)} />);
    expect(html.match(/<tr>/g)).toHaveLength(3);
    // 40 / 16 = 2.5rem; given in rem, the row grows with the root font size.
    expect(html.match(/<th scope="col" style="height:2.5rem;[^"]*font-weight:bold/g)).toHaveLength(2);
    const cells = cellsOf(html);
    expect(cells.map((c) => c.whole + c.fraction)).toEqual(["-10.00", "0", "10.00", "0"]);
    // A zero has no decimal point, so its fraction is empty. The span is rendered all the same,
    // because its minimum width keeps the "0" in line with the whole parts of the other rows.
    expect(cells.map((c) => c.fraction)).toEqual([".00", "", ".00", ""]);
    for (const { style, fractionStyle } of cells) {
      expect(style).toContain("height:2.25rem");
      expect(style).toContain("box-sizing:border-box");
      expect(style).toContain("border-top:1px solid");
      expect(style).toContain("text-align:right");
      expect(fractionStyle).toMatch(/display:inline-block;min-width:[\d.]+em;text-align:left/);
    }
    expect(html).toMatch(/font-variant-numeric:tabular-nums/);
    expect(html).toMatch(/max-width:90vw;[^"]*overflow-x:auto/);
    // The formula text is the table's caption.
    expect(html).toMatch(/<caption style="[^"]*font-size:1rem;font-weight:bold;[^"]*">f\(x\) = 0<\/caption>/);
  });

  test("without a formula text: no visible title line, a caption for assistive technology only", () => {
    const html = renderToStaticMarkup(
      <TablePlot taskName={TASK} configParser={config(TASK, "Funktion: x\nZeilen: 2")} />,
    );
    const captions = [...html.matchAll(/<caption style="([^"]*)">([^<]*)<\/caption>/g)];
    // The two captions exclude each other: an empty title must give the hidden one alone.
    expect(captions).toHaveLength(1);
    expect(captions[0][2]).toBe(HIDDEN_CAPTION);
    expect(captions[0][1]).toMatch(/position:absolute;width:1px;height:1px;overflow:hidden/);
  });
});
