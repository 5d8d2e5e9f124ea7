/**
 * Fetches the code of the later screens ahead while the browser is idle, one
 * step ahead of the learner, so that no library is evaluated on the start
 * screen that its next screen does not need:
 * - once the start screen shows its tiles: the task list with the exercise and
 *   document screens, and the progress database (worker and SQLite started, an
 *   existing file opened, a missing one not created); then the chapter chart's
 *   logo, decoded at its size, and each chapter's bundle and the build's file
 *   list, read as the task list reads them;
 * - once a task list shows its exercises: KaTeX for the exercises and pdf.js
 *   with its workers for the documents;
 * - every document a shown screen offers (a list's summary, an exercise's sample
 *   solution once it was answered): read, parsed and its first page prepared,
 *   so that it opens without waiting for the file or for pdf.js's work on it.
 * A failed prefetch is harmless: the same import runs again when the screen is opened.
 */
import { onDocumentOffered } from "../documents/documents_offered";
import type { ChapterTile } from "../navigation/course";
import { preloadTaskList } from "../navigation/screen_routes";
import type { AssetStore } from "../platform/platform";
import { DatabaseHelper } from "../progress/database_helper";

const FALLBACK_DELAY_MS = 2000;
const IDLE_TIMEOUT_MS = 5000;

const ignore = () => undefined;

function prefetchChapter(assets: AssetStore | undefined, chapters: readonly ChapterTile[]): void {
  const code = preloadTaskList();
  code.catch(ignore);
  void DatabaseHelper.instance.warmUp();
  if (!assets || chapters.length === 0) return;
  // After the list's code: its evaluation is the first thing a tap needs.
  // One configuration per idle period: the read never stands in a tap's way nor in the other prefetches'.
  const idlePeriod = () => new Promise<void>((resolve) => whenIdle(resolve));
  void code
    .then(() => import("../navigation/list_entries"))
    .then((m) => m.readChaptersAhead(assets, chapters, idlePeriod), ignore);
}

function prefetchExercisesAndDocuments(): void {
  import("../platform/tex").then((m) => m.preloadTex(), ignore);
  import("../documents/document_screen").then((m) => m.preloadPdfJs(), ignore);
}

function openDocumentAhead(assets: AssetStore, path: string): void {
  import("../documents/document_screen").then((m) => m.openDocumentAhead(assets, path), ignore);
}

function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(work, FALLBACK_DELAY_MS);
}

/**
 * Prefetches the chapter's needs at the first idle moment after `after` (the start screen's
 * tiles) has settled, and the exercises' and documents' needs at the first idle moment after
 * a task list has shown its exercises.
 */
export function prefetchWhenIdle(
  after: Promise<readonly ChapterTile[] | void> = Promise.resolve(),
  assets?: AssetStore,
): void {
  let chapters: readonly ChapterTile[] = [];
  const chapter = () => {
    prefetchChapter(assets, chapters);
    import("../navigation/task_list_screen").then((m) => {
      if (assets) whenIdle(() => void m.preloadChapterChart(assets));
      void m.chapterListShown.then(() => whenIdle(prefetchExercisesAndDocuments));
    }, ignore);
    if (assets) onDocumentOffered((path) => whenIdle(() => openDocumentAhead(assets, path)));
  };
  void after.then(
    (shown) => {
      chapters = shown ?? [];
      whenIdle(chapter);
    },
    () => whenIdle(chapter),
  );
}
