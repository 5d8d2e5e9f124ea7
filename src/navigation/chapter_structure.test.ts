/*
 * Builds chapter structures from hand-written section ranges and checks the exercise objects that
 * come out; nothing is read from disk. Sections go in as title plus first and last number, and the
 * results are read both through the sections and through the flat list. The last test depends on
 * order: it changes an exercise of one structure first, then looks for the change in that
 * structure and its absence in the other.
 */
import { describe, expect, test } from "vitest";
import type { SektionBereich } from "../engine/course_parser";
import { buildChapterStructure } from "./chapter_structure";

const BASE = "assets/K01_Kapitel";
const sektion = (titel: string, von: number, bis: number): SektionBereich => ({ titel, von, bis, zeile: 0 });

describe("buildChapterStructure", () => {
  test("gives each section its exercises von…bis in order, folders with at least two digits", () => {
    // The ranges sit on the digit boundaries: 9 is padded to "09", while 10, 99 and 100 stay as
    // they are. The gap from 3 to 9 shows that numbers come from each range, not from a running
    // count.
    const struktur = buildChapterStructure(BASE, [sektion("A", 1, 3), sektion("B", 9, 10), sektion("C", 99, 100)]);
    expect(struktur.sektionen.map((s) => [s.titel, s.aufgaben.map((a) => [a.ordner, a.dateiname])])).toEqual([
      [
        "A",
        [
          ["01", "aufgabe1"],
          ["02", "aufgabe2"],
          ["03", "aufgabe3"],
        ],
      ],
      [
        "B",
        [
          ["09", "aufgabe9"],
          ["10", "aufgabe10"],
        ],
      ],
      [
        "C",
        [
          ["99", "aufgabe99"],
          ["100", "aufgabe100"],
        ],
      ],
    ]);
    expect(struktur.getAlleAufgaben().map((a) => a.dateiname)).toEqual(
      ["1", "2", "3", "9", "10", "99", "100"].map((n) => `aufgabe${n}`),
    );
    expect(struktur.sektionen[1].aufgaben[1].pdfName).toBe(`${BASE}/10/aufgabe10.pdf`);
  });

  test("every exercise starts fresh with the chapter's basePath", () => {
    for (const a of buildChapterStructure(BASE, [sektion("A", 1, 4)]).getAlleAufgaben()) {
      expect([a.basePath, a.titel, a.worth, a.score, a.isMarked, a.aufgabentyp]).toEqual([
        BASE,
        "",
        0,
        "NA",
        false,
        "",
      ]);
    }
  });

  test("each call builds new exercise objects; the flat list shares the sections' objects", () => {
    const sektionen = [sektion("A", 1, 2)];
    const first = buildChapterStructure(BASE, sektionen);
    const second = buildChapterStructure(BASE, sektionen);
    const a = first.getAlleAufgaben()[0];
    expect(a).not.toBe(second.getAlleAufgaben()[0]);
    a.score = "3";
    a.titel = "geändert";
    expect(second.getAlleAufgaben()[0].score).toBe("NA");
    expect(second.getAlleAufgaben()[0].titel).toBe("");
    expect(first.sektionen[0].aufgaben[0].score).toBe("3");
    // Identity, not content: each call returns its own array, so a caller that sorts or trims it
    // leaves the sections alone.
    expect(first.getAlleAufgaben()).not.toBe(first.getAlleAufgaben());
  });
});
