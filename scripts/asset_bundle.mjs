// Build-time files next to the course tree (public/assets → dist/assets), so that
// the app needs fewer requests:
// - assets/asset_manifest.json: the top folders and every file under assets/, so
//   the app can tell whether a picture or document exists without downloading it;
// - assets/<chapter>/kapitel.json: every .cfg text of a chapter (a folder with a
//   kapitel.cfg) and every exercise's task text (the .txt beside its .cfg), keyed
//   by asset path, read by the task list in one request; an exercise then opens
//   without a request for its text.
// A chapter copied into a build later has neither; the app then reads its files
// one by one, as it would without these.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";

export const ASSET_MANIFEST_FILE = "assets/asset_manifest.json";
export const CHAPTER_BUNDLE_FILE = "kapitel.json";

function walk(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? walk(join(dir, entry.name)) : entry.isFile() ? [join(dir, entry.name)] : [],
  );
}

/** The files to emit for the tree under `assetsDir` (the folder that holds what the URL /assets/ serves). */
export function assetBundleFiles(assetsDir) {
  const root = resolve(assetsDir);
  const assetPath = (file) => `assets/${relative(root, file).split(sep).join("/")}`;
  const top = readdirSync(root, { withFileTypes: true });
  const folders = top
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const emitted = [];
  for (const folder of folders) {
    const files = walk(join(root, folder)).sort();
    if (!files.some((file) => assetPath(file) === `assets/${folder}/kapitel.cfg`)) continue;
    const texts = {};
    const configs = new Set(files.filter((f) => f.endsWith(".cfg")));
    const taskText = (f) => f.endsWith(".txt") && configs.has(`${f.slice(0, -".txt".length)}.cfg`);
    for (const file of files.filter((f) => configs.has(f) || taskText(f))) {
      try {
        texts[assetPath(file)] = decoder.decode(readFileSync(file));
      } catch {
        // Not UTF-8: left out, so the app reads the file itself and reports it.
      }
    }
    emitted.push({ fileName: `assets/${folder}/${CHAPTER_BUNDLE_FILE}`, source: JSON.stringify(texts) });
  }
  const files = [...walk(root).map(assetPath), ...emitted.map((file) => file.fileName), ASSET_MANIFEST_FILE].sort();
  emitted.push({ fileName: ASSET_MANIFEST_FILE, source: JSON.stringify({ folders, files }) });
  return emitted;
}

/** Vite plugin: emits the files above into the build. */
export function assetBundle() {
  let publicDir = "public";
  return {
    name: "tarvio-asset-bundle",
    apply: "build",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle() {
      for (const { fileName, source } of assetBundleFiles(join(publicDir, "assets"))) {
        this.emitFile({ type: "asset", fileName, source });
      }
    },
  };
}
