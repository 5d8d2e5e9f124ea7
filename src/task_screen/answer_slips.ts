/**
 * Why a wrong answer may be wrong: the answer is tested against the common
 * slips (rounded too early, the sign, a power of ten, f and ω, a factor 2,
 * square or root, degrees and radians), each judged with the exercise's own
 * tolerance, and the first that fits is named. Pure: the verdict and the
 * points stay as the answer check gave them; this only explains.
 */
import { judgeAnswer } from "./answer_check";

export type SlipKind =
  "knapp" | "vorzeichen" | "winkelmass" | "zehnerpotenz" | "zwei-pi" | "faktor-zwei" | "quadrat" | "wurzel";

/** One explanation for the "Möglicher Fehler:" panel. */
export interface Slip {
  kind: SlipKind;
  text: string;
}

export interface SlipInput {
  /** The learner's answer as read from the keypad. */
  answer: number;
  /** The unrounded result. */
  result: number;
  /** The exercise's relative tolerance (0.02 for ±2 %). */
  tolerance: number;
  /**
   * The result computed again with the trigonometric functions in the other
   * angle unit (a calculator in degree mode, or degrees not converted); a value
   * equal to the result (a formula without angles) is skipped.
   */
  angleResults?: readonly number[];
}

/** How far "knapp daneben" reaches: up to this many times the tolerance. */
export const CLOSE_FACTOR = 3;
/** The largest power of ten tested, both ways. */
export const MAX_POWER = 12;

const TWO_PI = 2 * Math.PI;
const SUPERSCRIPT = "⁰¹²³⁴⁵⁶⁷⁸⁹";

/** A number in German writing with at most `significant` significant digits: 0.05 → "0,05", 14.5 → "15". */
function germanNumber(value: number, significant: number): string {
  return String(Number(value.toPrecision(significant))).replace(".", ",");
}

/** A relative tolerance as the learner reads it: 0.02 → "±2 %", 0.0005 → "±0,05 %", 0.125 → "±12,5 %". */
export function toleranceText(tolerance: number): string {
  return `±${germanNumber(tolerance * 100, 12)} %`;
}

/** 10, 100, 1000, then 10⁴ … 10¹². */
function powerText(k: number): string {
  if (k <= 3) return String(10 ** k);
  return `10${[...String(k)].map((digit) => SUPERSCRIPT[Number(digit)]).join("")}`;
}

/** result · 10^k with the power of ten exact (10^k is exact up to 10^22; dividing keeps it exact for k < 0). */
function timesPowerOfTen(result: number, k: number): number {
  return k >= 0 ? result * 10 ** k : result / 10 ** -k;
}

/**
 * The first slip that explains `answer`, or null: none fits, the answer is
 * right, or a number is not finite. A result of 0 has no relative neighbourhood
 * (every multiple of 0 is 0, and the tolerance around it is empty), so then only
 * the angle units are tested, whose results are other numbers.
 */
export function findSlip({ answer, result, tolerance, angleResults = [] }: SlipInput): Slip | null {
  if (!Number.isFinite(answer) || !Number.isFinite(result)) return null;
  if (judgeAnswer(answer, result, tolerance) === "OK") return null;
  const fits = (candidate: number) => Number.isFinite(candidate) && judgeAnswer(answer, candidate, tolerance) === "OK";
  const angleFits = angleResults.some((candidate) => candidate !== result && fits(candidate));
  const angle: Slip = {
    kind: "winkelmass",
    text:
      "Haben Sie Grad- und Bogenmaß verwechselt? Prüfen Sie, ob Ihr Taschenrechner auf DEG (Grad) oder RAD " +
      "(Bogenmaß) steht und ob Winkel in Grad vor dem Einsetzen umgerechnet werden müssen.",
  };
  if (result === 0) return angleFits ? angle : null;

  if (judgeAnswer(answer, result, CLOSE_FACTOR * tolerance) === "OK") {
    const deviation = (Math.abs(answer - result) / Math.abs(result)) * 100;
    return {
      kind: "knapp",
      text:
        `Knapp daneben: Ihr Ergebnis weicht um ${germanNumber(deviation, 2)} % ab, erlaubt sind ` +
        `${toleranceText(tolerance)}. Rechnen Sie mit ungerundeten Zwischenergebnissen weiter und runden Sie erst ` +
        "das Endergebnis.",
    };
  }
  if (fits(-result)) {
    return {
      kind: "vorzeichen",
      text: `Der Betrag stimmt, das Vorzeichen nicht: Das Ergebnis ist ${result < 0 ? "negativ" : "positiv"}.`,
    };
  }
  if (angleFits) return angle;
  for (let k = 1; k <= MAX_POWER; k++) {
    for (const power of [k, -k]) {
      if (!fits(timesPowerOfTen(result, power))) continue;
      return {
        kind: "zehnerpotenz",
        text:
          `Ihr Ergebnis ist um den Faktor ${powerText(k)} zu ${power > 0 ? "groß" : "klein"}. Prüfen Sie die ` +
          "Einheiten und ihre Vorsätze (z. B. cm → m, ms → s, µF → F).",
      };
    }
  }
  if (fits(result * TWO_PI) || fits(result / TWO_PI)) {
    const bigger = fits(result * TWO_PI);
    return {
      kind: "zwei-pi",
      text:
        `Ihr Ergebnis ist um den Faktor 2π zu ${bigger ? "groß" : "klein"}. Haben Sie Frequenz f und ` +
        "Kreisfrequenz ω verwechselt? Es gilt ω = 2π · f.",
    };
  }
  if (fits(result * 2) || fits(result / 2)) {
    return {
      kind: "faktor-zwei",
      text:
        `Ihr Ergebnis ist ${fits(result * 2) ? "doppelt" : "halb"} so groß wie die Lösung. Prüfen Sie die ` +
        "Faktoren 2 und ½ in Ihren Formeln.",
    };
  }
  if (fits(result * result)) {
    return {
      kind: "quadrat",
      text: "Ihr Ergebnis ist das Quadrat der Lösung. Haben Sie am Ende die Wurzel vergessen?",
    };
  }
  if (result > 0 && fits(Math.sqrt(result))) {
    return {
      kind: "wurzel",
      text: "Ihr Ergebnis ist die Wurzel der Lösung. Haben Sie das Quadrieren vergessen?",
    };
  }
  return null;
}
