import { ESLint } from "eslint";
import { resolve } from "node:path";
import { describe, expect, test } from "vitest";

const eslint = new ESLint({ cwd: resolve(__dirname, "..") });

async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: resolve(__dirname, "..", file) });
  return result.messages.filter((m) => m.ruleId?.startsWith("layers/")).map((m) => m.message);
}

describe("layer rule", () => {
  test.each([
    ["src/engine/x.ts", 'import { a } from "../platform/console_log";', 0],
    ["src/engine/x.ts", 'import { a } from "../platform/platform";', 1],
    ["src/engine/x.ts", 'import React from "react";', 1],
    ["src/engine/x.ts", "export const f = () => fetch('/x');", 1],
    ["src/engine/x.ts", "export const f = (o: { fetch: number }) => o.fetch;", 0],
    ["src/platform/x.ts", 'import { a } from "../engine/task_model";', 1],
    ["src/progress/x.ts", 'import { a } from "../platform/platform";', 0],
    ["src/plots/x.ts", 'import { a } from "../engine/task_operations";', 0],
    ["src/plots/x.ts", 'import { a } from "../progress/preferences";', 1],
    ["src/documents/x.ts", 'import { a } from "../task_screen/image_page";', 1],
    ["src/task_screen/x.ts", 'import { a } from "../navigation/button_page";', 1],
    ["src/task_screen/x.ts", 'export { a } from "../navigation/button_page";', 1],
    ["src/task_screen/x.ts", 'const m = import("../navigation/button_page");', 1],
    ["src/navigation/x.ts", 'import { a } from "../task_screen/image_page";', 0],
    ["src/navigation/x.ts", 'import { a } from "../../scripts/serve.mjs";', 1],
    // The view kit sits right above the platform: every screen folder and the plots may use it.
    ["src/ui/x.ts", 'import { a } from "../platform/platform_context";', 0],
    ["src/ui/x.ts", 'import { a } from "../engine/errors";', 1],
    ["src/ui/x.ts", 'import { a } from "../progress/preferences";', 1],
    ["src/ui/x.ts", 'import { a } from "../task_screen/focus_node";', 1],
    ["src/plots/x.ts", 'import { a } from "../ui/easing";', 0],
    ["src/documents/x.ts", 'import { a } from "../ui/title_bar";', 0],
    ["src/task_screen/x.ts", 'import { a } from "../ui/use_controller";', 0],
    ["src/navigation/x.ts", 'import { a } from "../ui/ripple";', 0],
    ["src/progress/x.ts", 'import { a } from "../ui/change_notifier";', 1],
    ["src/engine/x.ts", 'import { a } from "../ui/easing";', 1],
    // The app shell is the top: it imports every layer, and no layer imports it.
    ["src/app/x.ts", 'import { a } from "../navigation/home_page";', 0],
    ["src/app/x.ts", 'const m = import("../documents/pdf_viewer_page");', 0],
    ["src/navigation/x.ts", 'import { a } from "../app/my_app";', 1],
    ["src/ui/x.ts", 'import { a } from "../app/app_start";', 1],
  ])("%s: %s → %i error(s)", async (file, code, count) => {
    expect(await layerErrors(file, code)).toHaveLength(count);
  });
});
