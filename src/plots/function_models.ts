/**
 * What the graph and the table catalogue have in common: the function kinds
 * with the same formula in both, the reading of parameters with their
 * defaults, and the per-exercise lookup of kind and parameters.
 */
import { extractNormalizedTaskName } from "../engine/task_operations";
import { log } from "../platform/console_log";

/** Named coefficients of a function kind; a missing one takes the kind's default. */
export type FunctionParameters = ReadonlyMap<string, number>;

/** Evaluates one function kind at x. */
export type FunctionKind = (p: FunctionParameters, x: number) => number;

/** A catalogue of function kinds by their key. */
export type FunctionCatalogue = ReadonlyMap<string, FunctionKind>;

/** 2π as the catalogues use it. */
export const TWO_PI = 6.283185307179586;

/** The default base of "exponential" and "logarithmic". */
const E = 2.718281828459045;

/** The parameter `name`, or `fallback` when the map does not hold it. */
export function param(p: FunctionParameters, name: string, fallback: number): number {
  return p.get(name) ?? fallback;
}

/** The kinds that read the same in the graph and the table catalogue. */
export const SHARED_KINDS: ReadonlyArray<readonly [string, FunctionKind]> = [
  ["constant", (p) => param(p, "value", 0)],
  ["linear", (p, x) => param(p, "slope", 0) * x + param(p, "intercept", 0)],
  ["quadratic", (p, x) => param(p, "a", 0) * x * x + param(p, "b", 0) * x + param(p, "c", 0)],
  [
    "sineverschoben",
    (p, x) =>
      param(p, "amplitude", 1) * Math.sin((param(p, "frequency", 1) * x + param(p, "phase", 0)) * TWO_PI) +
      param(p, "drift", 0),
  ],
  ["sinetime", (p, x) => param(p, "amplitude", 1) * Math.sin((x * TWO_PI) / param(p, "time", 1))],
  ["cosine", (p, x) => param(p, "amplitude", 1) * Math.cos(param(p, "frequency", 1) * x + param(p, "phase", 0))],
  ["exponential", (p, x) => param(p, "coefficient", 1) * Math.pow(param(p, "base", E), x)],
  ["logarithmic", (p, x) => (x > 0 ? param(p, "coefficient", 1) * (Math.log(x) / Math.log(param(p, "base", E))) : NaN)],
];

/** A catalogue of the shared kinds plus a module's own (which win over shared ones of the same key). */
export function buildCatalogue(own: ReadonlyArray<readonly [string, FunctionKind]>): FunctionCatalogue {
  return new Map([...SHARED_KINDS, ...own]);
}

/** The value of kind `functionType` at x; 0 for a key the catalogue does not know. */
export function evaluate(catalogue: FunctionCatalogue, functionType: string, p: FunctionParameters, x: number): number {
  const kind = catalogue.get(functionType);
  return kind === undefined ? 0 : kind(p, x);
}

/** The drawn given values a mapping reads; only "value" is used. */
export type DrawnValues = ReadonlyMap<string, { readonly value?: number }>;

/** value1 … value4 of an exercise, 0 where an entry or its value is missing. */
export interface MappingValues {
  value1: number;
  value2: number;
  value3: number;
  value4: number;
}

/** Reads value1 … value4 from the value definitions. */
export function readMappingValues(valueDefinitions: DrawnValues): MappingValues {
  const read = (key: string) => valueDefinitions.get(key)?.value ?? 0;
  return { value1: read("value1"), value2: read("value2"), value3: read("value3"), value4: read("value4") };
}

/** One row of a per-exercise mapping: the exercises it serves and what they get. */
export interface MappingRow {
  /** Normalised task names, compared exactly. */
  names: readonly string[];
  functionType: string;
  parameters: (v: MappingValues) => FunctionParameters;
  formulaText: string;
}

/** A shifted oscillation: amplitude, frequency, phase and drift from value1 … value4. */
export function shiftedOscillationParameters(v: MappingValues): FunctionParameters {
  return new Map([
    ["amplitude", v.value1],
    ["frequency", v.value2],
    ["phase", v.value3],
    ["drift", v.value4],
  ]);
}

/** The row for exercises without a function of their own: kind `functionType` with {"value": 0}, "f(x) = 0". */
export function zeroFunctionRow(functionType: string): MappingRow {
  return { names: [], functionType, parameters: () => new Map([["value", 0]]), formulaText: "f(x) = 0" };
}

/** The first row that serves `normalizedName`, else `fallback`. */
export function findMappingRow(rows: readonly MappingRow[], fallback: MappingRow, normalizedName: string): MappingRow {
  return rows.find((row) => row.names.includes(normalizedName)) ?? fallback;
}

/** The function an exercise gets: kind, parameters and formula text. */
export interface ResolvedFunction {
  functionType: string;
  parameters: FunctionParameters;
  formulaText: string;
}

/**
 * Normalises `taskName`, logs the original and the normalised name under
 * `logPrefix` ("Function Calculation", "Table Calculation") and picks the
 * exercise's row, filled with its drawn values.
 */
export function resolveMapping(
  logPrefix: string,
  rows: readonly MappingRow[],
  fallback: MappingRow,
  taskName: string,
  valueDefinitions: DrawnValues,
): ResolvedFunction {
  const normalized = extractNormalizedTaskName(taskName);
  log(`${logPrefix} - Original task name: ${taskName}`);
  log(`${logPrefix} - Normalized task name: ${normalized}`);
  const row = findMappingRow(rows, fallback, normalized);
  return {
    functionType: row.functionType,
    parameters: row.parameters(readMappingValues(valueDefinitions)),
    formulaText: row.formulaText,
  };
}
