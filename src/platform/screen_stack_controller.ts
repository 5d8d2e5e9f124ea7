/**
 * The logic of the screen stack, apart from drawing: which screens are on the
 * stack, the promise each push returns, and browser history kept in step so
 * that the phone's back gesture pops the top screen and `pop()` does not leave
 * entries behind.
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
}

interface MutableEntry extends StackEntry {
  leaving: boolean;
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
  private deferredEntries: number[] = [];
  private ownMoveTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly history: HistoryPort,
    private readonly options: ScreenStackControllerOptions = {},
  ) {
    // The stack lives as long as the page, so it listens for good.
    history.listen((depth) => this.onHistoryMove(depth));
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
      this.list.push({
        id: this.nextId++,
        screen,
        transition: options.transition ?? "standard",
        opaque: options.opaque ?? true,
        leaving: false,
        settle: resolve as (result: unknown) => void,
      });
      const depth = this.depth;
      if (this.ownMoves > 0) this.deferredEntries.push(depth);
      else this.history.push(depth);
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
    if (this.options.removePoppedAtOnce) this.list = this.list.filter((entry) => entry !== top);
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
    for (const depth of pending) this.history.push(depth);
  }

  private onHistoryMove(depth: number): void {
    if (this.ownMoves > 0) {
      this.ownMoves--;
      if (this.ownMoves === 0) this.ownMovesDone();
      return;
    }
    // The user moved: back pops the screens above the entry arrived at; forward
    // to a screen that is gone is turned back.
    let changed = false;
    while (this.depth > depth && this.leave(undefined)) changed = true;
    if (depth > this.depth) this.moveThroughHistory(this.depth - depth);
    if (changed) this.changed();
  }

  private changed(): void {
    this.snapshot = this.list.map(({ id, screen, transition, opaque, leaving }) => ({
      id,
      screen,
      transition,
      opaque,
      leaving,
    }));
    for (const listener of this.listeners) listener();
  }
}
