/*
 * Takes a small controller through the orders of mount, dispose and direct start without React,
 * and compares how often its work started, which values were applied and how many notifications
 * went out.
 */
import { describe, expect, test } from "vitest";
import { ScreenController } from "./screen_controller";

/** A controller that records its starts and shows one number. */
class Counter extends ScreenController {
  starts = 0;
  value = 0;
  renders = 0;

  constructor() {
    super();
    this.subscribe(() => this.renders++);
  }

  set(value: number): void {
    this.update(() => (this.value = value));
  }

  protected onStart(): Promise<void> {
    this.starts++;
    return Promise.resolve();
  }
}

describe("ScreenController", () => {
  test("the work starts on the first mount only: mount, dispose, mount continues it", async () => {
    const c = new Counter();
    expect(c.starts).toBe(0);
    c.mount();
    c.dispose();
    c.mount();
    expect(c.starts).toBe(1);
    // A direct start (tests, tools) gives the same work, not a second one.
    const started = c.start();
    // `toBe` holds because `start` hands out the stored promise itself; an async method would
    // return a new one at each call.
    expect(c.start()).toBe(started);
    await started;
    expect(c.starts).toBe(1);
  });

  test("a direct start before the first mount is not repeated by the mount", () => {
    const c = new Counter();
    void c.start();
    c.mount();
    expect(c.starts).toBe(1);
  });

  test("changes apply and re-render from creation on, are dropped after dispose, and apply again after a mount", () => {
    const c = new Counter();
    // Work the constructor starts may report before the view's first mount.
    c.set(1);
    expect([c.value, c.renders, c.version]).toEqual([1, 1, 1]);
    c.mount();
    c.set(2);
    expect([c.value, c.renders]).toEqual([2, 2]);

    c.dispose();
    c.set(3);
    c.update();
    // Neither the change nor the bare update gets past the `mounted` check, so even `version`
    // stays at 2.
    expect([c.value, c.renders, c.version, c.mounted]).toEqual([2, 2, 2, false]);

    c.mount();
    c.update();
    // Mounting notifies nobody by itself: the third render comes from `update`, and the 3 set
    // while disposed stays lost.
    expect([c.value, c.renders, c.mounted]).toEqual([2, 3, true]);
  });

  test("a listener that unsubscribes hears no later change", () => {
    const c = new Counter();
    let heard = 0;
    const stop = c.subscribe(() => heard++);
    c.set(1);
    stop();
    c.set(2);
    expect(heard).toBe(1);
  });
});
