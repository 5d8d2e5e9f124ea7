import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { measureStartScreen, staticImports } from "./check_budget";

const temps: string[] = [];
afterAll(() => temps.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function build(files: Record<string, string | Buffer>): string {
  const root = mkdtempSync(join(tmpdir(), "tarvio-budget-"));
  temps.push(root);
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  return root;
}

const page = (head: string) => `<!doctype html><html><head>${head}</head><body><div id="root"></div></body></html>`;

describe("staticImports", () => {
  test.each([
    [`import{j as e,r as t}from"./react-CKx.js";`, ["./react-CKx.js"]],
    [`import React from './react.js';import * as ns from "./ns.js"`, ["./react.js", "./ns.js"]],
    [`import def, { a } from "./mixed.js";`, ["./mixed.js"]],
    [`import"./side-effect.js";`, ["./side-effect.js"]],
    [
      `export*from"./re.js";export{a as b}from"./named.js";export * as all from "./all.js"`,
      ["./re.js", "./named.js", "./all.js"],
    ],
    [`const m=()=>import("./lazy.js");const n=await import('./other.js')`, []],
    [`new URL("./w.js",import.meta.url);importScripts("./w.js")`, []],
    [`const k="import";x.reimport("./no.js");a.import("./no2.js")`, []],
  ])("%s", (code, expected) => {
    expect(staticImports(code)).toEqual(expected);
  });
});

describe("measureStartScreen", () => {
  test("counts the entry, its static imports, preloads and style sheets, never the lazy chunks", () => {
    const dist = build({
      "index.html": page(
        `<script type="module" crossorigin src="/static/index.js"></script>` +
          `<link rel="modulepreload" crossorigin href="/static/preloaded.js">` +
          `<link rel="stylesheet" crossorigin href="/static/index.css">` +
          `<link rel="icon" href="/assets/logo.png"><link rel="manifest" href="/manifest.webmanifest">`,
      ),
      "static/index.js": `import{a}from"./shared.js";const t=()=>import("./tex.js");a(t);`,
      "static/shared.js": `export*from"./deep.js";export const a=1;`,
      "static/deep.js": `export const d="import";`,
      "static/preloaded.js": `import"./shared.js";`,
      "static/index.css": `body{margin:0}`,
      "static/tex.js": `import{k}from"./katex.js";k();`,
      "static/katex.js": `export const k=()=>0;`,
    });
    const report = measureStartScreen(dist);
    expect(report.files.map((f) => [f.path, f.kind])).toEqual([
      ["static/index.js", "js"],
      ["static/shared.js", "js"],
      ["static/deep.js", "js"],
      ["static/preloaded.js", "js"],
      ["static/index.css", "css"],
    ]);
    expect(report.raw).toBe(report.files.reduce((sum, f) => sum + f.raw, 0));
    expect(report.gzip).toBeGreaterThan(0);
  });

  test("a chunk the page or a chunk names but the build lacks is an error, not a smaller figure", () => {
    const dist = build({
      "index.html": page(`<script type="module" src="/static/index.js"></script>`),
      "static/index.js": `import{a}from"./gone.js";`,
    });
    expect(() => measureStartScreen(dist)).toThrow("static/gone.js (loaded by static/index.js)");
  });
});

describe("the command", () => {
  const run = (dist: string) =>
    spawnSync(process.execPath, ["node_modules/tsx/dist/cli.mjs", "scripts/check_budget.ts", dist], {
      encoding: "utf8",
    });

  test.each([
    ["within the budget", 20_000, 0, "within"],
    // Random base64 compresses to about three quarters: 200 KB stays well over 100 KB gzip.
    ["over the budget", 200_000, 1, "OVER"],
  ])("%s: prints the figure and exits %s", (_name, size, status, verdict) => {
    const dist = build({
      "index.html": page(`<script type="module" src="/static/index.js"></script>`),
      "static/index.js": `const s="${randomBytes(size).toString("base64").slice(0, size)}";`,
    });
    const result = run(dist);
    expect(result.stdout).toContain("static/index.js");
    expect(result.stdout).toContain(`Budget 100.0 KB gzip: ${verdict}`);
    expect(result.status).toBe(status);
  });

  test("a missing build fails", () => {
    const result = run(build({}));
    expect(result.status).toBe(1);
    expect(result.stderr).toContain("index.html is missing");
  });
});
