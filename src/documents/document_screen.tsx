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
import "./document_screen.css";

export { preloadPdfJs } from "./pdf_js_viewer";

export const OPEN_FAILED_TEXT = "Das Dokument konnte nicht geöffnet werden.";

/** Documents read ahead (a shown list's summary), each taken once by its screen; the oldest go first. */
const readAhead = new Map<string, Promise<Uint8Array>>();
const READ_AHEAD_KEPT = 2;

/**
 * Reads a document's bytes ahead (idle time), so that its screen opens without waiting for the file.
 * A failed read is forgotten: the screen then reads the file itself.
 */
export function readDocumentAhead(assets: { loadBytes(path: string): Promise<Uint8Array> }, pdfPath: string): void {
  const path = normalizeAssetPath(pdfPath);
  if (readAhead.has(path)) return;
  if (readAhead.size >= READ_AHEAD_KEPT) readAhead.delete(readAhead.keys().next().value!);
  const bytes = assets.loadBytes(path);
  readAhead.set(path, bytes);
  bytes.catch(() => readAhead.get(path) === bytes && readAhead.delete(path));
}

/** The bytes read ahead for `path`, handed out once: pdf.js takes the buffer over. */
function takeReadAhead(path: string): Promise<Uint8Array> | undefined {
  const bytes = readAhead.get(path);
  readAhead.delete(path);
  return bytes;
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
    const read = () => platform.assets.loadBytes(state.assetPath);
    // Bytes read ahead that did not arrive are read again.
    return new DocumentOpenings(() => takeReadAhead(state.assetPath)?.catch(read) ?? read());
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

/** The document opened ahead, taken by the first viewer; a later viewer opens it anew. */
class DocumentOpenings {
  private ahead: PdfOpening | undefined;

  constructor(private readonly loadBytes: () => Promise<Uint8Array>) {
    this.ahead = startPdfOpening(loadBytes());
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
