/*
 * Runs the check of worked solutions from the file to the reported lines. Each case alters one
 * sound solution, and the helper writes it into a temporary assets folder, parses the
 * configuration, fills the text with real random draws and collects the problems. The folder and
 * the log capture are shared by the tests and set up once, while the solution file is replaced on
 * each run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ConfigurationParser } from "../../src/engine/configuration_parser";
import { Aufgabe } from "../../src/engine/task_model";
import { TaskCalculator } from "../../src/engine/task_calculator";
import { TextFormatter } from "../../src/engine/text_formatter";
import { captureLog } from "../../src/platform/console_log";
import { startSolutionCheck } from "./solution_check";

// Oscillation exercise 1 (D = 4π²·f²·m from value1 = m and value3 = f); value1 is drawn from a range
// that straddles 10^4, so part of the draws show it as a power of ten.
const CONFIG = [
  "Ergebnis-Formelzeichen: D",
  "Ergebnis-Einheit: \\mathrm{\\tfrac{N}{m}}",
  "Ergebnis-Nachkommastellen: 2",
  "value1min: 5000",
  "value1max: 20000",
  "value1round: 0",
  "value3min: 0.8",
  "value3max: 2.5",
  "value3round: 1",
].join("\n");
/**
 * Names value1 and value3, so a solution has to name both as well.
 */
const TASK_TEXT = "Masse <p>m = value1\\,\\mathrm{kg}</p>, Frequenz <p>f = value3\\,\\mathrm{Hz}</p>.";
/**
 * Blank lines matter here: the check splits the text at them and looks for a heading at the start
 * of a paragraph. The last formula has to equal symbol, " = result", a thin space and unit exactly
 * as CONFIG gives them.
 */
const SOUND = [
  "Gegeben: <p>m = value1\\,\\mathrm{kg}</p>, <p>f = value3\\,\\mathrm{Hz}</p>",
  "Gesucht: Federkonstante <p>D</p>",
  "Ansatz: <p>D = 4\\pi^2\\cdot f^2\\cdot m</p>",
  "Einsetzen: <p>D = 4\\pi^2\\cdot\\left(value3\\,\\mathrm{Hz}\\right)^2\\cdot value1\\,\\mathrm{kg}</p>",
  "Ergebnis: <p>D = result\\,\\mathrm{\\tfrac{N}{m}}</p>",
].join("\n\n");
const DRAWS = 300;
const aufgabe = new Aufgabe("01", "aufgabe1", "assets/H01_Schwingungen-1");
const PATH = aufgabe.solutionName;

let root: string;
let stopLog: () => void;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "solution-check-"));
  stopLog = captureLog().stop;
});
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
  stopLog();
});

/** Writes `solution` (nothing when null) and runs the check over DRAWS draws; returns the problem lines. */
function check(solution: string | Uint8Array | null): string[] {
  const file = join(root, PATH.replace(/^assets\//, ""));
  // Clears the file of the previous run, or the null case would find it; force keeps the first run
  // from failing when there is none.
  rmSync(file, { force: true });
  if (solution !== null) {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, solution);
  }
  const parser = new ConfigurationParser(aufgabe.configFileName.replace(".cfg", ""));
  parser.parseConfigFile(CONFIG);
  const lines: string[] = [];
  // Has to follow parseConfigFile, since the start already compares the text with the parser's
  // keys, symbol and unit.
  const solutionCheck = startSolutionCheck(root, aufgabe, TASK_TEXT, parser, (path, message) =>
    lines.push(`${path}: ${message}`),
  );
  for (let d = 0; d < DRAWS; d++) {
    const calc = new TaskCalculator(parser, new TextFormatter());
    calc.calculateValues();
    calc.calculateResult("", false);
    // The parser itself is passed as the set of drawn values, so both calculations have to come
    // before this call.
    solutionCheck.draw(parser, calc.resultText);
  }
  // Failures in the draws are only counted until here, then reported as one line per kind;
  // problems of the text itself were reported at the start.
  solutionCheck.finish();
  // Without the path prefix the patterns can anchor at the start of the message.
  return lines.map((line) => line.replace(`${PATH}: `, ""));
}

describe("startSolutionCheck", () => {
  test("a sound solution passes", () => {
    expect(check(SOUND)).toEqual([]);
  });

  // Each change breaks one rule and must leave the others intact, as exactly one line is expected.
  // That is why value3 is removed in two places: a single remaining mention would satisfy the
  // check. In the byte case, 0xe4 opens a three-byte sequence that the line break cuts short.
  test.each([
    ["no file", null, /^missing$/],
    ["bytes that are no UTF-8", new Uint8Array([0x47, 0x65, 0xe4, 0x0a]), /^not valid UTF-8$/],
    [
      "a formula shown only with highlighting",
      SOUND.replace("<p>D</p>", "<T>D</T>"),
      /^uses <T>…<\/T>, which shows only with highlighting/,
    ],
    [
      '"result" in the prose',
      SOUND.replace("Gesucht: Federkonstante", "Gesucht: die resultierende Federkonstante"),
      /^"result" outside <p>…<\/p> is replaced in the prose too; reword it: Gesucht: die resultierende/,
    ],
    [
      "a value key in the prose",
      SOUND.replace("Gesucht: Federkonstante", "Gesucht: für value1 die Federkonstante"),
      /^"value1" outside <p>…<\/p> is replaced in the prose too/,
    ],
    ['a bare "<" in the prose', SOUND.replace("Federkonstante", "Federkonstante mit D < 10"), /^a "<" outside/],
    [
      "sections out of order",
      SOUND.replace("Gesucht:", "Ziel:").replace("Einsetzen:", "Gesucht:"),
      /^sections Gegeben: Ansatz: Gesucht: Ergebnis:; start paragraphs with Gegeben: Gesucht: Ansatz: Einsetzen: Ergebnis: in this order$/,
    ],
    [
      "a given value left out",
      SOUND.replace(", <p>f = value3\\,\\mathrm{Hz}</p>", "").replace("value3\\,\\mathrm{Hz}", "f"),
      /^does not name value3, which the task text gives$/,
    ],
    [
      "a result unit other than the configuration's",
      SOUND.replace("result\\,\\mathrm{\\tfrac{N}{m}}", "result\\,\\mathrm{N/m}"),
      /^the Ergebnis: section lacks <p>D = result\\,\\mathrm\{\\tfrac\{N\}\{m\}\}<\/p>/,
    ],
    [
      "a key the exercise does not draw",
      SOUND.replace("4\\pi^2\\cdot f^2", "4\\pi^2\\cdot value5^2"),
      new RegExp(`^"value5" left over after filling .* in ${DRAWS} of ${DRAWS} draws`),
    ],
  ])("%s is reported", (_, solution, pattern) => {
    const lines = check(solution);
    expect(lines, lines.join("\n")).toHaveLength(1);
    expect(lines[0]).toMatch(pattern);
  });

  // Failures are grouped by the formula as written, not as filled, so differing values such as
  // 12000 and 17000 add up in one line.
  test("a formula KaTeX rejects for some drawn values only is counted over those draws", () => {
    // A power of ten squared without parentheses is a double superscript: 1{,}2\cdot 10^{+4}^2.
    const lines = check(SOUND.replace("Gegeben: <p>m = value1", "Gegeben: <p>m^2 = value1^2"));
    expect(lines, lines.join("\n")).toHaveLength(1);
    const match = /^formula 1 "m\^2 = value1\^2\\,\\mathrm\{kg\}" rejected by KaTeX in (\d+) of (\d+) draws, e\.g\. m\^2 = \d(?:\{,\}\d+)?\\cdot 10\^\{\+4\}\^2\\,\\mathrm\{kg\}: KaTeX parse error: Double superscript/.exec(
      lines[0],
    );
    expect(match, lines[0]).not.toBeNull();
    // value1 ≥ 10^4 in about two thirds of the draws; below it the fixed form typesets.
    const rejected = Number(match![1]);
    expect(Number(match![2])).toBe(DRAWS);
    // With values spread over 5000 to 20000, about 200 of 300 draws reach 10^4; the bounds of 100
    // and 300 leave wide room for chance.
    expect(rejected).toBeGreaterThan(DRAWS / 3);
    expect(rejected).toBeLessThan(DRAWS);
  });
});
