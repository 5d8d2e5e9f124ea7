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

/** The CSS colour of every colour name the task screen's controllers use. */
export const CSS_COLORS = {
  green: "#2e7d32",
  red: "#d32f2f",
  black: "#000000",
  blue: "#1976d2",
  grey: "#757575",
  amber: "#ff8f00",
} as const;
