/*
 * Checks the row sampling on its own with small functions, then the whole path from a parsed
 * configuration through its resolved function to the finished rows. Whole-number steps are
 * compared exactly, while fractional steps and sine values are compared by closeness.
 */
import { describe, expect, test } from "vitest";
import { ConfigurationParser } from "../engine/configuration_parser";
import { calculateTableData, generateTableData } from "./table_calculation";

describe("generateTableData", () => {
  test.each([
    [5, -10, 10, [-10, -5, 0, 5, 10]],
    [2, 3, 7, [3, 7]],
    [1, 3, 7, [3]],
    [4, 10, -5, [10, 5, 0, -5]],
    [0, -10, 10, []],
    [-3, -10, 10, []],
  ])("%d rows from %d to %d have x = %j", (rowCount, from, to, xs) => {
    const rows = generateTableData((x) => 2 * x + 1, rowCount, from, to);
    expect(rows.map((r) => r.x)).toEqual(xs);
    expect(rows.map((r) => r.y)).toEqual(xs.map((x) => 2 * x + 1));
  });

  test("the first row is exactly xFrom and the last equals xTo up to rounding", () => {
    const rows = generateTableData(() => 0, 11, 0, 1);
    expect(rows).toHaveLength(11);
    expect(rows[0].x).toBe(0);
    expect(rows[10].x).toBeCloseTo(1, 15);
    // Computed as 3 * 0.1, which is 0.30000000000000004 in floating point, so an exact comparison
    // with 0.3 would fail.
    expect(rows[3].x).toBeCloseTo(0.3, 15);
    expect(Object.keys(rows[0]).sort()).toEqual(["x", "y"]);
  });

  test("values outside the domain are passed on unchanged", () => {
    const rows = generateTableData((x) => Math.sqrt(x) / x, 3, -10, 10);
    // The x values are -10, 0 and 10: the root of -10 is NaN, and 0 / 0 is NaN too.
    expect(rows.map((r) => r.y)).toEqual([NaN, NaN, Math.sqrt(10) / 10]);
  });
});

describe("calculateTableData", () => {
  test("samples the configuration's function at the drawn values, with its formula text", () => {
    const c = new ConfigurationParser("aufgabe14");
    c.parseConfigFile(
      "Funktion: value3 * sin(x * 6.283185307179586 / value2)\nFunktion-Text: s(t)\nvalue1min: 1\nvalue1max: 2\nvalue1round: 0",
    );
    // Drawn values go in after parsing and before sampling. With value2 = 4 and value3 = 2, x = 1
    // gives 2 * sin(π/2) = 2.
    c.valueDefinitions.get("value2")!.value = 4;
    c.valueDefinitions.get("value3")!.value = 2;
    const result = calculateTableData("assets/K01_Kapitel/14/aufgabe14", c, 5, 0, 4);
    expect(result.formulaText).toBe("s(t)");
    expect(result.tableData.map((r) => r.x)).toEqual([0, 1, 2, 3, 4]);
    result.tableData.forEach((r, i) => expect(r.y).toBeCloseTo([0, 2, 0, -2, 0][i], 12));
  });
});
