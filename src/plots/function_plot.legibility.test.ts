/**
 * Every graph exercise of the course, painted at the sizes the app gives it:
 * no label leaves the canvas, none is crossed by the curve or a grid line, and
 * the numbers are at least 11 px high.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { ConfigurationParser } from "../engine/configuration_parser";
import { TaskCalculator } from "../engine/task_calculator";
import { TextFormatter } from "../engine/text_formatter";
import { RECORDED_CHAR_WIDTH_EM, RecordingCanvas, type DrawOp, type PathCommand } from "./canvas2d";
import { FunctionPainter, type Rect } from "./function_plot";
import { graphFunction } from "./function_models";

const ASSETS = join(__dirname, "../../public/assets");

/**
 * Walks the asset folders and keeps the .cfg files whose type is Funktionsplot, so a new graph
 * exercise is tested without being listed here.
 */
function graphExercises(): { name: string; text: string }[] {
  const found: { name: string; text: string }[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith(".cfg")) {
        const text = readFileSync(path, "utf8");
        // The m flag lets ^ and $ match at each line, so the entry may stand anywhere in the file
        // but must fill its line.
        if (/^Aufgabentyp:\s*Funktionsplot\s*$/m.test(text)) {
          // Cuts off the assets folder with its separator and the four characters of ".cfg",
          // leaving a task name such as "assets/<chapter>/05/aufgabe5".
          found.push({ name: `assets/${path.slice(ASSETS.length + 1, -4)}`, text });
        }
      }
    }
  };
  walk(ASSETS);
  // Sorted, so the order of the tests does not depend on the order in which the file system lists
  // entries.
  return found.sort((a, b) => a.name.localeCompare(b.name));
}

/** A small deterministic generator, so a failure names draws that can be repeated. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication could lose
    // to rounding. Dividing the unsigned state by 2³² gives a number from 0 up to but not
    // including 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Each entry holds a function that makes a generator, not the generator itself: every exercise
 * starts its sequence afresh, so a failing draw can be repeated without running the exercises
 * before it.
 */
const DRAWS: [string, () => () => number][] = [
  ["lowest values", () => () => 0],
  ["highest values", () => () => 0.999999],
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((seed): [string, () => () => number] => [`draw ${seed}`, () => lcg(seed)]),
];

// Phone 390×844 at 20 % and at its full graph height, tablet 820×1180, and enlarged views.
const SIZES = [
  { width: 390, height: 169 },
  { width: 390, height: 244 },
  { width: 820, height: 512 },
  { width: 788, height: 342 },
  { width: 1100, height: 760 },
];

function fontPx(font: string): number {
  return Number(/(\d+(?:\.\d+)?)px/.exec(font)![1]);
}

/** Whether the segment a–b passes through the rectangle (Liang–Barsky clipping). */
function segmentHitsRect(ax: number, ay: number, bx: number, by: number, r: Rect): boolean {
  // t0 … t1 is the part of the segment still inside the edges handled so far. For (0, 0)–(10, 0)
  // and a rectangle from x = 4 to 6 around y = 0, the left edge raises t0 to 0.4 and the right one
  // lowers t1 to 0.6, so it is a hit. Merely touching an edge counts as a hit too.
  let t0 = 0;
  let t1 = 1;
  const dx = bx - ax;
  const dy = by - ay;
  const edges: [number, number][] = [
    [-dx, ax - r.left],
    [dx, r.left + r.width - ax],
    [-dy, ay - r.top],
    [dy, r.top + r.height - ay],
  ];
  for (const [p, q] of edges) {
    // The segment runs parallel to this edge: it either lies wholly outside it or is not limited
    // by it. This also avoids dividing by 0.
    if (p === 0) {
      if (q < 0) return false;
    } else {
      const t = q / p;
      // A negative p means the segment enters across this edge, a positive one that it leaves.
      if (p < 0) t0 = Math.max(t0, t);
      else t1 = Math.min(t1, t);
      if (t0 > t1) return false;
    }
  }
  return true;
}

function segments(path: PathCommand[]): [number, number, number, number][] {
  const out: [number, number, number, number][] = [];
  let last: PathCommand | undefined;
  for (const c of path) {
    // A moveTo starts a new piece without a segment, so a gap in a curve is not mistaken for a
    // line across it.
    if (c.op === "lineTo" && last && (last.op === "moveTo" || last.op === "lineTo"))
      out.push([last.x, last.y, c.x, c.y]);
    last = c;
  }
  return out;
}

type Stroke = Extract<DrawOp, { kind: "stroke" }>;

describe.each(graphExercises())("$name", ({ name, text }) => {
  test.each(DRAWS)("%s: every label on the canvas, clear of curve and grid, at least 11 px", (_, random) => {
    const config = new ConfigurationParser(name);
    config.parseConfigFile(text);
    // Values have to be drawn before graphFunction is called, since the function is filled with
    // them at that moment.
    new TaskCalculator(config, new TextFormatter(), random()).calculateValues();
    const f = graphFunction(name, config);
    for (const size of SIZES) {
      const ctx = new RecordingCanvas();
      new FunctionPainter(config, f.valueAt, f.formulaText).paint(ctx, size);
      const lines = ctx.ops.filter((op): op is Stroke => op.kind === "stroke").flatMap((op) => segments(op.path));
      // The curve is recognised by its line width of 2; a second stroke of that width would fail
      // the next check.
      const curve = ctx.ops.filter((op): op is Stroke => op.kind === "stroke" && op.style.lineWidth === 2);
      expect(curve, "one curve").toHaveLength(1);
      // Without this, an empty curve would pass every crossing check below.
      expect(segments(curve[0].path).length, "the curve is drawn").toBeGreaterThan(50);
      const texts = ctx.texts();
      expect(texts.length).toBeGreaterThan(6);
      for (const t of texts) {
        const px = fontPx(t.font);
        // Spreading the text counts code points, so a character outside the basic plane counts
        // once. The width is that count times the recording canvas's fixed character width, not a
        // measurement of a real font.
        const box = { left: t.left, top: t.top, width: [...t.text].length * RECORDED_CHAR_WIDTH_EM * px, height: px };
        const where = `${t.text} at ${JSON.stringify(box)} in ${size.width}×${size.height}`;
        expect(px, where).toBeGreaterThanOrEqual(11);
        expect(box.left >= 0 && box.top >= 0, where).toBe(true);
        expect(box.left + box.width <= size.width && box.top + box.height <= size.height, where).toBe(true);
        // The curve is 2 px wide: keep a pixel around each label free.
        const halo = { left: box.left - 1, top: box.top - 1, width: box.width + 2, height: box.height + 2 };
        expect(
          lines.some(([ax, ay, bx, by]) => segmentHitsRect(ax, ay, bx, by, halo)),
          `${where} crossed`,
        ).toBe(false);
      }
    }
  });
});
