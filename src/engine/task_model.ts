import { parseDecimal } from "./number_text";

/** Points text meaning "no points recorded yet". */
export const NO_POINTS = "NA";

/**
 * One exercise as the course navigation knows it: where its files lie, what it
 * is worth and what the learner has reached. The task list overwrites the
 * title, points and type from the configuration and the progress database.
 */
export class Aufgabe {
  /** The exercise folder inside the chapter folder: "01", "02", … */
  ordner: string;
  /** The stem shared by all files of the exercise: "aufgabe1", "aufgabe12", … */
  dateiname: string;
  titel = "";
  worth = 0;
  /** Points reached so far as text; "NA" while none are recorded. */
  score = NO_POINTS;
  isMarked = false;
  aufgabentyp = "";
  /** The chapter's asset folder, e.g. "assets/K01_Kapitel". */
  basePath: string;

  constructor(ordner: string, dateiname: string, basePath: string) {
    this.ordner = ordner;
    this.dateiname = dateiname;
    this.basePath = basePath;
  }

  getAssetPath(relative: string): string {
    return `${this.basePath}/${relative}`;
  }

  private exerciseFile(extension: string): string {
    return this.getAssetPath(`${this.ordner}/${this.dateiname}${extension}`);
  }

  get configFileName(): string {
    return this.exerciseFile(".cfg");
  }

  get textName(): string {
    return this.exerciseFile(".txt");
  }

  get imageName(): string {
    return this.exerciseFile(".jpg");
  }

  get pdfName(): string {
    return this.exerciseFile(".pdf");
  }

  get hintName(): string {
    return this.exerciseFile(".hint");
  }

  /** The worked solution, filled with the drawn values after an answer. */
  get solutionName(): string {
    return this.exerciseFile(".loesung");
  }

  /** The points as shown on the exercise button: "-" while none are recorded. */
  get displayScore(): string {
    return this.score === NO_POINTS ? "-" : this.score;
  }

  /** Share of the points reached, capped at 1; −1 when there is nothing to show. */
  get scorePercentage(): number {
    if (this.score === NO_POINTS || this.worth === 0) return -1;
    const reached = parseDecimal(this.score);
    if (reached === undefined) return -1;
    const share = reached / this.worth;
    return share > 1 ? 1.0 : share;
  }
}
