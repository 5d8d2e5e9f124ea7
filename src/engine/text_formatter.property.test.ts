/*
 * Tests createInlineContent on random task texts built from whole tags, tag fragments, HTML and
 * arbitrary characters. One property compares it with a plain regular-expression reading of the
 * same grammar; the others state rules that hold without such a reference: no tag survives in
 * plain text, highlighting leaves the text runs alone, and text without "<" passes unchanged.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { TextFormatter, type InlineContent, type InlineRun } from "./text_formatter";

const RUNS = 3000;
const f = new TextFormatter();

// Pieces of markup, of broken markup and of HTML that a task text might carry.
const TOKENS = [
  "<p>",
  "</p>",
  "<T>",
  "</T>",
  "<P>",
  "<t>",
  "<",
  ">",
  "/",
  "p",
  "T",
  "\n",
  "\n\n",
  "\r\n",
  " ",
  "\t",
  "a",
  "x = 2{,}5",
  "<img src=x onerror=alert(1)>",
  "<script>alert(1)</script>",
  "<b>fett</b>",
  "&lt;",
  "\\frac{1}{2}",
];
/**
 * Random characters alone would rarely spell a complete tag, so ready-made pieces are drawn four
 * times as often. Joining them also forms tags across pieces, such as "<", "p", ">".
 */
const taskText = fc
  .array(
    fc.oneof(
      { weight: 4, arbitrary: fc.constantFrom(...TOKENS) },
      { weight: 1, arbitrary: fc.string({ unit: "binary", maxLength: 4 }) },
    ),
    {
      maxLength: 40,
    },
  )
  .map((pieces) => pieces.join(""));

/** The markup grammar as one regular expression, read the plain way: the reference the reading must match. */
function byGrammar(text: string, highlighting: boolean): InlineContent {
  // The groups are lazy, so a formula ends at its nearest closing tag. matchAll steps over a "<"
  // where no alternative fits, which is how stray ones vanish.
  const grammar = /<p>([\s\S]*?)<\/p>|<T>([\s\S]*?)<\/T>|([^<]+)/g;
  const paragraphs: InlineContent = [];
  for (const paragraph of text.split("\n\n")) {
    if (paragraph.trim() === "") continue;
    const runs: InlineRun[] = [];
    for (const [, formula, optional, plain] of paragraph.matchAll(grammar)) {
      // Compared with undefined, not by truthiness: "<p></p>" captures an empty string and is
      // still a formula.
      if (formula !== undefined) runs.push({ kind: "formula", tex: formula, color: highlighting ? "red" : "black" });
      else if (optional !== undefined) {
        if (highlighting) runs.push({ kind: "formula", tex: optional, color: "red" });
      } else runs.push({ kind: "text", text: plain });
    }
    // A paragraph holding nothing but an optional formula has no runs with highlighting off and is
    // left out.
    if (runs.length > 0) paragraphs.push(runs);
  }
  return paragraphs;
}

/**
 * Runs are flattened across paragraphs because the number of paragraphs may differ between the two
 * highlighting modes.
 */
const textRuns = (content: InlineContent) => content.flat().flatMap((r) => (r.kind === "text" ? [r.text] : []));
const formulas = (content: InlineContent) => content.flat().flatMap((r) => (r.kind === "formula" ? [r] : []));

describe("createInlineContent on any task text", () => {
  test("reads exactly as the markup grammar's regular expression", () => {
    fc.assert(
      fc.property(taskText, fc.boolean(), (text, highlighting) => {
        expect(f.createInlineContent(text, highlighting)).toEqual(byGrammar(text, highlighting));
      }),
      { numRuns: RUNS },
    );
  });

  test("never throws; paragraphs are never empty; text runs are never empty and never hold a '<', so no tag survives as text", () => {
    fc.assert(
      fc.property(taskText, fc.boolean(), (text, highlighting) => {
        const content = f.createInlineContent(text, highlighting);
        for (const paragraph of content) expect(paragraph.length).toBeGreaterThan(0);
        for (const run of textRuns(content)) {
          expect(run).not.toBe("");
          expect(run).not.toContain("<");
        }
        // Even joined up, the plain text cannot spell a tag.
        expect(textRuns(content).join("")).not.toMatch(/<\/?(p|T|img|script)\b/i);
      }),
      { numRuns: RUNS },
    );
  });

  test("highlighting only colours formulas and adds the optional ones: text runs stay the same, formulas off ⊆ formulas on", () => {
    fc.assert(
      fc.property(taskText, (text) => {
        const off = f.createInlineContent(text, false);
        const on = f.createInlineContent(text, true);
        expect(textRuns(on)).toEqual(textRuns(off));
        expect(formulas(off).every((r) => r.color === "black")).toBe(true);
        expect(formulas(on).every((r) => r.color === "red")).toBe(true);
        // Every formula shown without highlighting is shown with it too, in the same order.
        const onSources = formulas(on).map((r) => r.tex);
        // Walks both lists in step. Moving past each hit makes equal formulas need separate
        // partners: two "a" without highlighting require two "a" with it.
        let at = 0;
        for (const { tex } of formulas(off)) {
          at = onSources.indexOf(tex, at);
          expect(at).toBeGreaterThanOrEqual(0);
          at++;
        }
      }),
      { numRuns: RUNS },
    );
  });

  test("a text without '<' becomes its non-blank paragraphs, each one text run, unchanged", () => {
    fc.assert(
      fc.property(
        taskText.map((t) => t.replaceAll("<", "")),
        fc.boolean(),
        (text, highlighting) => {
          const expected = text
            .split("\n\n")
            .filter((piece) => piece.trim() !== "")
            .map((piece) => [{ kind: "text", text: piece }]);
          expect(f.createInlineContent(text, highlighting)).toEqual(expected);
        },
      ),
      { numRuns: RUNS },
    );
  });
});
