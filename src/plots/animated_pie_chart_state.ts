/**
 * The changing state of the chapter's animated pie chart, driven by a time
 * value so it runs without a browser: the eased fraction and points shown,
 * restarted from the values currently shown when new values arrive, and the
 * logo, loaded once and tried again after a failure.
 */
import { errorText } from "../engine/errors";
import { log } from "../platform/console_log";
import { roundHalfAwayFromZero } from "./rounding";

/**
 * A cubic Bézier easing curve from (0, 0) to (1, 1) with the control points
 * (x1, y1) and (x2, y2): for a progress p it finds the curve parameter t with
 * x(t) = p and returns y(t).
 */
export class CubicBezierEasing {
  constructor(
    readonly x1: number,
    readonly y1: number,
    readonly x2: number,
    readonly y2: number,
  ) {}

  /** The coordinate of a Bézier with inner control values a, b at parameter t. */
  private static at(a: number, b: number, t: number): number {
    const u = 1 - t;
    return 3 * u * u * t * a + 3 * u * t * t * b + t * t * t;
  }

  private static slope(a: number, b: number, t: number): number {
    const u = 1 - t;
    return 3 * u * u * a + 6 * u * t * (b - a) + 3 * t * t * (1 - b);
  }

  transform(progress: number): number {
    if (progress <= 0) return 0;
    if (progress >= 1) return 1;
    return CubicBezierEasing.at(this.y1, this.y2, this.solveT(progress));
  }

  /** t in [0, 1] with x(t) = p; x is increasing there because 0 ≤ x1, x2 ≤ 1. */
  private solveT(p: number): number {
    const { x1, x2 } = this;
    // Newton's method converges in a few steps where the slope is not flat.
    let t = p;
    for (let i = 0; i < 8; i++) {
      const error = CubicBezierEasing.at(x1, x2, t) - p;
      if (Math.abs(error) < 1e-9) return t;
      const d = CubicBezierEasing.slope(x1, x2, t);
      if (Math.abs(d) < 1e-6) break;
      t -= error / d;
      if (t < 0 || t > 1) break;
    }
    // Bisection always converges.
    let lo = 0;
    let hi = 1;
    t = p;
    for (let i = 0; i < 60 && hi - lo > 1e-12; i++) {
      if (CubicBezierEasing.at(x1, x2, t) < p) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return t;
  }
}

/** Ease-out cubic: fast at first, slow at the end. */
export const EASE_OUT_CUBIC = new CubicBezierEasing(0.215, 0.61, 0.355, 1.0);

/** How long the chart takes to reach new values. */
export const PIE_ANIMATION_MS = 1500;

/** The logo shown behind the chart. */
export const LOGO_ASSET_PATH = "assets/logo.png";

/** The values the chart is built with. */
export interface AnimatedPieChartValues {
  /** Fraction reached; negative while there is no value yet. */
  percentage: number;
  erreichtePunkte: number;
  showLogo: boolean;
}

export interface LogoServices<I> {
  /** Reads an asset as bytes. */
  loadBytes: (path: string) => Promise<Uint8Array>;
  /** Decodes image bytes to something a canvas can draw. */
  decodeImage: (bytes: Uint8Array) => Promise<I>;
}

interface Tween {
  begin: number;
  end: number;
}

export class AnimatedPieChartWidgetState<I = unknown> {
  private values: AnimatedPieChartValues;
  private pieAnimation: Tween;
  private punkteAnimation: Tween;
  private startedAt: number;
  private mounted = false;
  private onChange: () => void = () => {};
  logoImage: I | undefined = undefined;
  isLoadingLogo = false;

  /** Starts the animation from nothing at time `now` (milliseconds). */
  constructor(
    values: AnimatedPieChartValues,
    now: number,
    private readonly services: LogoServices<I>,
  ) {
    this.values = values;
    this.pieAnimation = { begin: 0, end: Math.max(values.percentage, 0) };
    this.punkteAnimation = { begin: 0, end: targetPunkte(values) };
    this.startedAt = now;
  }

  /** The view is shown: rebuilds go through `onChange`; the logo load starts if wanted. */
  attach(onChange: () => void): void {
    this.mounted = true;
    this.onChange = onChange;
    if (this.values.showLogo) void this.loadLogoImage();
  }

  /** The view is gone: a logo that arrives later is not stored. */
  dispose(): void {
    this.mounted = false;
  }

  /** Animation progress 0 … 1 at time `now`. */
  progress(now: number): number {
    return Math.min(Math.max((now - this.startedAt) / PIE_ANIMATION_MS, 0), 1);
  }

  isAnimating(now: number): boolean {
    return this.progress(now) < 1;
  }

  /** The fraction shown at `now`. */
  pieValue(now: number): number {
    const t = EASE_OUT_CUBIC.transform(this.progress(now));
    return this.pieAnimation.begin + (this.pieAnimation.end - this.pieAnimation.begin) * t;
  }

  /** The whole number of points shown at `now`. */
  punkteValue(now: number): number {
    const t = EASE_OUT_CUBIC.transform(this.progress(now));
    return roundHalfAwayFromZero(
      this.punkteAnimation.begin + (this.punkteAnimation.end - this.punkteAnimation.begin) * t,
    );
  }

  /**
   * The view was rebuilt with `values` at `now`. Retries the logo if it is
   * missing; when the fraction or the points changed, animates from what is
   * shown now to the new values. Returns whether the animation restarted.
   */
  didUpdate(values: AnimatedPieChartValues, now: number): boolean {
    const old = this.values;
    this.values = values;
    if (values.showLogo && this.logoImage === undefined && !this.isLoadingLogo) void this.loadLogoImage();
    if (values.percentage === old.percentage && values.erreichtePunkte === old.erreichtePunkte) return false;
    this.pieAnimation = { begin: this.pieValue(now), end: Math.max(values.percentage, 0) };
    this.punkteAnimation = { begin: this.punkteValue(now), end: targetPunkte(values) };
    this.startedAt = now;
    return true;
  }

  /** Loads and decodes the logo once at a time; a failure is logged and leaves the chart without logo. */
  async loadLogoImage(): Promise<void> {
    if (this.isLoadingLogo) return;
    this.isLoadingLogo = true;
    try {
      const image = await this.services.decodeImage(await this.services.loadBytes(LOGO_ASSET_PATH));
      this.isLoadingLogo = false;
      if (!this.mounted) return;
      this.logoImage = image;
      this.onChange();
    } catch (e) {
      log(`Fehler beim Laden des Logos: ${errorText(e)}`);
      this.isLoadingLogo = false;
    }
  }
}

function targetPunkte(values: AnimatedPieChartValues): number {
  return values.percentage < 0 ? 0 : values.erreichtePunkte;
}
