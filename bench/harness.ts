/**
 * The benchmark's tools: a phone-sized headless Chromium with the CPU slowed
 * down, a log of what the page loads, in-page timing of taps and readiness
 * markers, the static "floor" pages, and heap figures.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { CHROMIUM_ARGS, PHONE, findChromium } from "../tests/e2e/browser";

export const CPU_SLOWDOWN = 4;

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  network: NetworkLog;
}

/**
 * A fresh phone context (empty storage, so every run is a first start) with
 * the CPU slowed down. Service workers are blocked unless asked for: their
 * precaching would fetch every chunk right after the start and hide what the
 * screens load.
 */
export async function openPhonePage(browser: Browser, options: { serviceWorkers?: boolean } = {}): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: options.serviceWorkers ? "allow" : "block",
  });
  await context.addInitScript(INIT_SCRIPT);
  const page = await context.newPage();
  page.on("crash", () => console.error(`The page crashed (${page.url()})`));
  page.on("pageerror", (error) => console.error(`Page error: ${error.message}`));
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const network = new NetworkLog(page);
  return { context, page, cdp, network };
}

// Runs in every page before its own scripts: remembers when the last tap
// began, and offers `__benchWhen(predicate)`, which resolves with the time of
// the frame after the predicate first holds. Predicates are handed over as
// source text evaluated through the DevTools protocol (the page's
// Content-Security-Policy forbids eval in the page itself).
const INIT_SCRIPT = `
(() => {
  window.__benchTapAt = undefined;
  const onTap = () => { if (window.__benchTapAt === undefined) window.__benchTapAt = performance.now(); };
  for (const type of ["pointerdown", "touchstart", "mousedown"]) {
    addEventListener(type, onTap, { capture: true, passive: true });
  }
  window.__benchResetTap = () => { window.__benchTapAt = undefined; };
  window.__benchWhen = (holds) => {
    return new Promise((resolve) => {
      let done = false;
      const check = () => {
        if (done) return;
        let ok = false;
        try { ok = Boolean(holds()); } catch { ok = false; }
        if (!ok) return;
        done = true;
        observer.disconnect();
        clearInterval(timer);
        // The frame that shows the change, then the end of its task.
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      // Canvases and images change without mutations.
      const timer = setInterval(check, 10);
      check();
    });
  };
})();
`;

/** Arms a readiness check (a function's source, run in the page) before the action that should make it hold. */
export async function armReady(page: Page, predicate: string): Promise<void> {
  await page.evaluate(`void (window.__benchReady = window.__benchWhen(${predicate}))`);
}

/** Milliseconds from the start of the last tap to the armed readiness. */
export async function tapToReady(page: Page, tap: () => Promise<void>, predicate: string): Promise<number> {
  await page.evaluate(() => (window as unknown as { __benchResetTap(): void }).__benchResetTap());
  await armReady(page, predicate);
  await tap();
  return page.evaluate(async () => {
    const w = window as unknown as { __benchReady: Promise<number>; __benchTapAt: number | undefined };
    const ready = await w.__benchReady;
    if (w.__benchTapAt === undefined) throw new Error("the tap never reached the page");
    return ready - w.__benchTapAt;
  });
}

/** Milliseconds from the navigation's start to the frame after `predicate` holds. */
export async function navigationToReady(page: Page, predicate: string): Promise<number> {
  return page.evaluate(`window.__benchWhen(${predicate})`) as Promise<number>;
}

export interface LoadedFile {
  url: string;
  path: string;
  kind: "js" | "css" | "wasm" | "font" | "other";
  /** Milliseconds after the page's navigation started. */
  requestedAt: number;
  raw: number;
  gzip: number;
  body: Buffer;
}

function kindOf(path: string): LoadedFile["kind"] {
  if (/\.(m?js)$/.test(path)) return "js";
  if (/\.css$/.test(path)) return "css";
  if (/\.wasm$/.test(path)) return "wasm";
  if (/\.(woff2?|ttf)$/.test(path)) return "font";
  return "other";
}

/** Every file the page (and its workers) fetched, with its size and when it was asked for. */
export class NetworkLog {
  readonly files: LoadedFile[] = [];
  private readonly pending: Promise<void>[] = [];
  private navigationStart = Date.now();

  constructor(page: Page) {
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) this.navigationStart = Date.now();
    });
    page.on("request", (request) => {
      const requestedAt = Date.now() - this.navigationStart;
      const url = new URL(request.url());
      if (!url.protocol.startsWith("http")) return;
      this.pending.push(
        request
          .response()
          .then((response) => response?.body())
          .then((body) => {
            if (!body) return;
            this.files.push({
              url: request.url(),
              path: url.pathname,
              kind: kindOf(url.pathname),
              requestedAt,
              raw: body.length,
              gzip: gzipSync(body, { level: 9 }).length,
              body,
            });
          })
          .catch(() => undefined),
      );
    });
  }

  /** Forgets what was logged (before a new measurement). */
  clear(): void {
    this.files.length = 0;
    this.navigationStart = Date.now();
  }

  async settled(): Promise<LoadedFile[]> {
    await Promise.all(this.pending);
    return [...this.files].sort((a, b) => a.requestedAt - b.requestedAt);
  }
}

/** The libraries the start screen must not load, told apart by their own code. */
export const LAZY_LIBRARIES: { name: string; matches(file: LoadedFile): boolean }[] = [
  {
    name: "KaTeX",
    matches: (f) => /katex/i.test(f.path) || (f.kind === "js" && f.body.includes("KaTeX parse error")),
  },
  {
    // The library, its viewer components and its worker; not the app's own document screen.
    name: "pdf.js",
    matches: (f) =>
      /\/(pdf|pdf_viewer|pdf\.worker(\.min)?)-[^/]+$/.test(f.path) ||
      (f.kind === "js" && f.body.includes("Setting up fake worker")),
  },
  {
    name: "SQLite",
    matches: (f) => f.kind === "wasm" || /sqlite/i.test(f.path) || (f.kind === "js" && f.body.includes("wa-sqlite")),
  },
];

export function librariesIn(files: LoadedFile[]): string[] {
  return LAZY_LIBRARIES.filter((lib) => files.some((f) => lib.matches(f))).map((lib) => lib.name);
}

/** JS heap in use after a full garbage collection, in bytes (console messages kept by DevTools left out). */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // With DevTools attached the page's console keeps every logged message (and its
  // strings) alive; a phone without DevTools does not, so they are not counted.
  await cdp.send("Runtime.discardConsoleEntries");
  await cdp.send("HeapProfiler.enable");
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize;
}

/**
 * Copies the page's rendered DOM into a static HTML document: no scripts, the
 * same style sheets, canvases turned into pictures of what they show (marked
 * `data-floor-canvas`, drawn back into canvases by the floor page), style
 * attributes moved to `data-floor-style` (the app's Content-Security-Policy,
 * which the floor pages are served with, allows styles set through the DOM
 * only; the floor page sets them so, as React and KaTeX do).
 */
export async function captureStaticCopy(page: Page): Promise<string> {
  return page.evaluate(() => {
    const live = [...document.querySelectorAll("canvas")];
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    const copies = [...copy.querySelectorAll("canvas")];
    copies.forEach((canvas, i) => {
      const img = document.createElement("img");
      for (const { name, value } of [...canvas.attributes]) img.setAttribute(name, value);
      const source = live[i];
      img.setAttribute("data-floor-canvas", `${source?.width ?? 0}x${source?.height ?? 0}`);
      if (source && source.width > 0 && source.height > 0) img.src = source.toDataURL();
      canvas.replaceWith(img);
    });
    copy
      .querySelectorAll("script, link[rel=modulepreload], link[rel=manifest], link[rel=preload]")
      .forEach((el) => el.remove());
    // The built page's policy <meta> is served as a header anyway; the copy's inline styles go through the DOM.
    copy.querySelectorAll("meta[http-equiv]").forEach((el) => el.remove());
    for (const el of [...copy.querySelectorAll("[style]")]) {
      el.setAttribute("data-floor-style", el.getAttribute("style") ?? "");
      el.removeAttribute("style");
    }
    return `<!doctype html>\n${copy.outerHTML}`;
  });
}

/**
 * The floor pages' script: sets the copied styles through the DOM, and at the
 * first pointerdown swaps the body for the markup of the screen after the tap,
 * drawing the copied canvases back into canvases (once their pictures are decoded).
 */
const FLOOR_SCRIPT = `
(() => {
  const styled = (root) => {
    for (const el of root.querySelectorAll("[data-floor-style]")) el.style.cssText = el.getAttribute("data-floor-style");
  };
  const canvases = (root) => {
    for (const img of root.querySelectorAll("img[data-floor-canvas]")) {
      const [width, height] = img.getAttribute("data-floor-canvas").split("x").map(Number);
      if (!img.getAttribute("src")) continue;
      img.decode().then(() => {
        const canvas = document.createElement("canvas");
        for (const { name, value } of [...img.attributes]) {
          if (name !== "src" && name !== "data-floor-canvas") canvas.setAttribute(name, value);
        }
        canvas.width = width;
        canvas.height = height;
        canvas.style.cssText = img.style.cssText;
        canvas.getContext("2d").drawImage(img, 0, 0);
        img.replaceWith(canvas);
      }, () => undefined);
    }
  };
  const layersOf = (root) => [...(root.querySelector(".screen-stack")?.children ?? [])];
  // The screen layers as they were copied, to tell which ones the next screen leaves as they are.
  const copied = new Map(layersOf(document).map((layer) => [layer, layer.innerHTML]));
  styled(document);
  canvases(document);
  const after = document.getElementById("__floor-after");
  if (!after) return;
  // The screen after the tap, swapped in as a page updates its own: layers whose content stays
  // keep their elements (only their attributes change), new or changed layers are put in.
  const swap = () => {
    const next = after.content.cloneNode(true);
    const stack = document.querySelector(".screen-stack");
    const nextLayers = layersOf(next);
    if (!stack || nextLayers.length === 0) {
      styled(next);
      document.body.replaceChildren(next);
      canvases(document);
      return;
    }
    const layers = layersOf(document);
    nextLayers.forEach((layer, i) => {
      const old = layers[i];
      if (old && copied.get(old) === layer.innerHTML) {
        for (const { name } of [...old.attributes]) if (!layer.hasAttribute(name) && name !== "style") old.removeAttribute(name);
        for (const { name, value } of [...layer.attributes]) old.setAttribute(name, value);
        return;
      }
      styled(layer);
      if (old) old.replaceWith(layer);
      else stack.append(layer);
      if (layer.matches("[data-floor-style]")) layer.style.cssText = layer.getAttribute("data-floor-style");
      canvases(layer);
    });
    for (const old of layers.slice(nextLayers.length)) old.remove();
  };
  // In the task after the pointerdown, as a page swaps its screen in after the event (and so that
  // the tapped element is still there while the event is dispatched).
  addEventListener("pointerdown", () => setTimeout(swap, 0), { once: true, capture: true });
})();
`;

/**
 * The tap floors: static pages put into a copy of the build, so that the app's
 * own server (scripts/serve.mjs, same handler, same headers, same
 * Content-Security-Policy) serves them beside the app at /__floor/<name>.html.
 */
export class Floors {
  private constructor(readonly root: string) {}

  /** Copies `dist` into a temporary folder that the bench serves instead of `dist`. */
  static create(dist: string): Floors {
    const root = mkdtempSync(join(tmpdir(), "tarvio-bench-"));
    cpSync(dist, root, { recursive: true });
    mkdirSync(join(root, "__floor"));
    writeFileSync(join(root, "__floor", "floor.js"), FLOOR_SCRIPT);
    return new Floors(root);
  }

  /**
   * Puts up a floor page: the static copy `before` (the screen before the tap),
   * which swaps in the screen layers of `after` at the first pointerdown; without
   * `after`, a static page only. The head is `after`'s (every style sheet of
   * both screens is there already: the floor needs no more than the screen's markup).
   */
  put(name: string, before: string, after?: string): string {
    const parse = (html: string) => {
      const head = /<head[^>]*>([\s\S]*?)<\/head>/i.exec(html)?.[1] ?? "";
      const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? "";
      return { head, body };
    };
    const first = parse(before);
    const head = after ? parse(after).head : first.head;
    const swap = after ? `<template id="__floor-after">${parse(after).body}</template>` : "";
    const html =
      `<!doctype html>\n<html lang="de"><head>${head}</head><body>${first.body}${swap}` +
      `<script src="/__floor/floor.js"></script></body></html>`;
    writeFileSync(join(this.root, "__floor", `${name}.html`), html);
    return `__floor/${name}.html`;
  }

  remove(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
export const ms = (value: number) => `${Math.round(value)} ms`;
export const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
