/**
 * Fetches the code of the later screens ahead while the browser is idle after
 * the start screen is shown: the task list, the exercise screen, KaTeX and
 * pdf.js. The start screen itself loads none of them. A failed prefetch is
 * harmless: the same import runs again when the screen is opened.
 */
const FALLBACK_DELAY_MS = 2000;
const IDLE_TIMEOUT_MS = 5000;

function prefetch(): void {
  const ignore = () => undefined;
  import("../navigation/task_list_screen").catch(ignore);
  import("../task_screen/exercise_screen").catch(ignore);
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
