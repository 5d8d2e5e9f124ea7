/**
 * A `<canvas>` that a painter draws into, sharp at the device pixel ratio:
 * the backing store has the box's size in device pixels and the context is
 * scaled so the painter works in CSS pixels. It repaints when the painter
 * object changes, when the box is resized and when the pixel ratio changes.
 * A painter that throws gets an empty sheet of the theme's paper colour and one log line instead.
 * `data-painted` is set once the first whole picture is drawn (one still
 * waiting for an image it shows is not whole).
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { paintOrBlank, type Painter } from "./canvas2d";
import { usePlotTheme } from "./plot_theme";

interface Box {
  width: number;
  height: number;
  dpr: number;
}

export interface PaintedCanvasProps {
  painter: Painter;
  /** Fixed CSS size; without it the canvas fills its parent's box. */
  width?: number;
  height?: number;
  /** Accessible name of the picture. */
  label?: string;
  /** Whether the painter draws the whole picture; false while an image it shows has not arrived. */
  complete?: boolean;
}

export function PaintedCanvas({ painter, width, height, label, complete = true }: PaintedCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  // A fixed size is known before layout: the first commit paints, without waiting for the observer.
  const [box, setBox] = useState<Box | null>(() =>
    width !== undefined && height !== undefined ? { width, height, dpr: window.devicePixelRatio || 1 } : null,
  );
  const sheet = usePlotTheme().graph.paper;

  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    // The content box in CSS pixels, fractions kept (clientWidth rounds them), transforms ignored.
    let cssWidth = 0;
    let cssHeight = 0;
    const measure = () => {
      const next = { width: cssWidth, height: cssHeight, dpr: window.devicePixelRatio || 1 };
      setBox((prev) =>
        prev && prev.width === next.width && prev.height === next.height && prev.dpr === next.dpr ? prev : next,
      );
    };
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1].contentRect;
      cssWidth = rect.width;
      cssHeight = rect.height;
      measure();
    });
    observer.observe(canvas);

    // A new pixel ratio (zoom, another screen) does not resize the box: watch it separately.
    let query: MediaQueryList | null = null;
    const onRatioChange = () => {
      measure();
      watchRatio();
    };
    const watchRatio = () => {
      query?.removeEventListener("change", onRatioChange);
      query = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
      query.addEventListener("change", onRatioChange);
    };
    watchRatio();
    return () => {
      observer.disconnect();
      query?.removeEventListener("change", onRatioChange);
    };
  }, []);

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas || !box || box.width <= 0 || box.height <= 0) return;
    const pixelWidth = Math.round(box.width * box.dpr);
    const pixelHeight = Math.round(box.height * box.dpr);
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
    const scale = () => ctx.setTransform(pixelWidth / box.width, 0, 0, pixelHeight / box.height, 0, 0);
    scale();
    ctx.clearRect(0, 0, box.width, box.height);
    // A painter that throws leaves an empty sheet, never a broken page. Setting the width resets the context.
    paintOrBlank(
      painter,
      ctx,
      { width: box.width, height: box.height },
      () => {
        canvas.width = pixelWidth;
        scale();
      },
      sheet,
    );
    // Marks the first whole picture: until then the canvas is blank or unfinished (tests and the bench wait for it).
    if (complete) canvas.dataset.painted = "true";
  }, [painter, box, sheet, complete]);

  return (
    <canvas
      ref={ref}
      role="img"
      aria-label={label}
      style={{ display: "block", width: width ?? "100%", height: height ?? "100%" }}
    />
  );
}
