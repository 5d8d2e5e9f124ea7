/**
 * The content check's rules for the worked solutions (aufgabeN.loesung): the
 * file is there, keeps the common structure and the task's given values,
 * shows the result as the result panel does, and every draw fills it
 * completely into formulas KaTeX typesets.
 */
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import katex from "katex";
import type { ConfigurationParser } from "../../src/engine/configuration_parser";
import { errorText } from "../../src/engine/errors";
import type { Aufgabe } from "../../src/engine/task_model";
import { substituteValues, type DrawnValueSet } from "../../src/engine/task_calculator";
import { TextFormatter, type InlineContent } from "../../src/engine/text_formatter";
import { TEX_OPTIONS } from "../../src/platform/tex_options";

/** The headings every worked solution starts its sections with, in this order. */
export const SOLUTION_HEADINGS = ["Gegeben:", "Gesucht:", "Ansatz:", "Einsetzen:", "Ergebnis:"] as const;

/** Adds one problem line for an asset path. */
export type ReportProblem = (path: string, message: string) => void;

/** Checks the draws of one exercise against its worked solution. */
export interface SolutionCheck {
  /** One draw: `drawn` after the formula ran (valueR added), `resultText` the result as shown. */
  draw(drawn: DrawnValueSet, resultText: string): void;
  /** Reports each kind of failure over the draws once, with its count and an example. */
  finish(): void;
}

const NO_CHECK: SolutionCheck = { draw: () => undefined, finish: () => undefined };
const PLACEHOLDER = /value\w?|result/g;
const TASK_VALUE_KEY = /value(?:[1-6A]|R)/g;
const ELEMENTS = /<p>[\s\S]*?<\/p>|<T>[\s\S]*?<\/T>/g;
const utf8 = new TextDecoder("utf-8", { fatal: true });
const formatter = new TextFormatter();

function formulas(content: InlineContent): string[] {
  return content.flatMap((paragraph) => paragraph.flatMap((run) => (run.kind === "formula" ? [run.tex] : [])));
}

function readSolution(root: string, path: string, report: ReportProblem): string | null {
  const file = join(root, path.replace(/^assets\//, ""));
  if (!existsSync(file) || !statSync(file).isFile()) {
    report(path, "missing");
    return null;
  }
  try {
    return utf8.decode(readFileSync(file));
  } catch (error) {
    report(path, error instanceof TypeError ? "not valid UTF-8" : `unreadable: ${errorText(error)}`);
    return null;
  }
}

/** The rules that look at the written text itself, before any draw. */
function checkTemplate(
  path: string,
  text: string,
  taskText: string | null,
  parser: ConfigurationParser | null,
  report: ReportProblem,
): void {
  const paragraphs = text.split("\n\n").filter((paragraph) => paragraph.trim() !== "");
  if (/<T>/.test(text)) report(path, "uses <T>…</T>, which shows only with highlighting; write <p>…</p>");
  for (const paragraph of paragraphs) {
    const prose = paragraph.replace(ELEMENTS, "");
    if (prose.includes("<")) report(path, `a "<" outside <p>…</p> is dropped; write "kleiner als": ${paragraph}`);
    for (const name of new Set(prose.match(PLACEHOLDER) ?? [])) {
      report(path, `"${name}" outside <p>…</p> is replaced in the prose too; reword it: ${paragraph}`);
    }
  }

  const headings = paragraphs.flatMap((paragraph) => SOLUTION_HEADINGS.filter((h) => paragraph.startsWith(h)));
  if (headings.join(" ") !== SOLUTION_HEADINGS.join(" ") || !paragraphs[0]?.startsWith(SOLUTION_HEADINGS[0])) {
    report(
      path,
      `sections ${headings.join(" ") || "none"}; start paragraphs with ${SOLUTION_HEADINGS.join(" ")} in this order`,
    );
  }

  if (parser === null) return;
  // valueR is not drawn: the formula adds it, and the task text then shows it like a drawn value.
  for (const key of new Set(taskText?.match(TASK_VALUE_KEY) ?? [])) {
    const given = parser.completeValueKeys.has(key) || key === "valueR";
    if (given && !text.includes(key)) report(path, `does not name ${key}, which the task text gives`);
  }

  const symbol = parser.ergebnisFormelzeichen;
  const unit = parser.ergebnisEinheit;
  const panel = [symbol !== "" ? `${symbol} = result` : "result", unit !== "" ? `\\,${unit}` : ""].join("");
  const resultParagraph = paragraphs.find((paragraph) => paragraph.startsWith("Ergebnis:")) ?? "";
  if (!resultParagraph.includes(`<p>${panel}</p>`)) {
    report(path, `the Ergebnis: section lacks <p>${panel}</p>, the result as the result panel shows it`);
  }
}

/** Counts of one kind of failure over the draws, with the first example. */
class DrawFailures {
  private readonly counts = new Map<string, { count: number; example: string }>();
  draws = 0;
  add(kind: string, example: string): void {
    const entry = this.counts.get(kind);
    if (entry) entry.count++;
    else this.counts.set(kind, { count: 1, example });
  }
  report(path: string, report: ReportProblem): void {
    for (const [kind, { count, example }] of this.counts) {
      report(path, `${kind} in ${count} of ${this.draws} draws, e.g. ${example}`);
    }
  }
}

/**
 * Starts the check of exercise `aufgabe`'s worked solution in the assets folder `root`: reads the file
 * (reporting it when missing) and checks the text; the returned check then
 * fills the text for each draw as the app does. `parser` is null when the
 * configuration could not be read.
 *
 * KaTeX reads every digit alike, so a filled formula that differs from one
 * already typeset in its digits only gets the earlier verdict instead of being
 * typeset again; that keeps 10,000 draws per exercise fast.
 */
export function startSolutionCheck(
  root: string,
  aufgabe: Aufgabe,
  taskText: string | null,
  parser: ConfigurationParser | null,
  report: ReportProblem,
): SolutionCheck {
  const path = aufgabe.solutionName;
  const text = readSolution(root, path, report);
  if (text === null) return NO_CHECK;
  checkTemplate(path, text, taskText, parser, report);

  const written = formulas(formatter.createInlineContent(text, false));
  const verdicts = new Map<string, string | null>();
  const failures = new DrawFailures();
  const texError = (tex: string, template: string | undefined): string | null => {
    // A formula without placeholders reads the same in every draw.
    const shape = tex === template ? tex : tex.replace(/\d/g, "0");
    let verdict = verdicts.get(shape);
    if (verdict === undefined) {
      try {
        katex.renderToString(tex, { ...TEX_OPTIONS, displayMode: false });
        verdict = null;
      } catch (error) {
        verdict = error instanceof Error ? error.message : String(error);
      }
      verdicts.set(shape, verdict);
    }
    return verdict;
  };

  return {
    draw(drawn, resultText) {
      failures.draws++;
      const filled = substituteValues(text, drawn, resultText, formatter);
      for (const name of new Set(filled.match(PLACEHOLDER) ?? [])) {
        failures.add(`"${name}" left over after filling (a key this exercise does not draw)`, name);
      }
      const shown = formulas(formatter.createInlineContent(filled, false));
      shown.forEach((tex, k) => {
        const error = texError(tex, written[k]);
        if (error !== null) failures.add(`formula ${k + 1} "${written[k]}" rejected by KaTeX`, `${tex}: ${error}`);
      });
    },
    finish() {
      failures.report(path, report);
    },
  };
}
