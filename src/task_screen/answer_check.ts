/**
 * Reading the learner's keypad answer and judging it against the computed
 * result. Pure: no state, no logging.
 */

export type { Verdict } from "../engine/types";

/** The keypad's power-of-ten separator: a middle dot (U+00B7) followed by "10". */
export const SCIENTIFIC_SEPARATOR = "\u00B710";

const DECIMAL = /^-?\d+(?:\.\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/**
 * The number an answer text stands for, or null when it is none.
 * Accepts "-1,5", "0,0" and "2,5·10-3" (mantissa · 10 to the exponent);
 * a decimal comma or point, nothing else (no blanks, no "e", no lone "-").
 */
export function parseScientificNotation(text: string): number | null {
  const i = text.indexOf(SCIENTIFIC_SEPARATOR);
  if (i < 0) {
    const whole = text.replaceAll(",", ".");
    return DECIMAL.test(whole) ? Number(whole) : null;
  }
  const mantissa = text.slice(0, i).replaceAll(",", ".");
  const exponent = text.slice(i + SCIENTIFIC_SEPARATOR.length).replaceAll(",", ".");
  if (!DECIMAL.test(mantissa) || !INTEGER.test(exponent)) return null;
  // Read as one decimal literal: the nearest double to mantissa × 10^exponent for
  // every exponent, without the second rounding of a separate power of ten
  // (and 0·10^400 stays 0 instead of 0 × Infinity).
  return Number(`${mantissa}e${exponent}`);
}

/**
 * "OK" when `value` lies within the relative `tolerance` of `result`, both
 * bounds included; "NOK" otherwise, also for any NaN.
 */
export function judgeAnswer(value: number, result: number, tolerance: number): "OK" | "NOK" {
  const a = (1 - tolerance) * result;
  const b = (1 + tolerance) * result;
  const low = Math.min(a, b);
  const high = Math.max(a, b);
  return value >= low && value <= high ? "OK" : "NOK";
}
