/*
 * Checks which slip is named for a wrong answer, and the German text that goes with it. The
 * candidates are tried in a fixed order and the first fit wins, so each case also shows that no
 * earlier candidate claims the answer. Right answers, non-finite numbers and answers that nothing
 * explains must give null.
 */
import { describe, expect, test } from "vitest";
import { findSlip, toleranceText, type SlipKind } from "./answer_slips";

/**
 * Radians per degree; multiplying by it converts an angle in degrees for Math.cos.
 */
const DEGREE = Math.PI / 180;

describe("findSlip", () => {
  // The near miss reaches to three tolerances, here 6 %: 4.745 is about 5 % off and counts, 4.7975
  // is about 6.1 % off and does not. The other slips are judged with the plain tolerance around
  // the changed result, so 9.05 still fits twice 4.52, which is 9.04.
  test.each<[string, number, number, number, SlipKind | null]>([
    // answer, result, tolerance, the slip named
    ["100 times too large", 452, 4.52, 0.02, "zehnerpotenz"],
    ["1000 times too small", 0.00452, 4.52, 0.02, "zehnerpotenz"],
    ["10^12 times too large, tiny result", 3.2e-7, 3.2e-19, 0.02, "zehnerpotenz"],
    ["a power of ten of a negative result", -0.0725, -72.5, 0.02, "zehnerpotenz"],
    ["10^13 is beyond the powers tested", 4.52e13, 4.52, 0.02, null],
    ["the sign of a positive result", -4.5, 4.52, 0.02, "vorzeichen"],
    ["the sign of a negative result", 1.6e-19, -1.602e-19, 0.02, "vorzeichen"],
    ["2π too large (ω for f)", 4.52 * 2 * Math.PI, 4.52, 0.02, "zwei-pi"],
    ["2π too small (f for ω)", 50 / (2 * Math.PI), 50, 0.02, "zwei-pi"],
    ["twice the result", 9.05, 4.52, 0.02, "faktor-zwei"],
    ["half a negative result", -2.26, -4.52, 0.02, "faktor-zwei"],
    ["the square (root forgotten)", 20.43, 4.52, 0.02, "quadrat"],
    ["the root (square forgotten)", 2.126, 4.52, 0.02, "wurzel"],
    ["no root of a negative result", 2.126, -4.52, 0.02, null],
    ["2.5 tolerances off", 4.745, 4.52, 0.02, "knapp"],
    ["just beyond three tolerances", 4.7975, 4.52, 0.02, null],
    ["37 % off", 4.52 * 1.37, 4.52, 0.02, null],
    ["close to a tiny result", 1.612e-19, 1.602e-19, 0.005, "knapp"],
    ["the right answer", 4.55, 4.52, 0.02, null],
    ["answer 0 for a non-zero result", 0, 4.52, 0.02, null],
    // A result of 0: no multiple of it differs from 0, and 0 ± tolerance is 0 alone.
    ["any wrong answer to a result of 0", 100, 0, 0.02, null],
    ["a tiny wrong answer to a result of 0", 1e-300, 0, 0.02, null],
  ])("%s", (_, answer, result, tolerance, kind) => {
    expect(findSlip({ answer, result, tolerance })?.kind ?? null).toBe(kind);
  });

  test("the power of ten is named with its factor and direction, and the units are pointed to", () => {
    // The powers are tried outwards from 1, each in both directions: 45.2 and 0.452 don't fit,
    // then 4.52 × 10² does.
    expect(findSlip({ answer: 452, result: 4.52, tolerance: 0.02 })?.text).toBe(
      "Ihr Ergebnis ist um den Faktor 100 zu groß. Prüfen Sie die Einheiten und ihre Vorsätze (z. B. cm → m, ms → s, µF → F).",
    );
    // Factors up to 1000 are written out; from 10⁴ on they appear with superscript digits.
    expect(findSlip({ answer: 4.52e-6, result: 4.52, tolerance: 0.02 })?.text).toMatch(/^.* Faktor 10⁶ zu klein\./);
    expect(findSlip({ answer: 4.52e12, result: 4.52, tolerance: 0.02 })?.text).toMatch(/Faktor 10¹² zu groß/);
  });

  test("knapp daneben states the deviation and the allowed one and advises unrounded intermediate results", () => {
    // 0.13 / 4.52 is 2.876 %, shown with two significant digits as 2,9 %. That is above the 2 %
    // allowed but within the 6 % of a near miss.
    expect(findSlip({ answer: 4.65, result: 4.52, tolerance: 0.02 })?.text).toBe(
      "Knapp daneben: Ihr Ergebnis weicht um 2,9 % ab, erlaubt sind ±2 %. Rechnen Sie mit ungerundeten " +
        "Zwischenergebnissen weiter und runden Sie erst das Endergebnis.",
    );
  });

  test("degrees and radians: the answer fits a result computed in the other angle unit", () => {
    // v = sqrt(2 g l (1 - cos φ)) with φ = 12°; the learner typed cos(12) in radians.
    const v = (cosine: number) => Math.sqrt(0.8 * 9.81 * 2 * (1 - cosine));
    // The three speeds are about 0.586 (correct), 1.57 (12 taken as radians) and 0.0102 (degree
    // mode), far enough apart that neither slip passes as a near miss.
    const result = v(Math.cos(12 * DEGREE));
    const radianSlip = v(Math.cos(12));
    // The factor appears twice because the angle has already been converted to 0.209 radians, and
    // a calculator in degree mode then reads that number as degrees.
    const degreeMode = v(Math.cos(12 * DEGREE * DEGREE));
    const angleResults = [degreeMode, radianSlip];
    expect(findSlip({ answer: radianSlip, result, tolerance: 0.02, angleResults })?.kind).toBe("winkelmass");
    expect(findSlip({ answer: degreeMode, result, tolerance: 0.02, angleResults })?.kind).toBe("winkelmass");
    // Without the angle results the same answer is explained by nothing.
    expect(findSlip({ answer: radianSlip, result, tolerance: 0.02 })).toBeNull();
    // A formula without angles gives the result itself: that explains no wrong answer.
    expect(findSlip({ answer: 7, result: 4.52, tolerance: 0.02, angleResults: [4.52] })).toBeNull();
  });

  test("a result of 0 is tested against the angle units only", () => {
    // Sign, powers and factors of 0 are all 0 and could explain nothing, but the angle results are
    // independent numbers. An answer of 0 is simply right, so it returns null before the angle
    // results count.
    expect(findSlip({ answer: 0.5, result: 0, tolerance: 0.02, angleResults: [0.5] })?.kind).toBe("winkelmass");
    expect(findSlip({ answer: 0, result: 0, tolerance: 0.02, angleResults: [0.5] })).toBeNull();
  });

  test("not finite numbers explain nothing", () => {
    expect(findSlip({ answer: NaN, result: 4.52, tolerance: 0.02 })).toBeNull();
    expect(findSlip({ answer: 452, result: Infinity, tolerance: 0.02 })).toBeNull();
  });
});

describe("toleranceText", () => {
  test.each([
    [0.02, "±2 %"],
    [0.0005, "±0,05 %"],
    [0.15, "±15 %"],
    [0.03, "±3 %"],
    [0.125, "±12,5 %"],
    [0.07, "±7 %"], // 0.07 · 100 is 7.000000000000001 in doubles
    [0, "±0 %"],
  ])("%f → %s", (tolerance, text) => {
    expect(toleranceText(tolerance)).toBe(text);
  });
});
