/**
 * The re-render signal of controllers: a controller calls `notifyListeners()`
 * after it applied a change, and the view, subscribed through `useChanges` or
 * `useController`, renders again. `version` grows with every change so that
 * React's external-store snapshot differs after each one.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private changes = 0;

  /** Grows by one with every notification. */
  get version(): number {
    return this.changes;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.changes;

  protected notifyListeners(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }
}
