/**
 * For tests (Node and browser): the bytes of progress files in the shapes that
 * opening must cope with, each made by SQLite itself over files in memory and
 * then, for the damaged ones, cut or overwritten. Only tests import this.
 */
import { createNodeStorage } from "../platform/sqlite_node";
import { CREATE_AUFGABEN_GLOWING, CREATE_AUFGABEN_PUNKTE } from "./database_helper";

export const SCHWINGUNGEN = "schwingungen_1";

/** Runs `statements` on a new file and returns its bytes. */
export async function buildProgressFile(statements: readonly string[]): Promise<Uint8Array> {
  const storage = await createNodeStorage();
  const db = await storage.open("/fixture.db");
  for (const sql of statements) await db.execute(sql);
  await db.close();
  const bytes = storage.files.read("/fixture.db");
  if (!bytes) throw new Error("The fixture file was not written");
  return bytes;
}

/** Bytes that look random but are the same in every run. */
export function noise(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    // xorshift32
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

const quote = (text: string) => `'${text.replaceAll("'", "''")}'`;

/** A points row as an INSERT statement (the values are the fixture's own constants). */
export function pointsRow(kategorie: string, ordner: string, dateiname: string, punkte: string): string {
  return `INSERT INTO aufgaben_punkte (kategorie, ordner, dateiname, punkte) VALUES (${[kategorie, ordner, dateiname, punkte].map(quote).join(", ")})`;
}

/**
 * A version-2 file as the app writes it, several pages long: a points row
 * "2" for the first oscillation exercise and 300 rows of another chapter key.
 */
export function healthyStatements(): string[] {
  const filler = Array.from({ length: 300 }, (_, i) =>
    pointsRow("frueher", String(i).padStart(3, "0"), `aufgabe${i}`, "1"),
  );
  return [
    CREATE_AUFGABEN_PUNKTE,
    CREATE_AUFGABEN_GLOWING,
    pointsRow(SCHWINGUNGEN, "01", "aufgabe1", "2"),
    ...filler,
    "PRAGMA user_version = 2",
  ];
}

/** The kinds of damage the open must recognise; `progressFileFixtures().damaged` has a file of each. */
export const DAMAGE_KINDS = [
  "random bytes",
  "cut to 100 bytes",
  "cut to 4096 bytes",
  "a garbage header",
  "garbage pages",
  "write-ahead log mode",
  "tables of another program, no version",
  "version 2 without the tables",
] as const;

/** The damaged files the open must set aside, and the healthy shapes it must keep, by name. */
export async function progressFileFixtures() {
  const healthy = await buildProgressFile(healthyStatements());
  const overwrite = (from: number, bytes: Uint8Array) => {
    const copy = healthy.slice();
    copy.set(bytes.subarray(0, copy.length - from), from);
    return copy;
  };
  const wal = healthy.slice();
  // Bytes 18 and 19 of the header: file format versions; 2 = write-ahead log.
  wal[18] = 2;
  wal[19] = 2;
  const damaged: Record<(typeof DAMAGE_KINDS)[number], Uint8Array> = {
    "random bytes": noise(8192, 7),
    "cut to 100 bytes": healthy.slice(0, 100),
    "cut to 4096 bytes": healthy.slice(0, 4096),
    "a garbage header": overwrite(0, noise(100, 11)),
    "garbage pages": overwrite(4096, noise(healthy.length, 13)),
    "write-ahead log mode": wal,
    "tables of another program, no version": await buildProgressFile([
      "CREATE TABLE notizen(text TEXT)",
      "INSERT INTO notizen VALUES ('nicht von dieser App')",
    ]),
    "version 2 without the tables": await buildProgressFile(["PRAGMA user_version = 2"]),
  };
  return {
    healthy,
    damaged,
    /** Version 1 that already has the highlight table (with a mark), so the upgrade's CREATE TABLE meets it. */
    version1WithGlowing: await buildProgressFile([
      CREATE_AUFGABEN_PUNKTE,
      CREATE_AUFGABEN_GLOWING,
      pointsRow(SCHWINGUNGEN, "01", "aufgabe1", "2"),
      `INSERT INTO aufgaben_glowing (kategorie, ordner, dateiname, isGlowing) VALUES ('${SCHWINGUNGEN}', '02', 'aufgabe2', 1)`,
      "PRAGMA user_version = 1",
    ]),
    /** Version 2 whose highlight table has lost its columns; the points are fine. */
    damagedHighlightTable: await buildProgressFile([
      CREATE_AUFGABEN_PUNKTE,
      "CREATE TABLE aufgaben_glowing(x)",
      pointsRow(SCHWINGUNGEN, "01", "aufgabe1", "2"),
      pointsRow(SCHWINGUNGEN, "02", "aufgabe2", "3"),
      "PRAGMA user_version = 2",
    ]),
  };
}

/** Points values no version of the app writes, by the exercise (of the oscillation chapter) that holds them. */
export const BAD_POINTS: readonly { ordner: string; dateiname: string; value: string }[] = [
  { ordner: "01", dateiname: "aufgabe1", value: "'1e999'" },
  { ordner: "02", dateiname: "aufgabe2", value: "'NaN'" },
  { ordner: "03", dateiname: "aufgabe3", value: "'xxxxxxxx'" },
  { ordner: "04", dateiname: "aufgabe4", value: "printf('%.*c', 1000000, '7')" },
  { ordner: "05", dateiname: "aufgabe5", value: "x'32'" },
  { ordner: "06", dateiname: "aufgabe6", value: "NULL" },
];

/**
 * A version-2 file with `BAD_POINTS` (its points column accepts NULL, as a
 * table from another hand might) and one good row, "1" for exercise 7.
 */
export function badPointsFile(): Promise<Uint8Array> {
  return buildProgressFile([
    CREATE_AUFGABEN_PUNKTE.replace("punkte TEXT NOT NULL", "punkte TEXT"),
    CREATE_AUFGABEN_GLOWING,
    ...BAD_POINTS.map(
      ({ ordner, dateiname, value }) =>
        `INSERT INTO aufgaben_punkte (kategorie, ordner, dateiname, punkte) VALUES ('${SCHWINGUNGEN}', '${ordner}', '${dateiname}', ${value})`,
    ),
    pointsRow(SCHWINGUNGEN, "07", "aufgabe7", "1"),
    "PRAGMA user_version = 2",
  ]);
}
