/*
 * Starts one web server for the built app before the browser tests, hands its address to them as
 * `baseUrl`, and returns the teardown that closes it.
 */
import type { TestProject } from "vitest/node";
import { existsSync } from "node:fs";
// @ts-expect-error plain ES module without types
import { startServer } from "../../scripts/serve.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Serves dist/ once for all browser tests. */
export default async function setup(project: TestProject) {
  if (!existsSync("dist/index.html")) {
    throw new Error("dist/ is missing: run `npm run build` before the browser tests");
  }
  // Port 0 lets the system choose a free port, so the address is known only now.
  const { server, url } = (await startServer({ root: "dist", port: 0 })) as {
    server: import("node:http").Server;
    url: string;
  };
  project.provide("baseUrl", url);
  return async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
}
