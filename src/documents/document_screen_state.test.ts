/*
 * Drives the document screen's controller without a browser, through opening, page memory and
 * disposal. The tests build the state over an in-memory store and a hand-advanced clock, load the
 * remembered page, and then let a fake viewer report to the state. Loading comes before the
 * reports because it sets the current page and would overwrite an earlier one. A store passed to
 * two setups carries remembered pages from one state to the next.
 */
import { describe, expect, test } from "vitest";
import { ManualDelays } from "../platform/delays";
import { MemoryKeyValueStore } from "../platform/key_value_store";
import { Preferences } from "../progress/preferences";
import { normalizeAssetPath, DocumentScreenState, type PdfViewerHandle } from "./document_screen_state";

const FORMELSAMMLUNG = "00_Allgemeines/FormelsammlungBK.pdf";
/**
 * The key is `pdf_page_` plus the path as given, with each slash turned into an underscore.
 */
const FORMELSAMMLUNG_KEY = "pdf_page_00_Allgemeines_FormelsammlungBK.pdf";

/** Lets pending preference reads and writes complete. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Stands in for the PDF viewer: like pdf.js it reports a page change only when
 * the page really changes, ignores pages outside the document, and reports its
 * first page once after it is ready.
 */
class FakeViewer implements PdfViewerHandle {
  page = 0;
  /**
   * Every turn asked for, including those the viewer then ignores, so that a test can tell a jump
   * that was tried from none.
   */
  turns: number[] = [];
  constructor(
    private readonly state: DocumentScreenState,
    readonly pageCount: number,
  ) {}

  open(startPage: number) {
    // Ready comes before the first report: this call runs up to its wait at once, and so takes the
    // remembered page and the report count before the report below changes both.
    void this.state.onViewerReady(this);
    // A start page outside the document leaves page 0, so passing -1 plays a viewer that ignores
    // its start page.
    if (startPage >= 0 && startPage < this.pageCount) this.page = startPage;
    this.state.onPageChanged(this.page, this.pageCount);
  }

  setPage(page: number) {
    this.turns.push(page);
    // A turn that changes nothing is not reported: within the wait, an extra report would count as
    // the learner's own turn and cancel the jump.
    if (page < 0 || page >= this.pageCount || page === this.page) return;
    this.page = page;
    this.state.onPageChanged(page, this.pageCount);
  }

  /** The learner swipes to a page. */
  swipeTo(page: number) {
    this.setPage(page);
  }
}

function setup(pdfPath = FORMELSAMMLUNG, store = new MemoryKeyValueStore()) {
  const delays = new ManualDelays();
  const state = new DocumentScreenState(pdfPath, "Formelsammlung BK", {
    delays,
    getPreferences: async () => new Preferences(store),
  });
  let renders = 0;
  state.subscribe(() => renders++);
  return { state, store, delays, renders: () => renders };
}

describe("opening", () => {
  test("first opening starts at page 1; the bar reads Lade PDF... until the viewer reports", async () => {
    const { state, store, delays } = setup();
    expect(state.pageIndicatorText).toBe("Lade PDF...");
    await state.loadSavedPage();
    expect(state.savedPageLoaded).toBe(true);
    expect(state.currentPage).toBe(0);
    expect(state.pageIndicatorText).toBe("Lade PDF...");
    const viewer = new FakeViewer(state, 12);
    viewer.open(state.currentPage);
    expect(state.pageIndicatorText).toBe("Seite 1 von 12");
    expect(state.pdfController).toBe(viewer);
    await settled();
    expect(await store.getInt(FORMELSAMMLUNG_KEY)).toBe(0);
    // Page 0 needs no jump, so no wait was started.
    expect(delays.pending).toBe(0);
  });

  test("a document left on the fifth page reopens there, at the latest 300 ms after the viewer is ready", async () => {
    const store = new MemoryKeyValueStore();
    const first = setup(FORMELSAMMLUNG, store);
    await first.state.loadSavedPage();
    const firstViewer = new FakeViewer(first.state, 9);
    firstViewer.open(0);
    firstViewer.swipeTo(4);
    expect(first.state.pageIndicatorText).toBe("Seite 5 von 9");
    // Disposing does not take back the write that the swipe's report has already started.
    first.state.dispose();
    await settled();
    expect(await store.getInt(FORMELSAMMLUNG_KEY)).toBe(4);

    // The viewer here ignores its start page, so only the delayed jump brings the page back.
    const again = setup(FORMELSAMMLUNG, store);
    await again.state.loadSavedPage();
    expect(again.state.currentPage).toBe(4);
    const viewer = new FakeViewer(again.state, 9);
    // The state takes page 4 at ready, then this opening report sets the current page to 0. One
    // report is allowed within the wait (1 > 0 + 1 is false), so the jump still goes to 4.
    viewer.open(-1);
    await again.delays.advance(299);
    expect(viewer.turns).toEqual([]);
    await again.delays.advance(1);
    expect(viewer.turns).toEqual([4]);
    expect(again.state.pageIndicatorText).toBe("Seite 5 von 9");
  });

  // The opening is report 1 and the learner's turn report 2, and 2 > 0 + 1 cancels the jump.
  // `stored` is both the only turn expected and the page kept; a jump would add a 4 to the turns.
  test.each([
    ["a swipe", (_state: DocumentScreenState, viewer: FakeViewer) => viewer.swipeTo(2), "Seite 3 von 9", 2],
    ["a tap on the title", (state: DocumentScreenState) => state.goToFirstPage(), "Seite 1 von 9", 0],
  ])("%s within the 300 ms wait wins over the jump to the remembered page", async (_name, turn, text, stored) => {
    const store = new MemoryKeyValueStore();
    await store.setInt(FORMELSAMMLUNG_KEY, 4);
    const { state, delays } = setup(FORMELSAMMLUNG, store);
    await state.loadSavedPage();
    const viewer = new FakeViewer(state, 9);
    viewer.open(4);
    await delays.advance(100);
    turn(state, viewer);
    await delays.advance(300);
    await settled();
    expect(viewer.turns).toEqual([stored]);
    expect(state.pageIndicatorText).toBe(text);
    expect(await store.getInt(FORMELSAMMLUNG_KEY)).toBe(stored);
  });

  test("a remembered page beyond the document's end is passed to the viewer unchanged", async () => {
    const store = new MemoryKeyValueStore();
    await store.setInt(FORMELSAMMLUNG_KEY, 20);
    const { state, delays } = setup(FORMELSAMMLUNG, store);
    await state.loadSavedPage();
    const viewer = new FakeViewer(state, 5);
    viewer.open(state.currentPage);
    await delays.advance(300);
    // The state does not clamp page 20 to the 5 pages; the viewer ignores the turn, and the bar
    // stays at the page reported on opening.
    expect(viewer.turns).toEqual([20]);
    expect(state.pageIndicatorText).toBe("Seite 1 von 5");
  });

  test("a remembered page that cannot be read leaves page 0, and the viewer is still built", async () => {
    const { state, renders } = setup(FORMELSAMMLUNG, new MemoryKeyValueStore(undefined, { failReads: true }));
    await state.loadSavedPage();
    expect(state.savedPageLoaded).toBe(true);
    expect(state.currentPage).toBe(0);
    // The failed read still makes its one update, which is what lets the view build the viewer.
    expect(renders()).toBe(1);
  });
});

describe("page memory", () => {
  test("every reported page is stored at once; reports without a page are ignored", async () => {
    const { state, store } = setup();
    await state.loadSavedPage();
    const viewer = new FakeViewer(state, 10);
    viewer.open(0);
    for (const page of [1, 2, 7]) {
      viewer.swipeTo(page);
      await settled();
      expect(await store.getInt(FORMELSAMMLUNG_KEY)).toBe(page);
    }
    state.onPageChanged(undefined, 10);
    await settled();
    expect(state.currentPage).toBe(7);
    expect(await store.getInt(FORMELSAMMLUNG_KEY)).toBe(7);
  });

  test("tapping the title on page 7 turns to the first page, and 0 is stored", async () => {
    const { state, store } = setup();
    state.goToFirstPage(); // before the viewer is ready: nothing to turn
    await state.loadSavedPage();
    const viewer = new FakeViewer(state, 10);
    viewer.open(0);
    viewer.swipeTo(6);
    expect(state.pageIndicatorText).toBe("Seite 7 von 10");
    state.goToFirstPage();
    expect(state.pageIndicatorText).toBe("Seite 1 von 10");
    await settled();
    expect(await store.getInt(FORMELSAMMLUNG_KEY)).toBe(0);
  });

  test("two spellings of one document show the same file but keep two remembered pages", async () => {
    const store = new MemoryKeyValueStore();
    const withPrefix = setup("assets/H01_Schwingungen-1/Zusammenfassung.pdf", store);
    const without = setup("H01_Schwingungen-1/Zusammenfassung.pdf", store);
    expect(withPrefix.state.assetPath).toBe(without.state.assetPath);
    // The first state writes 3 and the second 5 into the same store; a key built from the
    // normalized path would leave only one of them.
    for (const [{ state }, page] of [
      [withPrefix, 3],
      [without, 5],
    ] as const) {
      await state.loadSavedPage();
      const viewer = new FakeViewer(state, 8);
      viewer.open(0);
      viewer.swipeTo(page);
    }
    await settled();
    expect(await store.getInt("pdf_page_assets_H01_Schwingungen-1_Zusammenfassung.pdf")).toBe(3);
    expect(await store.getInt("pdf_page_H01_Schwingungen-1_Zusammenfassung.pdf")).toBe(5);
  });

  test("a failed write keeps the page on screen", async () => {
    const { state } = setup(FORMELSAMMLUNG, new MemoryKeyValueStore(undefined, { failWrites: true }));
    await state.loadSavedPage();
    const viewer = new FakeViewer(state, 4);
    viewer.open(0);
    // The page is updated before the write starts, and the rejected write is swallowed, so the bar
    // still moves on to page 3.
    viewer.swipeTo(2);
    await settled();
    expect(state.pageIndicatorText).toBe("Seite 3 von 4");
  });
});

describe("leaving the screen", () => {
  test("within the 300 ms wait: no jump happens and nothing new is stored", async () => {
    const store = new MemoryKeyValueStore();
    await store.setInt(FORMELSAMMLUNG_KEY, 4);
    const { state, delays } = setup(FORMELSAMMLUNG, store);
    await state.loadSavedPage();
    const viewer = new FakeViewer(state, 9);
    // Ready is called without `open`, so no opening report stores a page, and only a jump or the
    // late report below could change the stored 4.
    void state.onViewerReady(viewer);
    await delays.advance(100);
    state.dispose();
    await delays.advance(300);
    state.onPageChanged(1, 9);
    await settled();
    expect(viewer.turns).toEqual([]);
    expect(await store.getInt(FORMELSAMMLUNG_KEY)).toBe(4);
  });

  test("before the viewer is ready: its later reports change and store nothing", async () => {
    const store = new MemoryKeyValueStore();
    await store.setInt(FORMELSAMMLUNG_KEY, 4);
    const { state, delays, renders } = setup(FORMELSAMMLUNG, store);
    // The read is still under way when the screen goes; its late result must not render.
    const loading = state.loadSavedPage();
    state.dispose();
    await loading;
    expect(renders()).toBe(0);
    const viewer = new FakeViewer(state, 9);
    viewer.open(2);
    // `onViewerFailed` does not check `mounted` itself: it relies on `update` changing nothing
    // once the state is disposed.
    state.onViewerFailed();
    await delays.advance(1000);
    await settled();
    expect(state.pdfController).toBeUndefined();
    expect(viewer.turns).toEqual([]);
    expect(state.openFailed).toBe(false);
    expect(renders()).toBe(0);
    expect(await store.getInt(FORMELSAMMLUNG_KEY)).toBe(4);
  });
});

// The last row has no slash after `assets`, so that is part of an ordinary folder name and the
// prefix is still added.
test.each([
  ["00_Allgemeines/FormelsammlungTG.pdf", "assets/00_Allgemeines/FormelsammlungTG.pdf"],
  ["assets/H01_Schwingungen-1/01/aufgabe1.pdf", "assets/H01_Schwingungen-1/01/aufgabe1.pdf"],
  ["assetsH01/x.pdf", "assets/assetsH01/x.pdf"],
])("normalizeAssetPath(%j) is %j", (path, normalized) => {
  expect(normalizeAssetPath(path)).toBe(normalized);
});
