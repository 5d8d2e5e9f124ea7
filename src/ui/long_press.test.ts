/*
 * Drives the gesture through its pointer calls under fake timers, so that the hold time passes
 * without waiting and a case can stop one millisecond before the threshold.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { LONG_PRESS_MS, LongPressGesture } from "./long_press";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function gesture() {
  let longPresses = 0;
  // Given no timers of its own, the gesture calls the global `setTimeout`, which `beforeEach` has
  // already faked.
  const press = new LongPressGesture(() => longPresses++);
  return { press, count: () => longPresses };
}

describe("LongPressGesture", () => {
  test("holding fires once at 500 ms, and the click after lifting is no tap; the next press taps again", () => {
    const { press, count } = gesture();
    press.down(10, 10);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(count()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(count()).toBe(1);
    vi.advanceTimersByTime(2000);
    press.end();
    expect(count()).toBe(1);
    expect(press.takeTap()).toBe(false);

    press.down(10, 10);
    press.end();
    expect(press.takeTap()).toBe(true);
  });

  test.each([
    { case: "lifted early", act: (p: LongPressGesture) => p.end() },
    { case: "moved away (scrolling)", act: (p: LongPressGesture) => p.move(10, 25) },
  ])("a press $case is no long press", ({ act }) => {
    const { press, count } = gesture();
    press.down(10, 10);
    vi.advanceTimersByTime(300);
    // The move ends 15 px from the start, above the tolerance of 10, so it clears the timer just
    // as lifting does.
    act(press);
    vi.advanceTimersByTime(1000);
    expect(count()).toBe(0);
    expect(press.takeTap()).toBe(true);
  });

  test("a small wobble of the finger still counts as holding", () => {
    const { press, count } = gesture();
    press.down(10, 10);
    // 6 px both ways is about 8.5 px in a straight line, still within the tolerance.
    press.move(16, 16);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(count()).toBe(1);
  });
});
