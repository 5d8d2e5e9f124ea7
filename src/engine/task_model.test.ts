/*
 * Pins how Aufgabe joins its paths, which defaults a new object holds, and how score and worth
 * become button text and a share. The paths are compared as strings only; no file is opened.
 */
import { describe, expect, test } from "vitest";
import { Aufgabe } from "./task_model";

describe("Aufgabe asset paths", () => {
  test("all six files lie under chapter/ordner/dateiname with lower-case extensions", () => {
    const a = new Aufgabe("01", "aufgabe1", "assets/H01_Schwingungen-1");
    expect([a.configFileName, a.textName, a.imageName, a.pdfName, a.hintName, a.solutionName]).toEqual([
      "assets/H01_Schwingungen-1/01/aufgabe1.cfg",
      "assets/H01_Schwingungen-1/01/aufgabe1.txt",
      "assets/H01_Schwingungen-1/01/aufgabe1.jpg",
      "assets/H01_Schwingungen-1/01/aufgabe1.pdf",
      "assets/H01_Schwingungen-1/01/aufgabe1.hint",
      "assets/H01_Schwingungen-1/01/aufgabe1.loesung",
    ]);
    // A path asked for directly hangs off the chapter folder, without the exercise folder "01",
    // and keeps the case it was given.
    expect(a.getAssetPath("Logo.JPG")).toBe("assets/H01_Schwingungen-1/Logo.JPG");
  });

  test("relativity exercise 10 finds its sample solution", () => {
    const a = new Aufgabe("10", "aufgabe10", "assets/D01_Spezielle-Relativitaetstheorie");
    expect(a.pdfName).toBe("assets/D01_Spezielle-Relativitaetstheorie/10/aufgabe10.pdf");
  });

  test("starts with no title, no points recorded and no highlight", () => {
    const a = new Aufgabe("02", "aufgabe2", "b");
    expect([a.titel, a.worth, a.score, a.isMarked, a.aufgabentyp]).toEqual(["", 0, "NA", false, ""]);
  });
});

describe("Aufgabe points display", () => {
  // A worth of 0 gives -1 before any division, while the recorded text is still shown. 7 points of
  // 5 make 1.4, which is capped at 1; text that parseDecimal cannot read also ends at -1.
  test.each([
    // punkte, worth, displayScore, scorePercentage
    ["NA", 5, "-", -1],
    ["7", 0, "7", -1],
    ["7", 5, "7", 1.0],
    ["7", 10, "7", 0.7],
    ["0", 3, "0", 0],
    ["-2", 4, "-2", -0.5], // a negative share is not raised
    ["drei", 3, "drei", -1],
    ["3abc", 3, "3abc", -1],
    ["", 3, "", -1],
  ])("punkte %j of %i", (punkte, worth, shown, share) => {
    const a = new Aufgabe("01", "aufgabe1", "b");
    a.score = punkte;
    a.worth = worth;
    expect(a.displayScore).toBe(shown);
    expect(a.scorePercentage).toBe(share);
  });
});
