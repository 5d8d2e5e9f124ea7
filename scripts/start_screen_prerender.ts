/**
 * The start screen in the built index.html: the markup React draws for the
 * shipped course (title bar, app logo, one tile per chapter with its logo), so
 * the first response paints the screen and requests the logos before any
 * script runs; and the tiles as data, so React's first render draws the same
 * markup and takes over without a change on screen. The app still reads
 * kurs.cfg and the chapters' kapitel.cfg, and a course changed after the build
 * (a chapter added to dist/) shows once they are read.
 */
import type { Plugin } from "vite";
import { APP_LOGO, loadChapterTiles, START_TILES_DATA, type ChapterTile } from "../src/navigation/course";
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

/** The start screen's markup for `tiles`, as React renders the app's root over them. */
export function startScreenMarkup(tiles: readonly ChapterTile[]): string {
  const tile = (t: ChapterTile) =>
    `<button type="button" class="home-tile"><img class="home-tile-logo" src="${escapeHtml(urlFor(t.logo))}" alt="" draggable="false" fetchPriority="high"/>` +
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

/** index.html with the start screen and its tiles' data in the root element. */
export function prerenderInto(html: string, tiles: readonly ChapterTile[]): string {
  if (!html.includes(ROOT)) throw new Error(`index.html has no ${ROOT} to draw the start screen into`);
  const data = escapeHtml(JSON.stringify(tiles));
  return html.replace(ROOT, `<div id="root" data-${START_TILES_DATA}="${data}">${startScreenMarkup(tiles)}</div>`);
}

/** Vite plugin (build only): draws the start screen of `publicDir`'s course into index.html. */
export function startScreenPrerender(): Plugin {
  let publicDir = "public";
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
        const tiles = await loadChapterTiles(createFolderAssetStore(publicDir), (line) => problems.push(line));
        if (problems.length > 0) throw new Error(`The start screen cannot be drawn: ${problems.join("; ")}`);
        return prerenderInto(html, tiles);
      },
    },
  };
}
