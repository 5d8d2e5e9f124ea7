import type { CDPSession, Page } from "playwright-core";

/**
 * A finger drag through raw touch events (`cdp` from `context.newCDPSession(page)`),
 * as on a phone: scroll snap and flings react to it. (CDP's synthesized scroll
 * gesture does not scroll in headless Chromium.) Negative `dy` drags upwards, which scrolls the content down. How
 * fast the drag runs depends on the machine: to turn exactly one page of a
 * snapping view, drag more than half the view's height, never relying on a fling.
 */
export async function touchDrag(
  cdp: CDPSession,
  from: { x: number; y: number },
  dy: number,
  { steps = 6, stepMs = 16 }: { steps?: number; stepMs?: number } = {},
): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: from.x, y: from.y + (dy * i) / steps }],
    });
    await new Promise((resolve) => setTimeout(resolve, stepMs));
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Waits until the document screen's bottom bar reads "Seite N von M" and returns that text. */
export async function pdfPageIndicator(page: Page, timeout = 20_000): Promise<string> {
  const bar = page.locator(".pdf-page-indicator");
  await page.waitForFunction(
    () => document.querySelector(".pdf-page-indicator")?.textContent?.startsWith("Seite") ?? false,
    null,
    { timeout },
  );
  return (await bar.textContent()) ?? "";
}
