/**
 * The logic of the screen stack, apart from drawing: which screens are on the
 * stack, the promise each push returns, and browser history kept in step so
 * that the phone's back gesture pops the top screen and `pop()` does not leave
 * entries behind.
 *
 * Addresses. A push may carry its screen's address (`route`); its history entry
 * gets it, so a reload or a link can name the screen. The start-up rebuilds the
 * stack an address names (`beginRestore` … `endRestore`): after a reload the
 * history entries of the old stack are still there and the rebuilt screens take
 * them over instead of writing new ones. A forward move to an entry above the
 * stack asks the top screen (its `openRoute`, or the home screen's opener) to
 * open the screen of that address; a screen that cannot, is turned back as
 * before.
 */
import type { ReactElement } from "react";
import type { HistoryPort } from "./history_port";
import type { PushOptions, ScreenStack, Transition } from "./platform";

/** One pushed screen as the host draws it. */
export interface StackEntry {
  readonly id: number;
  readonly screen: ReactElement;
  readonly transition: Transition;
  readonly opaque: boolean;
  /** Set once the screen is popped; the host keeps drawing it until its exit ends. */
  readonly leaving: boolean;
  /** Not drawn: a sheet the screen below draws itself, closed by the back gesture like a screen. */
  readonly overlay: boolean;
}

interface MutableEntry extends StackEntry {
  leaving: boolean;
  route: string | undefined;
  openRoute: ((route: string) => boolean) | undefined;
  settle: (result: unknown) => void;
}

export interface ScreenStackControllerOptions {
  /** Drop popped screens at once instead of waiting for the host's `finishLeaving` (no host drawing). */
  removePoppedAtOnce?: boolean;
  /** How long a move through history that the stack started may take to be reported. */
  ownMoveTimeoutMs?: number;
}

export class ScreenStackController implements ScreenStack {
  private list: MutableEntry[] = [];
  private snapshot: readonly StackEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  /** Moves through history started by the stack itself whose report has not arrived yet. */
  private ownMoves = 0;
  /** History entries of screens pushed while an own move was under way (depths, in push order). */
  private deferredEntries: { depth: number; route: string | undefined }[] = [];
  /** Pushes still to come that take over a history entry left by an earlier load of the page. */
  private adopting = 0;
  private homeOpener: ((route: string) => boolean) | undefined;
  private ownMoveTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly history: HistoryPort,
    private readonly options: ScreenStackControllerOptions = {},
  ) {
    // The stack lives as long as the page, so it listens for good.
    history.listen((depth, route) => this.onHistoryMove(depth, route));
  }

  /** Every screen the host draws, bottom first (popped ones that are still leaving included). */
  get entries(): readonly StackEntry[] {
    return this.snapshot;
  }

  /** Number of screens on the stack above the home screen (leaving ones not counted). */
  get depth(): number {
    return this.live().length;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly StackEntry[] => this.snapshot;

  push<T = unknown>(screen: ReactElement, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const below = this.live().at(-1);
      const route = options.route ?? (options.overlay ? below?.route : undefined);
      this.list.push({
        id: this.nextId++,
        screen,
        transition: options.transition ?? "standard",
        opaque: options.overlay ? false : (options.opaque ?? true),
        leaving: false,
        overlay: options.overlay ?? false,
        route,
        openRoute: options.openRoute,
        settle: resolve as (result: unknown) => void,
      });
      const depth = this.depth;
      if (this.adopting > 0) this.adopting--;
      else if (this.ownMoves > 0) this.deferredEntries.push({ depth, route });
      else this.history.push(depth, route);
      this.changed();
    });
  }

  pop(result?: unknown): void {
    if (!this.leave(result)) return;
    if (this.deferredEntries.length > 0) {
      // The screen's history entry was never written: nothing to go back over.
      this.deferredEntries.pop();
    } else {
      this.moveThroughHistory(-1);
    }
    this.changed();
  }

  /** Whether the top screen is an overlay (a sheet that the back gesture closes first). */
  get overlayOnTop(): boolean {
    return this.live().at(-1)?.overlay ?? false;
  }

  /** The address of the history entry the page was loaded on. */
  get initialRoute(): string {
    return this.history.initial.route;
  }

  /** Who opens a screen directly above the home screen for a forward move (the app's router). */
  setHomeOpener(open: (route: string) => boolean): void {
    this.homeOpener = open;
  }

  /**
   * The start-up is about to rebuild a stack of `count` screens (0: the start
   * screen alone). When the page was loaded on an entry this app wrote at that
   * depth or above (a reload), the next `count` pushes take over the entries
   * below it; otherwise the current entry becomes the home screen's and the
   * pushes write their own.
   */
  beginRestore(count: number): void {
    const { depth, route } = this.history.initial;
    if (count > 0 && depth !== undefined && depth >= count) {
      if (depth > count) this.history.replace(count, route);
      this.adopting = count;
    } else {
      this.history.replace(0, "");
      this.adopting = 0;
    }
  }

  /** The rebuild is over; entries it did not take over (a screen that could not be opened) are gone back over. */
  endRestore(): void {
    const left = this.adopting;
    this.adopting = 0;
    if (left > 0) this.moveThroughHistory(-left);
  }

  /** Called by the host when a popped screen has finished its exit. */
  finishLeaving(id: number): void {
    const before = this.list.length;
    this.list = this.list.filter((entry) => !(entry.id === id && entry.leaving));
    if (this.list.length !== before) this.changed();
  }

  private live(): MutableEntry[] {
    return this.list.filter((entry) => !entry.leaving);
  }

  /** Takes the top screen off the stack and settles its promise; false when only the home screen is left. */
  private leave(result: unknown): boolean {
    const live = this.live();
    const top = live[live.length - 1];
    if (!top) return false;
    top.leaving = true;
    if (this.options.removePoppedAtOnce || top.overlay) this.list = this.list.filter((entry) => entry !== top);
    top.settle(result);
    return true;
  }

  private moveThroughHistory(delta: number): void {
    this.ownMoves++;
    clearTimeout(this.ownMoveTimer);
    // Should a report never come, the stack must not wait for it forever.
    this.ownMoveTimer = setTimeout(() => this.ownMovesDone(), this.options.ownMoveTimeoutMs ?? 1000);
    this.history.go(delta);
  }

  private ownMovesDone(): void {
    this.ownMoves = 0;
    clearTimeout(this.ownMoveTimer);
    const pending = this.deferredEntries;
    this.deferredEntries = [];
    for (const { depth, route } of pending) this.history.push(depth, route);
  }

  private onHistoryMove(depth: number, route: string): void {
    if (this.ownMoves > 0) {
      this.ownMoves--;
      if (this.ownMoves === 0) this.ownMovesDone();
      return;
    }
    // The user moved: back pops the screens above the entry arrived at; forward
    // one entry asks the top screen to open the screen of that address, and
    // forward to a screen that cannot be opened is turned back.
    this.adopting = 0;
    let changed = false;
    while (this.depth > depth && this.leave(undefined)) changed = true;
    if (depth === this.depth + 1 && this.openAbove(route)) return;
    if (depth > this.depth) this.moveThroughHistory(this.depth - depth);
    if (changed) this.changed();
  }

  private openAbove(route: string): boolean {
    const open = this.depth === 0 ? this.homeOpener : this.live().at(-1)?.openRoute;
    if (!open) return false;
    this.adopting = 1;
    if (open(route)) return true;
    this.adopting = 0;
    return false;
  }

  private changed(): void {
    this.snapshot = this.list.map(({ id, screen, transition, opaque, leaving, overlay }) => ({
      id,
      screen,
      transition,
      opaque,
      leaving,
      overlay,
    }));
    for (const listener of this.listeners) listener();
  }
}
