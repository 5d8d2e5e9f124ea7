/**
 * The document screen: a title bar with the close cross and the title (a tap
 * turns to the first page), the document's pages, and the bottom bar with
 * "Lade PDF..." or "Seite N von M". All rules live in `DocumentScreenState`.
 */
import { useEffect, useRef, useState } from "react";
import { usePlatform } from "../platform/platform_context";
import { TitleBar } from "../ui/title_bar";
import { useController } from "../ui/use_controller";
import { openPdfJsViewer, startPdfOpening, type OpenedPdf, type PdfOpening } from "./pdf_js_viewer";
import { DocumentScreenState, normalizeAssetPath } from "./document_screen_state";
import { OpenedAhead } from "./opened_ahead";
import "./document_screen.css";

export { preloadPdfJs } from "./pdf_js_viewer";

export const OPEN_FAILED_TEXT = "Das Dokument konnte nicht geöffnet werden.";

/** Documents opened ahead (offered by a shown screen), each taken once by its screen; the oldest go first. */
const openedAhead = new OpenedAhead<PdfOpening>(2);

/**
 * Opens a document ahead (idle time): its bytes are read, pdf.js parses it and prepares its first
 * page, so that its screen shows it without waiting for any of that. One that fails is forgotten:
 * the screen then opens the document itself.
 */
export function openDocumentAhead(assets: { loadBytes(path: string): Promise<Uint8Array> }, pdfPath: string): void {
  const path = normalizeAssetPath(pdfPath);
  const opening = openedAhead.add(path, () => startPdfOpening(assets.loadBytes(path), { firstPage: true }));
  opening?.opened.catch(() => openedAhead.drop(path, opening));
}

export interface DocumentScreenProps {
  /** The document's path in the asset tree, with or without the leading "assets/". */
  pdfPath: string;
  title: string;
}

export function DocumentScreen({ pdfPath, title }: DocumentScreenProps) {
  const platform = usePlatform();
  const state = useController(() => new DocumentScreenState(pdfPath, title, { delays: platform.delays }));
  // The document's bytes are fetched and opened from the first render on, beside the reading of the
  // remembered page; the viewer takes the opening once (a second mount opens the document again).
  const [openings] = useState(() => {
    return new DocumentOpenings(() => platform.assets.loadBytes(state.assetPath), openedAhead.take(state.assetPath));
  });
  useEffect(() => () => openings.dispose(), [openings]);

  let body = null;
  if (state.openFailed) {
    body = (
      <p className="pdf-open-failed" role="alert">
        {OPEN_FAILED_TEXT}
      </p>
    );
  } else if (state.savedPageLoaded) {
    body = <PdfDocument state={state} openings={openings} />;
  }

  return (
    <div className="pdf-viewer-page">
      <TitleBar
        leading={{ kind: "close", onPress: () => platform.screens.pop() }}
        title={title}
        titleClassName="pdf-title"
        titleAction={{ tooltip: "Zur ersten Seite", onPress: () => state.goToFirstPage() }}
      />
      <div className="pdf-body">{body}</div>
      <footer className="pdf-page-indicator">{state.pageIndicatorText}</footer>
    </div>
  );
}

/**
 * The document's opening, started with the screen (or taken from the ones opened ahead) and taken by
 * the first viewer; a later viewer opens it anew.
 */
class DocumentOpenings {
  private ahead: PdfOpening | undefined;

  constructor(
    private readonly loadBytes: () => Promise<Uint8Array>,
    openedAhead?: PdfOpening,
  ) {
    this.ahead = openedAhead ?? startPdfOpening(loadBytes());
  }

  take(): PdfOpening {
    const taken = this.ahead ?? startPdfOpening(this.loadBytes());
    this.ahead = undefined;
    return taken;
  }

  /** The screen is gone: an opening no viewer took is ended. */
  dispose(): void {
    this.ahead?.close();
    this.ahead = undefined;
  }
}

/** Loads the document's bytes and shows them in the pdf.js viewer, starting at the state's page. */
function PdfDocument({ state, openings }: { state: DocumentScreenState; openings: DocumentOpenings }) {
  const containerRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const container = containerRef.current!;
    const closing = new AbortController();
    let opened: OpenedPdf | undefined;
    const startPage = state.currentPage;
    // A microtask later: a mount that is undone at once (StrictMode's trial mount) takes no opening
    // and leaves the one started ahead to the mount that stays.
    Promise.resolve()
      .then(() => {
        if (closing.signal.aborted) throw new DOMException("The document was closed", "AbortError");
        return openPdfJsViewer(
          container,
          openings.take(),
          startPage,
          {
            // The delayed jump runs on its own and stops once the screen is closed.
            onReady: (handle) => void state.onViewerReady(handle),
            onPageChange: (page, pageCount) => state.onPageChanged(page, pageCount),
          },
          closing.signal,
        );
      })
      .then(
        (result) => {
          if (closing.signal.aborted) result.destroy();
          else opened = result;
        },
        () => {
          if (!closing.signal.aborted) state.onViewerFailed();
        },
      );
    return () => {
      closing.abort();
      opened?.destroy();
    };
  }, [state, openings]);

  return <div ref={containerRef} className="pdf-scroll" tabIndex={0} aria-label="Dokument" />;
}
