/**
 * The KaTeX options of formulas on screen: the shared options (trust off, the
 * limits) with MathML beside the HTML, so that screen readers read the
 * formulas' given values and units. The printed documents keep HTML alone.
 */
import { TEX_OPTIONS } from "./tex_options";

export const SCREEN_TEX_OPTIONS = { ...TEX_OPTIONS, output: "htmlAndMathml" } as const;
