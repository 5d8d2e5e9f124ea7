/*
 * Checks the static SVG chart through server-rendered markup, without a DOM. One helper reduces
 * the markup to its circles and paths in drawing order, and a table of fractions compares that
 * list; the accessible name is matched on the raw markup. The sector outline is tested apart, by
 * turning its end point back into an angle and a radius.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, test } from "vitest";
import { PieChartWidget, sectorPath } from "./pie_chart_widgets";

/** The chart's shapes in drawing order, each as its class and its geometry. */
function shapes(percentage: number, size = 40): string[] {
  const html = renderToStaticMarkup(<PieChartWidget percentage={percentage} size={size} />);
  return [...html.matchAll(/<(circle|path) class="([^"]+)"([^>]*)\/?>/g)].map(([, tag, cls, attrs]) =>
    tag === "path" ? `${cls} ${/d="([^"]+)"/.exec(attrs)?.[1]}` : `${cls} r=${/ r="([^"]+)"/.exec(attrs)?.[1]}`,
  );
}

describe("an exercise's chart", () => {
  test.each([
    ["no value", -1, ["pie-track r=20", "pie-rim r=19"]],
    ["no number", NaN, ["pie-track r=20", "pie-rim r=19"]],
    ["zero points: the whole disc red", 0, ["pie-none r=20", "pie-rim r=19"]],
    // twelve to three o'clock, clockwise on screen
    ["a quarter", 0.25, ["pie-track r=20", "pie-reached M20 20V0A20 20 0 0 1 40.000 20.000Z", "pie-rim r=19"]],
    ["all points", 1, ["pie-track r=20", "pie-reached r=20", "pie-rim r=19"]],
    ["more than all", 1.7, ["pie-track r=20", "pie-reached r=20", "pie-rim r=19"]],
  ])("%s", (_name, percentage, expected) => {
    // NaN fails each comparison in the widget, so it draws the same two circles as -1. Exactly 0
    // swaps the track for the red disc.
    expect(shapes(percentage)).toEqual(expected);
  });

  test("is one picture with its spoken value", () => {
    const html = renderToStaticMarkup(<PieChartWidget percentage={0.5} size={40} label="1 von 2 Punkten" />);
    expect(html).toMatch(/^<svg [^>]*role="img" aria-label="Fortschritt: 1 von 2 Punkten"/);
    expect(renderToStaticMarkup(<PieChartWidget percentage={-1} size={40} />)).toContain('aria-label="Fortschritt"');
  });
});

describe("sectorPath", () => {
  test.each([
    [0.1, 0],
    [0.25, 0],
    [0.5, 0],
    [0.51, 1],
    [0.75, 1],
    [0.999, 1],
  ])("%d of the disc ends on the rim at that share of a turn from twelve o'clock (large arc %d)", (fraction, large) => {
    const r = 20;
    const match = /^M20 20V0A20 20 0 (\d) 1 (\S+) (\S+)Z$/.exec(sectorPath(fraction, r));
    expect(match).not.toBeNull();
    const [, flag, x, y] = match!;
    expect(Number(flag)).toBe(large);
    // Clockwise on screen (y down): the angle from twelve o'clock towards three o'clock.
    const angle = Math.atan2(Number(x) - r, r - Number(y));
    // atan2 answers between -π and π, so shares above one half come back negative: 0.75 gives
    // -π/2, and adding a turn before the modulo makes it 3π/2.
    expect((angle + 2 * Math.PI) % (2 * Math.PI)).toBeCloseTo(fraction * 2 * Math.PI, 3);
    expect(Math.hypot(Number(x) - r, Number(y) - r)).toBeCloseTo(r, 2);
  });
});
