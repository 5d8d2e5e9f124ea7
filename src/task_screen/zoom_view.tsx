/**
 * The enlarged view of an exercise's graph, table or picture: a screen of its
 * own (so the browser's back closes it), turned on its side on a portrait
 * phone, zoomed by pinching, the wheel or the +/− buttons and moved by
 * dragging. The graph is painted afresh at the view's size for the part in
 * view, with a pair of reading lines the learner drags over it.
 *
 * `Zoomable` is the inline frame: a tap on it or its enlarge button opens the view.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import type { GraphConfiguration } from "../plots/function_plot";
import { configuredWindow, FunctionPainter, type PlotWindow } from "../plots/function_plot";
import { PaintedCanvas } from "../plots/painted_canvas";
import { usePlotTheme } from "../plots/plot_theme";
import { usePlatform } from "../platform/platform_context";
import {
  fitInto,
  toTurnedFrame,
  turnsOnItsSide,
  ZoomGeometry,
  type Size,
  type VisibleFraction,
} from "./zoom_view_state";
import "./zoom_view.css";

export type ZoomKind = "graph" | "table" | "picture";

/** The accessible names of the enlarge buttons. */
export const ENLARGE_LABELS: Record<ZoomKind, string> = {
  graph: "Schaubild vergrößern",
  table: "Tabelle vergrößern",
  picture: "Bild vergrößern",
};

const ICONS = {
  enlarge:
    "M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14zM12 10h-2v2H9v-2H7V9h2V7h1v2h2v1z",
  close: "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z",
  plus: "M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z",
  minus: "M19 13H5v-2h14v2z",
};

function Icon({ path }: { path: string }) {
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

/** What the enlarged view shows. */
export type ZoomContent =
  | { kind: "graph"; configParser: GraphConfiguration; valueAt: (x: number) => number; formulaText: string }
  | { kind: "picture"; src: string; alt: string }
  | { kind: "table"; table: ReactNode };

export interface ZoomableProps {
  kind: ZoomKind;
  className: string;
  onOpen: () => void;
  children: ReactNode;
}

/** An inline graph, table or picture with an enlarge button in its corner; a tap anywhere on it opens it too. */
export function Zoomable({ kind, className, onOpen, children }: ZoomableProps) {
  return (
    <div className={`zoomable ${kind} ${className}`} onClick={onOpen}>
      {children}
      <button
        type="button"
        className="zoomable-button"
        aria-label={ENLARGE_LABELS[kind]}
        title={ENLARGE_LABELS[kind]}
        onClick={(event) => {
          event.stopPropagation();
          onOpen();
        }}
      >
        <Icon path={ICONS.enlarge} />
      </button>
    </div>
  );
}

/** The size of an element's box, following its changes. */
function useBoxSize(ref: RefObject<HTMLElement | null>): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = (width: number, height: number) =>
      setSize((prev) => (prev && prev.width === width && prev.height === height ? prev : { width, height }));
    update(element.clientWidth, element.clientHeight);
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1].contentRect;
      update(rect.width, rect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** The window of the plane a zoomed graph shows: the visible part of its configured window. */
export function visibleWindow(full: PlotWindow, visible: VisibleFraction): PlotWindow {
  const dx = full.xMax - full.xMin;
  const dy = full.yMax - full.yMin;
  return {
    xMin: full.xMin + visible.left * dx,
    xMax: full.xMin + visible.right * dx,
    yMin: full.yMax - visible.bottom * dy,
    yMax: full.yMax - visible.top * dy,
  };
}

export function ZoomView({ content }: { content: ZoomContent }) {
  const platform = usePlatform();
  const rootRef = useRef<HTMLDivElement>(null);
  const viewportRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  const tableRef = useRef<HTMLDivElement>(null);
  const screen = useBoxSize(rootRef);
  const viewport = useBoxSize(viewportRef);
  const [natural, setNatural] = useState<Size | null>(null);
  const geometry = useRef<ZoomGeometry | null>(null);
  const [, setRevision] = useState(0);
  const redraw = () => setRevision((n) => n + 1);
  const turned = screen !== null && turnsOnItsSide(screen, content.kind);
  const close = () => platform.screens.pop();

  // The size of the content at zoom 1: the graph fills the view, a picture and a table are fitted into it.
  let base: Size | null = null;
  if (viewport && viewport.width > 0 && viewport.height > 0) {
    if (content.kind === "graph") base = viewport;
    else if (content.kind === "picture") base = fitInto(viewport, natural ? natural.width / natural.height : 16 / 9);
    else if (natural) {
      const fit = Math.min(viewport.width / natural.width, viewport.height / natural.height, 2.5);
      base = { width: natural.width * fit, height: natural.height * fit };
    }
  }
  if (base && viewport) {
    if (!geometry.current) geometry.current = new ZoomGeometry(viewport, base);
    else geometry.current.resize(viewport, base);
  }
  const g = base ? geometry.current : null;

  useLayoutEffect(() => {
    if (content.kind !== "table" || !tableRef.current) return;
    const element = tableRef.current;
    setNatural({ width: element.offsetWidth, height: element.offsetHeight });
  }, [content.kind]);

  // Focus moves into the view (after the screen layer took it), Escape closes it.
  useEffect(() => {
    closeRef.current?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.preventDefault();
        platform.screens.pop();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [platform]);

  /** A pointer's position in the viewport's own (possibly turned) frame. */
  const toViewport = (clientX: number, clientY: number) => {
    const root = rootRef.current!;
    const element = viewportRef.current!;
    const r = root.getBoundingClientRect();
    const sx = clientX - r.left;
    const sy = clientY - r.top;
    const stage = turned ? toTurnedFrame(r.width, sx, sy) : { x: sx, y: sy };
    return { x: stage.x - element.offsetLeft, y: stage.y - element.offsetTop };
  };

  // The wheel needs a listener that may cancel the page's own scrolling and zooming.
  useEffect(() => {
    const element = viewportRef.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const p = toViewport(event.clientX, event.clientY);
      geometry.current?.wheel(event.deltaMode === 1 ? event.deltaY * 16 : event.deltaY, event.ctrlKey, p.x, p.y);
      redraw();
    };
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => element.removeEventListener("wheel", onWheel);
  });

  // The reading lines, as fractions of the viewport (a turn or resize keeps them in place), and the
  // pointer dragging one of them: a single pointer that went down on a line drags it; a second finger
  // anywhere turns the gesture into a pinch.
  const [lines, setLines] = useState({ x: 0.35, y: 0.3 });
  const { graph, textScale } = usePlotTheme();
  const lineDrag = useRef<{ id: number; axis: "x" | "y" } | null>(null);
  const moveLine = (axis: "x" | "y", fraction: number) =>
    setLines((prev) => ({ ...prev, [axis]: Math.min(1, Math.max(0, fraction)) }));

  const pointerHandlers = {
    onPointerDown: (event: React.PointerEvent) => {
      if (!g) return;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      const p = toViewport(event.clientX, event.clientY);
      g.pointerDown(event.pointerId, p.x, p.y);
      const line = (event.target as Element).closest?.(".reading-line");
      const axis = line?.getAttribute("data-axis");
      lineDrag.current = g.pointerCount === 1 && (axis === "x" || axis === "y") ? { id: event.pointerId, axis } : null;
    },
    onPointerMove: (event: React.PointerEvent) => {
      if (!g || !viewport) return;
      const p = toViewport(event.clientX, event.clientY);
      const drag = lineDrag.current;
      if (drag && drag.id === event.pointerId) {
        g.track(event.pointerId, p.x, p.y);
        moveLine(drag.axis, drag.axis === "x" ? p.x / viewport.width : p.y / viewport.height);
        return;
      }
      g.pointerMove(event.pointerId, p.x, p.y);
      redraw();
    },
    onPointerUp: (event: React.PointerEvent) => {
      g?.pointerUp(event.pointerId);
      if (lineDrag.current?.id === event.pointerId) lineDrag.current = null;
    },
    onPointerCancel: (event: React.PointerEvent) => {
      g?.pointerUp(event.pointerId);
      if (lineDrag.current?.id === event.pointerId) lineDrag.current = null;
    },
  };

  const stageStyle =
    turned && screen
      ? {
          width: screen.height,
          height: screen.width,
          transform: `translate(${screen.width}px, 0) rotate(90deg)`,
        }
      : undefined;

  let body: ReactNode = null;
  if (content.kind === "graph") {
    if (g && viewport) {
      const shown = visibleWindow(configuredWindow(content.configParser), g.visible);
      const painter = new FunctionPainter(content.configParser, content.valueAt, content.formulaText, shown, true, {
        colors: graph,
        textScale,
      });
      body = (
        <>
          <div className="zoom-view-canvas">
            <PaintedCanvas painter={painter} label="Funktionsgraph" />
          </div>
          <ReadingLines viewport={viewport} at={lines} onMove={moveLine} />
        </>
      );
    }
  } else {
    const { x, y, zoom } = g?.placement ?? { x: 0, y: 0, zoom: 1 };
    const scale = content.kind === "table" && natural && base ? (base.width / natural.width) * zoom : zoom;
    const style = {
      transform: `translate(${x}px, ${y}px) scale(${scale})`,
      visibility: g ? ("visible" as const) : ("hidden" as const),
    };
    body =
      content.kind === "picture" ? (
        <img
          className="zoom-view-content"
          src={content.src}
          alt={content.alt}
          draggable={false}
          style={{ ...style, width: base?.width, height: base?.height }}
          onLoad={(event) => {
            const img = event.currentTarget;
            if (img.naturalWidth > 0) setNatural({ width: img.naturalWidth, height: img.naturalHeight });
          }}
        />
      ) : (
        <div className="zoom-view-content zoom-view-table" ref={tableRef} style={style}>
          {content.table}
        </div>
      );
  }

  return (
    <div className="zoom-view" ref={rootRef} role="dialog" aria-modal="true" aria-label={ENLARGE_TITLES[content.kind]}>
      <div className={turned ? "zoom-view-stage turned" : "zoom-view-stage"} style={stageStyle}>
        <div className="zoom-view-bar">
          <button type="button" ref={closeRef} className="zoom-view-button" aria-label="Schließen" onClick={close}>
            <Icon path={ICONS.close} />
          </button>
          <span className="zoom-view-title">{ENLARGE_TITLES[content.kind]}</span>
          <button
            type="button"
            className="zoom-view-button"
            aria-label="Verkleinern"
            disabled={!g || g.zoom <= 1}
            onClick={() => {
              g?.zoomOut();
              redraw();
            }}
          >
            <Icon path={ICONS.minus} />
          </button>
          <button
            type="button"
            className="zoom-view-button"
            aria-label="Vergrößern"
            disabled={!g}
            onClick={() => {
              g?.zoomIn();
              redraw();
            }}
          >
            <Icon path={ICONS.plus} />
          </button>
        </div>
        <div className="zoom-view-viewport" ref={viewportRef} {...pointerHandlers}>
          {body}
        </div>
      </div>
    </div>
  );
}

/** The title of the enlarged view. */
const ENLARGE_TITLES: Record<ZoomKind, string> = {
  graph: "Schaubild",
  table: "Tabelle",
  picture: "Bild",
};

interface ReadingLinesProps {
  viewport: Size;
  /** The vertical line's x and the horizontal line's y, as fractions of the viewport. */
  at: { x: number; y: number };
  onMove: (axis: "x" | "y", fraction: number) => void;
}

/**
 * A vertical and a horizontal line over the graph that the learner drags (the
 * view's pointer handlers move them) or moves with the arrow keys to read a
 * value off the axes; they show no numbers and snap to nothing.
 */
function ReadingLines({ viewport, at, onMove }: ReadingLinesProps) {
  const keys = (axis: "x" | "y") => (event: React.KeyboardEvent) => {
    const step = event.shiftKey ? 10 : 1;
    const moves: Record<string, number> =
      axis === "x" ? { ArrowLeft: -step, ArrowRight: step } : { ArrowUp: -step, ArrowDown: step };
    const move = moves[event.key];
    if (move === undefined) return;
    event.preventDefault();
    onMove(axis, axis === "x" ? at.x + move / viewport.width : at.y + move / viewport.height);
  };
  const line = (axis: "x" | "y") => {
    const vertical = axis === "x";
    const fraction = vertical ? at.x : at.y;
    return (
      <div
        className={`reading-line ${vertical ? "vertical" : "horizontal"}`}
        data-axis={axis}
        style={vertical ? { left: fraction * viewport.width } : { top: fraction * viewport.height }}
        tabIndex={0}
        role="separator"
        aria-orientation={vertical ? "vertical" : "horizontal"}
        aria-label={vertical ? "Ablesehilfe senkrecht" : "Ablesehilfe waagerecht"}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(fraction * 100)}
        onKeyDown={keys(axis)}
      />
    );
  };
  return (
    <>
      {line("x")}
      {line("y")}
    </>
  );
}
