/**
 * The author's check of an exercise's formula lines: a result formula is
 * present, a graph or table exercise has its function, and every
 * "Probe: value1=0.45 value3=1.6 → 45.48" line gives the result it states
 * (relative difference at most 1e-12). Faulty expressions are reported by the
 * configuration parser itself, with file, line and position.
 */
import type { ConfigurationParser } from "../../src/engine/configuration_parser";
import { computeFormula, type ResultFormula } from "../../src/engine/formulas";
import { parseDecimal } from "../../src/engine/number_text";
import { PLOT_TYPES } from "../../src/engine/task_calculator";
import { VALUE_KEYS, type ValueKey } from "../../src/engine/types";

/** Largest relative difference between a Probe's stated result and the computed one. */
export const PROBE_TOLERANCE = 1e-12;

const PROBE = /^Probe:/;
const ARROW = /\s*(?:→|->)\s*/;
const ASSIGNMENT = /^([A-Za-z0-9]+)=(\S+)$/;

/** One Probe line read: the given values, the stated result and the stated derived values. */
interface Probe {
  given: Map<ValueKey, number>;
  result: number;
  derived: Map<string, number>;
}

/** The problems of the formula lines of one parsed configuration; `cfgText` is the file it was parsed from. */
export function formulaProblems(parser: ConfigurationParser, cfgText: string): string[] {
  const problems: string[] = [];
  const formula = parser.ergebnisFormel;
  if (!formula) problems.push("no result formula (Ergebnis-Formel)");
  if (PLOT_TYPES.has(parser.aufgabentyp) && !parser.funktion) {
    problems.push(`${parser.aufgabentyp} exercise without a plotted function (Funktion)`);
  }
  cfgText.split("\n").forEach((rawLine, index) => {
    const line = rawLine.trim();
    if (!PROBE.test(line)) return;
    const where = `line ${index + 1}: Probe`;
    if (!formula) {
      problems.push(`${where} without a result formula`);
      return;
    }
    const probe = readProbe(line.slice("Probe:".length).trim());
    if (typeof probe === "string") problems.push(`${where}: ${probe}`);
    else problems.push(...checkProbe(formula, probe).map((problem) => `${where}: ${problem}`));
  });
  return problems;
}

/** The Probe, or what is wrong with its text. */
function readProbe(text: string): Probe | string {
  const sides = text.split(ARROW);
  if (sides.length !== 2) return 'write "value1=… value2=… → result"';
  const [left, right] = sides.map((side) => side.split(/\s+/).filter((word) => word !== ""));
  const given = new Map<ValueKey, number>();
  for (const word of left) {
    const assignment = readAssignment(word);
    if (typeof assignment === "string") return assignment;
    const [name, value] = assignment;
    if (!(VALUE_KEYS as readonly string[]).includes(name)) return `"${name}" is no drawn value`;
    if (given.has(name as ValueKey)) return `${name} given twice`;
    given.set(name as ValueKey, value);
  }
  const result = right.length > 0 ? parseDecimal(right[0]) : undefined;
  if (result === undefined) return `"${right[0] ?? ""}" is no result number`;
  const derived = new Map<string, number>();
  for (const word of right.slice(1)) {
    const assignment = readAssignment(word);
    if (typeof assignment === "string") return assignment;
    derived.set(...assignment);
  }
  return { given, result, derived };
}

function readAssignment(word: string): [string, number] | string {
  const match = ASSIGNMENT.exec(word);
  const value = match ? parseDecimal(match[2]) : undefined;
  if (!match || value === undefined) return `"${word}" is no "name=number"`;
  return [match[1], value];
}

function checkProbe(formula: ResultFormula, probe: Probe): string[] {
  const missing = formula.requires.filter((key) => !probe.given.has(key));
  if (missing.length > 0) return [`gives no ${missing.join(", ")}, which the formula requires`];
  const given = Object.fromEntries(VALUE_KEYS.map((key) => [key, probe.given.get(key) ?? 0])) as Record<
    ValueKey,
    number
  >;
  const computed = computeFormula(formula, given);
  const problems: string[] = [];
  if (!close(computed.result, probe.result)) problems.push(`the result is ${computed.result}, not ${probe.result}`);
  const derived = new Map(computed.derived);
  for (const [name, stated] of probe.derived) {
    const value = derived.get(name);
    if (value === undefined) problems.push(`the formula derives no ${name}`);
    else if (!close(value, stated)) problems.push(`${name} is ${value}, not ${stated}`);
  }
  return problems;
}

function close(actual: number, expected: number): boolean {
  return Math.abs(actual - expected) <= PROBE_TOLERANCE * Math.abs(expected);
}
