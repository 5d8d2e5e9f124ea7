import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { parseScientificNotation } from "./answer_check";
import { KEYPAD_ROWS, KEY_POWER, ScientificKeyboardState } from "./scientific_keyboard_state";

const RUNS = 3000;
/** 3000 runs take about 2 s alone; on a busy machine, with every other test file in parallel, longer. */
const TIMEOUT_MS = 30_000;
const LABELS = KEYPAD_ROWS.flat().filter((label): label is string => label !== null);

type Action =
  | { kind: "tap"; label: string } // a tap on a key: inactive keys ignore it
  | { kind: "raw"; label: string } // the key's effect even where the key is greyed
  | { kind: "mantissa" | "exponent" | "field" };

const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom(...LABELS).map((label): Action => ({ kind: "tap", label })) },
  { weight: 2, arbitrary: fc.constantFrom(...LABELS, "x", "").map((label): Action => ({ kind: "raw", label })) },
  { weight: 1, arbitrary: fc.constantFrom<Action>({ kind: "mantissa" }, { kind: "exponent" }, { kind: "field" }) },
);

/** A keypad whose panel starts open, driven as the page drives it. */
function keypad() {
  const page = { open: true, submitted: [] as string[] };
  const state = new ScientificKeyboardState({
    showKeyboard: () => page.open,
    onSubmitted: (text) => page.submitted.push(text),
    onToggleKeyboard: () => {
      page.open = !page.open;
    },
  });
  const run = (a: Action) => {
    if (a.kind === "tap") state.pressKey(a.label);
    else if (a.kind === "raw") state.handleKeyPress(a.label);
    else if (a.kind === "mantissa") state.tapMantissa();
    else if (a.kind === "exponent") state.tapExponent();
    else state.tapField();
  };
  return { state, page, run };
}

// A signed number as typed: no leading zero before another digit, at most one comma.
const PART = /^-?((0|[1-9]\d*)(,\d*)?)?$/;

describe("the keypad under any sequence of keys and taps", { timeout: TIMEOUT_MS }, () => {
  test("never throws; each part stays a well-formed number as typed, its comma flag matching its text", () => {
    fc.assert(
      fc.property(fc.array(action, { maxLength: 40 }), (actions) => {
        const { state, run } = keypad();
        for (const a of actions) {
          run(a);
          expect(state.mantissa).toMatch(PART);
          expect(state.exponent).toMatch(PART);
          expect(state.mantissaHasComma).toBe(state.mantissa.includes(","));
          expect(state.exponentHasComma).toBe(state.exponent.includes(","));
          if (!state.hasExponent) expect([state.exponent, state.isEditingExponent]).toEqual(["", false]);
          expect(() => state.buildFormattedInputField("")).not.toThrow();
        }
      }),
      { numRuns: RUNS },
    );
  });

  test("submits at most once; the text is read as a number unless it has one of the three documented flaws", () => {
    fc.assert(
      fc.property(fc.array(action, { maxLength: 40 }), (actions) => {
        const { state, page, run } = keypad();
        for (const a of actions) run(a);
        expect(page.submitted.length).toBeLessThanOrEqual(1);
        expect(state.isSubmitted).toBe(page.submitted.length === 1);
        if (page.submitted.length === 0) return;
        const text = page.submitted[0];
        const [mantissa, exponent] = text.split(KEY_POWER);
        // A lone "-" or an empty mantissa (left after deleting it) before "·10", or an exponent with a comma.
        const flawed = mantissa === "" || mantissa === "-" || (exponent?.includes(",") ?? false);
        const value = parseScientificNotation(text);
        expect(value === null).toBe(flawed);
        if (value !== null) expect(Number.isNaN(value)).toBe(false);
      }),
      { numRuns: RUNS },
    );
  });

  test("after the submission no key or tap changes the answer", () => {
    fc.assert(
      fc.property(fc.array(action, { maxLength: 20 }), fc.array(action, { maxLength: 20 }), (before, after) => {
        const { state, page, run } = keypad();
        for (const a of before) run(a);
        state.pressKey("1");
        state.pressKey("RETURN");
        const answer = state.answerText;
        const open = page.open;
        for (const a of after) run(a);
        expect([state.answerText, page.submitted.length, page.open]).toEqual([answer, 1, open]);
      }),
      { numRuns: RUNS },
    );
  });
});
