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
  const tiles = await Promise.all(
    ordner.map(async (folder): Promise<ChapterTile[]> => {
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
        log(`Fehler beim Laden des Kapitels ${folder}: ${errorText(e)}`);
        return [];
      }
    }),
  );
  return tiles.flat();
}
