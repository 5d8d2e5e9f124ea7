/**
 * `npm run content:build` — renders the sources under content/ into the asset
 * tree: drawings to JPEG, logos to JPEG/PNG and the install icons, documents
 * (mini-markdown) to PDF through KaTeX and headless Chromium. Only outputs
 * that are missing or stale are rebuilt.
 *
 *   --force   rebuild every output
 *   --check   build nothing; exit 1 when an output is missing or stale
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { CourseFileError, KAPITEL_FILE, parseKapitelConfig } from "../src/engine/course_parser";
import {
  findStale,
  planJobs,
  recordOutputs,
  REPO_ROOT,
  sha256,
  toolSha256,
  unusedSources,
  type BuildJob,
  type ManifestEntry,
  type StaleOutput,
} from "./content/build_plan";
import { JPEG_SIZES, svgToJpeg, svgToMaskablePng, svgToPng } from "./content/image_renderer";
import { MarkdownError, markdownToHtml, type MarkdownDocument } from "./content/mini_markdown";
import { LayoutError, PdfRenderer } from "./content/pdf_renderer";

/**
 * The running head of a document: "Tarvio · " and its chapter's `Kopfzeile:`
 * from public/assets/<chapter>/kapitel.cfg, or "Allgemeines" for the shared
 * documents. A folder without kapitel.cfg is named after the folder ("E02_Neue-Optik"
 * → "Neue Optik"); a malformed kapitel.cfg throws its `CourseFileError`.
 */
export function documentHeader(root: string, source: string): string {
  const folder = source.split("/")[1] ?? "";
  const isFile = !source.slice("content/".length).includes("/");
  if (isFile || folder === "00_Allgemeines") return "Tarvio · Allgemeines";
  const kapitelPath = `assets/${folder}/${KAPITEL_FILE}`;
  const file = join(root, "public", kapitelPath);
  const name = existsSync(file)
    ? parseKapitelConfig(readFileSync(file, "utf8"), kapitelPath).kopfzeile
    : folder.replace(/^[A-Z]?\d+_/, "").replaceAll("-", " ");
  return `Tarvio · ${name}`;
}

/** One line per stale output, as `--check` and the content check print them. */
export function staleLine(s: StaleOutput): string {
  return `${s.output}: ${s.reason} (source ${s.source}); run npm run content:build`;
}

async function renderImages(root: string, job: BuildJob): Promise<Buffer[]> {
  const svg = readFileSync(join(root, job.source));
  switch (job.kind) {
    case "drawing":
    case "chapterLogo":
      return [await svgToJpeg(svg, JPEG_SIZES[job.kind].width, JPEG_SIZES[job.kind].height)];
    case "appLogo":
      return Promise.all([svgToPng(svg, 512), svgToPng(svg, 192), svgToPng(svg, 512), svgToMaskablePng(svg, 512)]);
    case "document":
      throw new Error(`not an image job: ${job.source}`);
  }
}

function writeOutputs(root: string, job: BuildJob, data: Buffer[]): void {
  const sourceSha256 = sha256(readFileSync(join(root, job.source)));
  const entries: Record<string, ManifestEntry> = {};
  job.outputs.forEach((output, k) => {
    const path = join(root, output);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, data[k]);
    entries[output] = {
      source: job.source,
      sourceSha256,
      toolSha256: toolSha256(job.kind),
      outputSha256: sha256(data[k]),
    };
  });
  recordOutputs(root, entries);
}

/** Runs `work` over `items` with at most `limit` at a time. */
async function eachLimited<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const workers = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) await work(items[next++]);
  });
  await Promise.all(workers);
}

export interface BuildOptions {
  force?: boolean;
  /** Print one line per built output. */
  log?: (line: string) => void;
}

/** Builds what is stale (everything with `force`); returns the error lines (empty on success). */
export async function buildContent(root: string, options: BuildOptions = {}): Promise<string[]> {
  const log = options.log ?? (() => {});
  const jobs = planJobs(root);
  const staleSources = new Set(findStale(root, jobs).map((s) => s.source));
  const todo = options.force ? jobs : jobs.filter((j) => staleSources.has(j.source));
  const errors: string[] = [];

  for (const source of unusedSources(root, jobs)) log(`skipped (no output for this file): ${source}`);

  await eachLimited(
    todo.filter((j) => j.kind !== "document"),
    4,
    async (job) => {
      try {
        writeOutputs(root, job, await renderImages(root, job));
        log(`built ${job.outputs.join(", ")}`);
      } catch (error) {
        errors.push(`${job.source}: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
  );

  const documents: { job: BuildJob; doc: MarkdownDocument; header: string }[] = [];
  for (const job of todo.filter((j) => j.kind === "document")) {
    try {
      const header = documentHeader(root, job.source);
      documents.push({ job, doc: markdownToHtml(readFileSync(join(root, job.source), "utf8")), header });
    } catch (error) {
      if (error instanceof MarkdownError) errors.push(`${job.source}:${error.line}: ${error.message}`);
      else if (error instanceof CourseFileError) errors.push(`${job.source}: running head: ${error.message}`);
      else throw error;
    }
  }
  if (documents.length > 0) {
    const renderer = await PdfRenderer.launch();
    try {
      await eachLimited(documents, 4, async ({ job, doc, header }) => {
        try {
          const pdf = await renderer.render({ title: doc.title, header, bodyHtml: doc.html }, job.source);
          writeOutputs(root, job, [pdf]);
          log(`built ${job.outputs[0]}`);
        } catch (error) {
          if (!(error instanceof LayoutError)) throw error;
          for (const fault of error.faults) errors.push(`${job.source}:${fault.line}: ${fault.message}`);
        }
      });
    } finally {
      await renderer.close();
    }
  }
  return errors;
}

async function main(argv: string[]): Promise<number> {
  const unknown = argv.filter((a) => a !== "--force" && a !== "--check");
  if (unknown.length > 0) {
    console.error(`unknown option ${unknown.join(" ")}; use --force or --check`);
    return 2;
  }
  if (argv.includes("--check")) {
    const stale = findStale(REPO_ROOT, planJobs(REPO_ROOT));
    for (const s of stale) console.log(staleLine(s));
    console.log(
      stale.length === 0
        ? "All generated files are up to date."
        : `${stale.length} generated file(s) missing or stale.`,
    );
    return stale.length === 0 ? 0 : 1;
  }
  const started = Date.now();
  let built = 0;
  const errors = await buildContent(REPO_ROOT, {
    force: argv.includes("--force"),
    log: (line) => {
      if (line.startsWith("built")) built++;
      console.log(line);
    },
  });
  for (const line of errors) console.error(line);
  console.log(`${built} job(s) built in ${((Date.now() - started) / 1000).toFixed(1)} s, ${errors.length} error(s).`);
  return errors.length === 0 ? 0 : 1;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
