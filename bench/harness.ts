/**
 * The benchmark's tools: a phone-sized headless Chromium with the CPU slowed
 * down, a log of what the page loads, in-page timing of taps and readiness
 * markers, the static "floor" pages, and heap figures.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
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
 * the CPU slowed down. Service workers are blocked: their precaching would
 * fetch every chunk right after the start and hide what the screens load.
 */
export async function openPhonePage(browser: Browser): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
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
 * same style sheets, canvases turned into pictures of what they show. Served
 * by `FloorServer`, it is the floor a screen's time is compared with.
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
      if (source && source.width > 0 && source.height > 0) img.src = source.toDataURL();
      canvas.replaceWith(img);
    });
    copy.querySelectorAll("script, link[rel=modulepreload], link[rel=manifest]").forEach((el) => el.remove());
    return `<!doctype html>\n${copy.outerHTML}`;
  });
}

/**
 * Serves the static floor pages at /__floor/<name>.html and everything else
 * from the app's server. No Content-Security-Policy here: the copied DOM
 * carries the inline styles that React and KaTeX set through the DOM.
 */
export class FloorServer {
  private constructor(
    private readonly server: Server,
    private readonly pages: Map<string, string>,
    readonly url: string,
  ) {}

  static async start(appUrl: string): Promise<FloorServer> {
    const pages = new Map<string, string>();
    const answer = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
      const path = new URL(req.url ?? "/", "http://localhost").pathname;
      const html = pages.get(/^\/__floor\/([\w-]+)\.html$/.exec(path)?.[1] ?? "");
      if (html !== undefined) {
        res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" }).end(html);
        return;
      }
      try {
        const upstream = await fetch(new URL(req.url ?? "/", appUrl));
        const body = Buffer.from(await upstream.arrayBuffer());
        res
          .writeHead(upstream.status, {
            "Content-Type": upstream.headers.get("content-type") ?? "application/octet-stream",
          })
          .end(body);
      } catch {
        res.writeHead(502).end();
      }
    };
    // Node does not wait for a handler's promise: a request that fails before its answer gets a 502 here.
    const server = createServer((req, res) => {
      answer(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    return new FloorServer(server, pages, `http://127.0.0.1:${port}/`);
  }

  /** Puts a page up and returns its URL. */
  put(name: string, html: string): string {
    this.pages.set(name, html);
    return `${this.url}__floor/${name}.html`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** Time a fresh throttled page needs to load a floor page and paint its markup (first contentful paint). */
export async function floorTime(browser: Browser, url: string): Promise<number> {
  const { context, page } = await openPhonePage(browser);
  try {
    await page.goto(url, { waitUntil: "load" });
    // As source text: functions handed to evaluate must not carry the helpers tsx adds to named functions.
    return (await page.evaluate(`new Promise((resolve) => {
      new PerformanceObserver((list, observer) => {
        const entry = list.getEntriesByName("first-contentful-paint")[0];
        if (entry) {
          observer.disconnect();
          resolve(entry.startTime);
        }
      }).observe({ type: "paint", buffered: true });
    })`)) as number;
  } finally {
    await context.close();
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
