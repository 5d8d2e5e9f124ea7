/**
 * A one-page PDF written out by hand for the browser tests: a line of text and
 * link areas with the actions given (a web address, a javascript: address, a
 * script action), so a test can see what the viewer makes of each.
 */

export type PdfAction = { uri: string } | { javascript: string };

/** Escapes a PDF literal string. */
const literal = (text: string) => `(${text.replace(/[\\()]/g, (c) => `\\${c}`)})`;

/** A valid PDF (A6, one page) with one link area per action, stacked from the top. */
export function pdfWithLinks(actions: PdfAction[]): Uint8Array {
  const objects: string[] = [];
  const add = (body: string) => objects.push(body) + 0; // object number = index + 1
  const annotationIds = actions.map((action, i) => {
    const a =
      "uri" in action
        ? `<< /S /URI /URI ${literal(action.uri)} >>`
        : `<< /S /JavaScript /JS ${literal(action.javascript)} >>`;
    const top = 380 - i * 60;
    objects.push(`<< /Type /Annot /Subtype /Link /Rect [20 ${top - 40} 280 ${top}] /Border [0 0 1] /A ${a} >>`);
    return objects.length;
  });
  const stream = "BT /F1 18 Tf 30 400 Td (Links zum Testen) Tj ET";
  add(`<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`);
  const contentId = objects.length;
  add("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>");
  const fontId = objects.length;
  const pagesId = objects.length + 2;
  add(
    `<< /Type /Page /Parent ${pagesId} 0 R /MediaBox [0 0 298 420] /Contents ${contentId} 0 R ` +
      `/Resources << /Font << /F1 ${fontId} 0 R >> >> /Annots [${annotationIds.map((id) => `${id} 0 R`).join(" ")}] >>`,
  );
  const pageId = objects.length;
  add(`<< /Type /Pages /Kids [${pageId} 0 R] /Count 1 >>`);
  add(`<< /Type /Catalog /Pages ${pagesId} 0 R >>`);
  const catalogId = objects.length;

  let pdf = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, "0")} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root ${catalogId} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(pdf);
}
