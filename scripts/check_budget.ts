/**
 * Size budget of the start screen, read from the build's own manifest
 * (dist/.vite/manifest.json, written because vite.config.ts sets
 * `build.manifest`): the entry chunk of index.html and every chunk the page
 * preloads (`<link rel="modulepreload">`: the app's chunk, which the entry
 * evaluates once the page is painted), every chunk those import statically,
 * directly or through other chunks, and the style sheets of all of them.
 * Other lazy chunks (`import("…")`) are not counted; they load when a chapter,
 * an exercise or a document opens.
 *
 * Usage: tsx scripts/check_budget.ts [distDir]   — exits 1 over the budget.
 */
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

/** 100 KB of JavaScript and CSS, gzip-compressed, counted in 1000-byte kilobytes. */
export const START_SCREEN_BUDGET_GZIP_BYTES = 100_000;

/** Where Vite writes the manifest inside the build folder. */
export const MANIFEST_PATH = ".vite/manifest.json";

/** The page the app starts with, as the manifest names its entry. */
const START_PAGE = "index.html";

/** One chunk of Vite's build manifest (the fields the budget reads). */
export interface ManifestChunk {
  /** The built file, relative to the build folder. */
  file: string;
  isEntry?: boolean;
  /** Keys of the chunks this one imports statically. */
  imports?: string[];
  /** Keys of the chunks this one imports lazily; not followed. */
  dynamicImports?: string[];
  /** Style sheets this chunk brings, relative to the build folder. */
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export interface BudgetFile {
  /** Path inside the build folder, with "/" separators. */
  path: string;
  kind: "js" | "css";
  raw: number;
  gzip: number;
}

export interface BudgetReport {
  files: BudgetFile[];
  raw: number;
  gzip: number;
}

/**
 * The files the start page loads as it starts, in load order: the entry's
 * script, then the scripts of its static imports (depth first), then each
 * chunk in `preloaded` (built file names the page preloads) with its static
 * imports, then every style sheet of those chunks. Throws when the entry, a
 * preloaded or an imported chunk is not in the manifest.
 */
export function startScreenFiles(
  manifest: Manifest,
  preloaded: readonly string[] = [],
): { path: string; kind: BudgetFile["kind"] }[] {
  const entry = manifest[START_PAGE];
  if (!entry?.isEntry) throw new Error(`the manifest has no entry for ${START_PAGE}`);
  const scripts: string[] = [];
  const styles: string[] = [];
  const seen = new Set<string>();
  const visit = (key: string, from: string) => {
    if (seen.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`${key} (imported by ${from}) is not in the manifest`);
    seen.add(key);
    scripts.push(chunk.file);
    for (const css of chunk.css ?? []) if (!styles.includes(css)) styles.push(css);
    for (const imported of chunk.imports ?? []) visit(imported, key);
  };
  visit(START_PAGE, START_PAGE);
  for (const file of preloaded) {
    const key = Object.keys(manifest).find((name) => manifest[name].file === file);
    if (key === undefined) throw new Error(`${file} (preloaded by ${START_PAGE}) is not in the manifest`);
    visit(key, START_PAGE);
  }
  return [
    ...scripts.map((path) => ({ path, kind: "js" as const })),
    ...styles.map((path) => ({ path, kind: "css" as const })),
  ];
}

/** The scripts a page preloads (`<link rel="modulepreload" href="/…">`), as paths inside the build. */
export function preloadedScripts(html: string): string[] {
  const links = html.match(/<link\b[^>]*>/g) ?? [];
  return links
    .filter((link) => /\brel="modulepreload"/.test(link))
    .flatMap((link) => /\bhref="\/([^"]+)"/.exec(link)?.[1] ?? []);
}

function measure(distDir: string, path: string, kind: BudgetFile["kind"]): BudgetFile {
  const bytes = readFileSync(join(distDir, path));
  return { path, kind, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** What the start screen loads from the build in `distDir`; throws when the manifest or a file it names is missing. */
export function measureStartScreen(distDir: string): BudgetReport {
  const manifestPath = join(distDir, MANIFEST_PATH);
  if (!existsSync(manifestPath)) throw new Error(`${manifestPath} is missing: run \`npm run build\` first`);
  const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as Manifest;
  const page = readFileSync(join(distDir, START_PAGE), "utf8");
  const wanted = startScreenFiles(manifest, preloadedScripts(page));
  // The manifest and the page come from the same build: the page loads the entry's script.
  if (!page.includes(`/${wanted[0].path}"`)) {
    throw new Error(`${START_PAGE} does not load ${wanted[0].path}: the manifest is not from this build`);
  }
  const files = wanted.map(({ path, kind }) => {
    if (!existsSync(join(distDir, path))) throw new Error(`${path} (named by the manifest) is not in ${distDir}`);
    return measure(distDir, path, kind);
  });
  return {
    files,
    raw: files.reduce((sum, file) => sum + file.raw, 0),
    gzip: files.reduce((sum, file) => sum + file.gzip, 0),
  };
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

/** The printed table and verdict. */
export function formatReport(report: BudgetReport, budget = START_SCREEN_BUDGET_GZIP_BYTES): string {
  const lines = report.files.map(
    (file) => `  ${file.path.padEnd(40)} ${kb(file.raw).padStart(10)} ${kb(file.gzip).padStart(10)} gzip`,
  );
  const verdict = report.gzip <= budget ? "within" : "OVER";
  return [
    "Start screen (JS + CSS, lazy chunks the page does not preload not counted):",
    ...lines,
    `  ${"total".padEnd(40)} ${kb(report.raw).padStart(10)} ${kb(report.gzip).padStart(10)} gzip`,
    `Budget ${kb(budget)} gzip: ${verdict} (${((report.gzip / budget) * 100).toFixed(0)} %)`,
  ].join("\n");
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = dirname(dirname(fileURLToPath(import.meta.url)));
  const distDir = resolve(process.argv[2] ?? join(root, "dist"));
  try {
    const report = measureStartScreen(distDir);
    console.log(formatReport(report));
    if (report.gzip > START_SCREEN_BUDGET_GZIP_BYTES) process.exit(1);
  } catch (error) {
    console.error(`Budget check failed (${relative(process.cwd(), distDir) || "."}): ${(error as Error).message}`);
    process.exit(1);
  }
}
