import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ConfigurationParser } from "../engine/configuration_parser";
import { captureLog } from "../platform/console_log";
import { RecordingCanvas, type DrawOp, type PathCommand } from "./canvas2d";
import { graphFunction } from "./function_models";
import {
  calculateStep,
  formatTickLabel,
  FunctionPainter,
  MAX_GRID_LINES,
  MAX_SUBGRID_LINES,
  roundToMultiple,
  stepsUpTo,
} from "./function_plot";

describe("calculateStep", () => {
  test.each([
    [-10, 10, 5],
    [0, 1, 0.2],
    [0, 3, 0.5],
    [0, 100, 20],
    [0, 0.1, 0.02],
    [0, 7, 1],
    [0, 14, 2],
    [0, 34, 5],
    [0, 36, 10],
    [2, 8, 1],
    [-0.003, 0.003, 0.001],
  ])("%d … %d gives %d", (min, max, step) => {
    expect(calculateStep(min, max)).toBe(step);
  });
});

describe("roundToMultiple", () => {
  test.each([
    [-10, 0.5, -10],
    [2.25, 0.5, 2.5],
    [-2.25, 0.5, -2.5],
    [2.2, 0.5, 2],
    [0.07, 0.2, 0],
    [-7.4, 5, -5],
    [-7.5, 5, -10],
  ])("%d to a multiple of %d gives %d", (v, s, expected) => {
    expect(roundToMultiple(v, s)).toBeCloseTo(expected, 12);
  });
});

describe("formatTickLabel", () => {
  test.each([
    [0, "0"],
    [-3e-11, "0"],
    [-5, "-5"],
    [10, "10"],
    [2.99999999999, "3"],
    [0.6000000000000001, "0.6"],
    [0.5, "0.5"],
    [-2.5, "-2.5"],
    [0.05, "0.1"],
    [0.04, "0.0"],
    [1e21, "1000000000000000000000"],
  ])("%d reads %j", (v, text) => {
    expect(formatTickLabel(v)).toBe(text);
  });
});

// Plot area 400 × 200 inside a margin of 5.
const SIZE = { width: 410, height: 210 };

function config(lines = ""): ConfigurationParser {
  const c = new ConfigurationParser("assets/K01_Kapitel/05/aufgabe5");
  c.parseConfigFile(`value1min: 1\nvalue1max: 2\nvalue1round: 0\n${lines}`);
  return c;
}

function paint(c: ConfigurationParser, f: (x: number) => number = () => 0, text = "") {
  const ctx = new RecordingCanvas();
  new FunctionPainter(c, f, text).paint(ctx, SIZE);
  return ctx;
}

type Stroke = Extract<DrawOp, { kind: "stroke" }>;
const strokes = (ctx: RecordingCanvas, color: RegExp) =>
  ctx.ops.filter((op): op is Stroke => op.kind === "stroke" && color.test(String(op.style.strokeStyle)));
const points = (path: PathCommand[]) =>
  path.flatMap((c) => (c.op === "moveTo" || c.op === "lineTo" ? [[c.op, c.x, c.y] as const] : []));
/** A stroked straight line as [x1, y1, x2, y2]. */
const segment = (s: Stroke) => points(s.path).flatMap(([, x, y]) => [x, y]);

const GREY = /rgba\(128, 128, 128/;
const SUBGRID = /rgba\(46, 160, 67/;
const BLACK = /^#000000$/;
const BLUE = /^#1e63d6$/;

describe("FunctionPainter with the default ranges −10 … 10", () => {
  const ctx = paint(config(), () => 0, "f(x) = 0");

  test("starts with a white background over the whole canvas and ends with the formula text", () => {
    expect(ctx.ops[0]).toMatchObject({ kind: "fillRect", x: 0, y: 0, w: 410, h: 210, style: { fillStyle: "#ffffff" } });
    const last = ctx.texts().at(-1);
    expect(last).toMatchObject({ text: "f(x) = 0", left: 10, top: 10, font: "bold 12px sans-serif" });
    expect(String(last?.color)).toMatch(BLUE);
  });

  test("sub-grid every 0.5 units (10 px across, 5 px up), 41 lines each way, width 0.5", () => {
    const lines = strokes(ctx, SUBGRID).map(segment);
    const vertical = lines.filter(([x1, , x2]) => x1 === x2);
    const horizontal = lines.filter(([, y1, , y2]) => y1 === y2);
    expect(vertical).toHaveLength(41);
    expect(horizontal).toHaveLength(41);
    vertical.forEach(([x, y1, , y2], i) => {
      expect(x).toBeCloseTo(5 + 10 * i, 9);
      expect([y1, y2]).toEqual([5, 205]);
    });
    horizontal.forEach(([x1, y, x2], i) => {
      expect(y).toBeCloseTo(205 - 5 * i, 9);
      expect([x1, x2]).toEqual([5, 405]);
    });
    expect(strokes(ctx, SUBGRID).every((s) => s.style.lineWidth === 0.5)).toBe(true);
  });

  test("grid lines at −10, −5, 5, 10 on both axes, none at 0", () => {
    const lines = strokes(ctx, GREY).map(segment);
    expect(lines).toEqual([
      [5, 5, 5, 205],
      [105, 5, 105, 205],
      [305, 5, 305, 205],
      [405, 5, 405, 205],
      [5, 205, 405, 205],
      [5, 155, 405, 155],
      [5, 55, 405, 55],
      [5, 5, 405, 5],
    ]);
  });

  test("axes through the middle with arrowheads, and 3 px tick marks at the grid lines", () => {
    const black = strokes(ctx, BLACK).map(segment);
    expect(black.slice(0, 2)).toEqual([
      [5, 105, 405, 105],
      [205, 5, 205, 205],
    ]);
    const ticks = black.slice(2);
    expect(ticks).toEqual([
      [5, 102, 5, 108],
      [105, 102, 105, 108],
      [305, 102, 305, 108],
      [405, 102, 405, 108],
      [202, 205, 208, 205],
      [202, 155, 208, 155],
      [202, 55, 208, 55],
      [202, 5, 208, 5],
    ]);
    const arrows = ctx.ops.filter((op) => op.kind === "fill").map((op) => points(op.path).map(([, x, y]) => [x, y]));
    expect(arrows).toEqual([
      [
        [405, 105],
        [397, 101],
        [397, 109],
      ],
      [
        [205, 5],
        [201, 13],
        [209, 13],
      ],
    ]);
  });

  test("tick labels centred under and right-aligned beside the ticks, one 0 at the origin, axis names", () => {
    // Recorded text: 5 px per character at 10 px, 7 px at 14 px; line box 1 em high.
    const labels = ctx.texts().map(({ text, left, top, font }) => [text, left, top, font]);
    expect(labels).toEqual([
      ["x", 410 - 10 - 7, 105 - 14 - 4, "bold 14px sans-serif"],
      ["y", 209, 7, "bold 14px sans-serif"],
      ["-10", 5 - 7.5, 109, "10px sans-serif"],
      ["-5", 105 - 5, 109, "10px sans-serif"],
      ["5", 305 - 2.5, 109, "10px sans-serif"],
      ["10", 405 - 5, 109, "10px sans-serif"],
      ["-10", 205 - 15 - 4, 200, "10px sans-serif"],
      ["-5", 205 - 10 - 4, 150, "10px sans-serif"],
      ["5", 205 - 5 - 4, 50, "10px sans-serif"],
      ["10", 205 - 10 - 4, 0, "10px sans-serif"],
      ["0", 205 - 5 - 2, 109, "10px sans-serif"],
      ["f(x) = 0", 10, 10, "bold 12px sans-serif"],
    ]);
  });

  test("the zero function is one blue line of 201 samples along the x axis, width 2", () => {
    const [curve] = strokes(ctx, BLUE);
    expect(curve.style.lineWidth).toBe(2);
    const pts = points(curve.path);
    expect(pts).toHaveLength(201);
    expect(pts[0]).toEqual(["moveTo", 5, 105]);
    expect(pts.slice(1).every(([op, , y]) => op === "lineTo" && y === 105)).toBe(true);
    expect(pts[200][1]).toBeCloseTo(405, 9);
  });

  test("draws in the order background, sub-grid, axes, grid and scale, curve", () => {
    const order = ctx.ops.map((op) => {
      if (op.kind !== "stroke") return op.kind;
      const c = String(op.style.strokeStyle);
      return SUBGRID.test(c) ? "subgrid" : GREY.test(c) ? "grid" : BLUE.test(c) ? "curve" : "black";
    });
    const collapsed = order.filter((kind, i) => kind !== order[i - 1]);
    expect(collapsed.slice(0, 8)).toEqual(["fillRect", "subgrid", "black", "fill", "black", "fill", "text", "grid"]);
    expect(collapsed.slice(-2)).toEqual(["curve", "text"]);
  });

  test("axis names from the configuration", () => {
    const named = paint(config("xBeschriftung: t in s\nyBeschriftung: s(t) in m"));
    expect(
      named
        .texts()
        .slice(0, 2)
        .map((t) => t.text),
    ).toEqual(["t in s", "s(t) in m"]);
  });
});

describe("FunctionPainter with other ranges", () => {
  test.each([
    ["xMin: 0\nxMax: 1", ["0.2", "0.4", "0.6", "0.8", "1"]],
    ["xMin: 0\nxMax: 0.1", ["0.0", "0.0", "0.1", "0.1", "0.1"]],
    ["xMin: 0\nxMax: 3", ["0.5", "1", "1.5", "2", "2.5", "3"]],
    ["xMin: -3\nxMax: 97", ["20", "40", "60", "80"]],
  ])("%j labels the x axis %j", (lines, labels) => {
    const ctx = paint(config(lines));
    const xLabels = ctx.texts().filter((t) => t.top === 109 && t.text !== "0");
    expect(xLabels.map((t) => t.text)).toEqual(labels);
  });

  test("xMin 0: the y axis runs along the left margin and the 0 sits left of it", () => {
    const ctx = paint(config("xMin: 0\nxMax: 1"));
    expect(strokes(ctx, BLACK).map(segment)[1]).toEqual([5, 5, 5, 205]);
    expect(ctx.texts().find((t) => t.text === "0")).toMatchObject({ left: 5 - 5 - 2, top: 109 });
    expect(ctx.texts().find((t) => t.text === "y")).toMatchObject({ left: 9, top: 7 });
  });

  test("yMin 2, yMax 8: no x axis, no ticks on it, no 0; x labels below the canvas", () => {
    const ctx = paint(config("yMin: 2\nyMax: 8"));
    const y0 = 205 - (-2 / 6) * 200;
    const black = strokes(ctx, BLACK).map(segment);
    // Only the y axis and its 3 px ticks at 2 … 8.
    expect(black[0]).toEqual([205, 5, 205, 205]);
    expect(black.slice(1).every(([x1, , x2]) => x1 === 202 && x2 === 208)).toBe(true);
    expect(black).toHaveLength(1 + 7);
    expect(ctx.ops.filter((op) => op.kind === "fill")).toHaveLength(1);
    expect(ctx.texts().some((t) => t.text === "0")).toBe(false);
    const xLabels = ctx.texts().filter((t) => t.font === "10px sans-serif" && t.top > 210);
    expect(xLabels.map((t) => t.text)).toEqual(["-10", "-5", "5", "10"]);
    xLabels.forEach((t) => expect(t.top).toBeCloseTo(y0 + 4, 9));
    expect(
      ctx
        .texts()
        .filter((t) => t.left === 205 - 5 - 4)
        .map((t) => t.text),
    ).toEqual(["2", "3", "4", "5", "6", "7", "8"]);
  });
});

describe("FunctionPainter curve", () => {
  const subpaths = (ctx: RecordingCanvas) => {
    const pts = points(strokes(ctx, BLUE)[0].path);
    return pts.reduce<number[][][]>((acc, [op, x, y]) => {
      if (op === "moveTo") acc.push([]);
      acc[acc.length - 1].push([x, y]);
      return acc;
    }, []);
  };

  test("samples outside the y range lift the pen: the line ends at its last sample inside, not at the border", () => {
    const ctx = paint(config(), (x) => 2 * x);
    const [line, ...rest] = subpaths(ctx);
    expect(rest).toEqual([]);
    // x from −5 to 5 in steps of 0.1: samples 50 … 150
    expect(line).toHaveLength(101);
    expect(line[0][0]).toBeCloseTo(105, 9);
    expect(line[0][1]).toBeCloseTo(205, 9);
    expect(line[100][0]).toBeCloseTo(305, 9);
    expect(line[100][1]).toBeCloseTo(5, 9);
  });

  test("a sine taller than the y range is drawn as separate arcs inside it", () => {
    const ctx = paint(config(), (x) => 15 * Math.sin(0.1 * x * 2 * Math.PI));
    const arcs = subpaths(ctx);
    // |15·sin| ≤ 10 around the five zeros at −10, −5, 0, 5, 10
    expect(arcs).toHaveLength(5);
    arcs.flat().forEach(([, y]) => {
      expect(y).toBeGreaterThanOrEqual(5 - 1e-9);
      expect(y).toBeLessThanOrEqual(205 + 1e-9);
    });
  });

  test("a function defined for x > 0 only starts at the first sample with x > 0", () => {
    const c = config(
      "Funktion: value4 * cos(x * 6.283185307179586 / value2) * exp(-value3 * x)\nDefinitionsbereich: x > 0",
    );
    Object.entries({ value2: 4, value3: 0.1, value4: 5 }).forEach(([k, v]) => (c.valueDefinitions.get(k)!.value = v));
    const ctx = paint(c, graphFunction(c.taskName, c).valueAt);
    const [curve, ...rest] = subpaths(ctx);
    expect(rest).toEqual([]);
    expect(curve).toHaveLength(100);
    expect(curve[0][0]).toBeCloseTo(207, 9);
    expect(curve[0][1]).toBeCloseTo(105 - 10 * 5 * Math.cos(0.05 * Math.PI) * Math.exp(-0.01), 9);
  });

  test("a function with no usable sample strokes an empty path and still prints its text", () => {
    const ctx = paint(config(), Math.log, "g(x)");
    const pts = points(strokes(ctx, BLUE)[0].path);
    expect(pts.filter(([op]) => op === "lineTo").length).toBe(99);
    const none = paint(config("xMin: -10\nxMax: -1"), Math.log, "g(x)");
    expect(points(strokes(none, BLUE)[0].path)).toEqual([]);
    expect(none.texts().at(-1)?.text).toBe("g(x)");
  });
});

describe("FunctionPainter with a range it cannot map", () => {
  let captured: ReturnType<typeof captureLog>;
  beforeEach(() => {
    captured = captureLog();
  });
  afterEach(() => captured.stop());

  test.each([
    ["yMin: 5\nyMax: 5", "xMin=-10 xMax=10 yMin=5 yMax=5"],
    ["xMin: 3\nxMax: 1", "xMin=3 xMax=1 yMin=-10 yMax=10"],
    ["xMin: 1\nxMax: 1\nyMin: 4\nyMax: -4", "xMin=1 xMax=1 yMin=4 yMax=-4"],
  ])("%j: a white sheet with the axis names only, and one log line", (lines, range) => {
    const ctx = paint(config(lines), () => 0, "f(x) = 0");
    expect(ctx.ops.map((op) => op.kind)).toEqual(["fillRect", "text", "text"]);
    expect(ctx.texts().map(({ text, left, top }) => [text, left, top])).toEqual([
      ["x", 410 - 10 - 7, 205 - 14 - 4],
      ["y", 9, 7],
    ]);
    expect(captured.lines).toEqual([`Funktionsplot: ungültiger Bereich ${range}`]);
  });

  test.each([
    ["xMin: 0\nxMax: 1e-11", "x"],
    ["yMin: 0\nyMax: 1e-11", "y"],
    ["xMin: 1e-11\nxMax: 3e-11\nyMin: -1e-300\nyMax: 1e-300", "both"],
    ["xMin: -1e300\nxMax: 1e300", "x"],
  ])("the narrow or wide range %j draws a bounded sheet with its curve", (lines) => {
    const ctx = paint(config(lines));
    const subgrid = strokes(ctx, SUBGRID);
    const grid = strokes(ctx, GREY);
    // About 5 grid and 50 sub-grid lines across each axis, as for any other range.
    const vertical = (s: Stroke) => segment(s)[0] === segment(s)[2];
    for (const lines of [subgrid.filter(vertical), subgrid.filter((s) => !vertical(s))]) {
      expect(lines.length).toBeGreaterThanOrEqual(30);
      expect(lines.length).toBeLessThanOrEqual(76);
    }
    expect(grid.length).toBeLessThanOrEqual(2 * 8);
    expect(strokes(ctx, BLUE)).toHaveLength(1);
    expect(captured.lines).toEqual([]);
  });

  test("a range too narrow for the size of its numbers still finishes drawing", () => {
    // Around 1e17 neighbouring doubles are 16 apart: adding the sub-grid step 0.5 does not move.
    const ctx = paint(config("xMin: 100000000000000000\nxMax: 100000000000000032"));
    expect(strokes(ctx, BLUE)).toHaveLength(1);
    expect(captured.lines).toEqual([]);
  });
});

describe("stepsUpTo", () => {
  test.each<[number, number, number, number, number[]]>([
    [0, 1, 0.25, 100, [0, 0.25, 0.5, 0.75, 1]],
    [0, 1, 0.25, 3, [0, 0.25, 0.5]],
    [0, 1, 1e-6, MAX_SUBGRID_LINES, Array.from({ length: MAX_SUBGRID_LINES }, (_, k) => k * 1e-6)],
    [0, 1, 0, MAX_GRID_LINES, [0]],
    [1e17, 1e17 + 64, 0.5, MAX_GRID_LINES, [1e17]],
    [Number.NaN, 1, 0.1, MAX_GRID_LINES, []],
  ])("from %d to %d by %d, at most %d", (start, limit, step, max, expected) => {
    const values = stepsUpTo(start, limit, step, max);
    expect(values).toHaveLength(expected.length);
    values.forEach((v, k) => expect(v).toBeCloseTo(expected[k], 12));
  });
});
