/**
 * The app's console log: one plain line per entry, no levels, no time stamps.
 * Tests and tools may listen to every line through `addLogListener`.
 */
type LogListener = (line: string) => void;

const listeners = new Set<LogListener>();
// In Node (tests, tools) lines reach the console only with TARVIO_LOG=1.
const echoToConsole = typeof process === "undefined" || process.env?.TARVIO_LOG === "1";

/** Writes one line to the console log. */
export function log(line: string): void {
  for (const listener of listeners) listener(line);
  if (echoToConsole) console.log(line);
}

/** Registers a listener for every logged line; returns a function that removes it. */
export function addLogListener(listener: LogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Collects logged lines until the returned `stop` is called (for tests). */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = addLogListener((line) => lines.push(line));
  return { lines, stop };
}
