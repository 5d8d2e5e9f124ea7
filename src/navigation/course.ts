/**
 * The course as the start screen shows it: one tile per chapter of
 * assets/kurs.cfg, in its order, each filled from the chapter's kapitel.cfg.
 * Everything the start screen knows about the chapters comes through
 * `loadChapterTiles`; a build that bundles the course files would replace
 * only this function's reading.
 */
import { KAPITEL_FILE, KURS_PATH, parseKapitelConfig, parseKursConfig } from "../engine/course_parser";
import { errorText } from "../engine/errors";
import type { AssetStore } from "../platform/platform";
import type { TaskListProps } from "./task_list_state";

/** The app logo above the tiles. */
export const APP_LOGO = "assets/logo.png";

/** One chapter on the start screen: its label and logo, and the task list's arguments. */
export interface ChapterTile extends TaskListProps {
  /** Shown on the tile. */
  label: string;
  /** The logo's asset path. */
  logo: string;
}

/**
 * Reads kurs.cfg, then every listed kapitel.cfg at once. A chapter whose file
 * is missing or malformed is left out with a log line; without a usable
 * kurs.cfg there are no tiles. Never rejects.
 */
export async function loadChapterTiles(assets: AssetStore, log: (line: string) => void): Promise<ChapterTile[]> {
  let ordner: string[];
  try {
    ordner = parseKursConfig(await assets.loadString(KURS_PATH), KURS_PATH).map((eintrag) => eintrag.ordner);
  } catch (e) {
    log(`Fehler beim Laden des Kurses: ${errorText(e)}`);
    return [];
  }
  // The chapters load side by side; their failures are logged afterwards, in the course's order.
  const loaded = await Promise.all(
    ordner.map(async (folder): Promise<ChapterTile[] | { failure: string }> => {
      const basePath = `assets/${folder}`;
      const path = `${basePath}/${KAPITEL_FILE}`;
      try {
        const kapitel = parseKapitelConfig(await assets.loadString(path), path);
        return [
          {
            label: kapitel.kachel,
            logo: `${basePath}/${kapitel.logo}`,
            titel: kapitel.titel,
            kategorie: kapitel.kategorie,
            basePath,
            zusammenfassung: kapitel.zusammenfassung,
            sektionen: kapitel.sektionen,
          },
        ];
      } catch (e) {
        return { failure: `Fehler beim Laden des Kapitels ${folder}: ${errorText(e)}` };
      }
    }),
  );
  return loaded.flatMap((chapter) => {
    if (Array.isArray(chapter)) return chapter;
    log(chapter.failure);
    return [];
  });
}

/** The name of the start screen's tiles in the built page's data (`Platform.readPageData`). */
export const START_TILES_DATA = "start-tiles";

const isString = (value: unknown): value is string => typeof value === "string";

/**
 * Tiles as the build wrote them into the page (the output of `loadChapterTiles`
 * over the shipped course), or null when `data` is not such a list.
 */
export function prerenderedTiles(data: unknown): ChapterTile[] | null {
  if (!Array.isArray(data)) return null;
  const valid = data.every((tile: Partial<Record<keyof ChapterTile, unknown>> | null) => {
    if (typeof tile !== "object" || tile === null) return false;
    const { label, logo, titel, kategorie, basePath, zusammenfassung, sektionen } = tile;
    return (
      [label, logo, titel, kategorie, basePath, zusammenfassung].every(isString) &&
      Array.isArray(sektionen) &&
      sektionen.every(
        (s: Record<string, unknown> | null) =>
          typeof s === "object" && s !== null && isString(s.titel) && [s.von, s.bis, s.zeile].every(Number.isInteger),
      )
    );
  });
  return valid ? (data as ChapterTile[]) : null;
}

/** The name of the tile logos' smaller copies in the built page's data (`Platform.readPageData`). */
export const START_LOGOS_DATA = "start-logos";

/** How wide a tile logo is shown: half the width, less the grid's gaps (two columns, 16 px gaps). */
export const TILE_LOGO_SIZES = "calc(50vw - 24px)";

/** Smaller copies of a tile logo the build wrote: a `srcset` over them, and the largest copy's size. */
export interface TileLogo {
  srcSet: string;
  width: number;
  height: number;
}

/** The tile logos' copies by logo asset path, as the build wrote them into the page; none for other data. */
export function prerenderedLogos(data: unknown): ReadonlyMap<string, TileLogo> {
  const logos = new Map<string, TileLogo>();
  if (typeof data !== "object" || data === null || Array.isArray(data)) return logos;
  for (const [path, logo] of Object.entries(data as Record<string, Partial<Record<keyof TileLogo, unknown>> | null>)) {
    if (typeof logo !== "object" || logo === null) continue;
    const { srcSet, width, height } = logo;
    if (isString(srcSet) && srcSet !== "" && Number.isInteger(width) && Number.isInteger(height)) {
      logos.set(path, { srcSet, width: width as number, height: height as number });
    }
  }
  return logos;
}
