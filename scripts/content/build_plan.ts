/**
 * What `content:build` makes from the sources under content/, and the build
 * manifest that tells which outputs are up to date: each output is recorded
 * with the SHA-256 of its source, of the converter that made it and of the
 * output itself, so a changed source, a changed converter or a hand-edited
 * output all count as stale.
 */
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import katex from "katex";
import sharp from "sharp";

export type JobKind = "drawing" | "chapterLogo" | "appLogo" | "document";

/** One source and the outputs made from it; paths relative to the repository root, with "/". */
export interface BuildJob {
  kind: JobKind;
  source: string;
  outputs: string[];
}

export interface ManifestEntry {
  source: string;
  sourceSha256: string;
  toolSha256: string;
  outputSha256: string;
}

export interface Manifest {
  version: 1;
  outputs: Record<string, ManifestEntry>;
}

export interface StaleOutput {
  output: string;
  source: string;
  reason: "missing" | "not built yet" | "source changed" | "converter changed" | "output changed since build";
}

export const MANIFEST_PATH = "content/build-manifest.json";

const HERE = dirname(fileURLToPath(import.meta.url));

/** The repository this script lives in. */
export const REPO_ROOT = join(HERE, "..", "..");

const EXERCISE_FOLDER = /^\d{2}$/;

/** Every job the sources under `root`/content ask for, sorted by source path. */
export function planJobs(root: string): BuildJob[] {
  const contentDir = join(root, "content");
  if (!existsSync(contentDir)) return [];
  const jobs: BuildJob[] = [];
  for (const file of walk(contentDir)) {
    const rel = toPosix(relative(contentDir, file));
    const parts = rel.split("/");
    const name = parts[parts.length - 1];
    const source = `content/${rel}`;
    if (rel === "logo.svg") {
      jobs.push({
        kind: "appLogo",
        source,
        outputs: [
          "public/assets/logo.png",
          "public/icons/icon-192.png",
          "public/icons/icon-512.png",
          "public/icons/maskable-512.png",
        ],
      });
    } else if (parts.length === 2 && name === "Logo.svg") {
      jobs.push({ kind: "chapterLogo", source, outputs: [`public/assets/${parts[0]}/Logo.JPG`] });
    } else if (parts.length === 3 && EXERCISE_FOLDER.test(parts[1]) && name.endsWith(".svg")) {
      jobs.push({ kind: "drawing", source, outputs: [`public/assets/${rel.replace(/\.svg$/, ".jpg")}`] });
    } else if (name.endsWith(".md") && name !== "README.md") {
      jobs.push({ kind: "document", source, outputs: [`public/assets/${rel.replace(/\.md$/, ".pdf")}`] });
    }
  }
  return jobs.sort((a, b) => (a.source < b.source ? -1 : a.source > b.source ? 1 : 0));
}

/** Sources under content/ that no rule turns into an output (reported, not an error). */
export function unusedSources(root: string, jobs: BuildJob[]): string[] {
  const contentDir = join(root, "content");
  if (!existsSync(contentDir)) return [];
  const used = new Set(jobs.map((j) => j.source));
  return walk(contentDir)
    .map((f) => `content/${toPosix(relative(contentDir, f))}`)
    .filter((s) => /\.(svg|md)$/.test(s) && !used.has(s) && !s.endsWith("README.md"))
    .sort();
}

function walk(dir: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...walk(path));
    else if (entry.isFile()) files.push(path);
  }
  return files;
}

function toPosix(path: string): string {
  return path.split(sep).join("/");
}

export function sha256(data: Buffer | string): string {
  return createHash("sha256").update(data).digest("hex");
}


/** The files and library versions an output of this kind depends on besides its source. */
function toolInputs(kind: JobKind): string[] {
  if (kind === "document") {
    return [
      readFileSync(join(HERE, "mini_markdown.ts"), "utf8"),
      readFileSync(join(HERE, "pdf_renderer.ts"), "utf8"),
      readFileSync(join(HERE, "print.css"), "utf8"),
      readFileSync(join(HERE, "page_format.ts"), "utf8"),
      readFileSync(join(REPO_ROOT, "src", "platform", "tex_options.ts"), "utf8"),
      `katex ${katex.version}`,
    ];
  }
  return [readFileSync(join(HERE, "image_renderer.ts"), "utf8"), `sharp ${sharp.versions.sharp} vips ${sharp.versions.vips}`, kind];
}

const toolHashes = new Map<JobKind, string>();

/** SHA-256 of the converter of `kind` (its code, stylesheet and library versions). */
export function toolSha256(kind: JobKind): string {
  let hash = toolHashes.get(kind);
  if (!hash) {
    hash = sha256(toolInputs(kind).join("\n\u0000\n"));
    toolHashes.set(kind, hash);
  }
  return hash;
}

export function readManifest(root: string): Manifest {
  const path = join(root, MANIFEST_PATH);
  if (!existsSync(path)) return { version: 1, outputs: {} };
  const parsed = JSON.parse(readFileSync(path, "utf8")) as Partial<Manifest>;
  return { version: 1, outputs: parsed.outputs ?? {} };
}

/**
 * Merges `entries` into the manifest on disk and writes it back atomically.
 * Read just before writing, so authors building other files at the same time
 * keep their entries; entries whose source no longer exists are dropped.
 */
export function recordOutputs(root: string, entries: Record<string, ManifestEntry>): void {
  const manifest = readManifest(root);
  Object.assign(manifest.outputs, entries);
  const sorted: Record<string, ManifestEntry> = {};
  for (const key of Object.keys(manifest.outputs).sort()) {
    if (existsSync(join(root, manifest.outputs[key].source))) sorted[key] = manifest.outputs[key];
  }
  const path = join(root, MANIFEST_PATH);
  const temp = `${path}.${process.pid}.tmp`;
  writeFileSync(temp, `${JSON.stringify({ version: 1, outputs: sorted }, null, 2)}\n`);
  renameSync(temp, path);
}

/** The outputs of `jobs` that are missing or out of date, in job order. */
export function findStale(root: string, jobs: BuildJob[], manifest: Manifest = readManifest(root)): StaleOutput[] {
  const stale: StaleOutput[] = [];
  for (const job of jobs) {
    const sourceHash = sha256(readFileSync(join(root, job.source)));
    for (const output of job.outputs) {
      const reason = staleReason(root, job, output, sourceHash, manifest.outputs[output]);
      if (reason) stale.push({ output, source: job.source, reason });
    }
  }
  return stale;
}

function staleReason(
  root: string,
  job: BuildJob,
  output: string,
  sourceHash: string,
  entry: ManifestEntry | undefined,
): StaleOutput["reason"] | null {
  const path = join(root, output);
  if (!existsSync(path) || !statSync(path).isFile()) return "missing";
  if (!entry || entry.source !== job.source) return "not built yet";
  if (entry.sourceSha256 !== sourceHash) return "source changed";
  if (entry.toolSha256 !== toolSha256(job.kind)) return "converter changed";
  if (entry.outputSha256 !== sha256(readFileSync(path))) return "output changed since build";
  return null;
}
