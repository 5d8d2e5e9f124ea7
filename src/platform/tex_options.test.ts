/*
 * Renders TeX to a markup string with KaTeX and checks what the two option sets let through. The
 * first group covers commands that could add links, pictures or attributes, raw markup in text,
 * runaway macros, huge sizes and malformed colours. The last test covers the MathML that only the
 * screen options produce.
 */
import katex from "katex";
import { describe, expect, test } from "vitest";
import { TEX_OPTIONS } from "./tex_options";
import { SCREEN_TEX_OPTIONS } from "./tex_screen_options";

/** KaTeX's output for `tex` with the app's options (the documents' or the screen's), as markup to inspect. */
const render = (
  tex: string,
  displayMode = false,
  options: typeof TEX_OPTIONS | typeof SCREEN_TEX_OPTIONS = TEX_OPTIONS,
) => katex.renderToString(tex, { ...options, displayMode });

describe("TeX from course files is typeset without trust", () => {
  test.each([
    ["a javascript: link", "\\href{javascript:alert(1)}{x}", "\\href"],
    ["a javascript: URL", "\\url{javascript:alert(1)}", "\\url"],
    ["a picture from elsewhere", "\\includegraphics{https://example.org/x.png}", "\\includegraphics"],
    ["a class of the page's own", "\\htmlClass{evil}{x}", "\\htmlClass"],
    ["an element id", "\\htmlId{root}{x}", "\\htmlId"],
    ["a style", "\\htmlStyle{background:url(https://example.org/x)}{x}", "\\htmlStyle"],
    ["data attributes", "\\htmlData{foo=bar}{x}", "\\htmlData"],
  ])("%s becomes the command's name in red, never an element that acts", (_name, tex, command) => {
    // Both sets run in both styles, because the screen set adds MathML as a second place where an
    // element could appear. `as const` keeps each pair a tuple, so `options` has a type that
    // `render` accepts.
    for (const [display, options] of [
      [false, TEX_OPTIONS],
      [true, TEX_OPTIONS],
      [false, SCREEN_TEX_OPTIONS],
      [true, SCREEN_TEX_OPTIONS],
    ] as const) {
      // The MathML carries the source as the annotation's plain text (no element inside); the rest is checked.
      const html = render(tex, display, options).replace(
        /<annotation encoding="application\/x-tex">[^<]*<\/annotation>/g,
        "",
      );
      // The `\b` keeps `<a` from matching the `<annotation` tag.
      expect(html).not.toMatch(/<a\b|<img\b|href=|src=|javascript:|example\.org|"evil"|id="root"|data-foo/);
      // An untrusted command does not throw, even with `throwOnError: true`: KaTeX prints its name
      // in its default error colour, #cc0000.
      expect(html).toContain(`style="color:#cc0000;">${command}</span>`);
    }
  });

  test("markup inside \\text is written out as text", () => {
    const html = render("\\text{<script>alert(1)</script><img src=x onerror=alert(1)>}");
    expect(html).not.toMatch(/<script|<img/);
    // Spaces in text mode come out as no-break spaces.
    expect(html).toMatch(/&lt;script&gt;alert\(1\)&lt;\/script&gt;&lt;img\ssrc=x\sonerror=alert\(1\)&gt;/);
  });

  test.each([
    ["a self-doubling macro", "\\def\\a{\\a\\a}\\a"],
    ["a macro nested to 2^8 copies", "\\def\\a#1{#1#1}\\a{\\a{\\a{\\a{\\a{\\a{\\a{\\a{x}}}}}}}}"],
  ])("%s is stopped by the expansion limit", (_name, tex) => {
    // The first macro would never end. The second ends, but each level doubles the calls inside
    // it: 1 + 2 + 4 + … + 128 = 255 expansions, above `maxExpand` of 200.
    expect(() => render(tex)).toThrow(/Too many expansions/);
  });

  test("sizes are capped, so a formula cannot cover the page", () => {
    const html = render("\\rule{1000em}{1000em}");
    // Both lengths of 1000em are cut to `maxSize`, 20em.
    expect(html).toContain("border-right-width:20em;border-top-width:20em");
  });

  test.each(["\\color{red;background:url(x)}{x}", "\\textcolor{expression(alert(1))}{x}"])(
    "a colour that smuggles CSS is rejected: %s",
    (tex) => {
      // Colours are checked during parsing, so this throws instead of printing red text.
      expect(() => render(tex)).toThrow(katex.ParseError);
    },
  );
});

test("a formula on screen carries MathML beside its hidden HTML, so a screen reader reads its value and unit", () => {
  const html = render("m = 2{,}5\\,\\mathrm{kg}", false, SCREEN_TEX_OPTIONS);
  const math = html.match(/<span class="katex-mathml"><math[^>]*>([\s\S]*)<\/math><\/span>/);
  // The braces in `2{,}5` make the comma an ordinary symbol, so the number stays in one element.
  expect(math?.[1]).toContain("<mn>2,5</mn>");
  expect(math?.[1]).toMatch(/<mi[^>]*>k<\/mi><mi[^>]*>g<\/mi>/);
  expect(html).toContain('<span class="katex-html" aria-hidden="true">');
});
