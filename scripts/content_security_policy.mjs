// The app's Content-Security-Policy, sent as a header by scripts/serve.mjs and
// written into the built index.html as a <meta http-equiv> by the Vite plugin
// below (build only: the dev server injects inline styles for hot reloading).
//
// Scripts, styles, fonts, pictures, workers and requests come from the app's
// own origin only. 'wasm-unsafe-eval' lets SQLite's WebAssembly compile; no
// string is ever evaluated as code and no inline script or style is allowed
// (KaTeX, React and pdf.js set styles through the DOM, which CSP permits).
// pdf.js draws images through data: and blob: URLs.

const DIRECTIVES = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
];

/** The policy as the server sends it. */
export const CONTENT_SECURITY_POLICY = DIRECTIVES.join("; ");

// Browsers ignore these in a <meta> policy (and warn about them in the console).
const HEADER_ONLY = ["frame-ancestors", "report-uri", "report-to", "sandbox"];

/** The policy as the page itself carries it: the header policy without the header-only directives. */
export const META_CONTENT_SECURITY_POLICY = DIRECTIVES.filter(
  (directive) => !HEADER_ONLY.includes(directive.split(" ")[0]),
).join("; ");

/** Inline code or style that the policy would block; the build refuses such a page. */
const INLINE = [
  { pattern: /<script\b(?![^>]*\ssrc=)[^>]*>/i, what: "an inline <script>" },
  { pattern: /<style\b/i, what: "an inline <style>" },
  { pattern: /<[^>]+\sstyle=/i, what: "a style attribute" },
  { pattern: /<[^>]+\son[a-z]+=/i, what: "an inline event handler" },
];

/** Vite plugin: puts the policy first into the built page's head and fails the build on inline code. */
export function contentSecurityPolicyMeta() {
  return {
    name: "tarvio-content-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        for (const { pattern, what } of INLINE) {
          if (pattern.test(html)) throw new Error(`index.html holds ${what}, which the Content-Security-Policy blocks`);
        }
        return [
          {
            tag: "meta",
            attrs: { "http-equiv": "Content-Security-Policy", content: META_CONTENT_SECURITY_POLICY },
            injectTo: "head-prepend",
          },
        ];
      },
    },
  };
}
