/*
 * Checks the solution line's TeX source and the verdict word as plain functions, without rendering
 * the panel.
 */
import { describe, expect, test } from "vitest";
import { resultFormulaSource, verdictWord } from "./result_display";

describe("resultFormulaSource", () => {
  // The last row has a message in place of a number: it is joined to symbol and unit unescaped,
  // like any result.
  test.each([
    ["T", "2{,}50", "\\mathrm{s}", "T = 2{,}50\\,\\mathrm{s}"],
    ["T", "2{,}50", "", "T = 2{,}50\\,"],
    ["", "2{,}50", "\\mathrm{s}", "2{,}50\\,\\mathrm{s}"],
    ["", "2{,}50", "", "2{,}50"],
    [
      "D",
      "Werte für value1 oder value3 nicht verfügbar",
      "\\mathrm{\\tfrac{N}{m}}",
      "D = Werte für value1 oder value3 nicht verfügbar\\,\\mathrm{\\tfrac{N}{m}}",
    ],
  ])("symbol %j, result %j, unit %j → %j", (symbol, result, unit, source) => {
    expect(resultFormulaSource(symbol, result, unit)).toBe(source);
  });
});

describe("verdictWord", () => {
  // The comparison is exact, so lower-case "ok" gives null just as "" does.
  test.each([
    ["OK", { text: "RICHTIG!", color: "green" }],
    ["NOK", { text: "FALSCH!", color: "red" }],
    ["", null],
    ["ok", null],
  ])("%j → %j", (verdict, word) => {
    expect(verdictWord(verdict)).toEqual(word);
  });
});
