/*
 * Checks formula lines end to end, from configuration text through ConfigurationParser to the
 * numbers and messages that come out. The parsed helper wraps the lines under test in a small
 * configuration and returns the parser, whose result formula and plotted function are then
 * evaluated at one shared set of drawn values. The failure helper runs the same path for malformed
 * lines and returns the message, so line numbers in both follow from the same wrapper. Tests that
 * depend on the exact file layout or on reusing a parser call parseConfigFile themselves.
 */
import { describe, expect, test } from "vitest";
import { ConfigurationParser } from "./configuration_parser";
import { TarvioException } from "./errors";
import { computeFormula, missingValuesMessage, plotFunctionOf, type GivenValues } from "./formulas";

const VALUES = "value1min: 1\nvalue1max: 2\nvalue1round: 0\n";
/**
 * Distinct primes, so a formula that reads the wrong key gives a different number in the sums and
 * products below.
 */
const GIVEN: GivenValues = { value1: 2, value2: 3, value3: 5, value4: 7, value5: 11, value6: 13, valueA: 17 };

function parsed(lines: string, taskName = "assets/K01_Kapitel/05/aufgabe5"): ConfigurationParser {
  const parser = new ConfigurationParser(taskName);
  parser.parseConfigFile(`Titel: T\n${lines}\n${VALUES}`);
  return parser;
}

function failure(lines: string): string {
  try {
    parsed(lines);
  } catch (e) {
    expect(e).toBeInstanceOf(TarvioException);
    return (e as Error).message;
  }
  // Stands outside the try, so a parse that unexpectedly succeeds fails the test with this text
  // instead of reaching the catch.
  throw new Error("parse did not fail");
}

describe("missingValuesMessage", () => {
  test.each([
    [["value4"], "Werte für value4 nicht verfügbar"],
    [["value1", "value3"], "Werte für value1 oder value3 nicht verfügbar"],
    [["value1", "value2", "value3"], "Werte für value1, value2 oder value3 nicht verfügbar"],
    [["value2", "value3", "value4", "valueA"], "Werte für value2, value3, value4 oder valueA nicht verfügbar"],
  ])("%j → %s", (keys, message) => {
    expect(missingValuesMessage(keys)).toBe(message);
  });
});

describe("the result formula", () => {
  // With no Ergebnis-Werte line, the required keys come from filtering the fixed key list by the
  // names in the formula, so the order of appearance in the formula does not matter.
  test("requires the drawn keys it names, in the keys' order, with the matching message", () => {
    const formula = parsed("Ergebnis-Formel: value3 * 4 * valueA + value3 / value1").ergebnisFormel!;
    expect(formula.requires).toEqual(["value1", "value3", "valueA"]);
    expect(formula.message).toBe("Werte für value1, value3 oder valueA nicht verfügbar");
    expect(formula.derived).toEqual([]);
    // Exact equality holds because the expression evaluates left to right like the TypeScript
    // operands here: 340 + 2.5 = 342.5.
    expect(computeFormula(formula, GIVEN)).toEqual({ result: 5 * 4 * 17 + 5 / 2, derived: [] });
  });

  // The formula 84 names no key, so both required keys can only come from Ergebnis-Werte, and they
  // keep their written order. Both override lines precede the formula, which works because they
  // are combined only once all lines are read.
  test("Ergebnis-Werte and Ergebnis-Meldung replace the defaults, wherever they stand", () => {
    const formula = parsed(
      "Ergebnis-Meldung: Wert für value2 fehlt\nErgebnis-Werte: value2 value1\nErgebnis-Formel: 84",
    ).ergebnisFormel!;
    expect(formula.requires).toEqual(["value2", "value1"]);
    expect(formula.message).toBe("Wert für value2 fehlt");
    expect(computeFormula(formula, GIVEN).result).toBe(84);
  });

  test("a derived value's keys are required too; the result may read it", () => {
    const formula = parsed("Ergebnis-Formel: value3 + valueR\nAbgeleitet: valueR = value2 * value4").ergebnisFormel!;
    // The formula itself names only value3; value2 and value4 are added from the expression of
    // valueR, 3 * 7 = 21.
    expect(formula.requires).toEqual(["value2", "value3", "value4"]);
    expect(computeFormula(formula, GIVEN)).toEqual({ result: 5 + 21, derived: [["valueR", 21]] });
  });

  test("keys that merely begin alike stay apart: Ergebnis-Formelzeichen, Funktion-Text", () => {
    const parser = parsed(
      "Ergebnis-Formelzeichen: \\hat{s}\nFunktion-Text: f(x)\nFunktion: x\nErgebnis-Formel: value1",
    );
    expect(parser.ergebnisFormelzeichen).toBe("\\hat{s}");
    expect([parser.ergebnisFormel!.expression.source, parser.funktion!.expression.source]).toEqual(["value1", "x"]);
    expect(parser.funktion!.text).toBe("f(x)");
  });

  test("a file without the line has none, also after a parse of a file with one", () => {
    const parser = parsed("Ergebnis-Formel: value1\nFunktion: x");
    // The same parser is used again on purpose: results of the first parse must not survive into
    // the second.
    parser.parseConfigFile(VALUES);
    expect([parser.ergebnisFormel, parser.funktion]).toEqual([undefined, undefined]);
  });
});

describe("the plotted function", () => {
  test("is NaN outside its domain; its text defaults to empty", () => {
    const parser = parsed("Funktion: value1 * x + value4\nDefinitionsbereich: 0 < x <= value3");
    const f = plotFunctionOf(parser.funktion!, GIVEN);
    // The function is 2x + 7 on 0 < x <= 5: 0 falls out at the strict bound, 5 is still inside and
    // gives 17.
    expect([-1, 0, 1, 5, 6].map(f)).toEqual([NaN, NaN, 9, 17, NaN]);
    expect(parser.funktion!.text).toBe("");
  });

  test("without a domain it is defined wherever the expression is; Funktion-Text is shown as written", () => {
    const parser = parsed("Funktion-Text: f(t) = √t\nFunktion: sqrt(x)");
    const f = plotFunctionOf(parser.funktion!, GIVEN);
    // Here the NaN at -1 comes from the square root itself, not from a domain check.
    expect([-1, 0, 4].map(f)).toEqual([NaN, 0, 2]);
    expect(parser.funktion!.text).toBe("f(t) = √t");
  });
});

describe("faults name the file, the line and the character position", () => {
  const FILE = "Fehler in assets/K01_Kapitel/05/aufgabe5.cfg";
  // Positions are 1-based in the trimmed line: in the first case the value starts at offset 17 and
  // valu3 at offset 9 within it, giving 17 + 9 + 1 = 27.
  test.each([
    ["Ergebnis-Formel: value1 * valu3", `Zeile 2, Zeichen 27: unbekannter Name "valu3"`],
    ["Ergebnis-Formel:   (value1", `Zeile 2, Zeichen 27: ")" erwartet, Ende des Ausdrucks gefunden`],
    ["Ergebnis-Formel:", `Zeile 2, Zeichen 17: leerer Ausdruck`],
    ["Ergebnis-Formel: x * 2", `Zeile 2, Zeichen 18: unbekannter Name "x"`],
    ["Ergebnis-Formel: value1 + valueR", `Zeile 2, Zeichen 27: "valueR" ohne eine Zeile "Abgeleitet: valueR = …"`],
    ["Ergebnis-Formel: 1\nErgebnis-Formel: 2", `Zeile 3, Zeichen 18: schon in Zeile 2 angegeben`],
    ["Ergebnis-Formel: 1\nErgebnis-Werte: value1 value7", `Zeile 3, Zeichen 24: unbekannter Wert "value7"`],
    ["Ergebnis-Formel: 1\nErgebnis-Werte: value1 value1", `Zeile 3, Zeichen 24: "value1" doppelt`],
    ["Ergebnis-Formel: 1\nErgebnis-Werte:", `Zeile 3, Zeichen 16: keine Werte angegeben`],
    ["Ergebnis-Werte: value1", `Zeile 2, Zeichen 17: ohne Ergebnis-Formel`],
    ["Ergebnis-Meldung: fehlt", `Zeile 2, Zeichen 19: ohne Ergebnis-Formel`],
    ["Ergebnis-Formel: 1\nAbgeleitet: valueR value1", `Zeile 3, Zeichen 13: "Name = Ausdruck" erwartet`],
    [
      "Ergebnis-Formel: 1\nAbgeleitet: valueQ = 1",
      `Zeile 3, Zeichen 13: "valueQ" kann nicht abgeleitet werden (nur valueR)`,
    ],
    ["Ergebnis-Formel: 1\nAbgeleitet: valueR = valueR", `Zeile 3, Zeichen 22: unbekannter Name "valueR"`],
    [
      "Ergebnis-Formel: 1\nAbgeleitet: valueR = 1\nAbgeleitet: valueR = 2",
      `Zeile 4, Zeichen 13: "valueR" schon in Zeile 3 abgeleitet`,
    ],
    ["Funktion: value1 * t", `Zeile 2, Zeichen 20: unbekannter Name "t"`],
    [
      "Funktion: x\nDefinitionsbereich: x",
      `Zeile 3, Zeichen 22: "<", "<=", ">" oder ">=" erwartet, Ende des Ausdrucks gefunden`,
    ],
    ["Definitionsbereich: x > 0", `Zeile 2, Zeichen 21: ohne Funktion`],
    ["Funktion-Text: f(x)", `Zeile 2, Zeichen 16: ohne Funktion`],
  ])("%j", (lines, where) => {
    const message = failure(lines);
    // Recovers the faulty line from the expected message; subtracting 2 undoes the title line and
    // the 1-based count.
    const line = lines.split("\n")[Number(/Zeile (\d+)/.exec(where)![1]) - 2];
    expect(message).toBe(`${FILE}, ${where} in der Zeile "${line.trim()}"`);
  });

  test("the position counts from the trimmed line, with blank lines counted", () => {
    const parser = new ConfigurationParser("aufgabe5");
    expect(() => parser.parseConfigFile(`${VALUES}\n\n   Funktion:  2 $ x  \n`)).toThrow(
      'Fehler in aufgabe5.cfg, Zeile 6, Zeichen 14: unerwartetes Zeichen "$" in der Zeile "Funktion:  2 $ x"',
    );
  });

  test("a faulty formula line ends the parse like an unreadable number", () => {
    const parser = new ConfigurationParser("aufgabe5");
    expect(() => parser.parseConfigFile(`Titel: A\nErgebnis-Formel: 2 *\nPunkte: 3\n${VALUES}`)).toThrow(
      TarvioException,
    );
    // The title was read before the fault, while the points line after it was never reached, so
    // punkte is still 0.
    expect([parser.titel, parser.punkte]).toEqual(["A", 0]);
  });
});
