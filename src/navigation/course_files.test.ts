/*
 * Parses the course files in public/ and holds them against values kept in code. Reading happens
 * while the module loads, so a missing or malformed file stops the run before the first test
 * starts. Paths are relative to the working directory, which must therefore be the one containing
 * public/.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { parseKapitelConfig, parseKursConfig } from "../engine/course_parser";
import { AufgabenStruktur } from "./button_aufgabenstruktur";
import { CHAPTER_TILES } from "./home_page";

// The course files in public/ must give exactly what the tables in code gave.
const read = (path: string) => readFileSync(join("public", path), "utf8");
const kurs = parseKursConfig(read("assets/kurs.cfg"));
/**
 * Keeps the order of kurs.cfg, which the order-sensitive comparisons below rely on.
 */
const chapters = kurs.map(({ ordner }) => ({
  ordner,
  kapitel: parseKapitelConfig(read(`assets/${ordner}/kapitel.cfg`), `assets/${ordner}/kapitel.cfg`),
}));

describe("the course files repeat the chapter tables", () => {
  test("kurs.cfg lists the tiles' chapters in tile order, and kapitel.cfg gives each tile's texts and key", () => {
    expect(
      chapters.map(({ ordner, kapitel }) => ({
        label: kapitel.kachel,
        logo: `assets/${ordner}/${kapitel.logo}`,
        titel: kapitel.titel,
        kategorie: kapitel.kategorie,
        basePath: `assets/${ordner}`,
      })),
    ).toEqual(CHAPTER_TILES);
  });

  test("the sections have the tables' titles, exercises and order", () => {
    for (const { ordner, kapitel } of chapters) {
      const basePath = `assets/${ordner}`;
      const table = new AufgabenStruktur(basePath).getStrukturFuerKapitel(kapitel.kategorie);
      expect(kapitel.sektionen.map((s) => s.titel)).toEqual(table.sektionen.map((s) => s.titel));
      // The files hold only ranges, so each is spelled out before comparing. Both ends count: 5 to
      // 8 gives length 4 and aufgabe5, aufgabe6, aufgabe7, aufgabe8.
      expect(
        kapitel.sektionen.map((s) => Array.from({ length: s.bis - s.von + 1 }, (_, k) => `aufgabe${s.von + k}`)),
      ).toEqual(table.sektionen.map((s) => s.aufgaben.map((a) => a.dateiname)));
    }
  });

  test("the running heads are the ones the content build used", () => {
    expect(chapters.map(({ kapitel }) => kapitel.kopfzeile)).toEqual(["Schwingungen", "Spezielle Relativitätstheorie"]);
  });
});
