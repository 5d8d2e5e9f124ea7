/**
 * The content check's page-format rule: every generated document is laid out
 * on the phone page of page_format.ts. The page sizes are read from the PDF's
 * page dictionaries (MediaBox, inherited from the page tree where a page has
 * none, turned by /Rotate), without a PDF library, so the check stays
 * synchronous like the rest of the content check.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { BuildJob } from "./build_plan";
import { PAGE_HEIGHT_MM, PAGE_WIDTH_MM, PT_PER_MM } from "./page_format";

/** How far a page may differ from the phone page; Chromium rounds page sizes to whole CSS px. */
export const PAGE_TOLERANCE_MM = 1;

export interface PageSize {
  /** In PDF points, as the page is shown (after /Rotate). */
  width: number;
  height: number;
}

interface PdfObject {
  /** The object's dictionary text, without any stream data. */
  dict: string;
}

const OBJECT = /(\d+)\s+(\d+)\s+obj\b([\s\S]*?)\bendobj\b/g;
const NUMBER = String.raw`[-+]?(?:\d+\.?\d*|\.\d+)`;
const MEDIA_BOX = new RegExp(String.raw`/MediaBox\s*\[\s*(${NUMBER})\s+(${NUMBER})\s+(${NUMBER})\s+(${NUMBER})\s*\]`);

/** The page sizes of a PDF in page order, or why they cannot be read. */
export function pdfPageSizes(pdf: Buffer): PageSize[] | string {
  const text = pdf.toString("latin1");
  if (/\/Type\s*\/ObjStm\b/.test(text)) return "page sizes cannot be read (compressed object streams)";
  const objects = new Map<string, PdfObject>();
  for (const match of text.matchAll(OBJECT)) {
    const body = match[3];
    const streamAt = body.search(/\bstream\b/);
    objects.set(`${match[1]} ${match[2]}`, { dict: streamAt >= 0 ? body.slice(0, streamAt) : body });
  }
  const inherited = (dict: string, key: RegExp, depth = 0): RegExpExecArray | null => {
    const own = key.exec(dict);
    if (own || depth > 32) return own;
    const parent = /\/Parent\s+(\d+)\s+(\d+)\s+R/.exec(dict);
    const next = parent ? objects.get(`${parent[1]} ${parent[2]}`) : undefined;
    return next ? inherited(next.dict, key, depth + 1) : null;
  };
  const pages: PageSize[] = [];
  for (const { dict } of pageObjectsInOrder(objects)) {
    const box = inherited(dict, MEDIA_BOX);
    if (!box) return "a page has no MediaBox";
    const [x1, y1, x2, y2] = box.slice(1, 5).map(Number);
    const rotate = Number(inherited(dict, /\/Rotate\s+(-?\d+)/)?.[1] ?? 0);
    const turned = Math.abs(rotate) % 180 === 90;
    const width = Math.abs(x2 - x1);
    const height = Math.abs(y2 - y1);
    pages.push(turned ? { width: height, height: width } : { width, height });
  }
  return pages.length > 0 ? pages : "no pages found";
}

/** The page objects in the order of the page tree (/Kids), falling back to file order. */
function pageObjectsInOrder(objects: Map<string, PdfObject>): PdfObject[] {
  const isPage = (o: PdfObject) => /\/Type\s*\/Page(?![a-zA-Z])/.test(o.dict);
  const root = [...objects.values()].find((o) => /\/Type\s*\/Pages\b/.test(o.dict) && !/\/Parent\s/.test(o.dict));
  const ordered: PdfObject[] = [];
  const seen = new Set<PdfObject>();
  const visit = (node: PdfObject, depth: number) => {
    if (seen.has(node) || depth > 32) return;
    seen.add(node);
    if (isPage(node)) {
      ordered.push(node);
      return;
    }
    const kids = /\/Kids\s*\[([^\]]*)\]/.exec(node.dict)?.[1] ?? "";
    for (const ref of kids.matchAll(/(\d+)\s+(\d+)\s+R/g)) {
      const kid = objects.get(`${ref[1]} ${ref[2]}`);
      if (kid) visit(kid, depth + 1);
    }
  };
  if (root) visit(root, 0);
  const all = [...objects.values()].filter(isPage);
  return ordered.length === all.length ? ordered : all;
}

const mm = (pt: number) => pt / PT_PER_MM;

/**
 * One problem line ("<asset path>: <what is wrong>") per generated document
 * whose pages are not all of the phone format; missing files are left to the
 * staleness rule.
 */
export function pdfPageFormatProblems(root: string, jobs: BuildJob[]): string[] {
  const problems: string[] = [];
  for (const output of jobs.flatMap((job) => job.outputs).filter((o) => o.endsWith(".pdf"))) {
    const file = join(root, output);
    if (!existsSync(file)) continue;
    const asset = output.replace(/^public\//, "");
    const sizes = pdfPageSizes(readFileSync(file));
    if (typeof sizes === "string") {
      problems.push(`${asset}: ${sizes}`);
      continue;
    }
    const wrong = sizes
      .map((size, k) => ({ page: k + 1, w: mm(size.width), h: mm(size.height) }))
      .filter((p) => Math.abs(p.w - PAGE_WIDTH_MM) > PAGE_TOLERANCE_MM || Math.abs(p.h - PAGE_HEIGHT_MM) > PAGE_TOLERANCE_MM);
    if (wrong.length > 0) {
      const first = wrong[0];
      const others = wrong.length > 1 ? ` (and ${wrong.length - 1} more page(s))` : "";
      problems.push(
        `${asset}: page ${first.page} is ${first.w.toFixed(0)} × ${first.h.toFixed(0)} mm${others}; ` +
          `documents are laid out for phones on ${PAGE_WIDTH_MM} × ${PAGE_HEIGHT_MM} mm pages; run npm run content:build`,
      );
    }
  }
  return problems;
}
