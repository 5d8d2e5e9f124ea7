/**
 * What the task list reads of an exercise's configuration: title, points,
 * kind and school type. A configuration is parsed whole (a file that fails to
 * parse is left out of the list), which at a chapter's size is a good part of
 * the list's work; so the answer is kept per configuration text for the
 * page's life. A list shown again, or a chapter read ahead while the start
 * screen is idle, does not parse the same text twice; a text that failed
 * fails again with the same error.
 */
import { ConfigurationParser } from "../engine/configuration_parser";
import type { AssetStore } from "../platform/platform";
import { buildChapterStructure } from "./chapter_structure";
import { readingAheadStopped } from "./read_ahead_stop";
import type { TaskListProps } from "./task_list_state";

export interface ListEntry {
  titel: string;
  punkte: number;
  aufgabentyp: string;
  schulart: string;
}

type Outcome = { entry: ListEntry } | { error: unknown };

/** More texts than the course has; beyond it the oldest are forgotten. */
const KEPT_TEXTS = 500;
const kept = new Map<string, Outcome>();

/** The list's reading of a configuration text; throws what parsing it throws. */
export function listEntryOf(taskName: string, text: string): ListEntry {
  const key = `${taskName}\n${text}`;
  let outcome = kept.get(key);
  if (!outcome) {
    try {
      const parser = new ConfigurationParser(taskName);
      parser.parseConfigFile(text);
      const { titel, punkte, aufgabentyp, schulart } = parser;
      outcome = { entry: { titel, punkte, aufgabentyp, schulart } };
    } catch (error) {
      outcome = { error };
    }
    if (kept.size >= KEPT_TEXTS) kept.delete(kept.keys().next().value!);
    kept.set(key, outcome);
  }
  if ("error" in outcome) throw outcome.error;
  return outcome.entry;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** How long one slot of the read ahead may run before it waits for the next. */
const SLICE_MS = 8;

/**
 * Reads each chapter's bundle, the build's file list (through the check for
 * the chapter's summary) and every exercise configuration into the kept
 * answers, in slots of a few milliseconds, each waiting for `nextSlot` (the
 * prefetch gives idle periods), so that a tap in between is answered at once.
 * Stops for good once a chapter is opened (`stopReadingAhead`): from then on
 * it would only compete with the screens' work. Logs nothing (the list logs
 * its own reads); a file that cannot be read is left to the list. Never rejects.
 */
export async function readChaptersAhead(
  assets: AssetStore,
  chapters: readonly (Pick<TaskListProps, "basePath" | "sektionen"> &
    Partial<Pick<TaskListProps, "zusammenfassung">>)[],
  nextSlot: () => Promise<void> = nextTask,
): Promise<void> {
  let sliceStart = performance.now();
  for (const { basePath, sektionen, zusammenfassung } of chapters) {
    if (readingAheadStopped()) return;
    try {
      await assets.preloadBundle?.(`${basePath}/${CHAPTER_BUNDLE_FILE}`);
      // The list's check for its summary then answers from the build's file list, read here.
      if (zusammenfassung) await assets.exists?.(`${basePath}/${zusammenfassung}`);
      for (const aufgabe of buildChapterStructure(basePath, sektionen).getAlleAufgaben()) {
        if (performance.now() - sliceStart > SLICE_MS) {
          await nextSlot();
          sliceStart = performance.now();
        }
        if (readingAheadStopped()) return;
        const text = await assets.loadString(aufgabe.configFileName).catch(() => undefined);
        if (text !== undefined) {
          try {
            listEntryOf(aufgabe.dateiname, text);
          } catch {
            // Kept: the list logs it when it reads the file.
          }
        }
      }
    } catch {
      // The list reads the chapter itself.
    }
  }
}

/** All configuration texts of a chapter in one file, written by the build (absent in a chapter added later). */
export const CHAPTER_BUNDLE_FILE = "kapitel.json";
