/*
 * Checks the converter from both sides: what HTML a correct document gives, and which line and
 * message a faulty one is rejected with. One sample document holding the main block kinds is
 * converted once and its result shared by several tests. Small documents then probe the page-break
 * classes, the unbreakable spans around formulas and the errors. KaTeX really runs here, so the
 * tests look for its class names or swap its output for placeholders instead of spelling it out.
 */
import { describe, expect, test } from "vitest";
import { MarkdownError, markdownToHtml, tex2html } from "./mini_markdown";

/**
 * The numbers at the right are the 1-based source lines that the data-line test expects; inserting
 * or removing an entry shifts every later one.
 */
const doc = [
  "# Federpendel – Musterlösung", // 1
  "", // 2
  "## Gegeben", // 3
  "- Masse $m$", // 4
  "- Feder *weich*", // 5
  "1. erstens", // 6
  "2. zweitens", // 7
  "", // 8
  "Ein Absatz mit **fett** und", // 9
  "zweiter Zeile, v < c & mehr.", // 10
  "$$", // 11
  "T = 2\\pi\\sqrt{\\frac{m}{D}}", // 12
  "$$", // 13
  "$$E = mc^2$$", // 14
  "| Größe | Wert |", // 15
  "|---|---:|", // 16
  "| $|x|$ | 3 |", // 17
  "", // 18
  "> **Merke:** wichtig", // 19
  ">", // 20
  "> $$a = b$$", // 21
  "### Ende", // 22
].join("\n");

describe("markdownToHtml", () => {
  // This runs while the tests are being collected, so a MarkdownError here stops the whole file
  // from loading instead of failing a single test.
  const { title, html } = markdownToHtml(doc);

  test("the first line is the title and the top heading", () => {
    expect(title).toBe("Federpendel – Musterlösung");
    expect(html.startsWith("<h1>Federpendel – Musterlösung</h1>")).toBe(true);
  });

  test("blocks become headings, lists, paragraphs, display formulas, tables and note boxes in order", () => {
    // The space or ">" required after the name keeps the <path> elements KaTeX draws for a root
    // from counting as paragraphs. The last "p" and display formula before "h3" are the content of
    // the note box.
    const tags = [...html.matchAll(/<(h2|h3|ul|ol|p|table|div class="(?:display|note)")[ >]/g)].map((m) => m[1]);
    expect(tags).toEqual(["h2", "ul", "ol", "p", 'div class="display"', 'div class="display"', "table", 'div class="note"', "p", 'div class="display"', "h3"]);
    expect(html).toContain("<strong>fett</strong>");
    expect(html).toContain("<em>weich</em>");
    expect(html).toContain("v &lt; c &amp; mehr");
    expect(html).toContain('<th class="right">Wert</th>');
  });

  test("formulas are typeset by KaTeX, display blocks in display style, |…| inside a cell stays one formula", () => {
    // Two display formulas stand in the body and one in the note box; the inline $m$ and $|x|$
    // bring the total to the five expected next.
    expect(html.match(/class="katex-display"/g)).toHaveLength(3);
    expect(html.match(/class="katex"/g)!.length).toBeGreaterThanOrEqual(5);
    // Split at the bars inside the formula, this row would have four cells instead of two and be
    // rejected.
    const cell = /<tbody><tr><td>(.*?)<\/td><td class="right">3<\/td><\/tr>/.exec(html);
    expect(cell?.[1]).toContain('class="katex"');
  });

  test("every block names its source line, so a block too wide for the page can be found", () => {
    const lines = [...html.matchAll(/<(\w+)(?: class="([\w ]+)")? data-line="(\d+)">/g)].map((m) => `${m[2] ?? m[1]}:${m[3]}`);
    expect(lines).toEqual(["h2:3", "ul:4", "ol:6", "keep:9", "display:11", "display:14", "table:15", "note:19", "lead keep:19", "display:21", "h3:22"]);
  });

  test.each([
    ["a short line before a formula", "So gilt\n\n$$x = 1$$", true],
    ["a short line before a list", "**Gegeben:**\n\n- $m$", true],
    ["a short line before a table", "Die Tabelle:\n| a |\n|---|\n| 1 |", true],
    ["a short line before more text", "So gilt\n\nweiter.", false],
    ["a long paragraph before a formula", `${"Ein langer Satz mit vielen Wörtern ".repeat(3)}so gilt\n\n$$x = 1$$`, false],
  ])("%s is a lead-in: %s", (_name, source, lead) => {
    const first = /<p[^>]*>/.exec(markdownToHtml(`# A\n\n${source}\n`).html)![0];
    expect(/class="[^"]*\blead\b/.test(first)).toBe(lead);
  });

  // The limit is 150 characters: 28 words make 139 and 32 make 159. In the last case the formula
  // counts only as "mD", giving 132; with its full TeX the text would have 157 and lose the class.
  test.each([
    ["a paragraph of about three lines", "Wort ".repeat(28), true],
    ["a longer paragraph", "Wort ".repeat(32), false],
    ["formulas counted by their TeX without commands", `${"Wort ".repeat(26)}$\\frac{\\sqrt{m}}{\\sqrt{D}}$`, true],
  ])("%s is kept on one page: %s", (_name, text, keep) => {
    const first = /<p[^>]*>/.exec(markdownToHtml(`# A\n\n${text.trim()}\n`).html)![0];
    expect(/class="[^"]*\bkeep\b/.test(first)).toBe(keep);
  });

  test("CR LF line ends read like LF", () => {
    expect(markdownToHtml(doc.replaceAll("\n", "\r\n")).html).toBe(html);
  });

  test.each([
    ["punctuation after a formula", "mit $m$, dann", ["m"], 'mit <span class="nobr">F1,</span> dann'],
    ["brackets around a formula", "gilt ($T$).", ["T"], 'gilt <span class="nobr">(F1).</span>'],
    ["a word joined by a hyphen", "das $\\gamma$-Fache", ["\\gamma"], 'das <span class="nobr">F1-Fache</span>'],
    ["two formulas", "$a$; $b$:", ["a", "b"], '<span class="nobr">F1;</span> <span class="nobr">F2:</span>'],
  ])("%s: the punctuation stays on the formula's line", (_name, text, texs, expected) => {
    // Strips everything up to the first paragraph's opening tag, and the closing tag at the end,
    // leaving just the inline HTML.
    let body = markdownToHtml(`# A\n\n${text}\n`).html.replace(/^[\s\S]*?<p[^>]*>|<\/p>$/g, "");
    // Replaces each formula's KaTeX output with F1, F2 and so on, which works only while tex2html
    // gives the same string as the conversion did.
    texs.forEach((tex, k) => (body = body.replace(tex2html(tex, false, 1), `F${k + 1}`)));
    expect(body).toBe(expected);
  });

  test("a formula between spaces is not wrapped", () => {
    expect(markdownToHtml("# A\n\nmit $m$ und\n").html).not.toContain("nobr");
  });

  test.each<[string, string, number, RegExp]>([
    ["no title", "Text\n", 1, /first line must be the title/],
    ["a formula in the title", "# Pendel $T$\n", 1, /title is plain text/],
    ["a second title", "# A\n\n# B\n", 3, /only line 1/],
    ["a fourth-level heading", "# A\n#### B\n", 2, /down to "### "/],
    ["an unclosed inline formula", "# A\n\nEin\nAbsatz mit $x + 1\n", 4, /not closed by "\$"/],
    ["inline TeX KaTeX rejects, on the paragraph's third line", "# A\n\na\nb\nc $\\SI{3}{m}$\n", 5, /\\SI/],
    ["display TeX KaTeX rejects", "# A\n\n$$\n\\frac{1}\n$$\n", 3, /KaTeX parse error/],
    ["an unclosed display formula", "# A\n$$\nx\n", 2, /not closed by a "\$\$" line/],
    ["a table without separator row", "# A\n| a | b |\n| 1 | 2 |\n", 3, /separator/],
    ["a table row with too few cells", "# A\n| a | b |\n|---|---|\n| 1 |\n", 4, /1 cells, the header has 2/],
    ["an unclosed bold", "# A\n\n**fett\n", 3, /"\*\*" not closed/],
    ["a bare star", "# A\n\n2 * 3\n", 3, /"\*" not closed/],
    ["a note line without space", "# A\n>Merke\n", 2, /"> "/],
    ["bad TeX inside a note box keeps its line", "# A\n> ok\n> $\\foo$\n", 3, /\\foo/],
    ["$$ inside a paragraph line", "# A\n\nText $$x$$ mehr\n", 3, /own line/],
  ])("%s", (_name, source, line, message) => {
    // Stays undefined if nothing is thrown, and the instance check below then fails.
    let error: unknown;
    try {
      markdownToHtml(source);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(MarkdownError);
    expect((error as MarkdownError).line).toBe(line);
    expect((error as MarkdownError).message).toMatch(message);
  });
});
