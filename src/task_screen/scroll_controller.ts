/**
 * The scroll handle of the task content: the view attaches its scroll area,
 * the page reads its extent and scrolls it with an animation. Plain
 * TypeScript over a minimal element interface, so it runs in Node too.
 */
import { easeOutCubic } from "../ui/easing";

/** What the controller needs of a scroll area (an HTMLElement has all of it). */
export interface ScrollTarget {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  readonly isConnected: boolean;
}

/** Calls back on the next frame with a time stamp in milliseconds. */
export type FrameScheduler = (callback: (time: number) => void) => void;

const browserFrames: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(callback);
  else setTimeout(() => callback(performance.now()), 16);
};

export class ScrollController {
  private target: ScrollTarget | null = null;
  /** Counts animations, so that a newer one (or a detach) stops an older one. */
  private generation = 0;

  constructor(private readonly frames: FrameScheduler = browserFrames) {}

  /** `attach` as a stable React ref callback (a new callback per render would detach and re-attach). */
  readonly attachRef = (target: ScrollTarget | null): void => this.attach(target);

  /** Attaches the scroll area (null detaches it and stops a running animation). */
  attach(target: ScrollTarget | null): void {
    if (target === this.target) return;
    this.target = target;
    this.generation++;
  }

  /** A scroll area is attached and on screen. */
  get hasClients(): boolean {
    return this.target !== null && this.target.isConnected;
  }

  /** How far the attached area can scroll; 0 without one. */
  get maxScrollExtent(): number {
    const t = this.target;
    return t ? Math.max(0, t.scrollHeight - t.clientHeight) : 0;
  }

  /** Scrolls to `offset` (clamped to the area), eased out (`easeOutCubic`); resolves when it ends or is stopped. */
  animateTo(offset: number, durationMs: number): Promise<void> {
    const target = this.target;
    if (!target) return Promise.resolve();
    const generation = ++this.generation;
    const from = target.scrollTop;
    const to = Math.min(Math.max(offset, 0), this.maxScrollExtent);
    return new Promise((resolve) => {
      let start: number | undefined;
      const step = (time: number) => {
        if (generation !== this.generation || !target.isConnected) return resolve();
        start ??= time;
        const t = durationMs > 0 ? (time - start) / durationMs : 1;
        target.scrollTop = from + (to - from) * easeOutCubic(t);
        if (t >= 1) resolve();
        else this.frames(step);
      };
      this.frames(step);
    });
  }
}
