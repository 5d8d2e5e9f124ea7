/**
 * Screens whose code arrives later: `ScreenLoading` is what shows while it is
 * on its way (title bar and spinner); `loadableScreen` wraps the import.
 */
import { lazy, Suspense, type ComponentType, type ReactElement } from "react";
import { Icon } from "./icons";
import { usePlatform } from "../platform/platform_context";

export function ScreenLoading({ title }: { title: string }) {
  const { screens } = usePlatform();
  return (
    <div className="screen-page">
      <header className="app-bar">
        <button type="button" className="app-bar-button" aria-label="Zurück" onClick={() => screens.pop()}>
          <Icon name="back" />
        </button>
        <h1 className="app-bar-title">{title}</h1>
      </header>
      <div className="app-center">
        <div className="app-spinner" role="progressbar" aria-label="Lädt" />
      </div>
    </div>
  );
}

export interface LoadableScreen<P extends object> {
  /** Starts the import (once; a failed one is tried again by the next call). */
  preload(): Promise<void>;
  /**
   * The screen's element: the component itself once its code is here (no
   * Suspense, so nothing waits a frame or holds a fallback), otherwise the lazy
   * component behind `ScreenLoading` with `title`.
   */
  element(props: P, title: string): ReactElement;
}

export function loadableScreen<P extends object>(load: () => Promise<ComponentType<P>>): LoadableScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(() => start().then((component) => ({ default: component })));
  return {
    preload: () => start().then(() => undefined),
    element(props, title) {
      if (loaded) {
        const Screen = loaded;
        return <Screen {...props} />;
      }
      return (
        <Suspense fallback={<ScreenLoading title={title} />}>
          <Lazy {...props} />
        </Suspense>
      );
    },
  };
}
