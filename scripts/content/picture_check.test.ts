/*
 * Checks the picture rules from the inside out: first the JPEG header reader on encoded and
 * hand-made bytes, then the SVG label reader on short inline drawings, and last checkPictures on
 * temporary content trees that combine both. The expected problem lines are compared whole and in
 * order, so a change of wording, rounding or job order shows up here. The temporary trees are
 * collected in one list and removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import sharp, { type JpegOptions } from "sharp";
import { afterAll, describe, expect, test } from "vitest";
import { planJobs } from "./build_plan";
import { checkPictures, jpegSize, minFontSize, svgText } from "./picture_check";

const temps: string[] = [];
afterAll(() => temps.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Encodes a plain white image of the given size. With exif set, a metadata segment is written that
 * the reader has to step over by its length.
 */
const jpeg = (width: number, height: number, options: JpegOptions = {}, exif = false) => {
  let image = sharp({ create: { width, height, channels: 3, background: "#ffffff" } });
  if (exif) image = image.withExif({ IFD0: { Copyright: "Tarvio" } });
  return image.jpeg(options).toBuffer();
};

describe("jpegSize", () => {
  // The images are made by functions because encoding is asynchronous and the table is built
  // before the tests run. In the hand-made bytes the table segment has length 5, so the reader
  // moves from offset 2 to 2 + 2 + 5 = 9. There it finds the frame header, with height 0x0384 =
  // 900 ahead of width 0x0640 = 1600.
  test.each<[string, () => Promise<Buffer>, { width: number; height: number }]>([
    ["baseline", () => jpeg(1600, 900), { width: 1600, height: 900 }],
    ["progressive, mozjpeg", () => jpeg(801, 449, { mozjpeg: true, progressive: true }), { width: 801, height: 449 }],
    ["with an EXIF segment before the frame", () => jpeg(30, 20, {}, true), { width: 30, height: 20 }],
    [
      // hand-made: a Huffman table (FFC4, not a frame) ahead of the baseline frame header
      "DHT-first",
      async () => Buffer.from("ffd8" + "ffc40005000000" + "ffc0000b0803840640" + "01011100" + "ffd9", "hex"),
      { width: 1600, height: 900 },
    ],
  ])("reads the frame header of a %s JPEG", async (_name, make, size) => {
    expect(jpegSize(await make())).toEqual(size);
  });

  // Three ways to fail: the PNG lacks the FFD8 start, the JPEG cut to 40 bytes runs out before its
  // frame header, and the last sample reaches scan data (FFDA) without having met a frame.
  test("null for bytes that are no JPEG or end before the frame header", async () => {
    const whole = await jpeg(30, 20, {}, true);
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: "#000" } })
      .png()
      .toBuffer();
    expect(jpegSize(png)).toBeNull();
    expect(jpegSize(whole.subarray(0, 40))).toBeNull();
    expect(jpegSize(Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02]))).toBeNull();
  });
});

const svg = (body: string, root = 'viewBox="0 0 800 450"') => `<svg xmlns="http://www.w3.org/2000/svg" ${root}>${body}</svg>`;

describe("svgText", () => {
  // A label counts with its smallest run: 80% of 30 is 24 and 0.5em is 15, so "ab" has 15. A size
  // in style wins over the attribute, and 15pt × 4/3 gives 20. Transforms multiply down the tree
  // by the geometric mean of their axes: 40 × 0.5 × √(2 × 1.5) = 20√3. A self-closing tspan must
  // not stay on the stack, or "k" would take its size of 10.
  test.each<[string, string, [string, number][]]>([
    ["16 units without any size", svg('<text x="1" y="2">s</text>'), [["s", 16]]],
    ["inherited from the root and a group", svg('<g font-size="30"><text>A</text></g>', 'viewBox="0 0 800 450" font-size="20"'), [["A", 30]]],
    [
      "the smallest run of a label: a subscript",
      svg('<text font-size="30">F<tspan baseline-shift="sub" font-size="18">max</tspan> = 2 N</text>'),
      [["Fmax = 2 N", 18]],
    ],
    ["relative sizes", svg('<text font-size="30"><tspan font-size="80%">a</tspan><tspan font-size="0.5em">b</tspan></text>'), [["ab", 15]]],
    ["style property over the attribute, pt", svg('<text font-size="40" style="fill:red; font-size: 15pt">x</text>'), [["x", 20]]],
    [
      "scaled by transforms",
      svg('<g transform="translate(5 5) scale(0.5)"><text font-size="40" transform="matrix(2 0 0 1.5 0 0)">y</text></g>'),
      [["y", 20 * Math.sqrt(3)]],
    ],
    [
      "entities, CDATA, comments and empty text elements",
      svg('<!-- <text>z</text> --><text font-size="26">&#x3bc;s &amp; <![CDATA[<m>]]></text><text font-size="5"> </text>'),
      [["μs & <m>", 26]],
    ],
    ["self-closing siblings do not nest", svg('<text font-size="30"><tspan font-size="10"/>k</text><text>l</text>'), [["k", 30], ["l", 16]]],
  ])("%s", (_name, source, labels) => {
    const result = svgText(source);
    // Sizes are compared to six decimals because units and scales leave floating-point remainders;
    // the cast only fits the matcher into the tuple type.
    expect(result.labels.map((l) => [l.text, l.fontSize])).toEqual(
      labels.map(([text, size]) => [text, expect.closeTo(size, 6) as unknown as number]),
    );
    // A size that is not understood silently keeps the parent's value, so the list of unreadable
    // items must be empty as well.
    expect(result.unreadable).toEqual([]);
  });

  test("viewBox width, else the width attribute; the line of each label", () => {
    expect(svgText(svg("", 'viewBox="0,0,1200,600" width="300"')).viewBoxWidth).toBe(1200);
    expect(svgText(svg("", 'width="640px"')).viewBoxWidth).toBe(640);
    expect(svgText(svg("")).viewBoxWidth).toBe(800);
    expect(svgText(svg("", "")).viewBoxWidth).toBeNull();
    expect(svgText(svg('\n<text>a</text>\n\n<text\n>b</text>')).labels.map((l) => l.line)).toEqual([2, 4]);
  });

  test("reports sizes it cannot follow instead of guessing", () => {
    const result = svgText(
      svg('<style>.l { font-size: 10px }</style><text font-size="big">a</text><text style="font: 12px serif">b</text>'),
    );
    // The reports come in document order: the stylesheet text, the unknown word, then the font
    // shorthand.
    expect(result.unreadable).toEqual([
      expect.stringMatching(/stylesheet/),
      expect.stringMatching(/font-size "big" .* not understood/),
      expect.stringMatching(/font shorthand/),
    ]);
  });
});

describe("checkPictures", () => {
  async function tree(files: Record<string, string | Buffer>): Promise<string> {
    const root = mkdtempSync(join(tmpdir(), "tarvio-pictures-"));
    temps.push(root);
    for (const [path, data] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), data);
    }
    return root;
  }
  // 12 × 800 / 390 = 24.615 units, shown as 24.6 in the messages.
  const least = minFontSize(800);

  // The label at least - 0.2 is reported as 24.4, while the one exactly at the threshold passes.
  // The third drawing has no JPEG, which is no problem here, but its labels are still read. The
  // text in content/logo.svg would be far below 12 × 512 / 390 = 15.8, so its absence from the
  // result shows that it is not judged as an exercise drawing.
  test("flags small pictures and logos and labels below the threshold, and passes sound ones", async () => {
    const root = await tree({
      "content/C/01/aufgabe1.svg": svg(`<text font-size="${least - 0.2}">Ruhelage</text><text font-size="26">ok</text>`),
      "public/assets/C/01/aufgabe1.jpg": await jpeg(800, 450),
      "content/C/02/aufgabe2.svg": svg(`<text font-size="${least}">L<tspan font-size="26">0</tspan></text>`),
      "public/assets/C/02/aufgabe2.jpg": await jpeg(1600, 900),
      "content/C/03/aufgabe3.svg": svg('<text font-size="30">not built</text>'),
      "content/C/Logo.svg": svg("", 'viewBox="0 0 600 600"'),
      "public/assets/C/Logo.JPG": await jpeg(600, 600),
      "content/logo.svg": svg('<text font-size="4">T</text>', 'viewBox="0 0 512 512"'),
    });
    expect(checkPictures(root, planJobs(root))).toEqual([
      "assets/C/01/aufgabe1.jpg: 800×450 pixels, below 1600×900; run npm run content:build",
      'assets/C/01/aufgabe1.jpg: label "Ruhelage" (content/C/01/aufgabe1.svg:1) has font size 24.4, below 24.6 (12 px when the picture is 390 px wide)',
      "assets/C/Logo.JPG: 600×600 pixels, below 1200×1200; run npm run content:build",
    ]);
  });

  test("flags a drawing output that is no JPEG and a drawing without a viewBox", async () => {
    const root = await tree({
      "content/C/01/aufgabe1.svg": '<svg xmlns="http://www.w3.org/2000/svg"><text>a</text></svg>',
      "public/assets/C/01/aufgabe1.jpg": Buffer.from("%PDF-1.7"),
    });
    // An unreadable JPEG does not end the check, so the drawing is still examined. Without a width
    // there is no threshold, and its label is left unjudged.
    expect(checkPictures(root, planJobs(root))).toEqual([
      "assets/C/01/aufgabe1.jpg: no JPEG frame header found",
      "assets/C/01/aufgabe1.jpg: content/C/01/aufgabe1.svg has no viewBox or width; label sizes cannot be judged",
    ]);
  });
});
