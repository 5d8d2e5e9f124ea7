import { defineConfig } from "vitest/config";

// The learner's road in Firefox ESR and WebKitGTK against the built app (dist/).
export default defineConfig({
  test: {
    environment: "node",
    include: ["tests/engines/**/*.test.ts"],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    // One browser per mode; the modes run side by side.
    maxWorkers: 3,
    fileParallelism: true,
  },
});
