/**
 * The task text with the revealed hints: paragraphs of text runs and inline
 * formulas, the "Hilfe:" heading with one card per revealed hint, and blank
 * space at the end so that the text's end can be scrolled out from under the
 * bottom panel.
 */
import type { ReactNode } from "react";
import type { InlineContent, InlineRun } from "../engine/text_formatter";
import { Tex } from "../platform/tex";
import { HintCard } from "./hint_card";
import type { HintSystem } from "./hint_system";
import type { ScrollController } from "./scroll_controller";
import { CSS_COLORS } from "./verdict_colors";
import "./task_content_display.css";

export interface TaskContentDisplayProps {
  content: InlineContent;
  hintSystem: HintSystem;
  /** The scroll handle this view scrolls by; null when an outer area scrolls it (table exercises). */
  scrollController: ScrollController | null;
  showResult: boolean;
  /** Shown right after the text, before the hints (a table exercise's table, so the question comes first). */
  afterText?: ReactNode;
}

/**
 * The blank space after the content: 120 px after an answer, 240 px before,
 * and never less than the CSS variable --covered-height, which the page sets
 * to the height of its bottom panel, so that no line stays hidden under it.
 */
export function endSpaceHeight(showResult: boolean): string {
  return `max(${showResult ? 120 : 240}px, var(--covered-height, 0px))`;
}

/** A paragraph of nothing but blank text (left where a syntax-help line was taken out) would show as an empty band. */
export function isShown(paragraph: readonly InlineRun[]): boolean {
  return paragraph.some((run) => run.kind === "formula" || run.text.trim() !== "");
}

/** One text run or inline formula of a paragraph, as the task text shows it. */
export function Run({ run }: { run: InlineRun }) {
  if (run.kind === "text") return <span className="task-text">{run.text}</span>;
  const color = CSS_COLORS[run.color];
  return (
    <Tex
      tex={run.tex}
      size={14}
      color={color}
      fallback={(source) => (
        <span className="task-formula-failed" style={{ color: CSS_COLORS.red }}>
          {source}
        </span>
      )}
    />
  );
}

export function TaskContentDisplay({
  content,
  hintSystem,
  scrollController,
  showResult,
  afterText,
}: TaskContentDisplayProps) {
  const hints = hintSystem.currentHints;
  return (
    <div
      className={scrollController ? "task-content scrolling" : "task-content"}
      ref={scrollController?.attachRef}
      // A scrolling text takes focus, so that the keyboard scrolls it too.
      tabIndex={scrollController ? 0 : undefined}
    >
      {content.filter(isShown).map((paragraph, i) => (
        <p key={i} className="task-paragraph">
          {paragraph.map((run, j) => (
            <Run key={j} run={run} />
          ))}
        </p>
      ))}
      {afterText}
      {hints.length > 0 && (
        <section className="task-hints" aria-label="Hilfe">
          <h2 className="task-hints-heading">Hilfe:</h2>
          {hints.map((hint, i) => (
            <HintCard key={i} hintText={hint} />
          ))}
        </section>
      )}
      <div className="task-end-space" style={{ height: endSpaceHeight(showResult) }} />
    </div>
  );
}
