/**
 * The solution panel shown after an answer: "Lösung:", the result formula
 * and the verdict word, all in the verdict's colour.
 */
import { Tex } from "../platform/tex";
import { CSS_COLORS, verdictColor } from "./verdict_colors";
import "./result_display.css";

export interface ResultDisplayProps {
  validationResult: string;
  /** The result's formula symbol (TeX), may be empty. */
  formelzeichen: string;
  /** The result as TeX, or the message standing in for it. */
  resultText: string;
  /** The result's unit (TeX), may be empty. */
  einheit: string;
  /** The allowed deviation ("erlaubt: ±2 %"); none shown when absent. */
  toleranz?: string;
}

/**
 * The TeX source of the solution line: "symbol = result\,unit" when there is
 * a symbol (the thin space is written even without a unit), "result\,unit"
 * when there is only a unit, else the result alone.
 */
export function resultFormulaSource(formelzeichen: string, resultText: string, einheit: string): string {
  if (formelzeichen !== "") return `${formelzeichen} = ${resultText}\\,${einheit}`;
  if (einheit !== "") return `${resultText}\\,${einheit}`;
  return resultText;
}

/** "RICHTIG!" for "OK", "FALSCH!" for "NOK"; any other text is no verdict and shows no word. */
export function verdictWord(verdict: string): { text: "RICHTIG!" | "FALSCH!"; color: "green" | "red" } | null {
  if (verdict === "OK") return { text: "RICHTIG!", color: "green" };
  if (verdict === "NOK") return { text: "FALSCH!", color: "red" };
  return null;
}

export function ResultDisplay({ validationResult, formelzeichen, resultText, einheit, toleranz }: ResultDisplayProps) {
  const color = CSS_COLORS[verdictColor(validationResult)];
  const word = verdictWord(validationResult);
  return (
    <section className="result-display" aria-label="Lösung">
      <div className="result-label" style={{ color }}>
        Lösung:
      </div>
      <div className="result-row">
        <div className="result-formula">
          <Tex
            tex={resultFormulaSource(formelzeichen, resultText, einheit)}
            size={16}
            color={color}
            fallback={(source) => (
              <span className="tex-failed" style={{ color }}>
                {source}
              </span>
            )}
          />
        </div>
        {word && (
          <div className="result-verdict" style={{ color: CSS_COLORS[word.color] }}>
            {word.text}
          </div>
        )}
      </div>
      {toleranz !== undefined && <div className="result-tolerance">{toleranz}</div>}
    </section>
  );
}
