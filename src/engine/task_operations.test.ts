/*
 * Checks how a task name is shortened and how an exercise's result is computed, written as TeX or
 * replaced by a message. Formulas come from real configuration text, while the drawn values are
 * written straight into a parser, so each case fixes its numbers exactly. Both meet in one helper
 * that hands over the parser's own map and set; tests of derived values read the changes back from
 * there. Log output is captured around each test.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { captureLog } from "../platform/console_log";
import { ConfigurationParser } from "./configuration_parser";
import { TarvioException } from "./errors";
import type { ResultFormula } from "./formulas";
import { extractNormalizedTaskName, performTaskSpecificOperations } from "./task_operations";

const TASK = "assets/K01_Kapitel/05/aufgabe5";

let logged: ReturnType<typeof captureLog>;
// The dispatch test compares the logged lines as a whole, so each test starts a capture of its own
// and stops it afterwards.
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => logged.stop());

/** A parser whose complete keys are exactly the given ones, with these drawn values. */
function drawn(values: Record<string, number>): ConfigurationParser {
  const parser = new ConfigurationParser("x");
  for (const [key, value] of Object.entries(values)) {
    // Object.assign writes into the entry the map already holds. A key without one would pass
    // undefined as the target and throw a TypeError, so only keys the parser sets up itself can be
    // used here.
    Object.assign(parser.valueDefinitions.get(key)!, { min: value, max: value, round: 2, value });
    parser.completeValueKeys.add(key);
  }
  return parser;
}

/** The result formula of a configuration with these formula lines. */
function formula(lines: string): ResultFormula {
  const parser = new ConfigurationParser("aufgabe5");
  parser.parseConfigFile(`${lines}\nvalue1min: 1\nvalue1max: 2\nvalue1round: 0`);
  return parser.ergebnisFormel!;
}

/**
 * The map and the set are passed on, not copied: a derived entry added during the run shows up in
 * the parser given here.
 */
function run(f: ResultFormula | undefined, parser: ConfigurationParser, decimals = 4, taskName = TASK) {
  return performTaskSpecificOperations(taskName, f, parser.valueDefinitions, parser.completeValueKeys, decimals);
}

describe("extractNormalizedTaskName", () => {
  // The search needs two more parts after the chapter folder. In "x/y/H01_S/01" it stops at index
  // 1 and never tests "H01_S" at index 2, so the last three parts are taken. "HA1_s" fails the
  // pattern because a digit must follow the first capital, yet the last three parts give the same
  // name.
  test.each([
    ["assets/H01_Schwingungen-1/01/aufgabe1", "H01_Schwingungen-1/01/aufgabe1"],
    ["H01_Schwingungen-1/07/aufgabe7", "H01_Schwingungen-1/07/aufgabe7"],
    ["assets/D01_Spezielle-Relativitaetstheorie/20/aufgabe20/x", "D01_Spezielle-Relativitaetstheorie/20/aufgabe20"],
    ["/H01_S/01/aufgabe1", "H01_S/01/aufgabe1"],
    ["D01_a/H02_b/01/aufgabe1", "D01_a/H02_b/01"], // the first chapter-shaped part decides
    ["x/y/H01_S/01", "y/H01_S/01"], // too few parts after it: passed over
    ["a/b/c/d", "b/c/d"],
    ["assets/h01_s/01/aufgabe1", "h01_s/01/aufgabe1"], // lower case is no chapter folder
    ["assets/HA1_s/01/aufgabe1", "HA1_s/01/aufgabe1"],
    ["H01_Schwingungen-1/01", "H01_Schwingungen-1/01"],
    ["aufgabe1", "aufgabe1"],
    ["", ""],
  ])("%j → %j", (taskName, normalized) => {
    expect(extractNormalizedTaskName(taskName)).toBe(normalized);
  });
});

describe("dispatch", () => {
  test("logs the original and the normalised name, also without a formula", () => {
    run(formula("Ergebnis-Formel: 1 / value2"), drawn({ value2: 0.5 }));
    // Both names are logged before the formula is looked at, so this run adds its two lines as
    // well.
    run(undefined, drawn({}), 4, "assets/K01_Kapitel/99/aufgabe99");
    expect(logged.lines).toEqual([
      "Original task name: assets/K01_Kapitel/05/aufgabe5",
      "Normalized task name: K01_Kapitel/05/aufgabe5",
      "Original task name: assets/K01_Kapitel/99/aufgabe99",
      "Normalized task name: K01_Kapitel/99/aufgabe99",
    ]);
  });

  test.each([
    ["assets/K01_Kapitel/99/aufgabe99", "K01_Kapitel/99/aufgabe99"],
    ["K01_Kapitel/01", "K01_Kapitel/01"],
    ["aufgabe5", "aufgabe5"],
  ])("%j without a formula: the text names the exercise", (taskName, normalized) => {
    // errorMessage stays empty here, which sets a missing formula apart from missing values: those
    // fill both texts with the formula's message.
    expect(run(undefined, drawn({ value1: 1, value2: 0.5 }), 4, taskName)).toEqual({
      result: 0,
      formattedResult: `Keine Berechnung definiert für ${normalized}`,
      errorMessage: "",
    });
  });

  test("computes the formula at the drawn values and writes it with the given decimals", () => {
    const f = formula("Ergebnis-Formel: sqrt(value1 / 9.81) * 6.283185307179586");
    // 9.81 / 9.81 is 1, so the root drops out and the factor itself remains. The result keeps all
    // its digits; only the text is rounded to the given decimals.
    expect(run(f, drawn({ value1: 9.81 }))).toEqual({
      result: 6.283185307179586,
      formattedResult: "6{,}2832",
      errorMessage: "",
    });
    expect(run(f, drawn({ value1: 9.81 }), 1).formattedResult).toBe("6{,}3");
    // The decimals are checked when the result is written, and 20 is the highest count accepted.
    // The RangeError reaches the caller.
    expect(() => run(f, drawn({ value1: 9.81 }), 21)).toThrow(RangeError);
  });

  // An Ergebnis-Werte line can require more than the formula reads: the constant 84 still needs
  // value1, and the last case needs value3 although only value2 enters the result.
  test.each([
    ["Ergebnis-Formel: value1 * value3", { value1: 2, value3: 5 }],
    ["Ergebnis-Formel: 84\nErgebnis-Werte: value1", { value1: 7 }],
    [
      "Ergebnis-Formel: value2\nErgebnis-Meldung: Wert für value2 oder value3 fehlt\nErgebnis-Werte: value2 value3",
      { value2: 1, value3: 2 },
    ],
  ])("%j: each required key missing gives the message and 0, although its entry holds a value", (lines, values) => {
    const f = formula(lines);
    expect(run(f, drawn(values)).errorMessage).toBe("");
    for (const missing of Object.keys(values)) {
      const parser = drawn(values);
      // Only the key leaves the set; the entry in the map keeps its number. This proves that the
      // set alone decides whether a value counts as drawn. The parser is built anew in each round
      // because the deletion would otherwise carry over to the next key.
      parser.completeValueKeys.delete(missing);
      expect(run(f, parser), `without ${missing}`).toEqual({
        result: 0,
        formattedResult: f.message,
        errorMessage: f.message,
      });
    }
  });

  test("a key the formula reads but does not require counts as 0 when it is not drawn", () => {
    const f = formula("Ergebnis-Formel: value1 + value4\nErgebnis-Werte: value1");
    expect(run(f, drawn({ value1: 2 })).result).toBe(2);
  });
});

describe("results that are not finite", () => {
  // Both divide by zero: 1 / 0 directly, and 1 / sqrt(1 - 1) by way of the root. Infinity passes
  // the 1e4 threshold into the power-of-ten form, which refuses it.
  test.each([
    ["1 / value2", { value2: 0 }],
    ["value1 / sqrt(1 - value2 * value2)", { value1: 1, value2: 1 }],
  ])("%s at %j is infinite and cannot be written", (expression, values) => {
    expect(() => run(formula(`Ergebnis-Formel: ${expression}`), drawn(values))).toThrow(TarvioException);
  });

  // Each root gets a negative argument, in the second case 1 - 2.25 = -1.25. NaN fails the
  // threshold comparisons and comes out of toFixed as "NaN", so nothing is thrown.
  test.each([
    ["value1 * sqrt(value3 * 39.47841760435743 / 981) / 2", { value1: 10, value3: -100 }],
    ["value1 * sqrt(1 - value2 * value2)", { value1: 1, value2: 1.5 }],
  ])("%s at %j is not a number, written NaN", (expression, values) => {
    const outcome = run(formula(`Ergebnis-Formel: ${expression}`), drawn(values));
    expect(outcome.result).toBeNaN();
    expect(outcome.formattedResult).toBe("NaN");
  });

  test("a result of 0 is written in power-of-ten form", () => {
    const f = formula("Ergebnis-Formel: value1 * sqrt(1 - value2 * value2) * 1000");
    expect(run(f, drawn({ value1: 2, value2: 1 }))).toMatchObject({
      result: 0,
      formattedResult: "0{,}0000\\cdot 10^{+0}",
    });
  });
});

describe("a derived valueR", () => {
  const f = formula("Ergebnis-Formel: value3\nAbgeleitet: valueR = value2 * 9.81 + value3 / value1");

  test("is added with the result's decimals, replacing an earlier entry and keeping its place", () => {
    const parser = drawn({ value1: 4, value2: 2, value3: 3 });
    parser.valueDefinitions.set("valueR", { min: 0, max: 1, round: 1, value: 9 });
    expect(run(f, parser, 4).result).toBe(3);
    // Here 2 * 9.81 + 3 / 4 is about 20.37. The new entry replaces the old one whole, so min and
    // max are gone, and round takes the decimals of the run instead of the former 1.
    expect(parser.valueDefinitions.get("valueR")).toEqual({ value: 2 * 9.81 + 3 / 4, round: 4 });
    expect([...parser.completeValueKeys]).toEqual(["value1", "value2", "value3", "valueR"]);

    // A second run on the same parser must compute valueR afresh from the changed value2. Adding a
    // key that a Set already holds does not move it, so the order of the keys stays the same.
    parser.valueDefinitions.get("value2")!.value = 1;
    run(f, parser, 2);
    expect(parser.valueDefinitions.get("valueR")).toEqual({ value: 9.81 + 3 / 4, round: 2 });
    expect([...parser.completeValueKeys]).toEqual(["value1", "value2", "value3", "valueR"]);
  });

  test("is not added when a required key is missing", () => {
    // value2 is read only by the derived line, not by the result formula, and its absence still
    // stops the whole computation.
    const parser = drawn({ value1: 1, value3: 3 });
    run(f, parser);
    expect(parser.valueDefinitions.has("valueR")).toBe(false);
    expect(parser.completeValueKeys.has("valueR")).toBe(false);
  });
});
