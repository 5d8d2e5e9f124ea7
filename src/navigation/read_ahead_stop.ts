/**
 * Whether a chapter has been opened in this page: the idle read ahead of the
 * configurations (list_entries.ts) stops then. Apart from list_entries so that
 * the start screen's code, which opens chapters, does not carry the parser.
 */
let stopped = false;

/** A chapter is being opened: the read ahead stops (the list reads its own files), for the page's life. */
export function stopReadingAhead(): void {
  stopped = true;
}

export function readingAheadStopped(): boolean {
  return stopped;
}
