/*
 * These tests run the course check on fixture trees and compare its problem lines with exact
 * expectations. A fixed tree with known faults is checked once, while the module loads, and the
 * first group of tests reads that shared report without changing it. The last group builds small
 * trees of its own, each the same sound course with a few files replaced or removed, and looks at
 * the lines about the course files. The keypad tests between them need no files.
 */
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { removeFixtureTrees, writeFixtureTree, type FixtureFiles } from "../../src/platform/fixture_tree";
import { checkContent, keypadForm, summaryTable } from "./checker";

// A course of one five-exercise chapter with faults in 01–04 (05 is sound), a logo built outside
// the manifest and faulty shared files.
const root = join(import.meta.dirname, "..", "fixtures", "content_check");
const basePath = "assets/H01_Schwingungen-1";
/**
 * With 2000 draws per exercise the failure counts are predictable: a fault that occurs in each
 * draw reads "in 2000 of 2000 draws", the text the patterns below expect. Changing the number here
 * means changing those patterns too.
 */
const report = checkContent({ root, draws: 2000 });
afterAll(removeFixtureTrees);
const ex = (n: number, ext: string) => `${basePath}/0${n}/aufgabe${n}.${ext}`;

describe("checkContent on the fixture tree", () => {
  // One entry per problem line the fixture causes, as the asset path and a pattern for the
  // message. The next test compares the number of entries with the number of reported lines, so a
  // new fault in the fixture needs its own entry here.
  const expected: [string, RegExp][] = [
    [ex(1, "cfg"), /configuration rejected: Exception: .*0,5/],
    [ex(2, "txt"), /names value4, which is not drawn/],
    [ex(3, "txt"), /TeX rejected: .*\\SI/],
    [ex(3, "txt"), /TeX rejected \(shown with highlighting\): .*\\frac\{1\}/],
    [ex(3, "txt"), /"<" outside <p>…<\/p> or <T>…<\/T> is dropped/],
    [ex(3, "hint"), /hint 2: TeX rejected: .*\\unbekannt/],
    [ex(3, "cfg"), /result symbol or unit: TeX rejected in "\\hat\{v\} = [\d{},]+\\,\\si\{m\/s\}"/],
    [ex(3, "loesung"), /formula 6 "\\hat\{v\} = result\\,\\si\{m\/s\}" rejected by KaTeX in 2000 of 2000 draws/],
    [ex(4, "loesung"), /^missing$/],
    [ex(4, "cfg"), /shown solution is judged wrong .* in 2000 of 2000 draws, e\.g\. 0\{,\}0[123] for the result/],
    [ex(4, "hint"), /1 hint\(s\); give at least two/],
    [ex(4, "pdf"), /not a PDF file/],
    [`${basePath}/Logo.JPG`, /^generated file not built yet; generated from content\/H01_Schwingungen-1\/Logo\.svg/],
    [`${basePath}/Logo.JPG`, /^\d+×\d+ pixels, below 1200×1200/],
    ["assets/00_Allgemeines/FormelsammlungTG.pdf", /^missing$/],
    ["assets/logo.png", /not a PNG file/],
    ["assets/00_Allgemeines/Hilfe.txt", /not valid UTF-8/],
  ];

  test.each(expected)("%s: %s", (path, pattern) => {
    // The path and the ": " after it are cut off, so that patterns anchored with ^ or $, such as
    // /^missing$/, see the message alone.
    const lines = report.problems.filter((line) => line.startsWith(`${path}: `)).map((l) => l.slice(path.length + 2));
    expect(lines.some((line) => pattern.test(line)), lines.join("\n")).toBe(true);
  });

  test("reports nothing else: the sound exercise and the present files pass", () => {
    // The patterns only show that each expected line is there. Equal counts show that there is no
    // further line, which would otherwise go unnoticed.
    expect(report.problems).toHaveLength(expected.length);
    expect(report.problems.filter((line) => line.includes("/05/"))).toEqual([]);
  });

  test("the summary gives type, points, result range and status per exercise", () => {
    const rows = report.chapters[0].rows;
    // These counts follow from the table above: exercise 3 has three lines for its txt and one
    // each for hint, cfg and loesung, which makes 6. Logo and shared file problems belong to no
    // row.
    expect(rows.map((r) => r.problems)).toEqual([1, 1, 6, 4, 0]);
    const [min, max] = rows[4].range!;
    expect(min).toBeGreaterThanOrEqual(0.5);
    expect(max).toBeLessThanOrEqual(2);
    // The configuration of exercise 1 is rejected, so no draw is made and there is no range.
    expect(rows[0].range).toBeNull();
    const table = summaryTable(report.chapters[0]);
    expect(table.find((line) => line.startsWith("05"))).toMatch(/Frequenz aus dem Schaubild\s+Funktionsplot\s+3\s+0\.5\d*…[12]\.?\d*\s+OK$/);
    expect(table.find((line) => line.startsWith("03"))).toMatch(/6 problem\(s\)$/);
  });
});

describe("keypadForm", () => {
  test.each([
    ["3{,}14", "3,14"],
    ["-0{,}5000", "-0,5000"],
    ["1{,}23\\cdot 10^{+4}", "1,23·104"],
    ["-4{,}2\\cdot 10^{-7}", "-4,2·10-7"],
    ["0{,}0000\\cdot 10^{+0}", "0,0000·100"],
    ["3\\cdot 10^{+12}", "3·1012"],
  ])("%s → %s", (resultText, typed) => {
    expect(keypadForm(resultText)).toBe(typed);
  });
});

describe("checkContent on the course files", () => {
  // Two chapters whose exercise folders hold one file each: the exercise checks' own lines are left aside.
  const kapitel = (key: string, ...sektionen: string[]) =>
    [
      `Titel: ${key}`,
      `Kachel: ${key}`,
      `Schlüssel: ${key}`,
      "Logo: Logo.JPG",
      "Zusammenfassung: Zusammenfassung.pdf",
      `Kopfzeile: ${key}`,
      ...sektionen.map((s) => `Sektion: ${s}`),
    ].join("\n");
  // The sound starting point: the sections 1-2 and 3-3 cover the folders 01 to 03 of the first
  // chapter, and 1-1 covers the only folder of the second. Each case below changes a copy of it.
  const COURSE: FixtureFiles = {
    "assets/kurs.cfg": "Kapitel: A01_Eins\nKapitel: B01_Zwei\n",
    "assets/A01_Eins/kapitel.cfg": kapitel("eins", "1-2 Erste", "3-3 Zweite"),
    "assets/A01_Eins/01/aufgabe1.txt": "x",
    "assets/A01_Eins/02/aufgabe2.txt": "x",
    "assets/A01_Eins/03/aufgabe3.txt": "x",
    "assets/B01_Zwei/kapitel.cfg": kapitel("zwei", "1-1 Nur"),
    "assets/B01_Zwei/01/aufgabe1.txt": "x",
  };
  const A = "assets/A01_Eins";
  const B = "assets/B01_Zwei";

  const cases: { case: string; files: Record<string, FixtureFiles[string] | undefined>; lines: string[]; chapters?: string[] }[] = [
    { case: "a sound course", files: {}, lines: [] },
    {
      case: "a chapter line naming no folder",
      files: { "assets/kurs.cfg": "Kapitel: A01_Eins\nKapitel: B01_Zwei\nKapitel: C01_Fehlt\n" },
      lines: ["assets/kurs.cfg: line 3: there is no chapter folder assets/C01_Fehlt"],
    },
    {
      case: "a chapter listed twice",
      files: { "assets/kurs.cfg": "Kapitel: A01_Eins\nKapitel: B01_Zwei\nKapitel: A01_Eins\n" },
      lines: ["assets/kurs.cfg: line 3: chapter A01_Eins is listed twice (first in line 1)"],
    },
    {
      case: "a malformed kurs.cfg",
      files: { "assets/kurs.cfg": "Kapitel: A01_Eins\nB01_Zwei\n" },
      lines: ['assets/kurs.cfg: line 2: expected "Kapitel: <folder>", found "B01_Zwei"'],
      chapters: [],
    },
    {
      case: "a malformed kapitel.cfg",
      files: { [`${B}/kapitel.cfg`]: kapitel("zwei", "eins Nur") },
      lines: [`${B}/kapitel.cfg: line 7: expected "Sektion: <first>-<last> <title>", found "Sektion: eins Nur"`],
      chapters: [A],
    },
    { case: "a missing kapitel.cfg", files: { [`${B}/kapitel.cfg`]: undefined }, lines: [`${B}/kapitel.cfg: missing`], chapters: [A] },
    {
      case: "a progress key two chapters share",
      files: { [`${B}/kapitel.cfg`]: kapitel("eins", "1-1 Nur") },
      lines: [`${B}/kapitel.cfg: progress key "eins" is also the key of ${A}; each chapter needs its own`],
      chapters: [A, B],
    },
    {
      case: "overlapping sections",
      files: { [`${A}/kapitel.cfg`]: kapitel("eins", "1-2 Erste", "2-3 Zweite") },
      lines: [`${A}/kapitel.cfg: line 8: section "Zweite" (2-3) overlaps section "Erste" (1-2)`],
    },
    {
      case: "sections out of order",
      files: { [`${A}/kapitel.cfg`]: kapitel("eins", "3-3 Zweite", "1-2 Erste") },
      lines: [`${A}/kapitel.cfg: line 8: section "Erste" (1-2) comes after section "Zweite" (3-3); order them by number`],
    },
    {
      case: "folders no section lists",
      files: { [`${A}/04/aufgabe4.txt`]: "x", [`${A}/Bilder/skizze.txt`]: "x" },
      lines: [`${A}/04: no section of kapitel.cfg lists this folder`, `${A}/Bilder: no section of kapitel.cfg lists this folder`],
    },
    {
      case: "a section naming a missing exercise folder",
      files: { [`${A}/kapitel.cfg`]: kapitel("eins", "1-2 Erste", "3-4 Zweite") },
      lines: [`${A}/04: missing; section "Zweite" (kapitel.cfg line 8) lists exercise 4`],
    },
  ];

  test.each(cases)("$case", ({ files, lines, chapters }) => {
    const tree: FixtureFiles = { ...COURSE };
    for (const [path, content] of Object.entries(files)) {
      if (content === undefined) delete tree[path];
      else tree[path] = content;
    }
    const assets = join(writeFixtureTree(tree), "assets");
    const { problems, chapters: checked } = checkContent({
      root: assets,
      assets,
      draws: 1,
      sharedFiles: false,
      generatedFiles: false,
    });
    // The course's own lines: kurs.cfg, kapitel.cfg, and folders directly inside a chapter.
    const courseLines = problems.filter((line) => /^assets\/(kurs\.cfg|[^/]+\/kapitel\.cfg|[^/]+\/[^/.]+): /.test(line));
    // The comparison includes the order in which the lines were added. The filter above admits no
    // dot in a folder name, so the lines about the absent Logo.JPG and Zusammenfassung.pdf drop
    // out.
    expect(courseLines).toEqual(lines);
    expect(checked.map((c) => c.basePath)).toEqual(chapters ?? [A, B]);
  });

  test("each exercise a section lists is checked once, numbered as in its section; a missing one is a row with its problem", () => {
    const assets = join(
      writeFixtureTree({ ...COURSE, [`${A}/kapitel.cfg`]: kapitel("eins", "1-2 Erste", "2-4 Zweite") }),
      "assets",
    );
    // The sections 1-2 and 2-4 both list exercise 2, and folder 04 does not exist. That gives four
    // rows, not five, and the last one carries just the problem of its missing folder.
    const { problems, chapters } = checkContent({ root: assets, assets, draws: 1, sharedFiles: false, generatedFiles: false });
    expect(chapters[0].rows.map((r) => r.nr)).toEqual([1, 2, 3, 4]);
    expect(chapters[0].rows[3].problems).toBe(1);
    // A second check of exercise 2 would add this line again, so finding it exactly once shows
    // that the exercise was visited once.
    expect(problems.filter((line) => line.startsWith(`${A}/02/aufgabe2.cfg: `))).toEqual([`${A}/02/aufgabe2.cfg: missing`]);
  });
});
