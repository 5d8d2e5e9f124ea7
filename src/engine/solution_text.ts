import { TarvioException } from "./errors";
import { substituteValues, type TaskCalculator } from "./task_calculator";
import type { InlineContent } from "./text_formatter";

/** What a worked solution is filled from: an exercise whose values are drawn and whose result is computed. */
export type SolvedTask = Pick<TaskCalculator, "configParser" | "textFormatter" | "resultText">;

/**
 * The worked solution (aufgabeN.loesung) of a drawn exercise as inline
 * content: the same markup as the task text, with the drawn values, the
 * derived valueR and the result written in exactly as the task text and the
 * result panel show them. Call after `calculateResult`; before it there is no
 * result to write in.
 */
export function fillSolution(solutionText: string, task: SolvedTask, valueHighlighting: boolean): InlineContent {
  if (task.resultText === "") {
    throw new TarvioException("Der Lösungsweg kann erst nach der Berechnung des Ergebnisses gefüllt werden");
  }
  const text = substituteValues(solutionText, task.configParser, task.resultText, task.textFormatter);
  return task.textFormatter.createInlineContent(text, valueHighlighting);
}
