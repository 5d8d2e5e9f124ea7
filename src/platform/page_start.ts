/**
 * The page before the app's code runs. The build draws the start screen into
 * index.html, so the first response paints its tiles; the app's script (React
 * and the app, one long task on a slow phone) is evaluated only after the
 * frame that shows them with their pictures, and a tile tapped meanwhile is
 * kept for the start screen to open once it has taken over the page.
 */

/** Longest wait for the page's pictures before the app starts without them (a picture that never arrives). */
export const PICTURES_WAIT_MS = 1500;
/** Longest wait for a frame (a page in a background tab draws none). */
const FRAME_WAIT_MS = 100;

/** Resolves once every picture on the page has loaded or failed, or after `maxMs`. */
function picturesSettled(doc: Document, maxMs: number): Promise<void> {
  const waiting = Array.from(doc.querySelectorAll("img")).filter((img) => !img.complete);
  if (waiting.length === 0) return Promise.resolve();
  const settled = waiting.map(
    (img) =>
      new Promise<void>((resolve) => {
        img.addEventListener("load", () => resolve(), { once: true });
        img.addEventListener("error", () => resolve(), { once: true });
      }),
  );
  return Promise.race([Promise.all(settled).then(() => undefined), wait(maxMs)]);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The end of the task after the next frame (or a short wait where no frame comes). */
function afterNextFrame(win: Window): Promise<void> {
  const frame = new Promise<void>((resolve) => win.requestAnimationFrame(() => resolve()));
  return Promise.race([frame, wait(FRAME_WAIT_MS)]).then(() => wait(0));
}

/** Resolves when the page as the server sent it has been painted with its pictures. */
export async function pagePainted(win: Window = window, maxMs = PICTURES_WAIT_MS): Promise<void> {
  await picturesSettled(win.document, maxMs);
  await afterNextFrame(win);
}

let earlyTap: number | undefined;
let stopCatching: (() => void) | undefined;

/**
 * Keeps the last element matching `selector` that is activated (tap, click, Enter)
 * before `takeEarlyTap()`: its position among the matching elements of the page.
 */
export function catchEarlyTaps(doc: Document, selector: string): void {
  stopCatching?.();
  earlyTap = undefined;
  const onClick = (event: Event) => {
    const target = event.target instanceof Element ? event.target.closest(selector) : null;
    if (!target) return;
    const index = Array.from(doc.querySelectorAll(selector)).indexOf(target);
    if (index >= 0) earlyTap = index;
  };
  doc.addEventListener("click", onClick, { capture: true });
  stopCatching = () => doc.removeEventListener("click", onClick, { capture: true });
}

/** The early tap kept by `catchEarlyTaps` (its position), once; from now on nothing more is kept. */
export function takeEarlyTap(): number | undefined {
  stopCatching?.();
  stopCatching = undefined;
  const tapped = earlyTap;
  earlyTap = undefined;
  return tapped;
}
