/**
 * The content check's rules for the rendered pictures: every exercise picture
 * and chapter logo has at least the pixel size the build renders, and every
 * label of an exercise drawing is large enough to read on a phone, where the
 * picture is shown about 390 CSS px wide.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { BuildJob } from "./build_plan";
import { JPEG_SIZES } from "./image_renderer";

/** Width in CSS px at which a picture is judged: a phone screen. */
export const PHONE_WIDTH = 390;
/** The smallest label height in CSS px (font size) at that width. */
export const MIN_LABEL_PX = 12;

/** Width and height from a JPEG's frame header, or null when the bytes are no readable JPEG. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end of image or scan data before any frame header
    const length = bytes.readUInt16BE(at + 2);
    // SOF0…SOF15 except DHT (C4), JPG (C8) and DAC (CC)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (at + 9 > bytes.length) return null;
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

/** One text element of an SVG: its characters, the smallest font size of its runs, its line in the file. */
export interface SvgLabel {
  text: string;
  fontSize: number;
  line: number;
}

export interface SvgText {
  /** Width of the viewBox (else of the width attribute), null when the root gives neither. */
  viewBoxWidth: number | null;
  labels: SvgLabel[];
  /** What the reader could not follow (font sizes from a stylesheet, sizes it does not understand). */
  unreadable: string[];
}

const KEYWORD_SIZES: Record<string, number> = {
  "xx-small": 9,
  "x-small": 10,
  small: 13,
  medium: 16,
  large: 18,
  "x-large": 24,
  "xx-large": 32,
};
const DEFAULT_FONT_SIZE = 16;
const TEXT_ELEMENTS = new Set(["text", "tspan", "textPath"]);

/** A font-size value in user units, relative to the parent's; null when not understood. */
function fontSizeValue(value: string, parent: number): number | null {
  const v = value.trim();
  if (v in KEYWORD_SIZES) return KEYWORD_SIZES[v];
  if (v === "smaller") return parent / 1.2;
  if (v === "larger") return parent * 1.2;
  if (v === "inherit") return parent;
  const m = /^([+-]?(?:\d+\.?\d*|\.\d+))(px|pt|em|%)?$/.exec(v);
  if (!m) return null;
  const n = Number(m[1]);
  switch (m[2]) {
    case "pt":
      return (n * 4) / 3;
    case "em":
      return n * parent;
    case "%":
      return (n / 100) * parent;
    default:
      return n;
  }
}

/** How much a transform attribute scales text (the geometric mean of the axes). */
function transformScale(transform: string): number {
  let scale = 1;
  for (const [, name, args] of transform.matchAll(/(\w+)\s*\(([^)]*)\)/g)) {
    const n = args
      .trim()
      .split(/[\s,]+/)
      .filter((a) => a !== "")
      .map(Number);
    if (name === "scale") scale *= Math.sqrt(Math.abs((n[0] ?? 1) * (n[1] ?? n[0] ?? 1)));
    else if (name === "matrix" && n.length === 6) scale *= Math.sqrt(Math.abs(n[0] * n[3] - n[1] * n[2]));
  }
  return scale;
}

function attributes(tag: string): Map<string, string> {
  const attrs = new Map<string, string>();
  for (const [, name, , dq, sq] of tag.matchAll(/([\w:.-]+)\s*=\s*("([^"]*)"|'([^']*)')/g)) attrs.set(name, dq ?? sq);
  return attrs;
}

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos);/gi, (_, e: string) => {
    const named: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };
    if (e[0] !== "#") return named[e.toLowerCase()];
    return String.fromCodePoint(e[1] === "x" || e[1] === "X" ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10));
  });
}

interface Frame {
  name: string;
  /** Font size in the element's own user units. */
  fontSize: number;
  /** Scale from the element's user units to the root's. */
  scale: number;
  /** The label this element's characters belong to (inside text elements). */
  label: SvgLabel | null;
}

/**
 * The labels of a hand-written SVG with the font size each is drawn at, in
 * units of the root viewBox: font sizes come from font-size attributes and
 * style properties, inherited and scaled by transforms the way the renderer
 * applies them.
 */
export function svgText(svg: string): SvgText {
  const result: SvgText = { viewBoxWidth: null, labels: [], unreadable: [] };
  const stack: Frame[] = [];
  const lineAt = (offset: number) => svg.slice(0, offset).split("\n").length;
  const token = /<!--[\s\S]*?-->|<!\[CDATA\[([\s\S]*?)\]\]>|<[?!][\s\S]*?>|<\/([\w:.-]+)\s*>|<([\w:.-]+)((?:[^>"'/]|"[^"]*"|'[^']*'|\/(?!>))*)(\/?)>|([^<]+)/g;
  for (const m of svg.matchAll(token)) {
    const [, cdata, closing, opening, attrText, selfClosing, chars] = m;
    const top = stack[stack.length - 1];
    if (closing !== undefined) {
      stack.pop();
    } else if (opening !== undefined) {
      const attrs = attributes(attrText ?? "");
      const parentSize = top?.fontSize ?? DEFAULT_FONT_SIZE;
      let fontSize = parentSize;
      const style = attrs.get("style") ?? "";
      const styleSize = /(?:^|;)\s*font-size\s*:\s*([^;]+)/.exec(style)?.[1];
      for (const value of [attrs.get("font-size"), styleSize]) {
        if (value === undefined) continue;
        const size = fontSizeValue(value, parentSize);
        if (size === null) result.unreadable.push(`font-size "${value}" on line ${lineAt(m.index)} not understood`);
        else fontSize = size;
      }
      if (/(?:^|;)\s*font\s*:/.test(style)) {
        result.unreadable.push(`font shorthand on line ${lineAt(m.index)}: set font-size on its own`);
      }
      const scale = (top?.scale ?? 1) * transformScale(attrs.get("transform") ?? "");
      if (stack.length === 0 && opening === "svg") {
        const viewBox = (attrs.get("viewBox") ?? "").trim().split(/[\s,]+/).map(Number);
        const width = viewBox.length === 4 && viewBox[2] > 0 ? viewBox[2] : Number.parseFloat(attrs.get("width") ?? "");
        result.viewBoxWidth = Number.isFinite(width) && width > 0 ? width : null;
      }
      let label = top?.label ?? null;
      if (opening === "text") {
        label = { text: "", fontSize: Infinity, line: lineAt(m.index) };
        result.labels.push(label);
      }
      if (!TEXT_ELEMENTS.has(opening)) label = null;
      if (selfClosing !== "/") stack.push({ name: opening, fontSize, scale, label });
    } else if ((chars !== undefined || cdata !== undefined) && top !== undefined) {
      const text = cdata ?? decodeEntities(chars ?? "");
      if (top.name === "style" && /font(?:-size)?\s*:/.test(text)) {
        result.unreadable.push(`font size set in a stylesheet (line ${lineAt(m.index)}): set it as an attribute`);
      }
      if (top.label !== null && text.trim() !== "") {
        top.label.text += text;
        top.label.fontSize = Math.min(top.label.fontSize, top.fontSize * top.scale);
      }
    }
  }
  for (const label of result.labels) label.text = label.text.replace(/\s+/g, " ").trim();
  result.labels = result.labels.filter((l) => l.text !== "");
  return result;
}

/** The smallest font size, in viewBox units, that is MIN_LABEL_PX high when the picture is PHONE_WIDTH wide. */
export function minFontSize(viewBoxWidth: number): number {
  return (MIN_LABEL_PX * viewBoxWidth) / PHONE_WIDTH;
}

const round = (x: number) => String(Math.round(x * 10) / 10);

/**
 * Problem lines (`<asset path>: <what is wrong>`) for the JPEGs the build
 * makes: an exercise picture or chapter logo below its build size, a label of
 * an exercise drawing below the phone-legible font size. Outputs not built
 * yet are left to the staleness check.
 */
export function checkPictures(root: string, jobs: BuildJob[]): string[] {
  const problems: string[] = [];
  for (const job of jobs) {
    if (job.kind !== "drawing" && job.kind !== "chapterLogo") continue;
    const output = job.outputs[0];
    const asset = output.replace(/^public\//, "");
    const want = JPEG_SIZES[job.kind];
    const file = join(root, output);
    if (existsSync(file)) {
      const size = jpegSize(readFileSync(file));
      if (size === null) problems.push(`${asset}: no JPEG frame header found`);
      else if (size.width < want.width || size.height < want.height) {
        problems.push(
          `${asset}: ${size.width}×${size.height} pixels, below ${want.width}×${want.height}; run npm run content:build`,
        );
      }
    }
    if (job.kind !== "drawing") continue;
    const svg = svgText(readFileSync(join(root, job.source), "utf8"));
    for (const what of svg.unreadable) problems.push(`${asset}: ${job.source}: ${what}`);
    if (svg.viewBoxWidth === null) {
      problems.push(`${asset}: ${job.source} has no viewBox or width; label sizes cannot be judged`);
      continue;
    }
    const least = minFontSize(svg.viewBoxWidth);
    for (const label of svg.labels) {
      if (label.fontSize >= least - 1e-9) continue;
      problems.push(
        `${asset}: label "${label.text}" (${job.source}:${label.line}) has font size ${round(label.fontSize)}, ` +
          `below ${round(least)} (${MIN_LABEL_PX} px when the picture is ${PHONE_WIDTH} px wide)`,
      );
    }
  }
  return problems;
}
