import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { parseScientificNotation } from "./answer_check";
import {
  INCOMPLETE_MESSAGE,
  KEYPAD_ROWS,
  KEY_POWER,
  KEY_RETURN,
  ScientificKeyboardState,
} from "./scientific_keyboard_state";

const RUNS = 3000;
/** 3000 runs take about 2 s alone; on a busy machine, with every other test file in parallel, longer. */
const TIMEOUT_MS = 30_000;
/**
 * Null entries are empty grid cells; the type predicate narrows the list to plain strings.
 */
const LABELS = KEYPAD_ROWS.flat().filter((label): label is string => label !== null);

type Action =
  | { kind: "tap"; label: string } // a tap on a key: inactive keys ignore it
  | { kind: "raw"; label: string } // the key's effect even where the key is greyed
  | { kind: "mantissa" | "exponent" | "field" };

/**
 * With weights 8, 2 and 1, about eight actions in eleven are ordinary taps. The raw kind also
 * sends "x" and "" to check that unexpected labels do no harm.
 */
const action: fc.Arbitrary<Action> = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom(...LABELS).map((label): Action => ({ kind: "tap", label })) },
  { weight: 2, arbitrary: fc.constantFrom(...LABELS, "x", "").map((label): Action => ({ kind: "raw", label })) },
  { weight: 1, arbitrary: fc.constantFrom<Action>({ kind: "mantissa" }, { kind: "exponent" }, { kind: "field" }) },
);

/** A keypad whose panel starts open, driven as the page drives it. */
function keypad() {
  // One mutable object, so that the callbacks below read and change the current values.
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
          // Half-typed parts count as well-formed: "", "-", "0," and "-12,5" match, while "07",
          // ",5" and "1,2,3" do not.
          expect(state.mantissa).toMatch(PART);
          expect(state.exponent).toMatch(PART);
          expect(state.mantissaHasComma).toBe(state.mantissa.includes(","));
          expect(state.exponentHasComma).toBe(state.exponent.includes(","));
          // Without a "·10" part, no exponent text and no exponent editing may linger.
          if (!state.hasExponent) expect([state.exponent, state.isEditingExponent]).toEqual(["", false]);
          expect(() => state.buildFormattedInputField("")).not.toThrow();
        }
      }),
      { numRuns: RUNS },
    );
  });

  test("every RETURN either submits a text the answer parser reads as a number or refuses with the message", () => {
    fc.assert(
      fc.property(fc.array(action, { maxLength: 40 }), (actions) => {
        const { state, page, run } = keypad();
        for (const a of actions) {
          // These snapshots must be taken before `run`, which changes the state they describe.
          const wasSubmitted = state.isSubmitted;
          const wasEmpty = state.mantissa === "" && !state.hasExponent;
          const shownBefore = state.buildFormattedInputField("");
          const openBefore = page.open;
          run(a);
          const returned = (a.kind === "tap" || a.kind === "raw") && a.label === KEY_RETURN;
          // Left out are a RETURN after the submission and one on a wholly empty field. An empty
          // mantissa before "·10" is not left out: it belongs to the refused answers.
          if (!returned || wasSubmitted || wasEmpty) continue;
          if (state.isSubmitted) {
            // Submitted: exactly what the field now shows, and a number.
            const text = page.submitted[0];
            const field = state.buildFormattedInputField("");
            // The shown pieces are joined again, for example "1,5" + "·10" + "-3" = "1,5·10-3". A
            // field that shows no answer yields false, which fails the comparison too.
            expect(
              field.kind === "answer" && field.mantissa + (field.power ? KEY_POWER + field.power.exponent : ""),
            ).toBe(text);
            const value = parseScientificNotation(text);
            // The null check cannot be dropped in favour of the next one, because
            // `Number.isNaN(null)` is false.
            expect(value).not.toBeNull();
            expect(Number.isNaN(value)).toBe(false);
          } else {
            // Refused: nothing handed over, the panel left as it was, the field as before plus the message.
            expect(page.submitted).toEqual([]);
            expect(page.open).toBe(openBefore);
            expect(state.message).toBe(INCOMPLETE_MESSAGE);
            const shown = state.buildFormattedInputField("");
            // The message is displayed only while the panel is open; a raw RETURN on a closed
            // panel sets it but leaves the field's look unchanged.
            expect(shown).toEqual(page.open ? { ...shownBefore, message: INCOMPLETE_MESSAGE } : shownBefore);
            // The opposite direction: a text the parser can read must never be refused.
            expect(parseScientificNotation(state.answerText)).toBeNull();
          }
        }
        expect(page.submitted.length).toBeLessThanOrEqual(1);
        expect(state.isSubmitted).toBe(page.submitted.length === 1);
      }),
      { numRuns: RUNS },
    );
  });

  test("a message lasts until the next key or field tap only", () => {
    fc.assert(
      fc.property(fc.array(action, { maxLength: 40 }), (actions) => {
        const { state, run } = keypad();
        for (const a of actions) {
          const isReturn = (a.kind === "tap" || a.kind === "raw") && a.label === KEY_RETURN;
          // Worked out before `run`, since the action itself may change which keys are active.
          const pressed = a.kind === "raw" || (a.kind === "tap" && state.isKeyActive(a.label)) || a.kind === "field";
          const before = state.message;
          run(a);
          if (state.isSubmitted) break;
          // RETURN is left out of both checks because it can set a message itself.
          if (pressed && !isReturn) expect(state.message).toBe("");
          // Taps on the mantissa or exponent and on greyed keys leave the message standing.
          if (!pressed && !isReturn) expect(state.message).toBe(before);
        }
      }),
      { numRuns: RUNS },
    );
  });

  test("after the submission no key or tap changes the answer", () => {
    fc.assert(
      fc.property(fc.array(action, { maxLength: 20 }), fc.array(action, { maxLength: 20 }), (before, after) => {
        const { state, page, run } = keypad();
        for (const a of before) run(a);
        // Pushes the random start towards a submission: the digit can complete an unfinished
        // number, and RETURN hands it over.
        state.pressKey("1");
        state.pressKey("RETURN");
        // An answer that is no number (a mantissa left empty before "·10") is refused, not submitted.
        fc.pre(page.submitted.length === 1);
        const answer = state.answerText;
        // Remembered after the submission, so that a later field tap that opened the panel again
        // would be noticed.
        const open = page.open;
        for (const a of after) run(a);
        expect([state.answerText, page.submitted.length, page.open]).toEqual([answer, 1, open]);
      }),
      { numRuns: RUNS },
    );
  });
});
