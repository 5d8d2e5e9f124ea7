// @vitest-environment happy-dom
import { afterEach, expect, test } from "vitest";
import { LIGHT_GRAPH_COLORS, LIGHT_PIE_COLORS, oncePerTask, readPlotTheme } from "./plot_theme";

// The tests write inline styles on the one shared root element; without this a colour or font size
// would leak into the next reading.
afterEach(() => {
  document.documentElement.removeAttribute("style");
});

test("the page's custom properties win; one it does not set keeps the light value", () => {
  const root = document.documentElement.style;
  // The spaces around the value must be gone from the reading, which is compared with the bare
  // colour.
  root.setProperty("--chart-track", " #616161 ");
  root.setProperty("--graph-paper", "#1e1e1e");
  root.setProperty("--graph-grid", "rgb(158 158 158 / 0.35)");
  const theme = readPlotTheme();
  expect(theme.pie).toEqual({ ...LIGHT_PIE_COLORS, track: "#616161" });
  expect(theme.graph).toEqual({ ...LIGHT_GRAPH_COLORS, paper: "#1e1e1e", grid: "rgb(158 158 158 / 0.35)" });
});

test.each([
  ["16px", 1],
  ["32px", 2],
  ["20px", 1.25],
])("a root font size of %s scales the label fonts by %d", (size, scale) => {
  document.documentElement.style.fontSize = size;
  expect(readPlotTheme().textScale).toBe(scale);
});

test("a reading is shared within one task and taken afresh in the next", async () => {
  let reads = 0;
  const shared = oncePerTask(() => ++reads);
  expect([shared(), shared(), shared()]).toEqual([1, 1, 1]);
  // The timer fires in a later task, so the next call reads again and the counter reaches 2.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(shared()).toBe(2);
});
