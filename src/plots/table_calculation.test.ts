import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { captureLog } from "../platform/console_log";
import { calculateFunctionValue, calculateTableData, generateTableData } from "./table_calculation";

const p = (entries: Record<string, number> = {}) => new Map(Object.entries(entries));
const drawn = (values: Record<string, number>) =>
  new Map(Object.entries(values).map(([key, value]) => [key, { value }]));

describe("fremderplanet (pendulum period on another planet)", () => {
  test.each([
    [{}, 10, Infinity],
    [{ gravityplanet: 9.81 }, 100, 2 * Math.PI * Math.sqrt(1 / 9.81)],
    [{ gravityplanet: 1.62 }, 25, 2 * Math.PI * Math.sqrt(0.25 / 1.62)],
    [{ gravityplanet: 9.81 }, 0, 0],
  ])("%o at x = %d gives %d", (params, x, expected) => {
    expect(calculateFunctionValue("fremderplanet", p(params), x)).toBeCloseTo(expected, 12);
  });

  test.each([
    [{}, 0],
    [{}, -1],
    [{ gravityplanet: 9.81 }, -5],
  ])("%o at x = %d is NaN", (params, x) => {
    expect(calculateFunctionValue("fremderplanet", p(params), x)).toBeNaN();
  });
});

describe("generateTableData", () => {
  test.each([
    [5, -10, 10, [-10, -5, 0, 5, 10]],
    [2, 3, 7, [3, 7]],
    [1, 3, 7, [3]],
    [4, 10, -5, [10, 5, 0, -5]],
    [0, -10, 10, []],
    [-3, -10, 10, []],
  ])("%d rows from %d to %d have x = %j", (rowCount, from, to, xs) => {
    const rows = generateTableData("linear", p({ slope: 2, intercept: 1 }), rowCount, from, to);
    expect(rows.map((r) => r.x)).toEqual(xs);
    expect(rows.map((r) => r.y)).toEqual(xs.map((x) => 2 * x + 1));
  });

  test("the first row is exactly xFrom and the last equals xTo up to rounding", () => {
    const rows = generateTableData("constant", p(), 11, 0, 1);
    expect(rows).toHaveLength(11);
    expect(rows[0].x).toBe(0);
    expect(rows[10].x).toBeCloseTo(1, 15);
    expect(rows[3].x).toBeCloseTo(0.3, 15);
    expect(Object.keys(rows[0]).sort()).toEqual(["x", "y"]);
  });

  test("values outside the domain are passed on unchanged", () => {
    const rows = generateTableData("fremderplanet", p(), 3, -10, 10);
    expect(rows.map((r) => r.y)).toEqual([NaN, NaN, Infinity]);
  });
});

describe("calculateTableData", () => {
  let captured: ReturnType<typeof captureLog>;
  beforeEach(() => {
    captured = captureLog();
  });
  afterEach(() => captured.stop());

  test("aufgabe8: shifted sine from value1 … value4", () => {
    const values = drawn({ value1: 2, value2: 1, value3: 0, value4: 3 });
    const result = calculateTableData("assets/H01_Schwingungen-1/08/aufgabe8", values, 3, 0, 0.5);
    expect(result.functionType).toBe("sineverschoben");
    expect(result.formulaText).toBe("");
    expect(result.tableData.map((r) => r.x)).toEqual([0, 0.25, 0.5]);
    result.tableData.forEach((r, i) => expect(r.y).toBeCloseTo([3, 5, 3][i], 12));
  });

  test("aufgabe14: amplitude from value3 and time from value2 (value1 unused)", () => {
    const values = drawn({ value1: 100, value2: 4, value3: 2 });
    const result = calculateTableData("assets/H01_Schwingungen-1/14/aufgabe14", values, 5, 0, 4);
    expect(result.functionType).toBe("sinetime");
    expect(result.formulaText).toBe("");
    result.tableData.forEach((r, i) => expect(r.y).toBeCloseTo([0, 2, 0, -2, 0][i], 12));
  });

  test("aufgabe24: pendulum period with gravityplanet = value1", () => {
    const values = drawn({ value1: 9.81 });
    const result = calculateTableData("assets/H01_Schwingungen-1/24/aufgabe24", values, 2, 0, 100);
    expect(result.functionType).toBe("fremderplanet");
    expect(result.tableData[1].y).toBeCloseTo(2 * Math.PI * Math.sqrt(1 / 9.81), 12);
  });

  test.each([
    "assets/D01_Spezielle-Relativitaetstheorie/03/aufgabe3",
    "assets/D01_Relativität/04/aufgabe4",
    "assets/H01_Schwingungen-1/05/aufgabe5",
    "assets/H01_Schwingungen-1/14/aufgabe8",
  ])("%j gets the zero function", (taskName) => {
    const result = calculateTableData(taskName, drawn({ value1: 3, value2: 2 }), 5, -10, 10);
    expect(result.functionType).toBe("linear");
    expect(result.formulaText).toBe("f(x) = 0");
    expect(result.tableData.map((r) => r.y)).toEqual([0, 0, 0, 0, 0]);
    expect(result.tableData.map((r) => r.x)).toEqual([-10, -5, 0, 5, 10]);
  });

  test("logs the original and the normalised task name", () => {
    calculateTableData("assets/H01_Schwingungen-1/14/aufgabe14", drawn({}), 1, 0, 1);
    expect(captured.lines).toEqual([
      "Table Calculation - Original task name: assets/H01_Schwingungen-1/14/aufgabe14",
      "Table Calculation - Normalized task name: H01_Schwingungen-1/14/aufgabe14",
    ]);
  });
});
