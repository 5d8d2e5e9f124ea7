/**
 * The function a graph or table exercise shows: its configuration's
 * "Funktion" (with "Definitionsbereich" and "Funktion-Text"), filled with the
 * exercise's drawn values.
 */
import type { ConfigurationParser } from "../engine/configuration_parser";
import { givenValues, plotFunctionOf } from "../engine/formulas";
import { extractNormalizedTaskName } from "../engine/task_operations";
import { log } from "../platform/console_log";

/** What a plot reads of an exercise's configuration to get its function. */
export type PlotConfiguration = Pick<ConfigurationParser, "funktion" | "valueDefinitions">;

/** The function of one exercise at its drawn values. */
export interface PlottedFunction {
  /** y at x; NaN outside the function's domain, and everywhere for a configuration without a function. */
  readonly valueAt: (x: number) => number;
  /** The formula text shown with it ("" for none). */
  readonly formulaText: string;
}

/**
 * Normalises `taskName`, logs the original and the normalised name under
 * `logPrefix` ("Function Calculation", "Table Calculation") and returns the
 * configuration's function at the drawn values (missing ones count as 0).
 */
export function resolvePlottedFunction(
  logPrefix: string,
  taskName: string,
  config: PlotConfiguration,
): PlottedFunction {
  const normalized = extractNormalizedTaskName(taskName);
  log(`${logPrefix} - Original task name: ${taskName}`);
  log(`${logPrefix} - Normalized task name: ${normalized}`);
  const f = config.funktion;
  if (f === undefined) return { valueAt: () => NaN, formulaText: "" };
  return { valueAt: plotFunctionOf(f, givenValues(config.valueDefinitions)), formulaText: f.text };
}

/** The function of a graph exercise (`taskName`: any path ending in chapter folder, exercise folder and file stem). */
export function graphFunction(taskName: string, config: PlotConfiguration): PlottedFunction {
  return resolvePlottedFunction("Function Calculation", taskName, config);
}
