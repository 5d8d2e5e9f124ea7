/**
 * `npm run content:check` — checks the whole course content (see
 * content/checker.ts for the rules). Prints one line per problem and a
 * summary table per chapter; exits 1 when there is any problem.
 *
 *   --draws N       draws per exercise (default 10000)
 *   --assets DIR    check the course in DIR (the folder the app reads as assets/,
 *                   holding kurs.cfg) instead of public/assets; generated files
 *                   are then not compared with content/
 */
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { REPO_ROOT } from "./content/build_plan";
import { checkContent, summaryTable } from "./content/checker";

function main(argv: string[]): number {
  let draws = 10_000;
  let assets: string | undefined;
  for (let k = 0; k < argv.length; k++) {
    if (argv[k] === "--draws" && /^\d+$/.test(argv[k + 1] ?? "") && Number(argv[k + 1]) > 0) {
      draws = Number(argv[++k]);
    } else if (argv[k] === "--assets" && (argv[k + 1] ?? "") !== "") {
      assets = resolve(argv[++k]);
    } else {
      console.error(`unknown option ${argv[k]}; use --draws N (N ≥ 1) or --assets DIR`);
      return 2;
    }
  }
  const started = Date.now();
  const report = checkContent({ root: REPO_ROOT, draws, assets, generatedFiles: assets === undefined });
  for (const chapter of report.chapters) {
    console.log("");
    for (const line of summaryTable(chapter)) console.log(line);
  }
  console.log("");
  for (const line of report.problems) console.log(line);
  const exercises = report.chapters.reduce((n, c) => n + c.rows.length, 0);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    report.problems.length === 0
      ? `Content check passed: ${exercises} exercises, ${draws} draws each, ${seconds} s.`
      : `Content check FAILED: ${report.problems.length} problem(s) in ${exercises} exercises (${draws} draws each, ${seconds} s).`,
  );
  return report.problems.length === 0 ? 0 : 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  process.exitCode = main(process.argv.slice(2));
}
