import { describe, expect, test } from "vitest";
import { CourseFileError, parseKapitelConfig, parseKursConfig } from "./course_parser";
import { TarvioException } from "./errors";

const FILE = "assets/K/kapitel.cfg";

const KAPITEL = [
  "Titel: Ein langer Titel",
  "Kachel: Kurz",
  "Schlüssel: mein_kapitel",
  "Logo: Logo.JPG",
  "Zusammenfassung: Zusammenfassung.pdf",
  "Kopfzeile: Kopf",
  "Sektion: 1-4 Erste – mit Gedankenstrich",
  "Sektion: 5-5 Gemischte Aufgaben  I",
  "Sektion: 6-12 Titel: mit Doppelpunkt",
].join("\n");

/**
 * Hands the error back so that its file, line and reason can be compared one by one. Any other
 * exception passes through unchanged, and a read that succeeds fails the test.
 */
function failure(read: () => unknown): CourseFileError {
  try {
    read();
  } catch (e) {
    if (e instanceof CourseFileError) return e;
    throw e;
  }
  throw new Error("the file was read without an error");
}

describe("parseKursConfig", () => {
  test("lists the chapter folders in file order with their line numbers; blank lines, CR and a BOM do not count", () => {
    const text = "\uFEFFKapitel: H01_A\r\n\r\n  Kapitel:   D01_B-c  \r\nKapitel:X\n";
    expect(parseKursConfig(text)).toEqual([
      { ordner: "H01_A", zeile: 1 },
      { ordner: "D01_B-c", zeile: 3 },
      { ordner: "X", zeile: 4 },
    ]);
  });

  test.each([
    ["another key", "Kapitel: A\nKapitell: B", 2, 'expected "Kapitel: <folder>", found "Kapitell: B"'],
    ["a line without key", "H01_A", 1, 'expected "Kapitel: <folder>", found "H01_A"'],
    ["the key in lower case", "kapitel: A", 1, 'found "kapitel: A"'],
    ["an empty folder", "Kapitel:", 1, '"" is no folder name'],
    ["a path", "Kapitel: A/B", 1, '"A/B" is no folder name'],
    ["a parent folder", "Kapitel: ..", 1, '".." is no folder name'],
    ["a space inside", "Kapitel: H01 Schwingungen", 1, '"H01 Schwingungen" is no folder name'],
    ["no chapter at all", "\n  \n", 0, 'no "Kapitel:" line'],
  ])("rejects %s, naming file and line", (_case, text, line, reason) => {
    const error = failure(() => parseKursConfig(text));
    expect(error).toBeInstanceOf(TarvioException);
    expect([error.file, error.line]).toEqual(["assets/kurs.cfg", line]);
    expect(error.reason).toContain(reason);
    expect(error.message).toBe(
      line > 0 ? `assets/kurs.cfg:${line}: ${error.reason}` : `assets/kurs.cfg: ${error.reason}`,
    );
  });
});

describe("parseKapitelConfig", () => {
  test("reads every key; section titles keep inner spaces, dashes and colons", () => {
    expect(parseKapitelConfig(KAPITEL, FILE)).toEqual({
      titel: "Ein langer Titel",
      kachel: "Kurz",
      kategorie: "mein_kapitel",
      logo: "Logo.JPG",
      zusammenfassung: "Zusammenfassung.pdf",
      kopfzeile: "Kopf",
      sektionen: [
        { titel: "Erste \u2013 mit Gedankenstrich", von: 1, bis: 4, zeile: 7 },
        { titel: "Gemischte Aufgaben  I", von: 5, bis: 5, zeile: 8 },
        { titel: "Titel: mit Doppelpunkt", von: 6, bis: 12, zeile: 9 },
      ],
    });
  });

  test("keys in any order, CRLF line ends, trailing blanks and a decomposed ü in the key are read alike", () => {
    const lines = KAPITEL.split("\n").reverse();
    const text = lines.map((l) => l.replace("Schlüssel:", "Schlu\u0308ssel:")).join("  \r\n\r\n");
    const kapitel = parseKapitelConfig(text, FILE);
    expect(kapitel.kategorie).toBe("mein_kapitel");
    expect(kapitel.sektionen.map((s) => [s.titel, s.zeile])).toEqual([
      ["Titel: mit Doppelpunkt", 1],
      ["Gemischte Aufgaben  I", 3],
      ["Erste \u2013 mit Gedankenstrich", 5],
    ]);
  });

  // Counts lines from 1, as the reported errors do.
  const replaced = (line: number, text: string) =>
    KAPITEL.split("\n")
      .map((l, k) => (k + 1 === line ? text : l))
      .join("\n");
  // Drops every line with the prefix, so "Sektion:" removes all three sections.
  const without = (prefix: string) =>
    KAPITEL.split("\n")
      .filter((l) => !l.startsWith(prefix))
      .join("\n");

  test.each([
    ["an unknown key", replaced(2, "Kachelname: Kurz"), 2, 'unknown line "Kachelname: Kurz"; the keys are Titel:'],
    ["a line without key", replaced(7, "Fadenpendel"), 7, 'unknown line "Fadenpendel"'],
    ["a key given twice", `${KAPITEL}\nTitel: Noch einer`, 10, "Titel: given twice"],
    ["an empty text", replaced(3, "Schlüssel:   "), 3, "Schlüssel: without a text"],
    ["a logo outside the folder", replaced(4, "Logo: ../Logo.JPG"), 4, 'Logo: "../Logo.JPG" is no file name'],
    ["a summary with a space", replaced(5, "Zusammenfassung: Zu sammen.pdf"), 5, "is no file name"],
    ["a section without range", replaced(7, "Sektion: Fadenpendel"), 7, 'found "Sektion: Fadenpendel"'],
    ["a section without title", replaced(8, "Sektion: 5-5"), 8, 'expected "Sektion: <first>-<last> <title>"'],
    ["a range with an en dash", replaced(8, "Sektion: 5\u20135 Titel"), 8, "<first>-<last>"],
    ["a range with a sign", replaced(8, "Sektion: +5-5 Titel"), 8, "<first>-<last>"],
    ["a range from 0", replaced(7, "Sektion: 0-4 Null"), 7, "range 0-4: exercises count from 1"],
    ["a backward range", replaced(7, "Sektion: 4-1 Rückwärts"), 7, "range 4-1"],
    ["a missing progress key", without("Schlüssel:"), 0, "Schlüssel: missing"],
    ["a missing header name", without("Kopfzeile:"), 0, "Kopfzeile: missing"],
    ["no section", without("Sektion:"), 0, 'no "Sektion:" line'],
  ])("rejects %s, naming file and line", (_case, text, line, reason) => {
    const error = failure(() => parseKapitelConfig(text, FILE));
    expect([error.file, error.line]).toEqual([FILE, line]);
    expect(error.reason).toContain(reason);
    expect(error.toString()).toBe(`Exception: ${line > 0 ? `${FILE}:${line}` : FILE}: ${error.reason}`);
  });
});
