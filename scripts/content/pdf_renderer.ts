/**
 * Prints converted course documents to PDF with headless Chromium, on the
 * phone page of page_format.ts. Each document is written to a temporary HTML
 * file that links the KaTeX stylesheet from node_modules, so its fonts load
 * from disk and are embedded. Before printing, the page is laid out at the
 * text width: a formula or table wider than that is an error naming its line.
 */
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { delimiter, dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Browser } from "playwright-core";
import { escapeHtml } from "./mini_markdown";
import { CONTENT_WIDTH_MM, PAGE_HEIGHT_MM, PAGE_MARGIN_MM, PAGE_WIDTH_MM, PX_PER_MM } from "./page_format";

const require = createRequire(import.meta.url);
const KATEX_CSS = join(dirname(require.resolve("katex/package.json")), "dist", "katex.min.css");
export const PRINT_CSS = join(dirname(new URL(import.meta.url).pathname), "print.css");

const CHROMIUM_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

/** A date written into every PDF instead of the time of printing, so rebuilds compare equal. */
const FIXED_PDF_DATE = "D:20240101000000+00'00'";

export interface PrintableDocument {
  /** The document title (PDF metadata and browser title). */
  title: string;
  /** The running head, e.g. "Tarvio · Schwingungen". */
  header: string;
  /** The body as an HTML fragment. */
  bodyHtml: string;
}

/** `CHROMIUM_PATH`, else the first `chromium` on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, "chromium");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  throw new Error("chromium not found: put it on PATH or set CHROMIUM_PATH");
}

/** A block of a document that does not fit the text width, at its 1-based source line (0 when unknown). */
export interface LayoutFault {
  line: number;
  message: string;
}

/** The blocks of a document that do not fit the text width; nothing was printed. */
export class LayoutError extends Error {
  constructor(readonly faults: LayoutFault[]) {
    super(faults.map((f) => `line ${f.line}: ${f.message}`).join("; "));
    this.name = "LayoutError";
  }
}

const m = PAGE_MARGIN_MM;
/** The page rule; the margins hold the running head and the page number. */
export const PAGE_RULE = `@page { size: ${PAGE_WIDTH_MM}mm ${PAGE_HEIGHT_MM}mm; margin: ${m.top}mm ${m.right}mm ${m.bottom}mm ${m.left}mm; }`;

export function documentHtml(doc: PrintableDocument): string {
  return [
    "<!doctype html>",
    '<html lang="de"><head><meta charset="utf-8">',
    `<title>${escapeHtml(doc.title)}</title>`,
    `<link rel="stylesheet" href="${pathToFileURL(KATEX_CSS).href}">`,
    `<style>${PAGE_RULE}\n${readFileSync(PRINT_CSS, "utf8")}</style>`,
    "</head><body>",
    doc.bodyHtml,
    "</body></html>",
  ].join("\n");
}

const TEMPLATE_STYLE =
  `width:100%;margin:0 ${m.right}mm 0 ${m.left}mm;` +
  "font-family:'Liberation Sans','DejaVu Sans',Arial,sans-serif;font-size:8.5pt;color:#607d8b;";

/** The text width in whole CSS px, the viewport of the layout check. */
const CONTENT_WIDTH_PX = Math.floor(CONTENT_WIDTH_MM * PX_PER_MM);

interface Overflow {
  line: number;
  what: string;
  widthPx: number;
}

/**
 * Formulas and tables that reach beyond the text width, or the inside of their
 * note box. Runs in the page; kept as source text because the script runner
 * wraps named functions in a helper the page does not have.
 */
const FIND_OVERFLOWS = `(() => {
  const inner = (box) => {
    const r = box.getBoundingClientRect();
    const style = getComputedStyle(box);
    const side = (name) => parseFloat(style.getPropertyValue(name)) || 0;
    return {
      left: r.left + side("padding-left") + side("border-left-width"),
      right: r.right - side("padding-right") - side("border-right-width"),
    };
  };
  const found = [];
  const seen = new Set();
  for (const el of document.querySelectorAll(".katex .katex-base, table")) {
    const owner = el.closest("table") ?? el.closest(".display") ?? el.closest(".katex") ?? el;
    const edges = inner(owner.parentElement?.closest(".note") ?? document.body);
    const r = el.getBoundingClientRect();
    if (seen.has(owner) || (r.right <= edges.right + 0.5 && r.left >= edges.left - 0.5)) continue;
    seen.add(owner);
    const what = owner.tagName === "TABLE" ? "table" : owner.classList.contains("display") ? "display formula" : "formula";
    // The width the formula would need in one line: the sum of its pieces.
    const pieces = what === "table" ? [r] : [...owner.querySelectorAll(".katex-base")].map((b) => b.getBoundingClientRect());
    const width = pieces.reduce((sum, b) => sum + b.width, 0);
    found.push({ line: Number(el.closest("[data-line]")?.getAttribute("data-line") ?? 0), what, widthPx: width });
  }
  return found;
})()`;

export class PdfRenderer {
  private constructor(
    private readonly browser: Browser,
    private readonly workDir: string,
  ) {}

  static async launch(): Promise<PdfRenderer> {
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
    return new PdfRenderer(browser, mkdtempSync(join(tmpdir(), "tarvio-pdf-")));
  }

  /** Prints one document; `name` keeps concurrent temp files apart. */
  async render(doc: PrintableDocument, name: string): Promise<Buffer> {
    const file = join(this.workDir, `${name.replace(/[^\w.-]/g, "_")}.html`);
    writeFileSync(file, documentHtml(doc));
    const page = await this.browser.newPage({ viewport: { width: CONTENT_WIDTH_PX, height: 1000 } });
    try {
      await page.emulateMedia({ media: "print" });
      await page.goto(pathToFileURL(file).href, { waitUntil: "load" });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const overflows = (await page.evaluate(FIND_OVERFLOWS)) as Overflow[];
      if (overflows.length > 0) {
        throw new LayoutError(
          overflows.map((o) => ({
            line: o.line,
            message:
              `${o.what} is ${(o.widthPx / PX_PER_MM).toFixed(1)} mm wide, the text width is ` +
              `${(CONTENT_WIDTH_PX / PX_PER_MM).toFixed(1)} mm; break it into lines`,
          })),
        );
      }
      const pdf = await page.pdf({
        width: `${PAGE_WIDTH_MM}mm`,
        height: `${PAGE_HEIGHT_MM}mm`,
        printBackground: true,
        preferCSSPageSize: true,
        displayHeaderFooter: true,
        tagged: true,
        headerTemplate:
          `<div style="${TEMPLATE_STYLE}padding-top:4mm;border-bottom:0.2mm solid #b0bec5;padding-bottom:1mm;">` +
          `${escapeHtml(doc.header)}</div>`,
        footerTemplate:
          `<div style="${TEMPLATE_STYLE}text-align:center;padding-bottom:3.5mm;">` +
          `Seite <span class="pageNumber"></span> von <span class="totalPages"></span></div>`,
      });
      return fixDates(pdf);
    } finally {
      await page.close();
      rmSync(file, { force: true });
    }
  }

  async close(): Promise<void> {
    await this.browser.close();
    rmSync(this.workDir, { recursive: true, force: true });
  }
}

/** Replaces the print time in the PDF's info dictionary by a fixed date of the same length. */
export function fixDates(pdf: Buffer): Buffer {
  const text = pdf.toString("latin1");
  const fixed = text.replace(/\/(CreationDate|ModDate) \(D:[^)]*\)/g, (whole, key: string) => {
    const replacement = `/${key} (${FIXED_PDF_DATE})`;
    // Same length keeps the cross-reference offsets valid; otherwise leave it.
    return replacement.length === whole.length ? replacement : whole;
  });
  return Buffer.from(fixed, "latin1");
}
