import { TarvioException } from "./errors";

/** One piece of a paragraph: a TeX formula set by the renderer, or plain text. */
export type InlineRun = { kind: "formula"; tex: string; color: "red" | "black" } | { kind: "text"; text: string };

/** Paragraphs in order, each a non-empty list of runs. */
export type InlineContent = InlineRun[][];

const DECIMAL_COMMA = "{,}";
const POWER_OF_TEN = "\\cdot 10^{";

// Formula element, optional formula element (highlighting only), or a run of text without "<".
const MARKUP = /<p>([\s\S]*?)<\/p>|<T>([\s\S]*?)<\/T>|([^<]+)/g;

function checkDecimals(decimals: number): void {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 20) {
    throw new RangeError(`Nachkommastellen müssen eine ganze Zahl von 0 bis 20 sein, nicht ${decimals}`);
  }
}

/**
 * Writes numbers as TeX with a decimal comma, and turns task-text markup into
 * inline content. Stateless.
 *
 * Rounding relies on toFixed/toExponential, which round the exact binary value
 * of the double and settle ties away from zero (2.5 → 3, 1.25 → 1.3, −2.5 → −3,
 * while 1.005 → 1.00 because that double lies below the half). Intl and
 * toPrecision-based shortcuts round differently and must not be used here.
 */
export class TextFormatter {
  /**
   * The display form of `value` with `decimals` digits after the comma: fixed
   * notation for magnitudes from 1e-4 to below 1e4, power of ten for zero and
   * everything else.
   */
  formatValue(decimals: number, value: number): string {
    checkDecimals(decimals);
    const magnitude = Math.abs(value);
    if (value === 0 || magnitude < 1e-4 || magnitude >= 1e4) {
      return this.formatScientificNotationAsLatex(decimals, value);
    }
    // NaN fails every comparison above and is written "NaN" here.
    return value.toFixed(decimals).replaceAll(".", DECIMAL_COMMA);
  }

  /** The power-of-ten form of `value`: mantissa with `decimals` digits, "\cdot 10^{±e}". */
  formatScientificNotationAsLatex(decimals: number, value: number): string {
    checkDecimals(decimals);
    if (Number.isNaN(value)) return "NaN";
    if (!Number.isFinite(value)) throw new TarvioException(`Der Wert ${value} kann nicht als Zahl geschrieben werden`);
    // toExponential already carries 9.99 → 1.0e+1 and signs the exponent ("e+4", "e-5", "e+0").
    const [mantissa, exponent] = value.toExponential(decimals).split("e");
    const signedExponent = exponent.startsWith("-") || exponent.startsWith("+") ? exponent : `+${exponent}`;
    return `${mantissa.replaceAll(".", DECIMAL_COMMA)}${POWER_OF_TEN}${signedExponent}}`;
  }

  /**
   * Turns a task text into paragraphs of runs. "\n\n" separates paragraphs;
   * <p>…</p> is a formula (red with highlighting on), <T>…</T> a formula shown
   * only with highlighting on; a "<" that starts no complete element is dropped.
   */
  createInlineContent(text: string, syntaxhilfeActive: boolean): InlineContent {
    const formulaColor = syntaxhilfeActive ? "red" : "black";
    const paragraphs: InlineContent = [];
    for (const paragraph of text.split("\n\n")) {
      if (paragraph.trim() === "") continue;
      const runs: InlineRun[] = [];
      for (const [, formula, optional, plain] of paragraph.matchAll(MARKUP)) {
        if (formula !== undefined) runs.push({ kind: "formula", tex: formula, color: formulaColor });
        else if (optional !== undefined) {
          if (syntaxhilfeActive) runs.push({ kind: "formula", tex: optional, color: "red" });
        } else runs.push({ kind: "text", text: plain });
      }
      if (runs.length > 0) paragraphs.push(runs);
    }
    return paragraphs;
  }
}
