// Post-build step of `npm run build`: writes a Brotli (.br) and a gzip (.gz)
// copy beside every compressible file of the build, for scripts/serve.mjs to
// send to clients that accept them. Deterministic (same input, same bytes:
// maximum levels, no time stamps in the gzip header), and a copy that would
// not be smaller than its file is not written.
import { readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { extname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** Extensions worth compressing: text formats and WebAssembly (pictures, PDFs and fonts are compressed already). */
export const COMPRESSIBLE_EXTENSIONS = [
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".svg",
  ".wasm",
  ".txt",
  ".cfg",
  ".hint",
  ".webmanifest",
];

const CODECS = [
  {
    suffix: ".br",
    compress: (bytes) =>
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  // zlib writes no file name and a zero time into the gzip header.
  { suffix: ".gz", compress: (bytes) => gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }) },
];

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Compresses every compressible file under `dir`. Returns the copies written
 * and the ones left out because they would not shrink (paths relative to `dir`).
 * A copy left from an earlier run that no longer shrinks is removed.
 */
export function precompress(dir) {
  const written = [];
  const skipped = [];
  const files = [...filesUnder(dir)].filter((path) => COMPRESSIBLE_EXTENSIONS.includes(extname(path))).sort();
  for (const path of files) {
    const bytes = readFileSync(path);
    for (const { suffix, compress } of CODECS) {
      const copy = compress(bytes);
      const target = path + suffix;
      if (copy.length < bytes.length) {
        writeFileSync(target, copy);
        written.push(relative(dir, target));
      } else {
        rmSync(target, { force: true });
        skipped.push(relative(dir, target));
      }
    }
  }
  return { written, skipped };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? "dist";
  const { written, skipped } = precompress(dir);
  console.log(`Vorkomprimiert: ${written.length} Dateien in ${dir}/ (${skipped.length} ohne Gewinn ausgelassen)`);
}
