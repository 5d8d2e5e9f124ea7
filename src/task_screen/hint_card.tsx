/**
 * One revealed hint as a card: its runs flow left to right and wrap; formulas
 * are typeset in display style, a formula KaTeX rejects shows its source in
 * red italic, and a paragraph break is an empty full-width block.
 */
import { Tex } from "../platform/tex";
import { formatHintText } from "./hint_system";
import { CSS_COLORS } from "./verdict_colors";
import "./hint_card.css";

export interface HintCardProps {
  hintText: string;
}

export function HintCard({ hintText }: HintCardProps) {
  const runs = formatHintText(hintText);
  return (
    <div className="hint-card">
      {runs.map((run, i) => {
        switch (run.kind) {
          case "text":
            return (
              <span key={i} className="hint-text">
                {run.text}
              </span>
            );
          case "formula":
            return (
              <span key={i} className="hint-formula">
                <Tex
                  tex={run.tex}
                  display
                  size={14}
                  color={CSS_COLORS.black}
                  fallback={(source) => (
                    <span className="hint-formula-failed" style={{ color: CSS_COLORS.red }}>
                      {source}
                    </span>
                  )}
                />
              </span>
            );
          case "break":
            return <div key={i} className="hint-break" aria-hidden="true" />;
        }
      })}
    </div>
  );
}
