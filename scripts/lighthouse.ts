/**
 * Lighthouse (mobile preset) on the built start screen, served by
 * scripts/serve.mjs: prints the four category scores and the figures the
 * performance score is made of, for each of LIGHTHOUSE_RUNS runs (3). Not part
 * of `npm test`: it takes Lighthouse from the npm registry (npx, pinned
 * version) and measures, it never fails on a score.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
// @ts-expect-error plain ES module without types
import { startServer } from "./serve.mjs";
import { findChromium } from "../tests/e2e/browser";

const LIGHTHOUSE = "lighthouse@13.8.0";
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"];
const FIGURES = ["first-contentful-paint", "largest-contentful-paint", "total-blocking-time", "interactive"];

interface Report {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { displayValue?: string; details?: { items?: LongTask[] } }>;
}

/** One main-thread task of 50 ms or more (simulated slow phone), as the long-tasks audit lists it. */
interface LongTask {
  url?: string;
  startTime?: number;
  duration?: number;
}

async function main(): Promise<void> {
  const { server, url } = (await startServer({ root: "dist", port: 0 })) as {
    server: import("node:http").Server;
    url: string;
  };
  const dir = mkdtempSync(join(tmpdir(), "tarvio-lighthouse-"));
  try {
    for (let run = 1; run <= RUNS; run++) {
      const output = join(dir, `run${run}.json`);
      // Not spawnSync: the server in this process must go on answering.
      const status = await new Promise<number | null>((resolve, reject) => {
        const child = spawn(
          "npx",
          [
            "--yes",
            LIGHTHOUSE,
            url,
            "--quiet",
            "--output=json",
            `--output-path=${output}`,
            `--only-categories=${CATEGORIES.join(",")}`,
            "--chrome-flags=--headless=new --no-sandbox",
          ],
          {
            stdio: ["ignore", "ignore", "inherit"],
            env: { ...process.env, CHROME_PATH: findChromium(), npm_config_loglevel: "error" },
          },
        );
        child.on("error", reject);
        child.on("exit", resolve);
      });
      if (status !== 0) throw new Error(`Lighthouse run ${run} failed (exit ${status})`);
      const report = JSON.parse(readFileSync(output, "utf8")) as Report;
      const scores = CATEGORIES.map((c) => Math.round((report.categories[c]?.score ?? 0) * 100)).join(" / ");
      const figures = FIGURES.map((f) => `${f} ${report.audits[f]?.displayValue ?? "?"}`).join(", ");
      console.log(`run ${run}: ${scores}   ${figures}`);
      // What the blocking time is made of: the long tasks and the script each ran.
      for (const task of report.audits["long-tasks"]?.details?.items ?? []) {
        const script = task.url ? task.url.replace(url, "/") : "?";
        console.log(
          `  long task at ${Math.round(task.startTime ?? 0)} ms: ${Math.round(task.duration ?? 0)} ms  ${script}`,
        );
      }
    }
  } finally {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
