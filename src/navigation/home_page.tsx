/**
 * The start screen: an empty title bar, the app logo and one square tile per
 * chapter of the course files (`loadChapterTiles`). A tile opens the chapter's
 * task list; its code is loaded on first use (and ahead in idle time), so the
 * start screen stays small.
 */
import { useEffect, useRef, useState } from "react";
import { usePlatform } from "../platform/platform_context";
import { getPreferences, type ChapterPoints } from "../progress/preferences";
import { DatabaseHelper } from "../progress/database_helper";
import {
  APP_LOGO,
  loadChapterTiles,
  prerenderedLogos,
  prerenderedTiles,
  START_LOGOS_DATA,
  START_TILES_DATA,
  TILE_LOGO_SIZES,
  type ChapterTile,
  type TileLogo,
} from "./course";
import { useRipple } from "../ui/ripple";
import { takeEarlyTap } from "../platform/page_start";
import { pushChapter } from "./screen_routes";
import "./home_page.css";

export { APP_LOGO } from "./course";

let markShown: (tiles: readonly ChapterTile[]) => void = () => {};
/**
 * Resolves with the chapters once the start screen shows the tiles of the course files read, with
 * their logos (work that can wait, waits for it).
 */
export const startScreenShown = new Promise<readonly ChapterTile[]>((resolve) => (markShown = resolve));

export function HomePage() {
  const { screens, assets, log, readPageData } = usePlatform();
  // A second tap before the first task list is on screen must not open another one.
  const opening = useRef(false);
  // Started while the screen is first drawn, not after: the tiles wait for these reads.
  const [loading] = useState(() => loadChapterTiles(assets, log));
  // The built page carries the shipped course's tiles (and their markup), so the first render
  // draws what the page already shows; the course files read meanwhile have the last word.
  const [tiles, setTiles] = useState<readonly ChapterTile[] | null>(() =>
    prerenderedTiles(readPageData?.(START_TILES_DATA)),
  );
  // The smaller copies of the logos the build wrote (a logo without them is shown as it is).
  const [sizedLogos] = useState(() => prerenderedLogos(readPageData?.(START_LOGOS_DATA)));
  const [loaded, setLoaded] = useState(false);
  // Logos that have loaded (or failed): the later screens' prefetch waits for them too.
  const [settledLogos, setSettledLogos] = useState<ReadonlySet<string>>(() => new Set());
  const logoSettled = (url: string) => setSettledLogos((previous) => new Set(previous).add(url));
  // Each chapter's points as its task list last summed them (a few localStorage keys, no database).
  const [points, setPoints] = useState<ReadonlyMap<string, ChapterPoints>>(new Map());
  const [pointsRead, setPointsRead] = useState(0);

  useEffect(() => {
    let shown = true;
    void loading.then((read) => {
      if (!shown) return;
      setTiles(read);
      setLoaded(true);
    });
    return () => {
      shown = false;
    };
  }, [loading]);
  useEffect(() => {
    if (loaded && tiles?.every((tile) => settledLogos.has(assets.urlFor(tile.logo)))) markShown(tiles);
  }, [loaded, tiles, settledLogos, assets]);
  useEffect(() => {
    if (tiles === null) return;
    let shown = true;
    void readChapterPoints(tiles).then((read) => {
      if (shown) setPoints(read);
    });
    return () => {
      shown = false;
    };
  }, [tiles, pointsRead]);

  const open = (tile: ChapterTile) => {
    if (opening.current) return;
    opening.current = true;
    // The task list reads the progress file first thing: its open starts with the tap, beside the screen's drawing.
    DatabaseHelper.instance.openAhead();
    void pushChapter(screens, tile).finally(() => {
      opening.current = false;
      setPointsRead((n) => n + 1);
    });
  };
  // A tile of the page the build drew, tapped before this screen took over, opens now. The first
  // render draws the same tiles in the same order, so its position names the chapter.
  const earlyTapTaken = useRef(false);
  useEffect(() => {
    if (earlyTapTaken.current) return;
    earlyTapTaken.current = true;
    const tapped = takeEarlyTap();
    const tile = tapped === undefined ? undefined : tiles?.[tapped];
    if (tile) open(tile);
    // Once, with the tiles of the first render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className="screen-page">
      <header className="app-bar">
        <h1 className="app-bar-title" />
      </header>
      <div className="home-body">
        <img className="home-logo" src={assets.urlFor(APP_LOGO)} alt="Tarvio" width={100} height={100} />
        <div className="home-grid">
          {tiles?.map((tile) => (
            <CategoryTile
              key={tile.basePath}
              tile={tile}
              points={points.get(tile.kategorie)}
              logoUrl={assets.urlFor(tile.logo)}
              sizedLogo={sizedLogos.get(tile.logo)}
              onOpen={open}
              onLogoSettled={logoSettled}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

/** The chapter summaries the task lists wrote; a chapter without one (or an unreadable store) has none. */
async function readChapterPoints(tiles: readonly ChapterTile[]): Promise<ReadonlyMap<string, ChapterPoints>> {
  const read = new Map<string, ChapterPoints>();
  try {
    const prefs = await getPreferences();
    for (const tile of tiles) {
      const punkte = await prefs.getChapterPoints(tile.kategorie);
      if (punkte) read.set(tile.kategorie, punkte);
    }
  } catch {
    // The tiles then show no points.
  }
  return read;
}

function CategoryTile({
  tile,
  points,
  logoUrl,
  sizedLogo,
  onOpen,
  onLogoSettled,
}: {
  tile: ChapterTile;
  points: ChapterPoints | undefined;
  logoUrl: string;
  sizedLogo: TileLogo | undefined;
  onOpen: (tile: ChapterTile) => void;
  onLogoSettled: (url: string) => void;
}) {
  const ripple = useRipple();
  return (
    <button type="button" className="home-tile" onPointerDown={ripple.start} onClick={() => onOpen(tile)}>
      <img
        className="home-tile-logo"
        src={logoUrl}
        srcSet={sizedLogo?.srcSet}
        sizes={sizedLogo && TILE_LOGO_SIZES}
        width={sizedLogo?.width}
        height={sizedLogo?.height}
        alt=""
        draggable={false}
        // The tile logos are the largest paint of the start screen: asked for before the scripts.
        fetchPriority="high"
        onLoad={() => onLogoSettled(logoUrl)}
        onError={() => onLogoSettled(logoUrl)}
      />
      <span className="home-tile-label">{tile.label}</span>
      {points && (
        <span className="home-tile-points" aria-label={`Punkte ${points.score} von ${points.worth}`}>
          {points.score} / {points.worth}
        </span>
      )}
      {ripple.waves}
    </button>
  );
}
