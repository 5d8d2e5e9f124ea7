/**
 * The value table's function kinds, which function each table exercise shows,
 * and the table rows sampled from it.
 */
import {
  buildCatalogue,
  evaluate,
  param,
  resolveMapping,
  shiftedOscillationParameters,
  zeroFunctionRow,
  TWO_PI,
  type DrawnValues,
  type FunctionParameters,
  type MappingRow,
} from "./function_models";

const TABLE_CATALOGUE = buildCatalogue([
  // Unlike the graph's "sine", frequency·x + phase is the angle in radians.
  ["sine", (p, x) => param(p, "amplitude", 1) * Math.sin(param(p, "frequency", 1) * x + param(p, "phase", 0))],
  // Pendulum period 2π·√(l/g) with l = x/100 and g = gravityplanet.
  ["fremderplanet", (p, x) => Math.sqrt(x / (param(p, "gravityplanet", 0) * 100)) * TWO_PI],
]);

/**
 * The value of the table kind `functionType` at x: NaN outside the kind's
 * domain, 0 for a key the table does not know.
 */
export function calculateFunctionValue(functionType: string, parameters: FunctionParameters, x: number): number {
  return evaluate(TABLE_CATALOGUE, functionType, parameters, x);
}

/** One row of a value table. */
export interface TableRow {
  readonly x: number;
  readonly y: number;
}

/** The function of a table exercise and its rows. */
export class TableCalculationResult {
  constructor(
    readonly functionType: string,
    readonly formulaText: string,
    readonly tableData: readonly TableRow[],
  ) {}
}

const TABLE_ROWS: readonly MappingRow[] = [
  {
    names: ["H01_Schwingungen-1/08/aufgabe8"],
    functionType: "sineverschoben",
    parameters: shiftedOscillationParameters,
    formulaText: "",
  },
  {
    names: ["H01_Schwingungen-1/14/aufgabe14"],
    functionType: "sinetime",
    // value1 is not used by this exercise's table.
    parameters: (v) =>
      new Map([
        ["amplitude", v.value3],
        ["time", v.value2],
      ]),
    formulaText: "",
  },
  {
    names: ["H01_Schwingungen-1/24/aufgabe24"],
    functionType: "fremderplanet",
    parameters: (v) => new Map([["gravityplanet", v.value1]]),
    formulaText: "",
  },
];

// "value" is no parameter of "linear": slope and intercept keep their defaults 0.
const TABLE_FALLBACK = zeroFunctionRow("linear");

/**
 * `rowCount` rows at evenly spaced x from `xFrom` to `xTo` (one row at
 * `xFrom` for a count of 1, none for 0 or less); y is passed on as computed,
 * NaN and infinities included.
 */
export function generateTableData(
  functionType: string,
  parameters: FunctionParameters,
  rowCount: number,
  xFrom: number,
  xTo: number,
): TableRow[] {
  const step = rowCount >= 2 ? (xTo - xFrom) / (rowCount - 1) : 0;
  const rows: TableRow[] = [];
  for (let i = 0; i < rowCount; i++) {
    const x = xFrom + i * step;
    rows.push({ x, y: calculateFunctionValue(functionType, parameters, x) });
  }
  return rows;
}

/**
 * The table of the exercise `taskName`: its function (the zero function for
 * exercises without a table of their own) sampled at `rowCount` rows.
 */
export function calculateTableData(
  taskName: string,
  valueDefinitions: DrawnValues,
  rowCount: number,
  xFrom: number,
  xTo: number,
): TableCalculationResult {
  const f = resolveMapping("Table Calculation", TABLE_ROWS, TABLE_FALLBACK, taskName, valueDefinitions);
  return new TableCalculationResult(
    f.functionType,
    f.formulaText,
    generateTableData(f.functionType, f.parameters, rowCount, xFrom, xTo),
  );
}
