/*
 * Checks that an abort while pdf.js is still loading closes the opening once and rejects the
 * viewer before it reports ready.
 */
import { expect, test, vi } from "vitest";
import { openPdfJsViewer, type PdfOpening } from "./pdf_js_viewer";

// pdf.js itself needs a browser; the viewer gets as far as its first check with these stand-ins.
vi.mock("pdfjs-dist/legacy/build/pdf.mjs", () => ({ GlobalWorkerOptions: { rendererPorts: [] } }));
vi.mock("pdfjs-dist/legacy/web/pdf_viewer.mjs", () => ({}));
vi.mock("pdfjs-dist/legacy/web/pdf_viewer.css", () => ({}));

test("an opening handed to a viewer whose screen is closed before pdf.js is here is ended, not left in the worker", async () => {
  const close = vi.fn();
  // Neither promise ever settles, so the viewer can only reject at the check made before it waits
  // for the opening; going further would hang the test.
  const opening: PdfOpening = { loadingTask: new Promise(() => {}), opened: new Promise(() => {}), close };
  const closing = new AbortController();
  const events = { onReady: vi.fn(), onPageChange: vi.fn() };
  const viewer = openPdfJsViewer({} as HTMLDivElement, opening, 0, events, closing.signal);
  closing.abort();
  await expect(viewer).rejects.toBeDefined();
  expect(close).toHaveBeenCalledTimes(1);
  expect(events.onReady).not.toHaveBeenCalled();
});
