/**
 * The chapter tables: which exercises a chapter has, in which titled sections
 * and in which order. Fixed in the program, not read from the asset tree.
 */
import { Aufgabe } from "../engine/task_model";

/** A titled section of a chapter with its exercises in order. */
export class Sektion {
  constructor(
    readonly titel: string,
    readonly aufgaben: Aufgabe[],
  ) {}
}

/** A chapter as its sections in order. */
export class KapitelStruktur {
  constructor(readonly sektionen: Sektion[]) {}

  /** All exercises, section after section; the same objects the sections hold, in a new list. */
  getAlleAufgaben(): Aufgabe[] {
    return this.sektionen.flatMap((sektion) => sektion.aufgaben);
  }
}

/** A section title with the first and last exercise number it holds. */
type Zeile = readonly [titel: string, von: number, bis: number];

const SCHWINGUNGEN_1: readonly Zeile[] = [
  ["Federpendel \u2013 Ortsfunktion, Geschwindigkeit, Beschleunigung", 1, 4],
  ["Federpendel \u2013 Schaubilder und Wertetabellen", 5, 8],
  ["Fadenpendel", 9, 12],
  ["Gemischte Aufgaben  I", 13, 16],
  ["Weitere schwingungsfähige Systeme", 17, 20],
  ["Gemischte Aufgaben II", 21, 24],
  ["Exponentiell gedämpfte Schwingungen", 25, 28],
  ["Erzwungene Schwingungen", 29, 32],
  ["Elektromagnetische Schwingungen", 33, 37],
];

const RELATIVITAETSTHEORIE: readonly Zeile[] = [
  ["Inertialsystemwechsel", 1, 4],
  ["Zeitdilatation", 5, 8],
  ["Längenkontraktion", 9, 12],
  ["Relativistische Masse", 13, 16],
  ["Anwendungen", 17, 20],
];

const FALLBACK: readonly Zeile[] = [["Aufgaben", 1, 1]];

/** Hands out the structure of a chapter whose assets lie in `basePath`. */
export class AufgabenStruktur {
  constructor(readonly basePath: string) {}

  /** A newly built structure for the chapter key; an unknown key gets one section with exercise 1. */
  getStrukturFuerKapitel(kategorie: string): KapitelStruktur {
    switch (kategorie) {
      case "schwingungen_1":
        return this.getSchwingungen1Struktur();
      case "spezielle_relativitaetstheorie":
        return this.getRelativitaetstheorieStruktur();
      default:
        return this.build(FALLBACK);
    }
  }

  getSchwingungen1Struktur(): KapitelStruktur {
    return this.build(SCHWINGUNGEN_1);
  }

  getRelativitaetstheorieStruktur(): KapitelStruktur {
    return this.build(RELATIVITAETSTHEORIE);
  }

  private build(zeilen: readonly Zeile[]): KapitelStruktur {
    return new KapitelStruktur(
      zeilen.map(([titel, von, bis]) => {
        const aufgaben: Aufgabe[] = [];
        for (let n = von; n <= bis; n++) {
          aufgaben.push(new Aufgabe(String(n).padStart(2, "0"), `aufgabe${n}`, this.basePath));
        }
        return new Sektion(titel, aufgaben);
      }),
    );
  }
}
