/*
 * Compares the eased values with points computed straight from the curve's parameter, so that the
 * expected results need no search for s, and tests the clamped ends and the steady rise
 * separately.
 */
import { describe, expect, test } from "vitest";
import { easeOutCubic } from "./easing";

/** A point of the ease-out cubic curve straight from its Bernstein form, for a parameter s. */
function curvePoint(s: number): [number, number] {
  const b = (p1: number, p2: number) => 3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3;
  return [b(0.215, 0.355), b(0.61, 1.0)];
}

describe("easeOutCubic", () => {
  test("the eased value at x(s) is y(s) along the whole curve", () => {
    for (let i = 1; i < 100; i++) {
      const [x, y] = curvePoint(i / 100);
      expect(easeOutCubic(x)).toBeCloseTo(y, 9);
    }
  });

  test.each([
    [0, 0],
    [-0.5, 0],
    [Number.NaN, 0],
    [1, 1],
    [1.5, 1],
  ])("at %f it is %f", (progress, eased) => {
    // NaN gives 0 because the guard is written `!(progress > 0)`, which holds for NaN too, as
    // every comparison with it is false.
    expect(easeOutCubic(progress)).toBe(eased);
  });

  test("rises steadily and is fast at first", () => {
    expect(easeOutCubic(0.25)).toBeGreaterThan(0.5);
    expect(easeOutCubic(0.5)).toBeGreaterThan(0.8);
    let previous = 0;
    for (let i = 1; i <= 100; i++) {
      const v = easeOutCubic(i / 100);
      expect(v).toBeGreaterThanOrEqual(previous);
      previous = v;
    }
  });
});
