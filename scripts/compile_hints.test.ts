/*
 * Checks which chunks of a made-up bundle are chosen for the compile hint, and that the plugin's
 * write step puts the hint into the right files on disk. Both tests share one bundle: the first
 * passes it straight to `hintedChunks`, the second writes a file for each of its names to a temp
 * folder and calls the hook directly, without running Vite.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "vitest";
import { COMPILE_HINT, compileHints, hintedChunks } from "./compile_hints";

/**
 * Only `static/index.js` becomes an entry. `imports` matters for `static/main.js`, through which
 * the shared chunk belongs to the start screen.
 */
const chunk = (
  fileName: string,
  moduleIds: string[],
  facadeModuleId: string | null = null,
  imports: string[] = [],
) => ({
  type: "chunk",
  fileName,
  facadeModuleId,
  imports,
  isEntry: fileName === "static/index.js",
  moduleIds,
});

/** The boot script, the app's chunk it preloads (with React), two later screens, KaTeX, pdf.js and a chunk mixing both. */
const BUNDLE = {
  "static/index.js": chunk("static/index.js", ["/repo/src/app/boot.ts"], "/repo/src/app/boot.ts"),
  "static/main.js": chunk(
    "static/main.js",
    ["/repo/src/app/main.tsx", "/repo/node_modules/react/index.js"],
    "/repo/src/app/main.tsx",
    ["static/shared.js"],
  ),
  "static/shared.js": chunk("static/shared.js", ["/repo/src/ui/screen_controller.ts"]),
  "static/task_list_screen.js": chunk("static/task_list_screen.js", ["/repo/src/navigation/task_list_screen.tsx"]),
  "static/document_screen.js": chunk("static/document_screen.js", [
    "/repo/src/documents/document_screen.tsx",
    "/repo/node_modules/pdfjs-dist/legacy/build/pdf.worker.min.mjs?url",
  ]),
  "static/katex.js": chunk("static/katex.js", ["/repo/node_modules/katex/dist/katex.mjs"]),
  "static/pdf.js": chunk("static/pdf.js", ["/repo/node_modules/pdfjs-dist/legacy/build/pdf.mjs"]),
  "static/viewer_with_library.js": chunk("static/viewer_with_library.js", [
    "/repo/src/documents/pdf_js_viewer.ts",
    "/repo/node_modules/pdfjs-dist/legacy/web/pdf_viewer.mjs",
  ]),
  "static/main.css": { type: "asset", fileName: "static/main.css" },
};

test("the later screens' own chunks and KaTeX are hinted; the start screen's chunks and every chunk with another library are not", () => {
  // `static/shared.js` contains nothing but app source, so its place in the start screen is what
  // excludes it. `static/document_screen.js` passes although it names a pdf.js file, because that
  // module id ends in `?url`. `static/viewer_with_library.js` fails on its one library module. The
  // result is sorted by name, not in bundle order.
  expect(hintedChunks(BUNDLE)).toEqual(["static/document_screen.js", "static/katex.js", "static/task_list_screen.js"]);
});

test("the hint is put on the first line of each written chunk, once", () => {
  const dir = mkdtempSync(join(tmpdir(), "hints-"));
  try {
    mkdirSync(join(dir, "static"));
    const code = 'const __vite__mapDeps = () => [];\nimport "./main.js";\n';
    for (const name of Object.keys(BUNDLE)) writeFileSync(join(dir, name), code);
    // The cast reduces the plugin to the one hook called here, with just the option it reads,
    // `dir`.
    const plugin = compileHints() as unknown as { writeBundle: (options: { dir: string }, bundle: unknown) => void };
    plugin.writeBundle({ dir }, BUNDLE);
    // The second call finds the hint already at the top and must leave the file alone; the exact
    // comparison below would fail on a doubled hint.
    plugin.writeBundle({ dir }, BUNDLE);
    expect(readFileSync(join(dir, "static/task_list_screen.js"), "utf8")).toBe(`${COMPILE_HINT}\n${code}`);
    expect(readFileSync(join(dir, "static/pdf.js"), "utf8")).toBe(code);
    expect(readFileSync(join(dir, "static/main.js"), "utf8")).toBe(code);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
