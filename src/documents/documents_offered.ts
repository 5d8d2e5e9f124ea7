/**
 * The documents a shown screen offers a button for: a task list's summary, an exercise's sample
 * solution once an answer was given. The idle prefetch listens and opens them ahead, so that a tap
 * finds the document parsed and its first page prepared. This module loads nothing itself.
 */
const listeners = new Set<(pdfPath: string) => void>();

/** Tells the listeners that a button for the document `pdfPath` (an asset path) is shown. */
export function offerDocument(pdfPath: string): void {
  for (const listener of listeners) listener(pdfPath);
}

/** Calls `listener` with the path of every document offered from now on; returns a function that removes it. */
export function onDocumentOffered(listener: (pdfPath: string) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
