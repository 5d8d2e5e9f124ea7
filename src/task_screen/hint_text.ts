/**
 * The hint file format: splitting a .hint file into hints and a hint into
 * runs of text, formulas and paragraph breaks. Pure: whether a formula can be
 * typeset is decided by the view when it renders, logging by the hint system.
 */

/** The separator between two hints in a hint file. */
export const HINT_SEPARATOR = "---HINT---";

/** One element of a hint card's flow. */
export type HintRun = { kind: "text"; text: string } | { kind: "formula"; tex: string } | { kind: "break" };

/** The hints of a hint file, in file order: the trimmed, non-blank pieces between separators. */
export function splitHints(fileText: string): string[] {
  return fileText
    .split(HINT_SEPARATOR)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

const OPEN = "<p>";
const CLOSE = "</p>";

/**
 * The runs of one hint: paragraphs at every "\n\n", formulas in the shortest
 * "<p>…</p>" pairs, every text and formula piece trimmed (empty text pieces
 * dropped), and a break after every paragraph, blank ones included.
 *
 * In linear time: once an opening tag has no closing tag after it, no later
 * one has either, so the search stops there instead of scanning the rest of
 * the paragraph again from every further "<p>".
 */
export function hintRuns(text: string): HintRun[] {
  const runs: HintRun[] = [];
  const addText = (piece: string) => {
    const trimmed = piece.trim();
    if (trimmed !== "") runs.push({ kind: "text", text: trimmed });
  };
  for (const paragraph of text.split("\n\n")) {
    if (paragraph.trim() !== "") {
      let last = 0;
      for (;;) {
        const open = paragraph.indexOf(OPEN, last);
        const close = open < 0 ? -1 : paragraph.indexOf(CLOSE, open + OPEN.length);
        if (close < 0) break;
        addText(paragraph.slice(last, open));
        runs.push({ kind: "formula", tex: paragraph.slice(open + OPEN.length, close).trim() });
        last = close + CLOSE.length;
      }
      addText(paragraph.slice(last));
    }
    runs.push({ kind: "break" });
  }
  return runs;
}
