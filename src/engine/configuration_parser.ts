import { TarvioException } from "./errors";
import { FORMULA_KEYS, FormulaReader } from "./formula_reader";
import type { PlotFunction, ResultFormula } from "./formulas";
import { parseDecimal, parseInteger } from "./number_text";
import { VALUE_KEYS } from "./types";

export { parseDecimal, parseInteger } from "./number_text";

/**
 * One given value: its range and decimals from the configuration file and the
 * drawn value. A formula may add an entry with only `value` and `round` (valueR).
 */
export interface ValueEntry {
  min?: number;
  max?: number;
  /** Decimals of the drawn value as displayed. */
  round?: number;
  value: number;
}

/** Raised when a configuration draws no given value at all. */
export const NO_COMPLETE_VALUES_MESSAGE = "Keine vollständigen Konfigurationswerte gefunden.";

/**
 * The counts a configuration gives, with their bounds: the points of an
 * exercise are added up per chapter and the table builds one row per count,
 * so a huge or negative number would break the sums or freeze the page.
 */
export const COUNT_LIMITS = [
  { field: "punkte", name: "Punkte", max: 100 },
  { field: "zeilen", name: "Zeilen", max: 100 },
] as const;

type TextField =
  | "titel"
  | "ergebnisFormelzeichen"
  | "ergebnisEinheit"
  | "aufgabentyp"
  | "schulart"
  | "xBeschriftung"
  | "yBeschriftung";
type IntegerField = "ergebnisNachkommastellen" | "punkte" | "zeilen";
type DecimalField = "ergebnisgenauigkeit" | "xMin" | "xMax" | "yMin" | "yMax";

type FixedKey =
  | { prefix: string; field: TextField; reading: "text" }
  | { prefix: string; field: IntegerField; reading: "integer" }
  | { prefix: string; field: DecimalField; reading: "decimal" };

// Tested in this order; the first prefix that starts the line decides.
const FIXED_KEYS: readonly FixedKey[] = [
  { prefix: "Titel:", field: "titel", reading: "text" },
  { prefix: "Ergebnis-Formelzeichen:", field: "ergebnisFormelzeichen", reading: "text" },
  { prefix: "Ergebnis-Nachkommastellen:", field: "ergebnisNachkommastellen", reading: "integer" },
  { prefix: "Ergebnisgenauigkeit:", field: "ergebnisgenauigkeit", reading: "decimal" },
  { prefix: "Ergebnis-Einheit:", field: "ergebnisEinheit", reading: "text" },
  { prefix: "Punkte:", field: "punkte", reading: "integer" },
  { prefix: "Aufgabentyp:", field: "aufgabentyp", reading: "text" },
  { prefix: "Schulart:", field: "schulart", reading: "text" },
  { prefix: "Zeilen:", field: "zeilen", reading: "integer" },
  { prefix: "xMin:", field: "xMin", reading: "decimal" },
  { prefix: "xMax:", field: "xMax", reading: "decimal" },
  { prefix: "yMin:", field: "yMin", reading: "decimal" },
  { prefix: "yMax:", field: "yMax", reading: "decimal" },
  { prefix: "xBeschriftung:", field: "xBeschriftung", reading: "text" },
  { prefix: "yBeschriftung:", field: "yBeschriftung", reading: "text" },
];

const VALUE_LINE_NAME = /^(value[A1-6])(min|max|round)$/;

/**
 * The parsed configuration (.cfg) of one exercise: title, points, how the
 * result is written and judged, the ranges of the given values and the axes
 * of a graph or table. Errors pass to the caller.
 */
export class ConfigurationParser {
  valueDefinitions = new Map<string, ValueEntry>(VALUE_KEYS.map((key) => [key, { value: 0.0 }]));
  titel = "";
  ergebnisFormelzeichen = "";
  ergebnisNachkommastellen = 4;
  /** Relative tolerance of the answer check: 0.1 accepts 10 % off. */
  ergebnisgenauigkeit = 0.1;
  ergebnisEinheit = "";
  punkte = 0;
  aufgabentyp = "";
  zeilen = 0;
  schulart = "";
  xMin: number | undefined = undefined;
  xMax: number | undefined = undefined;
  yMin: number | undefined = undefined;
  yMax: number | undefined = undefined;
  xBeschriftung = "";
  yBeschriftung = "";
  /** The result formula (Ergebnis-Formel and its lines); undefined when the file has none. */
  ergebnisFormel: ResultFormula | undefined = undefined;
  /** The plotted function of a graph or table exercise (Funktion and its lines); undefined when the file has none. */
  funktion: PlotFunction | undefined = undefined;
  /** The keys with min, max and round, in the order each became complete: the values this exercise draws. */
  completeValueKeys = new Set<string>();
  /** What the caller named the exercise: a file stem or the configuration path without ".cfg". */
  readonly taskName: string;

  constructor(taskName: string) {
    this.taskName = taskName;
  }

  /**
   * Reads a whole configuration file into the fields. Fails when no value key
   * is complete, at a value line whose number cannot be read, at a faulty
   * formula line, or when the points or rows end up outside their bounds;
   * fields read before the failure keep their values.
   */
  parseConfigFile(text: string): void {
    // Value entries are deliberately not reset: members from an earlier parse stay.
    this.completeValueKeys.clear();
    this.ergebnisFormel = undefined;
    this.funktion = undefined;
    const formulas = new FormulaReader(`${this.taskName}.cfg`);
    text.split("\n").forEach((rawLine, index) => {
      const line = rawLine.trim();
      if (line === "") return;
      if (this.readFormulaKey(formulas, line, index + 1)) return;
      if (!this.readFixedKey(line)) this.readValueLine(line);
    });
    const { formula, plot } = formulas.finish();
    this.ergebnisFormel = formula;
    this.funktion = plot;
    if (this.completeValueKeys.size === 0) throw new TarvioException(NO_COMPLETE_VALUES_MESSAGE);
    for (const { field, name, max } of COUNT_LIMITS) {
      const value = this[field];
      if (value < 0 || value > max) throw new TarvioException(`${name}: ${value} liegt nicht im Bereich 0 bis ${max}`);
    }
    if (this.titel === "") this.titel = `Aufgabe: ${this.taskName}`;
  }

  private readFormulaKey(formulas: FormulaReader, line: string, number: number): boolean {
    const key = FORMULA_KEYS.find((k) => line.startsWith(k));
    if (!key) return false;
    const value = line.slice(key.length);
    const valueStart = key.length + (value.length - value.trimStart().length);
    formulas.read(key, value.trim(), { number, text: line, valueStart });
    return true;
  }

  /** Returns whether a fixed prefix claimed the line (even when its number was unreadable). */
  private readFixedKey(line: string): boolean {
    const key = FIXED_KEYS.find((k) => line.startsWith(k.prefix));
    if (!key) return false;
    const fieldText = line.slice(key.prefix.length).trim();
    switch (key.reading) {
      case "text":
        this[key.field] = fieldText;
        break;
      case "integer": {
        const value = parseInteger(fieldText);
        if (value !== undefined) this[key.field] = value;
        break;
      }
      case "decimal": {
        const value = parseDecimal(fieldText);
        if (value !== undefined) this[key.field] = value;
        break;
      }
    }
    return true;
  }

  private readValueLine(line: string): void {
    const parts = line.split(":");
    if (parts.length !== 2) return;
    const match = VALUE_LINE_NAME.exec(parts[0].trim());
    if (!match) return;
    const [, key, member] = match;
    const numberText = parts[1].trim();
    let entry = this.valueDefinitions.get(key);
    if (!entry) {
      entry = { value: 0.0 };
      this.valueDefinitions.set(key, entry);
    }
    if (member === "round") {
      entry.round = readNumber(parseInteger, numberText, line);
    } else {
      entry[member as "min" | "max"] = readNumber(parseDecimal, numberText, line);
    }
    if (entry.min !== undefined && entry.max !== undefined && entry.round !== undefined) {
      this.completeValueKeys.add(key);
    }
  }
}

function readNumber(read: (text: string) => number | undefined, text: string, line: string): number {
  const value = read(text);
  if (value === undefined) throw new TarvioException(`Ungültige Zahl "${text}" in der Zeile "${line}"`);
  return value;
}
