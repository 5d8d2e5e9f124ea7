/**
 * Vite plugin: the page's first script loads the app's chunk only after the
 * start screen is painted (src/app/boot.ts), so the build asks for that chunk
 * and the chunks it imports in the page's head (`modulepreload`): they download
 * and compile beside the pictures and are ready when the boot script imports them.
 */
import type { Plugin } from "vite";

/** The module the boot script imports once the page is painted. */
export const APP_MODULE = "src/app/main.tsx";

interface BundleChunk {
  type: "chunk";
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
}

/** The app's chunk and every chunk it imports statically, directly or through others (the app's chunk first). */
export function appChunkFiles(bundle: Record<string, { type: string }>, appModule = APP_MODULE): string[] {
  const chunks = Object.values(bundle).filter((item): item is BundleChunk => item.type === "chunk");
  const app = chunks.find((chunk) => chunk.facadeModuleId?.replaceAll("\\", "/").endsWith(`/${appModule}`));
  if (!app) throw new Error(`The build has no chunk for ${appModule}`);
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files: string[] = [];
  const visit = (chunk: BundleChunk) => {
    if (files.includes(chunk.fileName)) return;
    files.push(chunk.fileName);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) visit(imported);
    }
  };
  visit(app);
  return files;
}

export function appChunkPreload(): Plugin {
  return {
    name: "tarvio-app-chunk-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (!context.bundle) return html;
        // The entry's own chunk is loaded by its script tag already.
        const entry = /<script type="module"[^>]*\bsrc="\/([^"]+)"/.exec(html)?.[1];
        return appChunkFiles(context.bundle)
          .filter((file) => file !== entry)
          .map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
            injectTo: "head" as const,
          }));
      },
    },
  };
}
