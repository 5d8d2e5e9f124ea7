/*
 * Tests the start-screen budget at two levels: `measureStartScreen` is called in-process on small
 * builds written to temp folders, and the command runs as a child process on builds made the same
 * way. Each case gets its own page and manifest, so a test can make the two disagree and look at
 * the file list or error that results. The in-process tests cover which files count, their order
 * and what throws; the child-process tests cover the printed verdict, stderr and the exit status.
 * The build folders are collected in one shared list and removed after the last test.
 */
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { measureStartScreen } from "./check_budget";

const temps: string[] = [];
afterAll(() => temps.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function build(files: Record<string, string | Buffer>): string {
  const root = mkdtempSync(join(tmpdir(), "tarvio-budget-"));
  // Recorded before the files are written, so a folder whose writing fails halfway is still
  // cleaned up.
  temps.push(root);
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  return root;
}

/**
 * `measureStartScreen` searches the page for the entry path between a slash and a closing quote,
 * and `preloadedScripts` strips the leading slash from each href. Both forms must therefore stay
 * as they are here for the paths to match the manifest's `file` values.
 */
const page = (entry: string, preloads: string[] = []) =>
  `<!doctype html><html><head><script type="module" crossorigin src="/${entry}"></script>` +
  preloads.map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`).join("") +
  `</head><body></body></html>`;

/**
 * A small build as Vite writes it: the entry imports a shared chunk statically and two screens lazily;
 * the lazy chunks import the entry and the shared chunk back; one lazy chunk brings its own style sheet
 * and a font; the database worker is an entry of its own.
 */
const MANIFEST: Record<string, Record<string, unknown>> = {
  "index.html": {
    file: "static/index.js",
    isEntry: true,
    imports: ["_shared.js"],
    dynamicImports: ["src/list.tsx", "src/tex.tsx"],
    css: ["static/index.css"],
  },
  "_shared.js": { file: "static/shared.js", imports: ["_deep.js"], css: ["static/shared.css"] },
  "_deep.js": { file: "static/deep.js", imports: ["_shared.js"] },
  "src/list.tsx": { file: "static/list.js", imports: ["index.html", "_shared.js"], css: ["static/list.css"] },
  "src/tex.tsx": {
    file: "static/tex.js",
    imports: ["index.html"],
    css: ["static/katex.css"],
    assets: ["static/k.woff2"],
  },
  "_worker_static/sqlite_worker.js": { file: "static/sqlite_worker.js", isWorkerEntry: true },
};

/**
 * Manifest and page can be replaced separately, which lets a case pair two that do not fit
 * together. The scripts and style sheets on disk are the same either way: dropping a manifest
 * entry does not drop its file.
 */
function fixture(manifest: object = MANIFEST, html = page("static/index.js")): string {
  const files: Record<string, string> = { "index.html": html, ".vite/manifest.json": JSON.stringify(manifest) };
  for (const name of ["index", "shared", "deep", "list", "tex", "sqlite_worker"]) {
    // The expression is written as text, not evaluated: `static/index.js` holds the 38 characters
    // `export const index="index".repeat(20);`.
    files[`static/${name}.js`] = `export const ${name}="${name}".repeat(20);`;
  }
  for (const name of ["index", "shared", "list", "katex"]) files[`static/${name}.css`] = `.${name}{margin:0}`;
  return build(files);
}

describe("measureStartScreen", () => {
  test("counts the entry, its static imports through every level and their style sheets, never a lazy chunk", () => {
    const report = measureStartScreen(fixture());
    // `_shared.js` and `_deep.js` import each other, so this also shows that the walk ends on a
    // cycle: index, shared, deep, then back to shared, which was already seen. Scripts come first
    // in visiting order, style sheets after them.
    expect(report.files.map((f) => [f.path, f.kind])).toEqual([
      ["static/index.js", "js"],
      ["static/shared.js", "js"],
      ["static/deep.js", "js"],
      ["static/index.css", "css"],
      ["static/shared.css", "css"],
    ]);
    // Each size is the file's own; the totals add them up.
    expect(report.files[0].raw).toBe(`export const index="index".repeat(20);`.length);
    expect(report.raw).toBe(report.files.reduce((sum, f) => sum + f.raw, 0));
    expect(report.gzip).toBe(report.files.reduce((sum, f) => sum + f.gzip, 0));
    expect(report.files.every((f) => f.gzip > 0)).toBe(true);
  });

  test("also counts a chunk the page preloads, with its static imports and style sheets, once each", () => {
    // `static/list.js` imports the entry and the shared chunk, both already visited, so the
    // preload adds just its own script and `static/list.css`.
    const report = measureStartScreen(fixture(MANIFEST, page("static/index.js", ["static/list.js"])));
    expect(report.files.map((f) => f.path)).toEqual([
      "static/index.js",
      "static/shared.js",
      "static/deep.js",
      "static/list.js",
      "static/index.css",
      "static/shared.css",
      "static/list.css",
    ]);
  });

  // Rest copies without one key; `MANIFEST` itself stays whole for the other cases. In
  // `withoutDeep`, `_shared.js` still lists `_deep.js` as an import, which is the dangling
  // reference the error names.
  const { "_deep.js": _deep, ...withoutDeep } = MANIFEST;
  const { "index.html": _entry, ...withoutEntry } = MANIFEST;
  // The second column holds functions, so a temp build is created when its test runs, not while
  // the table is being set up.
  test.each([
    ["no manifest (a build without it)", () => build({ "index.html": page("static/index.js") }), "is missing"],
    ["no entry for index.html", () => fixture(withoutEntry), "the manifest has no entry for index.html"],
    [
      "an import the manifest lacks",
      () => fixture(withoutDeep),
      "_deep.js (imported by _shared.js) is not in the manifest",
    ],
    [
      "a file the manifest names but the build lacks",
      () => {
        const dir = fixture();
        rmSync(join(dir, "static/shared.css"));
        return dir;
      },
      "static/shared.css (named by the manifest) is not in",
    ],
    [
      "a preloaded script the manifest lacks",
      () => fixture(MANIFEST, page("static/index.js", ["static/other.js"])),
      "static/other.js (preloaded by index.html) is not in the manifest",
    ],
    [
      "a manifest from another build than the page",
      () => fixture(MANIFEST, page("static/index-new.js")),
      "index.html does not load static/index.js",
    ],
  ])("%s is an error, not a smaller figure", (_name, makeDist, message) => {
    // With a string, `toThrow` looks for a part of the message, so the temp folder's varying path
    // need not be known.
    expect(() => measureStartScreen(makeDist())).toThrow(message);
  });
});

describe("the command", () => {
  // The command's code runs only when the script is the one started, so importing it is not
  // enough. The tsx path is relative: the tests must be run from the repository root.
  const run = (dist: string) =>
    spawnSync(process.execPath, ["node_modules/tsx/dist/cli.mjs", "scripts/check_budget.ts", dist], {
      encoding: "utf8",
    });

  test.each([
    ["within the budget", 20_000, 0, "within"],
    // Random base64 compresses to about three quarters: 200 KB stays well over 100 KB gzip.
    ["over the budget", 200_000, 1, "OVER"],
  ])("%s (%i bytes): prints the figure and exits %i", (_name, size, status, verdict) => {
    // Random content keeps gzip from shrinking the file under the budget, as repeated text would.
    // Base64 lengthens its input by a third, hence the cut: 20,000 bytes give 26,668 characters,
    // cut to 20,000, which compress to about 15 KB.
    const dist = build({
      "index.html": page("static/index.js"),
      ".vite/manifest.json": JSON.stringify({ "index.html": { file: "static/index.js", isEntry: true } }),
      "static/index.js": `const s="${randomBytes(size).toString("base64").slice(0, size)}";`,
    });
    const result = run(dist);
    expect(result.stdout).toContain("static/index.js");
    expect(result.stdout).toContain(`Budget 100.0 KB gzip: ${verdict}`);
    expect(result.status).toBe(status);
  });

  test("a missing build fails", () => {
    const result = run(build({}));
    // Going over the budget exits with 1 as well, so the stderr text is what tells the two
    // failures apart.
    expect(result.status).toBe(1);
    expect(result.stderr).toContain("manifest.json is missing: run `npm run build` first");
  });
});
