import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, test } from "vitest";
import { prerenderInto, startScreenMarkup } from "./start_screen_prerender";
import { createFetchAssetStore } from "../src/platform/asset_store";
import { MessageBarController } from "../src/platform/message_bar";
import { createNodePlatform } from "../src/platform/node_platform";
import { MemoryHistory } from "../src/platform/history_port";
import { ScreenStackController } from "../src/platform/screen_stack_controller";
import { instantDelays } from "../src/platform/delays";
import { loadChapterTiles, prerenderedTiles, START_TILES_DATA, type ChapterTile } from "../src/navigation/course";
import { MyApp } from "../src/app/my_app";

/** The app's root as React renders it when the page carries `tiles`. */
function reactMarkup(tiles: unknown): string {
  const base = createNodePlatform({ assetRoot: "public" });
  const browserUrls = createFetchAssetStore("/");
  const platform = {
    ...base,
    assets: { ...base.assets, urlFor: (path: string) => browserUrls.urlFor(path) },
    screens: new ScreenStackController(new MemoryHistory()),
    messages: new MessageBarController(instantDelays),
    readPageData: (name: string) => (name === START_TILES_DATA ? tiles : undefined),
  };
  // The server renderer adds preload hints for the pictures in front; a client render puts none into the root.
  return renderToStaticMarkup(createElement(MyApp, { platform })).replace(
    /<link rel="preload" as="image" [^>]*\/>/g,
    "",
  );
}

const unescape = (text: string) =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#x27;/g, "'")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");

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
    expect(shipped.length).toBeGreaterThan(0);
    for (const tiles of [shipped, [ODD], []]) {
      expect(startScreenMarkup(tiles)).toBe(reactMarkup(tiles));
      const html = prerenderInto('<body>\n<div id="root"></div>\n</body>', tiles);
      const data = new RegExp(`<div id="root" data-${START_TILES_DATA}="([^"]*)">`).exec(html)?.[1];
      expect(prerenderedTiles(JSON.parse(unescape(data ?? "")))).toEqual(tiles);
      expect(html).toContain(`">${startScreenMarkup(tiles)}</div>\n</body>`);
    }
    expect(() => prerenderInto("<body></body>", shipped)).toThrow(/no <div id="root"><\/div>/);
  });

  test("data that is not a list of tiles is none, and React then draws the screen without tiles", () => {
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
