/*
 * Drives the keypad state with sequences of key labels and compares the resulting parts, submitted
 * texts, key activity and field view with expected values. Each test builds its own keypad, so no
 * state passes from one row or test to the next. Taps go through the same entry points a page
 * would use, and the results come back through the connection callbacks, which write to a plain
 * page object. Some tests call `handleKeyPress` directly to get past the activity check in
 * `pressKey`.
 */
import { describe, expect, test } from "vitest";
import { parseScientificNotation } from "./answer_check";
import { INCOMPLETE_MESSAGE, KEYPAD_ROWS, ScientificKeyboardState } from "./scientific_keyboard_state";

/** A keypad wired to a stand-in for the page: it records submissions and opens/closes the panel on toggle. */
function keypad(open = true) {
  // The callbacks read this object at the time of each call, so a test can set `page.open` itself
  // and the state sees the new value at once.
  const page = { open, submitted: [] as string[], toggles: 0 };
  const state = new ScientificKeyboardState({
    showKeyboard: () => page.open,
    onSubmitted: (text) => page.submitted.push(text),
    onToggleKeyboard: () => {
      page.toggles++;
      page.open = !page.open;
    },
  });
  /** Taps keys by label; "M" and "E" tap the mantissa and the exponent text of the field. */
  const press = (...keys: string[]) => {
    // Labels go through `pressKey`, so a tap on an inactive key is dropped here as it is on the
    // keypad. "M" and "E" are test shorthand, not key labels.
    for (const key of keys) {
      if (key === "M") state.tapMantissa();
      else if (key === "E") state.tapExponent();
      else state.pressKey(key);
    }
  };
  return { state, page, press };
}

/**
 * Must equal `KEY_POWER`, which comes from the answer parser's separator. With any other text
 * `handleKeyPress` would treat it as an unknown label and change nothing.
 */
const P = "·10";

describe("key sequences", () => {
  // mantissa, exponent, hasExponent, isEditingExponent after the keys.
  test.each<[string[], string, string, boolean, boolean]>([
    [["0", "0"], "0", "", false, false],
    [["0", "7"], "7", "", false, false],
    [["+/-", "0", "7"], "-7", "", false, false],
    [["+/-", "0", "0"], "-0", "", false, false],
    [["0", ",", "0", "5"], "0,05", "", false, false],
    [["1", "0", "0"], "100", "", false, false],
    [[","], "0,", "", false, false],
    [["+/-", ","], "-0,", "", false, false],
    [["1", ",", "5", ","], "1,5", "", false, false],
    [["1", ",", "DEL", ",", "5"], "1,5", "", false, false],
    [["1", "2", "DEL"], "1", "", false, false],
    [["DEL"], "", "", false, false],
    [["4", "+/-", "+/-"], "4", "", false, false],
    [[P], "1", "", true, true],
    [["+/-", P], "-1", "", true, true],
    [["3", ",", P], "3,0", "", true, true],
    [[P, "0", "0"], "1", "0", true, true],
    [[P, "0", "5"], "1", "5", true, true],
    [["7", P, "3", "+/-"], "7", "-3", true, true],
    // The exponent is a whole number: its comma is refused.
    [["7", P, "+/-", ","], "7", "-", true, true],
    [["5", P, "3", ",", "5"], "5", "35", true, true],
    [["7", P, P], "7", "", true, true],
    [[P, "DEL"], "1", "", false, false],
    [["3", ",", P, "DEL"], "3,0", "", false, false],
    [[P, "2", "DEL"], "1", "", false, false],
    [[P, "+/-", "DEL"], "1", "", false, false],
    [["7", P, P, "DEL"], "7", "", false, false],
    [["5", P, "2", "4", "DEL"], "5", "2", true, true],
    [["5", P, "2", "M", "6"], "56", "2", true, false],
    [["5", P, "2", "M", "E", "6"], "5", "26", true, true],
    [["5", P, "2", "M", "DEL", "DEL"], "", "2", true, false],
  ])("%j → mantissa %j, exponent %j", (keys, mantissa, exponent, hasExponent, isEditingExponent) => {
    const { state, page, press } = keypad();
    // Example: "5", "·10", "2", "M", "DEL", "DEL" empties the mantissa with the first DEL. The
    // second returns early on the empty text, so the exponent "2" and the power of ten stay.
    press(...keys);
    expect({
      mantissa: state.mantissa,
      exponent: state.exponent,
      hasExponent: state.hasExponent,
      isEditingExponent: state.isEditingExponent,
    }).toEqual({ mantissa, exponent, hasExponent, isEditingExponent });
    // No row presses RETURN, so a text here would mean that some other key submits.
    expect(page.submitted).toEqual([]);
  });

  test.each<[string[], string]>([
    [["5", P, "RETURN"], "5·101"],
    [["5", P, "+/-", "RETURN"], "5·10-1"],
    [["3", ",", "RETURN"], "3,0"],
    [["+/-", ",", "RETURN"], "-0,0"],
    [["2", ",", "5", P, "+/-", "3", "RETURN"], "2,5·10-3"],
    [["4", P, "2", ",", "RETURN"], "4·102"],
    [["5", P, "3", ",", "5", "RETURN"], "5·1035"],
    [["+/-", P, "3", "M", "DEL", "5", "RETURN"], "-5·103"],
    [["0", "0", "0", "RETURN"], "0"],
  ])("%j submits %j", (keys, text) => {
    const { state, page, press } = keypad();
    press(...keys);
    // The exponent follows "·10" without a mark, so "5·101" means 5 times ten to the power 1, the
    // "1" being filled in for the empty exponent. In the row with "M", "·10" first turns "-" into
    // "-1", DEL takes that back to "-", and "5" makes it "-5".
    expect(page.submitted).toEqual([text]);
    expect(state.isSubmitted).toBe(true);
    expect(page.open).toBe(false);
  });

  test("submitted texts are read by the answer parser as the learner meant them", () => {
    const typed = (keys: string[]) => {
      const { page, press } = keypad();
      press(...keys, "RETURN");
      // A sequence that submitted nothing would leave `submitted[0]` undefined, so each one passed
      // in must form a complete number.
      return parseScientificNotation(page.submitted[0]);
    };
    expect(typed(["2", ",", "5", P, "+/-", "3"])).toBe(0.0025);
    expect(typed(["+/-", "1", ",", "5"])).toBe(-1.5);
    expect(typed([P, "2", "5"])).toBe(1e25);
  });

  // Answers that are no number: a lone "-", or a mantissa emptied (or left at "-") before the "·10".
  test.each<[string[], string]>([
    [["+/-"], "-"],
    [["5", P, "2", "M", "DEL"], "·102"],
    [["+/-", P, "3", "M", "DEL"], "-·103"],
    [[P, "4", "M", "DEL"], "·104"],
  ])("%j: RETURN submits nothing, keeps the panel open and says why, until the next key", (keys, shown) => {
    const { state, page, press } = keypad();
    press(...keys);
    // Builds a new view on each call, so `before` keeps the look from before RETURN for
    // comparison.
    const field = () => state.buildFormattedInputField("");
    const before = field();
    press("RETURN");
    expect(page.submitted).toEqual([]);
    expect([page.open, state.isSubmitted]).toEqual([true, false]);
    // Comparing the whole view shows that the completion done inside `submit` (such as "3," to
    // "3,0") is not written back when the text is refused.
    expect(field()).toEqual({ ...before, message: INCOMPLETE_MESSAGE });
    // The field shows the text as it stands, nothing in place of the missing number.
    const view = field();
    // The check of `kind` narrows the view type. A placeholder would make the expression false,
    // which matches no expected text.
    expect(view.kind === "answer" && `${view.mantissa}${view.power ? P + view.power.exponent : ""}`).toBe(shown);
    // The next key clears the message, and the answer can be finished.
    press("7");
    expect(field()).not.toHaveProperty("message");
    // The mantissa is already the edited part in each row, so "M" changes nothing. For the lone
    // "-", the two sevens give "-77".
    press("M", "7", "RETURN");
    expect(page.submitted).toHaveLength(1);
    expect(parseScientificNotation(page.submitted[0])).not.toBeNull();
  });

  test("a tap on the field that closes the panel clears the message too", () => {
    const { state, page, press } = keypad();
    press("+/-", "RETURN");
    state.tapField();
    state.tapField();
    // The view carries a message only while the panel is open, so the second tap is needed: on a
    // closed panel the next check would pass even with the message still set.
    expect(page.open).toBe(true);
    expect(state.buildFormattedInputField("")).not.toHaveProperty("message");
  });

  test("RETURN on an empty field submits nothing and closes the panel", () => {
    const { state, page, press } = keypad();
    press("RETURN");
    expect(page.submitted).toEqual([]);
    expect(page.open).toBe(false);
    // The keypad stays unlocked, so the learner can open the panel again and type an answer.
    expect(state.isSubmitted).toBe(false);
  });

  test("the comma goes into the mantissa only, once, and again after its deletion", () => {
    const { state, press } = keypad();
    press("1", ",", "5", P, "2");
    // Even where a greyed key is pressed by its label, the exponent takes no comma.
    state.handleKeyPress(",");
    expect([state.exponent, state.exponentHasComma, state.isKeyActive(",")]).toEqual(["2", false, false]);
    // Deleting the only exponent digit drops the whole power of ten and returns editing to the
    // mantissa "1,5".
    press("DEL");
    expect(state.isEditingExponent).toBe(false);
    expect(state.isKeyActive(",")).toBe(false); // back in the mantissa, which holds its comma
    // The first DEL leaves "1,", the second removes the comma and with it the `mantissaHasComma`
    // mark, which makes the key active again.
    press("DEL", "DEL");
    expect(state.mantissa).toBe("1");
    expect(state.mantissaHasComma).toBe(false);
    expect(state.isKeyActive(",")).toBe(true);
  });
});

describe("key activity", () => {
  test("·10 is inactive while a power of ten exists, the comma while the exponent is edited or the mantissa has one", () => {
    const { state, press } = keypad();
    // Lists labels in keypad order, top row first, so "·10" comes before "," in the expected
    // arrays. Empty cells are skipped.
    const inactive = () => KEYPAD_ROWS.flat().filter((label) => label !== null && !state.isKeyActive(label));
    expect(inactive()).toEqual([]);
    press("2");
    expect(inactive()).toEqual([]);
    press(P);
    expect(inactive()).toEqual([P, ","]);
    press("M");
    // The comma is active again because the mantissa "2" has none, while "·10" stays off as long
    // as the power exists.
    expect(inactive()).toEqual([P]);
    press(",");
    expect(inactive()).toEqual([P, ","]);
    press("E");
    expect(inactive()).toEqual([P, ","]);
  });

  test("an inactive key's tap is ignored, so DEL after ·10 still removes the whole ·10 part", () => {
    const { state, press } = keypad();
    // The second "·10" is dropped before it reaches `handleKeyPress`, so `exponentJustAdded` is
    // still set when DEL arrives.
    press("8", P, P, "DEL");
    expect(state.hasExponent).toBe(false);
    // handleKeyPress itself treats a second ·10 as a key that clears the "just added" mark.
    state.handleKeyPress(P);
    state.handleKeyPress(P);
    state.handleKeyPress("DEL");
    // Without the mark, DEL takes the exponent branch, finds the text empty and returns, leaving
    // the power of ten in place.
    expect(state.hasExponent).toBe(true);
  });

  test("keys are ignored once an answer was submitted", () => {
    const { state, page, press } = keypad();
    press("4", "RETURN");
    // Submitting closed the panel. Opening it by hand shows that the lock comes from `isSubmitted`
    // and not from the closed panel.
    page.open = true;
    press("5", "DEL", "RETURN");
    expect(state.mantissa).toBe("4");
    expect(page.submitted).toEqual(["4"]);
  });
});

describe("answer field taps", () => {
  test("a tap opens the closed panel and a second tap closes it; after a submission taps do nothing", () => {
    const { state, page, press } = keypad(false);
    state.tapField();
    expect(page.open).toBe(true);
    state.tapField();
    expect(page.open).toBe(false);
    state.tapField();
    press("6", "RETURN");
    expect(page.open).toBe(false);
    // Counting the calls also catches a pair of toggles that would leave `page.open` as it was.
    const toggles = page.toggles;
    state.tapField();
    expect(page.toggles).toBe(toggles);
    expect(page.open).toBe(false);
  });

  test("taps on the mantissa or exponent text switch the edited part only while the panel is open", () => {
    const { state, page, press } = keypad();
    press("5", P);
    state.tapField(); // closes the panel
    expect(page.open).toBe(false);
    state.tapMantissa();
    // Closing the panel keeps the edited part, so the exponent is still selected after the ignored
    // tap and when the panel opens again.
    expect(state.isEditingExponent).toBe(true);
    state.tapField();
    state.tapMantissa();
    expect(state.isEditingExponent).toBe(false);
    state.tapExponent();
    expect(state.isEditingExponent).toBe(true);
  });
});

describe("buildFormattedInputField", () => {
  test("an empty field shows the placeholder", () => {
    const { state } = keypad();
    expect(state.buildFormattedInputField("")).toEqual({ kind: "placeholder", text: "Ergebnis:", unitColor: "black" });
  });

  test("the edited part is blue with the cursor behind it while the panel is open", () => {
    const { state, press } = keypad();
    press("2", ",", "5", P, "3");
    expect(state.buildFormattedInputField("")).toEqual({
      kind: "answer",
      mantissa: "2,5",
      mantissaColor: "black",
      power: { separatorColor: "black", exponent: "3", exponentColor: "blue" },
      cursor: "exponent",
      unitColor: "black",
    });
    // An emptied mantissa shows as empty: the field holds exactly what RETURN would hand over.
    press("M", "DEL", "DEL", "DEL");
    // The view stays an answer and does not fall back to the placeholder, because the power of ten
    // still exists.
    expect(state.buildFormattedInputField("")).toMatchObject({
      mantissa: "",
      mantissaColor: "blue",
      cursor: "mantissa",
    });
  });

  // The verdict is matched by exact case, so "ok" stays black like the empty verdict.
  test.each([
    ["OK", "green"],
    ["NOK", "red"],
    ["", "black"],
    ["ok", "black"],
  ])("after submission with verdict %j everything is %s, without cursor", (verdict, color) => {
    const { state, press } = keypad();
    press("1", P, "2", "RETURN");
    // RETURN closed the panel, so neither part is blue. `toEqual` treats an undefined `cursor`
    // like a missing one.
    expect(state.buildFormattedInputField(verdict)).toEqual({
      kind: "answer",
      mantissa: "1",
      mantissaColor: color,
      power: { separatorColor: color, exponent: "2", exponentColor: color },
      cursor: undefined,
      unitColor: color,
    });
  });
});
