/**
 * The value table of a table exercise: rows sampled from its function.
 */
import { resolvePlottedFunction, type PlotConfiguration } from "./function_models";

/** One row of a value table. */
export interface TableRow {
  readonly x: number;
  readonly y: number;
}

/** The formula text of a table exercise and its rows. */
export class TableCalculationResult {
  constructor(
    readonly formulaText: string,
    readonly tableData: readonly TableRow[],
  ) {}
}

/**
 * `rowCount` rows at evenly spaced x from `xFrom` to `xTo` (one row at
 * `xFrom` for a count of 1, none for 0 or less); y is passed on as computed,
 * NaN and infinities included.
 */
export function generateTableData(f: (x: number) => number, rowCount: number, xFrom: number, xTo: number): TableRow[] {
  const step = rowCount >= 2 ? (xTo - xFrom) / (rowCount - 1) : 0;
  const rows: TableRow[] = [];
  for (let i = 0; i < rowCount; i++) {
    const x = xFrom + i * step;
    rows.push({ x, y: f(x) });
  }
  return rows;
}

/** The table of the exercise `taskName`: its configuration's function sampled at `rowCount` rows. */
export function calculateTableData(
  taskName: string,
  config: PlotConfiguration,
  rowCount: number,
  xFrom: number,
  xTo: number,
): TableCalculationResult {
  const f = resolvePlottedFunction("Table Calculation", taskName, config);
  return new TableCalculationResult(f.formulaText, generateTableData(f.valueAt, rowCount, xFrom, xTo));
}
