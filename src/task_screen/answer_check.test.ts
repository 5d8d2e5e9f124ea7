/*
 * Pins the parser and the verdict function to hand-picked cases: accepted spellings with their
 * exact value, spellings that must give null, and answers on, inside and just outside the
 * tolerance bounds. The last test chains both functions the way a typed answer passes through
 * them.
 */
import { describe, expect, test } from "vitest";
import { judgeAnswer, parseScientificNotation } from "./answer_check";

describe("parseScientificNotation", () => {
  // The digits after "·10" are the exponent, so "1·104" is 1 × 10^4 and "7·100" is 7 × 10^0 = 7.
  test.each([
    ["2,5·10-3", 0.0025],
    ["-1,5", -1.5],
    ["0,0", 0],
    ["42", 42],
    ["3.75", 3.75],
    ["1·104", 1e4],
    ["1·10+4", 1e4],
    ["-4,2·10-7", -4.2e-7],
    ["7·100", 7],
    ["1·1025", 1e25],
    ["1,1·10-7", 1.1e-7],
    ["0·10400", 0],
    ["9·10-400", 0],
  ])("%s reads as %d", (text, expected) => {
    expect(parseScientificNotation(text)).toBe(expected);
  });

  test("an exponent of 25 gives a value of the order 10^25", () => {
    const v = parseScientificNotation("3,3·1025")!;
    expect(Math.floor(Math.log10(v))).toBe(25);
  });

  test("-0 reads as negative zero", () => {
    expect(Object.is(parseScientificNotation("-0"), -0)).toBe(true);
  });

  test("a huge exponent overflows to infinity rather than failing", () => {
    expect(parseScientificNotation("2·10400")).toBe(Infinity);
  });

  // The text is split at the first separator only: "1·10·102" leaves "·102" as the exponent, which
  // is no integer. "1,2,3" fails because each comma becomes a point.
  test.each([
    [""],
    ["-"],
    ["·103"],
    ["-·103"],
    ["4·102,5"],
    ["4·10"],
    ["4·10-"],
    ["1,"],
    [",5"],
    ["1,2,3"],
    ["1e3"],
    ["1 5"],
    [" 15"],
    ["+5"],
    ["--5"],
    ["Infinity"],
    ["0x10"],
    ["1·10·102"],
    ["1·10 2"],
    ["1*10^2"],
  ])("%j is no number", (text) => {
    expect(parseScientificNotation(text)).toBeNull();
  });
});

describe("judgeAnswer", () => {
  // For 200 and 0.1 the bounds are 180 and 220, both accepted. For -200 the products come out as
  // -180 and -220, in reverse order, so the bounds have to be sorted first. A result of 0 shrinks
  // the interval to 0 alone.
  test.each([
    [180, 200, 0.1, "OK"],
    [220, 200, 0.1, "OK"],
    [200, 200, 0.1, "OK"],
    [179.9, 200, 0.1, "NOK"],
    [220.1, 200, 0.1, "NOK"],
    [-190, -200, 0.1, "OK"],
    [-180, -200, 0.1, "OK"],
    [-220, -200, 0.1, "OK"],
    [190, -200, 0.1, "NOK"],
    [-179.9, -200, 0.1, "NOK"],
    [0, 0, 0.1, "OK"],
    [-0, 0, 0.1, "OK"],
    [1e-300, 0, 0.1, "NOK"],
    [5, 5, 0, "OK"],
    [5.000001, 5, 0, "NOK"],
    [NaN, 5, 0.1, "NOK"],
    [5, NaN, 0.1, "NOK"],
    [5, 5, NaN, "NOK"],
  ])("value %d against result %d with tolerance %d → %s", (value, result, tolerance, verdict) => {
    expect(judgeAnswer(value, result, tolerance)).toBe(verdict);
  });

  test("a parsed keypad answer is judged against the unrounded result", () => {
    // Result 0.0123456 shown as 1,23·10-2: within 2 % it passes, within 0.1 % not.
    const typed = parseScientificNotation("1,23·10-2")!;
    // 0.0123 is about 0.37 % below 0.0123456, which lies between the two tolerances tried here.
    expect(judgeAnswer(typed, 0.0123456, 0.02)).toBe("OK");
    expect(judgeAnswer(typed, 0.0123456, 0.001)).toBe("NOK");
  });
});
