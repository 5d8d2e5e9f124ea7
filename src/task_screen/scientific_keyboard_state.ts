/**
 * The key logic of the on-screen keypad for one number in scientific
 * notation: a signed mantissa with a decimal comma, optionally "·10" and a
 * signed whole power of ten. It builds the answer text key by key, describes
 * how the answer field shows it (exactly the text that would be handed over),
 * and hands the completed text to the task page once, and only a text that
 * reads as a number: RETURN on anything else keeps the panel open with
 * `INCOMPLETE_MESSAGE` until the next key.
 */
import { ChangeNotifier } from "../ui/change_notifier";
import { parseScientificNotation, SCIENTIFIC_SEPARATOR, type Verdict } from "./answer_check";
import { verdictColor, type VerdictColor } from "./verdict_colors";

export const KEY_DEL = "DEL";
export const KEY_RETURN = "RETURN";
export const KEY_SIGN = "+/-";
export const KEY_COMMA = ",";
export const KEY_POWER = SCIENTIFIC_SEPARATOR;

/** The keypad, five rows of four cells, top to bottom; null is an empty cell. */
export const KEYPAD_ROWS: readonly (readonly (string | null)[])[] = [
  ["7", "8", "9", KEY_DEL],
  ["4", "5", "6", KEY_POWER],
  ["1", "2", "3", null],
  ["0", KEY_COMMA, KEY_SIGN, KEY_RETURN],
  [null, null, null, null],
];

const DIGIT = /^[0-9]$/;

/** Shown on RETURN when the typed answer is no number (a lone "-", nothing before "·10"). */
export const INCOMPLETE_MESSAGE = "Bitte eine vollständige Zahl eingeben.";

/** What the keypad needs from its page, given once when the page creates it. */
export interface KeyboardConnection {
  /** Whether the keypad panel is open now (the page's keypad focus). */
  showKeyboard: () => boolean;
  /** Receives the completed answer text. */
  onSubmitted: (text: string) => void;
  /** Opens a closed panel, closes an open one. */
  onToggleKeyboard: () => void;
}

/** Colour of a piece of the answer field: the verdict colour, or blue while it is being edited. */
export type FieldColor = VerdictColor | "blue";

/** How the answer field shows the typed answer. */
export type AnswerFieldView =
  | { kind: "placeholder"; text: "Ergebnis:"; unitColor: VerdictColor }
  | {
      kind: "answer";
      /** The mantissa as typed; empty only before a "·10" (an unreadable answer). */
      mantissa: string;
      mantissaColor: FieldColor;
      /** Present while the "·10" part exists. */
      power?: { separatorColor: VerdictColor; exponent: string; exponentColor: FieldColor };
      /** Where the cursor bar stands; absent while the panel is closed. */
      cursor?: "mantissa" | "exponent";
      unitColor: VerdictColor;
      /** Why RETURN submitted nothing, until the next key; absent otherwise. */
      message?: string;
    };

/**
 * The keypad's state, one per task page for the page's whole life. After one
 * submission it is locked: keys change nothing and the field no longer opens
 * the panel.
 */
export class ScientificKeyboardState extends ChangeNotifier {
  isEditingExponent = false;
  hasExponent = false;
  /** "·10" was the last key: "DEL" removes the whole "·10" part. */
  exponentJustAdded = false;
  isSubmitted = false;
  mantissa = "";
  exponent = "";
  mantissaHasComma = false;
  exponentHasComma = false;
  /** Set by a RETURN that found no number to submit; the next key clears it. */
  message = "";

  constructor(private readonly connection: KeyboardConnection) {
    super();
  }

  /** Whether the keypad panel is open, as the page says. */
  get showKeyboard(): boolean {
    return this.connection.showKeyboard();
  }

  /**
   * "·10" only while there is no power of ten yet; "," only in a mantissa that
   * has none (a power of ten is a whole number, so never in the exponent).
   */
  isKeyActive(label: string): boolean {
    if (label === KEY_POWER) return !this.hasExponent;
    if (label === KEY_COMMA) return !this.isEditingExponent && !this.mantissaHasComma;
    return true;
  }

  /** A tap on a key (or its hardware key): inactive keys ignore it. */
  pressKey(label: string): void {
    if (this.isKeyActive(label)) this.handleKeyPress(label);
  }

  /** The effect of one key, named by its label. */
  handleKeyPress(label: string): void {
    if (this.isSubmitted) return;
    if (this.message !== "") {
      this.message = "";
      this.notifyListeners();
    }
    if (label !== KEY_DEL) this.exponentJustAdded = false;
    if (DIGIT.test(label)) {
      this.part = this.normalizeNumberInput(this.part, label);
    } else if (label === KEY_COMMA) {
      this.addComma();
    } else if (label === KEY_SIGN) {
      this.toggleSign();
    } else if (label === KEY_POWER) {
      if (!this.hasExponent) this.addScientificNotation();
    } else if (label === KEY_DEL) {
      this.delete();
    } else if (label === KEY_RETURN) {
      this.submit();
    } else {
      return;
    }
    this.notifyListeners();
  }

  /** Appends a digit; a lone "0" or "-0" is replaced by a digit 1 to 9 and never followed by a second zero. */
  normalizeNumberInput(part: string, digit: string): string {
    if (part === "0" || part === "-0") {
      if (digit === "0") return part;
      return part === "-0" ? `-${digit}` : digit;
    }
    return part + digit;
  }

  /** "+/-": the part being edited loses its leading "-" or gets one. */
  toggleSign(): void {
    this.part = this.part.startsWith("-") ? this.part.slice(1) : `-${this.part}`;
  }

  /** "·10": completes the mantissa ("3," → "3,0", "-" → "-1", "" → "1") and moves to the exponent. */
  addScientificNotation(): void {
    if (this.mantissa.endsWith(",")) this.mantissa += "0";
    if (this.mantissa === "-") this.mantissa += "1";
    if (this.mantissa === "") this.mantissa = "1";
    this.hasExponent = true;
    this.isEditingExponent = true;
    this.exponentJustAdded = true;
  }

  /** Hands the answer text to the page, locks the keypad and closes the panel. */
  processAndSubmit(): void {
    this.connection.onSubmitted(this.answerText);
    this.isSubmitted = true;
    this.closePanel();
  }

  /** The mantissa, followed by "·10" and the exponent while the power of ten exists. */
  get answerText(): string {
    return this.hasExponent ? `${this.mantissa}${KEY_POWER}${this.exponent}` : this.mantissa;
  }

  /** A tap on the mantissa text: while the panel is open, editing moves to the mantissa. */
  tapMantissa(): void {
    if (!this.showKeyboard || !this.isEditingExponent) return;
    this.isEditingExponent = false;
    this.notifyListeners();
  }

  /** A tap on the exponent text: while the panel is open, editing moves to the exponent. */
  tapExponent(): void {
    if (!this.showKeyboard || !this.hasExponent || this.isEditingExponent) return;
    this.isEditingExponent = true;
    this.notifyListeners();
  }

  /** A tap anywhere else on the answer field: opens or closes the panel until an answer was submitted. */
  tapField(): void {
    if (this.isSubmitted) return;
    this.message = "";
    this.connection.onToggleKeyboard();
  }

  /** How the answer field shows the state, in the colours of `verdict`. */
  buildFormattedInputField(verdict: Verdict | string): AnswerFieldView {
    const color = verdictColor(verdict);
    if (this.mantissa === "" && !this.hasExponent) return { kind: "placeholder", text: "Ergebnis:", unitColor: color };
    const open = this.showKeyboard;
    return {
      kind: "answer",
      mantissa: this.mantissa,
      mantissaColor: open && !this.isEditingExponent ? "blue" : color,
      power: this.hasExponent
        ? {
            separatorColor: color,
            exponent: this.exponent,
            exponentColor: open && this.isEditingExponent ? "blue" : color,
          }
        : undefined,
      cursor: open ? (this.isEditingExponent ? "exponent" : "mantissa") : undefined,
      unitColor: color,
      ...(this.message !== "" && open ? { message: this.message } : {}),
    };
  }

  /** The part being edited: the exponent while `isEditingExponent` is set, the mantissa otherwise. */
  private get part(): string {
    return this.isEditingExponent ? this.exponent : this.mantissa;
  }

  private set part(text: string) {
    if (this.isEditingExponent) this.exponent = text;
    else this.mantissa = text;
  }

  private get partHasComma(): boolean {
    return this.isEditingExponent ? this.exponentHasComma : this.mantissaHasComma;
  }

  private set partHasComma(value: boolean) {
    if (this.isEditingExponent) this.exponentHasComma = value;
    else this.mantissaHasComma = value;
  }

  private addComma(): void {
    if (this.isEditingExponent || this.partHasComma) return;
    this.partHasComma = true;
    const part = this.part;
    this.part = part === "" ? "0," : part === "-" ? "-0," : `${part},`;
  }

  private delete(): void {
    if (this.exponentJustAdded) {
      this.hasExponent = false;
      this.isEditingExponent = false;
      this.exponentJustAdded = false;
      this.exponent = "";
      return;
    }
    if (this.isEditingExponent) {
      if (this.exponent === "") return;
      if (this.exponent.endsWith(",")) this.exponentHasComma = false;
      this.exponent = this.exponent.slice(0, -1);
      if (this.exponent === "") {
        this.hasExponent = false;
        this.isEditingExponent = false;
      }
      return;
    }
    if (this.mantissa === "") return;
    if (this.mantissa.endsWith(",")) this.mantissaHasComma = false;
    this.mantissa = this.mantissa.slice(0, -1);
  }

  /**
   * RETURN: completes the answer ("3," → "3,0"; an empty or lone "-" exponent
   * → "1" or "-1") and submits it when it reads as a number; otherwise nothing
   * changes but the message, and the panel stays open (a lone "-", or a
   * mantissa emptied before "·10").
   */
  private submit(): void {
    if (this.mantissa === "" && !this.hasExponent) {
      this.closePanel();
      return;
    }
    const mantissa = this.mantissa.endsWith(",") ? `${this.mantissa}0` : this.mantissa;
    const exponent =
      this.hasExponent && (this.exponent === "" || this.exponent === "-") ? `${this.exponent}1` : this.exponent;
    const text = this.hasExponent ? `${mantissa}${KEY_POWER}${exponent}` : mantissa;
    if (parseScientificNotation(text) === null) {
      this.message = INCOMPLETE_MESSAGE;
      return;
    }
    this.mantissa = mantissa;
    this.exponent = exponent;
    this.processAndSubmit();
  }

  /** Closes an open panel (Escape); the typed answer stays. */
  closePanel(): void {
    if (this.showKeyboard) this.connection.onToggleKeyboard();
  }
}
