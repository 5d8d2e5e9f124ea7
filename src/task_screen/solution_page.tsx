/**
 * The worked solution of the opened exercise: a screen sliding up over it with
 * a title bar (close, title) and the solution's paragraphs, typeset like the
 * task text, with the values drawn for this opening.
 */
import type { InlineContent } from "../engine/text_formatter";
import { usePlatform } from "../platform/platform_context";
import { Run } from "./task_content_display";
import "./solution_page.css";

export interface SolutionPageProps {
  title: string;
  content: InlineContent;
}

const CLOSE = "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z";

export function SolutionPage({ title, content }: SolutionPageProps) {
  const { screens } = usePlatform();
  return (
    <div className="solution-page screen-page">
      <header className="solution-bar">
        <button type="button" className="solution-close" aria-label="Schließen" onClick={() => screens.pop()}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d={CLOSE} />
          </svg>
        </button>
        <h1 className="solution-title">{title}</h1>
      </header>
      <div className="solution-body task-content">
        {content.map((paragraph, i) => (
          <p key={i} className="task-paragraph">
            {paragraph.map((run, j) => (
              <Run key={j} run={run} />
            ))}
          </p>
        ))}
      </div>
    </div>
  );
}
