/**
 * Screens whose code arrives later: `ScreenLoading` is what shows while it is
 * on its way (its title bar with the back arrow, and a spinner);
 * `loadableScreen` wraps the import.
 */
import { lazy, Suspense, type ComponentType, type ReactElement } from "react";
import { cacheUntilSuccess } from "../platform/cache_until_success";
import { usePlatform } from "../platform/platform_context";
import { Spinner } from "./spinner";
import { TitleBar } from "./title_bar";

/** A screen whose code is still arriving: its title bar with the back arrow, and a spinner. */
export function ScreenLoading({ title }: { title: string }) {
  const { screens } = usePlatform();
  return (
    <div className="screen-page">
      <TitleBar leading={{ kind: "back", onPress: () => screens.pop() }} title={title} />
      <div className="app-center">
        <Spinner />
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

/**
 * A screen whose code is imported by `load` on first use or ahead (`preload`).
 * A failed import is tried again by the next `preload` or `element`: the lazy
 * component that showed the failure is replaced, as `React.lazy` keeps a
 * rejected load for good and would fail at every later push without fetching
 * anything, even once the connection is back.
 */
export function loadableScreen<P extends object>(load: () => Promise<ComponentType<P>>): LoadableScreen<P> {
  let loaded: ComponentType<P> | undefined;
  const start = cacheUntilSuccess(() => load().then((component) => (loaded = component)));
  const renewableLazy = () => {
    const component = lazy(() =>
      start().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          if (Lazy === component) Lazy = renewableLazy();
          throw error;
        },
      ),
    );
    return component;
  };
  let Lazy = renewableLazy();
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
