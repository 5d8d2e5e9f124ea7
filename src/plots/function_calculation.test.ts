/*
 * Checks the two steps by which a graph exercise gets its curve: a task name and drawn values are
 * mapped to a function kind with named parameters, and that kind is evaluated at x. The first
 * block feeds parameters straight into the evaluation and covers values, defaults and the edges of
 * each domain. The second covers the mapping, including the zero function for unmatched names and
 * the logging. Log output is captured anew around each test of that second block, so the expected
 * lines are those of one test alone.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ConfigurationParser } from "../engine/configuration_parser";
import { captureLog } from "../platform/console_log";
import { calculateFunctionParameters, calculateFunctionValue, extractNormalizedTaskName } from "./function_calculation";

/**
 * Called without entries it gives an empty map, which makes the kind fall back on its own
 * defaults.
 */
const p = (entries: Record<string, number> = {}) => new Map(Object.entries(entries));

/** Value definitions with the given drawn values (other keys absent). */
const drawn = (values: Record<string, number>) =>
  new Map(Object.entries(values).map(([key, value]) => [key, { value }]));

describe("graph-only kinds", () => {
  // Worked by hand: amplitude 2 and time 4 give 2·cos(π/2) = 0 at x = 1 and 2·cos(π) = −2 at x =
  // 2. Without parameters the damping is 0.1 and the cosine 1, leaving e^−0.1. For "rational", 3 /
  // (−2 − 1) = −1. At rest the relativistic kind gives 2·3² = 18. The damping of 0 also shows that
  // a given 0 is kept and not replaced by the default.
  test.each([
    ["aufgabe25", { amplitude: 2, time: 4, daempfung: 0 }, 1, 0],
    ["aufgabe25", { amplitude: 2, time: 4, daempfung: 0 }, 2, -2],
    ["aufgabe25", {}, 1, Math.exp(-0.1)],
    ["aufgabe25", { amplitude: 3, time: 2, daempfung: 0.5 }, 2, 3 * Math.exp(-1)],
    ["rational", { numerator: 1, denominator: 2 }, 0, 0.5],
    ["rational", {}, 2, 0.5],
    ["rational", { numerator: 3, denominator: -1 }, -2, -1],
    ["relativistic", { restMass: 2, speedOfLight: 3 }, 0, 18],
    // v = 0.6 c: γ = 1.25
    ["relativistic", { restMass: 2, speedOfLight: 3 }, 1.8, 22.5],
  ])("%s %o at x = %d gives %d", (kind, params, x, expected) => {
    // Compared to 12 decimals because cos(π/2) comes out near 6e-17 in floating point, not as an
    // exact 0.
    expect(calculateFunctionValue(kind, p(params), x)).toBeCloseTo(expected, 12);
  });

  // The edges of the domains: the damped cosine excludes x = 0 itself, "rational" has its pole
  // where x + denominator is 0 (−2 + 2), and the relativistic kind excludes x = c as well as
  // anything above it or below 0.
  test.each([
    ["aufgabe25", { amplitude: 2 }, 0],
    ["aufgabe25", { amplitude: 2 }, -1],
    ["rational", { numerator: 1, denominator: 2 }, -2],
    ["rational", {}, 0],
    ["relativistic", { restMass: 2, speedOfLight: 3 }, 3],
    ["relativistic", { restMass: 2, speedOfLight: 3 }, 4],
    ["relativistic", { restMass: 2, speedOfLight: 3 }, -0.5],
  ])("%s %o at x = %d is NaN", (kind, params, x) => {
    expect(calculateFunctionValue(kind, p(params), x)).toBeNaN();
  });
});

describe("calculateFunctionParameters", () => {
  let captured: ReturnType<typeof captureLog>;
  beforeEach(() => {
    captured = captureLog();
  });
  afterEach(() => captured.stop());

  // Four different numbers, so a parameter that took its value from the wrong key would be
  // noticed.
  const values = drawn({ value1: 2, value2: 0.5, value3: 0.25, value4: 7 });

  // The same key plays different parts: value2 is a frequency for exercises 5 to 7 but a period,
  // "time", for the others.
  test.each([
    ["05/aufgabe5", "sine", { amplitude: 2, frequency: 0.5, phase: 0.25 }],
    ["06/aufgabe6", "sineverschoben", { amplitude: 2, frequency: 0.5, phase: 0.25, drift: 7 }],
    ["07/aufgabe7", "sineverschoben", { amplitude: 2, frequency: 0.5, phase: 0.25, drift: 7 }],
    ["23/aufgabe23", "sinetime", { amplitude: 2, time: 0.5 }],
    // value1 is not used: the amplitude comes from value4
    ["25/aufgabe25", "aufgabe25", { time: 0.5, daempfung: 0.25, amplitude: 7 }],
    ["26/aufgabe26", "aufgabe25", { time: 0.5, daempfung: 0.25, amplitude: 7 }],
    ["27/aufgabe27", "aufgabe25", { time: 0.5, daempfung: 0.25, amplitude: 7 }],
    ["28/aufgabe28", "aufgabe25", { time: 0.5, daempfung: 0.25, amplitude: 7 }],
  ])("H01_Schwingungen-1/%s shows %s with its drawn values", (exercise, kind, params) => {
    const result = calculateFunctionParameters(`assets/H01_Schwingungen-1/${exercise}`, values);
    expect(result.functionType).toBe(kind);
    expect(Object.fromEntries(result.parameters)).toEqual(params);
    expect(result.formulaText).toBe("");
  });

  // Names must match exactly in chapter, folder and file: folder 06 with aufgabe5 fails, and so
  // does a chapter in lower case or a file stem without its folders.
  test.each([
    "assets/D01_Spezielle-Relativitaetstheorie/05/aufgabe5",
    "assets/D01_Relativität/05/aufgabe5",
    "assets/H01_Schwingungen-1/08/aufgabe8",
    "assets/H01_Schwingungen-1/06/aufgabe5",
    "assets/h01_schwingungen-1/05/aufgabe5",
    "aufgabe5",
    "",
  ])("%j gets the zero function", (taskName) => {
    const result = calculateFunctionParameters(taskName, values);
    expect(result.functionType).toBe("constant");
    expect(Object.fromEntries(result.parameters)).toEqual({ value: 0 });
    expect(result.formulaText).toBe("f(x) = 0");
  });

  test("missing entries and entries without a value count as 0", () => {
    // Covers both gaps: value2 and value4 have no entry, value3 has one without a value. Each
    // parameter is still set, to 0, and not left out.
    const partial = new Map<string, { value?: number }>([
      ["value1", { value: 2 }],
      ["value3", {}],
    ]);
    const result = calculateFunctionParameters("H01_Schwingungen-1/06/aufgabe6", partial);
    expect(Object.fromEntries(result.parameters)).toEqual({ amplitude: 2, frequency: 0, phase: 0, drift: 0 });
  });

  test("reads the drawn values of a configuration parser", () => {
    const config = new ConfigurationParser("assets/H01_Schwingungen-1/23/aufgabe23");
    config.parseConfigFile("value1min: 1\nvalue1max: 2\nvalue1round: 1\n");
    config.valueDefinitions.get("value1")!.value = 1.5;
    // The configuration has no lines for value2, so this relies on the parser holding an entry for
    // it anyway.
    config.valueDefinitions.get("value2")!.value = 4;
    const result = calculateFunctionParameters(config.taskName, config.valueDefinitions);
    expect(Object.fromEntries(result.parameters)).toEqual({ amplitude: 1.5, time: 4 });
  });

  test("logs the original and the normalised task name on every call", () => {
    calculateFunctionParameters("assets/H01_Schwingungen-1/05/aufgabe5", values);
    calculateFunctionParameters("x/y", values);
    // Two lines per call, original name first. "x/y" has nothing to strip and appears unchanged in
    // both.
    expect(captured.lines).toEqual([
      "Function Calculation - Original task name: assets/H01_Schwingungen-1/05/aufgabe5",
      "Function Calculation - Normalized task name: H01_Schwingungen-1/05/aufgabe5",
      "Function Calculation - Original task name: x/y",
      "Function Calculation - Normalized task name: x/y",
    ]);
  });

  test("re-exports the engine's name normalisation", () => {
    expect(extractNormalizedTaskName("assets/H01_Schwingungen-1/01/aufgabe1")).toBe("H01_Schwingungen-1/01/aufgabe1");
  });
});
