/*
 * Fixes the exact output of `splitHints` and `hintRuns` with tables of inputs and expected
 * results. Each row is its own test, so a failure names the case that changed.
 */
import { describe, expect, test } from "vitest";
import { hintRuns, splitHints, type HintRun } from "./hint_text";

describe("splitHints", () => {
  // The separator needs no line of its own and must match in case: "---hint---" stays part of the
  // hint. Leading, trailing or doubled separators produce only blank pieces, which vanish.
  test.each([
    ["Erst A\n---HINT---\nDann B\n", ["Erst A", "Dann B"]],
    ["---HINT---\nA\n---HINT---\n\n---HINT---B---HINT---", ["A", "B"]],
    ["  nur ein Hinweis  ", ["nur ein Hinweis"]],
    ["A---HINT---B", ["A", "B"]],
    ["", []],
    [" \n---HINT---\n \t\n---HINT---", []],
    ["A\r\n---HINT---\r\nB\r\n", ["A", "B"]],
    ["A\n---hint---\nB", ["A\n---hint---\nB"]],
  ])("%j → %j", (file, hints) => {
    expect(splitHints(file)).toEqual(hints);
  });
});

/**
 * Shorthands for the expected runs, typed as `HintRun` so that the tables follow changes to that
 * type.
 */
const t = (text: string): HintRun => ({ kind: "text", text });
const f = (tex: string): HintRun => ({ kind: "formula", tex });
const br: HintRun = { kind: "break" };

describe("hintRuns", () => {
  // Every expected list ends with `br`, because a break follows each paragraph, the last one
  // included. "A\n\n\n\nB" splits into "A", "" and "B", and the blank middle one adds only its
  // break.
  test.each<[string, string, HintRun[]]>([
    [
      "words, formula, words lose the spaces around the formula",
      "Es gilt <p>T = 2\\pi</p> mit f.",
      [t("Es gilt"), f("T = 2\\pi"), t("mit f."), br],
    ],
    ["a formula may span lines", "<p>a\n= b</p>", [f("a\n= b"), br]],
    ["the formula source is trimmed", "<p>  x^2 \n</p>", [f("x^2"), br]],
    ["two formulas in a row, no text between", "<p>a</p> <p>b</p>", [f("a"), f("b"), br]],
    ["the shortest pair is taken", "<p>a</p> und <p>b</p>", [f("a"), t("und"), f("b"), br]],
    ["an unclosed tag stays text", "Nimm <p>x", [t("Nimm <p>x"), br]],
    ["task-text markup is plain text here", "<T>x</T> und <P>y</P>", [t("<T>x</T> und <P>y</P>"), br]],
    ["an empty formula pair still gives a formula run", "<p></p>", [f(""), br]],
    ["one line feed stays inside the paragraph", "A\nB", [t("A\nB"), br]],
    ["two paragraphs", "A\n\nB", [t("A"), br, t("B"), br]],
    ["three line feeds: one break, the third trimmed away", "A\n\n\nB", [t("A"), br, t("B"), br]],
    ["four line feeds: two breaks in a row", "A\n\n\n\nB", [t("A"), br, br, t("B"), br]],
    ["CR LF is no paragraph break", "A\r\n\r\nB", [t("A\r\n\r\nB"), br]],
    ["an empty hint is one blank paragraph", "", [br]],
    ["a formula spanning a paragraph break is no formula", "<p>a\n\nb</p>", [t("<p>a"), br, t("b</p>"), br]],
  ])("%s", (_name, hint, runs) => {
    expect(hintRuns(hint)).toEqual(runs);
  });
});
