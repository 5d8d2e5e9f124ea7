/**
 * Strict readers for numbers written in configuration files and point texts.
 * Unlike parseFloat/parseInt they refuse trailing junk ("0.05x", "5abc"),
 * decimal commas ("0,5") and surrounding white space; callers trim first.
 */

// Point as separator, optional sign, optional exponent; ".5" and "5." are accepted.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** A decimal number such as "0.05", "-2" or "1e-3"; undefined when the text is none or overflows. */
export function parseDecimal(text: string): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const value = Number(text);
  // "1e400" reads as Infinity, which no bound or tolerance can mean.
  return Number.isFinite(value) ? value : undefined;
}

/** An optionally signed run of decimal digits; undefined when the text is none or too large to hold exactly. */
export function parseInteger(text: string): number | undefined {
  if (!INTEGER.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}
