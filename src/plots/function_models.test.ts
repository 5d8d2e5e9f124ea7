/*
 * Checks that a plot's function comes from the exercise's configuration and its drawn values. A
 * small helper parses configuration lines and sets the drawn values by hand, so no random source
 * is involved. The tests then evaluate the resolved function at chosen x and look at the domain,
 * the moment at which values are read, a configuration without a function, and the log lines.
 * Resolving a function logs two lines, so the log is captured around every test.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ConfigurationParser } from "../engine/configuration_parser";
import { captureLog } from "../platform/console_log";
import { graphFunction, resolvePlottedFunction } from "./function_models";
import { calculateTableData } from "./table_calculation";

/** A configuration with these lines, value1 … value4 drawn as given. */
function config(lines: string, values: Record<string, number> = {}): ConfigurationParser {
  const c = new ConfigurationParser("aufgabe5");
  c.parseConfigFile(`${lines}\nvalue1min: 1\nvalue1max: 2\nvalue1round: 0`);
  // Each key given must already have an entry in the parsed configuration; an unknown one throws
  // here.
  for (const [key, value] of Object.entries(values)) c.valueDefinitions.get(key)!.value = value;
  return c;
}

let captured: ReturnType<typeof captureLog>;
beforeEach(() => {
  captured = captureLog();
});
afterEach(() => captured.stop());

describe("resolvePlottedFunction", () => {
  test("fills the configuration's function with the drawn values; NaN outside its domain", () => {
    const c = config(
      "Funktion: value4 * cos(x * 6.283185307179586 / value2) * exp(-value3 * x)\nDefinitionsbereich: x > 0",
      {
        value2: 4,
        value3: 0,
        value4: 2,
      },
    );
    const f = resolvePlottedFunction("P", "a/b/c", c);
    // −1 and 0 fail the condition x > 0. With value3 = 0 the damping factor is 1, so x = 2 gives
    // 2·cos(π) = −2. toEqual compares numbers exactly, hence the value at x = 1 is written as the
    // same calculation and not as 0.
    expect([-1, 0, 1, 2].map(f.valueAt)).toEqual([NaN, NaN, 2 * Math.cos(6.283185307179586 / 4), -2]);
    expect(f.formulaText).toBe("");
  });

  test("reads the values drawn when it is called, missing entries and values counting as 0", () => {
    const c = config("Funktion: value1 * x + value2\nFunktion-Text: s(t)", { value1: 3, value2: 1 });
    const before = resolvePlottedFunction("P", "a/b/c", c);
    c.valueDefinitions.get("value1")!.value = 5;
    c.valueDefinitions.delete("value2");
    const after = resolvePlottedFunction("P", "a/b/c", c);
    // The first function keeps the values of its own call, 3·2 + 1 = 7, although they were changed
    // before it is evaluated. The second sees 5 and no value2: 5·2 + 0 = 10.
    expect([before.valueAt(2), after.valueAt(2)]).toEqual([7, 10]);
    expect(after.formulaText).toBe("s(t)");
  });

  test("a configuration without a function gives NaN everywhere, never a curve", () => {
    const f = resolvePlottedFunction("P", "a/b/c", config("Aufgabentyp: Funktionsplot"));
    expect([-1, 0, 1].map(f.valueAt)).toEqual([NaN, NaN, NaN]);
    expect(f.formulaText).toBe("");
  });

  test("the graph and the table log the original and the normalised task name on every call", () => {
    const c = config("Funktion: x");
    graphFunction("assets/K01_Kapitel/05/aufgabe5", c);
    graphFunction("x/y", c);
    calculateTableData("assets/K01_Kapitel/14/aufgabe14", c, 1, 0, 1);
    expect(captured.lines).toEqual([
      "Function Calculation - Original task name: assets/K01_Kapitel/05/aufgabe5",
      "Function Calculation - Normalized task name: K01_Kapitel/05/aufgabe5",
      "Function Calculation - Original task name: x/y",
      "Function Calculation - Normalized task name: x/y",
      "Table Calculation - Original task name: assets/K01_Kapitel/14/aufgabe14",
      "Table Calculation - Normalized task name: K01_Kapitel/14/aufgabe14",
    ]);
  });
});
