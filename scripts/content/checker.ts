/**
 * The author's check of the course content: every file the app reads is
 * present and readable, generated files are up to date, every configuration
 * parses, every formula typesets, and every exercise drawn many times gives a
 * finite result whose shown solution the answer check itself accepts.
 */
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import katex from "katex";
import { ConfigurationParser } from "../../src/engine/configuration_parser";
import { errorText } from "../../src/engine/errors";
import type { Aufgabe } from "../../src/engine/task_model";
import { TaskCalculator } from "../../src/engine/task_calculator";
import { performTaskSpecificOperations } from "../../src/engine/task_operations";
import { TextFormatter, type InlineContent } from "../../src/engine/text_formatter";
import { AufgabenStruktur } from "../../src/navigation/button_aufgabenstruktur";
import { TEX_OPTIONS } from "../../src/platform/tex_options";
import { judgeAnswer, parseScientificNotation } from "../../src/task_screen/answer_check";
import { hintRuns, splitHints } from "../../src/task_screen/hint_text";
import { findStale, planJobs } from "./build_plan";
import { pdfPageFormatProblems } from "./pdf_page_check";

export interface ChapterToCheck {
  /** The chapter's asset folder, e.g. "assets/H01_Schwingungen-1". */
  basePath: string;
  aufgaben: Aufgabe[];
}

export interface CheckOptions {
  /** Repository root: assets under public/, sources under content/. */
  root: string;
  /** Chapters to check; both chapter tables when absent. */
  chapters?: ChapterToCheck[];
  /** Draws per exercise (10,000 when absent). */
  draws?: number;
  /** Also check the shared files (formula collections, help text, app logo). Default true. */
  sharedFiles?: boolean;
}

export interface ExerciseRow {
  nr: number;
  titel: string;
  typ: string;
  schulart: string;
  punkte: string;
  /** Smallest and largest result over the draws, when any draw gave one. */
  range: [number, number] | null;
  problems: number;
}

export interface CheckReport {
  /** One line per problem: the asset path it concerns, a colon, what is wrong. */
  problems: string[];
  chapters: { basePath: string; rows: ExerciseRow[] }[];
}

const PLOT_TYPES = new Set(["Funktionsplot", "Tabellenplot"]);
const VALUE_NAME = /value(?:[1-6A]|R)/g;
const MAGIC = {
  jpg: [Buffer.from([0xff, 0xd8, 0xff]), "JPEG"],
  png: [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), "PNG"],
  pdf: [Buffer.from("%PDF-"), "PDF"],
} as const;

/** The two chapters of the app, exercises from the chapter tables. */
export function defaultChapters(): ChapterToCheck[] {
  return [
    ["assets/H01_Schwingungen-1", "schwingungen_1"],
    ["assets/D01_Spezielle-Relativitaetstheorie", "spezielle_relativitaetstheorie"],
  ].map(([basePath, key]) => ({
    basePath,
    aufgaben: new AufgabenStruktur(basePath).getStrukturFuerKapitel(key).getAlleAufgaben(),
  }));
}

/**
 * The result text as the learner would type it on the keypad: "{,}" → ",",
 * "\cdot 10^{+4}" → "·104", "\cdot 10^{-5}" → "·10-5".
 */
export function keypadForm(resultText: string): string {
  return resultText
    .replaceAll("{,}", ",")
    .replace(/\\cdot 10\^\{([+-]?)(\d+)\}/, (_, sign: string, digits: string) => `\u00B710${sign === "-" ? "-" : ""}${digits}`);
}

/** The TeX source of the result panel, composed as the result view composes it. */
export function resultPanelTex(formelzeichen: string, resultText: string, einheit: string): string {
  if (formelzeichen !== "") return `${formelzeichen} = ${resultText}\\,${einheit}`;
  if (einheit !== "") return `${resultText}\\,${einheit}`;
  return resultText;
}

/** KaTeX's complaint about `tex`, or null when it typesets. */
export function texError(tex: string, displayMode: boolean): string | null {
  try {
    katex.renderToString(tex, { ...TEX_OPTIONS, displayMode });
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

class Problems {
  readonly lines: string[] = [];
  add(path: string, message: string): void {
    this.lines.push(`${path}: ${message}`);
  }
}

/** The file's bytes, or null after reporting it missing. */
function readAsset(root: string, path: string, problems: Problems): Buffer | null {
  const file = join(root, "public", path);
  if (!existsSync(file) || !statSync(file).isFile()) {
    problems.add(path, "missing");
    return null;
  }
  try {
    return readFileSync(file);
  } catch (error) {
    problems.add(path, `unreadable: ${errorText(error)}`);
    return null;
  }
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** The file as strict UTF-8 text, or null after reporting why not. */
function readText(root: string, path: string, problems: Problems): string | null {
  const bytes = readAsset(root, path, problems);
  if (bytes === null) return null;
  try {
    return utf8.decode(bytes);
  } catch {
    problems.add(path, "not valid UTF-8");
    return null;
  }
}

function checkBinary(root: string, path: string, kind: keyof typeof MAGIC, problems: Problems): void {
  const bytes = readAsset(root, path, problems);
  if (bytes === null) return;
  const [magic, name] = MAGIC[kind];
  if (bytes.length < magic.length || !bytes.subarray(0, magic.length).equals(magic)) {
    problems.add(path, `not a ${name} file`);
  }
}

function formulaRuns(content: InlineContent): string[] {
  return content.flatMap((paragraph) => paragraph.flatMap((run) => (run.kind === "formula" ? [run.tex] : [])));
}

/** A "<" outside complete <p>…</p> and <T>…</T> elements, which the markup drops. */
function hasBareLessThan(text: string): boolean {
  return text.split("\n\n").some((paragraph) => paragraph.replace(/<p>[\s\S]*?<\/p>|<T>[\s\S]*?<\/T>/g, "").includes("<"));
}

/** Counts of one kind of failure over the draws, with the first example. */
class DrawFailures {
  private readonly counts = new Map<string, { count: number; example: string }>();
  add(kind: string, example: string): void {
    const entry = this.counts.get(kind);
    if (entry) entry.count++;
    else this.counts.set(kind, { count: 1, example });
  }
  report(path: string, draws: number, problems: Problems): number {
    for (const [kind, { count, example }] of this.counts) {
      problems.add(path, `${kind} in ${count} of ${draws} draws, e.g. ${example}`);
    }
    return this.counts.size;
  }
}

function drawnValues(parser: ConfigurationParser): string {
  const parts = [...parser.completeValueKeys].map((key) => `${key} = ${parser.valueDefinitions.get(key)?.value}`);
  return parts.length > 0 ? parts.join(", ") : "no values";
}

function checkExercise(root: string, aufgabe: Aufgabe, nr: number, draws: number, problems: Problems): ExerciseRow {
  const before = problems.lines.length;
  const row: ExerciseRow = { nr, titel: "", typ: "", schulart: "", punkte: "", range: null, problems: 0 };
  const finish = () => ({ ...row, problems: problems.lines.length - before });

  const cfgText = readText(root, aufgabe.configFileName, problems);
  const taskText = readText(root, aufgabe.textName, problems);
  const hintText = readText(root, aufgabe.hintName, problems);
  checkBinary(root, aufgabe.pdfName, "pdf", problems);

  const taskName = aufgabe.configFileName.replaceAll(".cfg", "");
  const parser = new ConfigurationParser(taskName);
  let parsed = false;
  if (cfgText !== null) {
    try {
      parser.parseConfigFile(cfgText);
      parsed = true;
    } catch (error) {
      problems.add(aufgabe.configFileName, `configuration rejected: ${errorText(error)}`);
    }
  }
  Object.assign(row, {
    titel: parser.titel,
    typ: parser.aufgabentyp,
    schulart: parser.schulart,
    punkte: String(parser.punkte),
  });
  if (cfgText === null || !PLOT_TYPES.has(parser.aufgabentyp)) checkBinary(root, aufgabe.imageName, "jpg", problems);

  if (hintText !== null) {
    const hints = splitHints(hintText);
    if (hints.length < 2) problems.add(aufgabe.hintName, `${hints.length} hint(s); give at least two`);
    hints.forEach((hint, k) => {
      for (const key of new Set(hint.match(VALUE_NAME) ?? [])) {
        problems.add(aufgabe.hintName, `hint ${k + 1} names ${key}, but hints show no drawn values`);
      }
      for (const run of hintRuns(hint)) {
        const error = run.kind === "formula" ? texError(run.tex, true) : null;
        if (error) problems.add(aufgabe.hintName, `hint ${k + 1}: TeX rejected: ${error}`);
      }
    });
  }
  if (taskText !== null && hasBareLessThan(taskText)) {
    problems.add(aufgabe.textName, 'a "<" outside <p>…</p> or <T>…</T> is dropped; write "kleiner als"');
  }
  if (!parsed) return finish();

  const formatter = new TextFormatter();
  const failures = new DrawFailures();
  let min = Infinity;
  let max = -Infinity;
  for (let d = 0; d < draws; d++) {
    const drawParser = d === 0 ? parser : new ConfigurationParser(taskName);
    try {
      if (d > 0) drawParser.parseConfigFile(cfgText!);
      const calculator = new TaskCalculator(drawParser, formatter);
      calculator.calculateValues();
      if (d === 0) checkFirstDraw(aufgabe, drawParser, calculator, taskText, problems);
      const op = performTaskSpecificOperations(
        drawParser.taskName,
        drawParser.valueDefinitions,
        drawParser.completeValueKeys,
        drawParser.ergebnisNachkommastellen,
      );
      const values = drawnValues(drawParser);
      if (op.errorMessage !== "") {
        failures.add(`message "${op.errorMessage}" instead of a result`, values);
        continue;
      }
      if (op.formattedResult.startsWith("Keine Berechnung definiert für ")) {
        failures.add(`"${op.formattedResult}"`, values);
        continue;
      }
      if (!Number.isFinite(op.result)) {
        failures.add(`non-finite result ${op.result}`, values);
        continue;
      }
      min = Math.min(min, op.result);
      max = Math.max(max, op.result);
      const typed = parseScientificNotation(keypadForm(op.formattedResult));
      if (typed === null || judgeAnswer(typed, op.result, drawParser.ergebnisgenauigkeit) !== "OK") {
        failures.add(
          `shown solution is judged wrong (tolerance ${drawParser.ergebnisgenauigkeit}; raise Ergebnis-Nachkommastellen?)`,
          `${op.formattedResult} for the result ${op.result} with ${values}`,
        );
      }
    } catch (error) {
      failures.add(`load error ${errorText(error)}`, drawnValues(drawParser));
    }
  }
  failures.report(aufgabe.configFileName, draws, problems);
  if (min <= max) row.range = [min, max];
  return finish();
}

/** The checks that need one draw only: value keys named in the text, and every formula typesets. */
function checkFirstDraw(
  aufgabe: Aufgabe,
  parser: ConfigurationParser,
  calculator: TaskCalculator,
  taskText: string | null,
  problems: Problems,
): void {
  calculator.calculateResult(taskText ?? "", true);
  const highlighted = formulaRuns(calculator.content);
  calculator.calculateResult(taskText ?? "", false);
  const plain = new Set(formulaRuns(calculator.content));
  for (const tex of new Set([...plain, ...highlighted])) {
    const error = texError(tex, false);
    if (error) problems.add(aufgabe.textName, `TeX rejected${plain.has(tex) ? "" : " (shown with highlighting)"}: ${error}`);
  }
  for (const key of new Set(taskText?.match(VALUE_NAME) ?? [])) {
    if (!parser.completeValueKeys.has(key)) problems.add(aufgabe.textName, `names ${key}, which is not drawn`);
  }
  const resultIsNumber = !calculator.resultText.startsWith("Keine Berechnung") && Number.isFinite(calculator.result);
  if (resultIsNumber) {
    const tex = resultPanelTex(parser.ergebnisFormelzeichen, calculator.resultText, parser.ergebnisEinheit);
    const error = texError(tex, false);
    if (error) problems.add(aufgabe.configFileName, `result symbol or unit: TeX rejected in "${tex}": ${error}`);
  }
}

/** Runs every check; the caller prints the report. */
export function checkContent(options: CheckOptions): CheckReport {
  const { root } = options;
  const draws = options.draws ?? 10_000;
  const problems = new Problems();

  const chapters = (options.chapters ?? defaultChapters()).map(({ basePath, aufgaben }) => {
    checkBinary(root, `${basePath}/Logo.JPG`, "jpg", problems);
    checkBinary(root, `${basePath}/Zusammenfassung.pdf`, "pdf", problems);
    const rows = aufgaben.map((aufgabe, k) => checkExercise(root, aufgabe, k + 1, draws, problems));
    return { basePath, rows };
  });

  if (options.sharedFiles ?? true) {
    checkBinary(root, "assets/00_Allgemeines/FormelsammlungBK.pdf", "pdf", problems);
    checkBinary(root, "assets/00_Allgemeines/FormelsammlungTG.pdf", "pdf", problems);
    checkBinary(root, "assets/logo.png", "png", problems);
    const help = readText(root, "assets/00_Allgemeines/Hilfe.txt", problems);
    if (help !== null && help.trim() === "") problems.add("assets/00_Allgemeines/Hilfe.txt", "empty");
  }

  problems.lines.push(...pdfPageFormatProblems(root, planJobs(root)));
  for (const stale of findStale(root, planJobs(root))) {
    const asset = stale.output.replace(/^public\//, "");
    const advice = `generated from ${stale.source}: run npm run content:build`;
    const missingLine = problems.lines.indexOf(`${asset}: missing`);
    if (missingLine >= 0) problems.lines[missingLine] += `; ${advice}`;
    else problems.add(asset, `generated file ${stale.reason}; ${advice}`);
  }
  return { problems: problems.lines, chapters };
}

/** The summary table of one chapter as text lines. */
export function summaryTable(chapter: { basePath: string; rows: ExerciseRow[] }): string[] {
  const formatNumber = (x: number) => (x === 0 ? "0" : Math.abs(x) >= 1e4 || Math.abs(x) < 1e-3 ? x.toExponential(3) : String(Number(x.toPrecision(4))));
  const header = ["No.", "Title", "Type", "Schulart", "Points", "Result min…max", "Status"];
  const rows = chapter.rows.map((r) => [
    String(r.nr).padStart(2, "0"),
    r.titel.length > 48 ? `${r.titel.slice(0, 47)}…` : r.titel,
    r.typ,
    r.schulart,
    r.punkte,
    r.range ? `${formatNumber(r.range[0])}…${formatNumber(r.range[1])}` : "-",
    r.problems === 0 ? "OK" : `${r.problems} problem(s)`,
  ]);
  const widths = header.map((h, k) => Math.max(h.length, ...rows.map((r) => r[k].length)));
  const line = (cells: string[]) => cells.map((c, k) => c.padEnd(widths[k])).join("  ").trimEnd();
  return [chapter.basePath, line(header), line(widths.map((w) => "-".repeat(w))), ...rows.map(line)];
}
