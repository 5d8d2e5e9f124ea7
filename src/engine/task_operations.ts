import { log } from "../platform/console_log";
import type { ValueEntry } from "./configuration_parser";
import { computeFormula, givenValues, type ResultFormula } from "./formulas";
import { TextFormatter } from "./text_formatter";

/** The outcome of computing one exercise's result. */
export interface TaskOperationResult {
  /** The unrounded result; 0 when nothing was computed. */
  readonly result: number;
  /** The result as TeX, or the message standing in for it. */
  readonly formattedResult: string;
  /** The exercise's missing-value message, or "". */
  readonly errorMessage: string;
}

const CHAPTER_PART = /^[A-Z]\d+_/;
const formatter = new TextFormatter();

/**
 * Reduces a task name (a path without extension) to chapter folder, exercise
 * folder and file stem joined by "/", e.g. "K01_Kapitel/01/aufgabe1": the
 * name the log lines and the "no formula" text give the exercise.
 */
export function extractNormalizedTaskName(taskName: string): string {
  const parts = taskName.split("/");
  for (let i = 0; i + 2 < parts.length; i++) {
    if (CHAPTER_PART.test(parts[i])) return parts.slice(i, i + 3).join("/");
  }
  return parts.length < 3 ? taskName : parts.slice(-3).join("/");
}

/**
 * Computes an exercise's result from its drawn values by its configuration's
 * result formula. Missing values are no error: the formula's message then
 * stands in place of the result. A formula may add derived entries (valueR) to
 * `valueDefinitions` and `completeValueKeys`, which the caller sees.
 * Fails when the result is infinite or `decimals` is out of range.
 */
export function performTaskSpecificOperations(
  taskName: string,
  formula: ResultFormula | undefined,
  valueDefinitions: Map<string, ValueEntry>,
  completeValueKeys: Set<string>,
  decimals: number,
): TaskOperationResult {
  const normalized = extractNormalizedTaskName(taskName);
  log(`Original task name: ${taskName}`);
  log(`Normalized task name: ${normalized}`);

  let result = 0;
  let resultText = "";
  let message = "";
  if (formula) {
    if (formula.requires.every((key) => completeValueKeys.has(key))) {
      const computed = computeFormula(formula, givenValues(valueDefinitions));
      result = computed.result;
      resultText = formatter.formatValue(decimals, result);
      for (const [key, value] of computed.derived) {
        valueDefinitions.set(key, { value, round: decimals });
        completeValueKeys.add(key);
      }
    } else {
      message = formula.message;
    }
  }
  if (resultText === "") resultText = message !== "" ? message : `Keine Berechnung definiert für ${normalized}`;
  return { result, formattedResult: resultText, errorMessage: message };
}
