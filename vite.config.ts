import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { assetBundle } from "./scripts/asset_bundle.mjs";
import { contentSecurityPolicyMeta } from "./scripts/content_security_policy.mjs";
import { startScreenPrerender } from "./scripts/start_screen_prerender";
import { appChunkPreload } from "./scripts/app_chunk_preload";
import { compileHints } from "./scripts/compile_hints";

// The largest file the service worker precaches is a course PDF or the pdf.js
// worker (around 1 MB); the limit leaves room for bigger course documents.
const PRECACHE_FILE_LIMIT_BYTES = 16 * 1024 * 1024;

// /assets/ is the course content tree (public/assets), so the build's own
// chunks go to /static/ instead of Vite's default /assets/.
export default defineConfig({
  plugins: [
    react(),
    // The built page carries the Content-Security-Policy itself (the dev server stays without it).
    contentSecurityPolicyMeta(),
    // The course's file list and one configuration bundle per chapter (fewer requests).
    assetBundle(),
    // The start screen drawn into index.html from the course files, so the first response paints it.
    startScreenPrerender(),
    // The app's chunk asked for in the page's head; the page's first script evaluates it after the first paint.
    appChunkPreload(),
    // The later screens' own chunks compiled whole when the idle prefetch loads them, not on the tap.
    compileHints(),
    VitePWA({
      // A new version waits until the app activates it on the start screen
      // (src/platform/service_worker.ts); registration happens from code, so
      // the page needs no inline script under `script-src 'self'`.
      registerType: "prompt",
      injectRegister: null,
      strategies: "generateSW",
      filename: "sw.js",
      includeManifestIcons: true,
      manifest: {
        id: "/",
        name: "Tarvio",
        short_name: "Tarvio",
        lang: "de",
        dir: "ltr",
        description: "Physik üben ohne Netz: Schwingungen und spezielle Relativitätstheorie für BK und TG",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#1976d2",
        background_color: "#ffffff",
        start_url: "/",
        scope: "/",
        categories: ["education"],
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globPatterns: [
          // The app shell: page, chunks, workers (the pdf.js worker is .mjs), styles, the SQLite
          // wasm, the pictures the pdf.js viewer's CSS refers to, and the start screen's logo copies.
          "*.html",
          "static/**/*.{js,mjs,css,wasm,svg,webp}",
          // KaTeX ships woff2, woff and ttf; every browser that runs the app reads woff2.
          "static/**/*.woff2",
          // The whole course tree, with the build's file list and chapter bundles (json).
          "assets/**/*.{cfg,txt,hint,loesung,jpg,JPG,png,pdf,json}",
        ],
        // The precompressed copies beside the files (npm run build writes them after this) are for the
        // server alone; the worker caches the files themselves.
        globIgnores: ["**/*.br", "**/*.gz"],
        maximumFileSizeToCacheInBytes: PRECACHE_FILE_LIMIT_BYTES,
        navigateFallback: "index.html",
        // A missing course file must fail, never come back as the app's page.
        navigateFallbackDenylist: [/^\/assets\//],
        // Any query string (cache busting, pdf.js range hints) still finds the precached file.
        ignoreURLParametersMatching: [/.*/],
        cleanupOutdatedCaches: true,
        // The first worker takes the open page at once, so it is offline-ready
        // without a reload; later versions wait (skipWaiting stays off).
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
  ],
  // No SPA fallback in dev: a missing course file must answer 404, never index.html.
  appType: "mpa",
  build: {
    assetsDir: "static",
    // dist/.vite/manifest.json: which chunks and styles each entry loads; the size budget reads it
    // (scripts/check_budget.ts). The app itself never loads it, and the service worker leaves it out.
    manifest: true,
    // Never inline fonts as data: URLs; the Content-Security-Policy allows fonts from 'self' only.
    assetsInlineLimit: (file: string) => (/\.(woff2?|ttf)$/.test(file) ? false : undefined),
    target: "es2020",
  },
  worker: {
    format: "es",
  },
});
