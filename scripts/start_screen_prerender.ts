/**
 * The start screen in the built index.html: the markup React draws for the
 * shipped course (title bar, app logo, one tile per chapter with its logo), so
 * the first response paints the screen and requests the logos before any
 * script runs; and the tiles as data, so React's first render draws the same
 * markup and takes over without a change on screen. The app still reads
 * kurs.cfg and the chapters' kapitel.cfg, and a course changed after the build
 * (a chapter added to dist/) shows once they are read.
 *
 * The tile logos are authored large (the task list's charts draw them too); a
 * tile shows one at under 200 CSS px. The build writes smaller WebP copies of
 * each into static/logos/ and the tiles pick one by their width (srcset).
 */
import { createHash } from "node:crypto";
import sharp from "sharp";
import type { Plugin } from "vite";
import {
  APP_LOGO,
  loadChapterTiles,
  START_LOGOS_DATA,
  START_TILES_DATA,
  TILE_LOGO_SIZES,
  type ChapterTile,
  type TileLogo,
} from "../src/navigation/course";
import { createFolderAssetStore } from "../src/platform/asset_store_node";

const escapeHtml = (text: string) =>
  text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#x27;");

/** The URL the browser's asset store gives for `path` under the base "/". */
const urlFor = (path: string) => `/${encodeURI(path)}`;

/** The widths of a tile logo's copies: a tile is 170–190 CSS px wide on a phone, shown at 1.5× to 3×. */
export const TILE_LOGO_WIDTHS = [256, 384, 512];

/** One smaller copy of a tile logo, to be written to `fileName` in the build. */
export interface LogoCopy {
  fileName: string;
  width: number;
  height: number;
  source: Buffer;
}

/**
 * The WebP copies of the logo `image` at `TILE_LOGO_WIDTHS` (none wider than
 * the logo itself), named after `name` and their content, and the srcset over them.
 */
export async function tileLogoCopies(image: Uint8Array, name: string): Promise<{ copies: LogoCopy[]; logo: TileLogo }> {
  const meta = await sharp(image).metadata();
  const widths = TILE_LOGO_WIDTHS.filter((w) => w < meta.width);
  const copies: LogoCopy[] = [];
  for (const width of widths) {
    const { data, info } = await sharp(image)
      .resize({ width })
      .webp({ quality: 80 })
      .toBuffer({ resolveWithObject: true });
    const hash = createHash("sha256").update(data).digest("hex").slice(0, 8);
    const safeName = name.replace(/[^A-Za-z0-9_-]+/g, "_");
    copies.push({
      fileName: `static/logos/${safeName}-${width}-${hash}.webp`,
      width: info.width,
      height: info.height,
      source: data,
    });
  }
  const largest = copies.at(-1);
  const logo = {
    srcSet: copies.map((c) => `/${c.fileName} ${c.width}w`).join(", "),
    width: largest?.width ?? 0,
    height: largest?.height ?? 0,
  };
  return { copies, logo };
}

/** The start screen's markup for `tiles` (with the logos' copies of `logos`), as React renders the app's root over them. */
export function startScreenMarkup(
  tiles: readonly ChapterTile[],
  logos: ReadonlyMap<string, TileLogo> = new Map(),
): string {
  const sized = (logo: TileLogo | undefined) =>
    logo
      ? ` srcSet="${escapeHtml(logo.srcSet)}" sizes="${escapeHtml(TILE_LOGO_SIZES)}" width="${logo.width}" height="${logo.height}"`
      : "";
  const tile = (t: ChapterTile) =>
    `<button type="button" class="home-tile"><img class="home-tile-logo" src="${escapeHtml(urlFor(t.logo))}"${sized(logos.get(t.logo))} alt="" draggable="false" fetchPriority="high"/>` +
    `<span class="home-tile-label">${escapeHtml(t.label)}</span></button>`;
  return (
    `<div class="screen-stack"><div class="screen-layer home"><div class="screen-page">` +
    `<header class="app-bar"><h1 class="app-bar-title"></h1></header><div class="home-body">` +
    `<img class="home-logo" src="${escapeHtml(urlFor(APP_LOGO))}" alt="Tarvio" width="100" height="100"/>` +
    `<div class="home-grid">${tiles.map(tile).join("")}</div></div></div></div></div>` +
    `<div class="message-bar-region" role="status" aria-live="polite"></div>`
  );
}

const ROOT = '<div id="root"></div>';

/** index.html with the start screen and its tiles' (and logos') data in the root element. */
export function prerenderInto(
  html: string,
  tiles: readonly ChapterTile[],
  logos: ReadonlyMap<string, TileLogo> = new Map(),
): string {
  if (!html.includes(ROOT)) throw new Error(`index.html has no ${ROOT} to draw the start screen into`);
  const data = escapeHtml(JSON.stringify(tiles));
  const logoData =
    logos.size > 0 ? ` data-${START_LOGOS_DATA}="${escapeHtml(JSON.stringify(Object.fromEntries(logos)))}"` : "";
  return html.replace(
    ROOT,
    `<div id="root" data-${START_TILES_DATA}="${data}"${logoData}>${startScreenMarkup(tiles, logos)}</div>`,
  );
}

/** Vite plugin (build only): draws the start screen of `publicDir`'s course into index.html. */
export function startScreenPrerender(): Plugin {
  let publicDir = "public";
  let copies: LogoCopy[] = [];
  return {
    name: "tarvio-start-screen-prerender",
    apply: "build",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: "pre",
      async handler(html) {
        const problems: string[] = [];
        const assets = createFolderAssetStore(publicDir);
        const tiles = await loadChapterTiles(assets, (line) => problems.push(line));
        if (problems.length > 0) throw new Error(`The start screen cannot be drawn: ${problems.join("; ")}`);
        const logos = new Map<string, TileLogo>();
        copies = [];
        for (const tile of tiles) {
          const made = await tileLogoCopies(await assets.loadBytes(tile.logo), tile.basePath.split("/").at(-1)!);
          copies.push(...made.copies);
          if (made.copies.length > 0) logos.set(tile.logo, made.logo);
        }
        return prerenderInto(html, tiles, logos);
      },
    },
    generateBundle() {
      for (const copy of copies) this.emitFile({ type: "asset", fileName: copy.fileName, source: copy.source });
    },
  };
}
