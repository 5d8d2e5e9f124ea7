/**
 * Progress pie charts: the small static chart of one exercise and the
 * chapter's animated chart with the logo behind it and the points below.
 * A sector starts at twelve o'clock and runs clockwise for the fraction reached.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { reducedMotion } from "../platform/screen_stack";
import { useController } from "../ui/use_controller";
import { AnimatedPieChartWidgetState, LOGO_ASSET_PATH } from "./animated_pie_chart_state";
import type { Canvas2D, PaintSize, Painter } from "./canvas2d";
import { PaintedCanvas } from "./painted_canvas";
import { LIGHT_PIE_COLORS, usePlotTheme, type PieColors } from "./plot_theme";
import "./pie_chart_widgets.css";

const TWELVE_O_CLOCK = -1.5707963267948966;
/** The logo's square side, as a share of the chart's diameter. */
const LOGO_SHARE = 0.9;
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

/** An outline in the rim colour over the disc's edge. */
function strokeRim(ctx: Canvas2D, d: Disc, color: string): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.arc(d.cx, d.cy, d.r - 1, 0, FULL_TURN);
  ctx.stroke();
}

/** The animated chart's picture: the logo on the backdrop, faintly behind a veil of the track colour and the sector. */
export class AnimatedPieChartPainter implements Painter {
  constructor(
    readonly percentage: number,
    readonly isEmpty: boolean,
    readonly logoImage: CanvasImageSource | undefined,
    readonly showLogo: boolean,
    readonly colors: PieColors = LIGHT_PIE_COLORS,
  ) {}

  paint(ctx: Canvas2D, size: PaintSize): void {
    const c = this.colors;
    const d = discOf(size);
    fillDisc(ctx, d, c.backdrop);
    if (this.logoImage !== undefined && (this.isEmpty || this.showLogo)) {
      this.drawLogo(ctx, d.cx, d.cy, this.logoImage, d.r);
    }
    if (!this.isEmpty) {
      ctx.save();
      ctx.globalAlpha = 0.6;
      fillDisc(ctx, d, c.track);
      ctx.globalAlpha = 0.85;
      if (this.percentage === 0) fillDisc(ctx, d, c.none);
      else if (this.percentage > 0) fillSector(ctx, d, this.percentage, c.reached);
      ctx.restore();
    }
    if (this.isEmpty && this.logoImage === undefined) fillDisc(ctx, d, c.track);
    strokeRim(ctx, d, c.rim);
  }

  /**
   * The whole image stretched into the square of side 0.9·diameter around the
   * centre, clipped to the disc so that a square logo's corners never stand
   * out beyond the chart's rim.
   */
  drawLogo(ctx: Canvas2D, cx: number, cy: number, image: CanvasImageSource, radius: number): void {
    const side = LOGO_SHARE * 2 * radius;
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

/**
 * The outline of the sector for `fraction` (0 < fraction < 1) of the disc of
 * radius `r` around (r, r): from twelve o'clock clockwise.
 */
export function sectorPath(fraction: number, r: number): string {
  const angle = fraction * FULL_TURN;
  const x = r + r * Math.sin(angle);
  const y = r - r * Math.cos(angle);
  return `M${r} ${r}V0A${r} ${r} 0 ${fraction > 0.5 ? 1 : 0} 1 ${x.toFixed(3)} ${y.toFixed(3)}Z`;
}

/**
 * An exercise's chart, as the list draws one per row: a small picture in the
 * page's own colours (they follow the colour scheme without script).
 */
export function PieChartWidget({ percentage, size, label }: PieChartWidgetProps) {
  const r = size / 2;
  return (
    <svg
      className="pie-chart"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={label ? `Fortschritt: ${label}` : "Fortschritt"}
    >
      <circle className={percentage === 0 ? "pie-none" : "pie-track"} cx={r} cy={r} r={r} />
      {percentage >= 1 && <circle className="pie-reached" cx={r} cy={r} r={r} />}
      {percentage > 0 && percentage < 1 && <path className="pie-reached" d={sectorPath(percentage, r)} />}
      <circle className="pie-rim" cx={r} cy={r} r={r - 1} />
    </svg>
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
  /** The assets the chart loads "assets/logo.png" from; the decoded logo is kept per assets object. */
  logoAssets: LogoAssets;
}

interface LogoAssets {
  loadBytes(path: string): Promise<Uint8Array>;
}

interface LogoMemory {
  image: ImageBitmap | undefined;
  loading?: Promise<ImageBitmap>;
}

/** The decoded logo of each assets object, shown by every later chapter chart from its first picture. */
const keptLogos = new WeakMap<LogoAssets, LogoMemory>();

function logoMemory(assets: LogoAssets): LogoMemory {
  let memory = keptLogos.get(assets);
  if (!memory) keptLogos.set(assets, (memory = { image: undefined }));
  return memory;
}

/** The logo's side in device pixels on a chart of `size` CSS pixels. */
function logoSide(size: number): number {
  return Math.ceil(LOGO_SHARE * size * (window.devicePixelRatio || 1));
}

/**
 * Loads and decodes the logo for charts of `size` CSS pixels ahead (idle time), so that the first chart
 * shows it in its first picture. A chart built meanwhile waits for this load; a failed one is left to
 * the chart, which then loads the logo itself and logs a failure.
 */
export function preloadChartLogo(assets: LogoAssets, size: number): Promise<void> {
  const memory = logoMemory(assets);
  if (memory.image || memory.loading) return Promise.resolve();
  const loading = assets.loadBytes(LOGO_ASSET_PATH).then((bytes) => decodeImage(bytes, logoSide(size)));
  memory.loading = loading;
  return loading.then(
    (image) => {
      memory.image ??= image;
      if (memory.loading === loading) memory.loading = undefined;
    },
    () => {
      if (memory.loading === loading) memory.loading = undefined;
    },
  );
}

/**
 * Decodes the logo's bytes into a square of `side` device pixels, the size it
 * is drawn at, so that every picture of the chart copies it instead of scaling
 * the whole file down again. WebKit now and then fails to read a Blob it was
 * just handed ("An error occured reading the Blob argument"); an image element
 * then decodes the same bytes. A file that is no image fails both ways and
 * rejects with the first error.
 */
async function decodeImage(bytes: Uint8Array, side: number): Promise<ImageBitmap> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const size: ImageBitmapOptions = { resizeWidth: side, resizeHeight: side, resizeQuality: "high" };
  try {
    return await createImageBitmap(blob, size);
  } catch (error) {
    return decodeThroughImageElement(blob, size).catch(() => Promise.reject(error));
  }
}

async function decodeThroughImageElement(blob: Blob, size: ImageBitmapOptions): Promise<ImageBitmap> {
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return await createImageBitmap(image, size);
  } finally {
    URL.revokeObjectURL(url);
  }
}

export function AnimatedPieChartWidget(props: AnimatedPieChartWidgetProps) {
  const { percentage, size, totalScore, totalWorth, showLogo, logoAssets } = props;
  // Mounted and disposed with the view; a logo that arrives re-renders it.
  const state = useController(
    () =>
      new AnimatedPieChartWidgetState<ImageBitmap>({ percentage, totalScore, showLogo }, performance.now(), {
        loadBytes: (path) => logoAssets.loadBytes(path),
        decodeImage: (bytes) => decodeImage(bytes, logoSide(size)),
        memory: logoMemory(logoAssets),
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
  const colors = usePlotTheme().pie;
  const painter = useMemo(
    () => new AnimatedPieChartPainter(pie, percentage < 0, logo, showLogo, colors),
    [pie, percentage, logo, showLogo, colors],
  );

  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <PaintedCanvas
        painter={painter}
        width={size}
        height={size}
        label={`Fortschritt des Kapitels: ${pointsLabel(percentage, totalScore, totalWorth)}`}
        complete={state.logoSettled}
      />
      {totalWorth > 0 && (
        // The counting number is a picture of the value; the chart's name says it once.
        <div
          aria-hidden="true"
          style={{ marginTop: 8, fontWeight: "bold", fontSize: `${(0.28 * size) / 16}rem`, lineHeight: 1.2 }}
        >
          {state.scoreValue(shownAt)} / {totalWorth}
        </div>
      )}
    </div>
  );
}
