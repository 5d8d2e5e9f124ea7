/*
 * Builds tiny PDFs in memory as text and runs the page-size reader and the page-format rule on
 * them, so neither a browser nor stored samples are needed. The first suite hands the bytes
 * straight to pdfPageSizes and compares sizes in whole mm. The second writes sources and outputs
 * into temporary trees, lets planJobs work out the documents from there, and compares the exact
 * problem lines.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { planJobs } from "./build_plan";
import { PAGE_HEIGHT_MM, PAGE_WIDTH_MM, PT_PER_MM } from "./page_format";
import { pdfPageFormatProblems, pdfPageSizes } from "./pdf_page_check";

/**
 * In points this is 297.64 × 510.24. The box follows the page constants, while the expected sizes
 * below are literal mm and must be edited by hand when the format changes.
 */
const PHONE = `0 0 ${(PAGE_WIDTH_MM * PT_PER_MM).toFixed(2)} ${(PAGE_HEIGHT_MM * PT_PER_MM).toFixed(2)}`;
const A4 = "0 0 595.28 841.89";

/** A small PDF: a page tree whose root may carry a MediaBox, and pages with their own dictionary entries. */
function pdf(pages: string[], rootEntries = ""): Buffer {
  // Pages are numbered from object 3 and their content streams from 10, so a sample can hold at
  // most seven pages: the eighth would reuse number 10.
  const kids = pages.map((_, k) => `${k + 3} 0 R`).join(" ");
  const objects = [
    "1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj",
    `2 0 obj\n<< /Type /Pages /Kids [${kids}] /Count ${pages.length} ${rootEntries}>>\nendobj`,
    ...pages.map(
      (entries, k) =>
        `${k + 3} 0 obj\n<< /Type /Page /Parent 2 0 R ${entries} /Contents ${k + 10} 0 R >>\nendobj\n` +
        // A content stream whose data mentions a MediaBox must not be read as a page's.
        `${k + 10} 0 obj\n<< /Length 28 >>\nstream\n/MediaBox [0 0 1 1] /Type /Page\nendstream\nendobj`,
    ),
  ];
  // There is no cross-reference table; the reader scans for "obj … endobj" and needs no offsets.
  return Buffer.from(`%PDF-1.4\n${objects.join("\n")}\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n`, "latin1");
}

/**
 * An error string passes through unchanged, so one table can expect either result. Rounding
 * absorbs the two-decimal boxes: 595.28 pt / 2.8346 is 210 mm.
 */
const mmOf = (sizes: ReturnType<typeof pdfPageSizes>) =>
  typeof sizes === "string"
    ? sizes
    : sizes.map(({ width, height }) => [Math.round(width / PT_PER_MM), Math.round(height / PT_PER_MM)]);

describe("pdfPageSizes", () => {
  // The offset box shows that corners are subtracted: 307.64 - 10 = 297.64 pt wide and 530.24 - 20
  // = 510.24 pt high, again 105 × 180 mm.
  test.each<[string, Buffer, ReturnType<typeof mmOf>]>([
    ["a page's own MediaBox", pdf([`/MediaBox [${PHONE}]`]), [[105, 180]]],
    ["pages of different sizes, in page-tree order", pdf([`/MediaBox [${A4}]`, `/MediaBox [${PHONE}]`]), [[210, 297], [105, 180]]],
    ["a MediaBox inherited from the page tree", pdf(["", ""], `/MediaBox [${A4}]`), [[210, 297], [210, 297]]],
    ["a box that does not start at 0 0", pdf(["/MediaBox [10 20 307.64 530.24]"]), [[105, 180]]],
    ["a page turned by /Rotate", pdf([`/MediaBox [${PHONE}] /Rotate 90`]), [[180, 105]]],
    ["a page without any MediaBox", pdf([""]), "a page has no MediaBox"],
    ["no page at all", Buffer.from("%PDF-1.4\n%%EOF\n"), "no pages found"],
    ["compressed object streams", Buffer.from("%PDF-1.5\n5 0 obj\n<< /Type /ObjStm /N 3 >>\nendobj\n"), "page sizes cannot be read (compressed object streams)"],
  ])("%s", (_name, bytes, expected) => {
    expect(mmOf(pdfPageSizes(bytes))).toEqual(expected);
  });
});

describe("pdfPageFormatProblems", () => {
  const temps: string[] = [];
  afterAll(() => temps.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  function tree(files: Record<string, string | Buffer>): string {
    const root = mkdtempSync(join(tmpdir(), "tarvio-pages-"));
    // Registered before the files are written, so the directory is removed even if a write fails.
    temps.push(root);
    for (const [path, data] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), data);
    }
    return root;
  }

  test("flags each generated document with a page off the phone format, once, naming the first such page", () => {
    const root = tree({
      "content/H01_X/01/aufgabe1.md": "# A\n",
      "public/assets/H01_X/01/aufgabe1.pdf": pdf([`/MediaBox [${PHONE}]`, `/MediaBox [${PHONE}]`]),
      "content/H01_X/02/aufgabe2.md": "# B\n",
      "public/assets/H01_X/02/aufgabe2.pdf": pdf([`/MediaBox [${PHONE}]`, `/MediaBox [${A4}]`, `/MediaBox [${A4}]`]),
      "content/H01_X/03/aufgabe3.md": "# C\n",
      "public/assets/H01_X/03/aufgabe3.pdf": pdf(["/MediaBox [0 0 300 720]"]),
      "content/H01_X/04/aufgabe4.md": "# D\n",
      "public/assets/H01_X/04/aufgabe4.pdf": "%PDF-1.4\n%%EOF\n",
      // Missing outputs are the staleness rule's; PDFs without a source are no generated documents.
      "content/H01_X/05/aufgabe5.md": "# E\n",
      "public/assets/H01_X/06/aufgabe6.pdf": pdf([`/MediaBox [${A4}]`]),
    });
    // In aufgabe2 pages 2 and 3 are A4, so page 2 is named and the other only counted. In aufgabe3
    // the width of 300 pt is 105.8 mm, inside the 1 mm tolerance; the height of 720 pt, 254 mm, is
    // what gets it flagged.
    expect(pdfPageFormatProblems(root, planJobs(root))).toEqual([
      "assets/H01_X/02/aufgabe2.pdf: page 2 is 210 × 297 mm (and 1 more page(s)); documents are laid out for phones on 105 × 180 mm pages; run npm run content:build",
      "assets/H01_X/03/aufgabe3.pdf: page 1 is 106 × 254 mm; documents are laid out for phones on 105 × 180 mm pages; run npm run content:build",
      "assets/H01_X/04/aufgabe4.pdf: no pages found",
    ]);
  });
});
