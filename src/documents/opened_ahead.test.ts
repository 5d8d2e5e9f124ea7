/*
 * Checks who has to close an entry opened ahead, by recording openings and closings by key: a
 * waiting entry is closed when it is pushed out or dropped, a taken one is left to its taker.
 */
import { describe, expect, it } from "vitest";
import { OpenedAhead } from "./opened_ahead";

function opener() {
  const opened: string[] = [];
  const closed: string[] = [];
  const open = (key: string) => () => {
    opened.push(key);
    return { key, close: () => closed.push(key) };
  };
  return { opened, closed, open };
}

describe("OpenedAhead", () => {
  it("hands an entry out once and opens a key that still waits only once", () => {
    const { opened, closed, open } = opener();
    const ahead = new OpenedAhead<{ key: string; close(): void }>(2);
    const first = ahead.add("a", open("a"));
    // The refused call does not run its opener, which is why `opened` ends with two entries and
    // not three.
    expect(ahead.add("a", open("a"))).toBeUndefined();
    expect(ahead.take("a")).toBe(first);
    expect(ahead.take("a")).toBeUndefined();
    // Taken: the taker closes it, and the key can be opened ahead again.
    expect(ahead.add("a", open("a"))).toBeDefined();
    expect(opened).toEqual(["a", "a"]);
    expect(closed).toEqual([]);
  });

  it("closes the oldest waiting entry beyond the number kept, never a taken one", () => {
    const { closed, open } = opener();
    const ahead = new OpenedAhead<{ key: string; close(): void }>(2);
    ahead.add("a", open("a"));
    ahead.add("b", open("b"));
    ahead.take("b");
    // Taking b left only a waiting, so c fits beside it; d then finds two waiting and pushes out
    // a, the older one.
    ahead.add("c", open("c"));
    expect(closed).toEqual([]);
    ahead.add("d", open("d"));
    expect(closed).toEqual(["a"]);
    expect(ahead.take("a")).toBeUndefined();
    expect(ahead.take("c")?.key).toBe("c");
  });

  it("drops a failed entry only while it is still the one waiting for its key", () => {
    const { closed, open } = opener();
    const ahead = new OpenedAhead<{ key: string; close(): void }>(2);
    const failed = ahead.add("a", open("a"))!;
    ahead.drop("a", failed);
    expect(closed).toEqual(["a"]);
    expect(ahead.take("a")).toBeUndefined();

    const taken = ahead.add("a", open("a"))!;
    ahead.take("a");
    const next = ahead.add("a", open("a"))!;
    // The key waits again, but with another entry: comparing the entry and not just the key keeps
    // a late failure from closing the newer one.
    ahead.drop("a", taken);
    expect(closed).toEqual(["a"]);
    expect(ahead.take("a")).toBe(next);
  });
});
