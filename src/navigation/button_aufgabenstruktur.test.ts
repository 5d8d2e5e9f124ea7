/*
 * Expands the chapter tables through getStrukturFuerKapitel and compares section titles, section
 * sizes and the numbering of the flat exercise list with expected values. The same calls pin the
 * fallback for a key without a table, the initial state of an exercise and which objects two calls
 * share. The base paths serve only as text that the exercises carry into their own paths.
 */
import { describe, expect, test } from "vitest";
import { AufgabenStruktur } from "./button_aufgabenstruktur";

const H01 = "assets/H01_Schwingungen-1";
const D01 = "assets/D01_Spezielle-Relativitaetstheorie";

describe("AufgabenStruktur.getStrukturFuerKapitel", () => {
  test("the oscillation chapter has nine sections, 37 exercises in order", () => {
    const struktur = new AufgabenStruktur(H01).getStrukturFuerKapitel("schwingungen_1");
    // Each size follows from an inclusive number range in the table: 33 to 37 gives 5, and eight
    // sections of 4 plus this one give the 37 below.
    expect(struktur.sektionen.map((s) => [s.titel, s.aufgaben.length])).toEqual([
      ["Federpendel \u2013 Ortsfunktion, Geschwindigkeit, Beschleunigung", 4],
      ["Federpendel \u2013 Schaubilder und Wertetabellen", 4],
      ["Fadenpendel", 4],
      ["Gemischte Aufgaben  I", 4],
      ["Weitere schwingungsfähige Systeme", 4],
      ["Gemischte Aufgaben II", 4],
      ["Exponentiell gedämpfte Schwingungen", 4],
      ["Erzwungene Schwingungen", 4],
      ["Elektromagnetische Schwingungen", 5],
    ]);
    const alle = struktur.getAlleAufgaben();
    // Folder names are padded to two digits while file names are not, so exercise 7 is folder "07"
    // with "aufgabe7".
    expect(alle.map((a) => a.ordner)).toEqual(Array.from({ length: 37 }, (_, i) => String(i + 1).padStart(2, "0")));
    expect(alle.map((a) => a.dateiname)).toEqual(Array.from({ length: 37 }, (_, i) => `aufgabe${i + 1}`));
    expect(struktur.sektionen[8].aufgaben[0].dateiname).toBe("aufgabe33");
  });

  test("the relativity chapter has five sections of four, 20 exercises in order", () => {
    const struktur = new AufgabenStruktur(D01).getStrukturFuerKapitel("spezielle_relativitaetstheorie");
    expect(struktur.sektionen.map((s) => [s.titel, s.aufgaben.length])).toEqual([
      ["Inertialsystemwechsel", 4],
      ["Zeitdilatation", 4],
      ["Längenkontraktion", 4],
      ["Relativistische Masse", 4],
      ["Anwendungen", 4],
    ]);
    const alle = struktur.getAlleAufgaben();
    expect(alle).toHaveLength(20);
    expect([alle[0].ordner, alle[0].dateiname]).toEqual(["01", "aufgabe1"]);
    expect([alle[19].ordner, alle[19].dateiname]).toEqual(["20", "aufgabe20"]);
    // Index 9 is exercise 10, because the numbering starts at 1.
    expect(alle[9].pdfName).toBe(`${D01}/10/aufgabe10.pdf`);
  });

  // Keys are compared exactly: different case, a trailing space or an empty key all end in the
  // default branch instead of throwing.
  test.each(["Schwingungen_1", "SPEZIELLE_RELATIVITAETSTHEORIE", "schwingungen_1 ", "", "unbekannt"])(
    "the key %j gets the one-section fallback",
    (key) => {
      const struktur = new AufgabenStruktur(H01).getStrukturFuerKapitel(key);
      expect(struktur.sektionen).toHaveLength(1);
      expect(struktur.sektionen[0].titel).toBe("Aufgaben");
      expect(struktur.getAlleAufgaben().map((a) => [a.ordner, a.dateiname, a.basePath])).toEqual([
        ["01", "aufgabe1", H01],
      ]);
    },
  );

  test("every exercise starts fresh with the structure's basePath", () => {
    // The oscillation key is paired with the relativity folder on purpose of contrast: the key
    // picks the table, the constructor's path alone sets basePath.
    for (const a of new AufgabenStruktur(D01).getStrukturFuerKapitel("schwingungen_1").getAlleAufgaben()) {
      expect([a.basePath, a.titel, a.maxPunkte, a.punkte, a.isGlowing, a.aufgabentyp]).toEqual([
        D01,
        "",
        0,
        "NA",
        false,
        "",
      ]);
    }
  });

  test("each call builds new exercise objects; the flat list shares the sections' objects", () => {
    const struktur = new AufgabenStruktur(H01);
    const first = struktur.getStrukturFuerKapitel("schwingungen_1");
    const second = struktur.getStrukturFuerKapitel("schwingungen_1");
    const a = first.getAlleAufgaben()[0];
    expect(a).not.toBe(second.getAlleAufgaben()[0]);
    // Changing one exercise shows both sides: the second structure stays untouched, while the
    // first one's section sees the new points.
    a.punkte = "3";
    a.titel = "geändert";
    expect(second.getAlleAufgaben()[0].punkte).toBe("NA");
    expect(second.getAlleAufgaben()[0].titel).toBe("");
    expect(first.sektionen[0].aufgaben[0].punkte).toBe("3");
    expect(first.getAlleAufgaben()).not.toBe(first.getAlleAufgaben());
  });
});
