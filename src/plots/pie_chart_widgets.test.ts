/*
 * Runs the animated chart's painter against a recording canvas and compares what was drawn, in
 * order. Each recorded drawing becomes one line of text, so a case is a list of lines with colour,
 * opacity and geometry. A separate test reads the raw recording for the logo's clip and where it
 * ends. The last group passes a dark colour set and compares the colours without positions.
 */
import { describe, expect, test } from "vitest";
import { RecordingCanvas, type DrawOp } from "./canvas2d";
import { AnimatedPieChartPainter } from "./pie_chart_widgets";
import type { Painter } from "./canvas2d";
import type { PieColors } from "./plot_theme";

/**
 * These four are written out rather than imported, so a change to the default colours the painter
 * falls back on shows up as a failing case. White serves as both backdrop and rim.
 */
const GREY = "#e0e0e0";
const RED = "#e53935";
const GREEN = "#43a047";
const WHITE = "#ffffff";

/** Each drawing as one line: what, colour, opacity and geometry. */
function describeOp(op: DrawOp): string {
  const alpha = op.style.globalAlpha === 1 ? "" : ` @${op.style.globalAlpha}`;
  if (op.kind === "image") return `image ${op.x},${op.y} ${op.w}x${op.h}${alpha}`;
  if (op.kind !== "fill" && op.kind !== "stroke") return op.kind;
  const arc = op.path.find((c) => c.op === "arc");
  if (!arc || arc.op !== "arc") return `${op.kind} ?`;
  const full = arc.start === 0 && arc.end === 2 * Math.PI;
  // A sector's path opens with a moveTo to the centre, while a disc's path holds the arc alone.
  // Half the points run from -π/2 to π/2, printed as -1.5708→1.5708.
  const sector = op.path[0].op === "moveTo" ? ` sector ${arc.start.toFixed(4)}→${arc.end.toFixed(4)}` : "";
  const shape = full && !sector ? ` disc r=${arc.radius}` : `${sector} r=${arc.radius}`;
  const colour = op.kind === "fill" ? op.style.fillStyle : `${op.style.strokeStyle} w=${op.style.lineWidth}`;
  return `${op.kind} ${colour}${shape} at ${arc.x},${arc.y}${alpha}`;
}

function drawing(painter: Painter, width = 40, height = 40): string[] {
  const ctx = new RecordingCanvas();
  painter.paint(ctx, { width, height });
  return ctx.ops.map(describeOp);
}

describe("AnimatedPieChartPainter", () => {
  const logo = { width: 64, height: 32 } as unknown as ImageBitmap;
  // 120 × 120: radius 60, logo square 108 around the centre
  const LOGO = "image 6,6 108x108";
  const WHITE_DISC = `fill ${WHITE} disc r=60 at 60,60`;
  const VEIL = `fill ${GREY} disc r=60 at 60,60 @0.6`;
  // The 2 pixel line is centred on radius 59, so it covers 58 to 60 and stays inside the disc.
  const RIM_120 = `stroke ${WHITE} w=2 disc r=59 at 60,60`;

  test.each([
    [
      "value with logo",
      0.5,
      false,
      logo,
      true,
      [WHITE_DISC, LOGO, VEIL, `fill ${GREEN} sector -1.5708→1.5708 r=60 at 60,60 @0.85`, RIM_120],
    ],
    [
      "value, logo not wanted",
      0.5,
      false,
      logo,
      false,
      [WHITE_DISC, VEIL, `fill ${GREEN} sector -1.5708→1.5708 r=60 at 60,60 @0.85`, RIM_120],
    ],
    [
      "value without logo",
      0.5,
      false,
      undefined,
      true,
      [WHITE_DISC, VEIL, `fill ${GREEN} sector -1.5708→1.5708 r=60 at 60,60 @0.85`, RIM_120],
    ],
    ["zero with logo", 0, false, logo, true, [WHITE_DISC, LOGO, VEIL, `fill ${RED} disc r=60 at 60,60 @0.85`, RIM_120]],
    ["all points", 1, false, undefined, true, [WHITE_DISC, VEIL, `fill ${GREEN} disc r=60 at 60,60 @0.85`, RIM_120]],
    ["no value, logo", 0, true, logo, true, [WHITE_DISC, LOGO, RIM_120]],
    ["no value, logo drawn even when not wanted", 0, true, logo, false, [WHITE_DISC, LOGO, RIM_120]],
    ["no value, no logo", 0, true, undefined, true, [WHITE_DISC, `fill ${GREY} disc r=60 at 60,60`, RIM_120]],
  ])("%s", (_name, percentage, isEmpty, image, showLogo, expected) => {
    // Zero points and no value both pass 0 as the percentage; isEmpty tells them apart. When it is
    // false the veil and the red disc are drawn, when it is true both are skipped and the grey
    // disc appears at full opacity only if there is no logo.
    expect(drawing(new AnimatedPieChartPainter(percentage, isEmpty, image, showLogo), 120, 120)).toEqual(expected);
  });

  test("the logo image is the one given, stretched into the square and clipped to the disc", () => {
    const ctx = new RecordingCanvas();
    new AnimatedPieChartPainter(0.2, false, logo, true).paint(ctx, { width: 120, height: 120 });
    expect(ctx.ops.find((op) => op.kind === "image")).toMatchObject({
      image: logo,
      w: 108,
      h: 108,
      clip: [{ op: "arc", x: 60, y: 60, radius: 60, start: 0, end: 2 * Math.PI, counterclockwise: false }],
    });
    // the clip ends with the logo: the veil, sector and rim are drawn unclipped
    const names = ctx.calls.map((c) => c.name);
    expect(names[names.indexOf("drawImage") + 1]).toBe("restore");
  });
});

describe("the theme's colours", () => {
  const DARK: PieColors = {
    track: "#616161",
    reached: "#66bb6a",
    none: "#e57373",
    rim: "#121212",
    backdrop: "#1e1e1e",
  };
  const logo = { width: 64, height: 32 } as unknown as ImageBitmap;

  test.each([
    [
      "chapter, half, logo",
      new AnimatedPieChartPainter(0.5, false, logo, true, DARK),
      ["fill #1e1e1e disc", "image", "fill #616161 disc", "fill #66bb6a sector", "stroke #121212 w=2 disc"],
    ],
    [
      "chapter, no value, no logo",
      new AnimatedPieChartPainter(0, true, undefined, true, DARK),
      ["fill #1e1e1e disc", "fill #616161 disc", "stroke #121212 w=2 disc"],
    ],
  ])("%s: every part in the colour given for it, none of the light set", (_name, painter, expected) => {
    // Each drawing's kind, colour and shape, without its geometry.
    const parts = drawing(painter).map((line) => line.split(/ (?=r=|-?\d)/)[0]);
    // The split cuts at the first space before "r=" or a number: "stroke #121212 w=2 disc r=19 at
    // 20,20" becomes "stroke #121212 w=2 disc", and a sector line loses its angles too.
    expect(parts).toEqual(expected);
  });
});
