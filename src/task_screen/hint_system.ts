/**
 * The hints of one opened exercise: loads and splits the .hint file, reveals
 * one hint at a time after a confirmation, and formats a hint for its card.
 */
import { errorText } from "../engine/errors";
import type { AssetStore } from "../platform/platform";
import { log as consoleLog } from "../platform/console_log";
import { hintRuns, splitHints, type HintRun } from "./hint_text";

/** The first `n` characters of a text followed by "...", as the log lines show texts. */
function preview(text: string, n: number): string {
  return `${text.slice(0, n)}...`;
}

/**
 * The runs of one hint card (text, formula, paragraph break), logging the
 * text being formatted. Whether a formula can be typeset is decided when the
 * card draws it.
 */
export function formatHintText(text: string, log: (line: string) => void = consoleLog): HintRun[] {
  log(`Formatting text with LaTeX: ${preview(text, 50)}`);
  return hintRuns(text);
}

export interface HintSystemOptions {
  assets: Pick<AssetStore, "loadString">;
  log?: (line: string) => void;
}

export class HintSystem {
  /** Revealed hints, in order. */
  currentHints: string[] = [];
  allHints: string[] = [];
  /** A hint can be revealed: the controls are offered. */
  showHintButton = false;
  showConfirmButtons = false;
  private readonly assets: Pick<AssetStore, "loadString">;
  private readonly log: (line: string) => void;

  constructor(
    readonly onUpdate: () => void,
    options: HintSystemOptions,
  ) {
    this.assets = options.assets;
    this.log = options.log ?? consoleLog;
  }

  /** Loads the hint file; a missing or unreadable file leaves the exercise without hints. */
  async loadHintsFromAssets(path: string): Promise<void> {
    try {
      const text = await this.assets.loadString(path);
      this.log(`Hint file content: ${preview(text, 100)}`);
      this.allHints = splitHints(text);
      this.log(`Loaded ${this.allHints.length} hints`);
      if (this.allHints.length > 0) this.log(`First hint: ${preview(this.allHints[0], 50)}`);
      this.showHintButton = this.allHints.length > 0;
    } catch (e) {
      this.log(`Fehler beim Laden der Hints: ${errorText(e)}`);
      this.showHintButton = false;
    }
    this.onUpdate();
  }

  /** Reveals the next hint and hides the confirmation; the controls go once every hint is shown. */
  loadNextHint(): void {
    if (this.currentHints.length < this.allHints.length) {
      this.currentHints.push(this.allHints[this.currentHints.length]);
      this.log(`Loaded new hint: now ${this.currentHints.length} hints loaded`);
    }
    if (this.currentHints.length >= this.allHints.length) this.showHintButton = false;
    this.showConfirmButtons = false;
    this.onUpdate();
  }

  /** Shows or withdraws the confirm and cancel buttons. */
  toggleConfirmButtons(): void {
    this.showConfirmButtons = !this.showConfirmButtons;
    this.onUpdate();
  }

  formatHintText(text: string): HintRun[] {
    return formatHintText(text, this.log);
  }
}
