/**
 * The base of every screen's controller: the plain TypeScript object that holds
 * a screen's state and rules while its React view only renders it.
 *
 * Life of a controller, as `useController` drives it:
 * - created once per view; work its constructor starts may already report
 *   changes, so `mounted` is true from creation on;
 * - `mount()` when the view appears: the first time it runs `onStart()`
 *   (through `start()`), later times only re-attach. React's development
 *   double mount (mount, dispose, mount) therefore continues the same work;
 * - `dispose()` when the view is gone: from then on (until a next `mount()`)
 *   `update` applies nothing and re-renders nothing, so completions that
 *   arrive after the screen closed change nothing.
 */
import { ChangeNotifier } from "./change_notifier";

export class ScreenController extends ChangeNotifier {
  /** The screen is still shown: true from creation until `dispose()`, and again after `mount()`. */
  mounted = true;
  private started: Promise<void> | undefined;

  /** Starts the screen's work once; later calls give the same promise, which settles when `onStart` is done. */
  start(): Promise<void> {
    this.started ??= Promise.resolve(this.onStart());
    return this.started;
  }

  /** The view appeared: the first time, the screen's work starts. */
  mount(): void {
    this.mounted = true;
    // The view does not wait for the start; each controller handles its own failures.
    void this.start();
  }

  /** The view is gone: later changes are dropped. */
  dispose(): void {
    this.mounted = false;
  }

  /**
   * The one way to change what the screen shows: applies `change` and
   * re-renders, only while the screen is shown. Without a change it only
   * re-renders (a part of the screen changed itself).
   */
  update(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.notifyListeners();
  }

  /** The screen's first work (loads, probes), run by the first `mount()` or `start()`. */
  protected onStart(): Promise<void> | void {}
}
