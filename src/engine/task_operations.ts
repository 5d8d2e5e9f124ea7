import { log } from "../platform/console_log";
import type { ValueEntry } from "./configuration_parser";
import type { FormulaRow, GivenValues } from "./formula_row";
import { OSCILLATION_FORMULAS } from "./oscillation_formulas";
import { RELATIVITY_FORMULAS } from "./relativity_formulas";
import { TextFormatter } from "./text_formatter";
import { VALUE_KEYS } from "./types";

/** The outcome of computing one exercise's result. */
export interface TaskOperationResult {
  /** The unrounded result; 0 when nothing was computed. */
  readonly result: number;
  /** The result as TeX, or the message standing in for it. */
  readonly formattedResult: string;
  /** The exercise's missing-value message, or "". */
  readonly errorMessage: string;
}

const FORMULAS = new Map<string, FormulaRow>(
  [...OSCILLATION_FORMULAS, ...RELATIVITY_FORMULAS].map((row) => [row.name, row]),
);

const CHAPTER_PART = /^[A-Z]\d+_/;
const formatter = new TextFormatter();

/**
 * Reduces a task name (a path without extension) to chapter folder, exercise
 * folder and file stem joined by "/", e.g. "H01_Schwingungen-1/01/aufgabe1":
 * the key of the formula tables and of the graph and table parameters.
 */
export function extractNormalizedTaskName(taskName: string): string {
  const parts = taskName.split("/");
  for (let i = 0; i + 2 < parts.length; i++) {
    if (CHAPTER_PART.test(parts[i])) return parts.slice(i, i + 3).join("/");
  }
  return parts.length < 3 ? taskName : parts.slice(-3).join("/");
}

/**
 * Computes an exercise's result from its drawn values by the formula row of
 * its normalised name. Missing values are no error: the row's message then
 * stands in place of the result. A row may add derived entries (valueR) to
 * `valueDefinitions` and `completeValueKeys`, which the caller sees.
 * Fails when the result is infinite or `decimals` is out of range.
 */
export function performTaskSpecificOperations(
  taskName: string,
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
  const row = FORMULAS.get(normalized);
  if (row) {
    if (row.requires.every((key) => completeValueKeys.has(key))) {
      const given = givenValues(valueDefinitions);
      result = row.formula(given);
      resultText = formatter.formatValue(decimals, result);
      for (const [key, value] of Object.entries(row.derive?.(given) ?? {})) {
        valueDefinitions.set(key, { value, round: decimals });
        completeValueKeys.add(key);
      }
    } else {
      message = row.message;
    }
  }
  if (resultText === "") resultText = message !== "" ? message : `Keine Berechnung definiert für ${normalized}`;
  return { result, formattedResult: resultText, errorMessage: message };
}

function givenValues(valueDefinitions: Map<string, ValueEntry>): GivenValues {
  return Object.fromEntries(VALUE_KEYS.map((key) => [key, valueDefinitions.get(key)?.value ?? 0])) as GivenValues;
}
