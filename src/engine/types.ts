/** The keys of the given values a configuration can draw, in their fixed order. */
export const VALUE_KEYS = ["value1", "value2", "value3", "value4", "value5", "value6", "valueA"] as const;

/** A key of a drawn given value ("value1" … "value6", "valueA"); task texts name values by it. */
export type ValueKey = (typeof VALUE_KEYS)[number];

/**
 * The judgement of an answer: "" (no verdict yet), "OK" or "NOK".
 * Readers treat any other stored text as no verdict.
 */
export type Verdict = "" | "OK" | "NOK";
