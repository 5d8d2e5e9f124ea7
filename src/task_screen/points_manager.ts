/**
 * The points of one opened exercise: what it is worth, what a correct answer
 * still earns after the learner's use of help, what the progress database
 * holds for it, and the booking of a verdict.
 */
import { errorText } from "../engine/errors";
import { parseInteger } from "../engine/number_text";
import { NO_POINTS } from "../engine/task_model";
import { DatabaseHelper } from "../progress/database_helper";
import { log as consoleLog } from "../platform/console_log";

/** The two calls of the progress database the points need. */
export type PointsDatabase = Pick<DatabaseHelper, "getPunkte" | "updatePunkte">;

export type BadgeColor = "grey" | "green" | "amber" | "red";

/** The title bar's points badge: bold text in a small shaded box. */
export interface PointsBadge {
  text: string;
  color: BadgeColor;
}

export interface PointsManagerOptions {
  /** Default: the shared `DatabaseHelper.instance`. */
  database?: PointsDatabase;
  log?: (line: string) => void;
}

export class PointsManager {
  worth = 0;
  /** What a correct answer earns now. */
  attainableScore = 0;
  /** The points text last read from or written to the database. */
  score = NO_POINTS;
  /** `punkte` was read successfully; without it nothing is booked and no badge is shown. */
  isLoaded = false;
  readonly database: PointsDatabase;
  private readonly log: (line: string) => void;

  constructor(
    readonly kategorie: string,
    readonly ordner: string,
    readonly dateiname: string,
    readonly valueHighlighting: boolean,
    readonly onUpdate: () => void,
    options: PointsManagerOptions = {},
  ) {
    this.database = options.database ?? DatabaseHelper.instance;
    this.log = options.log ?? consoleLog;
  }

  /** Sets the points the exercise is worth; highlighting costs one of them. */
  initWorth(points: number): void {
    this.worth = points;
    this.attainableScore = this.valueHighlighting ? Math.max(points - 1, 0) : points;
    this.onUpdate();
  }

  /** Reads the stored points; a failure is logged and leaves the manager unloaded. */
  async loadPointsData(): Promise<void> {
    try {
      this.score = await this.database.getPunkte(this.kategorie, this.ordner, this.dateiname);
      this.isLoaded = true;
      this.onUpdate();
    } catch (e) {
      this.log(`Fehler beim Laden der Punktedaten: ${errorText(e)}`);
    }
  }

  /** Recomputes the achievable points: one fewer per revealed hint and for highlighting, never below 0. */
  updateAttainableScore(hintsShown: number): void {
    const s = this.valueHighlighting ? 1 : 0;
    this.attainableScore = Math.max(this.worth - s - hintsShown, 0);
    this.onUpdate();
  }

  /**
   * Books a verdict: "OK" stores the achievable points, "NOK" stores "0",
   * anything else stores nothing. The store runs without being waited for;
   * the returned promise settles when it has finished (or was not started),
   * with the points text stored, or null when nothing was stored.
   */
  updatePointsBasedOnValidation(verdict: string): Promise<string | null> {
    if (!this.isLoaded) return Promise.resolve(null);
    if (verdict === "OK") return this.updatePointsInDatabase(String(this.attainableScore));
    if (verdict === "NOK") return this.updatePointsInDatabase("0");
    return Promise.resolve(null);
  }

  /** Stores a points text and resolves with it; a failure is logged, keeps the old text and resolves with null. */
  async updatePointsInDatabase(text: string): Promise<string | null> {
    try {
      await this.database.updatePunkte(this.kategorie, this.ordner, this.dateiname, text);
      this.score = text;
      this.onUpdate();
      return text;
    } catch (e) {
      this.log(`Fehler beim Aktualisieren der Punktedaten: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * The badge: null until the points were read; before an answer the
   * achievable points in grey, after it the achieved points coloured by the verdict.
   */
  buildPointsDisplay(showResult: boolean, verdict: string): PointsBadge | null {
    if (!this.isLoaded) return null;
    if (!showResult) return { text: `${this.attainableScore}/${this.worth}`, color: "grey" };
    const achieved = parseInteger(this.score) ?? 0;
    return { text: `${achieved}/${this.worth}`, color: this.scoreColor(achieved, verdict) };
  }

  private scoreColor(achieved: number, verdict: string): BadgeColor {
    if (verdict === "NOK") return "red";
    if (verdict !== "OK") return "grey";
    if (achieved === this.worth) return "green";
    return achieved < 1 ? "red" : "amber";
  }
}
