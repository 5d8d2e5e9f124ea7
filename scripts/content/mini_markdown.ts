/**
 * The course documents' mini-markdown, turned into an HTML fragment with the
 * formulas typeset by KaTeX. Anything outside the small grammar below is an
 * error that names its line, so a document never renders half-right:
 *
 *   # Title (line 1, once)      ## Heading    ### Subheading
 *   paragraphs of non-empty lines, ended by an empty line
 *   $inline TeX$, and display TeX as "$$" … "$$" lines or "$$…$$" on one line
 *   **bold**, *italic*          "- " bullets, "1. " numbered items
 *   | tables | (header row, then a |---| separator row)
 *   "> " note boxes (their content is read with the same grammar)
 *
 * Every block carries its source line as data-line, so the renderer can name
 * the line of a formula or table that does not fit the page. An inline formula
 * and the punctuation written against it ("$x$," "($y$)") form one unbreakable
 * span, so no line starts with that punctuation.
 */
import katex from "katex";
import { TEX_OPTIONS } from "../../src/platform/tex_options";

/** A fault in a document, at a 1-based line. */
export class MarkdownError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message);
    this.name = "MarkdownError";
  }
}

export interface MarkdownDocument {
  /** The text of the "# " line, plain (inline markup removed). */
  title: string;
  /** The body as an HTML fragment, title heading included. */
  html: string;
}

/** Converts a whole document; throws `MarkdownError` at the first fault. */
export function markdownToHtml(source: string): MarkdownDocument {
  const lines = source.replace(/^\uFEFF/, "").split("\n").map((l) => l.replace(/\r$/, ""));
  const first = /^# (.+)$/.exec(lines[0] ?? "");
  if (!first || first[1].trim() === "") {
    throw new MarkdownError(1, 'the first line must be the title, written "# Title"');
  }
  const titleSource = first[1].trim();
  if (/[$*]/.test(titleSource)) throw new MarkdownError(1, "the title is plain text (no formulas, no bold or italic)");
  const body = blocks(lines.slice(1), 2);
  return { title: titleSource, html: `<h1>${escapeHtml(titleSource)}</h1>\n${body}` };
}

const HEADING = /^(#{1,6}) (.*)$/;
const BULLET = /^- (.*)$/;
const NUMBERED = /^\d+\. (.*)$/;
const NOTE = /^>(?: (.*))?$/;

/** Block-level conversion of `lines`, the first of which is line `firstLine` of the file. */
function blocks(lines: string[], firstLine: number): string {
  const out: string[] = [];
  let i = 0;
  const lineNo = (index: number) => firstLine + index;

  while (i < lines.length) {
    const line = lines[i];
    if (line.trim() === "") {
      i++;
      continue;
    }

    const heading = HEADING.exec(line);
    if (heading) {
      const level = heading[1].length;
      if (level === 1) throw new MarkdownError(lineNo(i), 'only line 1 may be a "# " title; use "## " here');
      if (level > 3) throw new MarkdownError(lineNo(i), 'headings go down to "### " only');
      if (heading[2].trim() === "") throw new MarkdownError(lineNo(i), "empty heading");
      out.push(`<h${level}${at(lineNo(i))}>${inlineHtml(heading[2].trim(), lineNo(i))}</h${level}>`);
      i++;
      continue;
    }
    if (/^#/.test(line)) throw new MarkdownError(lineNo(i), 'a heading needs a space after its "#" signs');

    if (line.trim().startsWith("$$")) {
      const start = i;
      const trimmed = line.trim();
      let tex: string;
      if (trimmed !== "$$") {
        if (!trimmed.endsWith("$$") || trimmed.length < 4) {
          throw new MarkdownError(lineNo(i), 'a display formula is "$$…$$" on one line or "$$" lines around it');
        }
        tex = trimmed.slice(2, -2);
        i++;
      } else {
        i++;
        const texLines: string[] = [];
        while (i < lines.length && lines[i].trim() !== "$$") texLines.push(lines[i++]);
        if (i >= lines.length) throw new MarkdownError(lineNo(start), 'display formula not closed by a "$$" line');
        tex = texLines.join("\n");
        i++;
      }
      if (tex.trim() === "") throw new MarkdownError(lineNo(start), "empty display formula");
      out.push(`<div class="display"${at(lineNo(start))}>${tex2html(tex, true, lineNo(start))}</div>`);
      continue;
    }

    if (BULLET.test(line) || NUMBERED.test(line)) {
      const ordered = NUMBERED.test(line);
      const pattern = ordered ? NUMBERED : BULLET;
      const items: string[] = [];
      const start = i;
      while (i < lines.length && pattern.test(lines[i])) {
        items.push(`<li>${inlineHtml(pattern.exec(lines[i])![1], lineNo(i))}</li>`);
        i++;
      }
      const tag = ordered ? "ol" : "ul";
      out.push(`<${tag}${at(lineNo(start))}>${items.join("")}</${tag}>`);
      continue;
    }

    if (line.startsWith("|")) {
      const start = i;
      const rows: string[] = [];
      while (i < lines.length && lines[i].startsWith("|")) rows.push(lines[i++]);
      out.push(table(rows, lineNo(start)));
      continue;
    }

    if (NOTE.test(line)) {
      const start = i;
      const inner: string[] = [];
      while (i < lines.length && NOTE.test(lines[i])) inner.push(NOTE.exec(lines[i++])![1] ?? "");
      out.push(`<div class="note"${at(lineNo(start))}>${blocks(inner, lineNo(start))}</div>`);
      continue;
    }
    if (line.startsWith(">")) throw new MarkdownError(lineNo(i), 'a note line starts with "> " (a space after ">")');

    const start = i;
    const paragraph: string[] = [];
    while (i < lines.length && lines[i].trim() !== "" && !startsBlock(lines[i])) paragraph.push(lines[i++]);
    const text = paragraph.map((l) => l.trim()).join("\n");
    const next = lines.slice(i).find((l) => l.trim() !== "");
    const length = roughLength(text);
    const classes = [
      ...(next !== undefined && leadsInto(next) && length <= LEAD_CHARS ? ["lead"] : []),
      ...(length <= KEEP_CHARS ? ["keep"] : []),
    ];
    const cls = classes.length > 0 ? ` class="${classes.join(" ")}"` : "";
    out.push(`<p${cls}${at(lineNo(start))}>${inlineHtml(text, lineNo(start))}</p>`);
  }
  return out.join("\n");
}

/**
 * A paragraph of about one printed line (this many characters, formulas counted
 * by their TeX without commands) right before a formula, table or list is a
 * lead-in: the print stylesheet keeps it on the page of what follows. Longer
 * paragraphs are left free, so the page break never has to strand one line.
 */
const LEAD_CHARS = 45;

/**
 * A paragraph of up to about three printed lines is kept whole on one page:
 * split, it would leave a single line on one side of the page break.
 */
const KEEP_CHARS = 150;

function leadsInto(line: string): boolean {
  return line.trim().startsWith("$$") || line.startsWith("|") || BULLET.test(line) || NUMBERED.test(line);
}

function roughLength(text: string): number {
  return text.replace(/\$([^$]*)\$/g, (_, tex: string) => tex.replace(/\\[a-zA-Z]+|[{}\\^_ ]/g, "")).replace(/\*/g, "").length;
}

/** The data-line attribute of a block that starts at source line `line`. */
function at(line: number): string {
  return ` data-line="${line}"`;
}

function startsBlock(line: string): boolean {
  return (
    /^#/.test(line) ||
    line.trim().startsWith("$$") ||
    BULLET.test(line) ||
    NUMBERED.test(line) ||
    line.startsWith("|") ||
    line.startsWith(">")
  );
}

/** A table: header row, separator row, body rows; every row with the same number of cells. */
function table(rows: string[], firstLine: number): string {
  const cells = rows.map((row, k) => splitRow(row, firstLine + k));
  if (cells.length < 2 || !cells[1].every((c) => /^:?-{3,}:?$/.test(c.trim()))) {
    throw new MarkdownError(firstLine + 1, 'the second table row must be the separator, e.g. "|---|---|"');
  }
  const width = cells[0].length;
  cells.forEach((row, k) => {
    if (row.length !== width) {
      throw new MarkdownError(firstLine + k, `table row has ${row.length} cells, the header has ${width}`);
    }
  });
  const align = cells[1].map((c) => {
    const t = c.trim();
    if (t.startsWith(":") && t.endsWith(":")) return ' class="center"';
    if (t.endsWith(":")) return ' class="right"';
    return "";
  });
  const render = (row: string[], tag: string, line: number) =>
    `<tr>${row.map((c, k) => `<${tag}${align[k]}>${inlineHtml(c.trim(), line)}</${tag}>`).join("")}</tr>`;
  const head = render(cells[0], "th", firstLine);
  const body = cells.slice(2).map((row, k) => render(row, "td", firstLine + 2 + k));
  return `<table${at(firstLine)}><thead>${head}</thead><tbody>${body.join("")}</tbody></table>`;
}

/** The cells of "| a | b |": split at "|" outside "$…$" (a formula may hold |x|). */
function splitRow(row: string, line: number): string[] {
  const trimmed = row.trim();
  if (!trimmed.endsWith("|") || trimmed.length < 2) throw new MarkdownError(line, 'a table row ends with "|"');
  const cells: string[] = [];
  let current = "";
  let inMath = false;
  for (let k = 1; k < trimmed.length; k++) {
    const ch = trimmed[k];
    if (ch === "\\" && k + 1 < trimmed.length) {
      current += ch + trimmed[++k];
      continue;
    }
    if (ch === "$") inMath = !inMath;
    if (ch === "|" && !inMath) {
      cells.push(current);
      current = "";
    } else {
      current += ch;
    }
  }
  if (inMath) throw new MarkdownError(line, 'formula not closed by "$"');
  return cells;
}

/**
 * Inline markup of `text` (which may span lines, the first being `line`):
 * formulas, bold, italic; everything else is escaped text.
 */
function inlineHtml(text: string, line: number): string {
  let out = "";
  let k = 0;
  let bold = false;
  let italic = false;
  let boldLine = line;
  let italicLine = line;
  const lineAt = (index: number) => line + countNewlines(text, index);

  while (k < text.length) {
    const ch = text[k];
    if (ch === "\\" && (text[k + 1] === "$" || text[k + 1] === "*")) {
      out += text[k + 1];
      k += 2;
      continue;
    }
    if (ch === "$") {
      if (text[k + 1] === "$") throw new MarkdownError(lineAt(k), 'a display formula "$$" stands on its own line');
      const end = closingDollar(text, k + 1);
      if (end < 0) throw new MarkdownError(lineAt(k), 'formula not closed by "$"');
      const tex = text.slice(k + 1, end);
      if (tex.trim() === "") throw new MarkdownError(lineAt(k), "empty formula");
      let before = "";
      while (out.length > 0 && OPENING.includes(out[out.length - 1])) {
        before = out[out.length - 1] + before;
        out = out.slice(0, -1);
      }
      let after = end + 1;
      while (after < text.length && /[^\s$*\\]/.test(text[after])) after++;
      const formula = tex2html(tex, false, lineAt(k));
      const attached = text.slice(end + 1, after);
      out += before === "" && attached === "" ? formula : `<span class="nobr">${before}${formula}${escapeHtml(attached)}</span>`;
      k = after;
      continue;
    }
    if (ch === "*" && text[k + 1] === "*") {
      bold = !bold;
      boldLine = lineAt(k);
      out += bold ? "<strong>" : "</strong>";
      k += 2;
      continue;
    }
    if (ch === "*") {
      italic = !italic;
      italicLine = lineAt(k);
      out += italic ? "<em>" : "</em>";
      k++;
      continue;
    }
    out += escapeHtml(ch);
    k++;
  }
  if (bold) throw new MarkdownError(boldLine, '"**" not closed');
  if (italic) throw new MarkdownError(italicLine, '"*" not closed (write \\* for a star)');
  return out;
}

/** Opening brackets and quotes that stay with a formula written right after them. */
const OPENING = "([{„‚«‹";

function closingDollar(text: string, from: number): number {
  for (let k = from; k < text.length; k++) {
    if (text[k] === "\\") k++;
    else if (text[k] === "$") return k;
  }
  return -1;
}

function countNewlines(text: string, end: number): number {
  let n = 0;
  for (let k = 0; k < end; k++) if (text[k] === "\n") n++;
  return n;
}

/** KaTeX's HTML for one formula, with the app's options; a rejected formula is an error at `line`. */
export function tex2html(tex: string, displayMode: boolean, line: number): string {
  try {
    return katex.renderToString(tex, { ...TEX_OPTIONS, displayMode });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new MarkdownError(line, `${message} (in "${tex.trim()}")`);
  }
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c]!);
}
