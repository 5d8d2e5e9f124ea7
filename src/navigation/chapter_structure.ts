/**
 * A chapter's structure: which exercises it has, in which titled sections and
 * in which order, built from the section lines of its kapitel.cfg.
 */
import type { SektionBereich } from "../engine/course_parser";
import { Aufgabe } from "../engine/task_model";

/** A titled section of a chapter with its exercises in order. */
export class Sektion {
  constructor(
    readonly titel: string,
    readonly aufgaben: Aufgabe[],
  ) {}
}

/** A chapter as its sections in order. */
export class ChapterStructure {
  constructor(readonly sektionen: Sektion[]) {}

  /** All exercises, section after section; the same objects the sections hold, in a new list. */
  getAlleAufgaben(): Aufgabe[] {
    return this.sektionen.flatMap((sektion) => sektion.aufgaben);
  }
}

/**
 * A newly built structure of the chapter in `basePath`, with new exercise
 * objects: exercise n lies in the folder n written with at least two digits
 * ("01", "12", "100") and its files are named "aufgabe" followed by n.
 */
export function buildChapterStructure(basePath: string, sektionen: readonly SektionBereich[]): ChapterStructure {
  return new ChapterStructure(
    sektionen.map(({ titel, von, bis }) => {
      const aufgaben: Aufgabe[] = [];
      for (let n = von; n <= bis; n++) {
        aufgaben.push(new Aufgabe(String(n).padStart(2, "0"), `aufgabe${n}`, basePath));
      }
      return new Sektion(titel, aufgaben);
    }),
  );
}
