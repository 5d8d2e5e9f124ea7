/**
 * Rasterises the course drawings and logos with sharp (librsvg). Each SVG is
 * rendered at the density that gives the target size directly, then fitted
 * exactly to it.
 */
import sharp, { type Sharp } from "sharp";

const WHITE = { r: 255, g: 255, b: 255, alpha: 1 };
const TRANSPARENT = { r: 0, g: 0, b: 0, alpha: 0 };

/** The theme blue behind the maskable install icon. */
export const ICON_BACKGROUND = "#1976d2";

/**
 * Pixel sizes of the JPEGs. An exercise picture fills the width of a phone
 * screen (about 390 CSS px, three device pixels each), a chapter logo half of
 * it; twice the drawing's 800×450 and the logo's 600×600 keep lines and
 * labels sharp there.
 */
export const JPEG_SIZES = {
  drawing: { width: 1600, height: 900 },
  chapterLogo: { width: 1200, height: 1200 },
} as const;

async function rasterise(svg: Buffer, width: number, height: number, background: typeof WHITE): Promise<Sharp> {
  const meta = await sharp(svg).metadata();
  const scale = Math.max(width / (meta.width ?? width), height / (meta.height ?? height));
  return sharp(svg, { density: 72 * scale }).resize(width, height, { fit: "contain", background });
}

/** A picture as JPEG on white (sizes in JPEG_SIZES). */
export async function svgToJpeg(svg: Buffer, width: number, height: number): Promise<Buffer> {
  const image = await rasterise(svg, width, height, WHITE);
  return image.flatten({ background: WHITE }).jpeg({ quality: 80, mozjpeg: true }).toBuffer();
}

/** A square PNG keeping the drawing's transparency (app logo, install icons). */
export async function svgToPng(svg: Buffer, size: number): Promise<Buffer> {
  const image = await rasterise(svg, size, size, TRANSPARENT);
  return image.png({ compressionLevel: 9 }).toBuffer();
}

/**
 * A maskable install icon: the logo scaled into the central 80 % (the safe
 * zone a launcher's mask never cuts) on a full-bleed theme background.
 */
export async function svgToMaskablePng(svg: Buffer, size: number): Promise<Buffer> {
  const inner = Math.round(size * 0.8);
  const logo = await svgToPng(svg, inner);
  const offset = Math.round((size - inner) / 2);
  return sharp({ create: { width: size, height: size, channels: 4, background: ICON_BACKGROUND } })
    .composite([{ input: logo, left: offset, top: offset }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}
