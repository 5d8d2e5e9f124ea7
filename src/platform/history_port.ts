/**
 * The part of browser history the screen stack uses: one entry per pushed
 * screen, each with the screen's address (a URL hash, "" for the start
 * screen), moves through the history, and the report of each move. Browsers
 * report a move (back gesture, back button, `history.go`) asynchronously.
 */
export interface HistoryPort {
  /** Adds an entry above the current one for the screen at `depth` (1 = the first pushed screen). */
  push(depth: number, route?: string): void;
  /** Moves `delta` entries (negative: back); the arrival is reported through `listen`. */
  go(delta: number): void;
  /**
   * Calls `onMove` after every move with the depth of the entry arrived at (0 for the
   * home screen's entry and for entries that do not belong to this app) and its address.
   */
  listen(onMove: (depth: number, route: string) => void): () => void;
  /** The entry the page was loaded on: its depth as this app wrote it (absent for a foreign or new entry) and its address. */
  readonly initial: { depth: number | undefined; route: string };
  /** Rewrites the current entry for the screen at `depth` with the address `route`. */
  replace(depth: number, route: string): void;
}

interface ScreenEntryState {
  depth: number;
}

const STATE_KEY = "tarvioScreens";

function depthOf(state: unknown): number | undefined {
  const entry = (state as Record<string, ScreenEntryState | undefined> | null)?.[STATE_KEY];
  return entry && Number.isInteger(entry.depth) && entry.depth >= 0 ? entry.depth : undefined;
}

/**
 * History of the browser window. The entry the app starts on keeps its address
 * until the app's start-up decides (`initial`, `replace`); entries written by an
 * earlier load of the page (a reload) keep their depths, so the start-up can
 * rebuild the stack they describe.
 */
export function createBrowserHistory(win: Window = window): HistoryPort {
  const mark = (depth: number) => ({ [STATE_KEY]: { depth } satisfies ScreenEntryState });
  const url = (route: string) => (route === "" ? win.location.pathname + win.location.search : route);
  const initial = { depth: depthOf(win.history.state), route: win.location.hash };
  return {
    initial,
    push(depth, route) {
      win.history.pushState(mark(depth), "", route === undefined ? undefined : url(route));
    },
    replace(depth, route) {
      win.history.replaceState(mark(depth), "", url(route));
    },
    go(delta) {
      win.history.go(delta);
    },
    listen(onMove) {
      const handler = (event: PopStateEvent) => onMove(depthOf(event.state) ?? 0, win.location.hash);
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
  readonly entries: number[];
  /** The address of each entry. */
  readonly routes: string[];
  index: number;
  readonly initial: { depth: number | undefined; route: string };
  private readonly listeners = new Set<(depth: number, route: string) => void>();

  /** By default one entry, the start screen's; `loaded` stands for the entries a reload finds (the last one current). */
  constructor(loaded: readonly { depth: number | undefined; route: string }[] = [{ depth: 0, route: "" }]) {
    this.entries = loaded.map((entry) => entry.depth ?? 0);
    this.routes = loaded.map((entry) => entry.route);
    this.index = loaded.length - 1;
    this.initial = { ...loaded[this.index] };
  }

  push(depth: number, route?: string): void {
    this.entries.splice(this.index + 1);
    this.routes.splice(this.index + 1);
    this.entries.push(depth);
    this.routes.push(route ?? this.routes[this.index]);
    this.index++;
  }

  replace(depth: number, route: string): void {
    this.entries[this.index] = depth;
    this.routes[this.index] = route;
  }

  go(delta: number): void {
    setTimeout(() => {
      const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      if (next === this.index) return;
      this.index = next;
      for (const listener of this.listeners) listener(this.entries[next], this.routes[next]);
    }, 0);
  }

  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  listen(onMove: (depth: number, route: string) => void): () => void {
    this.listeners.add(onMove);
    return () => this.listeners.delete(onMove);
  }

  /** The address of the current entry. */
  get route(): string {
    return this.routes[this.index];
  }

  /** The depth of the current entry. */
  get depth(): number {
    return this.entries[this.index];
  }
}
