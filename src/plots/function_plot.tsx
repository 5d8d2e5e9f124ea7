/**
 * The function graph of a "Funktionsplot" exercise: a sheet of graph paper
 * with axes, a numbered grid and the exercise's curve.
 */
import type { ConfigurationParser } from "../engine/configuration_parser";
import { log } from "../platform/console_log";
import { drawTextAt, layoutText, strokeLine, type Canvas2D, type PaintSize, type Painter } from "./canvas2d";
import { PaintedCanvas } from "./painted_canvas";
import { graphFunction } from "./function_models";
import { roundHalfAwayFromZero } from "./rounding";

/** What the graph reads of an exercise's configuration. */
export type GraphConfiguration = Pick<
  ConfigurationParser,
  "funktion" | "valueDefinitions" | "xMin" | "xMax" | "yMin" | "yMax" | "xBeschriftung" | "yBeschriftung"
>;

const MARGIN = 5;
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

const WHITE = "#ffffff";
const BLACK = "#000000";
const BLUE = "#1e63d6";
const SUBGRID = "rgba(46, 160, 67, 0.15)";
const GRID = "rgba(128, 128, 128, 0.3)";

const AXIS_NAME_FONT = "bold 14px sans-serif";
const TICK_FONT = "10px sans-serif";
const FORMULA_FONT = "bold 12px sans-serif";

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

/** The plot's ranges and the mapping from function coordinates to canvas pixels. */
interface Sheet {
  width: number;
  height: number;
  xMin: number;
  xMax: number;
  yMin: number;
  yMax: number;
  /** Position of the y axis (x = 0) and of the x axis (y = 0), inside the plot area or not. */
  x0: number;
  y0: number;
  px(x: number): number;
  py(y: number): number;
  xName: string;
  yName: string;
}

function isUsableRange(min: number, max: number): boolean {
  return Number.isFinite(min) && Number.isFinite(max) && min < max;
}

/** Draws the graph of one function over the exercise's axis settings. */
export class FunctionPainter implements Painter {
  constructor(
    readonly configParser: GraphConfiguration,
    /** y at x; a sample that is not a finite number is left out. */
    readonly valueAt: (x: number) => number,
    readonly formulaText: string,
  ) {}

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
    const xMin = c.xMin ?? -10;
    const xMax = c.xMax ?? 10;
    const yMin = c.yMin ?? -10;
    const yMax = c.yMax ?? 10;
    const xName = c.xBeschriftung || "x";
    const yName = c.yBeschriftung || "y";

    ctx.fillStyle = WHITE;
    ctx.fillRect(0, 0, width, height);

    // An empty or reversed range has no step and no mapping (a zero step would never end the grid loops).
    if (!isUsableRange(xMin, xMax) || !isUsableRange(yMin, yMax)) {
      log(`Funktionsplot: ungültiger Bereich xMin=${xMin} xMax=${xMax} yMin=${yMin} yMax=${yMax}`);
      this.drawAxisNames(ctx, width, height - MARGIN, MARGIN, xName, yName);
      return;
    }

    const px = (x: number) => MARGIN + ((x - xMin) / (xMax - xMin)) * (width - 2 * MARGIN);
    const py = (y: number) => height - MARGIN - ((y - yMin) / (yMax - yMin)) * (height - 2 * MARGIN);
    const sheet: Sheet = { width, height, xMin, xMax, yMin, yMax, x0: px(0), y0: py(0), px, py, xName, yName };

    this.drawMillimeterSubgrid(ctx, sheet);
    this.drawCoordinateSystem(ctx, sheet);
    this.drawFunction(ctx, sheet);
  }

  private drawMillimeterSubgrid(ctx: Canvas2D, s: Sheet): void {
    const sx = calculateStep(s.xMin, s.xMax) / 10;
    const sy = calculateStep(s.yMin, s.yMax) / 10;
    ctx.strokeStyle = SUBGRID;
    ctx.lineWidth = 0.5;
    // The end tolerance is relative to the step: an absolute one ran a range of 1e-11 into billions of lines.
    for (const x of stepsUpTo(roundToMultiple(s.xMin, sx), s.xMax + sx * END_TOLERANCE, sx, MAX_SUBGRID_LINES)) {
      if (x >= s.xMin && x <= s.xMax) strokeLine(ctx, s.px(x), MARGIN, s.px(x), s.height - MARGIN);
    }
    for (const y of stepsUpTo(roundToMultiple(s.yMin, sy), s.yMax + sy * END_TOLERANCE, sy, MAX_SUBGRID_LINES)) {
      if (y >= s.yMin && y <= s.yMax) strokeLine(ctx, MARGIN, s.py(y), s.width - MARGIN, s.py(y));
    }
  }

  private drawCoordinateSystem(ctx: Canvas2D, s: Sheet): void {
    const { width: W, x0, y0 } = s;
    ctx.strokeStyle = BLACK;
    ctx.fillStyle = BLACK;
    ctx.lineWidth = 1;
    if (s.yMin <= 0 && s.yMax >= 0) {
      strokeLine(ctx, MARGIN, y0, W - MARGIN, y0);
      fillTriangle(ctx, W - 5, y0, W - 13, y0 - 4, W - 13, y0 + 4);
    }
    if (s.xMin <= 0 && s.xMax >= 0) {
      strokeLine(ctx, x0, MARGIN, x0, s.height - MARGIN);
      fillTriangle(ctx, x0, 5, x0 - 4, 13, x0 + 4, 13);
    }
    this.drawAxisNames(ctx, W, y0, x0, s.xName, s.yName);
    this.drawGridAndScale(ctx, s);
  }

  /** The x axis name right-aligned above the line at `xAxisY`, the y axis name right of `yAxisX` at the top. */
  private drawAxisNames(ctx: Canvas2D, W: number, xAxisY: number, yAxisX: number, xName: string, yName: string): void {
    ctx.fillStyle = BLACK;
    const xLabel = layoutText(ctx, AXIS_NAME_FONT, xName);
    drawTextAt(ctx, xLabel, W - 10 - xLabel.width, xAxisY - xLabel.height - 4);
    drawTextAt(ctx, layoutText(ctx, AXIS_NAME_FONT, yName), yAxisX + 4, 7);
  }

  private drawGridAndScale(ctx: Canvas2D, s: Sheet): void {
    const { width: W, height: H, x0, y0 } = s;
    const sx = calculateStep(s.xMin, s.xMax);
    const sy = calculateStep(s.yMin, s.yMax);
    const xAxisShown = s.yMin <= 0 && s.yMax >= 0;
    const yAxisShown = s.xMin <= 0 && s.xMax >= 0;

    for (const g of stepsUpTo(roundToMultiple(s.xMin, sx), s.xMax + sx * END_TOLERANCE, sx, MAX_GRID_LINES)) {
      if (g < s.xMin || g > s.xMax || Math.abs(g) < sx / 10) continue;
      const x = s.px(g);
      setLine(ctx, GRID, 0.5);
      strokeLine(ctx, x, MARGIN, x, H - MARGIN);
      if (xAxisShown) {
        setLine(ctx, BLACK, 1);
        strokeLine(ctx, x, y0 - 3, x, y0 + 3);
      }
      ctx.fillStyle = BLACK;
      const label = layoutText(ctx, TICK_FONT, formatTickLabel(g));
      drawTextAt(ctx, label, x - label.width / 2, y0 + 4);
    }

    for (const g of stepsUpTo(roundToMultiple(s.yMin, sy), s.yMax + sy * END_TOLERANCE, sy, MAX_GRID_LINES)) {
      if (g < s.yMin || g > s.yMax || Math.abs(g) < sy / 10) continue;
      const y = s.py(g);
      setLine(ctx, GRID, 0.5);
      strokeLine(ctx, MARGIN, y, W - MARGIN, y);
      if (yAxisShown) {
        setLine(ctx, BLACK, 1);
        strokeLine(ctx, x0 - 3, y, x0 + 3, y);
      }
      ctx.fillStyle = BLACK;
      const label = layoutText(ctx, TICK_FONT, formatTickLabel(g));
      drawTextAt(ctx, label, x0 - label.width - 4, y - label.height / 2);
    }

    if (xAxisShown && yAxisShown) {
      ctx.fillStyle = BLACK;
      const zero = layoutText(ctx, TICK_FONT, "0");
      drawTextAt(ctx, zero, x0 - zero.width - 2, y0 + 4);
    }
  }

  private drawFunction(ctx: Canvas2D, s: Sheet): void {
    ctx.beginPath();
    let penDown = false;
    for (let i = 0; i <= SAMPLES; i++) {
      const x = s.xMin + (i / SAMPLES) * (s.xMax - s.xMin);
      const y = this.valueAt(x);
      // Points outside the y range are dropped, not clipped: the curve ends at its last sample inside.
      if (!Number.isFinite(y) || y < s.yMin || y > s.yMax) {
        penDown = false;
        continue;
      }
      if (penDown) ctx.lineTo(s.px(x), s.py(y));
      else ctx.moveTo(s.px(x), s.py(y));
      penDown = true;
    }
    setLine(ctx, BLUE, 2);
    ctx.stroke();

    ctx.fillStyle = BLUE;
    drawTextAt(ctx, layoutText(ctx, FORMULA_FONT, this.formulaText), 10, 10);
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
}

/**
 * The graph view: fills its parent's box, which must have a definite width and
 * height. Every render takes the exercise's function afresh from its drawn values.
 */
export function FunctionPlot({ taskName, configParser }: FunctionPlotProps) {
  const f = graphFunction(taskName, configParser);
  const painter = new FunctionPainter(configParser, f.valueAt, f.formulaText);
  return <PaintedCanvas painter={painter} label="Funktionsgraph" />;
}
