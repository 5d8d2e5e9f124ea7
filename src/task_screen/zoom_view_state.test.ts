/*
 * Checks the zoom arithmetic as plain numbers, without rendering a component. Each geometry test
 * builds its own `ZoomGeometry`, feeds it gestures in viewport pixels and reads back the zoom,
 * placement or visible fractions. Where a gesture should hold a point still, `contentAt` is read
 * before and after and the two fractions are compared, so the expectation doesn't depend on how
 * placement is computed. The remaining tests call the pure helpers for the graph window, turning
 * and fitting with worked values.
 */
import { describe, expect, test } from "vitest";
import { visibleWindow } from "./zoom_view";
import { fitInto, MAX_ZOOM, toTurnedFrame, turnsOnItsSide, ZoomGeometry } from "./zoom_view_state";

const VIEW = { width: 800, height: 400 };

/** The viewport point shows the content point (fractions of the content) — what a pinch must keep. */
function contentAt(g: ZoomGeometry, base: { width: number; height: number }, x: number, y: number) {
  const p = g.placement;
  // Inverts the placement: a content fraction f is drawn at p.x + f * base.width * zoom. `base`
  // must be the size `g` currently holds, so after a resize the new one has to be passed.
  return { x: (x - p.x) / (base.width * p.zoom), y: (y - p.y) / (base.height * p.zoom) };
}

describe("ZoomGeometry", () => {
  test("at zoom 1 a content that fits is centred and cannot be dragged", () => {
    const base = { width: 400, height: 200 };
    const g = new ZoomGeometry(VIEW, base);
    // Centring leaves half the spare room on each side: (800 - 400) / 2 = 200 and (400 - 200) / 2
    // = 100.
    expect(g.placement).toEqual({ x: 200, y: 100, zoom: 1 });
    g.pan(50, -30);
    expect(g.placement).toEqual({ x: 200, y: 100, zoom: 1 });
    expect(g.visible).toEqual({ left: 0, right: 1, top: 0, bottom: 1 });
  });

  test("a two-finger pinch keeps the content point under the fingers' midpoint and follows it", () => {
    const g = new ZoomGeometry(VIEW, VIEW);
    const before = contentAt(g, VIEW, 300, 150);
    g.pointerDown(1, 250, 150);
    g.pointerDown(2, 350, 150);
    // The fingers spread to three times their distance about the same midpoint.
    g.pointerMove(1, 150, 150);
    // Pointers move one at a time, so the pinch is made of two steps: the distance goes 100 to 200
    // (zoom 2, midpoint 50 px left), then 200 to 300 (factor 1.5, midpoint back), giving 2 * 1.5 =
    // 3.
    g.pointerMove(2, 450, 150);
    expect(g.zoom).toBeCloseTo(3, 9);
    const after = contentAt(g, VIEW, 300, 150);
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
    // Both fingers move 40 px left: the content follows them.
    const held = contentAt(g, VIEW, 300, 150);
    g.pointerMove(1, 110, 150);
    g.pointerMove(2, 410, 150);
    // The midpoint went from 300 to 260, so the content point held at 300 must now lie under 260.
    const moved = contentAt(g, VIEW, 260, 150);
    expect(moved.x).toBeCloseTo(held.x, 9);
    g.pointerUp(1);
    g.pointerUp(2);
  });

  test("a finger that dragged something else (tracked only) moves nothing, and a pinch starts from where it is", () => {
    const g = new ZoomGeometry(VIEW, VIEW);
    g.pointerDown(1, 100, 200);
    g.track(1, 300, 200);
    expect(g.placement).toEqual({ x: 0, y: 0, zoom: 1 });
    expect(g.pointerCount).toBe(1);
    g.pointerDown(2, 400, 200);
    // 100 px apart, spread to 200: zoom 2, not 3 as from the first finger's start.
    g.pointerMove(2, 500, 200);
    expect(g.zoom).toBeCloseTo(2, 9);
  });

  test("one finger drags a zoomed content, never past its edges", () => {
    const g = new ZoomGeometry(VIEW, VIEW);
    g.zoomAt(2, 0, 0);
    expect(g.placement).toEqual({ x: 0, y: 0, zoom: 2 });
    g.pointerDown(7, 500, 200);
    g.pointerMove(7, 400, 150);
    expect(g.placement).toEqual({ x: -100, y: -50, zoom: 2 });
    g.pointerMove(7, -2000, -2000);
    // At zoom 2 the content is 1600 by 800, so its corner can go no further than 800 - 1600 = -800
    // and 400 - 800 = -400 before the viewport would be uncovered.
    expect(g.placement).toEqual({ x: -800, y: -400, zoom: 2 });
    expect(g.visible).toEqual({ left: 0.5, right: 1, top: 0.5, bottom: 1 });
    g.pointerUp(7);
    // A pointer that is no longer down moves nothing.
    g.pointerMove(7, 0, 0);
    expect(g.placement.x).toBe(-800);
  });

  test("zoom stays between 1 and the maximum; buttons zoom about the centre, the wheel about the pointer", () => {
    const g = new ZoomGeometry(VIEW, VIEW);
    g.zoomOut();
    expect(g.zoom).toBe(1);
    // Six taps already reach the limit, since 1.5 to the fifth is about 7.6; the later ones must
    // leave the placement alone too, which the centre check below shows.
    for (let i = 0; i < 20; i++) g.zoomIn();
    expect(g.zoom).toBe(MAX_ZOOM);
    const centre = contentAt(g, VIEW, 400, 200);
    expect(centre.x).toBeCloseTo(0.5, 9);
    expect(centre.y).toBeCloseTo(0.5, 9);

    const w = new ZoomGeometry(VIEW, VIEW);
    const under = contentAt(w, VIEW, 600, 100);
    w.wheel(-100, false, 600, 100);
    expect(w.zoom).toBeGreaterThan(1.1);
    expect(contentAt(w, VIEW, 600, 100).x).toBeCloseTo(under.x, 9);
    w.wheel(100, false, 600, 100);
    expect(w.zoom).toBeCloseTo(1, 9);
    // A trackpad pinch (ctrl + wheel) zooms more per pixel than a mouse wheel.
    const pinch = new ZoomGeometry(VIEW, VIEW);
    pinch.wheel(-20, true, 400, 200);
    const mouse = new ZoomGeometry(VIEW, VIEW);
    mouse.wheel(-20, false, 400, 200);
    expect(pinch.zoom).toBeGreaterThan(mouse.zoom);
    // Nonsense factors change nothing.
    pinch.zoomAt(NaN, 0, 0);
    pinch.zoomAt(-2, 0, 0);
    // Catches both bad factors: NaN would make the comparison fail, and -2 would be clamped to
    // zoom 1, below the mouse's roughly 1.04.
    expect(pinch.zoom).toBeGreaterThan(mouse.zoom);
  });

  test("a resize (turning the phone) keeps the zoom and the content point at the centre", () => {
    const g = new ZoomGeometry(VIEW, VIEW);
    // The corner lands at (-300, -300), far enough inside the limits that the resize isn't
    // clamped; near an edge, keeping the viewport covered would win over keeping the centre.
    g.zoomAt(4, 100, 100);
    const centre = contentAt(g, VIEW, 400, 200);
    const turned = { width: 400, height: 800 };
    g.resize(turned, turned);
    expect(g.zoom).toBe(4);
    const after = contentAt(g, turned, 200, 400);
    expect(after.x).toBeCloseTo(centre.x, 9);
    expect(after.y).toBeCloseTo(centre.y, 9);
  });
});

describe("visibleWindow", () => {
  test("maps the visible fractions onto the plane, y counted from the top", () => {
    const full = { xMin: -1, xMax: 10.5, yMin: -6, yMax: 6 };
    expect(visibleWindow(full, { left: 0, right: 1, top: 0, bottom: 1 })).toEqual(full);
    const part = visibleWindow(full, { left: 0.5, right: 0.75, top: 0.25, bottom: 0.5 });
    // The window is 11.5 wide, so half of it from the left is -1 + 5.75 = 4.75.
    expect(part.xMin).toBeCloseTo(4.75, 9);
    expect(part.xMax).toBeCloseTo(7.625, 9);
    // The top fraction gives the larger y: 6 - 0.25 * 12 = 3.
    expect(part.yMax).toBeCloseTo(3, 9);
    expect(part.yMin).toBeCloseTo(0, 9);
  });
});

describe("turning and fitting", () => {
  test.each([
    [{ width: 390, height: 844 }, "graph", true],
    [{ width: 390, height: 844 }, "picture", true],
    [{ width: 390, height: 844 }, "table", false],
    [{ width: 820, height: 1180 }, "graph", false],
    [{ width: 360, height: 460 }, "graph", false],
    [{ width: 1180, height: 820 }, "graph", false],
    [{ width: 844, height: 390 }, "picture", false],
  ] as const)("%j, %s: turned %s", (screen, kind, turned) => {
    expect(turnsOnItsSide(screen, kind)).toBe(turned);
  });

  test("a point of the screen in the frame turned a quarter clockwise", () => {
    // The screen's top right corner is the turned frame's origin, its bottom left the far corner.
    expect(toTurnedFrame(390, 390, 0)).toEqual({ x: 0, y: 0 });
    expect(toTurnedFrame(390, 0, 844)).toEqual({ x: 844, y: 390 });
    expect(toTurnedFrame(390, 300, 100)).toEqual({ x: 100, y: 90 });
  });

  test("fitInto keeps the aspect inside the box", () => {
    // The box is wider than 16:9, so height is the limit and the width follows as 300 * 16 / 9.
    const wide = fitInto({ width: 800, height: 300 }, 16 / 9);
    expect(wide.height).toBe(300);
    expect(wide.width).toBeCloseTo(533.333, 3);
    const tall = fitInto({ width: 390, height: 800 }, 16 / 9);
    expect(tall.width).toBe(390);
    expect(tall.height).toBeCloseTo(219.375, 9);
  });
});
