/**
 * The answer field and the keypad panel below it. All key rules live in
 * `ScientificKeyboardState`; this view draws the state, maps taps and
 * hardware keys to it, and never lets the phone's own keyboard open (there is
 * no text input anywhere).
 */
import { useEffect, useRef, type MouseEvent } from "react";
import { Tex } from "../platform/tex";
import { useChanges } from "../ui/use_controller";
import {
  KEY_COMMA,
  KEY_DEL,
  KEY_POWER,
  KEY_RETURN,
  KEY_SIGN,
  KEYPAD_ROWS,
  type ScientificKeyboardState,
} from "./scientific_keyboard_state";
import { answerFieldLabel } from "./answer_field_label";
import { verdictWord } from "./result_display";
import { CSS_COLORS } from "./verdict_colors";
import "./scientific_keyboard.css";

export interface ScientificKeyboardProps {
  /**
   * The page's keypad state, kept for the page's whole life and wired to the
   * page by it (panel state, answer, toggling). The page renders this view
   * again whenever its panel opens or closes.
   */
  state: ScientificKeyboardState;
  validationResult: string;
  /** The result unit (TeX), may be empty. */
  einheit: string;
}

/** The keypad label a hardware key stands for, if any. */
export function hardwareKeyLabel(key: string): string | undefined {
  if (/^[0-9]$/.test(key)) return key;
  switch (key) {
    case ",":
    case ".":
      return KEY_COMMA;
    case "Backspace":
      return KEY_DEL;
    case "Enter":
      return KEY_RETURN;
    case "-":
      return KEY_SIGN;
    // "1,5e3" as a calculator writes it: e, E and ^ stand for "·10".
    case "e":
    case "E":
    case "^":
      return KEY_POWER;
    default:
      return undefined;
  }
}

export function ScientificKeyboard(props: ScientificKeyboardProps) {
  const { state, validationResult, einheit } = props;
  useChanges(state);
  const showKeyboard = state.showKeyboard;
  const rootRef = useRef<HTMLDivElement>(null);

  // A hardware keyboard types on the keypad while the panel is open and this screen is on top
  // (screens below the top one sit in an inert layer).
  useEffect(() => {
    if (!showKeyboard) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      const root = rootRef.current;
      if (!root || !state.showKeyboard || root.closest("[inert]")) return;
      if (event.key === "Escape") {
        event.preventDefault();
        state.closePanel();
        return;
      }
      // Enter on another focused control (a key, "Tastatur ausblenden") presses that control.
      if (event.key === "Enter" && pressesOtherControl(event.target)) return;
      const label = hardwareKeyLabel(event.key);
      if (label === undefined) return;
      event.preventDefault();
      state.pressKey(label);
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [showKeyboard, state]);

  const field = state.buildFormattedInputField(validationResult);
  const verdict = verdictWord(validationResult);
  const stop = (action: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };

  return (
    <div className="scientific-keyboard" ref={rootRef}>
      <div
        className="answer-field"
        role="button"
        tabIndex={state.isSubmitted ? -1 : 0}
        aria-label={answerFieldLabel(field, einheit)}
        aria-expanded={showKeyboard}
        aria-disabled={state.isSubmitted || undefined}
        onClick={() => state.tapField()}
        onKeyDown={(event) => {
          // Enter and Space open the closed panel; while it is open they are keypad keys (RETURN).
          if (showKeyboard || event.ctrlKey || event.metaKey || event.altKey) return;
          if (event.key !== "Enter" && event.key !== " ") return;
          event.preventDefault();
          state.tapField();
        }}
      >
        <div className="answer-line">
          {field.kind === "placeholder" ? (
            <span className="answer-placeholder">{field.text}</span>
          ) : (
            <>
              <span
                className={field.mantissa === "" ? "answer-mantissa empty" : "answer-mantissa"}
                style={{ color: CSS_COLORS[field.mantissaColor] }}
                onClick={stop(() => state.tapMantissa())}
              >
                {field.mantissa}
              </span>
              {field.power && (
                <>
                  <span className="answer-power" style={{ color: CSS_COLORS[field.power.separatorColor] }}>
                    ·10
                  </span>
                  <span
                    className="answer-exponent"
                    style={{ color: CSS_COLORS[field.power.exponentColor] }}
                    onClick={stop(() => state.tapExponent())}
                  >
                    {field.power.exponent}
                  </span>
                </>
              )}
              {field.cursor && (
                <span className={field.cursor === "exponent" ? "answer-cursor raised" : "answer-cursor"} />
              )}
            </>
          )}
        </div>
        {einheit !== "" && (
          <span className="answer-unit">
            <Tex tex={einheit} size={20} color={CSS_COLORS[field.unitColor]} />
          </span>
        )}
      </div>
      <div className="answer-message" role="status" aria-live="polite">
        {field.kind === "answer" && field.message ? (
          field.message
        ) : verdict ? (
          // The verdict word stands beside the solution; this live region says it when it appears.
          <span className="visually-hidden">{verdict.text}</span>
        ) : undefined}
      </div>
      <div
        className={showKeyboard ? "keypad-panel open" : "keypad-panel"}
        inert={!showKeyboard}
        aria-hidden={showKeyboard ? undefined : true}
      >
        <div className="keypad-grid" role="group" aria-label="Zifferntastatur">
          {KEYPAD_ROWS.flatMap((row, r) =>
            row.map((label, c) =>
              label === null ? (
                <div key={`${r}-${c}`} className="keypad-cell" />
              ) : (
                <KeyButton
                  key={label}
                  label={label}
                  active={state.isKeyActive(label)}
                  onPress={() => state.pressKey(label)}
                />
              ),
            ),
          )}
        </div>
      </div>
    </div>
  );
}

/** Whether Enter on `target` presses a focused control (a key, a hint button) rather than RETURN. */
function pressesOtherControl(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const control = target.closest("button, a, [role='button'], [role='radio']");
  return control !== null && !control.classList.contains("answer-field");
}

/** One key: RETURN white on blue, other active keys black on white, inactive ones greyed. */
function KeyButton({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  const kind = label === KEY_RETURN ? "key return" : label === KEY_SIGN ? "key sign" : "key";
  return (
    <button
      type="button"
      className={active ? kind : `${kind} inactive`}
      disabled={!active}
      // Spoken names that hold the visible label, so that a learner using voice control can say it.
      aria-label={label === KEY_POWER ? "mal 10 hoch" : label === KEY_DEL ? "DEL löschen" : undefined}
      // Keeps focus where it is: a tapped key never takes focus (nor shows a focus ring).
      onMouseDown={(event) => event.preventDefault()}
      onClick={onPress}
    >
      {label === KEY_POWER ? (
        <>
          ·10
          <span className="key-exponent-square" />
        </>
      ) : (
        label
      )}
    </button>
  );
}
