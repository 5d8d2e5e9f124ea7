/*
 * Pins down the expression language from outside: a source string and a set of allowed names are
 * compiled, then the evaluated number, the names read or the fault's reason and offset are
 * compared. Plain results must match to the last bit, so a changed order of operations shows up;
 * only results in another angle unit get a tolerance. Undefined arithmetic such as sqrt(-1) yields
 * NaN or Infinity at evaluation, while faults arise at compilation. Conditions use the same names
 * and report faults in the same form.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { compileCondition, compileExpression, DEGREE, ExpressionError, RADIAN } from "./expression";

/**
 * value4 is left out on purpose, as a fault case relies on it being unknown. pi and the functions
 * work without being listed.
 */
const NAMES = new Set(["value1", "value2", "value3", "x"]);
const AT = { value1: 2, value2: 0.5, value3: -3, x: 4 };

const value = (source: string, at: Record<string, number> = AT) => compileExpression(source, NAMES).evaluate(at);

/**
 * Returns reason and offset as a pair, the offset counted from 0. Errors of another kind are
 * rethrown, and a source that compiles fails the test.
 */
function fault(compile: () => unknown): [string, number] {
  try {
    compile();
  } catch (e) {
    if (e instanceof ExpressionError) return [e.reason, e.offset];
    throw e;
  }
  throw new Error("no fault");
}

describe("evaluation", () => {
  // Powers group from the right: 2 ^ 3 ^ 2 is 2 ^ 9 = 512, not 64. They also bind tighter than a
  // leading minus, so -2 ^ 2 is -4. toBe treats NaN as equal to NaN, which the sqrt(-1) row needs.
  test.each([
    ["1 + 2 * 3", 7],
    ["(1 + 2) * 3", 9],
    ["8 / 4 / 2", 1],
    ["2 - 3 - 4", -5],
    ["8 / 4 * 2", 4],
    ["2 ^ 3 ^ 2", 512],
    ["(2 ^ 3) ^ 2", 64],
    ["-2 ^ 2", -4],
    ["(-2) ^ 2", 4],
    ["2 ^ -1", 0.5],
    ["--3", 3],
    ["-value1 * value2", -1],
    ["value1 - -value3", -1],
    ["9.109e-31 * 2.99792e8", 9.109e-31 * 2.99792e8],
    ["2.5E2 + .5 + 5.", 255.5],
    ["sqrt(value1 * 8)", 4],
    ["sin(pi / 2) + cos(0) + tan(0)", 2],
    ["asin(1) * 2 - pi", 0],
    ["acos(1) + atan(1) * 4", Math.PI],
    ["exp(0) + ln(1) + log10(1000)", 4],
    ["abs(value3)", 3],
    ["value1 * x ^ 2", 32],
    ["  value2\t* 4 ", 2],
    ["sqrt(-1)", NaN],
    ["1 / 0", Infinity],
  ])("%s = %d", (source, expected) => {
    expect(value(source)).toBe(expected);
  });

  test("operators of one rank apply in the written order, to the last bit", () => {
    expect(value("0.1 + 0.2 + 0.3")).toBe(0.1 + 0.2 + 0.3);
    expect(value("0.1 + (0.2 + 0.3)")).toBe(0.1 + (0.2 + 0.3));
    // Shows that the two groupings really differ in the last bit; otherwise the checks above could
    // not tell them apart.
    expect(value("0.1 + 0.2 + 0.3")).not.toBe(value("0.1 + (0.2 + 0.3)"));
  });

  test("gives the double of the same operations written in TypeScript, for any values", () => {
    // The constant stands between the two value3 factors, so collecting factors or reordering them
    // could change the rounding and break the exact comparison below.
    const square = compileExpression("value3 * 39.47841760435743 * value3 * value1", NAMES);
    const pendulum = compileExpression("sqrt(value1 * 9.81 * 2 * (1 - cos(value2 * pi / 180)))", NAMES);
    const damped = compileExpression("value1 * cos(x * 6.283185307179586 / value2) * exp(-value3 * x)", NAMES);
    // Only NaN inputs are excluded. Infinities still occur, and a NaN result on both sides counts
    // as equal.
    const double = fc.double({ noNaN: true });
    fc.assert(
      fc.property(double, double, double, double, (value1, value2, value3, x) => {
        const v = { value1, value2, value3, x };
        expect(square.evaluate(v)).toBe(value3 * 39.47841760435743 * value3 * value1);
        expect(pendulum.evaluate(v)).toBe(Math.sqrt(value1 * 9.81 * 2 * (1 - Math.cos((value2 * Math.PI) / 180))));
        expect(damped.evaluate(v)).toBe(value1 * Math.cos((x * 6.283185307179586) / value2) * Math.exp(-value3 * x));
      }),
    );
  });

  test("a compiled expression reads the values it is given on each evaluation", () => {
    const e = compileExpression("value1 / value2", NAMES);
    expect([e.evaluate({ value1: 1, value2: 4 }), e.evaluate({ value1: 3, value2: 2 })]).toEqual([0.25, 1.5]);
  });

  test("names lists each name read once, in the order of its first appearance, with its offset", () => {
    const e = compileExpression("value3 * pi * value1 + value3 + sqrt(x)", NAMES);
    // pi and sqrt are missing because only names from the given set are listed. The second value3
    // adds no entry and leaves the first offset, 0, in place.
    expect([...e.names]).toEqual([
      ["value3", 0],
      ["value1", 14],
      ["x", 37],
    ]);
    expect(e.source).toBe("value3 * pi * value1 + value3 + sqrt(x)");
  });
});

describe("angle unit", () => {
  // The unit is the size of one angle unit in radians. With 180 / pi, the factor pi / 180 in the
  // source cancels out, so value2 = 0.5 gives cos(0.5).
  test.each([
    // A calculator in degree mode: sin(30) = 0.5, asin(0.5) = 30; what does not touch angles is unchanged.
    ["sin(30)", DEGREE, 0.5],
    ["cos(60) * 2", DEGREE, 1],
    ["tan(45)", DEGREE, 1],
    ["asin(0.5)", DEGREE, 30],
    ["acos(0)", DEGREE, 90],
    ["atan(1)", DEGREE, 45],
    ["sin(asin(0.5))", DEGREE, 0.5],
    ["sqrt(value1 * 8) + exp(0) - abs(value3)", DEGREE, 2],
    // The degrees given in the task read as radians: cos(value2 · pi / 180) becomes cos(value2).
    ["cos(value2 * pi / 180)", 180 / Math.PI, Math.cos(0.5)],
  ])("%s in a unit of %f rad is %f", (source, angleUnit, expected) => {
    // Converting the angle rounds, so an exact comparison would be too strict here.
    expect(compileExpression(source, NAMES).evaluate(AT, { angleUnit })).toBeCloseTo(expected, 12);
  });

  test("without options or in radians the plain functions give the same bits, for any values", () => {
    const e = compileExpression("sin(value1) * cos(value2) / tan(value3) + asin(x) + acos(x) + atan(value1)", NAMES);
    const plain = (v: { value1: number; value2: number; value3: number; x: number }) =>
      (Math.sin(v.value1) * Math.cos(v.value2)) / Math.tan(v.value3) +
      Math.asin(v.x) +
      Math.acos(v.x) +
      Math.atan(v.value1);
    const double = fc.double({ noNaN: true });
    fc.assert(
      fc.property(double, double, double, fc.double({ min: -1, max: 1 }), (value1, value2, value3, x) => {
        const v = { value1, value2, value3, x };
        expect(e.evaluate(v)).toBe(plain(v));
        expect(e.evaluate(v, {})).toBe(plain(v));
        expect(e.evaluate(v, { angleUnit: RADIAN })).toBe(plain(v));
      }),
    );
  });
});

describe("faults", () => {
  // Input that ends too early is reported at the source length, as 8 for "value1 +", but a blank
  // source at 0. A name followed by "(" is taken as a function, hence the message for value1(2).
  test.each([
    ["", "leerer Ausdruck", 0],
    ["   ", "leerer Ausdruck", 0],
    ["value1 +", 'Zahl, Name oder "(" erwartet, Ende des Ausdrucks gefunden', 8],
    ["(value1 + 2", '")" erwartet, Ende des Ausdrucks gefunden', 11],
    ["value1 + 2)", 'Operator erwartet, ")" gefunden', 10],
    ["value1 value2", 'Operator erwartet, "value2" gefunden', 7],
    ["2 * * 3", 'Zahl, Name oder "(" erwartet, "*" gefunden', 4],
    ["sqrt 2", '"(" nach "sqrt" erwartet, "2" gefunden', 5],
    ["sqrt(2", '")" erwartet, Ende des Ausdrucks gefunden', 6],
    ["sqr(2)", 'unbekannte Funktion "sqr"', 0],
    ["value1(2)", 'unbekannte Funktion "value1"', 0],
    ["2 * valu1", 'unbekannter Name "valu1"', 4],
    ["value4 + 1", 'unbekannter Name "value4"', 0],
    ["Pi", 'unbekannter Name "Pi"', 0],
    ["2x", 'ungültige Zahl "2x"', 0],
    ["1 + 2e", 'ungültige Zahl "2e"', 4],
    ["2,5", 'unerwartetes Zeichen ","', 1],
    ["value1 × 2", 'unerwartetes Zeichen "×"', 7],
    ["x < 1", 'Operator erwartet, "<" gefunden', 2],
  ])("%j: %s at offset %d", (source, reason, offset) => {
    expect(fault(() => compileExpression(source, NAMES))).toEqual([reason, offset]);
  });

  test("the message carries the character position, counted from 1", () => {
    // Offset 4 in the source becomes character 5 in the message.
    expect(() => compileExpression("2 * valu1", NAMES)).toThrow('unbekannter Name "valu1" (Zeichen 5)');
  });
});

describe("conditions", () => {
  // The chained form needs both comparisons to hold: with value2 = 0.5, x = 0 passes and 0.5 does
  // not. In the last row -1.4 gives 1.96, below value1 = 2, while 1.5 gives 2.25. NaN fails each
  // comparison it is tried in.
  test.each([
    ["x > 0", [1, 1e-300], [0, -1, NaN]],
    ["x >= 0", [0, 1], [-1e-300, NaN]],
    ["0 <= x < value2", [0, 0.25], [0.5, -1, NaN]],
    ["value1 > x * x", [1, -1.4], [1.5, -2]],
  ])("%s holds at %j, not at %j", (source, inside, outside) => {
    const c = compileCondition(source, NAMES);
    // x comes after the spread so that it replaces the 4 from AT.
    for (const x of inside) expect(c.holds({ ...AT, x }), `x = ${x}`).toBe(true);
    for (const x of outside) expect(c.holds({ ...AT, x }), `x = ${x}`).toBe(false);
  });

  // A lone value is no condition: for "x" the missing comparison is reported at the end, offset 1.
  test.each([
    ["x", '"<", "<=", ">" oder ">=" erwartet, Ende des Ausdrucks gefunden', 1],
    ["x > ", 'Zahl, Name oder "(" erwartet, Ende des Ausdrucks gefunden', 4],
    ["x => 0", 'unerwartetes Zeichen "="', 2],
    ["y > 0", 'unbekannter Name "y"', 0],
  ])("%j: %s at offset %d", (source, reason, offset) => {
    expect(fault(() => compileCondition(source, NAMES))).toEqual([reason, offset]);
  });
});
