/**
 * Prints converted course documents to PDF with headless Chromium. Each
 * document is written to a temporary HTML file that links the KaTeX
 * stylesheet from node_modules, so its fonts load from disk and are embedded.
 */
import { accessSync, constants, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { delimiter, dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Browser } from "playwright-core";
import { escapeHtml } from "./mini_markdown";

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

export function documentHtml(doc: PrintableDocument): string {
  return [
    "<!doctype html>",
    '<html lang="de"><head><meta charset="utf-8">',
    `<title>${escapeHtml(doc.title)}</title>`,
    `<link rel="stylesheet" href="${pathToFileURL(KATEX_CSS).href}">`,
    `<style>${readFileSync(PRINT_CSS, "utf8")}</style>`,
    "</head><body>",
    doc.bodyHtml,
    "</body></html>",
  ].join("\n");
}

const TEMPLATE_STYLE =
  "width:100%;margin:0 18mm;font-family:'Liberation Sans','DejaVu Sans',Arial,sans-serif;font-size:8pt;color:#607d8b;";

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
    const page = await this.browser.newPage();
    try {
      await page.goto(pathToFileURL(file).href, { waitUntil: "load" });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const pdf = await page.pdf({
        format: "A4",
        printBackground: true,
        preferCSSPageSize: true,
        displayHeaderFooter: true,
        tagged: true,
        headerTemplate:
          `<div style="${TEMPLATE_STYLE}padding-top:7mm;border-bottom:0.2mm solid #b0bec5;padding-bottom:1mm;">` +
          `${escapeHtml(doc.header)}</div>`,
        footerTemplate:
          `<div style="${TEMPLATE_STYLE}text-align:center;padding-bottom:6mm;">` +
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
