/**
 * The colours and the text scale the painters draw with, from the theme of `app/my_app.css`
 * (`--chart-*` and `--graph-*`, a light and a dark set). The light set below is what a painter uses
 * where no page gives other values (Node tests, a page without the style sheet).
 */
import { useMemo, useSyncExternalStore } from "react";
import {
  DEFAULT_ROOT_FONT_SIZE,
  readThemeColors,
  rootFontSize,
  subscribeToTheme,
  themeSnapshot,
} from "../platform/theme";

/** The pie charts' colours. */
export interface PieColors {
  /** The disc without a value, and the veil over the logo. */
  track: string;
  /** The sector of the points reached. */
  reached: string;
  /** The whole disc at zero points. */
  none: string;
  /** The outline over the disc's edge. */
  rim: string;
  /** Behind the chapter chart's logo. */
  backdrop: string;
}

/** The function graph's colours. */
export interface GraphColors {
  paper: string;
  /** Axes, ticks, numbers and axis names. */
  ink: string;
  /** The curve and the formula text. */
  curve: string;
  grid: string;
  subgrid: string;
}

export interface PlotTheme {
  pie: PieColors;
  graph: GraphColors;
  /** The root font size over the browser's default 16 px: label fonts are multiplied by it. */
  textScale: number;
}

export const LIGHT_PIE_COLORS: PieColors = {
  track: "#e0e0e0",
  reached: "#43a047",
  none: "#e53935",
  rim: "#ffffff",
  backdrop: "#ffffff",
};

export const LIGHT_GRAPH_COLORS: GraphColors = {
  paper: "#ffffff",
  ink: "#000000",
  curve: "#1e63d6",
  grid: "rgba(128, 128, 128, 0.3)",
  subgrid: "rgba(46, 160, 67, 0.15)",
};

export const DEFAULT_PLOT_THEME: PlotTheme = { pie: LIGHT_PIE_COLORS, graph: LIGHT_GRAPH_COLORS, textScale: 1 };

const PIE_PROPERTIES: Record<keyof PieColors, string> = {
  track: "--chart-track",
  reached: "--chart-reached",
  none: "--chart-none",
  rim: "--chart-rim",
  backdrop: "--chart-backdrop",
};

const GRAPH_PROPERTIES: Record<keyof GraphColors, string> = {
  paper: "--graph-paper",
  ink: "--graph-ink",
  curve: "--graph-curve",
  grid: "--graph-grid",
  subgrid: "--graph-subgrid",
};

/** The theme as the page computes it now. */
export function readPlotTheme(): PlotTheme {
  return {
    pie: readThemeColors(PIE_PROPERTIES, LIGHT_PIE_COLORS),
    graph: readThemeColors(GRAPH_PROPERTIES, LIGHT_GRAPH_COLORS),
    textScale: rootFontSize() / DEFAULT_ROOT_FONT_SIZE,
  };
}

/**
 * The plot theme for a view: read again, and the view rendered again, when the colour scheme or the
 * root font size has changed, so a chart or graph on an open screen repaints in the new colours.
 */
export function usePlotTheme(): PlotTheme {
  const snapshot = useSyncExternalStore(subscribeToTheme, snapshotOfThisTask, () => "");
  // The snapshot is what the reading depends on; it is not read itself.
  return useMemo(themeOfThisTask, [snapshot]);
}

/**
 * `read` once per task: the views drawn in one pass (a task list's 33 charts) share one reading of the
 * page's styles instead of forcing a style calculation each; the next task reads afresh.
 */
export function oncePerTask<T>(read: () => T): () => T {
  let cached: { value: T } | undefined;
  return () => {
    if (cached === undefined) {
      cached = { value: read() };
      setTimeout(() => (cached = undefined), 0);
    }
    return cached.value;
  };
}

const snapshotOfThisTask = oncePerTask(themeSnapshot);
const themeOfThisTask = oncePerTask(readPlotTheme);
