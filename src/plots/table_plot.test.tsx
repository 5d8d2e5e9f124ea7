import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ConfigurationParser } from "../engine/configuration_parser";
import { captureLog } from "../platform/console_log";
import { buildTableView, formatNumber, getFunctionColor, TablePlot } from "./table_plot";

function config(taskName: string, lines = "", values: Record<string, number> = {}): ConfigurationParser {
  const c = new ConfigurationParser(taskName);
  c.parseConfigFile(`value1min: 1\nvalue1max: 2\nvalue1round: 0\n${lines}`);
  for (const [key, value] of Object.entries(values)) c.valueDefinitions.get(key)!.value = value;
  return c;
}

const OTHER = "assets/D01_Spezielle-Relativitaetstheorie/03/aufgabe3";

let captured: ReturnType<typeof captureLog>;
beforeEach(() => {
  captured = captureLog();
});
afterEach(() => captured.stop());

describe("formatNumber", () => {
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

describe("getFunctionColor", () => {
  test("each coloured kind has its own colour, every other kind is black", () => {
    const kinds = ["constant", "linear", "quadratic", "sine", "exponential", "logarithmic"];
    const colours = kinds.map(getFunctionColor);
    expect(new Set(colours).size).toBe(kinds.length);
    expect(colours).not.toContain("#000000");
    for (const other of ["sinetime", "sineverschoben", "fremderplanet", "Sine", ""]) {
      expect(getFunctionColor(other)).toBe("#000000");
    }
  });
});

describe("buildTableView", () => {
  test("without rows or range: 5 rows from −10 to 10, headings x and y, the zero function in green", () => {
    const view = buildTableView(OTHER, config(OTHER));
    expect(view.rows).toEqual([
      ["-10.00", "0"],
      ["-5.00", "0"],
      ["0", "0"],
      ["5.00", "0"],
      ["10.00", "0"],
    ]);
    expect(view.headings).toEqual(["x", "y"]);
    expect(view.title).toBe("f(x) = 0");
    expect(view.titleColor).toBe(getFunctionColor("linear"));
  });

  test.each([
    ["Zeilen: 1\nxMin: 3\nxMax: 8", ["3.00"]],
    ["Zeilen: 0\nxMin: 0\nxMax: 4", ["0", "1.00", "2.00", "3.00", "4.00"]],
    ["Zeilen: 3\nxMax: 0", ["-10.00", "-5.00", "0"]],
    [
      "Zeilen: 11\nxMin: 0\nxMax: 1",
      ["0", "0.10", "0.20", "0.30", "0.40", "0.50", "0.60", "0.70", "0.80", "0.90", "1.00"],
    ],
  ])("%j gives the x cells %j", (lines, xs) => {
    expect(buildTableView(OTHER, config(OTHER, lines)).rows.map(([x]) => x)).toEqual(xs);
  });

  test("a negative row count (which the parser refuses in a file) also gives the 5 default rows", () => {
    const c = config(OTHER, "xMin: 0\nxMax: 4");
    c.zeilen = -2;
    expect(buildTableView(OTHER, c).rows.map(([x]) => x)).toEqual(["0", "1.00", "2.00", "3.00", "4.00"]);
  });

  test("headings from the configuration", () => {
    const view = buildTableView(OTHER, config(OTHER, "xBeschriftung: l in cm\nyBeschriftung: T in s"));
    expect(view.headings).toEqual(["l in cm", "T in s"]);
  });

  test("aufgabe14 has an empty title above its rows", () => {
    const task = "assets/H01_Schwingungen-1/14/aufgabe14";
    const view = buildTableView(task, config(task, "Zeilen: 3\nxMin: 0\nxMax: 1", { value2: 4, value3: 2 }));
    expect(view.title).toBe("");
    expect(view.rows).toEqual([
      ["0", "0"],
      ["0.50", "1.41"],
      ["1.00", "2.00"],
    ]);
  });

  test("values that are not finite numbers show a dash, the other rows as usual", () => {
    const task = "assets/H01_Schwingungen-1/24/aufgabe24";
    const view = buildTableView(task, config(task, "Zeilen: 3\nxMin: -100\nxMax: 100", { value1: 9.81 }));
    expect(view.rows).toEqual([
      ["-100.00", "–"],
      ["0", "0"],
      ["100.00", "2.01"],
    ]);
    const noGravity = buildTableView(task, config(task, "Zeilen: 2\nxMin: 0\nxMax: 10"));
    expect(noGravity.rows).toEqual([
      ["0", "–"],
      ["10.00", "–"],
    ]);
  });
});

describe("TablePlot", () => {
  test("renders a heading row 40 high and data rows exactly 36 high in a horizontally scrolling box", () => {
    const html = renderToStaticMarkup(<TablePlot taskName={OTHER} configParser={config(OTHER, "Zeilen: 2")} />);
    expect(html.match(/<tr>/g)).toHaveLength(3);
    expect(html.match(/<th style="height:40px;[^"]*background:#eeeeee;[^"]*font-weight:bold/g)).toHaveLength(2);
    const cells = [...html.matchAll(/<td style="([^"]*)">([^<]*)<\/td>/g)];
    expect(cells.map((m) => m[2])).toEqual(["-10.00", "0", "10.00", "0"]);
    for (const [, style] of cells) {
      expect(style).toContain("height:36px");
      expect(style).toContain("box-sizing:border-box");
      expect(style).toContain("border-top:1px solid");
      expect(style).toContain("text-align:center");
    }
    expect(html).toMatch(/max-width:90vw;[^"]*overflow-x:auto/);
    expect(html).toMatch(/font-size:16px;font-weight:bold;[^>]*>f\(x\) = 0</);
  });
});
