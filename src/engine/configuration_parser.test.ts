/*
 * Pins the configuration parser's behaviour with small hand-written files: number reading,
 * defaults, fixed keys, value lines and the checks made on the file as a whole. Most tests parse a
 * short text and then look at the parser's public fields, since parsing stores its results on the
 * instance. Texts meant to succeed contain at least one complete value key, because a parse
 * without one throws. Where a failure is expected, the test keeps the parser so that it can also
 * check what was stored before the error.
 */
import { describe, expect, test } from "vitest";
import { ConfigurationParser, parseDecimal, parseInteger } from "./configuration_parser";
import { TarvioException } from "./errors";

/**
 * Spelled out instead of imported, so a change to the wording of the message makes these tests
 * fail.
 */
const NO_VALUES = "Keine vollständigen Konfigurationswerte gefunden.";
/**
 * The smallest text that parses without error. It is added to files that test other lines, and its
 * closing line break lets further lines follow directly.
 */
const VALUE1 = "value1min: 1\nvalue1max: 2\nvalue1round: 0\n";

/**
 * For texts that must succeed: a parse error propagates and fails the calling test.
 */
function parsed(text: string, taskName = "aufgabe1"): ConfigurationParser {
  const parser = new ConfigurationParser(taskName);
  parser.parseConfigFile(text);
  return parser;
}

/**
 * Returns the thrown value and takes the parser from the caller, who can then examine its state
 * after the failure.
 */
function failure(parser: ConfigurationParser, text: string): unknown {
  try {
    parser.parseConfigFile(text);
  } catch (e) {
    return e;
  }
  // Placed after the try block so that its own catch cannot swallow it; a parse that wrongly
  // succeeds therefore fails the test.
  throw new Error("parse did not fail");
}

describe("parseDecimal / parseInteger", () => {
  test.each([
    ["0.05", 0.05],
    ["-2", -2],
    ["+3.5", 3.5],
    ["1e-3", 0.001],
    ["2.5E4", 25000],
    [".5", 0.5],
    ["5.", 5],
    ["0.05x", undefined],
    ["0,5", undefined],
    ["", undefined],
    [" 1", undefined],
    ["1e", undefined],
    ["e5", undefined],
    [".", undefined],
    ["--1", undefined],
    ["0x10", undefined],
    ["Infinity", undefined],
    ["NaN", undefined],
    ["1e400", undefined], // overflows to Infinity
  ])("parseDecimal(%j) = %s", (text, value) => {
    // The whole text has to be a number: "0.05x" gives undefined and not 0.05, as parseFloat would
    // return. A leading blank is refused too, so callers must trim first.
    expect(parseDecimal(text)).toBe(value);
  });

  test.each([
    ["5", 5],
    ["-3", -3],
    ["+7", 7],
    ["007", 7],
    ["5abc", undefined],
    ["3.0", undefined],
    ["1e3", undefined],
    ["", undefined],
    ["drei", undefined],
    ["99999999999999999999", undefined], // beyond exact integers
  ])("parseInteger(%j) = %s", (text, value) => {
    // Only an optional sign and digits count, so "3.0" and "1e3" are refused although their values
    // are whole. Leading zeros stay decimal, and a number too large to be exact gives undefined
    // instead of a rounded value.
    expect(parseInteger(text)).toBe(value);
  });
});

describe("ConfigurationParser initial state", () => {
  test("has the defaults and seven empty value entries in key order", () => {
    const p = new ConfigurationParser("aufgabe3");
    expect([...p.valueDefinitions.keys()]).toEqual([
      "value1",
      "value2",
      "value3",
      "value4",
      "value5",
      "value6",
      "valueA",
    ]);
    // One property per entry means that min, max and round are absent at the start, which is how
    // an incomplete key is told from one holding zeros.
    expect([...p.valueDefinitions.values()].every((e) => e.value === 0 && Object.keys(e).length === 1)).toBe(true);
    expect(p.ergebnisNachkommastellen).toBe(4);
    expect(p.ergebnisgenauigkeit).toBe(0.1);
    // The axis limits start as undefined, not 0, because 0 is a valid limit that a file may set.
    expect([p.titel, p.punkte, p.zeilen, p.xMin, p.yMax, p.taskName]).toEqual([
      "",
      0,
      0,
      undefined,
      undefined,
      "aufgabe3",
    ]);
    expect(p.completeValueKeys.size).toBe(0);
  });
});

describe("ConfigurationParser fixed keys", () => {
  test("reads every fixed key of a full file", () => {
    const p = parsed(
      [
        "Titel: Schwingungsdauer eines Federpendels",
        "Ergebnis-Formelzeichen: T",
        "Ergebnis-Nachkommastellen: 2",
        "Ergebnisgenauigkeit: 0.02",
        "Ergebnis-Einheit: \\mathrm{s}",
        "Punkte: 3",
        "Aufgabentyp: Tabellenplot",
        "Schulart: TG",
        "Zeilen: 6",
        "xMin: -1.5",
        "xMax: 2e1",
        "yMin: 0",
        "yMax: 4",
        "xBeschriftung: t in s",
        "yBeschriftung: y in cm",
        VALUE1,
      ].join("\n"),
    );
    // Only the listed fields are compared. The exponent form "2e1" arrives as 20, and the doubled
    // backslash in the source stands for a single one in the file.
    expect(p).toMatchObject({
      titel: "Schwingungsdauer eines Federpendels",
      ergebnisFormelzeichen: "T",
      ergebnisNachkommastellen: 2,
      ergebnisgenauigkeit: 0.02,
      ergebnisEinheit: "\\mathrm{s}",
      punkte: 3,
      aufgabentyp: "Tabellenplot",
      schulart: "TG",
      zeilen: 6,
      xMin: -1.5,
      xMax: 20,
      yMin: 0,
      yMax: 4,
      xBeschriftung: "t in s",
      yBeschriftung: "y in cm",
    });
  });

  test("a text field keeps the rest of the line, colons included", () => {
    expect(parsed(`Titel: Aufgabe 3: Pendel\n${VALUE1}`).titel).toBe("Aufgabe 3: Pendel");
  });

  test("an unreadable number is ignored and leaves the earlier value; a later line overwrites", () => {
    const p = new ConfigurationParser("a");
    // Fixed keys are lenient where value lines are strict: none of these four bad numbers ends the
    // parse, and VALUE1 behind them is still read.
    p.parseConfigFile(`Punkte: drei\nxMin: 0,5\nErgebnisgenauigkeit: 5%\nZeilen: 3.0\n${VALUE1}`);
    expect([p.punkte, p.xMin, p.ergebnisgenauigkeit, p.zeilen]).toEqual([0, undefined, 0.1, 0]);
    // The same parser is used again: "Punkte: 5" is stored, and the unreadable line after it does
    // not reset the field to 0.
    p.parseConfigFile(`Punkte: 5\nPunkte: drei\nxMin: 0.5\n${VALUE1}`);
    expect([p.punkte, p.xMin]).toEqual([5, 0.5]);
  });

  test("a fixed prefix wins over the value-line reading", () => {
    // "Titel:" matches first, so the colon-split value reading never sees the line.
    const p = parsed(`Titel:value1min: 3\n${VALUE1}`);
    // The prefix needs no blank after it, and everything behind it becomes the title.
    expect(p.titel).toBe("value1min: 3");
    expect(p.valueDefinitions.get("value1")!.min).toBe(1);
  });
});

describe("ConfigurationParser value lines", () => {
  test("three lines of one key suffice; the title defaults to the task name", () => {
    const p = parsed(VALUE1, "assets/H01_Schwingungen-1/01/aufgabe1");
    expect([...p.completeValueKeys]).toEqual(["value1"]);
    // A round of 0 counts as present, so completeness must be tested against undefined and not by
    // truthiness.
    expect(p.valueDefinitions.get("value1")).toEqual({ min: 1, max: 2, round: 0, value: 0 });
    expect(p.titel).toBe("Aufgabe: assets/H01_Schwingungen-1/01/aufgabe1");
  });

  test("keys are ordered by when they became complete, and keep their place", () => {
    const p = parsed(
      "value2min: 1\nvalue1min: 5\nvalue2max: 2\nvalue2round: 1\n" +
        "valueAmin: 0\nvalueAmax: 1\nvalueAround: 2\nvalue1max: 6\nvalue1round: 0\nvalue2min: 1.5\n",
    );
    // value1 gets its min second of all lines but its round only after valueA is finished, so it
    // comes last. The late "value2min: 1.5" replaces the stored number without moving value2.
    expect([...p.completeValueKeys]).toEqual(["value2", "valueA", "value1"]);
    expect(p.valueDefinitions.get("value2")!.min).toBe(1.5);
  });

  test("a key without round stays incomplete", () => {
    const p = new ConfigurationParser("a");
    expect(failure(p, "value1min: 1\nvalue1max: 2\n")).toMatchObject({ message: NO_VALUES });
    // The two members that were read do not make the key complete; all three are required.
    expect(p.completeValueKeys.size).toBe(0);
  });

  test.each([
    "value7min: 1",
    "Value1min: 1",
    "value1 min: 1",
    "value1min 1",
    "value1min: 1:2",
    "value1mins: 1",
    "xvalue1min: 1",
    "valueRround: 2",
  ])("%j is ignored", (line) => {
    // The value2 lines let the parse succeed, which shows that a misspelt name or a wrong number
    // of colons is skipped without an error.
    const p = parsed(`${line}\nvalue2min: 1\nvalue2max: 2\nvalue2round: 0`);
    expect([...p.completeValueKeys]).toEqual(["value2"]);
    expect(p.valueDefinitions.get("value1")).toEqual({ value: 0 });
  });

  test.each([
    ["value1min: 0,5", "0,5"],
    ["value3max: abc", "abc"],
    ["value1round: 2.5", "2.5"],
    ["value1min:", ""],
  ])("%j ends the parse with a format error naming the text", (line, bad) => {
    const p = new ConfigurationParser("a");
    // value2 is complete before the bad line, so the error can only come from that line and not
    // from a lack of complete values.
    const e = failure(p, `Titel: T\nvalue2min: 1\nvalue2max: 2\nvalue2round: 0\n${line}\nPunkte: 4\n`);
    expect(e).toBeInstanceOf(TarvioException);
    expect((e as Error).message).toContain(`"${bad}"`);
    expect(String(e)).toMatch(/^Exception: /);
    // Read before the failure: kept. After it: never read.
    expect(p.titel).toBe("T");
    expect(p.valueDefinitions.get("value2")!.round).toBe(0);
    // Still the initial 0, because "Punkte: 4" stands behind the failing line.
    expect(p.punkte).toBe(0);
  });
});

describe("ConfigurationParser whole-file rules", () => {
  test("an empty file fails and leaves the title empty", () => {
    const p = new ConfigurationParser("aufgabe1");
    const e = failure(p, "");
    expect(e).toBeInstanceOf(TarvioException);
    expect(String(e)).toBe(`Exception: ${NO_VALUES}`);
    // The fallback title from the task name is not set when the parse fails.
    expect(p.titel).toBe("");
  });

  test("CR LF line ends, blank lines, surrounding white space and unknown lines read the same", () => {
    const lf = `Titel: Pendel\nPunkte: 2\n${VALUE1}`;
    // Combines a leading byte order mark, blanks, a tab, an empty line, CR LF ends and a line
    // without any known key; none of them may reach the stored values.
    const messy = `\uFEFF  Titel: Pendel  \r\n\r\n\tPunkte: 2\r\nKommentar ohne Schluessel\r\n${VALUE1.replaceAll("\n", "\r\n")}`;
    const a = parsed(lf);
    const b = parsed(messy);
    expect(b.titel).toBe(a.titel);
    expect(b.punkte).toBe(a.punkte);
    expect(b.valueDefinitions).toEqual(a.valueDefinitions);
    expect([...b.completeValueKeys]).toEqual([...a.completeValueKeys]);
  });

  test("parsing again empties the complete keys but keeps stored members", () => {
    // value1 is complete here, while value2 still lacks its round.
    const p = parsed(VALUE1 + "value2min: 3\nvalue2max: 4\n");
    p.parseConfigFile("value2round: 1\n");
    // The single new line completes value2 with the min and max kept from the first parse. value1
    // still has all three members but is not listed, as no line of this parse touched it.
    expect([...p.completeValueKeys]).toEqual(["value2"]);
    expect(p.valueDefinitions.get("value1")).toMatchObject({ min: 1, max: 2, round: 0 });
  });
});

describe("ConfigurationParser count bounds", () => {
  test.each<[string, string | null]>([
    ["Punkte: 0", null],
    ["Punkte: 100", null],
    ["Zeilen: 0", null],
    ["Zeilen: 100", null],
    ["Punkte: 101", "Punkte: 101 liegt nicht im Bereich 0 bis 100"],
    ["Punkte: -1000", "Punkte: -1000 liegt nicht im Bereich 0 bis 100"],
    ["Punkte: 9007199254740991", "Punkte: 9007199254740991 liegt nicht im Bereich 0 bis 100"],
    ["Zeilen: 100000", "Zeilen: 100000 liegt nicht im Bereich 0 bis 100"],
    ["Zeilen: 10000000", "Zeilen: 10000000 liegt nicht im Bereich 0 bis 100"],
    ["Zeilen: -1", "Zeilen: -1 liegt nicht im Bereich 0 bis 100"],
    // The last line of a key counts, as for every fixed key; an unreadable one is ignored.
    ["Punkte: 5000\nPunkte: 3", null],
    ["Punkte: 3\nPunkte: 5000", "Punkte: 5000 liegt nicht im Bereich 0 bis 100"],
    ["Zeilen: 99999999999999999999", null],
  ])("%j → %j", (lines, message) => {
    // A null message means that the parse must succeed. Both bounds are inclusive, and the check
    // runs on the final numbers: 5000 followed by 3 passes, while 3 followed by 5000 fails.
    // 9007199254740991 is still an exact integer and so is out of range, whereas the twenty-digit
    // text is unreadable and leaves Zeilen at 0.
    const p = new ConfigurationParser("aufgabe1");
    if (message === null) {
      expect(() => p.parseConfigFile(`${lines}\n${VALUE1}`)).not.toThrow();
      return;
    }
    const e = failure(p, `${lines}\n${VALUE1}`);
    expect(e).toBeInstanceOf(TarvioException);
    expect(String(e)).toBe(`Exception: ${message}`);
  });

  test("a file without complete values fails with that message first", () => {
    // This text breaks two rules, a negative count and no complete key, which fixes the order of
    // the two checks.
    expect(String(failure(new ConfigurationParser("aufgabe1"), "Punkte: -5\n"))).toBe(`Exception: ${NO_VALUES}`);
  });
});
