/**
 * Vite plugin: the chunks of the later screens (task list, exercise, documents) start with V8's
 * explicit compile hint `//# allFunctionsCalledOnLoad`. The idle prefetch loads them long before the
 * tap, and Chromium then compiles all their functions at that moment instead of on the tap, when
 * each function runs for the first time. Hinted are the app's own code and KaTeX, which typesets the
 * exercise on its tap; pdf.js stays compiled on demand (it opens documents ahead in idle time anyway,
 * and most of its functions never run). The start screen's chunks are left alone: compiling them whole
 * would come before its first frame. Other engines read the hint as a comment.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";
import { appChunkFiles } from "./app_chunk_preload";

export const COMPILE_HINT = "//# allFunctionsCalledOnLoad";

interface BundleItem {
  type: string;
  fileName: string;
  isEntry?: boolean;
  moduleIds?: string[];
}

/** The libraries whose code runs on a tap of a later screen. */
const TAP_LIBRARIES = ["/node_modules/katex/"];

/** Whether a module is the app's own source (or only the address of a file, `?url`), or a library run on a tap. */
function isHintedModule(id: string): boolean {
  const path = id.replaceAll("\\", "/");
  return path.includes("/src/") || path.endsWith("?url") || TAP_LIBRARIES.some((library) => path.includes(library));
}

/** The chunks to hint: not loaded by the start screen, every module the app's own or a library run on a tap. */
export function hintedChunks(bundle: Record<string, BundleItem>): string[] {
  const startScreen = new Set(appChunkFiles(bundle).scripts);
  return Object.values(bundle)
    .filter((item) => item.type === "chunk" && !item.isEntry && !startScreen.has(item.fileName))
    .filter((item) => (item.moduleIds ?? []).length > 0 && item.moduleIds!.every(isHintedModule))
    .map((item) => item.fileName)
    .sort();
}

export function compileHints(): Plugin {
  return {
    name: "tarvio-compile-hints",
    apply: "build",
    enforce: "post",
    // On the written files: Vite adds its preload helper's first line to a chunk after `generateBundle`,
    // and the hint must stand at the very top.
    writeBundle(options, bundle) {
      for (const fileName of hintedChunks(bundle as unknown as Record<string, BundleItem>)) {
        const file = join(options.dir ?? "dist", fileName);
        const code = readFileSync(file, "utf8");
        if (!code.startsWith(COMPILE_HINT)) writeFileSync(file, `${COMPILE_HINT}\n${code}`);
      }
    },
  };
}
