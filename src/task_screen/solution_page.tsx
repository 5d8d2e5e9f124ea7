/**
 * The worked solution of the opened exercise: a screen sliding up over it with
 * the title bar (close cross, title) and the solution's paragraphs, typeset
 * like the task text, with the values drawn for this opening.
 */
import type { InlineContent } from "../engine/text_formatter";
import { usePlatform } from "../platform/platform_context";
import { TitleBar } from "../ui/title_bar";
import { Run } from "./task_content_display";
import "./solution_page.css";

export interface SolutionPageProps {
  title: string;
  content: InlineContent;
}

export function SolutionPage({ title, content }: SolutionPageProps) {
  const { screens } = usePlatform();
  return (
    <div className="screen-page">
      <TitleBar
        leading={{ kind: "close", onPress: () => screens.pop() }}
        title={title}
        titleClassName="solution-title"
      />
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
