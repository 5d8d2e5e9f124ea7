// @vitest-environment happy-dom
import { act, useRef, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { preloadTex } from "../platform/tex";
import { hardwareKeyLabel, ScientificKeyboard } from "./scientific_keyboard";
import { ScientificKeyboardState } from "./scientific_keyboard_state";

/**
 * React reads this global to learn that updates are run through `act`; `var` is what makes it a
 * property of `globalThis` for the type checker.
 */
declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}

// "Numpad7" is a physical key code, not a key value, and "12" shows that the digit pattern accepts
// one character only.
test.each([
  ["0", "0"],
  ["7", "7"],
  [",", ","],
  [".", ","],
  ["Backspace", "DEL"],
  ["Enter", "RETURN"],
  ["-", "+/-"],
  ["e", "·10"],
  ["E", "·10"],
  ["^", "·10"],
  ["Delete", undefined],
  ["+", undefined],
  ["Numpad7", undefined],
  ["12", undefined],
])("the hardware key %j types %j", (key, label) => {
  expect(hardwareKeyLabel(key)).toBe(label);
});

describe("the keypad by keyboard alone", () => {
  let container: HTMLDivElement;
  let root: Root;
  let submitted: string[];
  let keypad: ScientificKeyboardState;

  /** The page's part: it owns the panel's open state and renders the keypad again on each toggle. */
  function Page({ unit }: { unit: string }) {
    const [open, setOpen] = useState(false);
    // The state object is created once, so its `showKeyboard` callback would see the first `open`
    // for ever; the ref, refreshed on each render, gives it the current one.
    const openRef = useRef(open);
    const [state] = useState(
      () =>
        new ScientificKeyboardState({
          showKeyboard: () => openRef.current,
          onSubmitted: (text) => submitted.push(text),
          onToggleKeyboard: () => setOpen((o) => !o),
        }),
    );
    openRef.current = open;
    keypad = state;
    return <ScientificKeyboard state={state} validationResult="" einheit={unit} />;
  }

  const field = () => container.querySelector<HTMLElement>(".answer-field")!;
  const isOpen = () => field().getAttribute("aria-expanded") === "true";
  // `act` flushes the render and its effects, so the window listener is attached or removed before
  // the next key. The event must bubble to reach React's root and `window`, and be cancelable for
  // `preventDefault` to count.
  const key = (target: EventTarget, keyName: string) =>
    act(() => {
      target.dispatchEvent(new KeyboardEvent("keydown", { key: keyName, bubbles: true, cancelable: true }));
    });

  // The unit is typeset by KaTeX: loaded first, it draws within the test instead of after it.
  beforeAll(async () => {
    await preloadTex();
  });

  beforeEach(() => {
    globalThis.IS_REACT_ACT_ENVIRONMENT = true;
    submitted = [];
    container = document.createElement("div");
    // The container has to be in the document: a detached field takes no focus, and its events
    // never reach `window`.
    document.body.append(container);
    root = createRoot(container);
  });

  afterEach(() => {
    // Unmounting removes the window listener; left behind, it would feed the next test's keys to
    // the old state.
    act(() => root.unmount());
    container.remove();
  });

  test("the field takes focus, Enter opens the panel, typed keys build the number, Enter submits it", () => {
    act(() => root.render(<Page unit="" />));
    expect(field().tabIndex).toBe(0);
    field().focus();
    expect(document.activeElement).toBe(field());
    // The field's handler cancels this Enter, and the window listener skips cancelled events, so
    // one press cannot both open the panel and act as RETURN.
    key(field(), "Enter");
    expect(isOpen()).toBe(true);
    // "e" starts the power part, so "-" and "3" go to the exponent and not to the mantissa.
    for (const k of ["1", ",", "5", "e", "-", "3"]) key(field(), k);
    expect(keypad.answerText).toBe("1,5·10-3");
    expect(field().getAttribute("aria-label")).toBe("Ergebnis: 1,5 · 10 hoch -3");
    // Backspace takes the 3 from the exponent "-3" and leaves the sign, so 4 makes it "-4".
    key(field(), "Backspace");
    key(field(), "4");
    key(field(), "Enter");
    expect(submitted).toEqual(["1,5·10-4"]);
    expect(isOpen()).toBe(false);
    // Submitted: the field leaves the tab order and Enter no longer opens it.
    expect(field().tabIndex).toBe(-1);
    key(field(), "Enter");
    expect(isOpen()).toBe(false);
  });

  test("Space opens the panel too; Escape closes it and keeps the typed number", () => {
    // A JSX attribute string knows no backslash escapes, so single backslashes reach the component
    // as TeX.
    act(() => root.render(<Page unit="\mathrm{\tfrac{N}{m}}" />));
    expect(field().getAttribute("aria-label")).toBe("Ergebnis eingeben in N/m");
    field().focus();
    key(field(), " ");
    expect(isOpen()).toBe(true);
    key(field(), "2");
    // Sent to the body, not the field: while the panel is open the listener sits on `window` and
    // needs no focused field.
    key(document.body, "Escape");
    expect(isOpen()).toBe(false);
    expect(keypad.answerText).toBe("2");
    expect(submitted).toEqual([]);
    // While closed, typed digits do nothing.
    key(document.body, "7");
    expect(keypad.answerText).toBe("2");
    expect(field().getAttribute("aria-label")).toBe("Ergebnis: 2 N/m");
  });

  test("Enter on a focused key presses that key, not RETURN", () => {
    act(() => root.render(<Page unit="" />));
    key(field(), "Enter");
    const seven = [...container.querySelectorAll<HTMLButtonElement>(".key")].find((b) => b.textContent === "7")!;
    seven.focus();
    // A browser turns Enter on a button into a click unless the keydown was cancelled.
    let cancelled = false;
    act(() => {
      const event = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
      seven.dispatchEvent(event);
      cancelled = event.defaultPrevented;
      if (!cancelled) seven.click();
    });
    expect(cancelled).toBe(false);
    // Exactly one "7": the click typed it, and the window listener left the Enter to the button.
    expect(keypad.answerText).toBe("7");
    expect(submitted).toEqual([]);
    expect(isOpen()).toBe(true);
  });
});
