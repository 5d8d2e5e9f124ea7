/**
 * Typesets one TeX source with KaTeX, inline or in display style, at a size
 * and a colour. KaTeX renders into the element through the DOM (no HTML
 * strings), so a strict Content-Security-Policy stays possible. KaTeX and its
 * CSS are loaded on first use only; `preloadTex()` fetches them ahead.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { cacheUntilSuccess } from "./cache_until_success";
import { SCREEN_TEX_OPTIONS } from "./tex_screen_options";
import "./tex.css";

type Katex = typeof import("katex").default;

const loadKatex = cacheUntilSuccess(async (): Promise<Katex> => {
  const [katex] = await Promise.all([import("katex"), import("katex/dist/katex.min.css")]);
  return katex.default;
});

/** Set once KaTeX has arrived, so that later formulas are drawn in the same frame. */
let katexReady: Katex | undefined;

/**
 * The faces nearly every formula uses (letters in italic, digits and operators upright). KaTeX's CSS
 * shows no text until its face has arrived, so the first formulas would stay blank while they load.
 */
const FIRST_FACES = ["italic 1em KaTeX_Math", "1em KaTeX_Main"];

/**
 * Starts loading KaTeX and its most used faces (idle prefetch). Never rejects: a failed prefetch is
 * retried on first use.
 */
export function preloadTex(): Promise<void> {
  return loadKatex().then(
    (katex) => {
      katexReady = katex;
      if (typeof document !== "undefined" && document.fonts) {
        for (const face of FIRST_FACES) document.fonts.load(face).catch(() => undefined);
      }
    },
    () => undefined,
  );
}

export interface TexProps {
  tex: string;
  /** Display style (a formula on its own line) instead of inline style. */
  display?: boolean;
  /**
   * Font size of the formula in CSS pixels at the browser's default text size (set as rem, so it follows
   * the reader's text-size setting); without it the surrounding text's size.
   */
  size?: number;
  color?: string;
  /** Drawn instead of the formula when KaTeX rejects the source (or cannot be loaded). */
  fallback?: (tex: string) => ReactNode;
  onError?: (error: unknown) => void;
}

export function Tex({ tex, display = false, size, color, fallback, onError }: TexProps) {
  const spanRef = useRef<HTMLSpanElement>(null);
  const onErrorRef = useRef(onError);
  useLayoutEffect(() => {
    onErrorRef.current = onError;
  });
  const [rejected, setRejected] = useState<{ tex: string; display: boolean } | undefined>();
  const isRejected = rejected !== undefined && rejected.tex === tex && rejected.display === display;

  useLayoutEffect(() => {
    const span = spanRef.current;
    if (isRejected || !span) return;
    let current = true;
    const reject = (error: unknown) => {
      if (!current) return;
      span.textContent = "";
      setRejected({ tex, display });
      onErrorRef.current?.(error);
    };
    const draw = (katex: Katex) => {
      if (!current) return;
      try {
        katex.render(tex, span, { ...SCREEN_TEX_OPTIONS, displayMode: display });
      } catch (error) {
        reject(error);
      }
    };
    if (katexReady) {
      draw(katexReady);
    } else {
      loadKatex().then((katex) => {
        katexReady = katex;
        draw(katex);
      }, reject);
    }
    return () => {
      current = false;
    };
  }, [tex, display, isRejected]);

  if (isRejected) {
    return <>{fallback ? fallback(tex) : <span className="tex-source">{tex}</span>}</>;
  }
  return (
    <span
      ref={spanRef}
      className={display ? "tex tex-display" : "tex"}
      style={{ fontSize: size === undefined ? undefined : `${size / 16}rem`, color }}
    />
  );
}
