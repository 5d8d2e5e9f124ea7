/**
 * The PDF page viewer over pdf.js (legacy build, for older mobile browsers):
 * pages stacked vertically, each fitted to the width and given a slot one view
 * high (automatic spacing), so that CSS scroll snap settles one whole page in
 * the view and a fling moves by whole pages. Links to other pages are followed;
 * links to the outside open in a new browsing context without access to the app.
 *
 * pdf.js, its viewer components and their CSS are loaded on the first document
 * opened, never with the start screen.
 */
import workerUrl from "pdfjs-dist/legacy/build/pdf.worker.min.mjs?url";
import { cacheUntilSuccess } from "../platform/cache_until_success";
import type { PdfViewerHandle } from "./pdf_viewer_page_state";

const loadPdfJs = cacheUntilSuccess(async () => {
  // The viewer components read `globalThis.pdfjsLib`, which the library sets: library first.
  const lib = await import("pdfjs-dist/legacy/build/pdf.mjs");
  lib.GlobalWorkerOptions.workerSrc = workerUrl;
  // One worker for every document, started now (in idle time when prefetched), not when a document opens.
  // A worker that cannot start leaves pdf.js to start its own from `workerSrc`.
  try {
    lib.GlobalWorkerOptions.workerPort ??= new Worker(workerUrl, { type: "module", name: "pdf.js" });
  } catch {
    // pdf.js starts the worker itself.
  }
  const [viewer] = await Promise.all([
    import("pdfjs-dist/legacy/web/pdf_viewer.mjs"),
    import("pdfjs-dist/legacy/web/pdf_viewer.css"),
  ]);
  return { lib, viewer };
});

/** Fetches pdf.js ahead (idle prefetch); a failure is retried when a document opens. */
export function preloadPdfJs(): Promise<void> {
  return loadPdfJs().then(
    () => undefined,
    () => undefined,
  );
}

export interface PdfJsViewerEvents {
  /** Once, when the pages are laid out and the handle can turn them. */
  onReady(handle: PdfViewerHandle): void;
  /** The first page shown, then every change; pages counted from 0. */
  onPageChange(page: number, pageCount: number): void;
}

/** Smallest space above and below a page that is as high as the view or higher. */
const MIN_PAGE_GAP_PX = 4;

export interface OpenedPdf {
  destroy(): void;
}

/**
 * Shows the PDF `data` in `container` (which must be absolutely positioned and
 * scroll), starting at `startPage`. Rejects when pdf.js cannot be loaded, the
 * data is not a document it can open, or `signal` aborts the opening.
 */
export async function openPdfJsViewer(
  container: HTMLDivElement,
  data: Uint8Array,
  startPage: number,
  events: PdfJsViewerEvents,
  signal?: AbortSignal,
): Promise<OpenedPdf> {
  const { lib, viewer: components } = await loadPdfJs();
  if (signal?.aborted) throw new DOMException("The document was closed while it opened", "AbortError");
  // No `isEvalSupported`: pdf.js 6 has no code path that evaluates strings any more,
  // so the app's Content-Security-Policy (no 'unsafe-eval') holds without it.
  const loadingTask = lib.getDocument({ data, enableXfa: false });
  signal?.addEventListener("abort", () => void loadingTask.destroy());
  const pdfDocument = await loadingTask.promise;
  if (signal?.aborted) throw new DOMException("The document was closed while it opened", "AbortError");

  const viewerElement = document.createElement("div");
  viewerElement.className = "pdfViewer";
  container.replaceChildren(viewerElement);

  const eventBus = new components.EventBus();
  const linkService = new components.PDFLinkService({
    eventBus,
    externalLinkTarget: components.LinkTarget.BLANK,
    externalLinkRel: "noopener noreferrer nofollow",
  });
  const pdfViewer = new components.PDFViewer({
    container,
    viewer: viewerElement,
    eventBus,
    linkService,
    removePageBorders: true,
    annotationMode: lib.AnnotationMode.ENABLE,
    enableDetailCanvas: false,
  });
  // The first page paints at a low resolution first (no more pixels than the view has CSS
  // pixels, so a third of them at device pixel ratio 2), then every page is drawn sharp again
  // over it; the text layer follows the first painting.
  const fullPixels = pdfViewer.maxCanvasPixels;
  pdfViewer.maxCanvasPixels = Math.max(1, container.clientWidth * container.clientHeight);
  let sharp = false;
  eventBus.on("pagerendered", () => {
    if (sharp) return;
    sharp = true;
    pdfViewer.maxCanvasPixels = fullPixels;
    for (let i = 0; i < pdfViewer.pagesCount; i++) {
      const pageView = pdfViewer.getPageView(i);
      if (pageView) pageView.maxCanvasPixels = fullPixels;
    }
    pdfViewer.refresh();
  });
  linkService.setViewer(pdfViewer);

  /** Gives every page a slot one view high, the page centred in it. */
  const spacePages = () => {
    const viewHeight = container.clientHeight;
    for (let i = 0; i < pdfViewer.pagesCount; i++) {
      const pageView = pdfViewer.getPageView(i);
      if (!pageView?.div) continue;
      const gap = Math.max(MIN_PAGE_GAP_PX, Math.floor((viewHeight - pageView.height) / 2));
      pageView.div.style.marginTop = `${gap}px`;
      pageView.div.style.marginBottom = `${gap}px`;
    }
  };
  const fitToWidth = () => {
    pdfViewer.currentScaleValue = "page-width";
    spacePages();
    // Put the current page back into its slot after the layout changed (setting
    // the page it is already on scrolls it into view again).
    const current = pdfViewer.currentPageNumber;
    pdfViewer.currentPageNumber = current;
  };

  let reported = false;
  eventBus.on("pagechanging", (event: { pageNumber: number }) => {
    reported = true;
    events.onPageChange(event.pageNumber - 1, pdfDocument.numPages);
  });
  const handle: PdfViewerHandle = {
    setPage(page) {
      if (Number.isInteger(page)) pdfViewer.currentPageNumber = page + 1;
    },
  };
  eventBus.on("pagesinit", () => {
    fitToWidth();
    events.onReady(handle);
    handle.setPage(startPage);
    if (!reported) events.onPageChange(pdfViewer.currentPageNumber - 1, pdfDocument.numPages);
  });

  const resizeObserver = new ResizeObserver(() => {
    if (pdfViewer.pagesCount > 0) fitToWidth();
  });
  resizeObserver.observe(container);

  pdfViewer.setDocument(pdfDocument);
  linkService.setDocument(pdfDocument, null);

  return {
    destroy() {
      resizeObserver.disconnect();
      pdfViewer.setDocument(null);
      linkService.setDocument(null, null);
      void loadingTask.destroy();
    },
  };
}
