/**
 * The formulas and plotted functions written into the course's .cfg files give
 * exactly what the TypeScript rows and mapping rows give: the same result to
 * the last bit, the same required keys and messages, the same derived valueR,
 * and the same graph and table values, over 10,000 draws of each exercise.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { ConfigurationParser } from "../engine/configuration_parser";
import type { FormulaRow } from "../engine/formula_row";
import { computeFormula, givenValues, plotFunctionOf } from "../engine/formulas";
import { OSCILLATION_FORMULAS } from "../engine/oscillation_formulas";
import { RELATIVITY_FORMULAS } from "../engine/relativity_formulas";
import { fractionFromFill, TaskCalculator } from "../engine/task_calculator";
import { extractNormalizedTaskName, performTaskSpecificOperations } from "../engine/task_operations";
import { TextFormatter } from "../engine/text_formatter";
import { calculateFunctionParameters, calculateFunctionValue as graphValue } from "./function_calculation";
import { calculateTableData } from "./table_calculation";

/**
 * Every exercise gets this many draws in both the result test and the plot test, which is why
 * those two tests carry a 60-second limit.
 */
const DRAWS = 10_000;
const ASSETS = join(import.meta.dirname, "..", "..", "public");
const formatter = new TextFormatter();

/**
 * Folder numbers are padded to two digits while file numbers are not: k = 0 of the first chapter
 * gives "assets/H01_Schwingungen-1/01/aufgabe1". The order matters too, since an exercise's
 * position in this list becomes its random seed; inserting one in the middle changes the draws of
 * those after it.
 */
const EXERCISES = [
  ...Array.from({ length: 37 }, (_, k) => ["H01_Schwingungen-1", k + 1] as const),
  ...Array.from({ length: 20 }, (_, k) => ["D01_Spezielle-Relativitaetstheorie", k + 1] as const),
].map(([chapter, n]) => `assets/${chapter}/${String(n).padStart(2, "0")}/aufgabe${n}`);

/**
 * Keyed by the normalised task name, without the leading "assets/". If two rows had the same name,
 * the Map would keep the later one.
 */
const OLD_ROWS = new Map<string, FormulaRow>([...OSCILLATION_FORMULAS, ...RELATIVITY_FORMULAS].map((r) => [r.name, r]));

/** A reproducible random source (xorshift32) for the draws. */
function seeded(seed: number) {
  // Xorshift never leaves the state 0, so a seed of 0 is replaced by 1. Any other state stays
  // non-zero.
  let s = seed >>> 0 || 1;
  return fractionFromFill((words) => {
    for (let i = 0; i < words.length; i++) {
      s ^= s << 13;
      s >>>= 0;
      s ^= s >>> 17;
      s ^= s << 5;
      // JavaScript's ^ yields a signed 32-bit number; the shift by 0 turns it back into 0 … 2³² −
      // 1 before the word is handed out.
      s >>>= 0;
      words[i] = s;
    }
  });
}

/**
 * Reads the file and builds a new parser on every call, so values drawn in one test cannot reach
 * another. The task name already starts with "assets/", hence ASSETS is the folder above that.
 */
function load(taskName: string): ConfigurationParser {
  const parser = new ConfigurationParser(taskName);
  parser.parseConfigFile(readFileSync(join(ASSETS, `${taskName}.cfg`), "utf8"));
  return parser;
}

/** The x at which the graph samples its curve, and a few at and around the domain's edges. */
function graphXs(parser: ConfigurationParser): number[] {
  const xMin = parser.xMin ?? -10;
  const xMax = parser.xMax ?? 10;
  // Both ends are included: with the default range −10 … 10, i = 0 gives −10, i = 100 gives 0 and
  // i = 200 gives 10.
  const xs = Array.from({ length: 201 }, (_, i) => xMin + (i / 200) * (xMax - xMin));
  // 5e-324 is the smallest positive double, so it and its negative lie directly beside 0, where a
  // condition such as x > 0 changes its answer.
  return [...xs, 0, -0, 5e-324, -5e-324, -1, 1, xMin - 1, xMax + 1, NaN];
}

function sameBits(a: readonly number[], b: readonly number[]): boolean {
  // Object.is takes NaN as equal to NaN and tells 0 from −0, both unlike ===. The lengths are
  // compared first because every() only walks a and would overlook extra entries in b.
  return a.length === b.length && a.every((x, i) => Object.is(x, b[i]));
}

describe.each(EXERCISES)("%s", (taskName) => {
  // The ! only satisfies the type checker. An exercise without a row shows up in the first test's
  // toBeDefined.
  const old = OLD_ROWS.get(extractNormalizedTaskName(taskName))!;

  test("the .cfg requires the same keys and gives the same message as the old row", () => {
    expect(old).toBeDefined();
    const formula = load(taskName).ergebnisFormel!;
    expect(formula.requires).toEqual(old.requires);
    expect(formula.message).toBe(old.message);
    expect(formula.derived.map((d) => d.name)).toEqual(old.derive ? ["valueR"] : []);
  });

  test(`${DRAWS} draws give the same result, text and valueR to the last bit`, () => {
    const parser = load(taskName);
    // Seeds run from 1 to 57, so each exercise has its own sequence and a failure can be repeated
    // exactly.
    const seed = EXERCISES.indexOf(taskName) + 1;
    const calculator = new TaskCalculator(parser, formatter, seeded(seed));
    const formula = parser.ergebnisFormel!;
    let mismatches = 0;
    let example = "";
    for (let d = 0; d < DRAWS; d++) {
      // Row 12 adds valueR to the keys, which a later draw of the same parser would try to draw.
      parser.valueDefinitions.delete("valueR");
      parser.completeValueKeys.delete("valueR");
      calculator.calculateValues();
      // Read before the old row runs, because that row can put valueR into valueDefinitions; the
      // new formula has to derive it from the drawn values alone.
      const given = givenValues(parser.valueDefinitions);
      const decimals = parser.ergebnisNachkommastellen;
      const before = performTaskSpecificOperations(
        taskName,
        parser.valueDefinitions,
        parser.completeValueKeys,
        decimals,
      );
      const after = computeFormula(formula, given);
      const oldR = parser.valueDefinitions.get("valueR");
      // Equal means the same bits, the same formatted text and no error message. If the old row
      // stored no valueR, the formula must derive nothing; otherwise exactly one value, with the
      // same bits, and the stored rounding must be the result's number of decimals.
      const same =
        Object.is(before.result, after.result) &&
        before.formattedResult === formatter.formatValue(decimals, after.result) &&
        before.errorMessage === "" &&
        (oldR === undefined
          ? after.derived.length === 0
          : after.derived.length === 1 && Object.is(oldR.value, after.derived[0][1]) && oldR.round === decimals);
      if (!same) {
        mismatches++;
        // ||= keeps the first mismatch only; it becomes the message of the assertion after the
        // loop, next to the count.
        example ||= `${JSON.stringify(given)}: ${before.result} / ${after.result}`;
      }
    }
    expect(mismatches, example).toBe(0);
  }, 60_000);

  test("each required key missing gives the same message, and no result", () => {
    const parser = load(taskName);
    const formula = parser.ergebnisFormel!;
    const calculator = new TaskCalculator(parser, formatter, seeded(7));
    calculator.calculateValues();
    for (const missing of formula.requires) {
      // Copied for each key, so that exactly one is missing at a time. The value itself stays in
      // the definitions, which means the message has to follow from the set of complete keys and
      // not from the map.
      const complete = new Set(parser.completeValueKeys);
      complete.delete(missing);
      const outcome = performTaskSpecificOperations(taskName, new Map(parser.valueDefinitions), complete, 4);
      expect(outcome, missing).toEqual({ result: 0, formattedResult: formula.message, errorMessage: formula.message });
    }
  });

  test("the plotted function: the same graph and table values at many x", () => {
    const parser = load(taskName);
    const type = parser.aufgabentyp;
    // Exercises of other types must not define a function at all, and there is nothing further to
    // compare for them.
    if (type !== "Funktionsplot" && type !== "Tabellenplot") {
      expect(parser.funktion).toBeUndefined();
      return;
    }
    const calculator = new TaskCalculator(parser, formatter, seeded(99));
    let mismatches = 0;
    let example = "";
    for (let d = 0; d < DRAWS; d++) {
      calculator.calculateValues();
      const f = plotFunctionOf(parser.funktion!, givenValues(parser.valueDefinitions));
      let before: number[];
      let after: number[];
      if (type === "Funktionsplot") {
        const xs = graphXs(parser);
        // Within this block the name hides the exercise's formula row of the outer scope.
        const old = calculateFunctionParameters(taskName, parser.valueDefinitions);
        before = xs.map((x) => graphValue(old.functionType, old.parameters, x));
        after = xs.map(f);
      } else {
        // The table's own rows, then one-row tables at each x.
        const rowCount = parser.zeilen > 0 ? parser.zeilen : 5;
        const rows = calculateTableData(taskName, parser.valueDefinitions, rowCount, parser.xMin!, parser.xMax!);
        // The second table runs symmetrically about 0 to one beyond xMax: for xMax = 10 from −11
        // to 11, so negative x and x past the end are covered as well.
        const wide = parser.xMax! + 1;
        const tables = [
          rows,
          calculateTableData(taskName, parser.valueDefinitions, 401, -wide, wide),
          ...[0, 5e-324, -1, 1, NaN].map((x) => calculateTableData(taskName, parser.valueDefinitions, 1, x, x)),
        ].flatMap((t) => t.tableData);
        before = tables.map((r) => r.y);
        // Evaluated at the x each table row reports, so only the function values are compared and
        // not the way the rows are spaced.
        after = tables.map((r) => f(r.x));
      }
      if (!sameBits(before, after)) {
        mismatches++;
        // Searches with the same comparison as sameBits, so the index found is one that really
        // made the draw fail, also for NaN or −0.
        const k = before.findIndex((y, i) => !Object.is(y, after[i]));
        example ||= `${JSON.stringify(givenValues(parser.valueDefinitions))}, value ${k}: ${before[k]} / ${after[k]}`;
      }
    }
    expect(mismatches, example).toBe(0);
  }, 60_000);
});
