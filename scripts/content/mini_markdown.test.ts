import { describe, expect, test } from "vitest";
import { MarkdownError, markdownToHtml } from "./mini_markdown";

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
  const { title, html } = markdownToHtml(doc);

  test("the first line is the title and the top heading", () => {
    expect(title).toBe("Federpendel – Musterlösung");
    expect(html.startsWith("<h1>Federpendel – Musterlösung</h1>")).toBe(true);
  });

  test("blocks become headings, lists, paragraphs, display formulas, tables and note boxes in order", () => {
    const tags = [...html.matchAll(/<(h2|h3|ul|ol|p|table|div class="(?:display|note)")>/g)].map((m) => m[1]);
    expect(tags).toEqual(["h2", "ul", "ol", "p", 'div class="display"', 'div class="display"', "table", 'div class="note"', "p", 'div class="display"', "h3"]);
    expect(html).toContain("<strong>fett</strong>");
    expect(html).toContain("<em>weich</em>");
    expect(html).toContain("v &lt; c &amp; mehr");
    expect(html).toContain('<th class="right">Wert</th>');
  });

  test("formulas are typeset by KaTeX, display blocks in display style, |…| inside a cell stays one formula", () => {
    expect(html.match(/class="katex-display"/g)).toHaveLength(3);
    expect(html.match(/class="katex"/g)!.length).toBeGreaterThanOrEqual(5);
    const cell = /<tbody><tr><td>(.*?)<\/td><td class="right">3<\/td><\/tr>/.exec(html);
    expect(cell?.[1]).toContain('class="katex"');
  });

  test("CR LF line ends read like LF", () => {
    expect(markdownToHtml(doc.replaceAll("\n", "\r\n")).html).toBe(html);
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
