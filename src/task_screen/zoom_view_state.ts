/**
 * The geometry of the enlarged view of a graph, table or picture: how far it
 * is zoomed and where it lies in the viewport, moved by pinching, dragging,
 * the wheel and the +/− buttons. Plain numbers in the viewport's own pixels
 * (for a view turned on its side, the turned frame), so it runs in Node.
 *
 * The content has a base size (fitted into the viewport at zoom 1, centred).
 * At zoom s its top left corner lies at (x, y) and it is s times the base
 * size; a point of the content stays under the fingers while they pinch.
 */

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 8;
/** The zoom factor of one tap on + or −. */
export const BUTTON_FACTOR = 1.5;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Where the content lies: top left corner and zoom. */
export interface Placement {
  readonly x: number;
  readonly y: number;
  readonly zoom: number;
}

/** The part of the content in view, as fractions 0 … 1 of its width and height. */
export interface VisibleFraction {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

interface Point {
  x: number;
  y: number;
}

/** The wheel's zoom per pixel of scroll: a mouse wheel notch (100 px) zooms by about 1.2. */
const WHEEL_RATE = 0.0018;
/** A trackpad pinch arrives as ctrl + wheel with small deltas: zoom faster per pixel. */
const PINCH_WHEEL_RATE = 0.01;

export class ZoomGeometry {
  private viewport: Size;
  private base: Size;
  private place: Placement;
  private readonly pointers = new Map<number, Point>();

  constructor(viewport: Size, base: Size) {
    this.viewport = viewport;
    this.base = base;
    this.place = { x: 0, y: 0, zoom: 1 };
    this.place = this.clamp(this.place);
  }

  get placement(): Placement {
    return this.place;
  }

  get zoom(): number {
    return this.place.zoom;
  }

  /** A new viewport or base size (rotation, window resize, the content measured): keeps the zoom, centres again where it fits. */
  resize(viewport: Size, base: Size): void {
    const centre = this.contentPointAt({ x: this.viewport.width / 2, y: this.viewport.height / 2 });
    this.viewport = viewport;
    this.base = base;
    const zoom = this.place.zoom;
    this.place = this.clamp({
      x: viewport.width / 2 - centre.x * base.width * zoom,
      y: viewport.height / 2 - centre.y * base.height * zoom,
      zoom,
    });
  }

  /** Zooms by `factor` about the viewport point (px, py), which keeps the content point under it. */
  zoomAt(factor: number, px: number, py: number): void {
    if (!Number.isFinite(factor) || factor <= 0) return;
    const { x, y, zoom } = this.place;
    const next = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom * factor));
    const k = next / zoom;
    this.place = this.clamp({ x: px - (px - x) * k, y: py - (py - y) * k, zoom: next });
  }

  /** Moves the content by (dx, dy) as far as it can go. */
  pan(dx: number, dy: number): void {
    this.place = this.clamp({ ...this.place, x: this.place.x + dx, y: this.place.y + dy });
  }

  zoomIn(): void {
    this.zoomAt(BUTTON_FACTOR, this.viewport.width / 2, this.viewport.height / 2);
  }

  zoomOut(): void {
    this.zoomAt(1 / BUTTON_FACTOR, this.viewport.width / 2, this.viewport.height / 2);
  }

  /** A wheel turn at (px, py): scrolling down zooms out; `pinch` for a trackpad pinch (ctrl + wheel). */
  wheel(deltaY: number, pinch: boolean, px: number, py: number): void {
    this.zoomAt(Math.exp(-deltaY * (pinch ? PINCH_WHEEL_RATE : WHEEL_RATE)), px, py);
  }

  /** A finger or the mouse went down at (x, y). */
  pointerDown(id: number, x: number, y: number): void {
    this.pointers.set(id, { x, y });
  }

  /** A pointer moved: one pointer drags the content, two pinch it (zoom about their midpoint, and follow it). */
  pointerMove(id: number, x: number, y: number): void {
    const previous = this.pointers.get(id);
    if (!previous) return;
    if (this.pointers.size === 1) {
      this.pointers.set(id, { x, y });
      this.pan(x - previous.x, y - previous.y);
      return;
    }
    const [a, b] = [...this.pointers.values()].slice(0, 2);
    const before = { distance: distance(a, b), mid: midpoint(a, b) };
    this.pointers.set(id, { x, y });
    const [a2, b2] = [...this.pointers.values()].slice(0, 2);
    const after = { distance: distance(a2, b2), mid: midpoint(a2, b2) };
    if (before.distance > 0) this.zoomAt(after.distance / before.distance, before.mid.x, before.mid.y);
    this.pan(after.mid.x - before.mid.x, after.mid.y - before.mid.y);
  }

  /** A pointer moved without moving the content (it drags something else); a pinch starts from where it is. */
  track(id: number, x: number, y: number): void {
    if (this.pointers.has(id)) this.pointers.set(id, { x, y });
  }

  /** How many pointers are down. */
  get pointerCount(): number {
    return this.pointers.size;
  }

  /** A pointer went up or was cancelled. */
  pointerUp(id: number): void {
    this.pointers.delete(id);
  }

  /** The part of the content in the viewport (the whole of it where it fits). */
  get visible(): VisibleFraction {
    const w = this.base.width * this.place.zoom;
    const h = this.base.height * this.place.zoom;
    const part = (offset: number, length: number) => Math.min(1, Math.max(0, offset / length));
    return {
      left: part(-this.place.x, w),
      right: part(this.viewport.width - this.place.x, w),
      top: part(-this.place.y, h),
      bottom: part(this.viewport.height - this.place.y, h),
    };
  }

  /** The content point (as fractions of its size) under the viewport point p. */
  private contentPointAt(p: Point): Point {
    const { x, y, zoom } = this.place;
    return {
      x: this.base.width > 0 ? (p.x - x) / (this.base.width * zoom) : 0.5,
      y: this.base.height > 0 ? (p.y - y) / (this.base.height * zoom) : 0.5,
    };
  }

  /** Centres the content along a side where it fits, and keeps the viewport covered where it does not. */
  private clamp(p: Placement): Placement {
    const fit = (offset: number, content: number, view: number) =>
      content <= view ? (view - content) / 2 : Math.min(0, Math.max(view - content, offset));
    return {
      x: fit(p.x, this.base.width * p.zoom, this.viewport.width),
      y: fit(p.y, this.base.height * p.zoom, this.viewport.height),
      zoom: p.zoom,
    };
  }
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** The largest size of the given aspect that fits into `box`. */
export function fitInto(box: Size, aspect: number): Size {
  if (box.width / box.height > aspect) return { width: box.height * aspect, height: box.height };
  return { width: box.width, height: box.width / aspect };
}

/**
 * Whether the enlarged view turns its content on its side: on a phone held
 * upright (narrower than 600 px and clearly taller than wide) a wide graph or
 * picture gets the long side. A tablet has room enough either way.
 */
export function turnsOnItsSide(screen: Size, kind: "graph" | "picture" | "table"): boolean {
  return kind !== "table" && screen.width < 600 && screen.height > screen.width * 1.3;
}

/**
 * A point of the screen (relative to the view's box) in the frame of a view
 * turned a quarter clockwise: its x runs down the screen, its y from right to left.
 */
export function toTurnedFrame(screenWidth: number, sx: number, sy: number): Point {
  return { x: sy, y: screenWidth - sx };
}
