/**
 * Size limits of the texts an exercise brings, for the author's check. The
 * app reads every task text, hint and formula whole and typesets each formula
 * on the phone, so an oversized one (a pasted document, a runaway generated
 * formula) makes the exercise slow to open or unreadable long before anything
 * fails outright. The limits lie far above what the course needs (its largest
 * task text is under 1 kB): task text 20 kB, hint file 10 kB, one formula 2 kB,
 * counted in UTF-8 bytes as the files are stored.
 *
 * The counts of a configuration (points, table rows) are bounded by the parser
 * itself (`COUNT_LIMITS` in src/engine/configuration_parser.ts), so the check
 * reports them as a rejected configuration.
 */
import type { Aufgabe } from "../../src/engine/task_model";
import { TextFormatter } from "../../src/engine/text_formatter";
import { hintRuns, splitHints } from "../../src/task_screen/hint_text";

export const SIZE_LIMITS = {
  taskTextBytes: 20_000,
  hintFileBytes: 10_000,
  formulaBytes: 2_000,
} as const;

/** What an exercise shows as text: task text and hint file (null when unreadable), result symbol and unit. */
export interface ExerciseTexts {
  taskText: string | null;
  hintText: string | null;
  formelzeichen: string;
  einheit: string;
}

const bytes = (text: string) => Buffer.byteLength(text, "utf8");
const beginning = (tex: string) => JSON.stringify(tex.length > 40 ? `${tex.slice(0, 40)}…` : tex);

/** One [asset path, message] per text or formula over its limit. */
export function sizeProblems(
  aufgabe: Pick<Aufgabe, "configFileName" | "textName" | "hintName">,
  texts: ExerciseTexts,
): [string, string][] {
  const problems: [string, string][] = [];
  const { taskTextBytes, hintFileBytes, formulaBytes } = SIZE_LIMITS;
  const checkFormulas = (path: string, formulas: string[], where: string) => {
    for (const tex of formulas) {
      const size = bytes(tex);
      if (size > formulaBytes) {
        problems.push([path, `${where}formula of ${size} bytes (limit ${formulaBytes}): ${beginning(tex)}`]);
      }
    }
  };

  const { taskText, hintText } = texts;
  if (taskText !== null) {
    const size = bytes(taskText);
    if (size > taskTextBytes) problems.push([aufgabe.textName, `${size} bytes of text (limit ${taskTextBytes})`]);
    // With highlighting on, the optional formulas count too.
    const content = new TextFormatter().createInlineContent(taskText, true);
    const formulas = content.flat().flatMap((run) => (run.kind === "formula" ? [run.tex] : []));
    checkFormulas(aufgabe.textName, formulas, "");
  }
  if (hintText !== null) {
    const size = bytes(hintText);
    if (size > hintFileBytes) problems.push([aufgabe.hintName, `${size} bytes of hints (limit ${hintFileBytes})`]);
    splitHints(hintText).forEach((hint, k) => {
      const formulas = hintRuns(hint).flatMap((run) => (run.kind === "formula" ? [run.tex] : []));
      checkFormulas(aufgabe.hintName, formulas, `hint ${k + 1}: `);
    });
  }
  checkFormulas(aufgabe.configFileName, [texts.formelzeichen], "Ergebnis-Formelzeichen: ");
  checkFormulas(aufgabe.configFileName, [texts.einheit], "Ergebnis-Einheit: ");
  return problems;
}
