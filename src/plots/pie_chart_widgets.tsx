/**
 * Progress pie charts: the small static chart of one exercise and the
 * chapter's animated chart with the logo behind it and the points below.
 * A sector starts at twelve o'clock and runs clockwise for the fraction reached.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { reducedMotion } from "../platform/screen_stack";
import { useController } from "../ui/use_controller";
import { AnimatedPieChartWidgetState } from "./animated_pie_chart_state";
import type { Canvas2D, PaintSize, Painter } from "./canvas2d";
import { PaintedCanvas } from "./painted_canvas";

const WHITE = "#ffffff";
const LIGHT_GREY = "#e0e0e0";
const RED = "#e53935";
const GREEN = "#43a047";

const TWELVE_O_CLOCK = -1.5707963267948966;
const FULL_TURN = 2 * Math.PI;

interface Disc {
  cx: number;
  cy: number;
  r: number;
}

function discOf(size: PaintSize): Disc {
  return { cx: size.width / 2, cy: size.height / 2, r: Math.min(size.width, size.height) / 2 };
}

function fillDisc(ctx: Canvas2D, d: Disc, color: string): void {
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.arc(d.cx, d.cy, d.r, 0, FULL_TURN);
  ctx.fill();
}

/** The sector for `fraction` of the disc; a fraction of 1 or more fills the disc. */
function fillSector(ctx: Canvas2D, d: Disc, fraction: number, color: string): void {
  if (fraction >= 1) {
    fillDisc(ctx, d, color);
    return;
  }
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.moveTo(d.cx, d.cy);
  ctx.arc(d.cx, d.cy, d.r, TWELVE_O_CLOCK, TWELVE_O_CLOCK + fraction * FULL_TURN);
  ctx.closePath();
  ctx.fill();
}

/** A white outline over the disc's edge. */
function strokeRim(ctx: Canvas2D, d: Disc): void {
  ctx.strokeStyle = WHITE;
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.arc(d.cx, d.cy, d.r - 1, 0, FULL_TURN);
  ctx.stroke();
}

/** Grey without a value (negative), red at 0, a green sector on grey above 0. */
export class PieChartPainter implements Painter {
  constructor(readonly percentage: number) {}

  paint(ctx: Canvas2D, size: PaintSize): void {
    const d = discOf(size);
    fillDisc(ctx, d, LIGHT_GREY);
    if (this.percentage === 0) fillDisc(ctx, d, RED);
    else if (this.percentage > 0) fillSector(ctx, d, this.percentage, GREEN);
    strokeRim(ctx, d);
  }
}

/** The animated chart's picture: the logo on white, faintly behind a grey veil and the sector. */
export class AnimatedPieChartPainter implements Painter {
  constructor(
    readonly percentage: number,
    readonly isEmpty: boolean,
    readonly logoImage: CanvasImageSource | undefined,
    readonly showLogo: boolean,
  ) {}

  paint(ctx: Canvas2D, size: PaintSize): void {
    const d = discOf(size);
    fillDisc(ctx, d, WHITE);
    if (this.logoImage !== undefined && (this.isEmpty || this.showLogo)) {
      this.drawLogo(ctx, d.cx, d.cy, this.logoImage, d.r);
    }
    if (!this.isEmpty) {
      ctx.save();
      ctx.globalAlpha = 0.6;
      fillDisc(ctx, d, LIGHT_GREY);
      ctx.globalAlpha = 0.85;
      if (this.percentage === 0) fillDisc(ctx, d, RED);
      else if (this.percentage > 0) fillSector(ctx, d, this.percentage, GREEN);
      ctx.restore();
    }
    if (this.isEmpty && this.logoImage === undefined) fillDisc(ctx, d, LIGHT_GREY);
    strokeRim(ctx, d);
  }

  /**
   * The whole image stretched into the square of side 1.8·radius around the
   * centre, clipped to the disc so that a square logo's corners never stand
   * out beyond the chart's rim.
   */
  drawLogo(ctx: Canvas2D, cx: number, cy: number, image: CanvasImageSource, radius: number): void {
    const side = 1.8 * radius;
    ctx.save();
    ctx.beginPath();
    ctx.arc(cx, cy, radius, 0, 2 * Math.PI);
    ctx.clip();
    ctx.drawImage(image, cx - side / 2, cy - side / 2, side, side);
    ctx.restore();
  }
}

export interface PieChartWidgetProps {
  /** Fraction reached (1 = all points); negative while there is no value. */
  percentage: number;
  /** Side of the square the chart fills, in CSS pixels. */
  size: number;
  /** The value a screen reader says after "Fortschritt: " ("12 von 95 Punkten"). */
  label?: string;
}

export function PieChartWidget({ percentage, size, label }: PieChartWidgetProps) {
  const painter = useMemo(() => new PieChartPainter(percentage), [percentage]);
  return (
    <PaintedCanvas
      painter={painter}
      width={size}
      height={size}
      label={label ? `Fortschritt: ${label}` : "Fortschritt"}
    />
  );
}

/** The spoken value of a chart: "12 von 95 Punkten", or "noch kein Wert" while there is none. */
export function pointsLabel(percentage: number, erreicht: number | string, gesamt: number | string): string {
  return percentage < 0 ? "noch kein Wert" : `${erreicht} von ${gesamt} Punkten`;
}

export interface AnimatedPieChartWidgetProps {
  /** Fraction reached; negative while there is no value. */
  percentage: number;
  size: number;
  totalScore: number;
  totalWorth: number;
  showLogo: boolean;
  /** Reads an asset as bytes; the chart loads "assets/logo.png" with it. */
  loadLogo: (path: string) => Promise<Uint8Array>;
}

function decodeImage(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
}

export function AnimatedPieChartWidget(props: AnimatedPieChartWidgetProps) {
  const { percentage, size, totalScore, totalWorth, showLogo, loadLogo } = props;
  const loadRef = useRef(loadLogo);
  loadRef.current = loadLogo;
  // Mounted and disposed with the view; a logo that arrives re-renders it.
  const state = useController(
    () =>
      new AnimatedPieChartWidgetState<ImageBitmap>({ percentage, totalScore, showLogo }, performance.now(), {
        loadBytes: (path) => loadRef.current(path),
        decodeImage,
      }),
  );
  const [now, setNow] = useState(() => performance.now());
  const frame = useRef(0);

  // With reduced motion the chart and its points show their final values at once.
  const still = reducedMotion();
  const runTicker = () => {
    cancelAnimationFrame(frame.current);
    if (still) return;
    const tick = (t: number) => {
      setNow(t);
      if (state.isAnimating(t)) frame.current = requestAnimationFrame(tick);
    };
    frame.current = requestAnimationFrame(tick);
  };

  useEffect(() => {
    runTicker();
    return () => cancelAnimationFrame(frame.current);
    // Runs once per mounted view; the state object lives as long as the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  const firstValues = useRef(true);
  useEffect(() => {
    if (firstValues.current) {
      firstValues.current = false;
      return;
    }
    if (state.didUpdate({ percentage, totalScore, showLogo }, performance.now())) runTicker();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, percentage, totalScore, showLogo]);

  const shownAt = still ? Infinity : now;
  const pie = state.pieValue(shownAt);
  const logo = state.logoImage;
  const painter = useMemo(
    () => new AnimatedPieChartPainter(pie, percentage < 0, logo, showLogo),
    [pie, percentage, logo, showLogo],
  );

  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <PaintedCanvas
        painter={painter}
        width={size}
        height={size}
        label={`Fortschritt des Kapitels: ${pointsLabel(percentage, totalScore, totalWorth)}`}
      />
      {totalWorth > 0 && (
        // The counting number is a picture of the value; the chart's name says it once.
        <div aria-hidden="true" style={{ marginTop: 8, fontWeight: "bold", fontSize: 0.28 * size, lineHeight: 1.2 }}>
          {state.scoreValue(shownAt)} / {totalWorth}
        </div>
      )}
    </div>
  );
}
