import { useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./change_notifier";

/** Renders the calling component again after every change of `notifier`. */
export function useNotifier(notifier: ChangeNotifier): number {
  return useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
}
