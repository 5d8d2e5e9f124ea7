import { chapterRows, sq, type FormulaRow } from "./formula_row";

// Named constants, each the double nearest to the value it names.
export const PI = 3.141592653589793;
export const TWO_PI = 6.283185307179586;
export const FOUR_PI_SQ = 39.47841760435743;
export const TWO_PI_SQ = 19.739208802178716;
export const INV_TWO_PI = 0.15915494309189535;
export const PI_QUARTER = 0.7853981633974483;

const row = chapterRows("H01_Schwingungen-1");

const M1 = "Werte für value1 nicht verfügbar";
const M2 = "Werte für value2 nicht verfügbar";
const M3 = "Werte für value3 nicht verfügbar";
const M12 = "Werte für value1 oder value2 nicht verfügbar";
const M13 = "Werte für value1 oder value3 nicht verfügbar";
const M23 = "Werte für value2 oder value3 nicht verfügbar";
const M123 = "Werte für value1, value2 oder value3 nicht verfügbar";
const M1_2_3 = "Werte für value1, value 2 oder value3 nicht verfügbar";

/**
 * Result formulas of the oscillation chapter, one row per exercise. Every
 * formula computes in the operand order written, left to right, so its double
 * result is fixed; x² is x · x.
 */
export const OSCILLATION_FORMULAS: readonly FormulaRow[] = [
  row(1, ["value1", "value3"], (v) => v.value3 * FOUR_PI_SQ * v.value3 * v.value1, M13),
  row(2, ["value1", "value2", "value3"], (v) => (v.value3 * FOUR_PI_SQ * v.value3 * v.value1 * v.value2) / 100, M123),
  // Speed amplitude v̂ = 2π·f·ŝ with ŝ in cm.
  row(3, ["value2", "value3"], (v) => (v.value3 * TWO_PI * v.value2) / 100, M23),
  row(4, ["value2", "value3"], (v) => (v.value3 * TWO_PI * 2 * PI * v.value3 * v.value2) / 100, M23),
  row(5, ["value2"], (v) => 1 / v.value2, M2),
  row(6, ["value4"], (v) => v.value4, "Werte für value4 nicht verfügbar"),
  row(7, ["value2"], (v) => v.value2, M2),
  row(8, ["value2"], (v) => v.value2 * TWO_PI, M2),
  row(9, ["value1"], (v) => Math.sqrt(v.value1 / 9.81) * TWO_PI, M1),
  // Speed of a thread pendulum at its lowest point: √(2·g·l·(1 − cos α)).
  row(10, ["value1", "value2"], (v) => Math.sqrt(v.value1 * 9.81 * 2 * (1 - Math.cos((v.value2 * PI) / 180))), M12),
  row(11, ["value1", "value2"], (v) => (v.value1 * FOUR_PI_SQ) / ((v.value2 * v.value2) / 1e6), M12),
  row(
    12,
    ["value1", "value2", "value3"],
    (v) => v.value3,
    M123,
    (v) => ({ valueR: v.value2 * 9.81 + (v.value2 * v.value3 * sq(TWO_PI / v.value1)) / 100 }),
  ),
  row(13, ["value1", "value3"], (v) => v.value1 * FOUR_PI_SQ * sq(v.value3), M13),
  row(14, ["value1", "value2"], (v) => (v.value1 * FOUR_PI_SQ) / sq(v.value2), M12),
  // Duration of value1 half-periods of a thread pendulum of length value3 cm.
  row(15, ["value1", "value3"], (v) => (v.value1 * Math.sqrt((v.value3 * FOUR_PI_SQ) / 981)) / 2, M13),
  row(
    16,
    ["value2", "value3", "value4"],
    (v) => (v.value3 - v.value2) * sq(TWO_PI / v.value4),
    "Werte für value2, value3 oder value4 nicht verfügbar",
  ),
  row(17, ["value1"], (v) => Math.sqrt((v.value1 * 2) / 981) * PI, M1),
  row(18, ["value1", "value2"], (v) => Math.sqrt(v.value2 / (v.value1 * 981)) * TWO_PI, M12),
  row(19, ["value1"], (v) => Math.sqrt(1962 / v.value1) * INV_TWO_PI, M1),
  row(20, ["value1"], () => 84, M1),
  // Kinetic energy ½·m·v̂².
  row(21, ["value1", "value2", "value3"], (v) => v.value1 * 0.5 * sq((v.value2 * v.value3) / 100), M1_2_3),
  row(22, ["value1", "value2", "value3"], (v) => (v.value1 * v.value2 * sq(v.value3)) / 100, M1_2_3),
  row(23, ["value1", "value2"], (v) => (v.value1 * TWO_PI) / v.value2, M12),
  row(24, ["value1"], (v) => v.value1, M1),
  row(25, ["value2"], (v) => TWO_PI / v.value2, M2),
  row(26, ["value3"], (v) => v.value3, M3),
  row(27, ["value3"], (v) => Math.log(2) / v.value3, M3),
  // value5 is read, so it is required too (without it 1 / value5 is infinite).
  row(
    28,
    ["value3", "value5"],
    (v) => -Math.log(1 / v.value5) / v.value3,
    "Werte für value3 oder value5 nicht verfügbar",
  ),
  row(29, ["value1", "value2", "value3"], (v) => (v.value3 * 3.6 * v.value2) / v.value1, M123),
  row(
    30,
    ["value1", "value2", "value3"],
    (v) => Math.sqrt((v.value2 * 1e5 * v.value3) / (v.value1 * (v.value2 + v.value3))) * INV_TWO_PI,
    M123,
  ),
  row(
    31,
    ["value1", "value2", "value3"],
    (v) => (v.value1 * TWO_PI_SQ * v.value2 * v.value2 * v.value3 * v.value3) / 1000,
    M123,
  ),
  row(32, ["value1", "value2", "value3"], (v) => v.value1 - v.value2 / (v.value3 * 2), M123),
  row(33, ["value1", "value2"], (v) => 1 / (Math.sqrt((v.value2 * v.value1) / 1e6) * TWO_PI), M12),
  row(34, ["value1", "value2", "value3"], (v) => 1 / ((sq(v.value2) * FOUR_PI_SQ * v.value3) / 1000), M123),
  row(35, ["value1", "value2", "value3"], (v) => v.value1 * Math.sqrt(v.value2 / v.value3), M123),
  row(36, ["value1", "value2", "value3"], (v) => Math.sqrt(v.value1 * v.value2) * PI_QUARTER, M123),
  row(37, ["value1", "value2", "value3"], (v) => v.value2 * 0.005 * sq(v.value1), M123),
];
