/*
 * Exercises the size limits at two levels. A table feeds sizeProblems one sound set of texts with
 * some fields overridden and compares the path and message of each problem in order. The last test
 * writes a small course into a temporary folder and runs checkContent over it, so the same text
 * limit and the bounds on configuration counts are seen as finished report lines.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { Aufgabe } from "../../src/engine/task_model";
import { checkContent } from "./checker";
import { sizeProblems, type ExerciseTexts } from "./size_limits";

const aufgabe = new Aufgabe("01", "aufgabe1", "assets/K");
/**
 * Base of every table row: a row overrides only the fields it varies, so a problem found can come
 * from nothing but the change.
 */
const SOUND: ExerciseTexts = {
  taskText: "Gegeben: <p>m = value1\\,\\mathrm{kg}</p>.",
  hintText: "Erst <p>F = m a</p>.\n---HINT---\nDann einsetzen.",
  formelzeichen: "F",
  einheit: "\\mathrm{N}",
};

describe("sizeProblems", () => {
  // A row holds its name, the change and the expected problems in the order sizeProblems pushes
  // them. Sizes sit right at the limits: the hint file has 5000 + 12 for the separator with its
  // two line breaks + 4989 = 10001 bytes, and the unit has 201 times 10 = 2010.
  test.each<[string, Partial<ExerciseTexts>, [string, RegExp][]]>([
    ["sound texts", {}, []],
    ["unreadable files", { taskText: null, hintText: null }, []],
    ["a task text of exactly 20,000 bytes", { taskText: "a".repeat(20_000) }, []],
    [
      "a task text of 20,001 bytes",
      { taskText: "a".repeat(20_001) },
      [[aufgabe.textName, /^20001 bytes of text \(limit 20000\)$/]],
    ],
    // Bytes as stored, not characters.
    ["10,001 umlauts", { taskText: "ä".repeat(10_001) }, [[aufgabe.textName, /^20002 bytes of text/]]],
    [
      "a hint file of 10,001 bytes",
      { hintText: `${"a".repeat(5000)}\n---HINT---\n${"b".repeat(4989)}` },
      [[aufgabe.hintName, /^10001 bytes of hints \(limit 10000\)$/]],
    ],
    ["a formula of exactly 2,000 bytes", { taskText: `<p>${"x".repeat(2000)}</p>` }, []],
    [
      "a formula of 2,001 bytes in the task text",
      { taskText: `Gegeben: <p>${"x".repeat(2001)}</p>` },
      [[aufgabe.textName, /^formula of 2001 bytes \(limit 2000\): "x{40}…"$/]],
    ],
    [
      "an optional formula, shown with highlighting only",
      { taskText: `<T>${"\\alpha ".repeat(300)}</T>` },
      [[aufgabe.textName, /^formula of 2100 bytes/]],
    ],
    [
      "a formula in the second hint",
      { hintText: `Erst.\n---HINT---\nDann <p>${"y".repeat(2500)}</p>` },
      [[aufgabe.hintName, /^hint 2: formula of 2500 bytes/]],
    ],
    [
      "result symbol and unit",
      { formelzeichen: "z".repeat(2001), einheit: "\\mathrm{m}".repeat(201) },
      [
        [aufgabe.configFileName, /^Ergebnis-Formelzeichen: formula of 2001 bytes/],
        [aufgabe.configFileName, /^Ergebnis-Einheit: formula of 2010 bytes/],
      ],
    ],
  ])("%s", (_, change, expected) => {
    const problems = sizeProblems(aufgabe, { ...SOUND, ...change });
    // The length is compared first because the loop runs over the problems found: without this, a
    // problem that is expected but not reported would go unnoticed.
    expect(problems).toHaveLength(expected.length);
    problems.forEach(([path, message], k) => {
      expect(path).toBe(expected[k][0]);
      expect(message).toMatch(expected[k][1]);
    });
  });
});

describe("the author's check", () => {
  test("reports counts out of their bounds and oversized texts", () => {
    const root = mkdtempSync(join(tmpdir(), "tarvio-sizes-"));
    try {
      // Folder, start of the configuration and task text; each exercise breaks one bound: 1000
      // points, 100000 rows, 30000 bytes.
      const exercises = [
        ["01", "Punkte: 1000\n", "Text."],
        ["02", "Zeilen: 100000\nAufgabentyp: Tabellenplot\n", "Text."],
        ["03", "Punkte: 2\n", "a".repeat(30_000)],
      ];
      for (const [ordner, cfg, text] of exercises) {
        const dir = join(root, "public", "assets", "K", ordner);
        mkdirSync(dir, { recursive: true });
        // Number drops the leading zero, so folder 01 holds aufgabe1.
        const stem = join(dir, `aufgabe${Number(ordner)}`);
        writeFileSync(`${stem}.cfg`, `${cfg}value1min: 1\nvalue1max: 2\nvalue1round: 1\n`);
        writeFileSync(`${stem}.txt`, text);
        writeFileSync(`${stem}.hint`, "Eins\n---HINT---\nZwei");
      }
      writeFileSync(join(root, "public", "assets", "kurs.cfg"), "Kapitel: K\n");
      writeFileSync(
        join(root, "public", "assets", "K", "kapitel.cfg"),
        "Titel: K\nKachel: K\nSchlüssel: k\nLogo: Logo.JPG\nZusammenfassung: Zusammenfassung.pdf\nKopfzeile: K\nSektion: 1-3 Alle\n",
      );
      const report = checkContent({ root, draws: 3, sharedFiles: false, generatedFiles: false });
      // toContain looks for the exact line and tolerates other problems in the report.
      expect(report.problems).toContain(
        "assets/K/01/aufgabe1.cfg: configuration rejected: Exception: Punkte: 1000 liegt nicht im Bereich 0 bis 100",
      );
      expect(report.problems).toContain(
        "assets/K/02/aufgabe2.cfg: configuration rejected: Exception: Zeilen: 100000 liegt nicht im Bereich 0 bis 100",
      );
      expect(report.problems).toContain("assets/K/03/aufgabe3.txt: 30000 bytes of text (limit 20000)");
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
