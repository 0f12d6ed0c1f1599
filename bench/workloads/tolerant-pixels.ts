// A tolerant pixel comparison of a drawn page with its reference at the same scale: a pixel
// counts only when its grey level differs by more than 32 from every pixel of the other image's
// 3 × 3 neighbourhood around the same place, looked at from both images, so that antialiasing
// and a one-pixel shift of an edge do not count but a missing or extra stroke does. Images of
// different sizes are compared on the larger size, the missing part white: a page of another
// size is a difference.
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';

export const GREY_TOLERANCE = 32;

export interface GreyImage {
  width: number;
  height: number;
  /** One grey level (0–255) a pixel, rows top to bottom. */
  grey: Uint8Array;
}

export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

export function decodePngBytes(bytes: Uint8Array): RgbaImage {
  const png = PNG.sync.read(Buffer.from(bytes));
  return { width: png.width, height: png.height, data: png.data };
}

export const readPngFile = (path: string): RgbaImage => decodePngBytes(readFileSync(path));

/** Grey levels by the luma weights, each pixel laid over white by its alpha. */
export function greyOf(image: RgbaImage): GreyImage {
  const grey = new Uint8Array(image.width * image.height);
  const { data } = image;
  for (let i = 0, o = 0; o < grey.length; i += 4, o += 1) {
    const alpha = data[i + 3]! / 255;
    const luma = 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
    grey[o] = Math.round(luma * alpha + 255 * (1 - alpha));
  }
  return { width: image.width, height: image.height, grey };
}

/** `image` on a white canvas of `width` × `height`, its top-left corner kept. */
function padded(image: GreyImage, width: number, height: number): Uint8Array {
  if (image.width === width && image.height === height) return image.grey;
  const out = new Uint8Array(width * height).fill(255);
  const rowWidth = Math.min(image.width, width);
  for (let y = 0; y < Math.min(image.height, height); y += 1) {
    out.set(image.grey.subarray(y * image.width, y * image.width + rowWidth), y * width);
  }
  return out;
}

/** Whether `value` is within the tolerance of no pixel of `other`'s neighbourhood of (x, y). */
function unmatched(
  value: number,
  other: Uint8Array,
  width: number,
  height: number,
  x: number,
  y: number,
  tolerance: number,
  radius: number,
): boolean {
  for (let dy = -radius; dy <= radius; dy += 1) {
    const yy = y + dy;
    if (yy < 0 || yy >= height) continue;
    const row = yy * width;
    for (let dx = -radius; dx <= radius; dx += 1) {
      const xx = x + dx;
      if (xx < 0 || xx >= width) continue;
      if (Math.abs(value - other[row + xx]!) <= tolerance) return false;
    }
  }
  return true;
}

export interface TolerantDifference {
  /** Differing pixels over all pixels of the compared size. */
  share: number;
  differing: number;
  width: number;
  height: number;
}

/**
 * The tolerant difference of two images (see the top of this file). `radius` 0 compares each
 * pixel with the other image's pixel at the same place only: the plain measure.
 */
export function tolerantDifference(
  a: GreyImage,
  b: GreyImage,
  tolerance = GREY_TOLERANCE,
  radius = 1,
): TolerantDifference {
  const width = Math.max(a.width, b.width);
  const height = Math.max(a.height, b.height);
  const first = padded(a, width, height);
  const second = padded(b, width, height);
  let differing = 0;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = y * width + x;
      const p = first[at]!;
      const q = second[at]!;
      // Equal enough at the same place: matched from both sides.
      if (Math.abs(p - q) <= tolerance) continue;
      if (
        unmatched(p, second, width, height, x, y, tolerance, radius) ||
        unmatched(q, first, width, height, x, y, tolerance, radius)
      ) {
        differing += 1;
      }
    }
  }
  const total = width * height;
  return { share: total === 0 ? 0 : differing / total, differing, width, height };
}

/** The two images next to each other on white, a grey rule between them, as PNG bytes. */
export function sideBySidePng(left: RgbaImage, right: RgbaImage): Buffer {
  const gap = 8;
  const width = left.width + gap + right.width;
  const height = Math.max(left.height, right.height);
  const png = new PNG({ width, height });
  png.data.fill(255);
  for (let y = 0; y < height; y += 1) {
    for (let x = left.width + 2; x < left.width + gap - 2; x += 1) {
      png.data.set([160, 160, 160, 255], (y * width + x) * 4);
    }
  }
  const place = (image: RgbaImage, left0: number) => {
    for (let y = 0; y < image.height; y += 1) {
      const row = image.data.subarray(y * image.width * 4, (y + 1) * image.width * 4);
      png.data.set(row, (y * width + left0) * 4);
    }
  };
  place(left, 0);
  place(right, left.width + gap);
  return PNG.sync.write(png);
}

/** `image` cut to the rectangle at (`x`, `y`) of `width` × `height`, kept inside the image. */
export function cropped(
  image: RgbaImage,
  x: number,
  y: number,
  width: number,
  height: number,
): RgbaImage {
  const left = Math.max(0, Math.min(image.width, Math.round(x)));
  const top = Math.max(0, Math.min(image.height, Math.round(y)));
  const w = Math.max(0, Math.min(image.width - left, Math.round(width)));
  const h = Math.max(0, Math.min(image.height - top, Math.round(height)));
  const data = new Uint8Array(w * h * 4);
  for (let row = 0; row < h; row += 1) {
    const from = ((top + row) * image.width + left) * 4;
    data.set(image.data.subarray(from, from + w * 4), row * w * 4);
  }
  return { width: w, height: h, data };
}
