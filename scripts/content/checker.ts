/**
 * The author's check of the course content: kurs.cfg and every chapter's
 * kapitel.cfg read and agree with the folders, every file the app reads is
 * present and readable, generated files are up to date, every configuration
 * parses, every formula typesets, and every exercise drawn many times gives a
 * finite result whose shown solution the answer check itself accepts.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import katex from "katex";
import { ConfigurationParser } from "../../src/engine/configuration_parser";
import {
  CourseFileError,
  KAPITEL_FILE,
  KURS_PATH,
  parseKapitelConfig,
  parseKursConfig,
  type KapitelKonfiguration,
  type SektionBereich,
} from "../../src/engine/course_parser";
import { errorText } from "../../src/engine/errors";
import type { Aufgabe } from "../../src/engine/task_model";
import { TaskCalculator } from "../../src/engine/task_calculator";
import { performTaskSpecificOperations } from "../../src/engine/task_operations";
import { TextFormatter, type InlineContent } from "../../src/engine/text_formatter";
import { buildChapterStructure } from "../../src/navigation/chapter_structure";
import { TEX_OPTIONS } from "../../src/platform/tex_options";
import { judgeAnswer, parseScientificNotation } from "../../src/task_screen/answer_check";
import { hintRuns, splitHints } from "../../src/task_screen/hint_text";
import { findStale, planJobs } from "./build_plan";
import { formulaProblems } from "./formula_checks";
import { pdfPageFormatProblems } from "./pdf_page_check";
import { startSolutionCheck } from "./solution_check";
import { checkPictures } from "./picture_check";
import { sizeProblems } from "./size_limits";

/** A chapter of kurs.cfg whose kapitel.cfg could be read. */
interface ChapterToCheck {
  /** The chapter's asset folder, e.g. "assets/K01_Kapitel". */
  basePath: string;
  kapitel: KapitelKonfiguration;
}

export interface CheckOptions {
  /** Repository root: sources under content/, and the course under public/assets/ unless `assets` names another. */
  root: string;
  /** The folder the app reads as assets/ (the one holding kurs.cfg); default `root`/public/assets. */
  assets?: string;
  /** Draws per exercise (10,000 when absent). */
  draws?: number;
  /** Also check the shared files (formula collections, help text, app logo). Default true. */
  sharedFiles?: boolean;
  /** Also compare the generated files with their sources under content/. Default true. */
  generatedFiles?: boolean;
}

/**
 * The text fields are empty when the exercise folder is missing. After a rejected configuration
 * they show whatever the parser holds at that point.
 */
export interface ExerciseRow {
  nr: number;
  titel: string;
  typ: string;
  schulart: string;
  punkte: string;
  /** Smallest and largest result over the draws, when any draw gave one. */
  range: [number, number] | null;
  /**
   * Lines added while this exercise was checked. Problems of the chapter, the shared files, the
   * generated files and the picture check are not in it.
   */
  problems: number;
}

export interface ChapterReport {
  basePath: string;
  rows: ExerciseRow[];
}

export interface CheckReport {
  /** One line per problem: the asset path it concerns, a colon, what is wrong. */
  problems: string[];
  /**
   * Only chapters whose kapitel.cfg could be read; a chapter that failed earlier shows up in
   * `problems` alone.
   */
  chapters: ChapterReport[];
}

const PLOT_TYPES = new Set(["Funktionsplot", "Tabellenplot"]);
/**
 * The pattern has no word boundary, so "value12" counts as value1. Because of the g flag it is
 * meant for `match`, which returns all hits; `test` or `exec` would carry a position over from one
 * text to the next.
 */
const VALUE_NAME = /value(?:[1-6A]|R)/g;
const MAGIC = {
  jpg: [Buffer.from([0xff, 0xd8, 0xff]), "JPEG"],
  png: [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), "PNG"],
  pdf: [Buffer.from("%PDF-"), "PDF"],
} as const;

/**
 * The result text as the learner would type it on the keypad: "{,}" → ",",
 * "\cdot 10^{+4}" → "·104", "\cdot 10^{-5}" → "·10-5".
 */
export function keypadForm(resultText: string): string {
  // The exponent follows the 10 directly, without a caret, and a plus sign is dropped.
  // checkExercise passes the outcome to parseScientificNotation, so both must agree on this
  // notation. A text with neither form comes back unchanged.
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
  // The rendered HTML is thrown away; only the exception counts. This works as long as TEX_OPTIONS
  // does not switch KaTeX's throwOnError off, because KaTeX then renders the faulty source in an
  // error colour instead of throwing.
  try {
    katex.renderToString(tex, { ...TEX_OPTIONS, displayMode });
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * One instance collects the lines of the whole run in the order they are found. checkExercise
 * counts its problems by the growth of `lines`, and checkContent looks up a line by its exact
 * text, so lines must not be removed or reworded while checks are running.
 */
class Problems {
  readonly lines: string[] = [];
  add(path: string, message: string): void {
    this.lines.push(`${path}: ${message}`);
  }
}

/** Where the asset path ("assets/…") lies inside the assets folder `root`. */
function assetFile(root: string, path: string): string {
  // Problem lines keep the "assets/…" path the app uses, while the disk is read below `root`,
  // which may have another name. Only the leading "assets/" is replaced.
  return join(root, path.replace(/^assets\//, ""));
}

/** The file's bytes, or null after reporting it missing. */
function readAsset(root: string, path: string, problems: Problems): Buffer | null {
  const file = assetFile(root, path);
  if (!existsSync(file) || !statSync(file).isFile()) {
    // checkContent searches for exactly this wording to add the build advice to the line. With a
    // different text here, a missing generated file would be reported twice.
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

/**
 * With `fatal` the decoder throws on invalid bytes; without it they would silently turn into
 * replacement characters and the file would pass.
 */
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

/**
 * Compares only the first bytes with the signature of the kind, so a PNG renamed to .jpg is
 * reported, but damage further on is not. A missing file gives just the line from readAsset.
 */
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
  // Complete elements are deleted first and any "<" left over counts. "<p>x</p> wenn a < b" leaves
  // " wenn a < b" and is reported. The text is split at blank lines beforehand, so an element that
  // opens in one paragraph and closes in the next is incomplete and is reported too.
  return text.split("\n\n").some((paragraph) => paragraph.replace(/<p>[\s\S]*?<\/p>|<T>[\s\S]*?<\/T>/g, "").includes("<"));
}

/** Counts of one kind of failure over the draws, with the first example. */
class DrawFailures {
  /**
   * The key is the message without the drawn values, which go into the example. If they were part
   * of the key, each draw could open an entry of its own and thousands of draws would give
   * thousands of lines.
   */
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
  // Also called after a draw has thrown, when a key may have no definition yet. The optional
  // access then prints "undefined" instead of raising a second error inside the catch block.
  const parts = [...parser.completeValueKeys].map((key) => `${key} = ${parser.valueDefinitions.get(key)?.value}`);
  return parts.length > 0 ? parts.join(", ") : "no values";
}

/**
 * Works in three stages: the files are read, the hints, texts and formulas are checked once, and
 * then the exercise is drawn `draws` times. A missing or faulty file is reported and the remaining
 * checks go on, so one run shows as many problems as possible. Only a configuration that cannot be
 * read or parsed ends it before the draws.
 */
function checkExercise(root: string, aufgabe: Aufgabe, nr: number, draws: number, problems: Problems): ExerciseRow {
  const before = problems.lines.length;
  const row: ExerciseRow = { nr, titel: "", typ: "", schulart: "", punkte: "", range: null, problems: 0 };
  // `row` is copied when this is called, not here, so a range entered just before the return is
  // included, and the count covers everything added since `before`.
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
  // A plot type needs no picture file. If the configuration could not be read, the type is unknown
  // and the picture is asked for.
  if (cfgText === null || !PLOT_TYPES.has(parser.aufgabentyp)) checkBinary(root, aufgabe.imageName, "jpg", problems);
  const texts = { taskText, hintText, formelzeichen: parser.ergebnisFormelzeichen, einheit: parser.ergebnisEinheit };
  for (const [path, message] of sizeProblems(aufgabe, texts)) problems.add(path, message);

  if (hintText !== null) {
    const hints = splitHints(hintText);
    if (hints.length < 2) problems.add(aufgabe.hintName, `${hints.length} hint(s); give at least two`);
    hints.forEach((hint, k) => {
      // The set reports a name once per hint, however often the hint repeats it. `match` gives
      // null when nothing is found, hence the empty list.
      for (const key of new Set(hint.match(VALUE_NAME) ?? [])) {
        problems.add(aufgabe.hintName, `hint ${k + 1} names ${key}, but hints show no drawn values`);
      }
      for (const run of hintRuns(hint)) {
        // Hint formulas are tested in display mode, those of the task text in inline mode (see
        // checkFirstDraw).
        const error = run.kind === "formula" ? texError(run.tex, true) : null;
        if (error) problems.add(aufgabe.hintName, `hint ${k + 1}: TeX rejected: ${error}`);
      }
    });
  }
  if (taskText !== null && hasBareLessThan(taskText)) {
    problems.add(aufgabe.textName, 'a "<" outside <p>…</p> or <T>…</T> is dropped; write "kleiner als"');
  }
  // Started before the early return, with null in place of a rejected configuration, so the
  // solution check gets its turn in that case too. Its `draw` is then called for each draw with a
  // finite result, and `finish` once after the loop.
  const solution = startSolutionCheck(root, aufgabe, taskText, parsed ? parser : null, (p, m) => problems.add(p, m));
  if (!parsed) return finish();
  for (const problem of formulaProblems(parser, cfgText!)) problems.add(aufgabe.configFileName, problem);

  const formatter = new TextFormatter();
  const failures = new DrawFailures();
  // The limits start the wrong way round. The first finite result sets both, so `min <= max` after
  // the loop holds only if some draw gave a result; otherwise the range stays null.
  let min = Infinity;
  let max = -Infinity;
  for (let d = 0; d < draws; d++) {
    // The first draw uses the parser filled above. Later draws parse the text into a new one, so
    // that nothing is carried over from the draw before.
    const drawParser = d === 0 ? parser : new ConfigurationParser(taskName);
    // The try block lies inside the loop: an error spoils one draw, is counted, and the next draw
    // goes on.
    try {
      if (d > 0) drawParser.parseConfigFile(cfgText!);
      const calculator = new TaskCalculator(drawParser, formatter);
      calculator.calculateValues();
      // Stands before the result is computed, so the formulas and value names of the text are
      // checked even if this draw gives no usable result.
      if (d === 0) checkFirstDraw(aufgabe, drawParser, calculator, taskText, problems);
      const op = performTaskSpecificOperations(
        drawParser.taskName,
        drawParser.ergebnisFormel,
        drawParser.valueDefinitions,
        drawParser.completeValueKeys,
        drawParser.ergebnisNachkommastellen,
      );
      const values = drawnValues(drawParser);
      if (op.errorMessage !== "") {
        failures.add(`message "${op.errorMessage}" instead of a result`, values);
        continue;
      }
      // A task without a calculation is not signalled by `errorMessage` but by this text in place
      // of the number, so it has to be recognised by its beginning. The `continue` in each of
      // these three cases keeps the draw out of the range, the solution check and the judgement
      // below.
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
      solution.draw(drawParser, op.formattedResult);
      // The shown, rounded text is turned into keypad input, read back and judged against the
      // unrounded result. If 0.0149 is shown as 0{,}01, the learner types 0,01, and 0.01 is judged
      // against 0.0149. Too few decimals can thus put the shown solution outside the tolerance.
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
  solution.finish();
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
  // The text is processed twice on the same calculator, first with highlighting and then without.
  // The formulas of the first pass must be collected before the second call. The plain pass comes
  // last, and its result text is the one used below.
  calculator.calculateResult(taskText ?? "", true);
  const highlighted = formulaRuns(calculator.content);
  calculator.calculateResult(taskText ?? "", false);
  const plain = new Set(formulaRuns(calculator.content));
  // The union typesets a formula that both passes share only once. One that occurs only in the
  // highlighted pass gets the addition in brackets, since its plain form may well be sound.
  for (const tex of new Set([...plain, ...highlighted])) {
    const error = texError(tex, false);
    if (error) problems.add(aufgabe.textName, `TeX rejected${plain.has(tex) ? "" : " (shown with highlighting)"}: ${error}`);
  }
  for (const key of new Set(taskText?.match(VALUE_NAME) ?? [])) {
    if (!parser.completeValueKeys.has(key)) problems.add(aufgabe.textName, `names ${key}, which is not drawn`);
  }
  // Without a number there is no result panel to typeset. The loop in checkExercise reports that
  // failure itself, so nothing is added here.
  const resultIsNumber = !calculator.resultText.startsWith("Keine Berechnung") && Number.isFinite(calculator.result);
  if (resultIsNumber) {
    const tex = resultPanelTex(parser.ergebnisFormelzeichen, calculator.resultText, parser.ergebnisEinheit);
    const error = texError(tex, false);
    if (error) problems.add(aufgabe.configFileName, `result symbol or unit: TeX rejected in "${tex}": ${error}`);
  }
}

/** A course file's error as a problem line: the file, then its line number when the error has one. */
function addCourseError(error: unknown, fallbackPath: string, problems: Problems): void {
  // A CourseFileError names its own file, so `fallbackPath` serves only for other errors. A line
  // number of 0 or less is left out of the message.
  if (error instanceof CourseFileError) {
    problems.add(error.file, error.line > 0 ? `line ${error.line}: ${error.reason}` : error.reason);
  } else {
    problems.add(fallbackPath, `unreadable: ${errorText(error)}`);
  }
}

function isFolder(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

/**
 * Reads kurs.cfg and every kapitel.cfg it lists, reporting a malformed file, a
 * line naming a missing or already listed chapter folder, a progress key two
 * chapters share, and sections that overlap or run out of order.
 */
function readCourse(root: string, problems: Problems): ChapterToCheck[] {
  const kursText = readText(root, KURS_PATH, problems);
  if (kursText === null) return [];
  let eintraege: ReturnType<typeof parseKursConfig>;
  try {
    eintraege = parseKursConfig(kursText, KURS_PATH);
  } catch (error) {
    // A malformed kurs.cfg gives no chapters at all, not even those on its sound lines, so the run
    // continues with the shared and generated files.
    addCourseError(error, KURS_PATH, problems);
    return [];
  }
  const chapters: ChapterToCheck[] = [];
  const listedIn = new Map<string, number>();
  const keyOwners = new Map<string, string>();
  for (const { ordner, zeile } of eintraege) {
    const first = listedIn.get(ordner);
    if (first !== undefined) {
      problems.add(KURS_PATH, `line ${zeile}: chapter ${ordner} is listed twice (first in line ${first})`);
      continue;
    }
    // Entered before the folder is looked up, so a second line with the same missing folder is
    // reported as listed twice and not as missing again.
    listedIn.set(ordner, zeile);
    const basePath = `assets/${ordner}`;
    if (!isFolder(assetFile(root, basePath))) {
      problems.add(KURS_PATH, `line ${zeile}: there is no chapter folder ${basePath}`);
      continue;
    }
    const path = `${basePath}/${KAPITEL_FILE}`;
    const text = readText(root, path, problems);
    if (text === null) continue;
    let kapitel: KapitelKonfiguration;
    try {
      kapitel = parseKapitelConfig(text, path);
    } catch (error) {
      addCourseError(error, path, problems);
      continue;
    }
    // Sharing a key does not exclude a chapter; it is still checked below. The first chapter stays
    // the owner, so a third one with the same key is also reported against the first. Repeated
    // folders were skipped above and cannot clash with themselves here.
    const owner = keyOwners.get(kapitel.kategorie);
    if (owner !== undefined) {
      problems.add(path, `progress key "${kapitel.kategorie}" is also the key of ${owner}; each chapter needs its own`);
    } else {
      keyOwners.set(kapitel.kategorie, basePath);
    }
    for (const { zeile: at, problem } of sectionOrderProblems(kapitel.sektionen)) problems.add(path, `line ${at}: ${problem}`);
    chapters.push({ basePath, kapitel });
  }
  return chapters;
}

/** One problem per section that reaches into an earlier one, or starts before the section above it. */
export function sectionOrderProblems(sektionen: readonly SektionBereich[]): { zeile: number; problem: string }[] {
  const range = (s: SektionBereich) => `"${s.titel}" (${s.von}-${s.bis})`;
  const problems: { zeile: number; problem: string }[] = [];
  sektionen.forEach((here, k) => {
    // Both ends belong to a section. 2-3 after 1-2 overlaps, because 2 <= 2 and 3 >= 1. 1-2 after
    // 3-3 does not, because 2 >= 3 fails, and goes on to the order test, where 1 < 3 reports it. A
    // section gets one problem at most, naming the first earlier section it touches.
    const overlapped = sektionen.slice(0, k).find((earlier) => here.von <= earlier.bis && here.bis >= earlier.von);
    if (overlapped) {
      problems.push({ zeile: here.zeile, problem: `section ${range(here)} overlaps section ${range(overlapped)}` });
    } else if (k > 0 && here.von < sektionen[k - 1].von) {
      // Only the section directly above is compared: in 5-6, 1-2, 3-4 the second is reported and
      // the third is not.
      const above = sektionen[k - 1];
      problems.push({ zeile: here.zeile, problem: `section ${range(here)} comes after section ${range(above)}; order them by number` });
    }
  });
  return problems;
}

/** The chapter's logo and summary, its folders no section lists, and each exercise its sections list (once). */
function checkChapter(root: string, chapter: ChapterToCheck, draws: number, problems: Problems): ChapterReport {
  const { basePath, kapitel } = chapter;
  // The extension decides which signature is expected, in upper or lower case; anything other than
  // .png must be a JPEG.
  checkBinary(root, `${basePath}/${kapitel.logo}`, /\.png$/i.test(kapitel.logo) ? "png" : "jpg", problems);
  checkBinary(root, `${basePath}/${kapitel.zusammenfassung}`, "pdf", problems);

  const struktur = buildChapterStructure(basePath, kapitel.sektionen);
  const listed = new Map<string, { aufgabe: Aufgabe; sektion: SektionBereich }>();
  struktur.sektionen.forEach((sektion, k) => {
    for (const aufgabe of sektion.aufgaben) {
      // The first section to list an exercise keeps it, and the map's order becomes the order of
      // the rows. The index `k` joins both lists, so buildChapterStructure must return its
      // sections in the order of `kapitel.sektionen`, one for one.
      if (!listed.has(aufgabe.ordner)) listed.set(aufgabe.ordner, { aufgabe, sektion: kapitel.sektionen[k] });
    }
  });
  // Only direct subfolders count; loose files such as the logo are ignored. Sorting makes the
  // order of the report independent of the file system.
  const folders = readdirSync(assetFile(root, basePath), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();
  for (const folder of folders) {
    if (!listed.has(folder)) problems.add(`${basePath}/${folder}`, `no section of ${KAPITEL_FILE} lists this folder`);
  }

  const rows = [...listed.values()].map(({ aufgabe, sektion }) => {
    const nr = Number(aufgabe.ordner);
    // A missing folder gives one line naming the section that lists it, instead of one for each
    // file the exercise lacks. The row is still returned, so the gap is visible in the summary.
    if (!folders.includes(aufgabe.ordner)) {
      problems.add(
        aufgabe.getAssetPath(aufgabe.ordner),
        `missing; section "${sektion.titel}" (${KAPITEL_FILE} line ${sektion.zeile}) lists exercise ${nr}`,
      );
      return { nr, titel: "", typ: "", schulart: "", punkte: "", range: null, problems: 1 };
    }
    return checkExercise(root, aufgabe, nr, draws, problems);
  });
  return { basePath, rows };
}

/** Runs every check; the caller prints the report. */
export function checkContent(options: CheckOptions): CheckReport {
  const { root } = options;
  const assets = options.assets ?? join(root, "public", "assets");
  const draws = options.draws ?? 10_000;
  const problems = new Problems();

  // Must come before the comparison of the generated files, which extends the "missing" lines
  // written here.
  const chapters = readCourse(assets, problems).map((chapter) => checkChapter(assets, chapter, draws, problems));

  if (options.sharedFiles ?? true) {
    checkBinary(assets, "assets/00_Allgemeines/FormelsammlungBK.pdf", "pdf", problems);
    checkBinary(assets, "assets/00_Allgemeines/FormelsammlungTG.pdf", "pdf", problems);
    checkBinary(assets, "assets/logo.png", "png", problems);
    const help = readText(assets, "assets/00_Allgemeines/Hilfe.txt", problems);
    if (help !== null && help.trim() === "") problems.add("assets/00_Allgemeines/Hilfe.txt", "empty");
  }

  if (options.generatedFiles ?? true) {
    problems.lines.push(...pdfPageFormatProblems(root, planJobs(root)));
    for (const stale of findStale(root, planJobs(root))) {
      const asset = stale.output.replace(/^public\//, "");
      const advice = `generated from ${stale.source}: run npm run content:build`;
      // "public/assets/A/Logo.JPG" becomes "assets/A/Logo.JPG". If a check above already called it
      // missing, the advice is added to that line; otherwise a new line is made. Extending the
      // line in place keeps the number of problems as it was.
      const missingLine = problems.lines.indexOf(`${asset}: missing`);
      if (missingLine >= 0) problems.lines[missingLine] += `; ${advice}`;
      else problems.add(asset, `generated file ${stale.reason}; ${advice}`);
    }
  }
  // Runs whatever `sharedFiles` and `generatedFiles` say, and takes its jobs from content/ under
  // `root`, not from `assets`.
  problems.lines.push(...checkPictures(root, planJobs(root)));
  return { problems: problems.lines, chapters };
}

/** The summary table of one chapter as text lines. */
export function summaryTable(chapter: { basePath: string; rows: ExerciseRow[] }): string[] {
  // Four significant digits without trailing zeros: 0.50012 becomes 0.5001 and 2 stays 2. From
  // 10,000 upwards and below 0.001 it switches to exponents, so 25000 becomes 2.500e+4. Zero is
  // handled first, because it would otherwise fall into the small range and print as 0.000e+0.
  const formatNumber = (x: number) => (x === 0 ? "0" : Math.abs(x) >= 1e4 || Math.abs(x) < 1e-3 ? x.toExponential(3) : String(Number(x.toPrecision(4))));
  const header = ["No.", "Title", "Type", "Schulart", "Points", "Result min…max", "Status"];
  // A title longer than 48 characters is cut to 47 plus the ellipsis, so it fills 48 at most. The
  // cells must stay in the order of `header`, since the widths are matched by position.
  const rows = chapter.rows.map((r) => [
    String(r.nr).padStart(2, "0"),
    r.titel.length > 48 ? `${r.titel.slice(0, 47)}…` : r.titel,
    r.typ,
    r.schulart,
    r.punkte,
    r.range ? `${formatNumber(r.range[0])}…${formatNumber(r.range[1])}` : "-",
    r.problems === 0 ? "OK" : `${r.problems} problem(s)`,
  ]);
  // Each column is as wide as its longest cell, header included, so a chapter without rows still
  // gives a proper table head.
  const widths = header.map((h, k) => Math.max(h.length, ...rows.map((r) => r[k].length)));
  // The padding of the last column is trimmed, so a line ends with its status, "OK" or the number
  // of problems.
  const line = (cells: string[]) => cells.map((c, k) => c.padEnd(widths[k])).join("  ").trimEnd();
  return [chapter.basePath, line(header), line(widths.map((w) => "-".repeat(w))), ...rows.map(line)];
}
