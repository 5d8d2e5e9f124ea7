/*
 * Drives the touch, wheel and page-anchor code with plain coordinates and hand-picked times, so
 * neither a browser nor a clock is needed. Each gesture test builds its own instance, because the
 * zoom, the open pinch and the last tap carry over between calls, and the order of calls decides
 * the result. The anchor tests go from a content point to page fractions and back to a scroll
 * position.
 */
import { describe, expect, test } from "vitest";
import {
  anchorAt,
  DocumentZoomGestures,
  DOUBLE_TAP_ZOOM,
  MAX_DOCUMENT_ZOOM,
  scrollFor,
  type TouchPoint,
} from "./pdf_zoom";

const finger = (x: number, y: number): TouchPoint => ({ x, y });

/** One quick tap at `p` at time `at`. */
function tap(g: DocumentZoomGestures, p: TouchPoint, at: number) {
  g.touchStart([p]);
  return g.touchEnd([], at);
}

describe("DocumentZoomGestures", () => {
  test("a pinch zooms by the change of the fingers' distance about their midpoint, between 1 and 4", () => {
    const g = new DocumentZoomGestures();
    g.touchStart([finger(100, 300)]);
    g.touchStart([finger(100, 300), finger(200, 300)]);
    // The distance grows from 100 to 200, so the zoom is 1 * 200 / 100 = 2.
    expect(g.touchMove([finger(50, 300), finger(250, 300)])).toEqual({ zoom: 2, x: 150, y: 300 });
    // Wider than four times: held at the maximum, and no second request for the same zoom.
    expect(g.touchMove([finger(-1000, 300), finger(1000, 300)])).toEqual({ zoom: MAX_DOCUMENT_ZOOM, x: 0, y: 300 });
    // 2200 / 100 asks for 22, which clamps to the 4 already in effect, so the move yields null.
    expect(g.touchMove([finger(-1100, 300), finger(1100, 300)])).toBeNull();
    g.touchEnd([], 500);
    // A second pinch starts from the zoom reached; pinching in ends at the page width.
    g.touchStart([finger(0, 0), finger(400, 0)]);
    // Ratios count from the start of the pinch, not from the previous move: 4 * 200 / 400 = 2,
    // then 4 * 10 / 400 = 0.1, held at 1.
    expect(g.touchMove([finger(0, 0), finger(200, 0)])?.zoom).toBe(2);
    expect(g.touchMove([finger(0, 0), finger(10, 0)])?.zoom).toBe(1);
    // The end of a pinch is no tap.
    expect(g.touchEnd([finger(0, 0)], 900)).toBeNull();
    // Both fingers of this pinch landed in one touchStart, so no tap was recorded and the last
    // lift returns null.
    expect(g.touchEnd([], 950)).toBeNull();
  });

  test("one finger moving is no pinch", () => {
    const g = new DocumentZoomGestures();
    g.touchStart([finger(100, 300)]);
    expect(g.touchMove([finger(100, 100)])).toBeNull();
    expect(g.zoom).toBe(1);
  });

  test("a double tap zooms in at the tapped point and a second one back to the page width", () => {
    const g = new DocumentZoomGestures();
    expect(tap(g, finger(120, 400), 1000)).toBeNull();
    // 200 ms and about 7 px after the first tap; the request carries the second tap's point.
    expect(tap(g, finger(125, 405), 1200)).toEqual({ zoom: DOUBLE_TAP_ZOOM, x: 125, y: 405 });
    expect(tap(g, finger(60, 100), 3000)).toBeNull();
    expect(tap(g, finger(60, 100), 3250)).toEqual({ zoom: 1, x: 60, y: 100 });
  });

  test.each([
    ["too slow", finger(120, 400), 1400],
    ["too far apart", finger(200, 400), 1100],
  ])("two taps %s are no double tap", (_, second, at) => {
    const g = new DocumentZoomGestures();
    tap(g, finger(120, 400), 1000);
    // Each row breaks one condition only: 400 ms at the same point, or 80 px after 100 ms.
    expect(tap(g, second, at)).toBeNull();
  });

  test("a drag between two taps breaks the double tap; a resize goes back to zoom 1", () => {
    const g = new DocumentZoomGestures();
    tap(g, finger(100, 100), 0);
    g.touchStart([finger(100, 100)]);
    g.touchMove([finger(100, 180)]);
    expect(g.touchEnd([], 150)).toBeNull();
    // Just 250 ms after the first tap and at the same point: this would toggle if the drag had not
    // cleared the remembered tap.
    expect(tap(g, finger(100, 100), 250)).toBeNull();
    g.toggle(0, 0);
    expect(g.zoom).toBe(DOUBLE_TAP_ZOOM);
    g.reset();
    expect(g.zoom).toBe(1);
  });

  test("ctrl + wheel zooms in when scrolled up, within the limits", () => {
    const g = new DocumentZoomGestures();
    // exp(-1) is about 0.37, which clamps to the current zoom of 1.
    expect(g.wheel(100, 10, 20)).toBeNull();
    const request = g.wheel(-50, 10, 20)!;
    expect(request.zoom).toBeCloseTo(Math.exp(0.5), 9);
    expect([request.x, request.y]).toEqual([10, 20]);
  });
});

describe("page anchors", () => {
  const pages = [
    { left: 10, top: 4, width: 370, height: 523 },
    { left: 10, top: 535, width: 370, height: 523 },
  ];

  test("a point keeps its place on its page when the pages grow", () => {
    const anchor = anchorAt(pages, 195, 700)!;
    expect(anchor.page).toBe(1);
    expect(anchor.fx).toBeCloseTo(0.5, 9);
    // The pages twice as large; the point back under the view point (185, 300).
    const grown = { left: 4, top: 1050, width: 740, height: 1046 };
    // Here fx is 0.5 and fy is 165 / 523, so left is 4 + 370 - 185 = 189 and top is 1050 + 330 -
    // 300 = 1080.
    const place = scrollFor(anchor, grown, 185, 300);
    expect(grown.left + anchor.fx * grown.width - place.left).toBeCloseTo(185, 9);
    expect(grown.top + anchor.fy * grown.height - place.top).toBeCloseTo(300, 9);
  });

  test("a point in the gap between pages belongs to the nearer page; no pages, no anchor", () => {
    // The gap runs from 527 to 535: 530 is 3 from the first page and 5 from the second, while 533
    // is 6 and 2 away.
    expect(anchorAt(pages, 100, 530)?.page).toBe(0);
    expect(anchorAt(pages, 100, 533)?.page).toBe(1);
    expect(anchorAt([], 0, 0)).toBeNull();
  });
});
