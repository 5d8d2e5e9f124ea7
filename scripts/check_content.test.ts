/*
 * Runs the real `content:check` script through npm on a temporary copy of the course with one more
 * chapter, then reads the printed tables, the closing line and the exit status. It depends on the
 * layout of the summary tables and on the content under `public`.
 */
import { spawnSync } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { copyWithFixtureChapter, FIXTURE_CHAPTER } from "../tests/fixtures/course";
import { REPO_ROOT } from "./content/build_plan";

const copies: string[] = [];
afterAll(() => copies.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

test("npm run content:check -- --assets DIR checks every chapter of DIR's kurs.cfg, a third one too", () => {
  const root = copyWithFixtureChapter(join(REPO_ROOT, "public"));
  copies.push(root);
  // `--silent` keeps npm's own lines out of the output. 50 draws replace the default of 10,000 to
  // keep the run short.
  const run = spawnSync(
    "npm",
    ["run", "--silent", "content:check", "--", "--assets", join(root, "assets"), "--draws", "50"],
    { cwd: REPO_ROOT, encoding: "utf8" },
  );
  const lines = run.stdout.split("\n");
  // Each chapter's summary table starts with its folder, above the column header.
  const tables = lines.filter((_line, k) => lines[k + 1]?.startsWith("No.  Title"));
  expect(tables).toEqual([
    "assets/H01_Schwingungen-1",
    "assets/D01_Spezielle-Relativitaetstheorie",
    `assets/${FIXTURE_CHAPTER}`,
  ]);
  // Skips the folder line, the column header and one more line, then takes three rows; the first
  // 40 characters hold number and title.
  const fixtureRows = lines.slice(lines.indexOf(`assets/${FIXTURE_CHAPTER}`) + 3).slice(0, 3);
  expect(fixtureRows.map((row) => row.slice(0, 40).trimEnd())).toEqual([
    "01   Weg bei konstanter Geschwindigkeit",
    "02   Geschwindigkeit aus Weg und Zeit",
    "03   Beschleunigung beim Anfahren",
  ]);

  // 60 is the sum over all three chapters, so adding or removing an exercise in the real course
  // changes it.
  expect(run.stdout).toContain("Content check passed: 60 exercises, 50 draws each");
  expect(run.status).toBe(0);
}, 60_000);
