/**
 * The preference keys: the school type, the highlighting switch and the last page
 * of every document. Reads give `undefined` when a key is absent (callers apply
 * the defaults below); a store failure rejects and the caller keeps its default.
 *
 * `main` (and each test) sets the store once with `setPreferencesStore`; every
 * caller obtains it anew with `await getPreferences()`.
 */
import type { KeyValueStore } from "../platform/platform";

/** The learner's school type; stored as the boolean under IS_BK_SELECTED_KEY (true = "BK"). */
export type SchoolType = "BK" | "TG";

export const IS_BK_SELECTED_KEY = "isBKSelected";
export const VALUE_HIGHLIGHTING_KEY = "syntaxhilfeActive";
export const PDF_PAGE_KEY_PREFIX = "pdf_page_";
/** The start screen's chapter summary: points reached and achievable, per chapter key. */
export const KAPITEL_ERREICHT_KEY_PREFIX = "kapitel_erreicht_";
export const KAPITEL_GESAMT_KEY_PREFIX = "kapitel_gesamt_";

/** A chapter's points as its task list last summed them for the chosen school type. */
export interface ChapterPoints {
  score: number;
  worth: number;
}

/** What callers assume while a key is absent or unreadable. */
export const PREFERENCE_DEFAULTS = {
  isBKSelected: true,
  syntaxhilfeActive: false,
  pdfPage: 0,
} as const;

/** The key of a document's last page: the path as the viewer receives it, every "/" turned into "_". */
export function pdfPageKey(pdfPath: string): string {
  return PDF_PAGE_KEY_PREFIX + pdfPath.replaceAll("/", "_");
}

export class Preferences {
  constructor(private readonly store: KeyValueStore) {}

  getIsBKSelected(): Promise<boolean | undefined> {
    return this.store.getBool(IS_BK_SELECTED_KEY);
  }

  setIsBKSelected(value: boolean): Promise<void> {
    return this.store.setBool(IS_BK_SELECTED_KEY, value);
  }

  getValueHighlighting(): Promise<boolean | undefined> {
    return this.store.getBool(VALUE_HIGHLIGHTING_KEY);
  }

  setValueHighlighting(value: boolean): Promise<void> {
    return this.store.setBool(VALUE_HIGHLIGHTING_KEY, value);
  }

  /** The page index (from 0) the document was last shown at. */
  getPdfPage(pdfPath: string): Promise<number | undefined> {
    return this.store.getInt(pdfPageKey(pdfPath));
  }

  setPdfPage(pdfPath: string, page: number): Promise<void> {
    return this.store.setInt(pdfPageKey(pdfPath), page);
  }

  /** The chapter's summary; undefined until its task list has loaded once (or when a part is unreadable). */
  async getChapterPoints(kategorie: string): Promise<ChapterPoints | undefined> {
    const [erreicht, gesamt] = await Promise.all([
      this.store.getInt(KAPITEL_ERREICHT_KEY_PREFIX + kategorie),
      this.store.getInt(KAPITEL_GESAMT_KEY_PREFIX + kategorie),
    ]);
    if (erreicht === undefined || gesamt === undefined) return undefined;
    return { score: erreicht, worth: gesamt };
  }

  async setChapterPoints(kategorie: string, punkte: ChapterPoints): Promise<void> {
    await this.store.setInt(KAPITEL_GESAMT_KEY_PREFIX + kategorie, punkte.worth);
    await this.store.setInt(KAPITEL_ERREICHT_KEY_PREFIX + kategorie, punkte.score);
  }

  /**
   * Adds a booking's change to the points reached, kept within 0 … gesamt;
   * nothing when the chapter has no summary yet.
   */
  async addChapterScore(kategorie: string, delta: number): Promise<void> {
    const punkte = await this.getChapterPoints(kategorie);
    if (!punkte) return;
    const erreicht = Math.min(Math.max(punkte.score + delta, 0), punkte.worth);
    await this.store.setInt(KAPITEL_ERREICHT_KEY_PREFIX + kategorie, erreicht);
  }
}

let configuredStore: KeyValueStore | undefined;

/** Sets the store behind `getPreferences` (`main` and tests); `undefined` unsets it. */
export function setPreferencesStore(store: KeyValueStore | undefined): void {
  configuredStore = store;
}

/** The configured store itself (the progress file reads and writes it as a whole); rejects when none was set. */
export async function getPreferencesStore(): Promise<KeyValueStore> {
  if (!configuredStore) throw new Error("No preferences store: call setPreferencesStore first");
  return configuredStore;
}

/** The preferences over the configured store; rejects when no store was set. */
export async function getPreferences(): Promise<Preferences> {
  if (!configuredStore) throw new Error("No preferences store: call setPreferencesStore first");
  return new Preferences(configuredStore);
}
