/**
 * The one set of KaTeX options used everywhere TeX is typeset: on screen, in
 * the author's content check and in the generated PDFs.
 */
export const TEX_OPTIONS = {
  throwOnError: true,
  trust: false,
  strict: "ignore",
  maxSize: 20,
  maxExpand: 200,
  output: "html",
} as const;
