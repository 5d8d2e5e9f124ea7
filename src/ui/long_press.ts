/**
 * Tells a tap from a long press on one button, for touch and mouse alike: a
 * press held for `LONG_PRESS_MS` without moving away fires the long press at
 * once, and the click the browser sends when the finger lifts afterwards is
 * then not a tap. Moving further than `MOVE_TOLERANCE_PX` (a scroll) or a
 * cancelled pointer ends the press without a long press.
 */
export const LONG_PRESS_MS = 500;
export const MOVE_TOLERANCE_PX = 10;

export interface Timers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const browserTimers: Timers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class LongPressGesture {
  private timer: unknown;
  private start: { x: number; y: number } | undefined;
  private fired = false;

  constructor(
    private readonly onLongPress: () => void,
    private readonly timers: Timers = browserTimers,
  ) {}

  down(x: number, y: number): void {
    this.end();
    this.fired = false;
    this.start = { x, y };
    this.timer = this.timers.set(() => {
      this.timer = undefined;
      this.start = undefined;
      this.fired = true;
      this.onLongPress();
    }, LONG_PRESS_MS);
  }

  move(x: number, y: number): void {
    if (!this.start) return;
    if (Math.hypot(x - this.start.x, y - this.start.y) > MOVE_TOLERANCE_PX) this.end();
  }

  /** Finger lifted, pointer cancelled or left the button. */
  end(): void {
    if (this.timer !== undefined) this.timers.clear(this.timer);
    this.timer = undefined;
    this.start = undefined;
  }

  /** Whether the click that follows the press is a tap; false once, right after a long press. */
  takeTap(): boolean {
    if (!this.fired) return true;
    this.fired = false;
    return false;
  }
}
