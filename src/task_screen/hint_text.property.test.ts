/*
 * Feeds random hint files, joined from tags, separator look-alikes, line breaks and stray
 * characters, to `splitHints` and `hintRuns`. The random tests check rules that must hold for any
 * input; the formula test compares the result with a second reading by regular expression. The
 * last test uses fixed input, since random files are far too short to show slow scanning.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { HINT_SEPARATOR, hintRuns, splitHints } from "./hint_text";

const RUNS = 3000;

/**
 * Neighbouring near misses can join into a real separator: "---HINT--" followed by "-HINT---"
 * gives "---HINT---HINT---", which splits into a blank piece and "HINT---".
 */
const TOKENS = [
  HINT_SEPARATOR,
  "---HINT--",
  "-HINT---",
  "<p>",
  "</p>",
  "<T>",
  "\n",
  "\n\n",
  "\r\n",
  " ",
  "\t",
  "a",
  "Hinweis",
  "\\omega",
  "<img src=x onerror=alert(1)>",
];
const hintFile = fc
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

describe("splitHints on any hint file", () => {
  test("hints are trimmed, never blank, never hold the separator, and appear in file order", () => {
    fc.assert(
      fc.property(hintFile, (file) => {
        const hints = splitHints(file);
        // n separators make n + 1 pieces, and dropping blank ones can only lower the count.
        expect(hints.length).toBeLessThanOrEqual(file.split(HINT_SEPARATOR).length);
        let at = 0;
        for (const hint of hints) {
          expect(hint).toBe(hint.trim());
          expect(hint).not.toBe("");
          expect(hint).not.toContain(HINT_SEPARATOR);
          // Searching from the end of the previous hint proves the order even for equal hints: in
          // "a---HINT---a" the first is found at 0, the second at 11.
          at = file.indexOf(hint, at);
          expect(at).toBeGreaterThanOrEqual(0);
          at += hint.length;
        }
      }),
      { numRuns: RUNS },
    );
  });

  test("a file without a separator is one hint when it is not blank, none when it is", () => {
    fc.assert(
      fc.property(
        hintFile.filter((f) => !f.includes(HINT_SEPARATOR)),
        (file) => {
          expect(splitHints(file)).toEqual(file.trim() === "" ? [] : [file.trim()]);
        },
      ),
      { numRuns: RUNS },
    );
  });
});

describe("hintRuns on any hint", () => {
  test("one break per paragraph; text and formula pieces trimmed; no text run holds a whole <p>…</p> pair", () => {
    fc.assert(
      fc.property(hintFile, (text) => {
        const runs = hintRuns(text);
        expect(runs.filter((r) => r.kind === "break")).toHaveLength(text.split("\n\n").length);
        expect(runs.at(-1)).toEqual({ kind: "break" });
        for (const run of runs) {
          if (run.kind === "text") {
            expect(run.text).not.toBe("");
            expect(run.text).toBe(run.text.trim());
            expect(run.text).not.toMatch(/<p>[^]*?<\/p>/);
          } else if (run.kind === "formula") {
            // No check for emptiness here, because "<p></p>" yields a formula run with an empty
            // `tex`.
            expect(run.tex).toBe(run.tex.trim());
          }
        }
      }),
      { numRuns: RUNS },
    );
  });

  test("reads formulas as the shortest <p>…</p> pairs from left to right, as the markup grammar says", () => {
    // For "a<p>b</p>" this yields "text:a", "formula:b" and an empty "text:", which the last
    // filter drops; an empty "formula:" stays, as in `hintRuns`.
    const byPattern = (paragraph: string) => {
      const pieces: string[] = [];
      let last = 0;
      for (const match of paragraph.matchAll(/<p>([^]*?)<\/p>/g)) {
        pieces.push(`text:${paragraph.slice(last, match.index).trim()}`, `formula:${match[1].trim()}`);
        last = match.index + match[0].length;
      }
      pieces.push(`text:${paragraph.slice(last).trim()}`);
      return pieces.filter((piece) => piece !== "text:");
    };
    fc.assert(
      fc.property(hintFile, (text) => {
        const read = hintRuns(text)
          .filter((run) => run.kind !== "break")
          .map((run) => (run.kind === "text" ? `text:${run.text}` : `formula:${run.tex}`));
        const paragraphs = text.split("\n\n").filter((paragraph) => paragraph.trim() !== "");
        expect(read).toEqual(paragraphs.flatMap(byPattern));
      }),
      { numRuns: RUNS },
    );
  });

  test("a paragraph of unclosed openings is one text run, and a closed pair after them is still a formula", () => {
    // 160,000 characters without a closing tag: searching again from each "<p>" would rescan the
    // rest 40,000 times.
    const unclosed = "<p>x".repeat(40_000);
    expect(hintRuns(unclosed)).toEqual([{ kind: "text", text: unclosed }, { kind: "break" }]);
    expect(hintRuns(`<p>a <p>b</p> c`)).toEqual([
      { kind: "formula", tex: "a <p>b" },
      { kind: "text", text: "c" },
      { kind: "break" },
    ]);
  });
});
