import type { ConfigurationParser, ValueEntry } from "./configuration_parser";
import { TarvioException } from "./errors";
import type { EvaluationOptions } from "./expression";
import { computeFormula, givenValues } from "./formulas";
import { parseDecimal } from "./number_text";
import { extractNormalizedTaskName, performTaskSpecificOperations } from "./task_operations";
import type { InlineContent, TextFormatter } from "./text_formatter";

/** A uniform random fraction in [0, 1). */
export type RandomFraction = () => number;

/** Fills an array with random 32-bit words, as `crypto.getRandomValues` does. */
export type RandomFill = (words: Uint32Array<ArrayBuffer>) => unknown;

/** A fraction with 53 random bits: a uniform 26-bit a and 27-bit b, r = (a · 2^27 + b) / 2^53. */
export function fractionFromFill(fill: RandomFill): RandomFraction {
  return () => {
    const words = new Uint32Array(2);
    fill(words);
    const a = words[0] >>> 6;
    const b = words[1] >>> 5;
    return (a * 2 ** 27 + b) / 2 ** 53;
  };
}

/** Fresh, unreproducible bits on every draw. */
const cryptoFraction = fractionFromFill((words) => globalThis.crypto.getRandomValues(words));

const POWER_OF_TEN = "\\cdot 10^";

/** The exercise types that show a plotted function (a graph or a value table). */
export const PLOT_TYPES: ReadonlySet<string> = new Set(["Funktionsplot", "Tabellenplot"]);

/**
 * Draws the given values of an exercise, computes its result and writes both
 * into the task text. Each drawn value is stored as the number its display
 * reads, so a learner calculating with the shown numbers reaches the result.
 */
export class TaskCalculator {
  configParser: ConfigurationParser;
  textFormatter: TextFormatter;
  /** The unrounded result. */
  result = 0.0;
  /** The result as TeX, or the message standing in for it. */
  resultText = "";
  /** The finished task text. */
  content: InlineContent = [];
  private readonly random: RandomFraction;

  constructor(
    configParser: ConfigurationParser,
    textFormatter: TextFormatter,
    random: RandomFraction = cryptoFraction,
  ) {
    this.configParser = configParser;
    this.textFormatter = textFormatter;
    this.random = random;
  }

  /** Draws and stores a value for every complete key, in the keys' order. Call after parsing. */
  calculateValues(): void {
    for (const key of this.configParser.completeValueKeys) {
      const entry = this.configParser.valueDefinitions.get(key)!;
      entry.value = this.drawValue(entry);
    }
  }

  /**
   * Computes the result and builds the content from the raw task text. Call
   * after drawing. Fails for a graph or table exercise without a function.
   */
  calculateResult(taskText: string, valueHighlighting: boolean): void {
    const parser = this.configParser;
    if (PLOT_TYPES.has(parser.aufgabentyp) && parser.funktion === undefined) {
      const name = extractNormalizedTaskName(parser.taskName);
      throw new TarvioException(`Keine Funktion definiert für ${name} (Aufgabentyp: ${parser.aufgabentyp})`);
    }
    const outcome = performTaskSpecificOperations(
      parser.taskName,
      parser.ergebnisFormel,
      parser.valueDefinitions,
      parser.completeValueKeys,
      parser.ergebnisNachkommastellen,
    );
    this.result = outcome.result;
    this.resultText = outcome.formattedResult;

    // Includes keys the formula added (valueR).
    const text = substituteValues(taskText, parser, this.resultText, this.textFormatter);
    this.content = this.textFormatter.createInlineContent(text, valueHighlighting);
  }

  /**
   * The result once more from the same drawn values, evaluated with `options`
   * (e.g. the trigonometric functions in degrees); undefined when the exercise
   * has no formula or a required value is not drawn. Changes nothing.
   */
  resultWith(options: EvaluationOptions): number | undefined {
    const { ergebnisFormel: formula, completeValueKeys, valueDefinitions } = this.configParser;
    if (!formula || !formula.requires.every((key) => completeValueKeys.has(key))) return undefined;
    return computeFormula(formula, givenValues(valueDefinitions), options).result;
  }

  private drawValue(entry: ValueEntry): number {
    const min = entry.min!;
    const x = min + this.random() * (entry.max! - min);
    const shown = this.textFormatter.formatValue(entry.round!, x).replaceAll("{,}", ".");
    // Read the shown decimal text as one number ("3.47e-5"), not as mantissa · 10 ** e:
    // the float power is inexact for negative exponents (10 ** -4 < 1e-4).
    const [mantissa, exponent] = shown.split(POWER_OF_TEN);
    const decimal =
      exponent === undefined ? mantissa : `${mantissa}e${exponent.replaceAll("{", "").replaceAll("}", "")}`;
    const value = parseDecimal(decimal);
    if (value === undefined) throw new TarvioException(`Gezogener Wert ${x} kann nicht gelesen werden`);
    return value;
  }
}

/** The drawn values of an exercise: every complete key with its value and decimals. */
export type DrawnValueSet = Pick<ConfigurationParser, "valueDefinitions" | "completeValueKeys">;

/**
 * Writes an exercise's drawn values and its result into a text, as the task
 * text gets them: every drawn key ("value1" …, and "valueR" once the formula
 * has added it) becomes its value with the value's decimals, then every
 * "result" becomes `resultText`. Plain, case-sensitive substring replacement,
 * so the keys are replaced wherever they stand, prose included.
 */
export function substituteValues(
  text: string,
  drawn: DrawnValueSet,
  resultText: string,
  formatter: TextFormatter,
): string {
  let filled = text;
  for (const key of drawn.completeValueKeys) {
    const entry = drawn.valueDefinitions.get(key)!;
    filled = replaceAll(filled, key, formatter.formatValue(entry.round!, entry.value));
  }
  return replaceAll(filled, "result", resultText);
}

/** Plain, case-sensitive replacement of every occurrence (no "$" patterns in the replacement). */
function replaceAll(text: string, search: string, replacement: string): string {
  return text.split(search).join(replacement);
}
