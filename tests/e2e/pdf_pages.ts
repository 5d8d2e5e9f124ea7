/**
 * How many pages a course document has, read from the file the app serves, so
 * that a test of the page indicator does not break when a document is rewritten.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { pdfPageSizes } from "../../scripts/content/pdf_page_check";

/** The page count of `asset` (a path below public/, e.g. "assets/H01_Schwingungen-1/Zusammenfassung.pdf"). */
export function pdfPageCount(asset: string): number {
  const sizes = pdfPageSizes(readFileSync(join(import.meta.dirname, "..", "..", "public", asset)));
  if (typeof sizes === "string") throw new Error(`${asset}: ${sizes}`);
  return sizes.length;
}
