import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { ConfigurationParser } from "../../src/engine/configuration_parser";

/**
 * A body hanging on a spring (or on a thread) swings up at most as fast as it
 * would fall: its largest acceleration ω²ŝ stays below g, so the spring never
 * has to push it down and a thread never goes slack. ω²ŝ grows with the
 * amplitude and the frequency and shrinks with the period, so its largest
 * value over all draws is at the corner of the value ranges; a drawn value is
 * shown rounded, so a corner is the range end rounded as a draw would be.
 */
const G = 9.81;
const TWO_PI = 2 * Math.PI;
const ROOT = join(import.meta.dirname, "..", "..", "public", "assets", "H01_Schwingungen-1");

type Corner = (key: string) => number;

const CASES: [exercise: string, what: string, largestAcceleration: (high: Corner, low: Corner) => number][] = [
  ["02/aufgabe2", "ŝ = value2 cm, f = value3", (high) => (TWO_PI * high("value3")) ** 2 * (high("value2") / 100)],
  ["03/aufgabe3", "ŝ = value2 cm, f = value3", (high) => (TWO_PI * high("value3")) ** 2 * (high("value2") / 100)],
  ["04/aufgabe4", "ŝ = value2 cm, f = value3", (high) => (TWO_PI * high("value3")) ** 2 * (high("value2") / 100)],
  ["12/aufgabe12", "ŝ = value3 cm, T = value1", (high, low) => (TWO_PI / low("value1")) ** 2 * (high("value3") / 100)],
  [
    "16/aufgabe16",
    "ŝ = value3 − value2 in m, T = value4",
    (high, low) => (TWO_PI / low("value4")) ** 2 * (high("value3") - low("value2")),
  ],
];

/** The range end of `key` as a draw shows it: rounded to the entry's decimals, halves away from zero. */
function corners(parser: ConfigurationParser): { high: Corner; low: Corner } {
  const end = (key: string, side: "min" | "max") => {
    const entry = parser.valueDefinitions.get(key);
    if (entry?.[side] === undefined || entry.round === undefined) throw new Error(`${key}${side} missing`);
    const scale = 10 ** entry.round;
    return Math.round(entry[side] * scale) / scale;
  };
  return { high: (key) => end(key, "max"), low: (key) => end(key, "min") };
}

describe("hanging oscillators: the value ranges keep ω²ŝ below g", () => {
  test.each(CASES)("%s (%s)", (exercise, _what, largestAcceleration) => {
    const parser = new ConfigurationParser(exercise);
    parser.parseConfigFile(readFileSync(join(ROOT, `${exercise}.cfg`), "utf8"));
    const { high, low } = corners(parser);
    expect(largestAcceleration(high, low)).toBeLessThan(G);
  });
});
