/*
 * Checks that a worked solution receives the same drawn values, derived valueR and result as the
 * task text of the same draw. The tests build a real parser and calculator from a small
 * configuration, then draw, compute and fill in that order, because valueR and the result text
 * exist only once calculateResult has run.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { captureLog } from "../platform/console_log";
import { ConfigurationParser } from "./configuration_parser";
import { TarvioException } from "./errors";
import { fillSolution } from "./solution_text";
import { TaskCalculator } from "./task_calculator";
import { TextFormatter, type InlineContent } from "./text_formatter";

let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => logged.stop());

/**
 * Equal bounds pin the draw: min + r · (max − min) is min whatever fraction r comes, so the
 * expected texts can be written out in full.
 */
const fixed = (key: string, value: number, round: number) =>
  `${key}min: ${value}\n${key}max: ${value}\n${key}round: ${round}\n`;

/** Oscillation exercise 12 drawn with fixed values: its formula adds valueR (the breaking force). */
function drawnExercise12(): TaskCalculator {
  const parser = new ConfigurationParser("assets/H01_Schwingungen-1/12/aufgabe12");
  parser.parseConfigFile(
    "Ergebnis-Formel: value3\n" +
      "Abgeleitet: valueR = value2 * 9.81 + value2 * value3 * ((6.283185307179586 / value1) * (6.283185307179586 / value1)) / 100\n" +
      `Ergebnis-Nachkommastellen: 2\n${fixed("value1", 0.8, 2)}${fixed("value2", 1.2, 2)}${fixed("value3", 4.5, 1)}`,
  );
  return new TaskCalculator(parser, new TextFormatter(), () => 0.5);
}

/**
 * The blank lines make three paragraphs. valueR stands twice and value2 three times, so replacing
 * only the first occurrence of a key would show up.
 */
const SOLUTION = [
  "Gegeben: <p>T = value1\\,\\mathrm{s}</p>, <p>m = value2\\,\\mathrm{kg}</p>, <p>F_{\\max} = valueR\\,\\mathrm{N}</p>",
  "Einsetzen: <p>\\hat{s} = \\frac{valueR\\,\\mathrm{N} - value2\\,\\mathrm{kg}\\cdot g}{value2\\,\\mathrm{kg}}</p>",
  "Ergebnis: <p>\\hat{s} = result\\,\\mathrm{cm}</p>",
].join("\n\n");

function formulas(content: InlineContent): string[] {
  return content.flat().flatMap((run) => (run.kind === "formula" ? [run.tex] : []));
}

describe("fillSolution", () => {
  test("writes the drawn values, the derived valueR and the result as the task shows them", () => {
    const calc = drawnExercise12();
    calc.calculateValues();
    // The empty task text is enough: the call is needed because it adds valueR and sets
    // resultText, not for the content it builds.
    calc.calculateResult("", false);
    const content = fillSolution(SOLUTION, calc, false);
    // valueR is 1.2 · 9.81 + 1.2 · 4.5 · (2π / 0.8)² / 100 = 11.772 + 3.331 ≈ 15.10. The result
    // equals value3 but reads 4{,}50, because it takes the two configured result decimals and not
    // value3's single one.
    expect(formulas(content)).toEqual([
      "T = 0{,}80\\,\\mathrm{s}",
      "m = 1{,}20\\,\\mathrm{kg}",
      "F_{\\max} = 15{,}10\\,\\mathrm{N}",
      "\\hat{s} = \\frac{15{,}10\\,\\mathrm{N} - 1{,}20\\,\\mathrm{kg}\\cdot g}{1{,}20\\,\\mathrm{kg}}",
      "\\hat{s} = 4{,}50\\,\\mathrm{cm}",
    ]);
    expect(content.map((paragraph) => paragraph[0])).toEqual(
      ["Gegeben: ", "Einsetzen: ", "Ergebnis: "].map((text) => ({ kind: "text", text })),
    );
    expect(JSON.stringify(content)).not.toMatch(/value|result/);
  });

  test("fills a text exactly as the task text of the same draw is filled, highlighting included", () => {
    for (const highlighting of [false, true]) {
      const calc = drawnExercise12();
      calc.calculateValues();
      calc.calculateResult(SOLUTION, highlighting);
      const content = fillSolution(SOLUTION, calc, highlighting);
      expect(content).toEqual(calc.content);
      expect(formulas(content)).toHaveLength(5);
      expect(new Set(content.flat().flatMap((run) => (run.kind === "formula" ? [run.color] : [])))).toEqual(
        new Set([highlighting ? "red" : "black"]),
      );
    }
  });

  test("a key the exercise does not draw stays in the text", () => {
    const calc = drawnExercise12();
    calc.calculateValues();
    calc.calculateResult("", false);
    expect(formulas(fillSolution("<p>value4 + value1 = result</p>", calc, false))).toEqual([
      "value4 + 0{,}80 = 4{,}50",
    ]);
  });

  test("refuses to fill before the result is computed", () => {
    const calc = drawnExercise12();
    calc.calculateValues();
    // After the draw alone resultText is still empty, which is the state fillSolution rejects.
    expect(() => fillSolution(SOLUTION, calc, false)).toThrow(TarvioException);
  });
});
