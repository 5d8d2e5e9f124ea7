import { ESLint } from "eslint";
import { resolve } from "node:path";
import tseslint from "typescript-eslint";
import { describe, expect, test } from "vitest";

// The snippets stand for files that do not exist, so no TypeScript project has them:
// the project's configuration without its type-aware rules.
const eslint = new ESLint({ cwd: resolve(__dirname, ".."), overrideConfig: tseslint.configs.disableTypeChecked });

async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: resolve(__dirname, "..", file) });
  // A snippet that does not even parse would show no layer error at all.
  expect(result.messages.filter((m) => m.fatal)).toEqual([]);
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
    ["src/documents/x.ts", 'import { a } from "../task_screen/exercise_screen";', 1],
    ["src/task_screen/x.ts", 'import { a } from "../navigation/task_list_screen";', 1],
    ["src/task_screen/x.ts", 'export { a } from "../navigation/task_list_screen";', 1],
    ["src/task_screen/x.ts", 'const m = import("../navigation/task_list_screen");', 1],
    ["src/navigation/x.ts", 'import { a } from "../task_screen/exercise_screen";', 0],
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
    ["src/app/x.ts", 'const m = import("../documents/document_screen");', 0],
    ["src/navigation/x.ts", 'import { a } from "../app/my_app";', 1],
    ["src/ui/x.ts", 'import { a } from "../app/app_start";', 1],
  ])(
    "%s: %s → %i error(s)",
    async (file, code, count) => {
      expect(await layerErrors(file, code)).toHaveLength(count);
    },
    // The first lint loads ESLint's configuration and plugins, which takes a while on a busy machine.
    30_000,
  );
});

describe("type-aware rules", () => {
  // Linted as the text of a real source file, so that the project service knows its types.
  const typed = new ESLint({ cwd: resolve(__dirname, "..") });
  const head = `export type Kind = "a" | "b";\nexport const later = (): Promise<number> => Promise.resolve(1);\n`;
  const FLOATING = "@typescript-eslint/no-floating-promises";
  const MISUSED = "@typescript-eslint/no-misused-promises";

  test.each([
    ["a promise left unhandled", "export function f() { later(); }", [FLOATING]],
    ["an async function where a void callback is expected", "export const h: () => void = async () => {};", [MISUSED]],
    ["a promise as a condition", "export function g() { if (later()) return 1; return 0; }", [MISUSED]],
    [
      "a switch that misses a member",
      'export function k(x: Kind) { switch (x) { case "a": return 1; } return 0; }',
      ["@typescript-eslint/switch-exhaustiveness-check"],
    ],
    ["a promise discarded on purpose", "export function f() { void later(); }", []],
    ["a promise with its failure handled", "export function f() { later().catch(() => 0); }", []],
  ])(
    "%s",
    async (_name, code, rules) => {
      const [result] = await typed.lintText(head + code, { filePath: resolve(__dirname, "../src/ui/easing.ts") });
      expect(result.messages.filter((m) => m.fatal)).toEqual([]);
      expect(result.messages.map((m) => m.ruleId)).toEqual(rules);
    },
    30_000,
  );
});
