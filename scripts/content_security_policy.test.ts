/*
 * Checks the Content-Security-Policy both as the header string the server sends and as the meta
 * tag a Vite plugin writes into built pages. The header is examined as text, directive by
 * directive. The plugin is tested through real builds: buildPage makes a fresh temporary project
 * around the given body, builds it, and either returns the finished HTML or rejects with the
 * build's error.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { describe, expect, test } from "vitest";
import {
  CONTENT_SECURITY_POLICY,
  META_CONTENT_SECURITY_POLICY,
  contentSecurityPolicyMeta,
} from "./content_security_policy.mjs";

/** Builds a one-page project whose index.html has `body`; resolves with the built page. */
async function buildPage(body: string): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), "tarvio-csp-"));
  writeFileSync(join(root, "main.js"), "document.title = 'x';\n");
  writeFileSync(
    join(root, "index.html"),
    `<!doctype html><html><head><meta charset="UTF-8" /><title>t</title></head><body>${body}<script type="module" src="/main.js"></script></body></html>`,
  );
  // configFile: false keeps Vite from loading a config file, so the build depends on nothing but
  // the options given here.
  await build({
    root,
    configFile: false,
    logLevel: "silent",
    plugins: [contentSecurityPolicyMeta()],
    build: { outDir: join(root, "dist") },
  });
  return readFileSync(join(root, "dist", "index.html"), "utf8");
}

describe("the Content-Security-Policy", () => {
  test("the header allows only the app's own origin, WebAssembly, and no inline code", () => {
    const directives = new Map(
      CONTENT_SECURITY_POLICY.split("; ").map((d) => [d.split(" ")[0], d.split(" ").slice(1).join(" ")]),
    );
    expect(Object.fromEntries(directives)).toMatchObject({
      "default-src": "'self'",
      "script-src": "'self' 'wasm-unsafe-eval'",
      "style-src": "'self'",
      "worker-src": "'self'",
      "connect-src": "'self'",
      "object-src": "'none'",
      "base-uri": "'none'",
      "frame-ancestors": "'none'",
    });
    // toMatchObject lets extra directives pass, so the whole string is searched too. The opening
    // quote in the pattern matters: 'wasm-unsafe-eval' has no quote directly before unsafe-eval
    // and is not caught.
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*|https?:/);
  });

  test("the built page carries it as its first head element, without the header-only frame-ancestors", async () => {
    const html = await buildPage("<div id=root></div>");
    // Without a tag this is an empty string, which the anchored pattern below cannot match;
    // content is then undefined and the comparison fails.
    const first = /<head>\s*(<[^>]*>)/.exec(html)?.[1] ?? "";
    const content = /^<meta http-equiv="Content-Security-Policy" content="([^"]*)">$/.exec(first)?.[1];
    expect(content?.replaceAll("&#39;", "'")).toBe(META_CONTENT_SECURITY_POLICY);
    expect(META_CONTENT_SECURITY_POLICY).toBe(CONTENT_SECURITY_POLICY.replace("; frame-ancestors 'none'", ""));
  });

  test.each([
    ["an inline script", "<script>alert(1)</script>"],
    ["an inline style", "<style>body{color:red}</style>"],
    ["a style attribute", '<div style="color:red"></div>'],
    ["an event handler", '<img src="/x.png" onerror="alert(1)">'],
  ])("the build refuses a page with %s", async (_name, body) => {
    await expect(buildPage(body)).rejects.toThrow("Content-Security-Policy blocks");
  });
});
