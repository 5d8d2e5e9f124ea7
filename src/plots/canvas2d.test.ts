/*
 * Checks `paintOrBlank` on a `RecordingCanvas`, once with a painter that throws and once with one
 * that succeeds. The recorded operations show what ended up on the sheet, and the captured log
 * shows whether the failure was reported.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { captureLog } from "../platform/console_log";
import { paintOrBlank, RecordingCanvas, type Canvas2D, type Painter } from "./canvas2d";

const SIZE = { width: 300, height: 120 };

describe("paintOrBlank", () => {
  let captured: ReturnType<typeof captureLog>;
  beforeEach(() => {
    captured = captureLog();
  });
  afterEach(() => captured.stop());

  test("a painter that throws halfway leaves one log line and an empty white sheet, drawn after the reset", () => {
    const ctx = new RecordingCanvas();
    // Stops after an unmatched `save()`, with a low alpha and a red fill still set.
    const failing: Painter = {
      paint(c: Canvas2D) {
        c.save();
        c.globalAlpha = 0.3;
        c.fillStyle = "#ff0000";
        c.fillRect(10, 10, 20, 20);
        throw new RangeError("Invalid array length");
      },
    };
    let resets = 0;
    expect(() => paintOrBlank(failing, ctx, SIZE, () => resets++)).not.toThrow();
    expect(resets).toBe(1);
    expect(captured.lines).toEqual(["Zeichnen fehlgeschlagen: RangeError: Invalid array length"]);
    const last = ctx.ops.at(-1);
    expect(last).toMatchObject({ kind: "fillRect", x: 0, y: 0, w: 300, h: 120 });
    // The `reset` here only counts, so the alpha of 0.3 and the red fill are still set afterwards;
    // `paintOrBlank` has to set both itself. Were the last operation of another kind, the left
    // side would be `false` and the comparison would fail.
    expect(last?.kind === "fillRect" && [last.style.fillStyle, last.style.globalAlpha]).toEqual(["#ffffff", 1]);

    // In the dark theme the sheet takes the paper colour it is given.
    const dark = new RecordingCanvas();
    paintOrBlank(failing, dark, SIZE, () => {}, "#1e1e1e");
    const sheet = dark.ops.at(-1);
    expect(sheet?.kind === "fillRect" && [sheet.style.fillStyle, sheet.w, sheet.h]).toEqual(["#1e1e1e", 300, 120]);
  });

  test("a painter that succeeds is left alone", () => {
    const ctx = new RecordingCanvas();
    const painter: Painter = { paint: (c) => c.fillRect(1, 2, 3, 4) };
    let resets = 0;
    paintOrBlank(painter, ctx, SIZE, () => resets++);
    // A single operation means that no sheet was painted over the picture.
    expect(ctx.ops.map((op) => op.kind)).toEqual(["fillRect"]);
    expect([resets, captured.lines]).toEqual([0, []]);
  });
});
