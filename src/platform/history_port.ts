/**
 * The part of browser history the screen stack uses: one entry per pushed
 * screen, moves through the history, and the report of each move. Browsers
 * report a move (back gesture, back button, `history.go`) asynchronously.
 */
export interface HistoryPort {
  /** Adds an entry above the current one for the screen at `depth` (1 = the first pushed screen). */
  push(depth: number): void;
  /** Moves `delta` entries (negative: back); the arrival is reported through `listen`. */
  go(delta: number): void;
  /**
   * Calls `onMove` after every move with the depth of the entry arrived at: 0 for the
   * home screen's entry and for entries that do not belong to this page's stack.
   */
  listen(onMove: (depth: number) => void): () => void;
}

interface ScreenEntryState {
  session: string;
  depth: number;
}

const STATE_KEY = "tarvioScreens";

/** History of the browser window. The entry the app starts on becomes the home screen's. */
export function createBrowserHistory(win: Window = window): HistoryPort {
  // A reload keeps the old entries; the session tells them apart from this page's own.
  const session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const mark = (depth: number) => ({ [STATE_KEY]: { session, depth } satisfies ScreenEntryState });
  win.history.replaceState(mark(0), "");
  return {
    push(depth) {
      win.history.pushState(mark(depth), "");
    },
    go(delta) {
      win.history.go(delta);
    },
    listen(onMove) {
      const handler = (event: PopStateEvent) => {
        const state = (event.state as Record<string, ScreenEntryState | undefined> | null)?.[STATE_KEY];
        onMove(state && state.session === session && Number.isInteger(state.depth) ? state.depth : 0);
      };
      win.addEventListener("popstate", handler);
      return () => win.removeEventListener("popstate", handler);
    },
  };
}

/**
 * A browser history in memory (Node tests): entries with their depths, a
 * current index, and moves reported on a later turn of the event loop like a
 * browser does. `back()` and `forward()` stand for the user's gestures.
 */
export class MemoryHistory implements HistoryPort {
  readonly entries: number[] = [0];
  index = 0;
  private readonly listeners = new Set<(depth: number) => void>();

  push(depth: number): void {
    this.entries.splice(this.index + 1);
    this.entries.push(depth);
    this.index++;
  }

  go(delta: number): void {
    setTimeout(() => {
      const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      if (next === this.index) return;
      this.index = next;
      for (const listener of this.listeners) listener(this.entries[next]);
    }, 0);
  }

  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  listen(onMove: (depth: number) => void): () => void {
    this.listeners.add(onMove);
    return () => this.listeners.delete(onMove);
  }
}
