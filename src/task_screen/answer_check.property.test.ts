/*
 * Feeds thousands of generated inputs to the keypad parser and the verdict function and checks
 * rules that must hold whatever the input. Random texts only have to end in a number or null,
 * while well-formed answers are assembled from parts and compared with plain arithmetic on the
 * same parts. Fixed malformed texts complete the parser's side, and the verdict function gets raw
 * doubles including NaN and the infinities.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { judgeAnswer, parseScientificNotation, SCIENTIFIC_SEPARATOR } from "./answer_check";

const RUNS = 3000;

const TOKENS = [
  SCIENTIFIC_SEPARATOR,
  "·",
  "10",
  ",",
  ".",
  "-",
  "+",
  "0",
  "1",
  "5",
  "9",
  "e",
  " ",
  "∞",
  "NaN",
  "Infinity",
  "0x",
];
/**
 * Keypad tokens outweigh arbitrary characters 4 to 1, so many texts come close to a valid answer;
 * purely random strings would seldom contain the separator at all.
 */
const answerLike = fc
  .array(
    fc.oneof(
      { weight: 4, arbitrary: fc.constantFrom(...TOKENS) },
      { weight: 1, arbitrary: fc.string({ unit: "binary", maxLength: 3 }) },
    ),
    {
      maxLength: 16,
    },
  )
  .map((pieces) => pieces.join(""));

const digits = fc.string({ unit: fc.constantFrom(..."0123456789"), minLength: 1, maxLength: 8 });

describe("parseScientificNotation on any text", () => {
  test("never throws and gives a number (never NaN) or null", () => {
    fc.assert(
      fc.property(fc.oneof(answerLike, fc.string({ unit: "binary" })), (text) => {
        const value = parseScientificNotation(text);
        if (value !== null) expect(Number.isNaN(value)).toBe(false);
      }),
      { numRuns: RUNS },
    );
  });

  test("a keypad answer m,f·10e reads as m.f × 10^e", () => {
    fc.assert(
      fc.property(
        fc.boolean(),
        digits,
        fc.option(digits, { nil: undefined }),
        fc.integer({ min: -290, max: 290 }),
        (negative, whole, fraction, exponent) => {
          const mantissa = `${negative ? "-" : ""}${whole}${fraction === undefined ? "" : `,${fraction}`}`;
          const m = Number(mantissa.replace(",", "."));
          const value = parseScientificNotation(`${mantissa}${SCIENTIFIC_SEPARATOR}${exponent}`);
          // With up to 8 digits on each side of the comma, exponents within ±290 keep non-zero
          // products between about 1e-298 and 1e298, clear of overflow and subnormals. This
          // product rounds more than once, so the parsed value may differ in the last bits and is
          // compared by relative error.
          const expected = m * 10 ** exponent;
          if (expected === 0) expect(value === 0).toBe(true);
          else expect(Math.abs((value! - expected) / expected)).toBeLessThan(1e-14);
          expect(parseScientificNotation(mantissa)).toBe(m);
        },
      ),
      { numRuns: RUNS },
    );
  });

  test.each([
    ["a lone minus", "-"],
    ["an empty mantissa before ·10", `${SCIENTIFIC_SEPARATOR}5`],
    ["an exponent with a decimal comma", `4${SCIENTIFIC_SEPARATOR}2,5`],
    ["an empty exponent", `4${SCIENTIFIC_SEPARATOR}`],
  ])("%s is no number", (_name, text) => {
    expect(parseScientificNotation(text)).toBeNull();
  });
});

describe("judgeAnswer on any numbers", () => {
  test("never throws; the result itself is accepted whenever it is a number; NaN on either side is rejected", () => {
    const number = fc.oneof(fc.double(), fc.constantFrom(0, -0, Infinity, -Infinity, NaN));
    fc.assert(
      fc.property(number, number, fc.double({ min: 0, max: 2, noNaN: true }), (value, result, tolerance) => {
        const verdict = judgeAnswer(value, result, tolerance);
        expect(["OK", "NOK"]).toContain(verdict);
        if (Number.isNaN(value) || Number.isNaN(result)) expect(verdict).toBe("NOK");
        // An infinite result is left out because a tolerance of 1 makes the lower bound 0 ×
        // Infinity, which is NaN and rejects everything.
        if (Number.isFinite(result)) expect(judgeAnswer(result, result, tolerance)).toBe("OK");
      }),
      { numRuns: RUNS },
    );
  });
});
