/*
 * Runs formulaProblems on short configurations written inline and compares the complete list of
 * messages, so their wording, order and line numbers are all fixed. problemsOf joins the tested
 * lines with two value definitions and gives the same text to the parser and to the check. The
 * cases go from missing formula or function lines, through malformed and wrong Probe lines, to
 * derived values and several Probe lines in one configuration.
 */
import { describe, expect, test } from "vitest";
import { ConfigurationParser } from "../../src/engine/configuration_parser";
import { formulaProblems } from "./formula_checks";

/**
 * A Probe need not stay inside these ranges: value1=0.5 is accepted below although the minimum is
 * 1.
 */
const VALUES = "value1min: 1\nvalue1max: 2\nvalue1round: 0\nvalue3min: 1\nvalue3max: 2\nvalue3round: 0";

/** The problems of a configuration made of `lines` and two drawn values. */
function problemsOf(lines: string): string[] {
  // The tested lines come first, so their reported line numbers count from the start of each case.
  const text = `${lines}\n${VALUES}`;
  const parser = new ConfigurationParser("aufgabe1");
  parser.parseConfigFile(text);
  return formulaProblems(parser, text);
}

describe("formulaProblems", () => {
  test.each([
    ["Aufgabentyp: Berechnung\nErgebnis-Formel: value1 * value3", []],
    ["Aufgabentyp: Berechnung", ["no result formula (Ergebnis-Formel)"]],
    ["Aufgabentyp: Funktionsplot\nErgebnis-Formel: value1\nFunktion: value1 * x", []],
    [
      "Aufgabentyp: Funktionsplot\nErgebnis-Formel: value1",
      ["Funktionsplot exercise without a plotted function (Funktion)"],
    ],
    [
      "Aufgabentyp: Tabellenplot",
      ["no result formula (Ergebnis-Formel)", "Tabellenplot exercise without a plotted function (Funktion)"],
    ],
    ["Probe: value1=2 → 2", ["no result formula (Ergebnis-Formel)", "line 1: Probe without a result formula"]],
  ])("%j → %j", (lines, problems) => {
    expect(problemsOf(lines)).toEqual(problems);
  });

  // With value1=0.5 and value3=2 this gives 78.95683520871486, so the tolerance is about 7.9e-11:
  // 78.956835208715 is off by 1.4e-13 and passes, 78.956835208 is off by 7.1e-10 and fails.
  const FORMULA = "Ergebnis-Formel: value3 * 39.47841760435743 * value3 * value1";
  test.each([
    // The stated result may be rounded within a relative 1e-12, in either direction.
    ["value1=0.5 value3=2 → 78.95683520871486", []],
    ["value3=2   value1=0.5   ->   78.956835208715", []],
    ["value1=0.5 value3=2 → 78.956835208", ["the result is 78.95683520871486, not 78.956835208"]],
    ["value1=0.5 value3=2 → 78.95683520871486 valueR=1", ["the formula derives no valueR"]],
    ["value1=0.5 → 0", ["gives no value3, which the formula requires"]],
    ["value1=0.5 value3=2 78.9", ['write "value1=… value2=… → result"']],
    ["value1=0.5 value3=2 → 78.9 → 78.9", ['write "value1=… value2=… → result"']],
    ["value1=0,5 value3=2 → 78.9", ['"value1=0,5" is no "name=number"']],
    ["value7=1 value1=0.5 value3=2 → 78.9", ['"value7" is no drawn value']],
    ["value1=1 value1=2 value3=2 → 78.9", ["value1 given twice"]],
    ["value1=0.5 value3=2 →", ['"" is no result number']],
    ["value1=0.5 value3=2 → 78.9...", ['"78.9..." is no result number']],
  ])("Probe: %s", (probe, problems) => {
    expect(problemsOf(`${FORMULA}\n\nProbe: ${probe}`)).toEqual(problems.map((p) => `line 3: Probe: ${p}`));
  });

  test("a derived value is checked when the Probe states it", () => {
    const lines = "Ergebnis-Formel: value3\nAbgeleitet: valueR = value1 / value3";
    expect(problemsOf(`${lines}\nProbe: value1=1 value3=4 → 4 valueR=0.25`)).toEqual([]);
    expect(problemsOf(`${lines}\nProbe: value1=1 value3=4 → 4 valueR=0.5`)).toEqual([
      "line 3: Probe: valueR is 0.25, not 0.5",
    ]);
  });

  test("every Probe line is checked, each reported with its own line", () => {
    const lines = `${FORMULA}\nProbe: value1=1 value3=1 → 39.47841760435743\nProbe: value1=1 value3=1 → 40`;
    expect(problemsOf(lines)).toEqual(["line 3: Probe: the result is 39.47841760435743, not 40"]);
  });
});
