/*
 * Runs the heavy pulse against small fake navigators, checking that a vibration that is absent or
 * throws never reaches the caller, and that a working one is called once.
 */
import { expect, test } from "vitest";
import { createBrowserHaptics } from "./haptics";

test.each([
  ["no navigator", undefined],
  ["a navigator without vibration", {} as Navigator],
  [
    "vibration that throws",
    {
      vibrate: () => {
        throw new Error("blocked");
      },
    } as unknown as Navigator,
  ],
])("the heavy pulse with %s does nothing and never throws", (_case, nav) => {
  expect(() => createBrowserHaptics(nav).heavyImpact()).not.toThrow();
});

test("where the device vibrates, the heavy pulse is one short vibration", () => {
  const calls: unknown[] = [];
  // push returns the new length, so the first call yields 1 > 0, the true that vibrate gives for
  // an accepted pattern.
  const nav = { vibrate: (pattern: VibratePattern) => calls.push(pattern) > 0 } as Navigator;
  createBrowserHaptics(nav).heavyImpact();
  expect(calls).toHaveLength(1);
  expect(calls[0]).toBeGreaterThan(0);
});
