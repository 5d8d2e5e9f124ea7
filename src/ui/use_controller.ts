/**
 * The React binding of controllers. A screen's view calls
 * `useController(() => new SomeState(...))`; a view that shows a part owned by
 * its screen's controller (the keypad) calls `useChanges(part)`.
 */
import { useEffect, useRef, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./change_notifier";
import type { ScreenController } from "./screen_controller";

/** Renders the calling component again after every change of `notifier`. */
export function useChanges(notifier: ChangeNotifier): void {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
}

/**
 * The view's controller: created by `create` once for the view's whole life
 * (also across StrictMode's double render, which keeps the first render's ref),
 * mounted when the view appears, disposed when it goes, and re-rendering the
 * view after each of its changes.
 */
export function useController<C extends ScreenController>(create: () => C): C {
  const created = useRef<C | null>(null);
  if (created.current === null) created.current = create();
  const controller = created.current;
  useChanges(controller);
  useEffect(() => {
    controller.mount();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}
