/**
 * The controller of the chapter's animated pie chart, driven by a time value
 * so it runs without a browser: the eased fraction and points shown (ease-out
 * cubic), restarted from the values currently shown when new values arrive,
 * and the logo, loaded once (kept for the next chart of the same assets) and
 * tried again after a failure.
 */
import { errorText } from "../engine/errors";
import { log } from "../platform/console_log";
import { easeOutCubic } from "../ui/easing";
import { ScreenController } from "../ui/screen_controller";
import { roundHalfAwayFromZero } from "./rounding";

/** How long the chart takes to reach new values. */
export const PIE_ANIMATION_MS = 1500;

/** The logo shown behind the chart. */
export const LOGO_ASSET_PATH = "assets/logo.png";

/** The values the chart is built with. */
export interface AnimatedPieChartValues {
  /** Fraction reached; negative while there is no value yet. */
  percentage: number;
  totalScore: number;
  showLogo: boolean;
}

export interface LogoServices<I> {
  /** Reads an asset as bytes. */
  loadBytes: (path: string) => Promise<Uint8Array>;
  /** Decodes image bytes to something a canvas can draw. */
  decodeImage: (bytes: Uint8Array) => Promise<I>;
  /**
   * Keeps the decoded logo for the charts built after this one from the same assets: they show it from
   * their first picture and load nothing. A load started ahead of any chart (`loading`) is waited for
   * instead of loading again; should it fail, the chart loads the logo itself.
   */
  memory?: { image: I | undefined; loading?: Promise<I> };
}

interface Tween {
  begin: number;
  end: number;
}

export class AnimatedPieChartWidgetState<I = unknown> extends ScreenController {
  private values: AnimatedPieChartValues;
  private pieAnimation: Tween;
  private scoreAnimation: Tween;
  private startedAt: number;
  logoImage: I | undefined = undefined;
  isLoadingLogo = false;
  private logoFailed = false;

  /** Starts the animation from nothing at time `now` (milliseconds). */
  constructor(
    values: AnimatedPieChartValues,
    now: number,
    private readonly services: LogoServices<I>,
  ) {
    super();
    this.values = values;
    this.pieAnimation = { begin: 0, end: Math.max(values.percentage, 0) };
    this.scoreAnimation = { begin: 0, end: targetScore(values) };
    this.startedAt = now;
    this.logoImage = services.memory?.image;
  }

  /**
   * The chart is first shown: the logo load starts if wanted and not kept from an earlier chart. A logo
   * that arrives after `dispose()` is not stored.
   */
  protected onStart(): Promise<void> | void {
    if (this.values.showLogo && this.logoImage === undefined) return this.loadLogoImage();
  }

  /**
   * Whether a picture of the chart is whole: the logo is shown and has arrived, or is not shown, or could
   * not be loaded (the chart then stays without it).
   */
  get logoSettled(): boolean {
    return !this.values.showLogo || this.logoImage !== undefined || this.logoFailed;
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
    const t = easeOutCubic(this.progress(now));
    return this.pieAnimation.begin + (this.pieAnimation.end - this.pieAnimation.begin) * t;
  }

  /** The whole number of points shown at `now`. */
  scoreValue(now: number): number {
    const t = easeOutCubic(this.progress(now));
    return roundHalfAwayFromZero(this.scoreAnimation.begin + (this.scoreAnimation.end - this.scoreAnimation.begin) * t);
  }

  /**
   * The view was rebuilt with `values` at `now`. Retries the logo if it is
   * missing; when the fraction or the points changed, animates from what is
   * shown now to the new values. Returns whether the animation restarted.
   */
  didUpdate(values: AnimatedPieChartValues, now: number): boolean {
    const old = this.values;
    this.values = values;
    // The rebuild does not wait for the logo; a failed load is logged inside.
    if (values.showLogo && this.logoImage === undefined && !this.isLoadingLogo) void this.loadLogoImage();
    if (values.percentage === old.percentage && values.totalScore === old.totalScore) return false;
    this.pieAnimation = { begin: this.pieValue(now), end: Math.max(values.percentage, 0) };
    this.scoreAnimation = { begin: this.scoreValue(now), end: targetScore(values) };
    this.startedAt = now;
    return true;
  }

  /** Loads and decodes the logo once at a time; a failure is logged and leaves the chart without logo. */
  async loadLogoImage(): Promise<void> {
    if (this.isLoadingLogo) return;
    this.isLoadingLogo = true;
    const load = async () => this.services.decodeImage(await this.services.loadBytes(LOGO_ASSET_PATH));
    try {
      const ahead = this.services.memory?.loading;
      const image = await (ahead ? ahead.catch(load) : load());
      this.isLoadingLogo = false;
      if (this.services.memory) this.services.memory.image = image;
      this.update(() => {
        this.logoImage = image;
        this.logoFailed = false;
      });
    } catch (e) {
      log(`Fehler beim Laden des Logos: ${errorText(e)}`);
      this.isLoadingLogo = false;
      this.update(() => (this.logoFailed = true));
    }
  }
}

function targetScore(values: AnimatedPieChartValues): number {
  return values.percentage < 0 ? 0 : values.totalScore;
}
