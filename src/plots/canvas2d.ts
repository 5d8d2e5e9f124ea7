/**
 * The part of a browser's 2-D canvas context that the painters use, so that
 * they run on a real `<canvas>` in the app and on `RecordingCanvas` in Node
 * tests. A `CanvasRenderingContext2D` satisfies `Canvas2D` as it is.
 */
import { errorText } from "../engine/errors";
import { log } from "../platform/console_log";

/** The logical size a painter draws into (CSS pixels). */
export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

/** What the painters need of a measured text. */
export interface TextMeasure {
  readonly width: number;
  readonly fontBoundingBoxAscent: number;
  readonly fontBoundingBoxDescent: number;
}

export type Paint = string | CanvasGradient | CanvasPattern;

export interface Canvas2D {
  fillStyle: Paint;
  strokeStyle: Paint;
  lineWidth: number;
  globalAlpha: number;
  font: string;
  textBaseline: CanvasTextBaseline;
  save(): void;
  restore(): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, counterclockwise?: boolean): void;
  closePath(): void;
  stroke(): void;
  fill(): void;
  /** Restricts later drawing to the current path (until `restore`). */
  clip(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): TextMeasure;
}

/** A painter: draws its whole picture into a canvas of the given logical size. */
export interface Painter {
  paint(ctx: Canvas2D, size: PaintSize): void;
}

/** A text laid out in the current font, ready to be drawn by its top left corner. */
export interface LaidOutText {
  readonly text: string;
  readonly width: number;
  readonly height: number;
  readonly ascent: number;
}

/** Measures `text` in `font` (which stays set on `ctx`). */
export function layoutText(ctx: Canvas2D, font: string, text: string): LaidOutText {
  ctx.font = font;
  ctx.textBaseline = "alphabetic";
  const m = ctx.measureText(text);
  return {
    text,
    width: m.width,
    height: m.fontBoundingBoxAscent + m.fontBoundingBoxDescent,
    ascent: m.fontBoundingBoxAscent,
  };
}

/** Draws a laid-out text with the top left corner of its line box at (x, y). */
export function drawTextAt(ctx: Canvas2D, laid: LaidOutText, x: number, y: number): void {
  ctx.fillText(laid.text, x, y + laid.ascent);
}

/** Strokes one straight line in the current stroke style. */
export function strokeLine(ctx: Canvas2D, x1: number, y1: number, x2: number, y2: number): void {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
}

/**
 * Runs the painter. When it throws, the picture is given up instead of the
 * page: one log line, then `reset` (which puts the context back to its first
 * state, as a failed paint may stop inside a save or a clip) and an empty
 * sheet of the colour `sheet` (the theme's paper) over the whole size.
 */
export function paintOrBlank(
  painter: Painter,
  ctx: Canvas2D,
  size: PaintSize,
  reset: () => void = () => {},
  sheet = "#ffffff",
): void {
  try {
    painter.paint(ctx, size);
  } catch (error) {
    log(`Zeichnen fehlgeschlagen: ${errorText(error)}`);
    reset();
    ctx.globalAlpha = 1;
    ctx.fillStyle = sheet;
    ctx.fillRect(0, 0, size.width, size.height);
  }
}

// ---------------------------------------------------------------------------
// Recording implementation for tests

/** One path command as recorded. */
export type PathCommand =
  | { op: "moveTo"; x: number; y: number }
  | { op: "lineTo"; x: number; y: number }
  | { op: "arc"; x: number; y: number; radius: number; start: number; end: number; counterclockwise: boolean }
  | { op: "closePath" };

/** The drawing state in effect when something was drawn. */
export interface RecordedStyle {
  fillStyle: Paint;
  strokeStyle: Paint;
  lineWidth: number;
  globalAlpha: number;
  font: string;
  textBaseline: CanvasTextBaseline;
}

/** Something that put pixels on the canvas, with the style it used. */
export type DrawOp =
  | { kind: "stroke"; path: PathCommand[]; style: RecordedStyle }
  | { kind: "fill"; path: PathCommand[]; style: RecordedStyle }
  | { kind: "fillRect"; x: number; y: number; w: number; h: number; style: RecordedStyle }
  | { kind: "text"; text: string; x: number; y: number; style: RecordedStyle }
  | {
      kind: "image";
      image: CanvasImageSource;
      x: number;
      y: number;
      w: number;
      h: number;
      style: RecordedStyle;
      clip?: PathCommand[];
    };

/**
 * Text metrics of the recording canvas: every character 0.5 em wide, line box
 * 1 em high with 0.75 em above the baseline (binary fractions keep positions exact).
 */
export const RECORDED_CHAR_WIDTH_EM = 0.5;
export const RECORDED_ASCENT_EM = 0.75;

function fontSizePx(font: string): number {
  const m = /(\d+(?:\.\d+)?)px/.exec(font);
  return m ? Number(m[1]) : 10;
}

/**
 * A `Canvas2D` that draws nothing and records every call (`calls`) and every
 * drawing with its path and style (`ops`), so tests can check positions,
 * colours and order.
 */
export class RecordingCanvas implements Canvas2D {
  readonly calls: { name: string; args: unknown[] }[] = [];
  readonly ops: DrawOp[] = [];
  private style: RecordedStyle = {
    fillStyle: "#000000",
    strokeStyle: "#000000",
    lineWidth: 1,
    globalAlpha: 1,
    font: "10px sans-serif",
    textBaseline: "alphabetic",
  };
  private readonly stack: RecordedStyle[] = [];
  private path: PathCommand[] = [];
  private clipPath: PathCommand[] | undefined;
  private readonly clipStack: (PathCommand[] | undefined)[] = [];

  private record(name: string, args: unknown[]): void {
    this.calls.push({ name, args });
  }

  private setStyle<K extends keyof RecordedStyle>(key: K, value: RecordedStyle[K]): void {
    this.record(`set ${key}`, [value]);
    this.style = { ...this.style, [key]: value };
  }

  get fillStyle(): Paint {
    return this.style.fillStyle;
  }
  set fillStyle(v: Paint) {
    this.setStyle("fillStyle", v);
  }
  get strokeStyle(): Paint {
    return this.style.strokeStyle;
  }
  set strokeStyle(v: Paint) {
    this.setStyle("strokeStyle", v);
  }
  get lineWidth(): number {
    return this.style.lineWidth;
  }
  set lineWidth(v: number) {
    this.setStyle("lineWidth", v);
  }
  get globalAlpha(): number {
    return this.style.globalAlpha;
  }
  set globalAlpha(v: number) {
    this.setStyle("globalAlpha", v);
  }
  get font(): string {
    return this.style.font;
  }
  set font(v: string) {
    this.setStyle("font", v);
  }
  get textBaseline(): CanvasTextBaseline {
    return this.style.textBaseline;
  }
  set textBaseline(v: CanvasTextBaseline) {
    this.setStyle("textBaseline", v);
  }

  save(): void {
    this.record("save", []);
    this.stack.push(this.style);
    this.clipStack.push(this.clipPath);
  }
  restore(): void {
    this.record("restore", []);
    this.style = this.stack.pop() ?? this.style;
    this.clipPath = this.clipStack.pop();
  }
  beginPath(): void {
    this.record("beginPath", []);
    this.path = [];
  }
  moveTo(x: number, y: number): void {
    this.record("moveTo", [x, y]);
    this.path.push({ op: "moveTo", x, y });
  }
  lineTo(x: number, y: number): void {
    this.record("lineTo", [x, y]);
    this.path.push({ op: "lineTo", x, y });
  }
  arc(x: number, y: number, radius: number, start: number, end: number, counterclockwise = false): void {
    this.record("arc", [x, y, radius, start, end, counterclockwise]);
    this.path.push({ op: "arc", x, y, radius, start, end, counterclockwise });
  }
  closePath(): void {
    this.record("closePath", []);
    this.path.push({ op: "closePath" });
  }
  stroke(): void {
    this.record("stroke", []);
    this.ops.push({ kind: "stroke", path: [...this.path], style: this.style });
  }
  fill(): void {
    this.record("fill", []);
    this.ops.push({ kind: "fill", path: [...this.path], style: this.style });
  }
  clip(): void {
    this.record("clip", []);
    this.clipPath = [...this.path];
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.record("fillRect", [x, y, w, h]);
    this.ops.push({ kind: "fillRect", x, y, w, h, style: this.style });
  }
  drawImage(image: CanvasImageSource, x: number, y: number, w: number, h: number): void {
    this.record("drawImage", [image, x, y, w, h]);
    this.ops.push({
      kind: "image",
      image,
      x,
      y,
      w,
      h,
      style: this.style,
      ...(this.clipPath ? { clip: this.clipPath } : {}),
    });
  }
  fillText(text: string, x: number, y: number): void {
    this.record("fillText", [text, x, y]);
    this.ops.push({ kind: "text", text, x, y, style: this.style });
  }
  measureText(text: string): TextMeasure {
    this.record("measureText", [text]);
    const px = fontSizePx(this.style.font);
    return {
      width: [...text].length * RECORDED_CHAR_WIDTH_EM * px,
      fontBoundingBoxAscent: RECORDED_ASCENT_EM * px,
      fontBoundingBoxDescent: (1 - RECORDED_ASCENT_EM) * px,
    };
  }

  /** The texts drawn, with the top left corner of their line box (undoing the baseline offset of `drawTextAt`). */
  texts(): { text: string; left: number; top: number; font: string; color: Paint }[] {
    return this.ops.flatMap((op) =>
      op.kind === "text"
        ? [
            {
              text: op.text,
              left: op.x,
              top: op.y - RECORDED_ASCENT_EM * fontSizePx(op.style.font),
              font: op.style.font,
              color: op.style.fillStyle,
            },
          ]
        : [],
    );
  }
}
