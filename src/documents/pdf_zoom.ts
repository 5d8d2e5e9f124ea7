/**
 * The document's zoom gestures, apart from the viewer: a two-finger pinch sets
 * the zoom about the fingers' midpoint, a double tap toggles between the page
 * width and a closer look at the tapped point, ctrl + wheel (a trackpad pinch)
 * zooms about the pointer. Zoom 1 is the page fitted to the width. Plain
 * numbers, so it runs in Node; the viewer applies each request.
 */

export const MIN_DOCUMENT_ZOOM = 1;
export const MAX_DOCUMENT_ZOOM = 4;
/** The zoom a double tap on a page at its width goes to. */
export const DOUBLE_TAP_ZOOM = 2.5;
/** Two taps count as a double tap within this time and distance. */
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_DISTANCE_PX = 30;
/** A touch that moved farther than this was a drag, not a tap. */
const TAP_SLOP_PX = 10;

export interface TouchPoint {
  readonly x: number;
  readonly y: number;
}

/** Set the zoom to `zoom`, keeping the document point under (x, y) (view coordinates) where it is. */
export interface ZoomRequest {
  readonly zoom: number;
  readonly x: number;
  readonly y: number;
}

export function clampDocumentZoom(zoom: number): number {
  return Math.min(MAX_DOCUMENT_ZOOM, Math.max(MIN_DOCUMENT_ZOOM, zoom));
}

export class DocumentZoomGestures {
  /** The zoom in effect, as last requested. */
  zoom = 1;
  private pinch: { distance: number; zoom: number } | null = null;
  private tap: { start: TouchPoint; moved: boolean; multi: boolean } | null = null;
  private lastTap: { at: number; point: TouchPoint } | null = null;

  /** The viewer fitted the page to the width again (a resize): zoom 1. */
  reset(): void {
    this.zoom = 1;
    this.pinch = null;
  }

  /** The fingers on the view after a touch started. */
  touchStart(touches: readonly TouchPoint[]): void {
    if (touches.length >= 2) {
      this.pinch = { distance: distance(touches[0], touches[1]), zoom: this.zoom };
      if (this.tap) this.tap.multi = true;
      this.lastTap = null;
    } else if (touches.length === 1) {
      this.tap = { start: touches[0], moved: false, multi: false };
    }
  }

  /** The fingers moved; with two of them, the zoom they ask for (null when nothing changes). */
  touchMove(touches: readonly TouchPoint[]): ZoomRequest | null {
    if (this.tap && touches.length === 1 && distance(touches[0], this.tap.start) > TAP_SLOP_PX) this.tap.moved = true;
    if (!this.pinch || touches.length < 2 || this.pinch.distance <= 0) return null;
    const zoom = clampDocumentZoom((this.pinch.zoom * distance(touches[0], touches[1])) / this.pinch.distance);
    if (zoom === this.zoom) return null;
    this.zoom = zoom;
    const mid = midpoint(touches[0], touches[1]);
    return { zoom, x: mid.x, y: mid.y };
  }

  /**
   * Fingers lifted (`remaining` still on the view) at time `at` (ms); a second
   * quick tap near the first returns the double tap's zoom.
   */
  touchEnd(remaining: readonly TouchPoint[], at: number): ZoomRequest | null {
    if (remaining.length < 2) this.pinch = null;
    if (remaining.length > 0 || !this.tap) return null;
    const tap = this.tap;
    this.tap = null;
    if (tap.moved || tap.multi) {
      this.lastTap = null;
      return null;
    }
    const previous = this.lastTap;
    if (
      previous &&
      at - previous.at <= DOUBLE_TAP_MS &&
      distance(previous.point, tap.start) <= DOUBLE_TAP_DISTANCE_PX
    ) {
      this.lastTap = null;
      return this.toggle(tap.start.x, tap.start.y);
    }
    this.lastTap = { at, point: tap.start };
    return null;
  }

  /** A double click or double tap at (x, y): closer when at the page width, back to the width otherwise. */
  toggle(x: number, y: number): ZoomRequest {
    this.zoom = this.zoom > MIN_DOCUMENT_ZOOM ? MIN_DOCUMENT_ZOOM : DOUBLE_TAP_ZOOM;
    return { zoom: this.zoom, x, y };
  }

  /** ctrl + wheel at (x, y). */
  wheel(deltaY: number, x: number, y: number): ZoomRequest | null {
    const zoom = clampDocumentZoom(this.zoom * Math.exp(-deltaY * 0.01));
    if (zoom === this.zoom) return null;
    this.zoom = zoom;
    return { zoom, x, y };
  }
}

function distance(a: TouchPoint, b: TouchPoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midpoint(a: TouchPoint, b: TouchPoint): TouchPoint {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** Where a point of a page lies, as fractions of the page's box, to put it back after the pages were rescaled. */
export interface PageAnchor {
  readonly page: number;
  readonly fx: number;
  readonly fy: number;
}

export interface PageBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The page (by index) and the fractions within it of the content point (cx, cy); the nearest page when between pages. */
export function anchorAt(pages: readonly PageBox[], cx: number, cy: number): PageAnchor | null {
  if (pages.length === 0) return null;
  let best = 0;
  let bestDistance = Infinity;
  pages.forEach((p, i) => {
    const d = cy < p.top ? p.top - cy : cy > p.top + p.height ? cy - (p.top + p.height) : 0;
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  });
  const p = pages[best];
  return { page: best, fx: (cx - p.left) / p.width, fy: (cy - p.top) / p.height };
}

/** The scroll position that puts the anchored point back under the view point (vx, vy). */
export function scrollFor(anchor: PageAnchor, page: PageBox, vx: number, vy: number): { left: number; top: number } {
  return { left: page.left + anchor.fx * page.width - vx, top: page.top + anchor.fy * page.height - vy };
}
