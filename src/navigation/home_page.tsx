/**
 * The start screen: an empty title bar, the app logo and one square tile per
 * chapter. A tile opens the chapter's task list; its code is loaded on first
 * use (and ahead in idle time), so the start screen stays small.
 */
import { lazy, Suspense, useRef } from "react";
import { usePlatform } from "../platform/platform_context";
import { useRipple } from "../ui/ripple";
import { ScreenLoading } from "../ui/screen_loading";
import "./home_page.css";

const ButtonPage = lazy(() => import("./button_page").then((m) => ({ default: m.ButtonPage })));

export const APP_LOGO = "assets/logo.png";

export interface ChapterTile {
  /** Shown on the tile. */
  label: string;
  logo: string;
  /** Handed to the task list: its title, chapter key and asset folder. */
  titel: string;
  kategorie: string;
  basePath: string;
}

export const CHAPTER_TILES: readonly ChapterTile[] = [
  {
    label: "Schwingungen",
    logo: "assets/H01_Schwingungen-1/Logo.JPG",
    titel: "Schwingungen",
    kategorie: "schwingungen_1",
    basePath: "assets/H01_Schwingungen-1",
  },
  {
    label: "Relativität",
    logo: "assets/D01_Spezielle-Relativitaetstheorie/Logo.JPG",
    titel: "Spezielle Relativitätstheorie",
    kategorie: "spezielle_relativitaetstheorie",
    basePath: "assets/D01_Spezielle-Relativitaetstheorie",
  },
];

export function HomePage() {
  const { screens, assets } = usePlatform();
  // A second tap before the first task list is on screen must not open another one.
  const opening = useRef(false);

  const open = (tile: ChapterTile) => {
    if (opening.current) return;
    opening.current = true;
    const { titel, kategorie, basePath } = tile;
    void screens
      .push(
        <Suspense fallback={<ScreenLoading title={titel} />}>
          <ButtonPage titel={titel} kategorie={kategorie} basePath={basePath} />
        </Suspense>,
        { transition: "standard" },
      )
      .finally(() => (opening.current = false));
  };

  return (
    <div className="screen-page">
      <header className="app-bar">
        <h1 className="app-bar-title" />
      </header>
      <div className="home-body">
        <img className="home-logo" src={assets.urlFor(APP_LOGO)} alt="Tarvio" height={100} />
        <div className="home-grid">
          {CHAPTER_TILES.map((tile) => (
            <CategoryTile key={tile.kategorie} tile={tile} logoUrl={assets.urlFor(tile.logo)} onOpen={open} />
          ))}
        </div>
      </div>
    </div>
  );
}

function CategoryTile({
  tile,
  logoUrl,
  onOpen,
}: {
  tile: ChapterTile;
  logoUrl: string;
  onOpen: (tile: ChapterTile) => void;
}) {
  const ripple = useRipple();
  return (
    <button type="button" className="home-tile" onPointerDown={ripple.start} onClick={() => onOpen(tile)}>
      <img className="home-tile-logo" src={logoUrl} alt="" draggable={false} />
      <span className="home-tile-label">{tile.label}</span>
      {ripple.waves}
    </button>
  );
}
