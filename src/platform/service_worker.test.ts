/*
 * Drives UpdateFlow with a screen depth moved by hand, a manual clock, a map in place of browser
 * storage, and a list that records activation and reload requests. Nothing happens by itself: a
 * test reports a waiting version or a controller change, moves between screens, then checks the
 * recorded calls, the stored notice and the message bar. Two pages built over the same store stand
 * for one tab before and after a reload, because the flow's flags start afresh while the stored
 * notice stays.
 */
import { describe, expect, test } from "vitest";
import { ManualDelays } from "./delays";
import { MessageBarController } from "./message_bar";
import {
  UPDATE_NOTICE_DURATION_MS,
  UPDATE_NOTICE_KEY,
  UpdateFlow,
  type NoticeStore,
  type ScreenDepth,
} from "./service_worker";

/** Screens over the start screen, moved by hand like the learner would. */
class Screens implements ScreenDepth {
  depth = 0;
  private readonly listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  go(depth: number) {
    // The depth must change before the listeners run, because the flow's listener reads it again
    // to decide whether to act.
    this.depth = depth;
    // Iterates over a copy, since the flow unsubscribes from inside its own listener; a listener
    // added during this pass is first called on the next move.
    for (const listener of [...this.listeners]) listener();
  }
  get listenerCount() {
    return this.listeners.size;
  }
}

function mapStore(): NoticeStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

/** One page of the app: its flow and what the flow did. */
function page(notices: NoticeStore | undefined, screens = new Screens()) {
  const clock = new ManualDelays();
  const messages = new MessageBarController(clock);
  // Activation and reload share one list, so comparing it checks their order as well as their
  // number.
  const calls: string[] = [];
  const flow = new UpdateFlow({
    screens,
    messages,
    notices,
    // Only records the request. No controller change follows, so each test reports that itself
    // through onControllerChange.
    activateWaiting: () => calls.push("activate"),
    reload: () => calls.push("reload"),
  });
  return { flow, screens, messages, clock, calls };
}

describe("a waiting new version", () => {
  test("takes over at once on the start screen, and the reloaded page shows the notice once", async () => {
    const store = mapStore();
    const first = page(store);
    first.flow.showPendingNotice();
    expect(first.messages.current).toBeUndefined();

    first.flow.onWaiting();
    expect(first.calls).toEqual(["activate"]);
    // The notice is stored together with the activation request, before any reload.
    expect(store.map.get(UPDATE_NOTICE_KEY)).toBeDefined();
    first.flow.onControllerChange(true);
    expect(first.calls).toEqual(["activate", "reload"]);

    const reloaded = page(store);
    reloaded.flow.showPendingNotice();
    expect(reloaded.messages.current?.text).toBe("Neue Version geladen");
    await reloaded.clock.advance(UPDATE_NOTICE_DURATION_MS);
    expect(reloaded.messages.current).toBeUndefined();

    // The previous page removed the key when it showed the notice, so a third page over the same
    // store finds nothing.
    const later = page(store);
    later.flow.showPendingNotice();
    expect(later.messages.current).toBeUndefined();
  });

  test("waits while a chapter or an exercise is open and takes over back on the start screen", () => {
    const { flow, screens, calls } = page(mapStore());
    screens.go(2);
    flow.onWaiting();
    // Moving from 2 to 1 calls the listener, but the depth is not 0, so it returns and stays
    // subscribed.
    screens.go(1);
    screens.go(2);
    expect(calls).toEqual([]);
    screens.go(0);
    expect(calls).toEqual(["activate"]);
    // The listener unsubscribes itself before it runs the action, so none is left after the
    // activation.
    expect(screens.listenerCount).toBe(0);
  });

  test("the reload waits too when the learner opened a chapter before the new worker took over", () => {
    const { flow, screens, calls } = page(mapStore());
    flow.onWaiting();
    screens.go(1);
    flow.onControllerChange(true);
    expect(calls).toEqual(["activate"]);
    screens.go(0);
    expect(calls).toEqual(["activate", "reload"]);
  });

  test("repeated reports activate and reload only once", () => {
    const { flow, calls } = page(mapStore());
    flow.onWaiting();
    // activationRequested stops this repeat; reloadScheduled stops the second controller change
    // below.
    flow.onWaiting();
    flow.onControllerChange(true);
    flow.onControllerChange(true);
    flow.onWaiting();
    expect(calls).toEqual(["activate", "reload"]);
  });

  test("dispose stops the wait for the start screen", () => {
    const { flow, screens, calls } = page(mapStore());
    screens.go(1);
    flow.onWaiting();
    flow.dispose();
    screens.go(0);
    expect(calls).toEqual([]);
  });
});

describe("a change of the controlling worker", () => {
  test("the first worker claiming the page is no new version: no reload, no notice", () => {
    const store = mapStore();
    const { flow, calls } = page(store);
    // With no earlier controller and no activation requested, the flow returns before it writes
    // the notice.
    flow.onControllerChange(false);
    expect(calls).toEqual([]);
    expect(store.map.size).toBe(0);
  });

  test("another tab's update reloads this page back on the start screen, with the notice", () => {
    const store = mapStore();
    const { flow, screens, calls } = page(store);
    screens.go(2);
    flow.onWaiting();
    // The other tab activated the new version before this one came home.
    flow.onControllerChange(true);
    // The controller change replaced the pending activation wait with the reload wait, as the flow
    // holds one wait at a time. Coming home therefore runs the reload alone.
    screens.go(0);
    expect(calls).toEqual(["reload"]);
    expect(store.map.get(UPDATE_NOTICE_KEY)).toBeDefined();
  });
});

// The flow catches errors around each storage access, so a throwing setItem does not keep
// activateWaiting from being called next.
test.each([
  ["no storage", undefined],
  [
    "storage that throws",
    {
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
      removeItem: () => {
        throw new Error("SecurityError");
      },
    } satisfies NoticeStore,
  ],
])("with %s the new version still takes over, only the notice is lost", (_name, notices) => {
  const { flow, messages, calls } = page(notices);
  flow.showPendingNotice();
  flow.onWaiting();
  flow.onControllerChange(true);
  expect(calls).toEqual(["activate", "reload"]);
  expect(messages.current).toBeUndefined();
});

describe("offline readiness", () => {
  test("is said once per origin, also when the worker reports ready on every page", async () => {
    const seen = mapStore();
    const first = page(undefined);
    first.flow.onOfflineReady(seen);
    // The page's own flag stops this second report; the later page has a fresh flag and is stopped
    // by the "1" kept in `seen`.
    first.flow.onOfflineReady(seen);
    expect(first.messages.current?.text).toBe("Offline verfügbar");
    await first.clock.advance(UPDATE_NOTICE_DURATION_MS);
    expect(first.messages.current).toBeUndefined();
    const later = page(undefined);
    later.flow.onOfflineReady(seen);
    expect(later.messages.current).toBeUndefined();
  });

  test("without storage it is said once per page", () => {
    const broken: NoticeStore = {
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {
        throw new Error("SecurityError");
      },
      removeItem: () => undefined,
    };
    const one = page(undefined);
    // getItem throws before anything is remembered, and the message is still shown after the
    // catch.
    one.flow.onOfflineReady(broken);
    one.flow.onOfflineReady(broken);
    expect(one.messages.current?.text).toBe("Offline verfügbar");
  });
});
