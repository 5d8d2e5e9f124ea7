/**
 * An exercise's result formula and plotted function as its configuration
 * gives them, and their evaluation over the drawn values.
 */
import type { CompiledCondition, CompiledExpression, EvaluationOptions, ExpressionValues } from "./expression";
import { VALUE_KEYS, type ValueKey } from "./types";

/** The drawn "value" of every given value key, as a formula reads them. */
export type GivenValues = Readonly<Record<ValueKey, number>>;

/** A number computed from the given values for the task text (valueR), written with the result's decimals. */
export interface DerivedValue {
  readonly name: string;
  readonly expression: CompiledExpression;
}

/**
 * The result formula of one exercise. `requires` lists the keys that must be
 * drawn (in the order they are tested); when one is missing, `message` stands
 * in place of the result.
 */
export interface ResultFormula {
  readonly expression: CompiledExpression;
  readonly requires: readonly ValueKey[];
  readonly message: string;
  readonly derived: readonly DerivedValue[];
}

/** The function a graph or table exercise shows: NaN outside its domain. */
export interface PlotFunction {
  readonly expression: CompiledExpression;
  readonly domain: CompiledCondition | undefined;
  /** The formula text shown with the graph or above the table ("" for none). */
  readonly text: string;
}

/** The drawn keys an expression names, in the keys' fixed order. */
export function valueKeysNamed(expressions: readonly CompiledExpression[]): ValueKey[] {
  return VALUE_KEYS.filter((key) => expressions.some((e) => e.names.has(key)));
}

/** "Werte für value1 nicht verfügbar", "… value1 oder value3 …", "… value1, value2 oder value3 …". */
export function missingValuesMessage(keys: readonly string[]): string {
  const list = keys.length <= 1 ? keys.join("") : `${keys.slice(0, -1).join(", ")} oder ${keys.at(-1)}`;
  return `Werte für ${list} nicht verfügbar`;
}

/** The result and the derived values of `formula` at the given values (`options`: e.g. another angle unit). */
export function computeFormula(
  formula: ResultFormula,
  given: GivenValues,
  options?: EvaluationOptions,
): { result: number; derived: [name: string, value: number][] } {
  const values: Record<string, number> = { ...given };
  const derived = formula.derived.map((d): [string, number] => {
    const value = d.expression.evaluate(given, options);
    values[d.name] = value;
    return [d.name, value];
  });
  return { result: formula.expression.evaluate(values, options), derived };
}

/** The drawn values of every key, 0 where an entry or its value is missing. */
export function givenValues(valueDefinitions: ReadonlyMap<string, { readonly value?: number }>): GivenValues {
  return Object.fromEntries(VALUE_KEYS.map((key) => [key, valueDefinitions.get(key)?.value ?? 0])) as GivenValues;
}

/** The plotted function at the given values as a function of x. */
export function plotFunctionOf(f: PlotFunction, given: GivenValues): (x: number) => number {
  const values: Record<string, number> = { ...given, x: 0 };
  const domain = f.domain;
  return (x) => {
    values.x = x;
    if (domain !== undefined && !domain.holds(values as ExpressionValues)) return NaN;
    return f.expression.evaluate(values);
  };
}
