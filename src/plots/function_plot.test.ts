/*
 * Checks the graph painter by running it against a canvas that records its drawing operations,
 * then reading geometry, colours and texts back from the record. The pure helpers for step,
 * rounding, label and value list are tested with tables of inputs. The painter tests go through
 * `config` and `paint`, pick strokes by colour with `strokes`, and recover the plot rectangle from
 * the outermost sub-grid lines with `plotArea`. Expected positions are then derived from that
 * rectangle, so margins can change without breaking most assertions. Stroke order matters, since
 * several tests take the first stroke of a colour to be an axis.
 */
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
  type PlotWindow,
} from "./function_plot";
import type { GraphColors } from "./plot_theme";

describe("calculateStep", () => {
  // The step comes from a fifth of the range, split into a power of ten and a factor below ten.
  // For 0 … 34 that fifth is 6.8, which is under 7 and gives 5; for 0 … 36 it is 7.2 and gives 10.
  // Likewise 1.4 gives 1 and 2.8 gives 2, so these rows sit close to the thresholds.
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
    // `toBe` demands the exact double. The fractional steps meet it because the power of ten is
    // built as 1 / 10^k and not as a product of inexact tenths.
    expect(calculateStep(min, max)).toBe(step);
  });
});

describe("roundToMultiple", () => {
  // The negative halves pin down the rounding direction: -2.25 / 0.5 is -4.5, which goes to -5 and
  // so to -2.5. `Math.round` would take -4.5 up to -4 and give -2.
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
  // "0" and "0.0" are different results: values within 1e-10 of zero read "0", while 0.04 falls
  // through to one decimal and reads "0.0". 0.05 reads "0.1" because its double lies slightly
  // above 0.05. The last row would read "1e+21" if the number were converted with `String`.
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

const SIZE = { width: 410, height: 210 };

/**
 * `lines` is appended after the fixed value1 entries. A range that it leaves out becomes −10 … 10
 * when the painter works out its window.
 */
function config(lines = ""): ConfigurationParser {
  const c = new ConfigurationParser("assets/K01_Kapitel/05/aufgabe5");
  c.parseConfigFile(`value1min: 1\nvalue1max: 2\nvalue1round: 0\n${lines}`);
  return c;
}

/**
 * An undefined `window` makes the painter's default parameter apply, which is the configured
 * range. Every call records on a new canvas, so strokes of two paints cannot mix.
 */
function paint(c: ConfigurationParser, f: (x: number) => number = () => 0, text = "", window?: PlotWindow) {
  const ctx = new RecordingCanvas();
  new FunctionPainter(c, f, text, window).paint(ctx, SIZE);
  return ctx;
}

type Stroke = Extract<DrawOp, { kind: "stroke" }>;
/**
 * Filtering keeps the paint order, and the tests index into the result on that basis. Colour is
 * what separates sub-grid, grid, axes with ticks, and curve.
 */
const strokes = (ctx: RecordingCanvas, color: RegExp) =>
  ctx.ops.filter((op): op is Stroke => op.kind === "stroke" && color.test(String(op.style.strokeStyle)));
/**
 * Commands without a point of their own, such as `closePath`, drop out. The operation name stays
 * in front of the coordinates so that pen lifts remain visible.
 */
const points = (path: PathCommand[]) =>
  path.flatMap((c) => (c.op === "moveTo" || c.op === "lineTo" ? [[c.op, c.x, c.y] as const] : []));
/** A stroked straight line as [x1, y1, x2, y2]. */
const segment = (s: Stroke) => points(s.path).flatMap(([, x, y]) => [x, y]);

const GREY = /rgba\(128, 128, 128/;
const SUBGRID = /rgba\(46, 160, 67/;
const BLACK = /^#000000$/;
const BLUE = /^#1e63d6$/;

/** The plot area as the sub-grid spans it: its outermost lines lie on the range's ends. */
function plotArea(ctx: RecordingCanvas) {
  // The outermost lines match the range's ends when those ends are multiples of the sub-grid step.
  // For −3 … 97 the step is 2 and the first line stands at −2, so `left` is then slightly inside
  // the real edge; the test with that range uses `bottom` alone.
  const lines = strokes(ctx, SUBGRID).map(segment);
  // Exact comparison works because the painter passes the same computed coordinate for both ends
  // of a grid line.
  const vertical = lines.filter(([x1, , x2]) => x1 === x2);
  const horizontal = lines.filter(([, y1, , y2]) => y1 === y2);
  // `Math.min` of nothing is Infinity, so this helper needs a sheet on which both directions of
  // the sub-grid were drawn.
  const left = Math.min(...vertical.map(([x]) => x));
  const right = Math.max(...vertical.map(([x]) => x));
  const top = Math.min(...horizontal.map(([, y]) => y));
  const bottom = Math.max(...horizontal.map(([, y]) => y));
  return { left, right, top, bottom, vertical, horizontal };
}

/** Recorded text is 0.5 em wide per character and 1 em high. */
const textWidth = (t: { text: string; font: string }) => [...t.text].length * 0.5 * Number(/(\d+)px/.exec(t.font)![1]);

// The sheet is painted once while the suite is being collected, and the tests below share it. They
// must only read `ctx`.
describe("FunctionPainter with the default ranges −10 … 10", () => {
  const ctx = paint(config(), () => 0, "f(x) = 0");
  const area = plotArea(ctx);
  // Both ranges are symmetric around zero, so the middle of the plot area is where the axes cross.
  const mid = { x: (area.left + area.right) / 2, y: (area.top + area.bottom) / 2 };

  test("starts with a white background over the whole canvas and ends with the formula text centred at the top", () => {
    expect(ctx.ops[0]).toMatchObject({ kind: "fillRect", x: 0, y: 0, w: 410, h: 210, style: { fillStyle: "#ffffff" } });
    // The formula is drawn after the curve, as the painter's last step, which makes it the last
    // recorded text.
    const last = ctx.texts().at(-1)!;
    expect(last).toMatchObject({ text: "f(x) = 0", top: 4, font: "bold 12px sans-serif" });
    expect(last.left + textWidth(last) / 2).toBe(410 / 2);
    expect(String(last.color)).toMatch(BLUE);
  });

  test("a formula text that would reach the y name starts right of it", () => {
    // The name is 22 characters at 6.5 px, so it spans 4 … 147. The 204 px formula would start at
    // 103 if centred, so the painter uses the name's end plus three gaps, 159.
    const named = paint(config("yBeschriftung: s(t) in m (Auslenkung)"), () => 0, "s(t) = 4.5 · sin(2π · t / 1.4) + 2");
    const name = named.texts().find((t) => t.text.startsWith("s(t) in m"))!;
    const formula = named.texts().at(-1)!;
    expect(formula.left).toBeGreaterThanOrEqual(name.left + textWidth(name) + 4);
  });

  // With the recorder's text sizes the left margin is 4 + 18 + 4 = 26 px and the top one 4 + 13 +
  // 4 = 21 px. The right margin is 10 px and the lower one 43 px, including a separate row for the
  // x name. That leaves a plot area from (26, 21) to (400, 167), and 20 units at 0.5 give 41
  // lines.
  test("a plot area with room on every side, sub-grid every 0.5 units: 41 equally spaced lines each way", () => {
    expect(area.left).toBeGreaterThan(20);
    expect(area.top).toBeGreaterThan(15);
    expect(area.right).toBeLessThan(410 - 5);
    expect(area.bottom).toBeLessThan(210 - 25);
    expect(area.vertical).toHaveLength(41);
    expect(area.horizontal).toHaveLength(41);
    const dx = (area.right - area.left) / 40;
    const dy = (area.bottom - area.top) / 40;
    area.vertical.forEach(([x, y1, , y2], i) => {
      expect(x).toBeCloseTo(area.left + dx * i, 9);
      expect([y1, y2]).toEqual([area.top, area.bottom]);
    });
    area.horizontal.forEach(([x1, y, x2], i) => {
      expect(y).toBeCloseTo(area.bottom - dy * i, 9);
      expect([x1, x2]).toEqual([area.left, area.right]);
    });
    expect(strokes(ctx, SUBGRID).every((s) => s.style.lineWidth === 0.5)).toBe(true);
  });

  test("grid lines at −10, −5, 5, 10 on both axes, none at 0, all inside the plot area", () => {
    const q = { x: (area.right - area.left) / 4, y: (area.bottom - area.top) / 4 };
    const { left: l, right: r, top: t, bottom: b } = area;
    // Vertical lines come first from left to right, then horizontal ones from the bottom up,
    // because the painter walks rising values and y grows downwards on the canvas. The line at 0
    // is left out where an axis already stands.
    expect(strokes(ctx, GREY).map(segment)).toEqual([
      [l, t, l, b],
      [l + q.x, t, l + q.x, b],
      [r - q.x, t, r - q.x, b],
      [r, t, r, b],
      [l, b, r, b],
      [l, b - q.y, r, b - q.y],
      [l, t + q.y, r, t + q.y],
      [l, t, r, t],
    ]);
  });

  test("axes through the middle with arrowheads at their ends, and 3 px tick marks at the grid lines", () => {
    const black = strokes(ctx, BLACK).map(segment);
    // Both axes are stroked before the first tick mark, so they are the first two black strokes.
    expect(black.slice(0, 2)).toEqual([
      [area.left, mid.y, area.right, mid.y],
      [mid.x, area.top, mid.x, area.bottom],
    ]);
    const ticks = black.slice(2);
    expect(ticks).toHaveLength(8);
    ticks.slice(0, 4).forEach(([x1, y1, x2, y2]) => expect([x1 === x2, y1, y2]).toEqual([true, mid.y - 3, mid.y + 3]));
    ticks.slice(4).forEach(([x1, y1, x2, y2]) => expect([y1 === y2, x1, x2]).toEqual([true, mid.x - 3, mid.x + 3]));
    // The arrowhead paths begin at their tip, so the first point of each is the axis end.
    const arrows = ctx.ops.filter((op) => op.kind === "fill").map((op) => points(op.path).map(([, x, y]) => [x, y]));
    expect(arrows.map((a) => a[0])).toEqual([
      [area.right, mid.y],
      [mid.x, area.top],
    ]);
  });

  test("x numbers centred on their grid lines below the plot area, y numbers right-aligned left of it, both 0s", () => {
    const ticks = ctx.texts().filter((t) => t.font === "12px sans-serif");
    // The lowest y number is centred on the bottom border, so its top lies above that border; the
    // x numbers start below it. This comparison therefore separates the two groups.
    const xs = ticks.filter((t) => t.top > area.bottom);
    const ys = ticks.filter((t) => t.top <= area.bottom);
    // The number lists are not filtered at zero as the grid is, so a 0 appears on both axes
    // although no grid line or tick is drawn there.
    expect(xs.map((t) => t.text)).toEqual(["-10", "-5", "0", "5", "10"]);
    expect(ys.map((t) => t.text)).toEqual(["-10", "-5", "0", "5", "10"]);
    xs.forEach((t, i) => {
      expect(t.left + textWidth(t) / 2).toBeCloseTo(area.left + ((area.right - area.left) * i) / 4, 9);
      expect(t.top).toBe(xs[0].top);
      expect(t.top).toBeGreaterThanOrEqual(area.bottom + 6);
    });
    ys.forEach((t, i) => {
      expect(t.left + textWidth(t)).toBe(area.left - 4);
      expect(t.top + 6).toBeCloseTo(area.bottom - ((area.bottom - area.top) * i) / 4, 9);
    });
    expect(ys[4].top).toBeGreaterThanOrEqual(0);
    expect(xs[4].left + textWidth(xs[4])).toBeLessThanOrEqual(410);
  });

  test("the y name above the plot area at the left, the x name below it at the right end", () => {
    const names = ctx.texts().filter((t) => t.font === "bold 13px sans-serif");
    // The y name is drawn before the x name. One bold 13 px character is 6.5 px wide in the
    // recorder, which gives the x name's left edge.
    expect(names.map((t) => [t.text, t.left, t.top])).toEqual([
      ["y", 4, 4],
      ["x", 410 - 4 - 6.5, expect.any(Number)],
    ]);
    expect(names[1].top).toBeGreaterThan(area.bottom);
    expect(names[1].top + 13).toBeLessThanOrEqual(210);
  });

  // 200 intervals have 201 end points, counting both ends of the range.
  test("the zero function is one blue line of 201 samples along the x axis, width 2", () => {
    const [curve] = strokes(ctx, BLUE);
    expect(curve.style.lineWidth).toBe(2);
    const pts = points(curve.path);
    expect(pts).toHaveLength(201);
    expect(pts[0]).toEqual(["moveTo", area.left, mid.y]);
    expect(pts.slice(1).every(([op, , y]) => op === "lineTo" && y === mid.y)).toBe(true);
    expect(pts[200][1]).toBeCloseTo(area.right, 9);
  });

  test("draws in the order background, sub-grid, axes, grid and scale, labels, curve, formula", () => {
    const order = ctx.ops.map((op) => {
      if (op.kind !== "stroke") return op.kind;
      const c = String(op.style.strokeStyle);
      return SUBGRID.test(c) ? "subgrid" : GREY.test(c) ? "grid" : BLUE.test(c) ? "curve" : "black";
    });
    // Runs of the same kind shrink to one entry, so the check does not depend on how many lines
    // there are. Each axis is followed by its arrowhead, hence the repeated black and fill.
    const collapsed = order.filter((kind, i) => kind !== order[i - 1]);
    expect(collapsed.slice(0, 6)).toEqual(["fillRect", "subgrid", "black", "fill", "black", "fill"]);
    expect(collapsed.slice(-3)).toEqual(["text", "curve", "text"]);
  });
});

describe("FunctionPainter in the theme's look", () => {
  const DARK: GraphColors = {
    paper: "#1e1e1e",
    ink: "#e0e0e0",
    curve: "#90caf9",
    grid: "rgb(158 158 158 / 0.35)",
    // In the sub-grid's hue, by which plotArea finds the plot area; another opacity.
    subgrid: "rgba(46, 160, 67, 0.16)",
  };
  const draw = (textScale: number) => {
    const ctx = new RecordingCanvas();
    const look = { colors: DARK, textScale };
    new FunctionPainter(config(), (x) => x / 2, "f(x) = x/2", undefined, false, look).paint(ctx, SIZE);
    return ctx;
  };

  test("paper, ink, grid and curve in the colours given: nothing in the light set's black, white or blue", () => {
    const ctx = draw(1);
    expect(ctx.ops[0]).toMatchObject({ kind: "fillRect", style: { fillStyle: DARK.paper } });
    const used = (op: DrawOp) =>
      op.kind === "stroke" ? op.style.strokeStyle : op.kind === "fillRect" ? op.style.fillStyle : op.style.fillStyle;
    const colours = new Set(ctx.ops.map((op) => String(used(op))));
    // Comparing whole sets proves two things at once: no colour outside the given look is used,
    // and none of its five colours goes unused.
    expect([...colours].sort()).toEqual([DARK.paper, DARK.ink, DARK.curve, DARK.grid, DARK.subgrid].sort());
    expect(strokes(ctx, /^#90caf9$/)).toHaveLength(1);
    expect(String(ctx.texts().at(-1)!.color)).toBe(DARK.curve);
  });

  // The left margin grows from 26 to 44 px and the top one from 21 to 34 px, since both are
  // computed from measured labels. The loop checks that the larger texts still end within the
  // canvas.
  test("a doubled root font size doubles every label font and widens the margins that hold them", () => {
    const normal = draw(1);
    const large = draw(2);
    const fonts = (ctx: RecordingCanvas) => [...new Set(ctx.texts().map((t) => t.font))].sort();
    expect(fonts(normal)).toEqual(["12px sans-serif", "bold 12px sans-serif", "bold 13px sans-serif"]);
    expect(fonts(large)).toEqual(["24px sans-serif", "bold 24px sans-serif", "bold 26px sans-serif"]);
    const [a, b] = [plotArea(normal), plotArea(large)];
    expect(b.left).toBeGreaterThan(a.left);
    expect(b.top).toBeGreaterThan(a.top);
    expect(b.bottom).toBeLessThan(a.bottom);
    for (const t of large.texts()) {
      expect(t.left).toBeGreaterThanOrEqual(0);
      expect(t.left + textWidth(t)).toBeLessThanOrEqual(SIZE.width);
      expect(t.top + Number(/(\d+)px/.exec(t.font)![1])).toBeLessThanOrEqual(SIZE.height);
    }
  });
});

describe("FunctionPainter with other ranges and names", () => {
  // In the second row the step is 0.02, so one-decimal labels repeat: 0.02 and 0.04 read "0.0",
  // 0.06 to 0.1 read "0.1". In the last row the step is 20; −3 rounds to 0 as the first value, and
  // 100 lies past the end.
  test.each([
    ["xMin: 0\nxMax: 1", ["0", "0.2", "0.4", "0.6", "0.8", "1"]],
    ["xMin: 0\nxMax: 0.1", ["0", "0.0", "0.0", "0.1", "0.1", "0.1"]],
    ["xMin: 0\nxMax: 3", ["0", "0.5", "1", "1.5", "2", "2.5", "3"]],
    ["xMin: -3\nxMax: 97", ["0", "20", "40", "60", "80"]],
  ])("%j labels the x axis %j", (lines, labels) => {
    const ctx = paint(config(lines));
    const area = plotArea(ctx);
    const xLabels = ctx.texts().filter((t) => t.top > area.bottom && t.font === "12px sans-serif");
    expect(xLabels.map((t) => t.text)).toEqual(labels);
  });

  test("xMin 0: the y axis runs along the left edge of the plot area, its numbers stay on the canvas", () => {
    const ctx = paint(config("xMin: 0\nxMax: 1"));
    const area = plotArea(ctx);
    // Index 1 is the y axis, because y = 0 is in range and the x axis was stroked first.
    expect(strokes(ctx, BLACK).map(segment)[1]).toEqual([area.left, area.top, area.left, area.bottom]);
    const ys = ctx.texts().filter((t) => t.font === "12px sans-serif" && t.top <= area.bottom);
    expect(ys.map((t) => t.text)).toEqual(["-10", "-5", "0", "5", "10"]);
    ys.forEach((t) => expect(t.left).toBeGreaterThanOrEqual(4));
  });

  test("yMin 2, yMax 8: no x axis, no ticks on it, no y number 0; the x numbers below the plot area", () => {
    const ctx = paint(config("yMin: 2\nyMax: 8"));
    const area = plotArea(ctx);
    // With y = 0 out of range the x axis is skipped, so the first black stroke is the y axis here.
    const black = strokes(ctx, BLACK).map(segment);
    const x0 = (area.left + area.right) / 2;
    // Only the y axis and its 3 px ticks at 2 … 8.
    [x0, area.top, x0, area.bottom].forEach((v, i) => expect(black[0][i]).toBeCloseTo(v, 9));
    expect(black.slice(1).every(([x1, , x2]) => x1 === x0 - 3 && x2 === x0 + 3)).toBe(true);
    expect(black).toHaveLength(1 + 7);
    expect(ctx.ops.filter((op) => op.kind === "fill")).toHaveLength(1);
    const numbers = ctx.texts().filter((t) => t.font === "12px sans-serif");
    const xs = numbers.filter((t) => t.top > area.bottom);
    expect(xs.map((t) => t.text)).toEqual(["-10", "-5", "0", "5", "10"]);
    xs.forEach((t) => expect(t.top + 12).toBeLessThanOrEqual(210));
    expect(numbers.filter((t) => t.top <= area.bottom).map((t) => t.text)).toEqual(["2", "3", "4", "5", "6", "7", "8"]);
  });

  test("a short x name stands in the row of the x numbers, right of the last one; a long one below them", () => {
    // The last number, 3, is centred at 356 px and needs space up to 367. A one-letter name starts
    // at 399.5 and fits beside it; the 182 px name would start at 224, so it moves to a second
    // row.
    const short = paint(config("xMin: 0\nxMax: 3.4\nxBeschriftung: t"));
    const long = paint(config("xMin: 0\nxMax: 3.4\nxBeschriftung: t in s (Zeit seit dem Start)"));
    // "3" identifies the x row because the y numbers, −10 to 10 in fives, do not contain it.
    const row = (ctx: RecordingCanvas) => ctx.texts().find((t) => t.text === "3")!.top;
    expect(short.texts().find((t) => t.text === "t")!.top).toBe(row(short));
    expect(long.texts().find((t) => t.text.startsWith("t in s"))!.top).toBeGreaterThanOrEqual(row(long) + 12);
    // The plot area makes room for the second row.
    expect(plotArea(long).bottom).toBeLessThan(plotArea(short).bottom);
  });

  test("axis names from the configuration", () => {
    const named = paint(config("xBeschriftung: t in s\nyBeschriftung: s(t) in m"));
    expect(
      named
        .texts()
        .filter((t) => t.font === "bold 13px sans-serif")
        .map((t) => t.text),
    ).toEqual(["s(t) in m", "t in s"]);
  });

  test("a window given to the painter replaces the configured ranges, with a grid step of its own", () => {
    const ctx = paint(config(), () => 0, "", { xMin: 1, xMax: 2, yMin: -1, yMax: 1 });
    const area = plotArea(ctx);
    const xs = ctx.texts().filter((t) => t.top > area.bottom && t.font === "12px sans-serif");
    expect(xs.map((t) => t.text)).toEqual(["1", "1.2", "1.4", "1.6", "1.8", "2"]);
    // No y axis in the window, the x axis through its middle.
    expect(strokes(ctx, BLACK).map(segment)[0]).toEqual([
      area.left,
      (area.top + area.bottom) / 2,
      area.right,
      (area.top + area.bottom) / 2,
    ]);
  });
});

describe("FunctionPainter curve", () => {
  // Splits the curve at its pen lifts. The first point must be a `moveTo`, which the painter
  // ensures by starting with the pen up; an empty path gives an empty list.
  const subpaths = (ctx: RecordingCanvas) => {
    const pts = points(strokes(ctx, BLUE)[0].path);
    return pts.reduce<number[][][]>((acc, [op, x, y]) => {
      if (op === "moveTo") acc.push([]);
      acc[acc.length - 1].push([x, y]);
      return acc;
    }, []);
  };

  test("samples outside the y range lift the pen: the line ends at its last sample inside, not at the border", () => {
    // 2x reaches ±10 exactly at x = ±5, and samples on the border still count as inside, so both
    // ends of the line touch it.
    const ctx = paint(config(), (x) => 2 * x);
    const area = plotArea(ctx);
    const [line, ...rest] = subpaths(ctx);
    expect(rest).toEqual([]);
    // x from −5 to 5 in steps of 0.1: samples 50 … 150
    expect(line).toHaveLength(101);
    const quarter = (area.right - area.left) / 4;
    expect(line[0][0]).toBeCloseTo(area.left + quarter, 9);
    expect(line[0][1]).toBeCloseTo(area.bottom, 9);
    expect(line[100][0]).toBeCloseTo(area.right - quarter, 9);
    expect(line[100][1]).toBeCloseTo(area.top, 9);
  });

  test("clipped (the enlarged graph): one line through samples beyond the border, cut at the plot area", () => {
    const ctx = new RecordingCanvas();
    new FunctionPainter(config(), (x) => 2 * x, "", undefined, true).paint(ctx, SIZE);
    const area = plotArea(ctx);
    const [curve] = strokes(ctx, BLUE);
    // Every sample from −10 to 10 (y −20 … 20 lies within four ranges of the border), one path.
    expect(subpaths(ctx)).toHaveLength(1);
    expect(points(curve.path)).toHaveLength(201);
    expect(ctx.calls.map((c) => c.name)).toContain("clip");
    const clip = ctx.calls.findIndex((c) => c.name === "clip");
    // The five calls before `clip` are one `moveTo`, three `lineTo` and a `closePath`; the filter
    // leaves the four corners.
    const rect = ctx.calls.slice(clip - 5, clip).filter((c) => c.name === "moveTo" || c.name === "lineTo");
    expect(rect.map((c) => c.args)).toEqual([
      [area.left, expect.closeTo(area.top, 9)],
      [area.right, expect.closeTo(area.top, 9)],
      [area.right, expect.closeTo(area.bottom, 9)],
      [area.left, expect.closeTo(area.bottom, 9)],
    ]);
    // The clip is lifted once the curve is stroked.
    const names = ctx.calls.map((c) => c.name);
    // The clip must still hold while the curve is stroked, so the last `restore` has to follow the
    // last stroke.
    expect(names.lastIndexOf("restore")).toBeGreaterThan(names.lastIndexOf("stroke"));
  });

  test("a sine taller than the y range is drawn as separate arcs inside it", () => {
    // The period is 10, and the value stays within ±10 for about 1.16 units on either side of each
    // zero. The arcs at −10 and 10 are halves, cut by the x range.
    const ctx = paint(config(), (x) => 15 * Math.sin(0.1 * x * 2 * Math.PI));
    const area = plotArea(ctx);
    const arcs = subpaths(ctx);
    // |15·sin| ≤ 10 around the five zeros at −10, −5, 0, 5, 10
    expect(arcs).toHaveLength(5);
    arcs.flat().forEach(([, y]) => {
      expect(y).toBeGreaterThanOrEqual(area.top - 1e-9);
      expect(y).toBeLessThanOrEqual(area.bottom + 1e-9);
    });
  });

  test("a function defined for x > 0 only starts at the first sample with x > 0", () => {
    const c = config(
      "Funktion: value4 * cos(x * 6.283185307179586 / value2) * exp(-value3 * x)\nDefinitionsbereich: x > 0",
    );
    Object.entries({ value2: 4, value3: 0.1, value4: 5 }).forEach(([k, v]) => (c.valueDefinitions.get(k)!.value = v));
    const ctx = paint(c, graphFunction(c.taskName, c).valueAt);
    const area = plotArea(ctx);
    const [curve, ...rest] = subpaths(ctx);
    expect(rest).toEqual([]);
    expect(curve).toHaveLength(100);
    const w = area.right - area.left;
    const h = area.bottom - area.top;
    // Sample 101 is the first with x > 0, at x = 0.1, which is 10.1 of 20 units from the left.
    // Samples 101 to 200 make the 100 points.
    expect(curve[0][0]).toBeCloseTo(area.left + w * (10.1 / 20), 9);
    const y = 5 * Math.cos(0.05 * Math.PI) * Math.exp(-0.01);
    expect(curve[0][1]).toBeCloseTo(area.top + h * ((10 - y) / 20), 9);
  });

  test("a function with no usable sample strokes an empty path and still prints its text", () => {
    const ctx = paint(config(), Math.log, "g(x)");
    const pts = points(strokes(ctx, BLUE)[0].path);
    // The logarithm is NaN below zero and −Infinity at zero, so 100 samples remain: one starts the
    // line and 99 continue it.
    expect(pts.filter(([op]) => op === "lineTo").length).toBe(99);
    const none = paint(config("xMin: -10\nxMax: -1"), Math.log, "g(x)");
    // The painter strokes even when no sample was usable, so the blue stroke exists and its path
    // is empty.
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

  // Equal ends count as unusable, as do reversed ones. Both axes are tested together before
  // anything is measured, so two bad ranges still give a single log line with all four numbers.
  test.each([
    ["yMin: 5\nyMax: 5", "xMin=-10 xMax=10 yMin=5 yMax=5"],
    ["xMin: 3\nxMax: 1", "xMin=3 xMax=1 yMin=-10 yMax=10"],
    ["xMin: 1\nxMax: 1\nyMin: 4\nyMax: -4", "xMin=1 xMax=1 yMin=4 yMax=-4"],
  ])("%j: a white sheet with the axis names only, and one log line", (lines, range) => {
    const ctx = paint(config(lines), () => 0, "f(x) = 0");
    // The painter returns before the curve step, so the formula text passed in does not appear
    // either.
    expect(ctx.ops.map((op) => op.kind)).toEqual(["fillRect", "text", "text"]);
    expect(ctx.texts().map(({ text, left, top }) => [text, left, top])).toEqual([
      ["y", 4, 4],
      ["x", 410 - 4 - 6.5, 210 - 4 - 13],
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
      // A range spans 3 to 7.5 grid steps, and the sub-grid divides each step by ten, which gives
      // 30 to 75 intervals and at most 76 lines. The drawing cap of 200 is not reached.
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
  // The rows cover a limit that is hit exactly, a count cap that cuts the list short, and steps
  // that do not move the value: zero, and 0.5 at 1e17. Those last two yield the start value alone.
  // NaN fails the first comparison and yields nothing.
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
    // Values are built by repeated addition but expected as k times the step, so they may differ
    // by a small rounding error.
    values.forEach((v, k) => expect(v).toBeCloseTo(expected[k], 12));
  });
});
