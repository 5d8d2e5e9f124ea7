/** Extensions worth compressing: text formats and WebAssembly. */
export const COMPRESSIBLE_EXTENSIONS: readonly string[];
/** Writes .br and .gz copies beside every compressible file under `dir` that shrinks; paths relative to `dir`. */
export function precompress(dir: string): { written: string[]; skipped: string[] };
