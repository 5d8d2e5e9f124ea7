/*
 * Asks Chromium itself, over its DevTools protocol, whether the app can be installed, then
 * compares the manifest and the real size of each icon with what is declared. The service worker
 * must control the page before these questions are put, since the icons are fetched through it.
 */
import { rmSync } from "node:fs";
import { expect, inject, test } from "vitest";
import { launchPersistent } from "./browser";
import { waitForServiceWorkerControl } from "./pwa_support";
import { watch } from "./road";

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // Bytes 1 to 3 of a PNG spell its name; an error page served in its place fails here.
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  // Width and height are big-endian 32-bit numbers at bytes 16 and 20.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test("Chromium finds the app installable: a valid manifest, icons of the declared sizes, a service worker in control", async () => {
  // The check needs a persistent profile; a fresh context reports "in-incognito".
  const { context, userDataDir } = await launchPersistent();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const seen = await watch(context);
    await page.goto(inject("baseUrl"));
    await waitForServiceWorkerControl(page);

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
    const { errors, data } = await cdp.send("Page.getAppManifest");
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? "{}");
    expect(manifest).toMatchObject({
      name: "Tarvio",
      short_name: "Tarvio",
      lang: "de",
      display: "standalone",
      orientation: "portrait",
      start_url: "/",
      scope: "/",
      theme_color: "#1976d2",
      background_color: "#ffffff",
    });
    expect(manifest.description).toMatch(/Schwingungen/);

    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    for (const icon of icons) {
      // Through the page, so the answer comes from the service worker's precache like an install would.
      const bytes = Buffer.from(
        await page.evaluate(async (src) => [...new Uint8Array(await (await fetch(src)).arrayBuffer())], icon.src),
      );
      // A 192 by 192 picture gives "192x192", the manifest's own notation.
      expect(pngSize(bytes).join("x"), icon.src).toBe(icon.sizes);
    }
    expect(await seen.cspViolations()).toEqual([]);
    expect(seen.errors).toEqual([]);
  } finally {
    await context.close();
    // Removed only after the context is closed, as the browser uses the profile until then.
    rmSync(userDataDir, { recursive: true, force: true });
  }
});
