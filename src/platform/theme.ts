/**
 * The theme as painters see it: the colours of `app/my_app.css` (CSS custom properties on the root
 * element, a light and a dark set) and the root font size, read from the page. Canvas painters cannot
 * use `var(--…)` or `rem`, so their views read the values here and repaint when the colour scheme
 * changes. Without a document (Node tests) nothing is read and the callers keep their own defaults.
 */

const DARK_QUERY = "(prefers-color-scheme: dark)";

/** The browser's root font size when nothing changes it. */
export const DEFAULT_ROOT_FONT_SIZE = 16;

function hasDocument(): boolean {
  return typeof document !== "undefined" && typeof getComputedStyle === "function";
}

/**
 * The values of the named custom properties ("--graph-ink", …) as the root element computes them now;
 * a property the page does not set (or no page at all) keeps its value from `defaults`.
 */
export function readThemeColors<K extends string>(
  properties: Record<K, string>,
  defaults: Record<K, string>,
): Record<K, string> {
  if (!hasDocument()) return defaults;
  const style = getComputedStyle(document.documentElement);
  const read = { ...defaults };
  for (const key of Object.keys(properties) as K[]) {
    const value = style.getPropertyValue(properties[key]).trim();
    if (value !== "") read[key] = value;
  }
  return read;
}

/** The root element's font size in CSS pixels (the browser's text-size setting, or what the page set). */
export function rootFontSize(): number {
  if (!hasDocument()) return DEFAULT_ROOT_FONT_SIZE;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : DEFAULT_ROOT_FONT_SIZE;
}

/** "dark" while the system asks for dark colours, otherwise "light". */
export function colorScheme(): "light" | "dark" {
  return typeof matchMedia === "function" && matchMedia(DARK_QUERY).matches ? "dark" : "light";
}

/**
 * Calls `onChange` when the colour scheme changes and when the window is resized (a new text size or
 * zoom shows there); returns the unsubscribe function. Fits `useSyncExternalStore`.
 */
export function subscribeToTheme(onChange: () => void): () => void {
  if (typeof matchMedia !== "function" || typeof window === "undefined") return () => {};
  const query = matchMedia(DARK_QUERY);
  query.addEventListener("change", onChange);
  window.addEventListener("resize", onChange);
  return () => {
    query.removeEventListener("change", onChange);
    window.removeEventListener("resize", onChange);
  };
}

/** What the theme's readings depend on, as one comparable text: the scheme and the root font size. */
export function themeSnapshot(): string {
  return `${colorScheme()} ${rootFontSize()}`;
}
