// How closely a viewer's pages match poppler's: a PDF rasterised by `pdftoppm` at 96 dpi as the
// reference, a shown page resampled to the reference's size, and the share of pixels whose grey
// levels differ by more than 32 (of 255).
import { execFile } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { decodePng, type RgbImage } from '../../tests/e2e/support/x-screen';

const run = promisify(execFile);
const PDFTOPPM = '/usr/bin/pdftoppm';
export const REFERENCE_DPI = 96;
/** Grey levels by which a pixel may differ before it counts as different. */
const GREY_TOLERANCE = 32;
/** A page whose differing share stays under this counts as matching. */
const MATCHING_SHARE = 0.02;

/** Each page of `pdf` as a PNG at 96 dpi, written into `folder`; the paths in page order. */
export async function rasterisePdf(pdf: string, folder: string): Promise<string[]> {
  mkdirSync(folder, { recursive: true });
  await run(PDFTOPPM, ['-r', String(REFERENCE_DPI), '-png', pdf, join(folder, 'page')], {
    timeout: 600_000,
  });
  // pdftoppm pads the page numbers to the width of the last one: the names sort as the pages.
  return readdirSync(folder)
    .filter((name) => /^page-\d+\.png$/.test(name))
    .sort()
    .map((name) => join(folder, name));
}

export const readPng = (path: string): RgbImage => decodePng(readFileSync(path));

function grey(image: RgbImage): Float32Array {
  const out = new Float32Array(image.width * image.height);
  for (let i = 0, o = 0; o < out.length; i += 3, o += 1) {
    out[o] = 0.299 * image.rgb[i]! + 0.587 * image.rgb[i + 1]! + 0.114 * image.rgb[i + 2]!;
  }
  return out;
}

/** `image`'s grey levels resampled (bilinear, pixel centres aligned) to `width` × `height`. */
function greyAt(image: RgbImage, width: number, height: number): Float32Array {
  const source = grey(image);
  if (image.width === width && image.height === height) return source;
  const out = new Float32Array(width * height);
  const sx = image.width / width;
  const sy = image.height / height;
  for (let y = 0; y < height; y += 1) {
    const fy = Math.min(image.height - 1, Math.max(0, (y + 0.5) * sy - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(image.height - 1, y0 + 1);
    const wy = fy - y0;
    for (let x = 0; x < width; x += 1) {
      const fx = Math.min(image.width - 1, Math.max(0, (x + 0.5) * sx - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(image.width - 1, x0 + 1);
      const wx = fx - x0;
      const top = source[y0 * image.width + x0]! * (1 - wx) + source[y0 * image.width + x1]! * wx;
      const bottom =
        source[y1 * image.width + x0]! * (1 - wx) + source[y1 * image.width + x1]! * wx;
      out[y * width + x] = top * (1 - wy) + bottom * wy;
    }
  }
  return out;
}

/** The share of the reference's pixels that the shown page differs from by over 32 grey levels. */
export function differingShare(reference: RgbImage, shown: RgbImage): number {
  const expected = grey(reference);
  const actual = greyAt(shown, reference.width, reference.height);
  let differing = 0;
  for (let i = 0; i < expected.length; i += 1) {
    if (Math.abs(expected[i]! - actual[i]!) > GREY_TOLERANCE) differing += 1;
  }
  return differing / expected.length;
}

/** One line of figures: the per-page shares' median and worst, and the share of matching pages. */
export function fidelityLine(label: string, shares: readonly number[]): string {
  const sorted = [...shares].sort((a, b) => a - b);
  const percent = (value: number) => `${(value * 100).toFixed(2)} %`;
  const matching = shares.filter((share) => share < MATCHING_SHARE).length / shares.length;
  const worst = shares.indexOf(sorted.at(-1)!) + 1;
  return (
    `${label}, ${shares.length} pages, pixels differing by more than ${GREY_TOLERANCE} grey ` +
    `levels: median ${percent(sorted[sorted.length >> 1]!)}, worst ${percent(sorted.at(-1)!)} ` +
    `(page ${worst}); pages under ${MATCHING_SHARE * 100} %: ${percent(matching)}`
  );
}

/** Each page's share in per cent, 25 pages a line. */
export function perPageLines(shares: readonly number[]): string[] {
  const lines: string[] = [];
  for (let start = 0; start < shares.length; start += 25) {
    const run = shares.slice(start, start + 25).map((share) => (share * 100).toFixed(2));
    lines.push(`  pages ${start + 1}–${start + run.length} (%): ${run.join(' ')}`);
  }
  return lines;
}
