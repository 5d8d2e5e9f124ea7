import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { AufgabenStruktur } from "../../src/navigation/button_aufgabenstruktur";
import { checkContent, keypadForm, summaryTable } from "./checker";

// A five-exercise chapter with faults in 01–04 (05 is sound), a logo built outside the manifest
// and faulty shared files.
const root = join(import.meta.dirname, "..", "fixtures", "content_check");
const basePath = "assets/H01_Schwingungen-1";
const aufgaben = new AufgabenStruktur(basePath).getStrukturFuerKapitel("schwingungen_1").getAlleAufgaben().slice(0, 5);
const report = checkContent({ root, chapters: [{ basePath, aufgaben }], draws: 2000 });
const ex = (n: number, ext: string) => `${basePath}/0${n}/aufgabe${n}.${ext}`;

describe("checkContent on the fixture tree", () => {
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
    const lines = report.problems.filter((line) => line.startsWith(`${path}: `)).map((l) => l.slice(path.length + 2));
    expect(lines.some((line) => pattern.test(line)), lines.join("\n")).toBe(true);
  });

  test("reports nothing else: the sound exercise and the present files pass", () => {
    expect(report.problems).toHaveLength(expected.length);
    expect(report.problems.filter((line) => line.includes("/05/"))).toEqual([]);
  });

  test("the summary gives type, points, result range and status per exercise", () => {
    const rows = report.chapters[0].rows;
    expect(rows.map((r) => r.problems)).toEqual([1, 1, 6, 4, 0]);
    const [min, max] = rows[4].range!;
    expect(min).toBeGreaterThanOrEqual(0.5);
    expect(max).toBeLessThanOrEqual(2);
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
