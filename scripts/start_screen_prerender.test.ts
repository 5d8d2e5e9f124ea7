/*
 * Compares the start screen assembled as a string at build time with what React renders from the
 * same tiles and logos, character for character, because React has to take the drawn page over
 * unchanged. The data attributes written into the root element are read back through the app's own
 * parsers, so both directions of the format are covered. The logo copies are made from real images
 * with sharp. The shipped course is read from `public`, relative to the working directory.
 */
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, test } from "vitest";
import sharp from "sharp";
import { prerenderInto, startScreenMarkup, tileLogoCopies, TILE_LOGO_WIDTHS } from "./start_screen_prerender";
import { createFetchAssetStore } from "../src/platform/asset_store";
import { MessageBarController } from "../src/platform/message_bar";
import { createNodePlatform } from "../src/platform/node_platform";
import { MemoryHistory } from "../src/platform/history_port";
import { ScreenStackController } from "../src/platform/screen_stack_controller";
import { instantDelays } from "../src/platform/delays";
import {
  loadChapterTiles,
  prerenderedLogos,
  prerenderedTiles,
  START_LOGOS_DATA,
  START_TILES_DATA,
  type ChapterTile,
  type TileLogo,
} from "../src/navigation/course";
import { MyApp } from "../src/app/my_app";

/** The app's root as React renders it when the page carries `tiles`. */
function reactMarkup(tiles: unknown, logos?: unknown): string {
  const base = createNodePlatform({ assetRoot: "public" });
  // The hand-built markup writes `/` plus the encoded path, so `urlFor` has to come from the
  // browser's store with base `/`; file reads still go through the node platform.
  const browserUrls = createFetchAssetStore("/");
  const platform = {
    ...base,
    assets: { ...base.assets, urlFor: (path: string) => browserUrls.urlFor(path) },
    screens: new ScreenStackController(new MemoryHistory()),
    messages: new MessageBarController(instantDelays),
    // Without `logos` this answers undefined, as on a page that carries tiles but no logo data.
    readPageData: (name: string) => (name === START_TILES_DATA ? tiles : name === START_LOGOS_DATA ? logos : undefined),
  };
  // The server renderer adds preload hints for the pictures in front; a client render puts none into the root.
  return renderToStaticMarkup(createElement(MyApp, { platform })).replace(
    /<link rel="preload" as="image" [^>]*\/>/g,
    "",
  );
}

/**
 * `&amp;` has to be replaced last: `&amp;lt;` stands for the text `&lt;`, and replacing it first
 * would turn that into `<`.
 */
const unescape = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#x27;/g, "'")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");

/**
 * The label holds all five characters that `escapeHtml` replaces, and the logo path has a space
 * and an umlaut, which `encodeURI` turns into `Logo%20%C3%A4.JPG`.
 */
const ODD: ChapterTile = {
  label: `Wellen & <Töne> "laut" 'leise'`,
  logo: "assets/W01 Wellen/Logo ä.JPG",
  titel: "Wellen",
  kategorie: "wellen",
  basePath: "assets/W01 Wellen",
  zusammenfassung: "Zusammenfassung.pdf",
  sektionen: [{ titel: "Töne", von: 1, bis: 2, zeile: 3 }],
};

describe("the start screen in index.html", () => {
  test("is the markup React's first render draws for the shipped course and for odd names, and carries its tiles", async () => {
    const shipped = await loadChapterTiles(createNodePlatform({ assetRoot: "public" }).assets, () => {});
    // An empty course would let the comparisons below pass without drawing a single shipped tile.
    expect(shipped.length).toBeGreaterThan(0);
    for (const tiles of [shipped, [ODD], []]) {
      expect(startScreenMarkup(tiles)).toBe(reactMarkup(tiles));
      const html = prerenderInto('<body>\n<div id="root"></div>\n</body>', tiles);
      // The match ends at the first raw quote, so it yields the whole JSON only if the quotes
      // inside it were escaped.
      const data = new RegExp(`<div id="root" data-${START_TILES_DATA}="([^"]*)">`).exec(html)?.[1];
      expect(prerenderedTiles(JSON.parse(unescape(data ?? "")))).toEqual(tiles);
      expect(html).toContain(`">${startScreenMarkup(tiles)}</div>\n</body>`);
    }
    expect(() => prerenderInto("<body></body>", shipped)).toThrow(/no <div id="root"><\/div>/);
  });

  test("carries the logos' smaller copies, drawn as React draws them; a logo without copies stays as it is", async () => {
    const shipped = await loadChapterTiles(createNodePlatform({ assetRoot: "public" }).assets, () => {});
    const base = createNodePlatform({ assetRoot: "public" }).assets;
    const logos = new Map<string, TileLogo>();
    // The first tile keeps its authored logo alone.
    for (const tile of shipped.slice(1)) {
      // The name "x" only ends up in the srcset's URLs; no file is written here.
      logos.set(tile.logo, (await tileLogoCopies(await base.loadBytes(tile.logo), "x")).logo);
    }
    // The quotes in this srcset would end the attribute early if they were not escaped.
    logos.set(ODD.logo, { srcSet: `/static/logos/a "b" 256w`, width: 256, height: 256 });
    for (const tiles of [shipped, [ODD]]) {
      // A Map serialises to `{}`, so it becomes a plain object first, the same shape
      // `prerenderInto` writes.
      const data = JSON.parse(JSON.stringify(Object.fromEntries(logos))) as unknown;
      expect(startScreenMarkup(tiles, logos)).toBe(reactMarkup(tiles, data));
      const html = prerenderInto('<div id="root"></div>', tiles, logos);
      const written = new RegExp(`data-${START_LOGOS_DATA}="([^"]*)"`).exec(html)?.[1];
      // The whole map comes back, including entries for logos that none of the drawn tiles uses.
      expect(prerenderedLogos(JSON.parse(unescape(written ?? "")))).toEqual(logos);
    }
    // `alt` directly after `src` shows that no srcset, sizes or dimensions were put between them.
    expect(startScreenMarkup(shipped, logos)).toContain(`src="/${encodeURI(shipped[0].logo)}" alt=""`);
    expect(prerenderInto('<div id="root"></div>', shipped)).not.toContain(START_LOGOS_DATA);
    for (const bad of [undefined, [], { [ODD.logo]: { srcSet: "", width: 1, height: 1 } }, { [ODD.logo]: null }]) {
      // Unusable logo data gives an empty map, whereas unusable tile data gives null.
      expect(prerenderedLogos(bad).size).toBe(0);
    }
  });

  test("a logo's copies are WebP at the copy widths below the logo's own, named by their content", async () => {
    const logo = async (width: number, height: number) =>
      sharp({ create: { width, height, channels: 3, background: "#3366cc" } })
        .jpeg()
        .toBuffer();
    const big = await tileLogoCopies(await logo(1200, 600), "H01 Schwingungen/ä");
    // At a ratio of 2:1 the copies measure 256×128, 384×192 and 512×256.
    expect(big.copies.map((c) => [c.width, c.height])).toEqual(TILE_LOGO_WIDTHS.map((w) => [w, w / 2]));
    for (const copy of big.copies) {
      // The slash and the umlaut are one run of disallowed characters and become a single
      // underscore, hence `H01_Schwingungen_`.
      expect(copy.fileName).toMatch(new RegExp(`^static/logos/H01_Schwingungen_-${copy.width}-[0-9a-f]{8}\\.webp$`));
      // Reads format and width from the encoded bytes, not from the numbers reported beside them.
      const meta = await sharp(copy.source).metadata();
      expect([meta.format, meta.width]).toEqual(["webp", copy.width]);
    }
    expect(big.logo).toEqual({
      srcSet: big.copies.map((c) => `/${c.fileName} ${c.width}w`).join(", "),
      width: TILE_LOGO_WIDTHS.at(-1),
      height: TILE_LOGO_WIDTHS.at(-1)! / 2,
    });
    // Never wider than the logo: a small logo gets the copies below its width, one at its width or below none.
    const small = await tileLogoCopies(await logo(300, 300), "s");
    // For a logo 300 wide this leaves 256 alone.
    expect(small.copies.map((c) => c.width)).toEqual(TILE_LOGO_WIDTHS.filter((w) => w < 300));
    expect((await tileLogoCopies(await logo(TILE_LOGO_WIDTHS[0], 10), "t")).copies).toEqual([]);
  });

  test("data that is not a list of tiles is none, and React then draws the screen without tiles", () => {
    // The last three differ from a valid tile in one field each; a fractional `von` such as 1.5 is
    // refused as well.
    const bad: unknown[] = [
      undefined,
      "tiles",
      { ...ODD },
      [null],
      [{ ...ODD, label: 7 }],
      [{ ...ODD, sektionen: "Töne" }],
      [{ ...ODD, sektionen: [{ titel: "Töne", von: 1.5, bis: 2, zeile: 3 }] }],
    ];
    for (const data of bad) {
      expect(prerenderedTiles(data)).toBeNull();
      expect(reactMarkup(data)).toBe(startScreenMarkup([]));
    }
  });
});
