/*
 * Checks which paragraphs of a task text are displayed and in what order the parts of the view
 * follow each other. The view is rendered to a static HTML string, so no DOM is needed and the
 * order can be read from string positions.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, test } from "vitest";
import type { InlineRun } from "../engine/text_formatter";
import { createFolderAssetStore } from "../platform/asset_store_node";
import { HintSystem } from "./hint_system";
import { isShown, TaskContentDisplay } from "./task_content_display";

const text = (t: string): InlineRun => ({ kind: "text", text: t });

describe("isShown", () => {
  test.each([
    [[text("Bestimmen Sie T.")], true],
    [[text("\n")], false],
    [[text(" "), text("\n\t")], false],
    [[], false],
    [[text(" "), { kind: "formula", tex: "T", color: "black" } as InlineRun], true],
  ])("%j: %s", (paragraph, shown) => {
    // A formula counts as content even beside blank text, while an empty paragraph has no run that
    // could count.
    expect(isShown(paragraph)).toBe(shown);
  });
});

test("blank paragraphs leave no band; what comes after the text stands between the text and the end space", () => {
  const hints = new HintSystem(() => {}, { assets: createFolderAssetStore("src/task_screen/fixtures") });
  const html = renderToStaticMarkup(
    <TaskContentDisplay
      content={[[text("Ein Wagen.")], [text("\n")], [text("Bestimmen Sie T.")]]}
      hintSystem={hints}
      scrollController={null}
      showResult={false}
      afterText={<table id="after" />}
    />,
  );
  // Three paragraphs go in and two come out, since the one holding only a line break is filtered
  // before rendering.
  expect([...html.matchAll(/<p class="task-paragraph">(.*?)<\/p>/g)].map((m) => m[1])).toEqual([
    '<span class="task-text">Ein Wagen.</span>',
    '<span class="task-text">Bestimmen Sie T.</span>',
  ]);
  // `indexOf` gives -1 for a missing text, so this check also fails if the table is not rendered
  // at all.
  expect(html.indexOf('<table id="after">')).toBeGreaterThan(html.indexOf("Bestimmen Sie T."));
  // A missing end space would give -1 here and fail too.
  expect(html.indexOf('<table id="after">')).toBeLessThan(html.indexOf("task-end-space"));
});
