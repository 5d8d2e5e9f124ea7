/**
 * A screen that cannot be shown must not take the app with it: without a
 * boundary, a screen's code that fails to load (a lazy import rejected, e.g.
 * on a weak connection or after a new version replaced the old chunks) or an
 * exception while rendering makes React remove everything under #root, and
 * the learner sees a white page.
 *
 * `ScreenErrorBoundary` wraps each layer of the screen stack and the app
 * root: the failed screen alone shows "Diese Ansicht konnte nicht geladen
 * werden." with a "Neu laden" button (a page reload, which also fetches a
 * newer version's chunks) and, on a pushed screen, the back arrow; the
 * screens below stay as they were. `retryOnce` gives a lazy import a second
 * try before the boundary is shown; `lazyScreen` lets the next push of a
 * failed screen load it again.
 */
import { Component, lazy, type ComponentType, type ErrorInfo, type LazyExoticComponent, type ReactNode } from "react";
import { log } from "./console_log";
import "./screen_error_boundary.css";

export const SCREEN_FAILED_MESSAGE = "Diese Ansicht konnte nicht geladen werden.";
export const RELOAD_LABEL = "Neu laden";

const BACK_ARROW = "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z";

/** `load` as a function that tries a second time when the first attempt rejects. */
export function retryOnce<T>(load: () => Promise<T>): () => Promise<T> {
  return () => load().catch(() => load());
}

/**
 * A lazily loaded screen for each push: call the returned function when the
 * screen is pushed and render the component it gives. `React.lazy` keeps a
 * failed load for good, so the screen would fail again at every later push
 * without fetching anything, even once the connection is back; here a push
 * after a failure gets a new component that loads afresh (again with one retry).
 * The props are bound as `React.lazy` binds them.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function lazyScreen<T extends ComponentType<any>>(
  load: () => Promise<{ default: T }>,
): () => LazyExoticComponent<T> {
  let current: LazyExoticComponent<T> | undefined;
  return () => {
    if (current) return current;
    const component = lazy(() =>
      retryOnce(load)().catch((error: unknown) => {
        if (current === component) current = undefined;
        throw error;
      }),
    );
    current = component;
    return component;
  };
}

function describe(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

export interface ScreenErrorBoundaryProps {
  children: ReactNode;
  /** Leaves the failed screen; without it (the start screen, the app root) there is no back arrow. */
  onBack?: () => void;
  /** What "Neu laden" does; a page reload by default. */
  onReload?: () => void;
}

export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    log(`Ansicht fehlgeschlagen: ${describe(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { onBack, onReload = () => window.location.reload() } = this.props;
    return <ScreenFailed onBack={onBack} onReload={onReload} />;
  }
}

/** What a failed screen shows in its place. */
export function ScreenFailed({ onBack, onReload }: { onBack?: () => void; onReload: () => void }) {
  return (
    <div className="screen-page screen-failed">
      <header className="app-bar">
        {onBack && (
          <button type="button" className="app-bar-button" aria-label="Zurück" onClick={onBack}>
            <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true" focusable="false">
              <path d={BACK_ARROW} />
            </svg>
          </button>
        )}
        <h1 className="app-bar-title" />
      </header>
      <div className="screen-failed-body" role="alert">
        <p className="screen-failed-message">{SCREEN_FAILED_MESSAGE}</p>
        <button type="button" className="screen-failed-reload" onClick={onReload}>
          {RELOAD_LABEL}
        </button>
      </div>
    </div>
  );
}
