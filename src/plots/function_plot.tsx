/**
 * The function graph of a "Funktionsplot" exercise: a sheet of graph paper
 * with axes, a numbered grid and the exercise's curve.
 */
import type { ConfigurationParser } from "../engine/configuration_parser";
import { log } from "../platform/console_log";
import { drawTextAt, layoutText, strokeLine, type Canvas2D, type PaintSize, type Painter } from "./canvas2d";
import { PaintedCanvas } from "./painted_canvas";
import { graphFunction } from "./function_models";
import { DEFAULT_PLOT_THEME, usePlotTheme, type GraphColors } from "./plot_theme";
import { roundHalfAwayFromZero } from "./rounding";

/** What the graph reads of an exercise's configuration. */
export type GraphConfiguration = Pick<
  ConfigurationParser,
  "funktion" | "valueDefinitions" | "xMin" | "xMax" | "yMin" | "yMax" | "xBeschriftung" | "yBeschriftung"
>;

/** The space between a label and its neighbours or the canvas edge. */
const GAP = 4;
/** The length of an axis's arrowhead. */
const ARROW = 8;
const SAMPLES = 200;
/**
 * Most lines per axis and direction: about 76 sub-grid lines and 8 grid lines
 * (each with a tick label) is what any range gives; the caps only stop a range
 * whose numbers defeat the arithmetic from drawing thousands.
 */
export const MAX_SUBGRID_LINES = 200;
export const MAX_GRID_LINES = 20;
/** The loops run a little past the range end, by this share of their step, to keep a line that rounding put just beyond it. */
const END_TOLERANCE = 0.001;

/** How a graph looks: the theme's colours, and the label fonts' scale (the root font size over 16 px). */
export interface GraphLook {
  colors: GraphColors;
  textScale: number;
}

export const DEFAULT_GRAPH_LOOK: GraphLook = { colors: DEFAULT_PLOT_THEME.graph, textScale: 1 };

/** The label fonts at the browser's default text size: 13 px axis names, 12 px numbers and formula. */
interface GraphFonts {
  axisName: string;
  tick: string;
  formula: string;
}

function graphFonts(scale: number): GraphFonts {
  const px = (size: number) => `${Math.round(size * scale * 100) / 100}px`;
  return { axisName: `bold ${px(13)} sans-serif`, tick: `${px(12)} sans-serif`, formula: `bold ${px(12)} sans-serif` };
}

const LN10 = 2.302585092994046;

/** The grid step for the range min … max: 1, 2 or 5 times a power of ten, 3 to 7.5 steps per range. */
export function calculateStep(min: number, max: number): number {
  const r = (max - min) / 5;
  const e = Math.floor(Math.log(r) / LN10);
  // 1 / 10^k is the double nearest to 10^−k because 10^k is exact and division rounds correctly.
  const m = e >= 0 ? 10 ** e : 1 / 10 ** -e;
  const n = r / m;
  const factor = n < 1.5 ? 1 : n < 3 ? 2 : n < 7 ? 5 : 10;
  return factor * m;
}

/** v rounded to the nearest multiple of s (halves away from zero). */
export function roundToMultiple(v: number, s: number): number {
  return roundHalfAwayFromZero(v / s) * s;
}

/** A tick label: "0" near zero, whole numbers without decimals, anything else with one decimal. */
export function formatTickLabel(v: number): string {
  if (Math.abs(v) < 1e-10) return "0";
  const whole = roundHalfAwayFromZero(v);
  // BigInt writes every whole double in plain digits, where String() switches to "1e+21".
  if (Math.abs(v - whole) < 1e-10) return BigInt(whole).toString();
  return v.toFixed(1);
}

/**
 * start, start + step, start + 2·step, … (by repeated addition) while ≤ limit,
 * at most `maxCount` of them. Stops early when adding the step no longer moves
 * the value (a zero step, or one too small for the magnitude of the numbers),
 * which would loop forever.
 */
export function stepsUpTo(start: number, limit: number, step: number, maxCount: number): number[] {
  const out: number[] = [];
  for (let v = start; v <= limit && out.length < maxCount;) {
    out.push(v);
    const next = v + step;
    if (!(next > v)) break;
    v = next;
  }
  return out;
}

/** A rectangle in canvas pixels. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The part of the function's plane a graph shows. */
export interface PlotWindow {
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
}

/** The window an exercise's configuration asks for (−10 … 10 where it names none). */
export function configuredWindow(c: GraphConfiguration): PlotWindow {
  return { xMin: c.xMin ?? -10, xMax: c.xMax ?? 10, yMin: c.yMin ?? -10, yMax: c.yMax ?? 10 };
}

/** The plot's ranges and the mapping from function coordinates to canvas pixels. */
interface Sheet extends PlotWindow {
  width: number;
  height: number;
  /** The plot area: grid, axes and curve stay inside it; the labels stand in the margins around it. */
  plot: Rect;
  /** Position of the y axis (x = 0) and of the x axis (y = 0), inside the plot area or not. */
  x0: number;
  y0: number;
  px(x: number): number;
  py(y: number): number;
}

function isUsableRange(min: number, max: number): boolean {
  return Number.isFinite(min) && Number.isFinite(max) && min < max;
}

/**
 * The grid values min … max in steps of `step`, rounded onto the step; a value
 * that the repeated addition carried a rounding error past an end is kept, on the end.
 */
function gridValues(min: number, max: number, step: number, maxCount: number): number[] {
  const slack = step * 1e-6;
  return stepsUpTo(roundToMultiple(min, step), max + step * END_TOLERANCE, step, maxCount)
    .filter((g) => g >= min - slack && g <= max + slack)
    .map((g) => Math.min(max, Math.max(min, g)));
}

/**
 * Draws the graph of one function over the exercise's axis settings: the
 * numbers of the y axis in a margin left of the plot area, those of the x axis
 * in a margin below it, the y axis name and the formula text in a band above
 * it. No label lies inside the plot area, so the curve and the grid never run
 * through one, and every label stays on the canvas.
 */
export class FunctionPainter implements Painter {
  constructor(
    readonly configParser: GraphConfiguration,
    /** y at x; a sample that is not a finite number is left out. */
    readonly valueAt: (x: number) => number,
    readonly formulaText: string,
    /** The part of the plane to show; by default the configured one (an enlarged graph shows less of it). */
    readonly window: PlotWindow = configuredWindow(configParser),
    /**
     * Cut the curve at the plot area's border instead of ending it at its last sample inside: a zoomed
     * graph's few samples across the window would leave visible gaps at the edges.
     */
    readonly clipCurve = false,
    readonly look: GraphLook = DEFAULT_GRAPH_LOOK,
  ) {
    this.fonts = graphFonts(look.textScale);
  }

  private readonly fonts: GraphFonts;

  // The painter's named helpers, kept for whoever holds a painter: the grid step of an axis, a value
  // rounded to a step, a tick label's text. The drawing steps below call the module functions directly.
  calculateStep(min: number, max: number): number {
    return calculateStep(min, max);
  }

  roundToMultiple(v: number, s: number): number {
    return roundToMultiple(v, s);
  }

  formatNumber(v: number): string {
    return formatTickLabel(v);
  }

  paint(ctx: Canvas2D, size: PaintSize): void {
    const { width, height } = size;
    const c = this.configParser;
    const { xMin, xMax, yMin, yMax } = this.window;
    const xName = c.xBeschriftung || "x";
    const yName = c.yBeschriftung || "y";

    const { paper, ink } = this.look.colors;
    const { axisName, tick } = this.fonts;
    ctx.fillStyle = paper;
    ctx.fillRect(0, 0, width, height);

    // An empty or reversed range has no step and no mapping (a zero step would never end the grid loops).
    if (!isUsableRange(xMin, xMax) || !isUsableRange(yMin, yMax)) {
      log(`Funktionsplot: ungültiger Bereich xMin=${xMin} xMax=${xMax} yMin=${yMin} yMax=${yMax}`);
      ctx.fillStyle = ink;
      const yLabel = layoutText(ctx, axisName, yName);
      drawTextAt(ctx, yLabel, GAP, GAP);
      const xLabel = layoutText(ctx, axisName, xName);
      drawTextAt(ctx, xLabel, width - GAP - xLabel.width, height - GAP - xLabel.height);
      return;
    }

    const xTicks = gridValues(xMin, xMax, calculateStep(xMin, xMax), MAX_GRID_LINES).map((g) => ({
      value: g,
      label: layoutText(ctx, tick, formatTickLabel(g)),
    }));
    const yTicks = gridValues(yMin, yMax, calculateStep(yMin, yMax), MAX_GRID_LINES).map((g) => ({
      value: g,
      label: layoutText(ctx, tick, formatTickLabel(g)),
    }));
    const xLabel = layoutText(ctx, axisName, xName);
    const yLabel = layoutText(ctx, axisName, yName);
    const tickHeight = layoutText(ctx, tick, "0").height;

    // Margins: a band above for the y name, the y numbers right-aligned left of the plot area, half a
    // number's width right of it for the last x number, and below it a row of x numbers (starting half
    // a line down, clear of the lowest y number) with the x name at its right end or in a row of its own.
    const top = GAP + yLabel.height + GAP;
    const left = GAP + Math.max(0, ...yTicks.map((t) => t.label.width)) + GAP;
    const lastX = xTicks.at(-1);
    const right = Math.max(ARROW + 2, lastX ? lastX.label.width / 2 + GAP : 0);
    const plotWidthGuess = Math.max(1, width - left - right);
    const numbersTop = tickHeight / 2 + GAP;
    const nameLeft = width - GAP - xLabel.width;
    const nameFitsInRow = xTicks.every(
      (t) => left + ((t.value - xMin) / (xMax - xMin)) * plotWidthGuess + t.label.width / 2 + 2 * GAP <= nameLeft,
    );
    const bottom = numbersTop + tickHeight + (nameFitsInRow ? 0 : GAP + xLabel.height) + GAP;
    const plot: Rect = {
      left,
      top,
      width: Math.max(1, width - left - right),
      height: Math.max(1, height - top - bottom),
    };

    const px = (x: number) => plot.left + ((x - xMin) / (xMax - xMin)) * plot.width;
    const py = (y: number) => plot.top + plot.height - ((y - yMin) / (yMax - yMin)) * plot.height;
    const sheet: Sheet = { width, height, xMin, xMax, yMin, yMax, plot, x0: px(0), y0: py(0), px, py };

    this.drawMillimeterSubgrid(ctx, sheet);
    this.drawCoordinateSystem(ctx, sheet);

    ctx.fillStyle = ink;
    ctx.font = tick;
    const numbersY = plot.top + plot.height + numbersTop;
    for (const t of xTicks) drawTextAt(ctx, t.label, px(t.value) - t.label.width / 2, numbersY);
    for (const t of yTicks) {
      drawTextAt(ctx, t.label, plot.left - GAP - t.label.width, py(t.value) - t.label.height / 2);
    }
    ctx.font = axisName;
    drawTextAt(ctx, yLabel, GAP, GAP);
    drawTextAt(ctx, xLabel, nameLeft, nameFitsInRow ? numbersY : numbersY + tickHeight + GAP);

    this.drawFunction(ctx, sheet, GAP + yLabel.width);
  }

  private drawMillimeterSubgrid(ctx: Canvas2D, s: Sheet): void {
    const sx = calculateStep(s.xMin, s.xMax) / 10;
    const sy = calculateStep(s.yMin, s.yMax) / 10;
    const { left, top, width, height } = s.plot;
    ctx.strokeStyle = this.look.colors.subgrid;
    ctx.lineWidth = 0.5;
    for (const x of gridValues(s.xMin, s.xMax, sx, MAX_SUBGRID_LINES))
      strokeLine(ctx, s.px(x), top, s.px(x), top + height);
    for (const y of gridValues(s.yMin, s.yMax, sy, MAX_SUBGRID_LINES))
      strokeLine(ctx, left, s.py(y), left + width, s.py(y));
  }

  private drawCoordinateSystem(ctx: Canvas2D, s: Sheet): void {
    const { x0, y0 } = s;
    const { left, top, width, height } = s.plot;
    const right = left + width;
    const { ink, grid } = this.look.colors;
    ctx.strokeStyle = ink;
    ctx.fillStyle = ink;
    ctx.lineWidth = 1;
    const xAxisShown = s.yMin <= 0 && s.yMax >= 0;
    const yAxisShown = s.xMin <= 0 && s.xMax >= 0;
    if (xAxisShown) {
      strokeLine(ctx, left, y0, right, y0);
      fillTriangle(ctx, right, y0, right - ARROW, y0 - 4, right - ARROW, y0 + 4);
    }
    if (yAxisShown) {
      strokeLine(ctx, x0, top, x0, top + height);
      fillTriangle(ctx, x0, top, x0 - 4, top + ARROW, x0 + 4, top + ARROW);
    }

    const sx = calculateStep(s.xMin, s.xMax);
    const sy = calculateStep(s.yMin, s.yMax);
    for (const g of gridValues(s.xMin, s.xMax, sx, MAX_GRID_LINES)) {
      if (Math.abs(g) < sx / 10 && yAxisShown) continue;
      const x = s.px(g);
      setLine(ctx, grid, 0.5);
      strokeLine(ctx, x, top, x, top + height);
      if (xAxisShown) {
        setLine(ctx, ink, 1);
        strokeLine(ctx, x, y0 - 3, x, y0 + 3);
      }
    }
    for (const g of gridValues(s.yMin, s.yMax, sy, MAX_GRID_LINES)) {
      if (Math.abs(g) < sy / 10 && xAxisShown) continue;
      const y = s.py(g);
      setLine(ctx, grid, 0.5);
      strokeLine(ctx, left, y, right, y);
      if (yAxisShown) {
        setLine(ctx, ink, 1);
        strokeLine(ctx, x0 - 3, y, x0 + 3, y);
      }
    }
  }

  /** The curve, and the formula text right of `nameEnd` (where the y name ends). */
  private drawFunction(ctx: Canvas2D, s: Sheet, nameEnd: number): void {
    const { left, top, width, height } = s.plot;
    // Clipped, samples up to a few ranges beyond the border still count (farther ones would only
    // give huge coordinates).
    const beyond = this.clipCurve ? 4 * (s.yMax - s.yMin) : 0;
    if (this.clipCurve) {
      ctx.save();
      ctx.beginPath();
      ctx.moveTo(left, top);
      ctx.lineTo(left + width, top);
      ctx.lineTo(left + width, top + height);
      ctx.lineTo(left, top + height);
      ctx.closePath();
      ctx.clip();
    }
    ctx.beginPath();
    let penDown = false;
    for (let i = 0; i <= SAMPLES; i++) {
      const x = s.xMin + (i / SAMPLES) * (s.xMax - s.xMin);
      const y = this.valueAt(x);
      // Unclipped, points outside the y range are dropped: the curve ends at its last sample inside.
      if (!Number.isFinite(y) || y < s.yMin - beyond || y > s.yMax + beyond) {
        penDown = false;
        continue;
      }
      if (penDown) ctx.lineTo(s.px(x), s.py(y));
      else ctx.moveTo(s.px(x), s.py(y));
      penDown = true;
    }
    const { curve } = this.look.colors;
    setLine(ctx, curve, 2);
    ctx.stroke();
    if (this.clipCurve) ctx.restore();

    // The formula text centred in the band above the plot area, right of the y name at its left end
    // (the band's right corner is left free for the view's enlarge button).
    if (this.formulaText) {
      ctx.fillStyle = curve;
      const formula = layoutText(ctx, this.fonts.formula, this.formulaText);
      drawTextAt(ctx, formula, Math.max(nameEnd + 3 * GAP, (s.width - formula.width) / 2), GAP);
    }
  }
}

function setLine(ctx: Canvas2D, color: string, width: number): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
}

function fillTriangle(ctx: Canvas2D, ax: number, ay: number, bx: number, by: number, cx: number, cy: number): void {
  ctx.beginPath();
  ctx.moveTo(ax, ay);
  ctx.lineTo(bx, by);
  ctx.lineTo(cx, cy);
  ctx.closePath();
  ctx.fill();
}

export interface FunctionPlotProps {
  /** The exercise path, e.g. assets/K01_Kapitel/05/aufgabe5. */
  taskName: string;
  configParser: GraphConfiguration;
  /** The part of the plane to show; by default the configured one. */
  window?: PlotWindow;
}

/**
 * The graph view: fills its parent's box, which must have a definite width and
 * height. Every render takes the exercise's function afresh from its drawn values.
 */
export function FunctionPlot({ taskName, configParser, window }: FunctionPlotProps) {
  const f = graphFunction(taskName, configParser);
  const { graph, textScale } = usePlotTheme();
  const painter = new FunctionPainter(configParser, f.valueAt, f.formulaText, window, false, {
    colors: graph,
    textScale,
  });
  return <PaintedCanvas painter={painter} label="Funktionsgraph" />;
}
