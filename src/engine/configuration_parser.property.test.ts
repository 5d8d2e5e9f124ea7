/*
 * Feeds the configuration parser thousands of generated files and checks rules that must hold for
 * every one of them, whether the parse succeeds or throws. Small generators for number texts,
 * value names and fixed prefixes build lines, and lines build whole files that mix valid input
 * with near misses. Each file goes through a fresh parser, and the properties then inspect the
 * error together with the state the parser was left in. Two properties compare the outcomes of two
 * parses of related texts.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { ConfigurationParser, COUNT_LIMITS, NO_COMPLETE_VALUES_MESSAGE } from "./configuration_parser";
import { TarvioException } from "./errors";
import { VALUE_KEYS } from "./types";

/**
 * Every property below passes this as numRuns, far above fast-check's default of 100, so raising
 * it lengthens all of these tests.
 */
const RUNS = 3000;

// Number texts as authors write them, mistype them, and as no reader should accept them.
const numberText = fc.oneof(
  { weight: 8, arbitrary: fc.integer({ min: -1000, max: 1000 }).map(String) },
  { weight: 4, arbitrary: fc.double().map(String) }, // "1.5", "-0", "NaN", "Infinity", "5e-324"
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      "0,5",
      "",
      "drei",
      "1e400",
      "-",
      ".5",
      "5.",
      "+3",
      "0x10",
      "1_000",
      "١٢",
      "1e",
      "99999999999999999999",
    ),
  },
);

/**
 * Pairs a key with a member name, so valid names such as "value1min" turn up beside near misses
 * such as "value7max", "value1Min" or a bare "value1".
 */
const valueName = fc
  .tuple(
    fc.constantFrom(...VALUE_KEYS, "value7", "Value1", "valueB", "value 1"),
    fc.constantFrom("min", "max", "round", "Min", "rounds", ""),
  )
  .map(([key, member]) => key + member);

const FIXED_PREFIXES = [
  "Titel:",
  "Ergebnis-Formelzeichen:",
  "Ergebnis-Nachkommastellen:",
  "Ergebnisgenauigkeit:",
  "Ergebnis-Einheit:",
  "Punkte:",
  "Aufgabentyp:",
  "Schulart:",
  "Zeilen:",
  "xMin:",
  "xMax:",
  "yMin:",
  "yMax:",
  "xBeschriftung:",
  "yBeschriftung:",
];

/**
 * The weights make about four of seven lines value lines, two fixed-key lines and one arbitrary
 * text. Separators such as "::" and a lone space also produce value lines that lack exactly one
 * colon.
 */
const line = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.tuple(valueName, fc.constantFrom(":", ": ", " : ", "::", " "), numberText).map((p) => p.join("")),
  },
  {
    weight: 2,
    arbitrary: fc.tuple(fc.constantFrom(...FIXED_PREFIXES), fc.oneof(numberText, fc.string())).map((p) => p.join(" ")),
  },
  { weight: 1, arbitrary: fc.string({ unit: "binary", maxLength: 20 }) },
);

/** The three lines that make one value key complete. */
const completeKey = fc
  .tuple(
    fc.constantFrom(...VALUE_KEYS),
    fc.integer({ min: -50, max: 50 }),
    fc.integer({ min: -50, max: 50 }),
    fc.nat(6),
  )
  .map(([key, min, max, round]) => `${key}min: ${min}\n${key}max: ${max}\n${key}round: ${round}`);

/** A configuration file of up to 30 pieces, each padded with white space, LF line ends. */
const configFile = fc
  .array(
    fc.tuple(
      fc.constantFrom("", " ", "\t", "  "),
      fc.oneof({ weight: 5, arbitrary: line }, { weight: 1, arbitrary: completeKey }),
      fc.constantFrom("", " ", "\t"),
    ),
    { maxLength: 30 },
  )
  .map((lines) => lines.map(([before, text, after]) => before + text + after).join("\n"));

/** Everything a parse leaves behind, for comparing two parses. */
function snapshot(p: ConfigurationParser) {
  // The map and the set are spread into arrays so that their order counts in the comparison, not
  // just their contents.
  return {
    values: [...p.valueDefinitions.entries()],
    complete: [...p.completeValueKeys],
    fields: [
      p.titel,
      p.ergebnisFormelzeichen,
      p.ergebnisNachkommastellen,
      p.ergebnisgenauigkeit,
      p.ergebnisEinheit,
      p.punkte,
      p.aufgabentyp,
      p.zeilen,
      p.schulart,
      p.xMin,
      p.xMax,
      p.yMin,
      p.yMax,
      p.xBeschriftung,
      p.yBeschriftung,
    ],
  };
}

/** Parses `text` with a fresh parser; returns the parser and the error, if any. */
function parse(text: string): { parser: ConfigurationParser; error: unknown } {
  // A new parser for each call is essential, since stored members survive a second parseConfigFile
  // on the same instance and would leak between generated files.
  const parser = new ConfigurationParser("assets/H01_Schwingungen-1/01/aufgabe1");
  try {
    parser.parseConfigFile(text);
    return { parser, error: undefined };
  } catch (error) {
    // The parser is handed back after a failure too, so that callers can check what was stored
    // before the error.
    return { parser, error };
  }
}

/**
 * Undefined means the number was never set, which is allowed; NaN and the infinities are not.
 */
const isFiniteOrAbsent = (x: number | undefined) => x === undefined || Number.isFinite(x);

describe("ConfigurationParser on any file", () => {
  test("fails only with its own three errors, printed as 'Exception: ' and the message", () => {
    // Raw binary strings join the structured files here, so the error contract is also tried on
    // text with no recognisable line.
    fc.assert(
      fc.property(fc.oneof(configFile, fc.string({ unit: "binary" })), (text) => {
        const { parser, error } = parse(text);
        if (error === undefined) return;
        expect(error).toBeInstanceOf(TarvioException);
        const message = (error as TarvioException).message;
        expect(String(error)).toBe(`Exception: ${message}`);
        // Recomputed from the fields the failed parse left behind; the entries keep the order of
        // COUNT_LIMITS, which decides the one the message must name.
        const outOfBounds = COUNT_LIMITS.filter(({ field, max }) => parser[field] < 0 || parser[field] > max);
        if (message === NO_COMPLETE_VALUES_MESSAGE) {
          expect(parser.completeValueKeys.size).toBe(0);
        } else if (/ liegt nicht im Bereich 0 bis /.test(message)) {
          // The first count out of its bounds, named with its value.
          const { name, field, max } = outOfBounds[0];
          expect(message).toBe(`${name}: ${parser[field]} liegt nicht im Bereich 0 bis ${max}`);
          // A count error may only appear once some key is complete, because the lack of complete
          // values is reported first.
          expect(parser.completeValueKeys.size).toBeGreaterThan(0);
        } else {
          // The format error names the number text it could not read.
          expect(message).toMatch(/^Ungültige Zahl "[^]*" in der Zeile "[^]*"$/);
        }
      }),
      { numRuns: RUNS },
    );
  });

  test("keeps the seven value keys in order, only finite members, and complete keys exactly the ones with min, max and round", () => {
    fc.assert(
      fc.property(configFile, (text) => {
        // The error is not required to be absent: the checks up to the complete keys must hold for
        // a parse that stopped halfway as well.
        const { parser, error } = parse(text);
        expect([...parser.valueDefinitions.keys()]).toEqual([...VALUE_KEYS]);
        for (const entry of parser.valueDefinitions.values()) {
          // Parsing fills min, max and round only; value keeps its initial 0.
          expect(entry.value).toBe(0);
          expect(isFiniteOrAbsent(entry.min) && isFiniteOrAbsent(entry.max)).toBe(true);
          expect(entry.round === undefined || Number.isSafeInteger(entry.round)).toBe(true);
        }
        // Derives the expected set from the stored members. Both sides are sorted before
        // comparing, because the parser orders keys by completion and not by VALUE_KEYS.
        const withAllThree = VALUE_KEYS.filter((key) => {
          const e = parser.valueDefinitions.get(key)!;
          return e.min !== undefined && e.max !== undefined && e.round !== undefined;
        });
        // A fresh parser: every key with all three members became complete in this parse.
        expect([...parser.completeValueKeys].sort()).toEqual(withAllThree.sort());
        if (error === undefined) {
          expect(parser.completeValueKeys.size).toBeGreaterThan(0);
          // Holds even for a file with no title line, since a successful parse then falls back to
          // a title made from the task name.
          expect(parser.titel).not.toBe("");
          for (const { field, max } of COUNT_LIMITS) expect(parser[field]).toSatisfy((n: number) => n >= 0 && n <= max);
        }
      }),
      { numRuns: RUNS },
    );
  });

  test("numeric fields always hold readable numbers: whole numbers for integers, finite decimals", () => {
    fc.assert(
      fc.property(configFile, (text) => {
        const { parser: p } = parse(text);
        // Unreadable texts such as "drei" or "1e400" must leave the previous number in place,
        // never NaN or Infinity.
        expect([p.punkte, p.zeilen, p.ergebnisNachkommastellen].every(Number.isSafeInteger)).toBe(true);
        expect(Number.isFinite(p.ergebnisgenauigkeit)).toBe(true);
        expect([p.xMin, p.xMax, p.yMin, p.yMax].every(isFiniteOrAbsent)).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  test("CR LF line ends read exactly like LF", () => {
    fc.assert(
      fc.property(configFile, (text) => {
        const lf = parse(text);
        const crlf = parse(text.replaceAll("\n", "\r\n"));
        expect(snapshot(crlf.parser)).toEqual(snapshot(lf.parser));
        // Compared as strings, so two successful parses match as "undefined" and two failures
        // match by message.
        expect(String(crlf.error)).toBe(String(lf.error));
      }),
      { numRuns: RUNS },
    );
  });

  test("an unreadable number on a value line ends the parse there: later lines change nothing", () => {
    fc.assert(
      fc.property(configFile, configFile, (before, after) => {
        // The name is a valid value name and only the decimal comma is wrong, so the line raises
        // an error instead of being skipped.
        const bad = "value2min: 0,5";
        const cut = parse(`${before}\n${bad}`);
        const whole = parse(`${before}\n${bad}\n${after}`);
        expect(cut.error).toBeInstanceOf(TarvioException);
        // If the text in front already fails, both parses stop at that same earlier line, so the
        // equality still holds.
        expect(String(whole.error)).toBe(String(cut.error));
        expect(snapshot(whole.parser)).toEqual(snapshot(cut.parser));
      }),
      { numRuns: RUNS },
    );
  });
});
