/*
 * Drives the message bar's controller on a clock moved by hand, so display times are checked to
 * the millisecond without real waiting. Each show starts a delay, and the tests read the current
 * message before and after that delay ends. The colour choice for the text is a pure function and
 * is checked on its own.
 */
import { expect, test } from "vitest";
import { ManualDelays } from "./delays";
import { MESSAGE_BAR_COLORS, MessageBarController, textColorOn } from "./message_bar";

test("a message stays for its display time, and a newer one replaces it without being cut short", async () => {
  const clock = new ManualDelays();
  const bar = new MessageBarController(clock);
  bar.show("Aufgabe hervorgehoben", { durationMs: 1000, background: MESSAGE_BAR_COLORS.amber });
  expect(bar.current).toMatchObject({ text: "Aufgabe hervorgehoben", background: "#ffc107" });
  await clock.advance(600);
  bar.show("Hervorhebung entfernt", { durationMs: 1000, background: MESSAGE_BAR_COLORS.grey });
  // The first message's delay ends now, at 1000 ms, but its callback finds another message on
  // screen and leaves it. The second, shown at 600, goes at 1600.
  await clock.advance(400);
  expect(bar.current?.text).toBe("Hervorhebung entfernt");
  await clock.advance(599);
  expect(bar.current?.text).toBe("Hervorhebung entfernt");
  await clock.advance(1);
  expect(bar.current).toBeUndefined();
});

test("an announcement that can wait follows the message on screen, also one that replaced another", async () => {
  const clock = new ManualDelays();
  const bar = new MessageBarController(clock);
  bar.show("Ihr Fortschritt wird nicht gespeichert.", { durationMs: 8000 });
  bar.show("Offline verfügbar", { durationMs: 3000, afterCurrent: true });
  expect(bar.current?.text).toBe("Ihr Fortschritt wird nicht gespeichert.");
  await clock.advance(1000);
  // The waiting announcement stays queued through this replacement and appears when the replacing
  // message ends at 3000 ms, not at the first one's 8000.
  bar.show("Aufgabe hervorgehoben", { durationMs: 2000 });
  await clock.advance(1999);
  expect(bar.current?.text).toBe("Aufgabe hervorgehoben");
  await clock.advance(1);
  expect(bar.current?.text).toBe("Offline verfügbar");
  await clock.advance(3000);
  expect(bar.current).toBeUndefined();
  // With nothing on screen it is shown at once.
  bar.show("Offline verfügbar", { durationMs: 3000, afterCurrent: true });
  expect(bar.current?.text).toBe("Offline verfügbar");
});

test("without a colour the bar is dark grey", () => {
  const bar = new MessageBarController(new ManualDelays());
  bar.show("Hallo", { durationMs: 1000 });
  expect(bar.current?.background).toBe(MESSAGE_BAR_COLORS.default);
});

// #1976d2 is a near tie: its luminance is about 0.178, giving a contrast of 4.56 with black
// against 4.60 with white.
test.each([
  ["#ffc107", "#212121"],
  ["#9e9e9e", "#212121"],
  ["#FFF", "#212121"],
  ["#323232", "#fff"],
  ["#1976d2", "#fff"],
  ["#000", "#fff"],
  ["rgb(255 255 255)", "#fff"],
])("text on %s is %s", (background, text) => {
  expect(textColorOn(background)).toBe(text);
});
