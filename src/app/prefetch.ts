/**
 * Fetches the code of the later screens ahead while the browser is idle after
 * the start screen is shown: the task list, the exercise screen, KaTeX and
 * pdf.js; and starts the progress database. The start screen itself loads none
 * of them. A failed prefetch is harmless: the same import runs again when the
 * screen is opened.
 */
import { DatabaseHelper } from "../progress/database_helper";
import { preloadTaskList } from "../navigation/screen_routes";

const FALLBACK_DELAY_MS = 2000;
const IDLE_TIMEOUT_MS = 5000;

function prefetch(): void {
  const ignore = () => undefined;
  preloadTaskList().catch(ignore);
  // The database worker and SQLite start now, and an existing progress file is opened (a new one is not created).
  void DatabaseHelper.instance.warmUp();
  import("../platform/tex").then((m) => m.preloadTex(), ignore);
  import("../documents/document_screen").then((m) => m.preloadPdfJs(), ignore);
}

/** Prefetches at the first idle moment after `after` (the start screen's tiles) has settled. */
export function prefetchWhenIdle(after: Promise<unknown> = Promise.resolve()): void {
  const whenIdle = () => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(prefetch, { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(prefetch, FALLBACK_DELAY_MS);
  };
  void after.then(whenIdle, whenIdle);
}
