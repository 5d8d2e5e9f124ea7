/*
 * Moves a ManualDelays clock by hand and checks when delays end and in which order. Continuations
 * write to a list that is read only after an awaited advance, which gives them time to run.
 */
import { expect, test } from "vitest";
import { ManualDelays } from "./delays";

test("manual delays end in order of their end time, only when the clock reaches them", async () => {
  const clock = new ManualDelays();
  const ended: string[] = [];
  void clock.delay(300).then(() => ended.push("300"));
  void clock.delay(50).then(() => ended.push("50"));
  void clock.delay(300).then(() => ended.push("300 second"));
  // At 299 only the delay of 50 is due; one more millisecond ends both delays of 300, in the order
  // they were started.
  await clock.advance(299);
  expect(ended).toEqual(["50"]);
  await clock.advance(1);
  expect(ended).toEqual(["50", "300", "300 second"]);
  expect(clock.pending).toBe(0);
  expect(clock.elapsed).toBe(300);
});

test("a delay started by a continuation inside the advanced window ends in the same advance", async () => {
  const clock = new ManualDelays();
  const ended: number[] = [];
  void clock
    .delay(50)
    .then(() => clock.delay(300))
    .then(() => ended.push(clock.elapsed));
  // The second delay starts while the clock stands at 50, so it ends at 50 + 300 = 350, one past
  // this advance.
  await clock.advance(349);
  expect(ended).toEqual([]);
  await clock.advance(1);
  expect(ended).toEqual([350]);
});
