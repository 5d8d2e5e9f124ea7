/**
 * The asset store for Node (tests, content tools): files read from a folder
 * that holds the tree, so "assets/x.cfg" is `<rootDir>/assets/x.cfg`. Kept
 * apart from asset_store.ts so the browser bundle never pulls in node:fs.
 */
import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { assetNotLoaded, createAssetStore } from "./asset_store";
import type { AssetStore } from "./platform";

export function createFolderAssetStore(rootDir: string): AssetStore {
  const root = resolve(rootDir);
  return createAssetStore(
    async (path) => {
      try {
        return new Uint8Array(await readFile(join(root, path)));
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        throw assetNotLoaded(path, code === "ENOENT" ? "Datei fehlt" : String(code ?? e), e);
      }
    },
    (path) => pathToFileURL(join(root, path)).href,
  );
}
