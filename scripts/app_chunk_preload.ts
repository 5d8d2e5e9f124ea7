/**
 * Vite plugin: the page's first script loads the app's chunk only after the
 * start screen is painted (src/app/boot.ts), so the build asks for that chunk
 * and the chunks it imports in the page's head (`modulepreload`): they download
 * and compile beside the pictures and are ready when the boot script imports them.
 * Their style sheets are linked in the head as well: the start screen's first
 * frame is drawn with the app's styles (Vite would otherwise add them only when
 * the chunk is imported).
 */
import type { Plugin } from "vite";

/** The module the boot script imports once the page is painted. */
export const APP_MODULE = "src/app/main.tsx";

interface BundleChunk {
  type: "chunk";
  fileName: string;
  facadeModuleId: string | null;
  imports: string[];
  /** The style sheets Vite gives the chunk. */
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The app's chunk and every chunk it imports statically, directly or through others (the app's chunk
 * first), and the style sheets of those chunks.
 */
export function appChunkFiles(
  bundle: Record<string, { type: string }>,
  appModule = APP_MODULE,
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((item): item is BundleChunk => item.type === "chunk");
  const app = chunks.find((chunk) => chunk.facadeModuleId?.replaceAll("\\", "/").endsWith(`/${appModule}`));
  if (!app) throw new Error(`The build has no chunk for ${appModule}`);
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const scripts: string[] = [];
  const styles: string[] = [];
  const visit = (chunk: BundleChunk) => {
    if (scripts.includes(chunk.fileName)) return;
    scripts.push(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) visit(imported);
    }
  };
  visit(app);
  return { scripts, styles };
}

export function appChunkPreload(): Plugin {
  return {
    name: "tarvio-app-chunk-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (!context.bundle) return html;
        // The entry's own chunk and style sheets are in the page already.
        const entry = /<script type="module"[^>]*\bsrc="\/([^"]+)"/.exec(html)?.[1];
        const linked = (file: string) => html.includes(`href="/${file}"`);
        const { scripts, styles } = appChunkFiles(context.bundle);
        return [
          ...styles
            .filter((file) => !linked(file))
            .map((file) => ({
              tag: "link",
              attrs: { rel: "stylesheet", crossorigin: true, href: `/${file}` },
              injectTo: "head" as const,
            })),
          ...scripts
            .filter((file) => file !== entry)
            .map((file) => ({
              tag: "link",
              attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
              injectTo: "head" as const,
            })),
        ];
      },
    },
  };
}
