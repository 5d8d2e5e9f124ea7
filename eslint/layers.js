// Lint rule: imports inside src/ run downwards only, following the layer table
// in src/README.md. The engine may use nothing but itself and the console log.
import { dirname, relative, resolve, sep } from "node:path";

export const LAYERS = {
  platform: [],
  engine: [],
  progress: ["platform"],
  // The shared view kit: controller base and binding, title bar, icons, easing, gestures.
  ui: ["platform"],
  plots: ["engine", "platform", "ui"],
  documents: ["progress", "platform", "ui"],
  task_screen: ["engine", "progress", "plots", "documents", "platform", "ui"],
  navigation: ["task_screen", "engine", "progress", "plots", "documents", "platform", "ui"],
  // The app shell: entry, start routine, root component; nothing imports it.
  app: ["navigation", "task_screen", "engine", "progress", "plots", "documents", "platform", "ui"],
};

/** Files of other layers that a layer may import although the layer itself may not. */
const EXTRA = { engine: ["platform/console_log"] };

const ENGINE_BANNED_PACKAGES = /^(react|react-dom|katex|pdfjs-dist|@journeyapps\/wa-sqlite)(\/|$)/;

function layerOf(file, srcRoot) {
  const rel = relative(srcRoot, file);
  if (rel.startsWith("..")) return null;
  const first = rel.split(sep)[0];
  return first in LAYERS ? first : null;
}

export const importDirection = {
  meta: { type: "problem", schema: [], messages: { bad: "{{from}} may not import from {{to}} ({{spec}})" } },
  create(context) {
    const file = context.filename;
    const srcRoot = resolve(context.cwd, "src");
    const from = layerOf(file, srcRoot);
    if (!from) return {};
    function check(node, spec) {
      if (typeof spec !== "string") return;
      if (!spec.startsWith(".")) {
        if (from === "engine" && ENGINE_BANNED_PACKAGES.test(spec)) {
          context.report({ node, messageId: "bad", data: { from, to: spec, spec } });
        }
        return;
      }
      const target = resolve(dirname(file), spec);
      const to = layerOf(target, srcRoot);
      if (!to) {
        context.report({ node, messageId: "bad", data: { from, to: "outside src", spec } });
        return;
      }
      if (to === from) return;
      if (LAYERS[from].includes(to)) return;
      const relTarget = relative(srcRoot, target)
        .split(sep)
        .join("/")
        .replace(/\.(ts|tsx)$/, "");
      if ((EXTRA[from] ?? []).includes(relTarget)) return;
      context.report({ node, messageId: "bad", data: { from, to, spec } });
    }
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === "Literal" && check(node, node.source.value),
    };
  },
};

/** The engine runs in Node and in the page alike: no DOM, no fetch. */
export const engineNoDom = {
  meta: { type: "problem", schema: [], messages: { bad: "the engine may not use {{name}}" } },
  create(context) {
    const srcRoot = resolve(context.cwd, "src");
    if (layerOf(context.filename, srcRoot) !== "engine") return {};
    const banned = new Set(["window", "document", "fetch", "localStorage", "navigator", "XMLHttpRequest"]);
    return {
      Identifier(node) {
        if (!banned.has(node.name)) return;
        const parent = node.parent;
        if (parent && parent.type === "MemberExpression" && parent.property === node && !parent.computed) return;
        const keyed = [
          "Property",
          "PropertyDefinition",
          "MethodDefinition",
          "TSPropertySignature",
          "TSMethodSignature",
        ];
        if (parent && keyed.includes(parent.type) && parent.key === node && !parent.computed) return;
        context.report({ node, messageId: "bad", data: { name: node.name } });
      },
    };
  },
};

export default { rules: { "import-direction": importDirection, "engine-no-dom": engineNoDom } };
