/*
 * Checks which chunks and style sheets are picked for the page's head, and that a missing app
 * chunk throws. Both tests share one hand-made bundle, so no real build runs.
 */
import { expect, test } from "vitest";
import { appChunkFiles } from "./app_chunk_preload";

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = []) => ({
  type: "chunk",
  fileName,
  facadeModuleId,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

/** The entry (boot script), the app's chunk it imports lazily, the app's shared chunks, a lazy screen and an asset. */
const BUNDLE = {
  "static/index.js": chunk("static/index.js", "/repo/src/app/boot.ts"),
  "static/main.js": chunk(
    "static/main.js",
    "/repo/src/app/main.tsx",
    ["static/index.js", "static/react.js"],
    ["static/main.css"],
  ),
  "static/react.js": chunk("static/react.js", null, ["static/scheduler.js"], ["static/main.css", "static/kit.css"]),
  "static/scheduler.js": chunk("static/scheduler.js", null, ["static/react.js"]),
  "static/list.js": chunk(
    "static/list.js",
    "/repo/src/navigation/task_list_screen.tsx",
    ["static/main.js"],
    ["static/list.css"],
  ),
  "static/main.css": { type: "asset", fileName: "static/main.css" },
};

test("the app's chunk and its static imports through every level with their style sheets, each once; no lazy screen", () => {
  // The order is depth first: main.js, index.js, react.js, then scheduler.js below react.js. The
  // last two import each other, so the walk ends only because listed chunks are skipped. main.css
  // belongs to two chunks yet appears once.
  expect(appChunkFiles(BUNDLE)).toEqual({
    scripts: ["static/main.js", "static/index.js", "static/react.js", "static/scheduler.js"],
    styles: ["static/main.css", "static/kit.css"],
  });
});

test("a build without the app's chunk is an error, not a page without preloads", () => {
  // list.js still imports static/main.js here, but a name in an import list does not replace the
  // chunk itself.
  const { "static/main.js": _main, ...withoutApp } = BUNDLE;
  expect(() => appChunkFiles(withoutApp)).toThrow("The build has no chunk for src/app/main.tsx");
});
