import { describe, expect, test, vi } from "vitest";
import { TarvioException } from "./errors";
import { TextFormatter, type InlineContent, type InlineRun } from "./text_formatter";

const f = new TextFormatter();

describe("formatValue", () => {
  test.each([
    // worked examples
    [2, 3.14159, "3{,}14"],
    [0, 12.5, "13"],
    [4, -0.5, "-0{,}5000"],
    [3, 0.0001, "0{,}000"],
    [2, 12345.678, "1{,}23\\cdot 10^{+4}"],
    [3, 0.00001234, "1{,}234\\cdot 10^{-5}"],
    [4, 0, "0{,}0000\\cdot 10^{+0}"],
    [0, 25000, "3\\cdot 10^{+4}"],
    [1, -4.2e-7, "-4{,}2\\cdot 10^{-7}"],
    // thresholds are judged before rounding
    [2, 0.00009999, "1{,}00\\cdot 10^{-4}"],
    [0, 9999.5, "10000"],
    [2, 9999.99, "9999{,}99"],
    [1, 10000, "1{,}0\\cdot 10^{+4}"],
    [5, -0.00005, "-5{,}00000\\cdot 10^{-5}"],
    [0, -5000, "-5000"],
    // no point and no comma with 0 decimals, exponent never padded
    [0, 0, "0\\cdot 10^{+0}"],
    [0, 0.00003, "3\\cdot 10^{-5}"],
    [1, 1e-10, "1{,}0\\cdot 10^{-10}"],
    [2, 1.5e300, "1{,}50\\cdot 10^{+300}"],
    // negative zero is zero: power-of-ten form without a minus sign
    [2, -0, "0{,}00\\cdot 10^{+0}"],
    // a negative value that rounds to zero in fixed notation keeps its sign
    [2, -0.0001, "-0{,}00"],
    [3, NaN, "NaN"],
    [20, 0.1, "0{,}10000000000000000555"],
  ])("formatValue(%i, %d) = %s", (decimals, value, text) => {
    expect(f.formatValue(decimals, value)).toBe(text);
  });

  // Ties are settled away from zero on the exact binary value; 1.005 and 0.285
  // are stored below their halves, 1.125 and 0.375 exactly on them.
  test.each([
    [0, 2.5, "3"],
    [0, -2.5, "-3"],
    [0, 0.5, "1"],
    [1, 1.25, "1{,}3"],
    [1, -1.25, "-1{,}3"],
    [2, 1.125, "1{,}13"],
    [2, 0.375, "0{,}38"],
    [2, 1.005, "1{,}00"],
    [2, 0.285, "0{,}28"],
    [1, 0.35, "0{,}3"], // 0.35 is 0.34999…
    [1, 0.45, "0{,}5"], // 0.45 is 0.450000000000000011…
  ])("fixed rounding: formatValue(%i, %d) = %s", (decimals, value, text) => {
    expect(f.formatValue(decimals, value)).toBe(text);
  });
});

describe("formatScientificNotationAsLatex", () => {
  test.each([
    [1, 9.99, "1{,}0\\cdot 10^{+1}"], // carry raises the exponent
    [0, 9.5, "1\\cdot 10^{+1}"],
    [1, 1.25, "1{,}3\\cdot 10^{+0}"],
    [0, -2.5, "-3\\cdot 10^{+0}"],
    [1, 125, "1{,}3\\cdot 10^{+2}"],
    [1, 0.125, "1{,}3\\cdot 10^{-1}"],
    [2, 1.005, "1{,}00\\cdot 10^{+0}"],
    [0, 1.5, "2\\cdot 10^{+0}"],
    [3, 123456789012, "1{,}235\\cdot 10^{+11}"],
    [2, 3.14159, "3{,}14\\cdot 10^{+0}"],
    [3, NaN, "NaN"],
  ])("formatScientificNotationAsLatex(%i, %d) = %s", (decimals, value, text) => {
    expect(f.formatScientificNotationAsLatex(decimals, value)).toBe(text);
  });

  test.each([Infinity, -Infinity])("%d cannot be written, in either notation", (value) => {
    expect(() => f.formatScientificNotationAsLatex(2, value)).toThrow(TarvioException);
    expect(() => f.formatValue(2, value)).toThrow(TarvioException);
  });
});

describe("decimals out of range", () => {
  test.each([-1, 21, 1.5, NaN])("%d decimals fail with a RangeError in both notations", (decimals) => {
    expect(() => f.formatValue(decimals, 1)).toThrow(RangeError);
    expect(() => f.formatValue(decimals, 0)).toThrow(RangeError);
    expect(() => f.formatScientificNotationAsLatex(decimals, 1)).toThrow(RangeError);
  });

  test("the range is checked before the value", () => {
    expect(() => f.formatValue(25, Infinity)).toThrow(RangeError);
  });
});

describe("createInlineContent", () => {
  const text = (t: string): InlineRun => ({ kind: "text", text: t });
  const black = (tex: string): InlineRun => ({ kind: "formula", tex, color: "black" });
  const red = (tex: string): InlineRun => ({ kind: "formula", tex, color: "red" });

  test.each<[string, string, InlineContent, InlineContent]>([
    // name, task text, content with highlighting off, content with highlighting on
    [
      "formula between text",
      "Gegeben: <p>m = 2{,}5\\,\\mathrm{kg}</p>.",
      [[text("Gegeben: "), black("m = 2{,}5\\,\\mathrm{kg}"), text(".")]],
      [[text("Gegeben: "), red("m = 2{,}5\\,\\mathrm{kg}"), text(".")]],
    ],
    ["two paragraphs", "A\n\nB", [[text("A")], [text("B")]], [[text("A")], [text("B")]]],
    ["single line feed stays", "A\nB", [[text("A\nB")]], [[text("A\nB")]]],
    ["empty piece skipped", "A\n\n\n\nB", [[text("A")], [text("B")]], [[text("A")], [text("B")]]],
    ["third line feed starts the next run", "A\n\n\nB", [[text("A")], [text("\nB")]], [[text("A")], [text("\nB")]]],
    ["white-space paragraph skipped", "A\n\n  \t \n\n B ", [[text("A")], [text(" B ")]], [[text("A")], [text(" B ")]]],
    ["stray < dropped", "x < 3", [[text("x "), text(" 3")]], [[text("x "), text(" 3")]]],
    ["adjacent formulas", "<p>a</p><p>b</p>", [[black("a"), black("b")]], [[red("a"), red("b")]]],
    ["unclosed tag", "<p>a", [[text("p>a")]], [[text("p>a")]]],
    ["optional formula alone", "<T>x</T>", [], [[red("x")]]],
    [
      "optional formula in text",
      "v = <T>3</T> m",
      [[text("v = "), text(" m")]],
      [[text("v = "), red("3"), text(" m")]],
    ],
    ["empty formula", "<p></p>", [[black("")]], [[red("")]]],
    ["formula spans a line break", "<p>a\nb</p>", [[black("a\nb")]], [[red("a\nb")]]],
    [
      "nearest closing tag, no nesting",
      "<p>a<p>b</p>c</p>",
      [[black("a<p>b"), text("c"), text("/p>")]],
      [[red("a<p>b"), text("c"), text("/p>")]],
    ],
    ["tags are case-sensitive", "<P>a</P>", [[text("P>a"), text("/P>")]], [[text("P>a"), text("/P>")]]],
    [
      "paragraph cut inside an unfinished formula",
      "<p>a\n\nb</p>",
      [[text("p>a")], [text("b"), text("/p>")]],
      [[text("p>a")], [text("b"), text("/p>")]],
    ],
    ["CR LF text stays one paragraph", "A\r\n\r\nB", [[text("A\r\n\r\nB")]], [[text("A\r\n\r\nB")]]],
    ["empty text", "", [], []],
  ])("%s", (_name, input, off, on) => {
    expect(f.createInlineContent(input, false)).toEqual(off);
    expect(f.createInlineContent(input, true)).toEqual(on);
  });
});

describe("createInlineContent on pathological markup", () => {
  // Each text is 200,000 characters or more. Searching the rest of the text for a closing tag at every
  // unclosed opening tag (as a lazy regular expression does) takes over ten seconds on these; the
  // reading must look at each character a bounded number of times, so they finish within the test's time.
  const N = 66_668;
  /** The runs in one line: text as it is, formulas in brackets, "|" between runs. */
  const shape = (runs: InlineRun[]) => runs.map((r) => (r.kind === "text" ? r.text : `[${r.tex}]`)).join("|");
  const repeated = (piece: string, n: number) => Array(n).fill(piece).join("|");
  test.each<[string, string, string]>([
    ["unclosed <p>", "<p>".repeat(N), repeated("p>", N)],
    ["unclosed <T>", "<T>".repeat(N), repeated("T>", N)],
    ["unclosed <p> between closing </T>", "<p>a</T>".repeat(N), repeated("p>a|/T>", N)],
    ["bare <", `${"<".repeat(3 * N)}x`, "x"],
    ["one closing tag at the very end", `${"<p>".repeat(N)}</p>`, `[${"<p>".repeat(N - 1)}]`],
    ["both kinds interleaved, never closed", "<T><p>".repeat(N / 2), repeated("T>|p>", N / 2)],
    ["every <T> closed, every <p> not", "<p><T>x</T>".repeat(N / 2), repeated("p>|[x]", N / 2)],
  ])("%s", (_, input, expected) => {
    const content = f.createInlineContent(input, true);
    expect(content.length).toBe(1);
    expect(shape(content[0])).toBe(expected);
  });
});

describe("the markup reading's work", () => {
  /** Characters that String#indexOf searched while `run` ran, and how many times startsWith was asked. */
  function work(run: () => void): { searched: number; searches: number; startsWith: number } {
    const indexOf = vi.spyOn(String.prototype, "indexOf");
    const startsWith = vi.spyOn(String.prototype, "startsWith");
    try {
      run();
      let searched = 0;
      indexOf.mock.calls.forEach(([needle, from = 0], k) => {
        const haystack = String(indexOf.mock.contexts[k]);
        const found = indexOf.mock.results[k].value as number;
        searched += (found < 0 ? haystack.length : found + needle.length) - Math.max(0, from);
      });
      return { searched, searches: indexOf.mock.calls.length, startsWith: startsWith.mock.calls.length };
    } finally {
      indexOf.mockRestore();
      startsWith.mockRestore();
    }
  }

  test.each([
    ["unclosed <p>", "<p>"],
    ["unclosed <T>", "<T>"],
    ["unclosed <p> between closing </T>", "<p>a</T>"],
    ["unclosed <T> between closing </p>", "<T>a</p>"],
    ["both kinds, never closed", "<T><p>"],
    ["every <T> closed, every <p> not", "<p><T>x</T>"],
    ["bare <", "<"],
  ])("%s: looks at most four times at each character, at two lengths", (_, piece) => {
    const measure = (n: number) => {
      const text = piece.repeat(n);
      const w = work(() => f.createInlineContent(text, true));
      return { ...w, length: text.length };
    };
    for (const m of [measure(2000), measure(4000)]) {
      // The reading goes through these two (a reading that no longer does needs another measure).
      expect(m.searches + m.startsWith).toBeGreaterThan(0);
      expect(m.searched).toBeLessThanOrEqual(4 * m.length);
      expect(m.startsWith).toBeLessThanOrEqual(4 * m.length);
    }
  });
});
