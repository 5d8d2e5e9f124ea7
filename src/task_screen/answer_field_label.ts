/**
 * What a screen reader says for the answer field: the typed number as it is
 * spoken ("2,5 · 10 hoch 3") and the result unit in words a reader can speak
 * ("N/m", "m/s hoch 2"), since the field draws both as pictures of text.
 */
import type { AnswerFieldView } from "./scientific_keyboard_state";

/** The accessible name of the answer field. */
export function answerFieldLabel(field: AnswerFieldView, einheit: string): string {
  const unit = unitSpeechText(einheit);
  if (field.kind === "placeholder") return unit === "" ? "Ergebnis eingeben" : `Ergebnis eingeben in ${unit}`;
  let number = field.mantissa === "" ? "leer" : field.mantissa;
  if (field.power) number += ` · 10 hoch ${field.power.exponent === "" ? "leer" : field.power.exponent}`;
  return unit === "" ? `Ergebnis: ${number}` : `Ergebnis: ${number} ${unit}`;
}

/** A result unit's TeX as plain text: fractions with "/", powers with "hoch", no commands or braces. */
export function unitSpeechText(tex: string): string {
  let text = tex;
  // Innermost groups first, so nested fractions and powers come out whole.
  for (let round = 0; round < 8; round++) {
    const before = text;
    text = text
      .replace(/\\[dt]?frac\s*\{([^{}]*)\}\s*\{([^{}]*)\}/g, "$1/$2")
      .replace(/\^\s*\{([^{}]*)\}/g, " hoch $1")
      .replace(/\^\s*([^\s{}\\])/g, " hoch $1")
      .replace(/_\s*\{([^{}]*)\}/g, "$1")
      .replace(/\\(?:mathrm|text|mathit|operatorname)\s*\{([^{}]*)\}/g, "$1");
    if (text === before) break;
  }
  return text
    .replace(/\\cdot/g, " · ")
    .replace(/\\(?:[,;:! ]|quad|qquad)/g, " ")
    .replace(/\\([a-zA-Z]+)/g, "$1")
    .replace(/[{}]/g, "")
    .replace(/\s+/g, " ")
    .trim();
}
