/*
 * Exercises the path from random bits to finished task text: words become a fraction, the fraction
 * a drawn value, and the drawn values a result that is written into the text. Most tests replace
 * the random source with fixed fractions or use equal bounds, so that exact doubles and exact TeX
 * can be expected. Each calculator must draw before it computes, since calculateResult and
 * resultWith read the values stored in the parser. Log output is captured around every test, and
 * some tests check its lines.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { captureLog } from "../platform/console_log";
import { ConfigurationParser } from "./configuration_parser";
import { TarvioException } from "./errors";
import { fractionFromFill, TaskCalculator, type RandomFraction } from "./task_calculator";
import { TextFormatter } from "./text_formatter";

let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => logged.stop());

/** Returns the given fractions in turn. */
function sequence(...fractions: number[]): RandomFraction {
  // Wraps around after the last fraction, so a test may draw more values than it lists.
  let i = 0;
  return () => fractions[i++ % fractions.length];
}

function calculator(config: string, random?: RandomFraction, taskName = "assets/K01_Kapitel/99/aufgabe99") {
  const parser = new ConfigurationParser(taskName);
  parser.parseConfigFile(config);
  return { parser, calc: new TaskCalculator(parser, new TextFormatter(), random) };
}

/** Draws value1 once from a range with a fixed fraction; returns the stored value and its text writing. */
function drawOne(min: number, max: number, round: number, r: number) {
  // The task text is just the key, so the first run of the first paragraph is the whole written
  // value. That writing is formatted from the stored number, not from the raw draw, so the two can
  // differ in notation.
  const { parser, calc } = calculator(`value1min: ${min}\nvalue1max: ${max}\nvalue1round: ${round}`, () => r);
  calc.calculateValues();
  calc.calculateResult("value1", false);
  const [[run]] = calc.content;
  return { value: parser.valueDefinitions.get("value1")!.value, shown: run.kind === "text" ? run.text : run.tex };
}

describe("fractionFromFill", () => {
  // With all bits set, a = 2^26 − 1 and b = 2^27 − 1 give (2^53 − 1) / 2^53, the largest fraction
  // possible. 0x40 >>> 6 is 1, so a = 1 contributes 2^27 / 2^53 = 2^-26; 0x20 >>> 5 is 1, so b = 1
  // contributes 2^-53.
  test.each([
    [[0, 0], 0],
    [[0xffffffff, 0xffffffff], (2 ** 53 - 1) / 2 ** 53], // below 1
    [[0x40, 0], 2 ** -26], // a is the top 26 bits of the first word
    [[0x3f, 0x1f], 0], // the low bits are dropped
    [[0, 0x20], 2 ** -53], // b is the top 27 bits of the second word
  ])("words %j give %d", (words, r) => {
    const fraction = fractionFromFill((out) => out.set(words));
    expect(fraction()).toBe(r);
  });

  test("the default source draws fresh values", () => {
    const draw = () => {
      const { parser, calc } = calculator("value1min: 0\nvalue1max: 1\nvalue1round: 15");
      calc.calculateValues();
      return parser.valueDefinitions.get("value1")!.value;
    };
    // Fifteen decimals make a chance repeat among three draws practically impossible. The upper
    // check includes 1, because a fraction just below 1 can still round up to it.
    const values = [draw(), draw(), draw()];
    expect(new Set(values).size).toBe(3);
    expect(values.every((v) => v >= 0 && v <= 1)).toBe(true);
  });
});

describe("calculateValues", () => {
  test("min 1, max 2, round 1 always stores one of 1.0, 1.1, … 2.0 (default random source)", () => {
    // Dividing whole numbers gives the double nearest to each decimal, the same one that reading
    // "1.1" gives. Adding up steps of 0.1 would drift and miss some of them.
    const allowed = new Set(Array.from({ length: 11 }, (_, k) => (10 + k) / 10)); // the doubles of 1.0 … 2.0
    for (let i = 0; i < 300; i++) {
      const { parser, calc } = calculator("value1min: 1\nvalue1max: 2\nvalue1round: 1");
      calc.calculateValues();
      expect(allowed).toContain(parser.valueDefinitions.get("value1")!.value);
    }
  });

  // Each row follows x = min + r · (max − min), then rounding, then reading back. For 20000 to
  // 30000 with r = 0.47, x is 24700, shown as 2.5 · 10^4, so 25000 is stored. For 0.0001 to 0.0004
  // with r = 0.5, x is 0.00025, which two fixed decimals show as 0.00; the stored 0 is then itself
  // written in power-of-ten form.
  test.each([
    // min, max, round, r, stored value, writing in the task text
    [1, 2, 1, 0.44, 1.4, "1{,}4"],
    [1, 2, 1, 0, 1, "1{,}0"],
    [1, 2, 1, 0.99999, 2, "2{,}0"],
    [0.00001, 0.00009, 2, 0.30875, 3.47e-5, "3{,}47\\cdot 10^{-5}"], // exactly the double of 3.47e-5
    [20000, 30000, 1, 0.4, 24000, "2{,}4\\cdot 10^{+4}"],
    [20000, 30000, 1, 0.47, 25000, "2{,}5\\cdot 10^{+4}"],
    [0.0001, 0.0004, 2, 0.5, 0, "0{,}00\\cdot 10^{+0}"], // rounds to zero in fixed notation
    [7.25, 7.25, 1, 0.7, 7.3, "7{,}3"], // equal bounds; the tie goes away from zero
    [2, 1, 1, 0.25, 1.8, "1{,}8"], // max below min: 1.75 lies between them
    [-3, -1, 0, 0.5, -2, "-2"],
    [9999.996, 9999.996, 2, 0.5, 10000, "1{,}00\\cdot 10^{+4}"], // crosses into power-of-ten form
    [0.0000999996, 0.0000999996, 2, 0.5, 0.0001, "0{,}00"], // read from 1{,}00·10^{-4}, shown fixed
  ])("min %d, max %d, round %i, r %d stores %d, shown %s", (min, max, round, r, value, shown) => {
    expect(drawOne(min, max, round, r)).toEqual({ value, shown });
  });

  test("draws only complete keys, in the order they became complete", () => {
    const { parser, calc } = calculator(
      "value2min: 0\nvalue2max: 10\nvalue2round: 0\nvalue1min: 0\nvalue1max: 10\nvalue1round: 0\nvalue3min: 5\nvalue3max: 6\n",
      sequence(0.1, 0.9),
    );
    calc.calculateValues();
    const values = Object.fromEntries([...parser.valueDefinitions].map(([key, entry]) => [key, entry.value]));
    // value2 is complete first and takes 0.1, giving 1; value1 takes 0.9, giving 9. value3 has no
    // round, so it is not drawn and keeps 0 like the keys the configuration does not mention.
    expect(values).toEqual({ value1: 9, value2: 1, value3: 0, value4: 0, value5: 0, value6: 0, valueA: 0 });
  });

  test("a range too wide for doubles fails instead of storing a non-number", () => {
    // max − min overflows to Infinity. With r = 0 the product 0 · Infinity is NaN, with r = 0.5 it
    // is Infinity, so both kinds of non-number are covered.
    for (const r of [0, 0.5]) {
      const { calc } = calculator("value1min: -1e308\nvalue1max: 1e308\nvalue1round: 2", () => r);
      expect(() => calc.calculateValues()).toThrow(TarvioException);
    }
  });

  test("a round outside 0 to 20 fails with a RangeError", () => {
    const { calc } = calculator("value1min: 1\nvalue1max: 2\nvalue1round: 21", () => 0.5);
    // The parser accepts a round of 21; the error comes only when the value is drawn.
    expect(() => calc.calculateValues()).toThrow(RangeError);
  });
});

describe("calculateResult", () => {
  const TASK = "assets/K01_Kapitel/12/aufgabe12";
  const ROW12 =
    "Ergebnis-Formel: value3\n" +
    "Abgeleitet: valueR = value2 * 9.81 + value2 * value3 * ((6.283185307179586 / value1) * (6.283185307179586 / value1)) / 100\n";
  const fixed = (key: string, value: number, round: number) =>
    `${key}min: ${value}\n${key}max: ${value}\n${key}round: ${round}\n`;

  test("writes drawn values, derived valueR and the result into the text", () => {
    // valueR is 2 · 9.81 + 2 · 3 · (2π)² / 100 = 19.62 + 2.3687 = 21.9887. It takes the four
    // result decimals, while value3 keeps its own two.
    const config = `Ergebnis-Nachkommastellen: 4\n${ROW12}${fixed("value1", 1, 1)}${fixed("value2", 2, 0)}${fixed("value3", 3, 2)}`;
    const { calc } = calculator(config, () => 0.5, TASK);
    calc.calculateValues();
    calc.calculateResult(
      "T = <p>value1\\,\\mathrm{s}</p>, m = <p>value2</p>, s = value3\n\n<p>F = valueR</p> und <T>result</T>",
      true,
    );
    expect(calc.result).toBe(3);
    expect(calc.resultText).toBe("3{,}0000");
    expect(calc.content).toEqual([
      [
        { kind: "text", text: "T = " },
        { kind: "formula", tex: "1{,}0\\,\\mathrm{s}", color: "red" },
        { kind: "text", text: ", m = " },
        { kind: "formula", tex: "2", color: "red" },
        { kind: "text", text: ", s = 3{,}00" },
      ],
      [
        { kind: "formula", tex: "F = 21{,}9887", color: "red" },
        { kind: "text", text: " und " },
        { kind: "formula", tex: "3{,}0000", color: "red" },
      ],
    ]);
    // Computing logs the task name twice, as given and without the leading "assets/"; the exact
    // list also rules out further lines.
    expect(logged.lines).toEqual([
      "Original task name: assets/K01_Kapitel/12/aufgabe12",
      "Normalized task name: K01_Kapitel/12/aufgabe12",
    ]);
  });

  test("missing values: the message stands in for the result; incomplete keys stay literal", () => {
    const { calc } = calculator(`${ROW12}${fixed("value1", 1, 1)}`, () => 0.5, TASK);
    calc.calculateValues();
    // Only value1 is drawn, so the formula cannot run and valueR is never added; both names
    // therefore stay in the text.
    calc.calculateResult("value1, value3, valueR: result", false);
    expect(calc.result).toBe(0);
    expect(calc.resultText).toBe("Werte für value1, value2 oder value3 nicht verfügbar");
    // The message's own key names are not replaced: values go in before the result.
    expect(calc.content).toEqual([
      [{ kind: "text", text: "1{,}0, value3, valueR: Werte für value1, value2 oder value3 nicht verfügbar" }],
    ]);
  });

  test("a text without keys or result only passes through the markup", () => {
    const { calc } = calculator(fixed("value1", 1, 1), () => 0.5);
    calc.calculateValues();
    calc.calculateResult("Ein Pendel schwingt.\n\n<p>x = $&$1</p>", false);
    // An exercise without a formula does not throw: a message naming the task takes the place of
    // the result.
    expect(calc.resultText).toBe("Keine Berechnung definiert für K01_Kapitel/99/aufgabe99");
    expect(calc.content).toEqual([
      [{ kind: "text", text: "Ein Pendel schwingt." }],
      [{ kind: "formula", tex: "x = $&$1", color: "black" }],
    ]);
  });

  test("an infinite result fails and leaves the earlier fields", () => {
    const { calc } = calculator(`Ergebnis-Formel: 1 / value2\n${fixed("value2", 0, 0)}`, () => 0.5);
    calc.calculateValues();
    expect(() => calc.calculateResult("result", false)).toThrow(TarvioException);
    // 1 / 0 is Infinity, and the exception comes before any field is assigned, so all three still
    // hold their initial values.
    expect([calc.result, calc.resultText, calc.content]).toEqual([0, "", []]);
  });

  test.each(["Funktionsplot", "Tabellenplot"])("a %s exercise without a function fails to load", (type) => {
    const config = `Aufgabentyp: ${type}\nErgebnis-Formel: value1\n${fixed("value1", 1, 1)}`;
    const { calc } = calculator(config, () => 0.5, "assets/K01_Kapitel/05/aufgabe5");
    calc.calculateValues();
    expect(() => calc.calculateResult("result", false)).toThrow(
      `Keine Funktion definiert für K01_Kapitel/05/aufgabe5 (Aufgabentyp: ${type})`,
    );
    // The function check runs before the computation, so not even the task name is logged.
    expect(logged.lines).toEqual([]);

    // The same configuration with a function computes normally. It sets no result decimals, so the
    // result 1 appears with the default four.
    const { calc: withFunction } = calculator(`Funktion: x * value1\n${config}`, () => 0.5);
    withFunction.calculateValues();
    withFunction.calculateResult("result", false);
    expect(withFunction.resultText).toBe("1{,}0000");
  });
});

describe("resultWith", () => {
  const fixed = (key: string, value: number, round: number) =>
    `${key}min: ${value}\n${key}max: ${value}\n${key}round: ${round}\n`;

  test("evaluates the same drawn values again, derived values included, in another angle unit", () => {
    const config =
      "Ergebnis-Formel: valueR * 2\nAbgeleitet: valueR = sin(value1 * pi / 180)\n" + fixed("value1", 30, 0);
    const { calc } = calculator(config, () => 0.5);
    calc.calculateValues();
    calc.calculateResult("result", false);
    // sin(30 · π / 180) is 0.5, doubled by the formula to 1.
    expect(calc.result).toBeCloseTo(1, 14);
    // The degree conversion forgotten: sin(30) in radians.
    expect(calc.resultWith({ angleUnit: 180 / Math.PI })).toBeCloseTo(2 * Math.sin(30), 14);
    // Empty options reproduce the first result exactly, which also shows that the call with
    // another unit left the drawn values alone.
    expect(calc.resultWith({})).toBe(calc.result);
  });

  test("undefined without a formula or with a required value missing", () => {
    const { calc } = calculator(fixed("value1", 1, 1), () => 0.5);
    calc.calculateValues();
    // Both cases return undefined instead of throwing: here there is no formula at all, below
    // value2 is required but not drawn.
    expect(calc.resultWith({ angleUnit: Math.PI / 180 })).toBeUndefined();
    const { calc: missing } = calculator("Ergebnis-Formel: value1 * value2\n" + fixed("value1", 1, 1), () => 0.5);
    missing.calculateValues();
    expect(missing.resultWith({})).toBeUndefined();
  });
});
