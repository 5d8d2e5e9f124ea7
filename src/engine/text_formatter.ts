import { TarvioException } from "./errors";

/** One piece of a paragraph: a TeX formula set by the renderer, or plain text. */
export type InlineRun = { kind: "formula"; tex: string; color: "red" | "black" } | { kind: "text"; text: string };

/** Paragraphs in order, each a non-empty list of runs. */
export type InlineContent = InlineRun[][];

const DECIMAL_COMMA = "{,}";
const POWER_OF_TEN = "\\cdot 10^{";

/** One element of the task-text markup, in text order. */
type MarkupElement =
  { kind: "formula"; tex: string } | { kind: "optional"; tex: string } | { kind: "text"; text: string };

const ELEMENTS = [
  { open: "<p>", close: "</p>", kind: "formula" },
  { open: "<T>", close: "</T>", kind: "optional" },
] as const;

/**
 * Reads a paragraph as the markup grammar `<p>(.*?)</p>|<T>(.*?)</T>|([^<]+)`
 * taken repeatedly from left to right ("." matching line breaks): a formula up
 * to the nearest closing tag, an optional formula alike, or a run of text up
 * to the next "<"; a "<" that starts no complete element is dropped.
 *
 * In linear time: the regular expression searches the rest of the paragraph
 * for a closing tag at every opening tag that has none, so 40,000 unclosed
 * "<p>" took seconds. Here the position of the next closing tag of each kind
 * is remembered; it is searched for again only once reading has passed it, so
 * every character is looked at a bounded number of times.
 */
function readMarkup(paragraph: string): MarkupElement[] {
  const elements: MarkupElement[] = [];
  // The nearest closing tag of each kind at or after the last search start; -1 when there is none any more.
  const nextClose = ELEMENTS.map(() => ({ from: -1, at: -1 }));
  const findClose = (k: number, from: number): number => {
    const cached = nextClose[k];
    if (cached.from >= 0 && (cached.at < 0 || cached.at >= from)) return cached.at;
    cached.from = from;
    cached.at = paragraph.indexOf(ELEMENTS[k].close, from);
    return cached.at;
  };

  let at = 0;
  while (at < paragraph.length) {
    if (paragraph[at] !== "<") {
      const next = paragraph.indexOf("<", at);
      const end = next < 0 ? paragraph.length : next;
      elements.push({ kind: "text", text: paragraph.slice(at, end) });
      at = end;
      continue;
    }
    const k = ELEMENTS.findIndex(({ open }) => paragraph.startsWith(open, at));
    const close = k < 0 ? -1 : findClose(k, at + ELEMENTS[k].open.length);
    if (close < 0) {
      at++; // a "<" that starts no complete element
      continue;
    }
    elements.push({ kind: ELEMENTS[k].kind, tex: paragraph.slice(at + ELEMENTS[k].open.length, close) });
    at = close + ELEMENTS[k].close.length;
  }
  return elements;
}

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
  createInlineContent(text: string, valueHighlighting: boolean): InlineContent {
    const formulaColor = valueHighlighting ? "red" : "black";
    const paragraphs: InlineContent = [];
    for (const paragraph of text.split("\n\n")) {
      if (paragraph.trim() === "") continue;
      const runs: InlineRun[] = [];
      for (const element of readMarkup(paragraph)) {
        if (element.kind === "formula") runs.push({ kind: "formula", tex: element.tex, color: formulaColor });
        else if (element.kind === "optional") {
          if (valueHighlighting) runs.push({ kind: "formula", tex: element.tex, color: "red" });
        } else runs.push({ kind: "text", text: element.text });
      }
      if (runs.length > 0) paragraphs.push(runs);
    }
    return paragraphs;
  }
}
