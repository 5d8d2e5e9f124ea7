import { chapterRows, sq, type FormulaRow } from "./formula_row";

const row = chapterRows("D01_Spezielle-Relativitaetstheorie");

const M1 = "Werte für value1 nicht verfügbar";
const M12 = "Werte für value1 oder value2 nicht verfügbar";

/**
 * Result formulas of the special-relativity chapter, one row per exercise,
 * computed in the operand order written. The speed of light appears in the
 * scaling each row needs: 299792 km/s, 0.299792 m/ns, 2.99792e8 m/s,
 * 299.792 m/µs and its square 8.9875243264e16.
 */
export const RELATIVITY_FORMULAS: readonly FormulaRow[] = [
  row(1, ["value1", "value2"], (v) => 299792 / (v.value1 * 4 * v.value2), M12),
  row(2, ["value1", "value2"], (v) => Math.sqrt(sq(v.value1) * sq(v.value2 / 3.6)), M12),
  row(
    3,
    ["value2", "value3"],
    (v) => Math.sqrt(sq(v.value2) + sq(v.value3)),
    "Wert für value2 oder value3 nicht verfügbar",
  ),
  row(4, ["value1", "value2"], (v) => (v.value1 * 2) / (Math.sqrt(1 - sq(v.value2)) * 0.299792), M12),
  // Same speed of light in m/ns as row 4.
  row(5, ["value1", "value2"], (v) => v.value1 / (v.value2 * 0.299792), M12),
  row(6, ["value1", "value2"], (v) => v.value1 * Math.sqrt(1 - sq(v.value2)) * 1000, M12),
  row(7, ["value1", "value2"], (v) => (v.value1 * 0.45568384) / Math.sqrt(1 - sq(v.value1)), M12),
  row(8, ["value1", "value2"], (v) => v.value2 * 365 - v.value2 * Math.sqrt(1 - sq(v.value1)) * 365, M12),
  row(9, ["value1", "value2"], (v) => v.value1 * Math.sqrt(1 - sq(v.value2)), M12),
  row(10, ["value1", "value2"], (v) => Math.sqrt(1 - sq(v.value2 / v.value1)), M12),
  row(11, ["value1", "value2"], (v) => 1 / Math.sqrt(sq(v.value2 / (v.value1 * 24)) + 1), M12),
  // Earth time of a round trip, in years: distance each way value1 in m, proper
  // time on board value2 in s. A year is 365.25 d = 31557600 s.
  row(12, ["value1", "value2"], (v) => Math.sqrt(sq(v.value2) + sq((v.value1 * 2) / 2.99792e8)) / 31557600, M12),
  row(13, ["value1"], (v) => (v.value1 * 8.9875243264e16) / 1000, M1),
  row(14, ["value1"], (v) => v.value1 * 0.00073016991711, M1),
  row(15, ["value1"], (v) => v.value1 * 0.021448741, M1),
  row(16, ["value1"], (v) => v.value1 * 1.847647717875 * 10 ** -38, M1),
  // Momentum of an electron at β = value1 in kg·m/s: p = m·β·c / √(1 − β²).
  row(17, ["value1"], (v) => (v.value1 * 9.109 * 10 ** -31 * 2.99792e8) / Math.sqrt(1 - sq(v.value1)), M1),
  row(18, ["value1"], (v) => Math.sqrt(1 - sq(1 / (v.value1 / 100 + 1))), M1),
  row(19, ["value1", "value2"], (v) => v.value1 / Math.sqrt(1 - sq(v.value2)), M12),
  row(20, ["value1", "value2"], (v) => v.value1 / ((1 - v.value2) * 299.792), M12),
];
