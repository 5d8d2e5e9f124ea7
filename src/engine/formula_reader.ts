/**
 * Reads the formula lines of a configuration file (Ergebnis-Formel,
 * Ergebnis-Werte, Ergebnis-Meldung, Abgeleitet, Funktion, Funktion-Text,
 * Definitionsbereich) into a result formula and a plotted function. Faults
 * name the file, the line and the character position.
 */
import { TarvioException } from "./errors";
import { compileCondition, compileExpression, ExpressionError, type CompiledExpression } from "./expression";
import {
  missingValuesMessage,
  valueKeysNamed,
  type DerivedValue,
  type PlotFunction,
  type ResultFormula,
} from "./formulas";
import { VALUE_KEYS, type ValueKey } from "./types";

/** The keys of the formula lines, as they start a line. */
export const FORMULA_KEYS = [
  "Ergebnis-Formel:",
  "Ergebnis-Werte:",
  "Ergebnis-Meldung:",
  "Abgeleitet:",
  "Funktion:",
  "Funktion-Text:",
  "Definitionsbereich:",
] as const;
export type FormulaKey = (typeof FORMULA_KEYS)[number];

/** The names a derived value may take (the task texts and the author's check know these). */
const DERIVED_NAMES: ReadonlySet<string> = new Set(["valueR"]);
const DRAWN: ReadonlySet<string> = new Set(VALUE_KEYS);
const RESULT_NAMES: ReadonlySet<string> = new Set([...VALUE_KEYS, ...DERIVED_NAMES]);
const PLOT_NAMES: ReadonlySet<string> = new Set([...VALUE_KEYS, "x"]);
const DERIVED_LINE = /^(\S+?)\s*=\s*/;

/** One formula line: its 1-based number, its trimmed text, and where its value starts in that text (0-based). */
export interface FormulaLine {
  readonly number: number;
  readonly text: string;
  readonly valueStart: number;
}

interface Entry<T> {
  readonly line: FormulaLine;
  readonly value: T;
}

/** Collects the formula lines of one parse; `finish` checks them together and builds the results. */
export class FormulaReader {
  private formula: Entry<CompiledExpression> | undefined;
  private required: Entry<ValueKey[]> | undefined;
  private message: Entry<string> | undefined;
  private readonly derived: Entry<DerivedValue>[] = [];
  private plotted: Entry<CompiledExpression> | undefined;
  private plotText: Entry<string> | undefined;
  private domain: Entry<ReturnType<typeof compileCondition>> | undefined;

  /** @param fileName the configuration file the messages name */
  constructor(private readonly fileName: string) {}

  /** Reads the value `text` of a line that starts with `key`. Fails at a malformed value or a repeated key. */
  read(key: FormulaKey, text: string, line: FormulaLine): void {
    switch (key) {
      case "Ergebnis-Formel:":
        this.formula = this.once(this.formula, line, this.compile(text, RESULT_NAMES, line, 0));
        break;
      case "Ergebnis-Werte:":
        this.required = this.once(this.required, line, this.readKeys(text, line));
        break;
      case "Ergebnis-Meldung:":
        this.message = this.once(this.message, line, text);
        break;
      case "Abgeleitet:":
        this.derived.push({ line, value: this.readDerived(text, line) });
        break;
      case "Funktion:":
        this.plotted = this.once(this.plotted, line, this.compile(text, PLOT_NAMES, line, 0));
        break;
      case "Funktion-Text:":
        this.plotText = this.once(this.plotText, line, text);
        break;
      case "Definitionsbereich:":
        this.domain = this.once(
          this.domain,
          line,
          this.compiled(() => compileCondition(text, PLOT_NAMES), line, 0),
        );
        break;
    }
  }

  /** The result formula and the plotted function; fails at lines that need a line that is missing. */
  finish(): { formula: ResultFormula | undefined; plot: PlotFunction | undefined } {
    const formula = this.formula;
    if (!formula) {
      const orphan = this.required ?? this.message ?? this.derived[0];
      if (orphan) throw this.fault(orphan.line, 0, "ohne Ergebnis-Formel");
    } else {
      for (const name of DERIVED_NAMES) {
        const offset = formula.value.names.get(name);
        if (offset !== undefined && !this.derived.some((d) => d.value.name === name)) {
          throw this.fault(formula.line, offset, `"${name}" ohne eine Zeile "Abgeleitet: ${name} = …"`);
        }
      }
    }
    if (!this.plotted) {
      const orphan = this.plotText ?? this.domain;
      if (orphan) throw this.fault(orphan.line, 0, "ohne Funktion");
    }

    let result: ResultFormula | undefined;
    if (formula) {
      const derived = this.derived.map((d) => d.value);
      const requires = this.required?.value ?? valueKeysNamed([formula.value, ...derived.map((d) => d.expression)]);
      result = {
        expression: formula.value,
        requires,
        message: this.message?.value ?? missingValuesMessage(requires),
        derived,
      };
    }
    const plot = this.plotted && {
      expression: this.plotted.value,
      domain: this.domain?.value,
      text: this.plotText?.value ?? "",
    };
    return { formula: result, plot };
  }

  private once<T>(earlier: Entry<T> | undefined, line: FormulaLine, value: T): Entry<T> {
    if (earlier) throw this.fault(line, 0, `schon in Zeile ${earlier.line.number} angegeben`);
    return { line, value };
  }

  private compile(text: string, names: ReadonlySet<string>, line: FormulaLine, at: number): CompiledExpression {
    return this.compiled(() => compileExpression(text, names), line, at);
  }

  /** Runs `compile`, turning its fault at an offset into text into a fault at the line's position. */
  private compiled<T>(compile: () => T, line: FormulaLine, at: number): T {
    try {
      return compile();
    } catch (e) {
      if (e instanceof ExpressionError) throw this.fault(line, at + e.offset, e.reason);
      throw e;
    }
  }

  private readKeys(text: string, line: FormulaLine): ValueKey[] {
    const keys: ValueKey[] = [];
    for (const word of text.matchAll(/\S+/g)) {
      const key = word[0];
      if (!DRAWN.has(key)) throw this.fault(line, word.index, `unbekannter Wert "${key}"`);
      if (keys.includes(key as ValueKey)) throw this.fault(line, word.index, `"${key}" doppelt`);
      keys.push(key as ValueKey);
    }
    if (keys.length === 0) throw this.fault(line, 0, "keine Werte angegeben");
    return keys;
  }

  private readDerived(text: string, line: FormulaLine): DerivedValue {
    const head = DERIVED_LINE.exec(text);
    if (!head) throw this.fault(line, 0, '"Name = Ausdruck" erwartet');
    const name = head[1];
    if (!DERIVED_NAMES.has(name)) {
      throw this.fault(line, 0, `"${name}" kann nicht abgeleitet werden (nur ${[...DERIVED_NAMES].join(", ")})`);
    }
    const earlier = this.derived.find((d) => d.value.name === name);
    if (earlier) throw this.fault(line, 0, `"${name}" schon in Zeile ${earlier.line.number} abgeleitet`);
    const at = head[0].length;
    return { name, expression: this.compile(text.slice(at), DRAWN, line, at) };
  }

  /** "Fehler in aufgabe5.cfg, Zeile 8, Zeichen 23: … in der Zeile "…"", `at` counted from the line's value. */
  private fault(line: FormulaLine, at: number, reason: string): TarvioException {
    const position = line.valueStart + at + 1;
    return new TarvioException(
      `Fehler in ${this.fileName}, Zeile ${line.number}, Zeichen ${position}: ${reason} in der Zeile "${line.text}"`,
    );
  }
}
