// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import { catchEarlyTaps, pagePainted, takeEarlyTap } from "./page_start";

// The kept tap and its click listener live in module variables, so a test that left them set would
// affect the next one. Taking the tap clears both.
afterEach(() => {
  takeEarlyTap();
  document.body.replaceChildren();
  vi.useRealTimers();
});

/** Two tiles with a picture and a label each, and a heading that is no tile. */
function drawTiles(): HTMLElement[] {
  document.body.innerHTML = `
    <h1>Tarvio</h1>
    <button class="home-tile"><img alt="" /><span>Schwingungen</span></button>
    <button class="home-tile"><img alt="" /><span>Relativität</span></button>`;
  return Array.from(document.querySelectorAll<HTMLElement>(".home-tile"));
}

describe("early taps", () => {
  test("the last tile tapped is kept by its position, also when the tap lands on its picture or label", () => {
    const tiles = drawTiles();
    catchEarlyTaps(document, ".home-tile");
    // The event's target is the picture, not the button; the position is found by walking up to
    // the closest matching element.
    tiles[1].querySelector("img")!.click();
    expect(takeEarlyTap()).toBe(1);

    // Catching has to be started again, since taking the tap removed the listener.
    catchEarlyTaps(document, ".home-tile");
    tiles[1].click();
    tiles[0].querySelector("span")!.click();
    expect(takeEarlyTap()).toBe(0);
  });

  test("a tap beside the tiles keeps nothing; a tap is taken once; after the take nothing more is kept", () => {
    const tiles = drawTiles();
    catchEarlyTaps(document, ".home-tile");
    document.querySelector("h1")!.click();
    expect(takeEarlyTap()).toBeUndefined();

    catchEarlyTaps(document, ".home-tile");
    tiles[0].click();
    expect(takeEarlyTap()).toBe(0);
    expect(takeEarlyTap()).toBeUndefined();
    tiles[1].click();
    expect(takeEarlyTap()).toBeUndefined();
  });
});

describe("pagePainted", () => {
  // Turns a promise into a flag that can be read without awaiting it, so a test can assert that it
  // is still pending.
  const settled = (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    return () => done;
  };

  test("waits for every picture that is still loading, whether it loads or fails", async () => {
    vi.useFakeTimers();
    const [first, second] = drawTiles().map((tile) => tile.querySelector("img")!);
    // An own property hides the element's built-in value, so both pictures count as still loading
    // whatever the test DOM reports.
    for (const img of [first, second]) Object.defineProperty(img, "complete", { value: false });
    // The limit is far above the 1000 ms that pass before the second event, so only the pictures
    // can end the wait.
    const done = settled(pagePainted(window, 10_000));
    await vi.advanceTimersByTimeAsync(500);
    first.dispatchEvent(new Event("load"));
    await vi.advanceTimersByTimeAsync(500);
    expect(done()).toBe(false);
    second.dispatchEvent(new Event("error"));
    // After the last picture come a frame, waited for at most 100 ms, and a zero-delay timer, so
    // 200 ms is enough.
    await vi.advanceTimersByTimeAsync(200);
    expect(done()).toBe(true);
  });

  test("a picture that never arrives holds the app back for the longest wait only", async () => {
    vi.useFakeTimers();
    const [img] = drawTiles().map((tile) => tile.querySelector("img")!);
    Object.defineProperty(img, "complete", { value: false });
    const done = settled(pagePainted(window, 1500));
    await vi.advanceTimersByTimeAsync(1400);
    expect(done()).toBe(false);
    // This reaches 1800 ms: the picture wait gives up at 1500 and the frame wait ends by about
    // 1600.
    await vi.advanceTimersByTimeAsync(400);
    expect(done()).toBe(true);
  });
});
