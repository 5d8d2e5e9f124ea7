import { describe, expect, test } from "vitest";
import { calculateFunctionValue as graphValue } from "./function_calculation";
import { calculateFunctionValue as tableValue } from "./table_calculation";

const p = (entries: Record<string, number> = {}) => new Map(Object.entries(entries));

describe.each([
  ["graph", graphValue],
  ["table", tableValue],
])("kinds shared by both catalogues (%s)", (_name, value) => {
  test.each([
    ["constant", {}, 4, 0],
    ["constant", { value: 3 }, -7, 3],
    ["linear", { slope: 2, intercept: 1 }, 3, 7],
    ["linear", {}, 5, 0],
    ["quadratic", { a: 1, b: 2, c: 3 }, 2, 11],
    ["sineverschoben", { amplitude: 2, frequency: 1, phase: 0, drift: 3 }, 0, 3],
    ["sineverschoben", { amplitude: 2, frequency: 1, phase: 0, drift: 3 }, 0.25, 5],
    // phase in periods: a quarter period shifts sin to cos
    ["sineverschoben", { phase: 0.25 }, 0, 1],
    ["sinetime", { amplitude: 2, time: 4 }, 1, 2],
    ["cosine", {}, Math.PI, -1],
    ["exponential", { base: 2 }, 3, 8],
    ["exponential", { base: 1 }, 7, 1],
    ["exponential", { base: 0, coefficient: 3 }, 0, 3],
    ["exponential", { base: 5, coefficient: 3 }, 0, 3],
    ["exponential", { coefficient: 3 }, 0, 3],
    ["exponential", {}, 1, Math.E],
    ["logarithmic", { base: 10, coefficient: 4 }, 10, 4],
    ["logarithmic", {}, Math.E, 1],
    ["logarithmic", { base: 2, coefficient: 3 }, 8, 9],
  ])("%s %o at x = %d gives %d", (kind, params, x, expected) => {
    expect(value(kind, p(params), x)).toBeCloseTo(expected, 12);
  });

  test.each([
    ["logarithmic", {}, 0],
    ["logarithmic", {}, -1],
    ["exponential", { base: -2 }, 0.5],
  ])("%s %o at x = %d is NaN (outside the domain)", (kind, params, x) => {
    expect(value(kind, p(params), x)).toBeNaN();
  });

  test("logarithmic at x = base gives exactly the coefficient", () => {
    expect(value("logarithmic", p({ base: 3.7, coefficient: 1.25 }), 3.7)).toBe(1.25);
  });

  test.each(["Sine", "CONSTANT", "", "unknown", "constructor", "__proto__", "toString"])(
    "unknown key %j gives 0",
    (kind) => {
      expect(value(kind, p({ value: 5, amplitude: 5 }), 1)).toBe(0);
    },
  );
});

describe("where the catalogues differ", () => {
  test("sine: the graph measures the phase in periods (factor 2π), the table in radians", () => {
    expect(graphValue("sine", p(), 0.25)).toBeCloseTo(1, 12);
    expect(tableValue("sine", p(), 0.25)).toBe(Math.sin(0.25));
    expect(graphValue("sine", p({ amplitude: 3, frequency: 2, phase: 0.25 }), 0)).toBeCloseTo(3, 12);
    expect(tableValue("sine", p({ amplitude: 3, frequency: 2, phase: 0.5 }), 1)).toBeCloseTo(3 * Math.sin(2.5), 12);
  });

  test.each([
    ["aufgabe25", { amplitude: 2, time: 4, daempfung: 0 }, 2],
    ["rational", { numerator: 1, denominator: 2 }, 0],
    ["relativistic", { restMass: 2, speedOfLight: 3 }, 0],
  ])("%s is drawn by the graph only; the table gives 0", (kind, params, x) => {
    expect(graphValue(kind, p(params), x)).not.toBe(0);
    expect(tableValue(kind, p(params), x)).toBe(0);
  });

  test("fremderplanet is in the table only; the graph gives 0", () => {
    expect(tableValue("fremderplanet", p({ gravityplanet: 9.81 }), 100)).toBeCloseTo(
      2 * Math.PI * Math.sqrt(1 / 9.81),
      12,
    );
    expect(graphValue("fremderplanet", p({ gravityplanet: 9.81 }), 100)).toBe(0);
  });
});
