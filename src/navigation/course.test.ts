/*
 * Runs loadChapterTiles against folders on disk and checks both of its outputs, the tiles and the
 * log lines. One suite reads the shipped course in public/ and pins its content, so a change to
 * those course files has to be repeated here. The other writes small course trees, with chapters
 * or the course list missing or malformed, to see what is left out and what is logged. Both go
 * through one helper that returns tiles and log together.
 */
import { afterAll, describe, expect, test } from "vitest";
import { createFolderAssetStore } from "../platform/asset_store_node";
import { removeFixtureTrees, writeFixtureTree } from "../platform/fixture_tree";
import { loadChapterTiles, type ChapterTile } from "./course";

afterAll(removeFixtureTrees);

/**
 * The log is complete when this returns, since loadChapterTiles writes its last line before its
 * promise resolves.
 */
async function load(root: string): Promise<{ tiles: ChapterTile[]; log: string[] }> {
  const log: string[] = [];
  const tiles = await loadChapterTiles(createFolderAssetStore(root), (line) => log.push(line));
  return { tiles, log };
}

describe("the course in public/", () => {
  test("gives the two chapters with their tiles, keys, files and sections as before they were content files", async () => {
    const { tiles, log } = await load("public");
    // A chapter that fails to load only leaves a log line, so an empty log shows that none was
    // dropped.
    expect(log).toEqual([]);
    // Leaves out each section's zeile, so the expected ranges compare only title, first and last
    // number.
    const ranges = (tile: ChapterTile) => tile.sektionen.map((s) => [s.titel, s.von, s.bis]);
    expect(tiles.map(({ sektionen: _s, ...tile }) => tile)).toEqual([
      {
        label: "Schwingungen",
        logo: "assets/H01_Schwingungen-1/Logo.JPG",
        titel: "Schwingungen",
        kategorie: "schwingungen_1",
        basePath: "assets/H01_Schwingungen-1",
        zusammenfassung: "Zusammenfassung.pdf",
      },
      {
        label: "Relativität",
        logo: "assets/D01_Spezielle-Relativitaetstheorie/Logo.JPG",
        titel: "Spezielle Relativitätstheorie",
        kategorie: "spezielle_relativitaetstheorie",
        basePath: "assets/D01_Spezielle-Relativitaetstheorie",
        zusammenfassung: "Zusammenfassung.pdf",
      },
    ]);
    expect(ranges(tiles[0])).toEqual([
      ["Federpendel \u2013 Ortsfunktion, Geschwindigkeit, Beschleunigung", 1, 4],
      ["Federpendel \u2013 Schaubilder und Wertetabellen", 5, 8],
      ["Fadenpendel", 9, 12],
      ["Gemischte Aufgaben  I", 13, 16],
      ["Weitere schwingungsfähige Systeme", 17, 20],
      ["Gemischte Aufgaben II", 21, 24],
      ["Exponentiell gedämpfte Schwingungen", 25, 28],
      ["Erzwungene Schwingungen", 29, 32],
      ["Elektromagnetische Schwingungen", 33, 37],
    ]);
    expect(ranges(tiles[1])).toEqual([
      ["Inertialsystemwechsel", 1, 4],
      ["Zeitdilatation", 5, 8],
      ["Längenkontraktion", 9, 12],
      ["Relativistische Masse", 13, 16],
      ["Anwendungen", 17, 20],
    ]);
  });
});

const KAPITEL = (kachel: string) =>
  [
    `Titel: ${kachel} lang`,
    `Kachel: ${kachel}`,
    `Schlüssel: ${kachel.toLowerCase()}`,
    "Logo: Logo.JPG",
    "Zusammenfassung: Z.pdf",
    `Kopfzeile: ${kachel}`,
    "Sektion: 1-2 Alles",
  ].join("\n");

describe("loadChapterTiles", () => {
  test("keeps the order of kurs.cfg, and leaves out a chapter whose kapitel.cfg is missing or malformed", async () => {
    // C stands before A, so neither alphabetical order nor the order of the files below would
    // pass. The two failing chapters lie between and after the good ones.
    const root = writeFixtureTree({
      "assets/kurs.cfg": "Kapitel: C\nKapitel: Fehlt\nKapitel: A\nKapitel: Kaputt\n",
      "assets/A/kapitel.cfg": KAPITEL("Aa"),
      "assets/C/kapitel.cfg": KAPITEL("Cc"),
      "assets/Kaputt/kapitel.cfg": `${KAPITEL("Kk")}\nSektion: drei`,
    });
    const { tiles, log } = await load(root);
    expect(tiles.map((t) => [t.label, t.titel, t.kategorie, t.basePath, t.logo])).toEqual([
      ["Cc", "Cc lang", "cc", "assets/C", "assets/C/Logo.JPG"],
      ["Aa", "Aa lang", "aa", "assets/A", "assets/A/Logo.JPG"],
    ]);
    // Failures come in the order of kurs.cfg, whichever chapter finishes loading first.
    expect(log).toEqual([
      "Fehler beim Laden des Kapitels Fehlt: Exception: Asset konnte nicht geladen werden: assets/Fehlt/kapitel.cfg (Datei fehlt)",
      'Fehler beim Laden des Kapitels Kaputt: Exception: assets/Kaputt/kapitel.cfg:8: expected "Sektion: <first>-<last> <title>", found "Sektion: drei"',
    ]);
  });

  // The malformed case has a valid first line and a readable chapter A, yet gives no tiles: one
  // bad line rejects the whole kurs.cfg, unlike a bad kapitel.cfg, which costs only its own
  // chapter.
  test.each([
    ["missing", {}, "Exception: Asset konnte nicht geladen werden: assets/kurs.cfg (Datei fehlt)"],
    [
      "malformed",
      { "assets/kurs.cfg": "Kapitel: A\nA2\n", "assets/A/kapitel.cfg": KAPITEL("Aa") },
      'Exception: assets/kurs.cfg:2: expected "Kapitel: <folder>", found "A2"',
    ],
  ])("a %s kurs.cfg gives no tiles and one log line", async (_case, files, error) => {
    const { tiles, log } = await load(writeFixtureTree(files));
    expect(tiles).toEqual([]);
    expect(log).toEqual([`Fehler beim Laden des Kurses: ${error}`]);
  });
});
