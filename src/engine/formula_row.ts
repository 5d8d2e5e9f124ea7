import type { ValueKey } from "./types";

/** The drawn "value" of every given value key, as one formula reads them. */
export type GivenValues = Readonly<Record<ValueKey, number>>;

/**
 * The result formula of one exercise. `requires` lists the keys that must be
 * drawn (in the order they are tested); when one is missing, `message` stands
 * in place of the result. `derive` yields further numbers for the task text
 * (written with the result's decimals), keyed by the name they replace.
 */
export interface FormulaRow {
  name: string;
  requires: readonly ValueKey[];
  formula: (v: GivenValues) => number;
  message: string;
  derive?: (v: GivenValues) => Readonly<Record<string, number>>;
}

/** x², computed as x · x. */
export function sq(x: number): number {
  return x * x;
}

/** The normalised task name of exercise `n` of a chapter: "H01_Schwingungen-1/07/aufgabe7". */
export function rowName(chapterFolder: string, n: number): string {
  return `${chapterFolder}/${String(n).padStart(2, "0")}/aufgabe${n}`;
}

/** Makes the rows of one chapter's table, named by exercise number. */
export function chapterRows(chapterFolder: string) {
  return (
    n: number,
    requires: FormulaRow["requires"],
    formula: FormulaRow["formula"],
    message: string,
    derive?: FormulaRow["derive"],
  ): FormulaRow => ({ name: rowName(chapterFolder, n), requires, formula, message, derive });
}
