/**
 * The service worker that makes the app work offline, and how a new version
 * takes over.
 *
 * The worker (generated at build time as /sw.js) precaches the app shell and
 * the whole course tree. The first worker a browser installs takes the open
 * page at once (clientsClaim). A later version installs in the background and
 * then waits; the app decides when it takes over:
 *
 * 1. A new version is waiting. If the learner is on the start screen (no
 *    screen pushed), the app asks the waiting worker to activate (message
 *    "SKIP_WAITING"); otherwise it waits until the learner is back on the start
 *    screen. A reload never happens in the middle of a chapter or an exercise.
 * 2. Before activating, the app notes a pending notice in sessionStorage (this
 *    tab only; it survives the reload, not a closed tab).
 * 3. When the new worker controls the page, the page reloads once, again only
 *    while the start screen is shown.
 * 4. After the reload the noted notice shows "Neue Version geladen" in the
 *    message bar and is cleared.
 *
 * A tab whose worker is replaced by another tab's update runs old code under
 * the new worker; it notes the notice too and reloads on the start screen.
 * Progress lives in OPFS (SQLite) and localStorage, which a reload keeps; the
 * points of an exercise are booked when the answer is submitted, long before
 * the learner is back on the start screen.
 */
import type { MessageBar } from "./platform";

export const UPDATE_NOTICE_TEXT = "Neue Version geladen";
export const UPDATE_NOTICE_DURATION_MS = 4000;
/** sessionStorage key of the notice that a reload for a new version leaves for the next page. */
export const UPDATE_NOTICE_KEY = "tarvioUpdateNotice";
/** Checks for a new version when the app comes back to the foreground, at most this often. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;
/** Said once when the first worker has the whole app and course in its precache. */
export const OFFLINE_READY_TEXT = "Offline verfügbar";
/** localStorage key: the browser already said "Offline verfügbar" for this origin. */
export const OFFLINE_READY_KEY = "tarvioOfflineReady";

/** The version the build was made with (`VITE_APP_VERSION`), "dev" without one. */
export const APP_VERSION: string = (import.meta.env.VITE_APP_VERSION as string | undefined) || "dev";

/** Which screens are shown: the start screen alone when `depth` is 0. */
export interface ScreenDepth {
  readonly depth: number;
  subscribe(listener: () => void): () => void;
}

export type NoticeStore = Pick<Storage, "getItem" | "setItem" | "removeItem">;

export interface UpdateFlowDeps {
  screens: ScreenDepth;
  messages: MessageBar;
  /** sessionStorage in the browser; undefined when the browser refuses storage. */
  notices: NoticeStore | undefined;
  /** Asks the waiting worker to take over. */
  activateWaiting(): void;
  reload(): void;
}

/** The update rules without the browser: fed with what the registration reports. */
export class UpdateFlow {
  private activationRequested = false;
  private reloadScheduled = false;
  private cancelWait: (() => void) | undefined;
  private offlineReadyShown = false;

  constructor(private readonly deps: UpdateFlowDeps) {}

  /**
   * The first worker has finished installing, so its precache holds the whole
   * app: say so once per origin (`seen` remembers it; without storage it is
   * said once per page).
   */
  onOfflineReady(seen: NoticeStore | undefined): void {
    if (this.offlineReadyShown) return;
    this.offlineReadyShown = true;
    try {
      if (seen?.getItem(OFFLINE_READY_KEY) === "1") return;
      seen?.setItem(OFFLINE_READY_KEY, "1");
    } catch {
      // Said without being remembered.
    }
    // Never in place of a notice on screen (that progress is not kept, for one).
    this.deps.messages.show(OFFLINE_READY_TEXT, { durationMs: UPDATE_NOTICE_DURATION_MS, afterCurrent: true });
  }

  /** Shows the notice a reload for a new version left behind, once. */
  showPendingNotice(): void {
    if (this.readNotice() === null) return;
    this.writeNotice(undefined);
    this.deps.messages.show(UPDATE_NOTICE_TEXT, { durationMs: UPDATE_NOTICE_DURATION_MS });
  }

  /** A new version is installed and waiting for this page to let it take over. */
  onWaiting(): void {
    if (this.activationRequested || this.reloadScheduled) return;
    this.whenOnStartScreen(() => {
      this.activationRequested = true;
      this.writeNotice("1");
      this.deps.activateWaiting();
    });
  }

  /**
   * Another worker now controls the page. `wasControlled` says whether one
   * did before: the very first worker claiming the page is no new version.
   */
  onControllerChange(wasControlled: boolean): void {
    if (!wasControlled && !this.activationRequested) return;
    if (this.reloadScheduled) return;
    this.reloadScheduled = true;
    this.writeNotice("1");
    this.whenOnStartScreen(() => this.deps.reload());
  }

  /** Stops waiting for the start screen. */
  dispose(): void {
    this.cancelWait?.();
    this.cancelWait = undefined;
  }

  private whenOnStartScreen(action: () => void): void {
    this.cancelWait?.();
    this.cancelWait = undefined;
    if (this.deps.screens.depth === 0) {
      action();
      return;
    }
    const unsubscribe = this.deps.screens.subscribe(() => {
      if (this.deps.screens.depth !== 0) return;
      unsubscribe();
      this.cancelWait = undefined;
      action();
    });
    this.cancelWait = unsubscribe;
  }

  private readNotice(): string | null {
    try {
      return this.deps.notices?.getItem(UPDATE_NOTICE_KEY) ?? null;
    } catch {
      return null;
    }
  }

  private writeNotice(value: string | undefined): void {
    try {
      if (value === undefined) this.deps.notices?.removeItem(UPDATE_NOTICE_KEY);
      else this.deps.notices?.setItem(UPDATE_NOTICE_KEY, value);
    } catch {
      // Without storage the new version still loads; only the notice is lost.
    }
  }
}

export interface ServiceWorkerOptions {
  screens: ScreenDepth;
  messages: MessageBar;
  log: (line: string) => void;
  /** Path of the generated worker. */
  scriptUrl?: string;
}

function localNotices(): NoticeStore | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

function sessionNotices(): NoticeStore | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

/**
 * Registers the service worker after the page has loaded and runs the update
 * flow. Shows a pending "Neue Version geladen" at once. Does nothing where the
 * browser has no service workers and in the dev server (there is no /sw.js).
 */
export function startServiceWorker(options: ServiceWorkerOptions): UpdateFlow {
  document.documentElement.dataset.appVersion = APP_VERSION;
  const container = "serviceWorker" in navigator ? navigator.serviceWorker : undefined;
  let registration: ServiceWorkerRegistration | undefined;
  const flow = new UpdateFlow({
    screens: options.screens,
    messages: options.messages,
    notices: sessionNotices(),
    activateWaiting: () => registration?.waiting?.postMessage({ type: "SKIP_WAITING" }),
    reload: () => window.location.reload(),
  });
  flow.showPendingNotice();
  if (!container || !import.meta.env.PROD) return flow;

  let controlled = container.controller !== null;
  container.addEventListener("controllerchange", () => {
    const wasControlled = controlled;
    controlled = container.controller !== null;
    if (controlled) flow.onControllerChange(wasControlled);
  });

  const register = async () => {
    try {
      registration = await container.register(options.scriptUrl ?? "/sw.js", { scope: "/" });
    } catch (error) {
      options.log(`Service Worker konnte nicht registriert werden: ${String(error)}`);
      return;
    }
    const reg = registration;
    // Only a stand-in (a test browser blocking workers) resolves without a registration.
    if (!reg) return;
    const reportIfWaiting = () => {
      // A waiting worker beside an active one is a new version; the first
      // worker never waits.
      if (reg.waiting && reg.active) flow.onWaiting();
    };
    const follow = (installing: ServiceWorker | null) =>
      installing?.addEventListener("statechange", () => {
        if (installing.state === "installed") reportIfWaiting();
      });
    reg.addEventListener("updatefound", () => follow(reg.installing));
    // An active worker has completed its install, precache included.
    void container.ready.then(() => flow.onOfflineReady(localNotices()));
    // The navigation may have started an update before this page registered.
    follow(reg.installing);
    reportIfWaiting();
    watchForUpdates(reg);
  };
  if (document.readyState === "complete") void register();
  else window.addEventListener("load", () => void register(), { once: true });
  return flow;
}

/** An app left open in the background looks for a new version when it comes back, at most hourly. */
function watchForUpdates(registration: ServiceWorkerRegistration): void {
  let lastCheck = Date.now();
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState !== "visible" || Date.now() - lastCheck < UPDATE_CHECK_INTERVAL_MS) return;
    lastCheck = Date.now();
    // Offline the check fails; the app keeps running on the version it has.
    registration.update().catch(() => undefined);
  });
}
