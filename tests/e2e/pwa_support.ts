/** Helpers for the offline, install and update tests: own servers, the service worker's state. */
import type { Server } from "node:http";
import type { Page } from "playwright-core";
// @ts-expect-error plain ES module without types
import { startServer } from "../../scripts/serve.mjs";

export interface RunningServer {
  server: Server;
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Serves a build folder like the app's static host; `port` 0 picks a free one. */
export async function serveBuild(root: string, port = 0): Promise<RunningServer> {
  const { server, url } = (await startServer({ root, port })) as { server: Server; url: string };
  const address = server.address();
  return {
    server,
    url,
    port: typeof address === "object" && address ? address.port : port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Waits until a service worker is active and controls the page: everything is precached then. */
export async function waitForServiceWorkerControl(page: Page, timeout = 30_000): Promise<void> {
  // `ready` settles once a worker is active, that is after its install step precached everything.
  await page.evaluate(
    (ms) =>
      Promise.race([
        navigator.serviceWorker.ready,
        new Promise((_, reject) => setTimeout(() => reject(new Error("no service worker became active")), ms)),
      ]),
    timeout,
  );
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout });
}
