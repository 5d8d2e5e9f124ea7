/**
 * The colours of a verdict on the task screen: green for "OK", red for "NOK",
 * black for no verdict (and for any other text). Views map the names to CSS
 * colours through `CSS_COLORS`.
 */
export type VerdictColor = "green" | "red" | "black";

export function verdictColor(verdict: string): VerdictColor {
  if (verdict === "OK") return "green";
  if (verdict === "NOK") return "red";
  return "black";
}

/**
 * The CSS colour of every colour name the task screen's controllers use: the
 * theme's variables (light and dark), with the light colour where no theme is loaded.
 */
export const CSS_COLORS = {
  green: "var(--success, #256d29)",
  red: "var(--error, #c62828)",
  black: "var(--text-strong, #000000)",
  blue: "var(--primary-text, #1565c0)",
  grey: "var(--text-secondary, #616161)",
  amber: "var(--partial, #a35200)",
} as const;
