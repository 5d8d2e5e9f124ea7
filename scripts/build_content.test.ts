/*
 * Tests the content build from source files to finished pictures and PDFs, working mostly in
 * temporary trees shaped like the repository. The early groups check the steps by themselves:
 * planning jobs from the sources, judging outputs stale against the recorded manifest, and
 * choosing a document's running head. The last group runs the whole build, where errors come back
 * as a list of strings and a failed document stays stale.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import sharp from "sharp";
import { afterAll, describe, expect, test } from "vitest";
import { buildContent, documentHeader } from "./build_content";
import { findStale, planJobs, readManifest, recordOutputs, REPO_ROOT, sha256, toolSha256 } from "./content/build_plan";
import { PAGE_HEIGHT_MM, PAGE_WIDTH_MM, PT_PER_MM } from "./content/page_format";
import { pdfPageSizes } from "./content/pdf_page_check";

/**
 * Holds the root of each temporary tree until the end of the run; one tree is created while the
 * tests are still being collected and is shared by several of them.
 */
const temps: string[] = [];
afterAll(() => temps.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Writes the given files, keyed by path relative to the root, into a fresh folder and returns that
 * root, so a build in one tree cannot affect another.
 */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "tarvio-build-"));
  temps.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * The size appears in the view box and as width and height, so output sizes can be checked against
 * it; changing one number also changes the file's hash.
 */
const SVG = (w: number, h: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">` +
  `<circle cx="${w / 2}" cy="${h / 2}" r="${h / 3}" fill="#1976d2"/></svg>`;

describe("planJobs", () => {
  test("maps every source to its outputs and leaves other files alone", () => {
    const root = tree({
      "content/logo.svg": SVG(512, 512),
      "content/H01_X/Logo.svg": SVG(600, 600),
      "content/H01_X/01/aufgabe1.svg": SVG(800, 450),
      "content/H01_X/01/aufgabe1.md": "# A\n",
      "content/H01_X/Zusammenfassung.md": "# Z\n",
      "content/00_Allgemeines/FormelsammlungBK.md": "# F\n",
      "content/README.md": "# notes\n",
      "content/H01_X/skizze.svg": SVG(10, 10),
      "content/build-manifest.json": "{}",
    });
    // README.md, skizze.svg and the manifest yield no job. The order of jobs is part of the
    // expectation, and one app logo yields four outputs.
    expect(planJobs(root).map((j) => [j.kind, j.source, j.outputs])).toEqual([
      ["document", "content/00_Allgemeines/FormelsammlungBK.md", ["public/assets/00_Allgemeines/FormelsammlungBK.pdf"]],
      ["document", "content/H01_X/01/aufgabe1.md", ["public/assets/H01_X/01/aufgabe1.pdf"]],
      ["drawing", "content/H01_X/01/aufgabe1.svg", ["public/assets/H01_X/01/aufgabe1.jpg"]],
      ["chapterLogo", "content/H01_X/Logo.svg", ["public/assets/H01_X/Logo.JPG"]],
      ["document", "content/H01_X/Zusammenfassung.md", ["public/assets/H01_X/Zusammenfassung.pdf"]],
      [
        "appLogo",
        "content/logo.svg",
        [
          "public/assets/logo.png",
          "public/icons/icon-192.png",
          "public/icons/icon-512.png",
          "public/icons/maskable-512.png",
        ],
      ],
    ]);
  });
});

describe("findStale and recordOutputs", () => {
  const source = "content/H01_X/01/aufgabe1.svg";
  const output = "public/assets/H01_X/01/aufgabe1.jpg";
  // The output is already on disk and its hashes are ready, but nothing is recorded yet; each test
  // decides what goes into the manifest.
  const setUp = () => {
    const root = tree({ [source]: SVG(800, 450), [output]: "jpeg bytes" });
    const entry = {
      source,
      sourceSha256: sha256(SVG(800, 450)),
      toolSha256: toolSha256("drawing"),
      outputSha256: sha256("jpeg bytes"),
    };
    return { root, entry };
  };
  const reasons = (root: string) => findStale(root, planJobs(root)).map((s) => s.reason);

  test("an output recorded with matching hashes is up to date", () => {
    const { root, entry } = setUp();
    // A file that exists without a manifest entry still counts as not built.
    expect(reasons(root)).toEqual(["not built yet"]);
    recordOutputs(root, { [output]: entry });
    expect(reasons(root)).toEqual([]);
  });

  // Each case changes one thing after a matching record, so exactly one reason must come back.
  test.each<[string, (root: string) => void, string]>([
    ["the source changes", (root) => writeFileSync(join(root, source), SVG(800, 451)), "source changed"],
    ["the output is edited", (root) => writeFileSync(join(root, output), "other bytes"), "output changed since build"],
    ["the output is deleted", (root) => rmSync(join(root, output)), "missing"],
  ])("stale when %s", (_name, change, reason) => {
    const { root, entry } = setUp();
    recordOutputs(root, { [output]: entry });
    change(root);
    expect(reasons(root)).toEqual([reason]);
  });

  test("stale when the converter changed", () => {
    const { root, entry } = setUp();
    // Source and output still match here; a different converter hash alone is enough to make the
    // output stale.
    recordOutputs(root, { [output]: { ...entry, toolSha256: "0".repeat(64) } });
    expect(reasons(root)).toEqual(["converter changed"]);
  });

  test("recording merges with the entries on disk and drops those whose source is gone", () => {
    const { root, entry } = setUp();
    const other = { ...entry, source: "content/H01_X/02/aufgabe2.svg" };
    const gone = { ...entry, source: "content/H01_X/03/aufgabe3.svg" };
    mkdirSync(join(root, "content/H01_X/02"));
    writeFileSync(join(root, other.source), "x");
    // Neither b.jpg nor c.jpg exists as a file. What decides is the source: aufgabe2.svg was just
    // written, aufgabe3.svg never was, so only the entry for b.jpg stays.
    recordOutputs(root, { "public/b.jpg": other, "public/c.jpg": gone });
    recordOutputs(root, { [output]: entry });
    // The second call passed one entry, yet b.jpg survives. The keys come back sorted, not in the
    // order they were recorded.
    expect(Object.keys(readManifest(root).outputs)).toEqual(["public/assets/H01_X/01/aufgabe1.jpg", "public/b.jpg"]);
  });
});

describe("documentHeader", () => {
  // Titel, Kachel and Kopfzeile differ on purpose, so the expected head shows that Kopfzeile is
  // the one used.
  const root = tree({
    "public/assets/H01_X/kapitel.cfg": [
      "Titel: Schwingungen und Wellen",
      "Kachel: Wellen",
      "Schlüssel: wellen",
      "Logo: Logo.JPG",
      "Zusammenfassung: Zusammenfassung.pdf",
      "Kopfzeile: Pendel und Wellen",
      "Sektion: 1-2 Alles",
    ].join("\n"),
    "public/assets/H02_Kaputt/kapitel.cfg": "Titel: Ohne alles\n",
  });

  // E02_Neue-Optik has no kapitel.cfg in this tree, so its head comes from the folder name: the
  // part up to the underscore goes and the hyphen becomes a space.
  test.each([
    ["content/H01_X/01/aufgabe1.md", "Tarvio · Pendel und Wellen"],
    ["content/H01_X/Zusammenfassung.md", "Tarvio · Pendel und Wellen"],
    ["content/00_Allgemeines/FormelsammlungBK.md", "Tarvio · Allgemeines"],
    ["content/notiz.md", "Tarvio · Allgemeines"],
    ["content/E02_Neue-Optik/01/aufgabe1.md", "Tarvio · Neue Optik"],
  ])("%s → %s", (source, header) => {
    expect(documentHeader(root, source)).toBe(header);
  });

  test.each([
    ["content/H01_Schwingungen-1/01/aufgabe1.md", "Tarvio · Schwingungen"],
    ["content/D01_Spezielle-Relativitaetstheorie/Zusammenfassung.md", "Tarvio · Spezielle Relativitätstheorie"],
  ])("the course's own %s keeps its printed head %s", (source, header) => {
    // These heads are more than the folder name with spaces: Schwingungen-1 loses its number and
    // "ae" is printed as "ä".
    expect(documentHeader(REPO_ROOT, source)).toBe(header);
  });

  test("a malformed kapitel.cfg fails the chapter's documents with its file and line, and builds nothing", async () => {
    expect(() => documentHeader(root, "content/H02_Kaputt/01/aufgabe1.md")).toThrow(
      "assets/H02_Kaputt/kapitel.cfg: Kachel: missing",
    );
    const broken = tree({
      "public/assets/H02_Kaputt/kapitel.cfg": "Titel: Ohne alles\nSektion: eins\n",
      "content/H02_Kaputt/01/aufgabe1.md": "# A\n",
    });
    // Called directly, the header function throws; the build instead returns the message, prefixed
    // with the document's path. The number 2 is the line in kapitel.cfg, not in the document.
    expect(await buildContent(broken)).toEqual([
      'content/H02_Kaputt/01/aufgabe1.md: running head: assets/H02_Kaputt/kapitel.cfg:2: expected "Sektion: <first>-<last> <title>", found "Sektion: eins"',
    ]);
    expect(findStale(broken, planJobs(broken)).map((s) => s.reason)).toEqual(["missing"]);
  });
});

describe("buildContent", () => {
  test("renders drawings, logos and documents, then rebuilds only what changed, reproducibly", async () => {
    const root = tree({
      "content/logo.svg": SVG(512, 512),
      "content/H01_X/Logo.svg": SVG(600, 600),
      "content/H01_X/01/aufgabe1.svg": SVG(800, 450),
      "content/H01_X/01/aufgabe1.md": "# Musterlösung Pendel\n\n## Weg\n\n$$T = 2\\pi\\sqrt{\\frac{l}{g}}$$\n",
    });
    const built: string[] = [];
    expect(await buildContent(root, { log: (l) => built.push(l) })).toEqual([]);
    // One line is logged per source, so four sources give four lines although the app logo alone
    // writes four files.
    expect(built).toHaveLength(4);
    expect(findStale(root, planJobs(root))).toEqual([]);

    const meta = async (path: string) => {
      const m = await sharp(readFileSync(join(root, path))).metadata();
      return [m.format, m.width, m.height];
    };
    // Drawings and chapter logos come out at twice their SVG size: 800 × 450 becomes 1600 × 900,
    // and 600 becomes 1200.
    expect(await meta("public/assets/H01_X/01/aufgabe1.jpg")).toEqual(["jpeg", 1600, 900]);
    expect(await meta("public/assets/H01_X/Logo.JPG")).toEqual(["jpeg", 1200, 1200]);
    expect(await meta("public/assets/logo.png")).toEqual(["png", 512, 512]);
    expect(await meta("public/icons/icon-192.png")).toEqual(["png", 192, 192]);
    expect(await meta("public/icons/maskable-512.png")).toEqual(["png", 512, 512]);
    // The maskable icon is full-bleed: its corner is the theme blue, not transparent.
    const corner = await sharp(readFileSync(join(root, "public/icons/maskable-512.png")))
      .extract({ left: 0, top: 0, width: 1, height: 1 })
      .raw()
      .toBuffer();
    // The bytes are red, green, blue and alpha. The source's circle has a radius of about 171
    // around 256, so it does not reach the corner; the blue there has to be a background.
    expect([...corner]).toEqual([0x19, 0x76, 0xd2, 255]);

    const pdfPath = join(root, "public/assets/H01_X/01/aufgabe1.pdf");
    const pdf = readFileSync(pdfPath);
    expect(pdf.subarray(0, 5).toString()).toBe("%PDF-");
    // The PDF stores the title as hexadecimal UTF-16, big-endian with a byte order mark. Node
    // encodes only little-endian, hence the byte swap. Reading the file as Latin-1 keeps one
    // character per byte, so the text search works on binary data.
    const utf16Title = Buffer.from("\uFEFFMusterlösung Pendel", "utf16le").swap16().toString("hex").toUpperCase();
    expect(pdf.toString("latin1")).toContain(`<${utf16Title}>`);
    // The phone page, to within Chromium's rounding to whole CSS px.
    const sizes = pdfPageSizes(pdf);
    // If the result is not an array, this compares false with 1 and fails, which is what justifies
    // the cast on the next line.
    expect(Array.isArray(sizes) && sizes.length).toBe(1);
    const [page] = sizes as { width: number; height: number }[];
    expect(Math.abs(page.width / PT_PER_MM - PAGE_WIDTH_MM)).toBeLessThan(0.5);
    expect(Math.abs(page.height / PT_PER_MM - PAGE_HEIGHT_MM)).toBeLessThan(0.5);

    const again: string[] = [];
    expect(await buildContent(root, { log: (l) => again.push(l) })).toEqual([]);
    expect(again).toEqual([]);

    writeFileSync(join(root, "content/H01_X/01/aufgabe1.md"), "# Musterlösung Pendel\n\nNeu.\n");
    const changed: string[] = [];
    await buildContent(root, { log: (l) => changed.push(l) });
    // The drawing beside it shares the name aufgabe1 but has its own source, so it is not rebuilt.
    expect(changed).toEqual(["built public/assets/H01_X/01/aufgabe1.pdf"]);

    // Read after the edit, so both builds start from the same Markdown. Anything that varies
    // between runs, such as a creation time in the PDF, would break the equality.
    const first = readFileSync(pdfPath);
    await buildContent(root, { force: true });
    expect(readFileSync(pdfPath).equals(first)).toBe(true);
  }, 60_000);

  test("a formula or table wider than the phone page fails with its line, and a fitting one passes", async () => {
    const terms = Array.from({ length: 15 }, (_, k) => `a_{${k}}`);
    const long = terms.join(" + ");
    // The same fifteen terms, split into three rows of five, show that breaking the formula is
    // enough to make it fit.
    const lines = [0, 5, 10].map((k) => terms.slice(k, k + 5).join(" + "));
    const root = tree({
      "content/H01_X/01/aufgabe1.md": `# A\n\nText\n\n$$\n${long}\n$$\n\n| a | b | c | d | e | f | g | h | i | j | k | l |\n|---|---|---|---|---|---|---|---|---|---|---|---|\n| 0,995 | 0,866 | 0,600 | 0,436 | 0,141 | 0,0447 | 22,37 | 0,995 | 0,866 | 0,600 | 0,436 | 0,141 |\n`,
      "content/H01_X/02/aufgabe2.md": `# B\n\n$$\n\\begin{aligned}\nx &= ${lines.join(" \\\\\n&\\quad + ")}\n\\end{aligned}\n$$\n`,
    });
    const errors = (await buildContent(root)).sort();
    expect(errors).toEqual([
      expect.stringMatching(
        /^content\/H01_X\/01\/aufgabe1\.md:5: display formula is \d+\.\d mm wide, the text width is 90\.\d mm/,
      ),
      expect.stringMatching(/^content\/H01_X\/01\/aufgabe1\.md:9: table is \d+\.\d mm wide/),
    ]);
    // Only the failing document lacks its output; the other one was built and recorded in the same
    // run.
    expect(findStale(root, planJobs(root)).map((s) => [s.source, s.reason])).toEqual([
      ["content/H01_X/01/aufgabe1.md", "missing"],
    ]);
  }, 60_000);

  test("a document error fails with file and line and leaves no output", async () => {
    const root = tree({ "content/H01_X/01/aufgabe1.md": "# A\n\nText\nmit $\\SI{3}{m}$\n" });
    const errors = await buildContent(root);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^content\/H01_X\/01\/aufgabe1\.md:4: .*\\SI/);
    expect(findStale(root, planJobs(root)).map((s) => s.reason)).toEqual(["missing"]);
  });
});
