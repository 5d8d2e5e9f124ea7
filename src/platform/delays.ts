/**
 * One-shot delays. The browser waits for real; Node tests either skip the
 * waiting (`instantDelays`) or move a clock by hand (`ManualDelays`).
 */
import type { Delays } from "./platform";

export const realDelays: Delays = {
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Every delay ends at once (on the next turn of the event loop). */
export const instantDelays: Delays = {
  delay: () => new Promise((resolve) => setTimeout(resolve, 0)),
};

/** Lets the promises that continue after a resolved delay run before the clock moves on. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * A clock that moves only when the test calls `advance`. Delays end in the
 * order of their end times; a delay started by code that ran inside the
 * advanced window ends in that same `advance` when its time is reached.
 */
export class ManualDelays implements Delays {
  private now = 0;
  private sequence = 0;
  private timers: { at: number; order: number; resolve: () => void }[] = [];

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.timers.push({ at: this.now + Math.max(0, ms), order: this.sequence++, resolve });
    });
  }

  /** Milliseconds advanced so far. */
  get elapsed(): number {
    return this.now;
  }

  /** Delays that have not ended yet. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves the clock by `ms`, ending every delay that falls due, and waits for their continuations. */
  async advance(ms: number): Promise<void> {
    const target = this.now + ms;
    await settle();
    for (;;) {
      const due = this.timers.filter((t) => t.at <= target).sort((a, b) => a.at - b.at || a.order - b.order)[0];
      if (!due) break;
      this.timers.splice(this.timers.indexOf(due), 1);
      this.now = due.at;
      due.resolve();
      await settle();
    }
    this.now = target;
  }
}
