/**
 * The PDF page viewer over pdf.js (legacy build, for older mobile browsers):
 * pages stacked vertically, each fitted to the width and given a slot one view
 * high (automatic spacing), so that CSS scroll snap settles one whole page in
 * the view and a fling moves by whole pages. Links to other pages are followed;
 * links to the outside open in a new browsing context without access to the app.
 * Two fingers pinch the pages closer (up to 4× the width), a double tap or
 * double click toggles a closer look, ctrl + wheel zooms; each keeps the point
 * of the page under the gesture in place.
 *
 * pdf.js, its viewer components and their CSS are loaded on the first document
 * opened, never with the start screen.
 */
import workerUrl from "pdfjs-dist/legacy/build/pdf.worker.min.mjs?url";
import rendererUrl from "pdfjs-dist/legacy/build/pdf.renderer.min.mjs?url";
import { cacheUntilSuccess } from "../platform/cache_until_success";
import type { PdfViewerHandle } from "./document_screen_state";
import { anchorAt, DocumentZoomGestures, scrollFor, type TouchPoint, type ZoomRequest } from "./pdf_zoom";

/** A module worker, or none when the browser cannot start it (pdf.js then starts its own from the URL). */
function startWorker(url: string, name: string): Worker | undefined {
  try {
    return new Worker(url, { type: "module", name });
  } catch {
    return undefined;
  }
}

interface PdfWorkers {
  parser?: Worker;
  renderer?: Worker;
}

let workers: PdfWorkers | undefined;

/**
 * One worker of each kind for every document, started before the library is evaluated, so that
 * their scripts load and compile in their own threads meanwhile. Pages are drawn in the renderer
 * on an OffscreenCanvas where the browser has one (the page only shows the finished frames);
 * without it pdf.js draws on the main thread.
 */
function startWorkers(): PdfWorkers {
  workers ??= {
    parser: startWorker(workerUrl, "pdf.js"),
    renderer: typeof OffscreenCanvas !== "undefined" ? startWorker(rendererUrl, "pdf.js renderer") : undefined,
  };
  return workers;
}

/** The library, with the workers handed to it: all a document needs to be opened. */
const loadLibrary = cacheUntilSuccess(async () => {
  const { parser, renderer } = startWorkers();
  const lib = await import("pdfjs-dist/legacy/build/pdf.mjs");
  lib.GlobalWorkerOptions.workerSrc = workerUrl;
  lib.GlobalWorkerOptions.rendererSrc = rendererUrl;
  if (parser) lib.GlobalWorkerOptions.workerPort ??= parser;
  if (renderer && lib.GlobalWorkerOptions.rendererPorts.length === 0) {
    lib.GlobalWorkerOptions.rendererPorts = [renderer];
  }
  return lib;
});

/**
 * The library and the viewer components with their CSS. The components read
 * `globalThis.pdfjsLib`, which the library sets: library first. A document opens
 * in the worker while the components are still being evaluated.
 */
const loadPdfJs = cacheUntilSuccess(async () => {
  const lib = await loadLibrary();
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

/**
 * A table of a page's structure tree may hold, between its rows, an entry for
 * marked content without text (a row's spacing); to a screen reader that is a
 * table child that is no row. Such entries own nothing readable and are taken out.
 */
function dropEmptyTableEntries(root: ParentNode): void {
  for (const entry of root.querySelectorAll<HTMLElement>("[role='table'] > [aria-owns]:not([role])")) {
    const owned = entry.ownerDocument.getElementById(entry.getAttribute("aria-owns") ?? "");
    if (entry.childElementCount === 0 && (owned?.textContent ?? "").trim() === "") entry.remove();
  }
}

/** How pdf.js labels each page's region for screen readers (its own English text). */
const pageLandmark = (page: string) => `Page ${page}`;

/**
 * The viewer's texts without pdf.js's localisation: its default builds a message bundle of
 * every viewer and editor text and watches the pages' DOM to translate it, which cost the first
 * page about 150 ms of main thread on a slow phone. The viewer here shows one text of its own,
 * the page regions' labels, set once the pages are laid out.
 */
const VIEWER_L10N = {
  getLanguage: () => "en-us",
  getDirection: () => "ltr",
  get: async () => "",
  translate: async () => undefined,
  translateOnce: async () => undefined,
  destroy: async () => undefined,
  pause: () => undefined,
  resume: () => undefined,
};

export interface OpenedPdf {
  destroy(): void;
}

type PdfJsLib = Awaited<ReturnType<typeof loadLibrary>>;
type PdfLoadingTask = ReturnType<PdfJsLib["getDocument"]>;
type PdfPage = Awaited<ReturnType<Awaited<PdfLoadingTask["promise"]>["getPage"]>>;

/** A document pdf.js is opening (or has opened); `close()` ends it and its work in the worker. */
export interface PdfOpening {
  readonly loadingTask: Promise<PdfLoadingTask>;
  /** Settles once the document is open (and its first page prepared, when asked for); rejects when it cannot be. */
  readonly opened: Promise<void>;
  close(): void;
}

/** How far below the size it is shown at the first page is drawn to prepare it: its pixels do not matter. */
const PREPARING_SCALE = 0.05;

/**
 * Draws the document's first page once, very small: its operator list is then kept by the page and
 * its glyphs by the workers, so that the viewer's drawing of it (at the same rendering intent and
 * annotation mode) starts at once. The drawing's canvas is thrown away.
 */
async function prepareFirstPage(pdfDocument: { getPage(page: number): Promise<PdfPage> }): Promise<void> {
  const page = await pdfDocument.getPage(1);
  const viewport = page.getViewport({ scale: PREPARING_SCALE });
  const canvas = document.createElement("canvas");
  canvas.width = Math.ceil(viewport.width);
  canvas.height = Math.ceil(viewport.height);
  await page.render({ canvas, viewport }).promise;
}

/**
 * Starts opening the PDF whose bytes `data` brings, as soon as they and pdf.js
 * are here: the worker parses the document while the screen is still being
 * drawn and its remembered page read. Opened ahead of its screen (idle time),
 * the document's first page is prepared too (`firstPage`).
 */
export function startPdfOpening(data: Promise<Uint8Array>, { firstPage = false } = {}): PdfOpening {
  let closed = false;
  const loadingTask = Promise.all([loadLibrary(), data]).then(([lib, bytes]) => {
    if (closed) throw new DOMException("The document was closed while it opened", "AbortError");
    // No `isEvalSupported`: pdf.js 6 has no code path that evaluates strings any more,
    // so the app's Content-Security-Policy (no 'unsafe-eval') holds without it.
    // `disableFontFace`: the embedded fonts are drawn as glyph outlines. As font faces of the page
    // they made the browser lay out every screen of the stack again, once per font loaded (about
    // 90 ms of main thread on a slow phone before the first page showed).
    return lib.getDocument({ data: bytes, enableXfa: false, disableFontFace: true });
  });
  loadingTask.catch(() => undefined);
  const opened = loadingTask
    .then((task) => task.promise)
    .then((pdfDocument) => (firstPage ? prepareFirstPage(pdfDocument) : undefined));
  opened.catch(() => undefined);
  return {
    loadingTask,
    opened,
    close() {
      closed = true;
      void loadingTask.then(
        (task) => task.destroy(),
        () => undefined,
      );
    },
  };
}

/**
 * Shows the document `opening` brings in `container` (which must be absolutely
 * positioned and scroll), starting at `startPage`. Rejects when pdf.js cannot
 * be loaded, the data is not a document it can open, or `signal` aborts the opening.
 */
export async function openPdfJsViewer(
  container: HTMLDivElement,
  opening: PdfOpening,
  startPage: number,
  events: PdfJsViewerEvents,
  signal?: AbortSignal,
): Promise<OpenedPdf> {
  // The opening is this viewer's from now on: an abort at any later point ends it.
  if (signal?.aborted) opening.close();
  else signal?.addEventListener("abort", () => opening.close(), { once: true });
  const { lib, viewer: components } = await loadPdfJs();
  if (signal?.aborted) throw new DOMException("The document was closed while it opened", "AbortError");
  const loadingTask = await opening.loadingTask;
  const pdfDocument = await loadingTask.promise;
  // A first page still being prepared ahead is waited for: drawn by the viewer meanwhile, its operator
  // list could be cut off by the viewer's switch to the sharp drawing, and would then be asked for again.
  await opening.opened.catch(() => undefined);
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
    // A document is read, never annotated: no editor is set up for it.
    annotationEditorMode: lib.AnnotationEditorType.DISABLE,
    enableDetailCanvas: false,
    l10n: VIEWER_L10N as unknown as ConstructorParameters<typeof components.PDFViewer>[0]["l10n"],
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
      if (!pageView) continue;
      pageView.maxCanvasPixels = fullPixels;
      // Every page takes the new limit; a page drawn (or being drawn) at the low resolution is drawn
      // again: `update` alone would only stretch its canvas by CSS when the page is still over pdf.js's
      // own pixel limit (a wide view: landscape, tablet), which left the first page blurred there.
      pageView.update({});
      if (pageView.renderingState === components.RenderingStates.INITIAL) continue;
      pageView.reset({
        keepAnnotationLayer: true,
        keepAnnotationEditorLayer: true,
        keepXfaLayer: true,
        keepTextLayer: true,
        keepCanvasWrapper: true,
      });
    }
    pdfViewer.update();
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
  const gestures = new DocumentZoomGestures();
  /** The scale of the page fitted to the width: zoom 1. */
  let widthScale = 1;
  const fitToWidth = () => {
    pdfViewer.currentScaleValue = "page-width";
    widthScale = pdfViewer.currentScale;
    gestures.reset();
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
    for (let i = 0; i < pdfViewer.pagesCount; i++) {
      pdfViewer.getPageView(i)?.div?.setAttribute("aria-label", pageLandmark(String(i + 1)));
    }
    fitToWidth();
    events.onReady(handle);
    handle.setPage(startPage);
    if (!reported) events.onPageChange(pdfViewer.currentPageNumber - 1, pdfDocument.numPages);
  });

  const pageBoxes = () =>
    Array.from({ length: pdfViewer.pagesCount }, (_, i) => {
      const div = pdfViewer.getPageView(i)?.div;
      return div
        ? { left: div.offsetLeft, top: div.offsetTop, width: div.offsetWidth, height: div.offsetHeight }
        : { left: 0, top: 0, width: 1, height: 1 };
    });
  /** Rescales the pages and scrolls so that the page point under the gesture stays under it. */
  const applyZoom = (request: ZoomRequest) => {
    if (pdfViewer.pagesCount === 0) return;
    const rect = container.getBoundingClientRect();
    const vx = request.x - rect.left;
    const vy = request.y - rect.top;
    const anchor = anchorAt(pageBoxes(), container.scrollLeft + vx, container.scrollTop + vy);
    pdfViewer.currentScale = widthScale * request.zoom;
    spacePages();
    if (!anchor) return;
    const place = scrollFor(anchor, pageBoxes()[anchor.page], vx, vy);
    container.scrollLeft = place.left;
    container.scrollTop = place.top;
  };
  // A pinch moves many times a frame: apply the latest request once per frame.
  let pending: ZoomRequest | null = null;
  const requestZoom = (request: ZoomRequest | null) => {
    if (!request) return;
    if (pending === null) {
      requestAnimationFrame(() => {
        const next = pending;
        pending = null;
        if (next) applyZoom(next);
      });
    }
    pending = request;
  };
  const points = (list: TouchList): TouchPoint[] => Array.from(list, (t) => ({ x: t.clientX, y: t.clientY }));
  let lastTouchEnd = -Infinity;
  const onTouchStart = (event: TouchEvent) => gestures.touchStart(points(event.touches));
  const onTouchMove = (event: TouchEvent) => {
    if (event.touches.length >= 2) event.preventDefault();
    requestZoom(gestures.touchMove(points(event.touches)));
  };
  const onTouchEnd = (event: TouchEvent) => {
    lastTouchEnd = event.timeStamp;
    requestZoom(gestures.touchEnd(points(event.touches), event.timeStamp));
  };
  const onDoubleClick = (event: MouseEvent) => {
    // A double tap was handled by the touch events already.
    if (event.timeStamp - lastTouchEnd < 1000) return;
    requestZoom(gestures.toggle(event.clientX, event.clientY));
  };
  const onWheel = (event: WheelEvent) => {
    if (!event.ctrlKey) return;
    event.preventDefault();
    requestZoom(gestures.wheel(event.deltaY, event.clientX, event.clientY));
  };
  container.addEventListener("touchstart", onTouchStart, { passive: true });
  container.addEventListener("touchmove", onTouchMove, { passive: false });
  container.addEventListener("touchend", onTouchEnd);
  container.addEventListener("touchcancel", onTouchEnd);
  container.addEventListener("dblclick", onDoubleClick);
  container.addEventListener("wheel", onWheel, { passive: false });

  const resizeObserver = new ResizeObserver(() => {
    if (pdfViewer.pagesCount > 0) fitToWidth();
  });
  resizeObserver.observe(container);

  // pdf.js puts each page's structure tree in after its text layer, at a moment no event tells.
  const structureObserver = new MutationObserver(() => dropEmptyTableEntries(viewerElement));
  structureObserver.observe(viewerElement, { childList: true, subtree: true });

  pdfViewer.setDocument(pdfDocument);
  linkService.setDocument(pdfDocument, null);

  return {
    destroy() {
      resizeObserver.disconnect();
      structureObserver.disconnect();
      container.removeEventListener("touchstart", onTouchStart);
      container.removeEventListener("touchmove", onTouchMove);
      container.removeEventListener("touchend", onTouchEnd);
      container.removeEventListener("touchcancel", onTouchEnd);
      container.removeEventListener("dblclick", onDoubleClick);
      container.removeEventListener("wheel", onWheel);
      pdfViewer.setDocument(null);
      linkService.setDocument(null, null);
      opening.close();
    },
  };
}
