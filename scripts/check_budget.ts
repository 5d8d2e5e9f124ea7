/**
 * Size budget of the start screen, read from the build itself: the entry
 * chunk that dist/index.html loads, every chunk it imports statically (through
 * `import … from` / `export … from` and the page's modulepreload links), and
 * the page's style sheets. Lazy chunks (`import("…")`) are not counted; they
 * load when a chapter, an exercise or a document opens.
 *
 * Usage: tsx scripts/check_budget.ts [distDir]   — exits 1 over the budget.
 */
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, posix, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

/** 100 KB of JavaScript and CSS, gzip-compressed, counted in 1000-byte kilobytes. */
export const START_SCREEN_BUDGET_GZIP_BYTES = 100_000;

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

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, "i")
    .exec(tag)
    ?.slice(1)
    .find((value) => value !== undefined);
}

/** The scripts, module preloads and style sheets a page loads before it runs, as paths in the build. */
export function pageResources(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const isScript = /^<script/i.test(tag);
    const rel = attribute(tag, "rel")?.toLowerCase().split(/\s+/) ?? [];
    if (isScript && attribute(tag, "type") === "module") {
      const src = attribute(tag, "src");
      if (src) scripts.push(src);
    } else if (!isScript && rel.includes("modulepreload")) {
      const href = attribute(tag, "href");
      if (href) scripts.push(href);
    } else if (!isScript && rel.includes("stylesheet")) {
      const href = attribute(tag, "href");
      if (href) styles.push(href);
    }
  }
  return { scripts, styles };
}

// `import x from "…"`, `import{a as b}from"…"`, `import "…"`, `export * from "…"`,
// `export{a}from"…"`. A dynamic `import(` never matches: after `import` comes "(";
// nor does a string "import" in code: a specifier holds no blanks, ";", "," or brackets.
const STATIC_IMPORT =
  /(?:^|[^\w$.])(?:import\s*(?:[\w$]+\s*,?\s*)?(?:\*\s*as\s+[\w$]+\s*|\{[^}]*\}\s*)?(?:from\s*)?|export\s*(?:\*(?:\s*as\s+[\w$]+)?|\{[^}]*\})\s*from\s*)["']([^"'\s;,(){}]+)["']/g;

/** The module specifiers a chunk imports statically. */
export function staticImports(code: string): string[] {
  return [...code.matchAll(STATIC_IMPORT)].map((match) => match[1]);
}

/** Resolves a URL of the page or a specifier of a chunk to a path in the build, or undefined if it is not a file there. */
function toBuildPath(url: string, from: string | undefined): string | undefined {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith("//")) return undefined;
  const clean = url.split(/[?#]/)[0];
  if (clean.startsWith("/")) return posix.normalize(clean.slice(1));
  if (from === undefined) return posix.normalize(clean);
  // Bare specifiers do not exist in a build; only relative ones name chunks.
  if (!/^\.\.?\//.test(clean)) return undefined;
  return posix.normalize(posix.join(posix.dirname(from), clean));
}

function measure(distDir: string, path: string, kind: BudgetFile["kind"]): BudgetFile {
  const bytes = readFileSync(join(distDir, path));
  return { path, kind, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** What the start screen loads from the build in `distDir`; throws when a file the page names is missing. */
export function measureStartScreen(distDir: string): BudgetReport {
  const htmlPath = join(distDir, "index.html");
  if (!existsSync(htmlPath)) throw new Error(`${htmlPath} is missing: run \`npm run build\` first`);
  const { scripts, styles } = pageResources(readFileSync(htmlPath, "utf8"));
  const files: BudgetFile[] = [];
  const seen = new Set<string>();
  const visit = (path: string | undefined, kind: BudgetFile["kind"], from: string) => {
    if (path === undefined || seen.has(path)) return;
    if (!existsSync(join(distDir, path))) throw new Error(`${path} (loaded by ${from}) is not in ${distDir}`);
    seen.add(path);
    files.push(measure(distDir, path, kind));
    if (kind !== "js") return;
    for (const specifier of staticImports(readFileSync(join(distDir, path), "utf8"))) {
      const target = toBuildPath(specifier, path);
      visit(target, target?.endsWith(".css") ? "css" : "js", path);
    }
  };
  for (const src of scripts) visit(toBuildPath(src, undefined), "js", "index.html");
  for (const href of styles) visit(toBuildPath(href, undefined), "css", "index.html");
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
    "Start screen (JS + CSS, lazy chunks not counted):",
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
