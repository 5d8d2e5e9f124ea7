/**
 * Opening a progress file that is not a usable progress database: the file is
 * kept under a new name with its bytes untouched, a fresh file is begun, the
 * learner is told once, and the app keeps working. Files that can be used —
 * empty, healthy, a version 1 that has the highlight table already — are not.
 */
import { beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { OpenReport, SqlValue } from "../platform/platform";
import { createSqlClient } from "../platform/sqlite_client";
import { connectInProcess, createNodeSqlDriver, createNodeStorage } from "../platform/sqlite_node";
import { DAMAGED_NOTICE, DatabaseHelper } from "./database_helper";
import { BAD_POINTS, badPointsFile, DAMAGE_KINDS, progressFileFixtures, SCHWINGUNGEN } from "./progress_file_fixtures";

const FILE = "/aufgaben.db";
/**
 * The name a file set aside is expected to get: the fixed clock's time to the second, with hyphens
 * in place of the colons.
 */
const KEPT = "/aufgaben.db.beschaedigt-2025-03-01T09-30-00Z";

let fixtures: Awaited<ReturnType<typeof progressFileFixtures>>;
// Built once and shared by the tests of this file, so a test must not change the bytes in place.
beforeAll(async () => {
  fixtures = await progressFileFixtures();
});
// The helper is one shared instance. Without the reset, a test would go on with the driver and the
// open database of the test before it.
beforeEach(() => DatabaseHelper.resetForTests());

/** A driver whose file system holds `bytes` as the progress file, and the notices of a helper over it. */
async function openOver(bytes: Uint8Array | undefined) {
  // The clock stands still, so the name of a file set aside is known in advance.
  const driver = createNodeSqlDriver({ host: { now: () => new Date("2025-03-01T09:30:00Z") } });
  const files = await driver.files();
  // The bytes have to be there before the helper opens the file. Undefined leaves no file at all,
  // while an empty array still writes one of length 0, so the two cases stay apart.
  if (bytes) files.write(FILE, bytes);
  const notices: string[] = [];
  DatabaseHelper.configure(driver, (text) => notices.push(text));
  return { driver, files, notices, helper: DatabaseHelper.instance };
}

/** The same driver seen by a new page: a fresh helper, so the file is opened again. */
function reopen(driver: ReturnType<typeof createNodeSqlDriver>) {
  // The driver and its files stay; only the helper's state is dropped. The new notices list shows
  // what this second opening reports by itself.
  DatabaseHelper.resetForTests();
  const notices: string[] = [];
  DatabaseHelper.configure(driver, (text) => notices.push(text));
  return { notices, helper: DatabaseHelper.instance };
}

/**
 * Asks SQLite's own catalogue, sorted by name, so the result does not depend on the order in which
 * the tables were created.
 */
const tableNames = async (helper: DatabaseHelper) =>
  (await (await helper.database).execute("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).rows.map(
    (row) => row.name,
  );

describe("a damaged file is kept, a fresh one begun, and the learner told once", () => {
  test.each(DAMAGE_KINDS)("%s", async (kind) => {
    const bytes = fixtures.damaged[kind];
    const { driver, files, notices, helper } = await openOver(bytes);

    // "NA" because the fresh file holds no points for this exercise; the damaged bytes are
    // compared separately below.
    expect(await helper.getPunkte(SCHWINGUNGEN, "01", "aufgabe1")).toBe("NA");
    expect(notices).toEqual([DAMAGED_NOTICE]);
    expect(files.read(KEPT)).toEqual(bytes);
    // SQLite itself adds sqlite_sequence as soon as a table uses AUTOINCREMENT, so it appears
    // beside the app's three tables.
    expect(await tableNames(helper)).toEqual([
      "aufgaben_glowing",
      "aufgaben_punkte",
      "aufgaben_versuche",
      "sqlite_sequence",
    ]);

    // The fresh file takes bookings, and the next page finds it healthy: no second notice.
    expect(await helper.updatePunkte(SCHWINGUNGEN, "01", "aufgabe1", "2")).toBe(1);
    const again = reopen(driver);
    expect(await again.helper.getPunkte(SCHWINGUNGEN, "01", "aufgabe1")).toBe("2");
    expect(again.notices).toEqual([]);
    expect(files.names().filter((name) => name.includes("beschaedigt"))).toEqual([KEPT]);
  });

  test("a second damaged file of the same second is kept beside the first, journal included, not over it", async () => {
    const storage = await createNodeStorage();
    storage.files.write(FILE, fixtures.damaged["random bytes"]);
    // setAside returns the name it really used, which is the wanted one as long as that is still
    // free.
    expect(await storage.setAside(FILE, KEPT)).toBe(KEPT);
    storage.files.write(FILE, fixtures.damaged["a garbage header"]);
    // SQLite finds a rollback journal by the database's name plus "-journal", so the journal has
    // to move along under the matching new name.
    storage.files.write(`${FILE}-journal`, new Uint8Array([1, 2, 3]));
    expect(await storage.setAside(FILE, KEPT)).toBe(`${KEPT}-2`);
    expect(storage.files.read(KEPT)).toEqual(fixtures.damaged["random bytes"]);
    expect(storage.files.read(`${KEPT}-2`)).toEqual(fixtures.damaged["a garbage header"]);
    expect(storage.files.read(`${KEPT}-2-journal`)).toEqual(new Uint8Array([1, 2, 3]));
    // A journal left behind would lie beside the next database of that name, and SQLite could take
    // it for that database's own.
    expect(storage.files.has(FILE) || storage.files.has(`${FILE}-journal`)).toBe(false);
  });
});

test("two tabs opening a damaged file at once set it aside once; both get the fresh file", async () => {
  // Two hosts (two tabs' workers) over one storage, whose lock stands in for the browser's Web Locks.
  const storage = await createNodeStorage();
  storage.files.write(FILE, fixtures.damaged["garbage pages"]);
  const reports: OpenReport[] = [];
  const tab = () => {
    const host = { now: () => new Date("2025-03-01T09:30:00Z") };
    // Each call makes its own client and connection, while the storage behind them is the same
    // object. Only that shared storage can keep the two openings apart.
    const driver = createSqlClient({ connect: connectInProcess(async () => storage, host), databasesPath: "/" });
    return driver.openDatabase(FILE, {
      version: 2,
      onCreate: async (db) => void (await db.execute("CREATE TABLE aufgaben_punkte(x)")),
      onUpgrade: async () => undefined,
      requiredTables: ["aufgaben_punkte"],
      onOpened: (report) => reports.push(report),
    });
  };
  const [first, second] = await Promise.all([tab(), tab()]);
  // Which tab comes first is left open. Sorting puts undefined last, so the one report with a name
  // stands in front either way.
  expect(reports.map((report) => report.setAside).sort()).toEqual([KEPT, undefined]);
  expect(storage.files.names().filter((name) => name.includes("beschaedigt"))).toEqual([KEPT]);
  await first.execute("INSERT INTO aufgaben_punkte(x) VALUES (1)");
  // The row written through one tab is read through the other, which shows that both hold the same
  // fresh file and not one each.
  expect((await second.execute("SELECT x FROM aufgaben_punkte")).rows).toEqual([{ x: 1 }]);
});

test("a store that takes no writes (a disk over its quota) shows the points it holds and tells every booking as not saved", async () => {
  // The file as the app left it on an earlier visit.
  const earlier = await openOver(undefined);
  await earlier.helper.getPunkte(SCHWINGUNGEN, "01", "aufgabe1");
  expect(await earlier.helper.updatePunkte(SCHWINGUNGEN, "01", "aufgabe1", "2")).toBe(1);
  // These bytes serve twice: as the file of the full store below, and at the end as proof that the
  // refused booking changed nothing.
  const bytes = earlier.files.read(FILE)!;

  DatabaseHelper.resetForTests();
  const storage = await createNodeStorage();
  storage.files.write(FILE, bytes);
  // Switched on before the helper opens the file, so opening and reading have to get by on a store
  // that refuses writes.
  storage.files.refuseWrites();
  const notices: string[] = [];
  DatabaseHelper.configure(
    createSqlClient({ databasesPath: "/", connect: connectInProcess(async () => storage) }),
    (text) => notices.push(text),
  );
  const helper = DatabaseHelper.instance;
  expect(await helper.getPunkte(SCHWINGUNGEN, "01", "aufgabe1")).toBe("2");
  // 13 is SQLite's result code for a full database or disk. The caller gets the error even though
  // the learner is told as well.
  await expect(helper.updatePunkte(SCHWINGUNGEN, "01", "aufgabe1", "0")).rejects.toMatchObject({ code: 13 });
  expect(notices).toEqual(["Punkte konnten nicht gespeichert werden: Speicher voll"]);
  // The refused "0" must not show up in a later read: the stored "2" still counts.
  expect(await helper.getPunkte(SCHWINGUNGEN, "01", "aufgabe1")).toBe("2");
  expect(storage.files.read(FILE)).toEqual(bytes);
});

describe("usable files are opened as they are", () => {
  // The bytes are given as functions because this table is evaluated while the tests are being
  // collected, before beforeAll has filled the fixtures. Reading fixtures.healthy directly here
  // would fail on undefined.
  test.each([
    { kind: "no file", bytes: () => undefined, punkte: "NA" },
    { kind: "an empty file", bytes: () => new Uint8Array(0), punkte: "NA" },
    { kind: "a healthy version-2 file", bytes: () => fixtures.healthy, punkte: "2" },
  ])("$kind: no notice, nothing set aside", async ({ bytes, punkte }) => {
    const { files, notices, helper } = await openOver(bytes());
    expect(await helper.getPunkte(SCHWINGUNGEN, "01", "aufgabe1")).toBe(punkte);
    expect(notices).toEqual([]);
    expect(files.names().filter((name) => name.includes("beschaedigt"))).toEqual([]);
  });

  test("a version-1 file that has the highlight table already upgrades and keeps points and marks", async () => {
    const { files, notices, helper } = await openOver(fixtures.version1WithGlowing);
    expect(await helper.getPunkte(SCHWINGUNGEN, "01", "aufgabe1")).toBe("2");
    expect(await helper.getGlowing(SCHWINGUNGEN, "02", "aufgabe2")).toBe(true);
    // SQLite keeps user_version in the database file itself, so this shows that the upgrade ran
    // through and was recorded.
    expect((await (await helper.database).execute("PRAGMA user_version")).rows).toEqual([{ user_version: 3 }]);
    expect(notices).toEqual([]);
    expect(files.names().filter((name) => name.includes("beschaedigt"))).toEqual([]);
  });

  test("a damaged highlight table hides no points: marks fail, points read and book", async () => {
    const { notices, helper } = await openOver(fixtures.damagedHighlightTable);
    expect(await helper.getPunkte(SCHWINGUNGEN, "02", "aufgabe2")).toBe("3");
    // The error has to name the column, so that a failure for some other reason does not pass as
    // the expected one.
    await expect(helper.getGlowing(SCHWINGUNGEN, "02", "aufgabe2")).rejects.toThrow(/isGlowing/);
    expect(await helper.updatePunkte(SCHWINGUNGEN, "01", "aufgabe1", "1")).toBe(1);
    expect(await helper.getPunkte(SCHWINGUNGEN, "01", "aufgabe1")).toBe("1");
    expect(notices).toEqual([]);
  });
});

test("points the app never writes read as NA and stay stored as they are until the next booking", async () => {
  const { helper } = await openOver(await badPointsFile());
  // Reads the column directly, past getPunkte, to see the stored value with its type. The row has
  // to exist, since the first one is used unchecked.
  const stored = async (dateiname: string): Promise<SqlValue> =>
    (await (await helper.database).execute("SELECT punkte FROM aufgaben_punkte WHERE dateiname = ?", [dateiname]))
      .rows[0].punkte;
  const before = await Promise.all(BAD_POINTS.map(({ dateiname }) => stored(dateiname)));

  for (const { ordner, dateiname } of BAD_POINTS) {
    // The file name is passed as the message, so a failure inside the loop tells which entry it
    // was.
    expect(await helper.getPunkte(SCHWINGUNGEN, ordner, dateiname, 2), dateiname).toBe("NA");
  }
  expect(await helper.getPunkte(SCHWINGUNGEN, "07", "aufgabe7", 3)).toBe("1");
  // Reading must not repair anything: a value shown as "NA" is still stored exactly as before.
  expect(await Promise.all(BAD_POINTS.map(({ dateiname }) => stored(dateiname)))).toEqual(before);
  // The positions follow the order of BAD_POINTS, so rearranging that list breaks these two
  // checks. They make sure that a blob and a NULL really are among the cases and come back as
  // such.
  expect(before[4]).toEqual(new Uint8Array([0x32]));
  expect(before[5]).toBeNull();

  await helper.updatePunkte(SCHWINGUNGEN, "01", "aufgabe1", "2");
  // The booking replaces the unusable value with ordinary text, and from then on it reads
  // normally.
  expect(await stored("aufgabe1")).toBe("2");
  expect(await helper.getPunkte(SCHWINGUNGEN, "01", "aufgabe1", 2)).toBe("2");
});
