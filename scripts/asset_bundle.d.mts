/*
 * Gives TypeScript importers the types of the plain JavaScript bundle module.
 */
import type { Plugin } from "vite";

export const ASSET_MANIFEST_FILE: string;
export const CHAPTER_BUNDLE_FILE: string;
export function assetBundleFiles(assetsDir: string): { fileName: string; source: string }[];
export function assetBundle(): Plugin;
