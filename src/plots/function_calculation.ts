/**
 * The graph's function kinds and which function each graph exercise shows.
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

export { extractNormalizedTaskName } from "../engine/task_operations";

const GRAPH_CATALOGUE = buildCatalogue([
  // The phase counts in periods: it is added before the factor 2π.
  [
    "sine",
    (p, x) => param(p, "amplitude", 1) * Math.sin((param(p, "frequency", 1) * x + param(p, "phase", 0)) * TWO_PI),
  ],
  // A damped cosine oscillation, defined for x > 0 only (at 0 it is not the amplitude).
  [
    "aufgabe25",
    (p, x) =>
      x > 0
        ? param(p, "amplitude", 1) *
          Math.cos((x * TWO_PI) / param(p, "time", 1)) *
          Math.exp(-param(p, "daempfung", 0.1) * x)
        : NaN,
  ],
  [
    "rational",
    (p, x) => {
      const divisor = x + param(p, "denominator", 0);
      return divisor === 0 ? NaN : param(p, "numerator", 1) / divisor;
    },
  ],
  // Total energy m·c²/√(1 − v²/c²) with v = x, for 0 ≤ v < c.
  [
    "relativistic",
    (p, x) => {
      const c = param(p, "speedOfLight", 1);
      return x >= 0 && x < c ? param(p, "restMass", 1) * c * c * (1 / Math.sqrt(1 - (x * x) / (c * c))) : NaN;
    },
  ],
]);

/**
 * The value of the graph kind `functionType` at x: NaN outside the kind's
 * domain, 0 for a key the graph does not know.
 */
export function calculateFunctionValue(functionType: string, parameters: FunctionParameters, x: number): number {
  return evaluate(GRAPH_CATALOGUE, functionType, parameters, x);
}

/** The function a graph exercise shows. */
export class FunctionCalculationResult {
  constructor(
    readonly functionType: string,
    readonly parameters: FunctionParameters,
    readonly formulaText: string,
  ) {}
}

const GRAPH_ROWS: readonly MappingRow[] = [
  {
    names: ["H01_Schwingungen-1/05/aufgabe5"],
    functionType: "sine",
    parameters: (v) =>
      new Map([
        ["amplitude", v.value1],
        ["frequency", v.value2],
        ["phase", v.value3],
      ]),
    formulaText: "",
  },
  {
    names: ["H01_Schwingungen-1/06/aufgabe6", "H01_Schwingungen-1/07/aufgabe7"],
    functionType: "sineverschoben",
    parameters: shiftedOscillationParameters,
    formulaText: "",
  },
  {
    names: ["H01_Schwingungen-1/23/aufgabe23"],
    functionType: "sinetime",
    parameters: (v) =>
      new Map([
        ["amplitude", v.value1],
        ["time", v.value2],
      ]),
    formulaText: "",
  },
  {
    names: [
      "H01_Schwingungen-1/25/aufgabe25",
      "H01_Schwingungen-1/26/aufgabe26",
      "H01_Schwingungen-1/27/aufgabe27",
      "H01_Schwingungen-1/28/aufgabe28",
    ],
    functionType: "aufgabe25",
    // value1 is not used by these exercises' graphs.
    parameters: (v) =>
      new Map([
        ["time", v.value2],
        ["daempfung", v.value3],
        ["amplitude", v.value4],
      ]),
    formulaText: "",
  },
];

const GRAPH_FALLBACK = zeroFunctionRow("constant");

/**
 * The graph of the exercise `taskName` (any path ending in chapter folder,
 * exercise folder and file stem), its coefficients taken from the drawn
 * values; exercises without a graph of their own get the zero function.
 */
export function calculateFunctionParameters(
  taskName: string,
  valueDefinitions: DrawnValues,
): FunctionCalculationResult {
  const f = resolveMapping("Function Calculation", GRAPH_ROWS, GRAPH_FALLBACK, taskName, valueDefinitions);
  return new FunctionCalculationResult(f.functionType, f.parameters, f.formulaText);
}
