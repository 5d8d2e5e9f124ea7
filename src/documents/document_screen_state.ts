/**
 * The controller of the document screen: the viewer's handle, the page shown
 * and the page count, and the page memory per document path. The view builds
 * the viewer and forwards its reports here; every change goes through `update`.
 */
import type { Delays } from "../platform/platform";
import { getPreferences, type Preferences } from "../progress/preferences";
import { ScreenController } from "../ui/screen_controller";

/** What the screen needs from the viewer once it is ready: turning to a page (counted from 0). */
export interface PdfViewerHandle {
  setPage(page: number): void;
}

export interface DocumentScreenServices {
  delays: Delays;
  /** How the preferences are obtained; every use obtains them anew. */
  getPreferences?: () => Promise<Preferences>;
}

/** Wait after the viewer is ready before turning to the remembered page. */
export const DELAYED_JUMP_MS = 300;

export const LOADING_TEXT = "Lade PDF...";

/** The path itself when it starts with "assets/", else the path under "assets/". */
export function normalizeAssetPath(path: string): string {
  return path.startsWith("assets/") ? path : `assets/${path}`;
}

export class DocumentScreenState extends ScreenController {
  /** The viewer's handle; absent until the viewer reports that it is ready. */
  pdfController: PdfViewerHandle | undefined;
  /** The page shown, counted from 0. */
  currentPage = 0;
  /** The page count as the viewer last reported it; absent until its first report. */
  totalPages: number | undefined;
  /**
   * The remembered page has been read (or could not be). The view builds the viewer
   * only then, so that the viewer's first report cannot overwrite the remembered
   * page with 0 before it has arrived.
   */
  savedPageLoaded = false;
  /** The document could not be opened. */
  openFailed = false;
  /** Page changes the viewer has reported so far. */
  private pageReports = 0;

  private readonly obtainPreferences: () => Promise<Preferences>;

  constructor(
    readonly pdfPath: string,
    readonly title: string,
    private readonly services: DocumentScreenServices,
  ) {
    super();
    this.obtainPreferences = services.getPreferences ?? getPreferences;
  }

  /** The remembered page is read when the screen first appears. */
  protected onStart(): Promise<void> {
    return this.loadSavedPage();
  }

  /** The asset the viewer shows. The page memory is keyed by `pdfPath` as given, not by this. */
  get assetPath(): string {
    return normalizeAssetPath(this.pdfPath);
  }

  /** The text of the bottom bar. */
  get pageIndicatorText(): string {
    return this.totalPages === undefined ? LOADING_TEXT : `Seite ${this.currentPage + 1} von ${this.totalPages}`;
  }

  /** Reads the remembered page; a read that fails leaves page 0. */
  async loadSavedPage(): Promise<void> {
    let saved: number | undefined;
    try {
      saved = await (await this.obtainPreferences()).getPdfPage(this.pdfPath);
    } catch {
      saved = undefined;
    }
    this.update(() => {
      this.currentPage = saved ?? 0;
      this.savedPageLoaded = true;
    });
  }

  /** Writes the remembered page. Callers do not wait for it; a failed write keeps the page on screen only. */
  async savePage(page: number): Promise<void> {
    await (await this.obtainPreferences()).setPdfPage(this.pdfPath, page);
  }

  /**
   * The viewer is ready: keep its handle and, for a remembered page after the
   * first, turn there after a short wait. The page is taken now: a viewer that
   * did not open at its start page reports page 0 first. The first report after
   * ready is the viewer's own opening; a later one within the wait is the
   * learner turning the page (a swipe, the title), which wins over the jump.
   */
  async onViewerReady(handle: PdfViewerHandle): Promise<void> {
    if (!this.mounted) return;
    this.pdfController = handle;
    const page = this.currentPage;
    if (page <= 0) return;
    const reportsAtReady = this.pageReports;
    await this.services.delays.delay(DELAYED_JUMP_MS);
    if (!this.mounted || this.pageReports > reportsAtReady + 1) return;
    handle.setPage(page);
  }

  /** A page change reported by the viewer; reports without a page are ignored. */
  onPageChanged(page: number | undefined, pageCount: number | undefined): void {
    if (!this.mounted || page === undefined) return;
    this.pageReports++;
    this.update(() => {
      this.currentPage = page;
      this.totalPages = pageCount;
    });
    this.savePage(page).catch(() => undefined);
  }

  /** The document cannot be opened (missing file, not a PDF, viewer not loadable). */
  onViewerFailed(): void {
    this.update(() => {
      this.openFailed = true;
    });
  }

  /** A tap on the title: back to the first page, which the viewer's report then stores. */
  goToFirstPage(): void {
    this.pdfController?.setPage(0);
  }
}
