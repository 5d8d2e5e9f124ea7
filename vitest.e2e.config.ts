import { defineConfig } from "vitest/config";

// Browser tests: drive the built app (dist/) served locally, in Debian's Chromium.
export default defineConfig({
  test: {
    environment: "node",
    include: ["tests/e2e/**/*.test.ts"],
    globalSetup: ["tests/e2e/global_setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
    // One retry for a browser test that times out on a loaded machine; a real fault fails twice.
    retry: 1,
  },
});
