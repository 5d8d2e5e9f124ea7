/**
 * The page's first script. The start screen the build drew into index.html is
 * painted with its logos before the app's code is evaluated; a tile tapped in
 * the meantime is kept and opened by the start screen (`platform/page_start.ts`).
 * The app's chunk is fetched beside the pictures (the build preloads it).
 */
import { catchEarlyTaps, pagePainted } from "../platform/page_start";

catchEarlyTaps(document, ".home-tile");
// A failed load leaves the page's own notice (".boot-fallback"), shown after a few seconds.
void pagePainted().then(() => import("./main"));
