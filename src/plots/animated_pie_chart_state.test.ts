/*
 * Drives the pie chart controller with made-up times and hand-settled logo loads, so no test waits
 * for a real animation or file. The animation tests pass `now` to the reading methods and to
 * `didUpdate`, and compare the fraction and points with the eased course between two end values.
 * The logo tests start a load through `mount()` or `didUpdate`, settle it, let the promise chain
 * run out with `flush`, and then look at the image, the flags, the log and the number of
 * notifications.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { captureLog } from "../platform/console_log";
import { AnimatedPieChartWidgetState, type LogoServices } from "./animated_pie_chart_state";

/** Logo services whose loads the test settles by hand. */
function manualLogo() {
  // `loadBytes` adds to both lists in the same call, so `pending[i]` settles the load of
  // `paths[i]`.
  const pending: { resolve: (b: Uint8Array) => void; reject: (e: unknown) => void }[] = [];
  const paths: string[] = [];
  const services: LogoServices<string> = {
    loadBytes: (path) => {
      paths.push(path);
      return new Promise((resolve, reject) => pending.push({ resolve, reject }));
    },
    // The byte count in the text tells which load an image came from, as the tests resolve their
    // loads with arrays of different lengths.
    decodeImage: async (bytes) => `image of ${bytes.length} bytes`,
  };
  return { services, pending, paths };
}

/**
 * A timer callback runs only after the queue of promise reactions is empty, so one `flush` carries
 * a settled load through reading, decoding and storing.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds and mounts a chart whose animation starts at 1000, so it is halfway at 1750 and done at
 * 2500. The listener is added before `mount()`, so no notification is missed.
 */
function chart(percentage: number, totalScore: number, showLogo = false) {
  const logo = manualLogo();
  const state = new AnimatedPieChartWidgetState({ percentage, totalScore, showLogo }, 1000, logo.services);
  let changes = 0;
  state.subscribe(() => changes++);
  state.mount();
  // `changes` is a function because a plain number would be copied here and stay at its present
  // value.
  return { state, logo, changes: () => changes };
}

describe("AnimatedPieChartWidgetState animation", () => {
  test("grows from nothing to the value in 1.5 s, quickly at first, counting the points up", () => {
    const { state } = chart(0.5, 10);
    expect(state.pieValue(1000)).toBe(0);
    expect(state.scoreValue(1000)).toBe(0);
    // Halfway in time, ease-out cubic has covered 1 - 0.5³ = 0.875 of the way, so the fraction is
    // 0.4375.
    expect(state.pieValue(1750)).toBeGreaterThan(0.4);
    expect(state.pieValue(1750)).toBeLessThan(0.5);
    expect(state.pieValue(2500)).toBe(0.5);
    expect(state.scoreValue(2500)).toBe(10);
    expect(state.isAnimating(2499)).toBe(true);
    expect(state.isAnimating(2500)).toBe(false);
    // 31 samples 50 ms apart cover 1000 to 2500 with both ends. The steps are largest at the
    // start, where the first adds 10 · (1 - (29/30)³) ≈ 0.97 points. That is less than one, so
    // rounding skips no whole number.
    const shown = Array.from({ length: 31 }, (_, i) => state.scoreValue(1000 + i * 50));
    expect(shown.every(Number.isInteger)).toBe(true);
    // Being equal to its own sorted copy means that the count never falls.
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
    expect(new Set(shown)).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]));
  });

  test("no value yet: the sector stays empty and the points head for 0", () => {
    // A negative percentage sets both end values to 0, so the 7 points are not counted up.
    const { state } = chart(-1, 7);
    expect(state.pieValue(1750)).toBe(0);
    expect(state.pieValue(3000)).toBe(0);
    expect(state.scoreValue(3000)).toBe(0);
  });

  test("new values animate from the value shown now, not from zero, for another 1.5 s", () => {
    const { state } = chart(0.5, 10);
    const shownAt = state.pieValue(1750);
    const pointsAt = state.scoreValue(1750);
    // At 1750 the chart shows 0.4375 and 9 points (8.75 rounded). These become the new begin
    // values, and the points start from the rounded 9. `didUpdate` must read them before it moves
    // the start time, or the chart would jump.
    expect(state.didUpdate({ percentage: 0.75, totalScore: 15, showLogo: false }, 1750)).toBe(true);
    expect(state.pieValue(1750)).toBe(shownAt);
    expect(state.scoreValue(1750)).toBe(pointsAt);
    expect(state.pieValue(2000)).toBeGreaterThan(shownAt);
    // 3200 lies past the first animation's end at 2500 but before the new one's at 1750 + 1500 =
    // 3250.
    expect(state.isAnimating(3200)).toBe(true);
    expect(state.pieValue(3250)).toBe(0.75);
    expect(state.scoreValue(3250)).toBe(15);
  });

  test("after the animation has finished, a change runs from the old end value", () => {
    const { state } = chart(0.5, 10);
    state.didUpdate({ percentage: 0.25, totalScore: 5, showLogo: false }, 5000);
    // Progress is held at 1 after 2500, so the begin values at 5000 are exactly the old end
    // values.
    expect(state.pieValue(5000)).toBe(0.5);
    expect(state.scoreValue(5000)).toBe(10);
    expect(state.pieValue(5300)).toBeLessThan(0.5);
    expect(state.pieValue(6500)).toBe(0.25);
    expect(state.scoreValue(6500)).toBe(5);
  });

  test("unchanged fraction and points leave the running animation alone", () => {
    const { state } = chart(0.5, 10);
    const before = state.pieValue(2000);
    expect(state.didUpdate({ percentage: 0.5, totalScore: 10, showLogo: false }, 1500)).toBe(false);
    expect(state.pieValue(2000)).toBe(before);
    // A restart at 1500 would still be running at 2600, until 3000.
    expect(state.isAnimating(2600)).toBe(false);
  });

  test("a change to no value runs both animations down to 0", () => {
    const { state } = chart(0.5, 10);
    // `totalScore` stays 10 here; the negative percentage alone sends the points to 0.
    state.didUpdate({ percentage: -1, totalScore: 10, showLogo: false }, 4000);
    expect(state.pieValue(5500)).toBe(0);
    expect(state.scoreValue(5500)).toBe(0);
  });
});

describe("AnimatedPieChartWidgetState logo", () => {
  let captured: ReturnType<typeof captureLog>;
  beforeEach(() => {
    captured = captureLog();
  });
  afterEach(() => captured.stop());

  test("loads assets/logo.png once when shown, stores the decoded image and rebuilds", async () => {
    const { state, logo, changes } = chart(0.5, 10, true);
    expect(logo.paths).toEqual(["assets/logo.png"]);
    expect(state.isLoadingLogo).toBe(true);
    expect(state.logoSettled).toBe(false);
    // The image is still missing, but `isLoadingLogo` keeps this rebuild from starting a second
    // load.
    state.didUpdate({ percentage: 0.6, totalScore: 12, showLogo: true }, 1200);
    expect(logo.paths).toHaveLength(1);
    logo.pending[0].resolve(new Uint8Array(3));
    await flush();
    expect(state.logoImage).toBe("image of 3 bytes");
    expect(state.isLoadingLogo).toBe(false);
    expect(state.logoSettled).toBe(true);
    // The one notification comes from storing the image; `didUpdate` itself sends none.
    expect(changes()).toBe(1);
    state.didUpdate({ percentage: 0.7, totalScore: 14, showLogo: true }, 1300);
    expect(logo.paths).toHaveLength(1);
  });

  test("a failed load logs one line, leaves no logo (the picture is whole without it), and the next rebuild tries again", async () => {
    const { state, logo, changes } = chart(0.5, 10, true);
    logo.pending[0].reject(new Error("Unable to load asset: assets/logo.png"));
    await flush();
    expect(captured.lines).toEqual(["Fehler beim Laden des Logos: Error: Unable to load asset: assets/logo.png"]);
    expect(state.logoImage).toBeUndefined();
    expect(state.isLoadingLogo).toBe(false);
    // Settled does not mean present: a failed load counts too, so a caller waiting for a whole
    // picture is not held up forever.
    expect(state.logoSettled).toBe(true);
    expect(changes()).toBe(1);

    // Nothing retries on a timer; the next rebuild does. The logo check comes before the
    // comparison of values, so even a rebuild with equal values would try again.
    state.didUpdate({ percentage: 0.6, totalScore: 12, showLogo: true }, 1200);
    expect(logo.paths).toHaveLength(2);
    logo.pending[1].resolve(new Uint8Array(5));
    await flush();
    expect(state.logoImage).toBe("image of 5 bytes");
  });

  test("a decoding failure is logged the same way", async () => {
    const logo = manualLogo();
    // The controller looks up `decodeImage` on this object when it loads, so it must be replaced
    // before `mount()`. Reading then succeeds and only decoding fails, inside the same `try`.
    logo.services.decodeImage = () => Promise.reject(new Error("The source image cannot be decoded."));
    const state = new AnimatedPieChartWidgetState({ percentage: 0.5, totalScore: 1, showLogo: true }, 0, logo.services);
    state.mount();
    logo.pending[0].resolve(new Uint8Array(1));
    await flush();
    expect(captured.lines).toEqual(["Fehler beim Laden des Logos: Error: The source image cannot be decoded."]);
    expect(state.logoImage).toBeUndefined();
  });

  test("a logo that arrives after the view is gone is not stored", async () => {
    const { state, logo, changes } = chart(0.5, 10, true);
    // The load cannot be cancelled and still finishes. The image is assigned inside `update()`, so
    // this relies on `update()` skipping its callback after `dispose()`.
    state.dispose();
    logo.pending[0].resolve(new Uint8Array(3));
    await flush();
    expect(state.logoImage).toBeUndefined();
    expect(changes()).toBe(0);
  });

  test("a logo kept from an earlier chart of the same assets is shown at once and not loaded again; a failure keeps nothing", async () => {
    const memory: { image: string | undefined } = { image: undefined };
    const failing = manualLogo();
    // Spreading copies the services, but `memory` stays the same object for all three charts.
    const first = new AnimatedPieChartWidgetState({ percentage: 0.5, totalScore: 1, showLogo: true }, 0, {
      ...failing.services,
      memory,
    });
    first.mount();
    failing.pending[0].reject(new Error("Unable to load asset: assets/logo.png"));
    await flush();
    expect(memory.image).toBeUndefined();

    const loading = manualLogo();
    const second = new AnimatedPieChartWidgetState({ percentage: 0.5, totalScore: 1, showLogo: true }, 0, {
      ...loading.services,
      memory,
    });
    second.mount();
    loading.pending[0].resolve(new Uint8Array(4));
    await flush();
    expect(memory.image).toBe("image of 4 bytes");

    const later = manualLogo();
    const third = new AnimatedPieChartWidgetState({ percentage: 0.2, totalScore: 1, showLogo: true }, 0, {
      ...later.services,
      memory,
    });
    // The constructor already takes the kept image, before `mount()`, so the first picture can
    // show it.
    expect(third.logoImage).toBe("image of 4 bytes");
    third.mount();
    third.didUpdate({ percentage: 0.3, totalScore: 2, showLogo: true }, 100);
    expect(later.paths).toEqual([]);
  });

  test("a chart built while the logo is loaded ahead waits for that load; when it fails, the chart loads the logo itself", async () => {
    // The promise executor runs at once and replaces this empty function, which is there so that
    // the variable has a value before its first use.
    let resolveAhead: (image: string) => void = () => {};
    const loading = new Promise<string>((resolve) => (resolveAhead = resolve));
    const memory: { image: string | undefined; loading?: Promise<string> } = { image: undefined, loading };
    const waiting = manualLogo();
    const first = new AnimatedPieChartWidgetState({ percentage: 0.5, totalScore: 1, showLogo: true }, 0, {
      ...waiting.services,
      memory,
    });
    first.mount();
    resolveAhead("logo loaded ahead");
    await flush();
    expect(waiting.paths).toEqual([]);
    expect(first.logoImage).toBe("logo loaded ahead");

    // This promise is rejected from the start. `mount()` must follow without an `await` in
    // between, so that the controller attaches its handler before Node reports an unhandled
    // rejection.
    const failed = Promise.reject<string>(new Error("Unable to load asset: assets/logo.png"));
    const second = manualLogo();
    const chartAfterFailure = new AnimatedPieChartWidgetState({ percentage: 0.5, totalScore: 1, showLogo: true }, 0, {
      ...second.services,
      memory: { image: undefined, loading: failed },
    });
    chartAfterFailure.mount();
    await flush();
    expect(second.paths).toEqual(["assets/logo.png"]);
    second.pending[0].resolve(new Uint8Array(2));
    await flush();
    expect(chartAfterFailure.logoImage).toBe("image of 2 bytes");
    // The failure of the load ahead is not logged, because it leads straight into the chart's own
    // load; only a failure of that one would be.
    expect(captured.lines).toEqual([]);
  });

  test("no logo wanted: nothing is loaded, and every picture is whole", () => {
    const { state, logo } = chart(0.5, 10, false);
    expect(state.logoSettled).toBe(true);
    state.didUpdate({ percentage: 0.6, totalScore: 12, showLogo: false }, 1200);
    expect(logo.paths).toEqual([]);
  });
});
