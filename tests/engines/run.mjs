// Runs the Firefox ESR and WebKitGTK tests against the built app (npm run build first).
// WebKitGTK needs an X display: without one the tests run under xvfb-run.
import { spawnSync } from "node:child_process";
const vitest = [
  process.execPath,
  "node_modules/vitest/vitest.mjs",
  "run",
  "--config",
  "vitest.engines.config.ts",
  ...process.argv.slice(2),
];
const hasXvfb = spawnSync("sh", ["-c", "command -v xvfb-run"]).status === 0;
const command = !process.env.DISPLAY && hasXvfb ? ["xvfb-run", "-a", ...vitest] : vitest;
const result = spawnSync(command[0], command.slice(1), { stdio: "inherit" });
process.exit(result.status ?? 1);
