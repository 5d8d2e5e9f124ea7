/*
 * Drives the stack controller against an in-memory history, with no host drawing anything. Pushes
 * and pops act on the stack at once, while a move through history is reported later, so the tests
 * wait for that report before checking what followed from it. The cases go from promises and
 * leaving screens to keeping history entries in step, and then to addresses: rebuilding a stack
 * after a load and reopening screens on a forward move.
 */
import { describe, expect, test } from "vitest";
import { createElement } from "react";
import { MemoryHistory, type HistoryPort } from "./history_port";
import { ScreenStackController } from "./screen_stack_controller";

const screen = (name: string) => createElement("div", { "data-name": name });
const names = (stack: ScreenStackController) =>
  stack.entries.map(
    (e) => `${(e.screen.props as { "data-name": string })["data-name"]}${e.leaving ? "(leaving)" : ""}`,
  );
/** Lets the history report its moves (browsers do that on a later task). */
const reported = () => new Promise((resolve) => setTimeout(resolve, 5));

function setup() {
  const history = new MemoryHistory();
  // No host is there to call finishLeaving, so popped screens have to drop out of the list by
  // themselves.
  const stack = new ScreenStackController(history, { removePoppedAtOnce: true });
  return { history, stack };
}

describe("push and pop", () => {
  test("each push settles with the value given to the pop that removes it, top first", async () => {
    const { stack } = setup();
    const list = stack.push<string>(screen("list"));
    const exercise = stack.push<string>(screen("exercise"), { transition: "slideUp", opaque: false });
    expect(stack.entries.map((e) => [e.transition, e.opaque])).toEqual([
      ["standard", true],
      ["slideUp", false],
    ]);
    // Pops take the topmost live entry, so this value settles the exercise's promise and leaves
    // the list's pending.
    stack.pop("answered");
    await expect(exercise).resolves.toBe("answered");
    expect(names(stack)).toEqual(["list"]);
    stack.pop();
    await expect(list).resolves.toBeUndefined();
    expect(stack.depth).toBe(0);
  });

  test("pop on the home screen does nothing, not even in history", async () => {
    const { history, stack } = setup();
    // With no live entry the pop returns before it touches history; a step back here would leave
    // the home entry.
    stack.pop("x");
    await reported();
    expect(history.entries).toEqual([0]);
    expect(history.index).toBe(0);
  });

  test("a popped screen stays drawn as leaving until the host has finished its exit", async () => {
    const stack = new ScreenStackController(new MemoryHistory());
    const pushed = stack.push(screen("pdf"), { transition: "slideUp" });
    const id = stack.entries[0].id;
    stack.pop(7);
    // The promise settles at the pop itself and does not wait for the exit, while the entry stays
    // in the list marked as leaving, which depth does not count.
    await expect(pushed).resolves.toBe(7);
    expect(names(stack)).toEqual(["pdf(leaving)"]);
    expect(stack.depth).toBe(0);
    // Settles with the pop below; its value is not what this test is about.
    void stack.push(screen("other"));
    expect(names(stack)).toEqual(["pdf(leaving)", "other"]);
    stack.pop();
    // Both screens are leaving by now; the id makes sure that only the one whose exit ended is
    // removed.
    stack.finishLeaving(id);
    expect(names(stack)).toEqual(["other(leaving)"]);
  });
});

describe("browser history in step", () => {
  test("every push adds an entry and every pop goes back over it, so entries do not pile up", async () => {
    const { history, stack } = setup();
    void stack.push(screen("list"));
    void stack.push(screen("exercise"));
    expect(history.entries).toEqual([0, 1, 2]);
    stack.pop();
    await reported();
    stack.pop();
    // The report has to arrive before the next push: while an own move is open, the push would
    // hold its entry back and the check right after it would still see the old entries.
    await reported();
    expect(history.index).toBe(0);
    void stack.push(screen("list again"));
    // Writing an entry at index 0 discards the forward ones, so [0, 1, 2] becomes [0, 1].
    expect(history.entries).toEqual([0, 1]);
    expect(history.index).toBe(1);
  });

  test("the back gesture pops the top screen with no result; the screen below stays", async () => {
    const { history, stack } = setup();
    const list = stack.push(screen("list"));
    const exercise = stack.push(screen("exercise"));
    let listSettled = false;
    void list.then(() => (listSettled = true));
    // This move does not come from the stack, so its report counts as the user's: arriving at
    // depth 1 with two screens pops one, with undefined as the result.
    history.back();
    await reported();
    await expect(exercise).resolves.toBeUndefined();
    expect(names(stack)).toEqual(["list"]);
    expect(listSettled).toBe(false);
    history.back();
    await reported();
    expect(stack.depth).toBe(0);
    expect(listSettled).toBe(true);
  });

  test("going forward to a screen that was popped turns back instead of showing nothing", async () => {
    const { history, stack } = setup();
    void stack.push(screen("list"));
    history.back();
    await reported();
    history.forward();
    // Two waits for two moves: the first delivers the forward move, which finds no opener and
    // makes the stack go back by one; the second delivers that step back.
    await reported();
    await reported();
    expect(stack.depth).toBe(0);
    expect(history.index).toBe(0);
    // The stack still works as before: a new push, then back, pops it.
    void stack.push(screen("again"));
    history.back();
    await reported();
    expect(stack.depth).toBe(0);
  });

  test("a push right after a pop, before history has reported the pop, gets its own entry", async () => {
    const { history, stack } = setup();
    void stack.push(screen("pdf"));
    stack.pop();
    // The step back for the pop is still open, so this entry of depth 1 is held and written once
    // the move is reported. It then replaces the popped screen's entry instead of landing above
    // it.
    const next = stack.push(screen("exercise"));
    await reported();
    expect(history.entries).toEqual([0, 1]);
    expect(history.index).toBe(1);
    history.back();
    await reported();
    await expect(next).resolves.toBeUndefined();
    expect(stack.depth).toBe(0);
  });

  test("popping a screen whose entry is still waiting to be written leaves history alone", async () => {
    const { history, stack } = setup();
    void stack.push(screen("a"));
    stack.pop();
    void stack.push(screen("b"));
    // Only the held entry is dropped here. Another step back would be one too many, since the
    // first pop already leads to the home entry.
    stack.pop();
    await reported();
    await reported();
    expect(history.index).toBe(0);
    expect(stack.depth).toBe(0);
  });

  test("if history never reports a move, later pushes still get their entries", async () => {
    const pushed: number[] = [];
    const silent: HistoryPort = {
      push: (d) => pushed.push(d),
      go: () => {},
      listen: () => () => {},
      initial: { depth: 0, route: "" },
      replace: () => {},
    };
    // This history accepts moves but never reports one, so only the timeout can end the wait; it
    // is short to keep the test quick.
    const stack = new ScreenStackController(silent, { removePoppedAtOnce: true, ownMoveTimeoutMs: 10 });
    void stack.push(screen("a"));
    stack.pop();
    void stack.push(screen("b"));
    // The second push is still held back; after the timeout it is written with depth 1 again,
    // because the first screen is already gone.
    expect(pushed).toEqual([1]);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(pushed).toEqual([1, 1]);
  });
});

describe("addresses", () => {
  test("each entry carries its screen's address; an overlay keeps the address below; back restores it", async () => {
    const { history, stack } = setup();
    void stack.push(screen("list"), { route: "#/kapitel/A" });
    void stack.push(screen("sheet"), { overlay: true });
    // The sheet was pushed without a route and takes over that of the screen below it.
    expect(history.routes).toEqual(["", "#/kapitel/A", "#/kapitel/A"]);
    expect(stack.overlayOnTop).toBe(true);
    history.back();
    await reported();
    expect(names(stack)).toEqual(["list"]);
    expect(stack.overlayOnTop).toBe(false);
  });

  test.each([
    // [entries the page was loaded on, screens to rebuild, entries afterwards, current index]
    ["a reload on the exercise takes over its entries", [0, 1, 2], 2, [0, 1, 2], 2],
    ["a link (no depth) makes its entry the home's and writes the rest", [undefined], 2, [0, 1, 2], 2],
    ["a reload on an overlay's entry drops the overlay's depth", [0, 1, 2], 1, [0, 1, 1], 2],
    ["a shallower entry than the address is treated as a link", [0, 1], 2, [0, 0, 1, 2], 3],
  ])("%s", (_name, depths, count, after, index) => {
    // The page counts as loaded on the last entry, whose depth decides between taking over and
    // writing anew. With [0, 1, 2] and one screen, depth 2 is rewritten to 1 and the push adds
    // nothing: [0, 1, 1]. With [0, 1] and two screens, depth 1 is too shallow, so it becomes 0 and
    // both pushes write: [0, 0, 1, 2].
    const history = new MemoryHistory(depths.map((depth, i) => ({ depth, route: `#${i}` })));
    const stack = new ScreenStackController(history, { removePoppedAtOnce: true });
    stack.beginRestore(count);
    for (let i = 0; i < count; i++) void stack.push(screen(`s${i}`), { route: `#r${i}` });
    stack.endRestore();
    expect(history.entries).toEqual(after);
    expect(history.index).toBe(index);
    expect(stack.depth).toBe(count);
  });

  test("a rebuild cut short goes back over the entries it did not take over", async () => {
    const history = new MemoryHistory([0, 1, 2].map((depth) => ({ depth, route: `#${depth}` })));
    const stack = new ScreenStackController(history, { removePoppedAtOnce: true });
    stack.beginRestore(2);
    void stack.push(screen("list"), { route: "#1" });
    // Two takeovers were announced and one push came, so one is left and the stack goes back by
    // one, from index 2 to 1.
    stack.endRestore();
    await reported();
    expect(history.index).toBe(1);
    expect(stack.depth).toBe(1);
    // The stack is in step again: the next push writes a fresh entry above the list's.
    void stack.push(screen("other"), { route: "#x" });
    expect(history.routes).toEqual(["#0", "#1", "#x"]);
  });

  test("forward asks the screen below to open the address; without an opener it is turned back", async () => {
    const { history, stack } = setup();
    const asked: string[] = [];
    stack.setHomeOpener((route) => {
      asked.push(route);
      // The push runs before the opener returns, so it uses up the single takeover set for this
      // call and writes no entry of its own.
      void stack.push(screen("list"), {
        route,
        // The second forward move asks this list, rebuilt by the home opener, because the one
        // pushed first was popped on the way back. Returning false without pushing cancels the
        // takeover and sends history back to depth 1.
        openRoute: (child) => {
          asked.push(child);
          return false;
        },
      });
      return true;
    });
    void stack.push(screen("list"), { route: "#/kapitel/A", openRoute: () => false });
    void stack.push(screen("exercise"), { route: "#/kapitel/A/aufgabe/01" });
    history.back();
    await reported();
    history.back();
    await reported();
    expect(stack.depth).toBe(0);
    history.forward();
    await reported();
    expect(asked).toEqual(["#/kapitel/A"]);
    expect(names(stack)).toEqual(["list"]);
    // The list was pushed for the existing entry: no new one, and forward still leads on.
    expect(history.entries).toEqual([0, 1, 2]);
    history.forward();
    await reported();
    await reported();
    expect(asked).toEqual(["#/kapitel/A", "#/kapitel/A/aufgabe/01"]);
    expect(history.index).toBe(1);
    expect(names(stack)).toEqual(["list"]);
  });
});
