// The pixel half of a contract comparison: one page's two images scaled to a common canvas and
// compared pixel by pixel. The detection runs in a worker thread per page; the main process
// walks the pages one after another and skips (never fails on) a page it cannot compare.
import { readFile } from 'node:fs/promises';
import { imageSize } from 'image-size';
import { stripPngMetadataChunks } from '../workers/image-resize-core';
import type { Box } from './contract-text-diff';

export const DEFAULT_VISUAL_DIFF_LIMITS = {
  maxDimension: 2400,
  maxPixels: 50 * 1024 * 1024,
  threshold: 32,
  minChangedPixelRatio: 0.0008,
} as const;

export interface VisualDifferenceRegion {
  pageNumber: number;
  changedPixelRatio: number;
  box: Box;
}

export interface PageImagePairJob {
  basePath: string;
  targetPath: string;
  pageNumber: number;
}

/** The changed region of two same-size RGBA bitmaps, or none below the ratio. */
export function detectVisualDifferenceRegions(
  base: Uint8ClampedArray | Uint8Array,
  target: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
  pageNumber: number,
  limits: { threshold: number; minChangedPixelRatio: number } = DEFAULT_VISUAL_DIFF_LIMITS,
): VisualDifferenceRegion[] {
  let changed = 0;
  let minX = width;
  let minY = height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < height; y += 1) {
    let offset = y * width * 4;
    for (let x = 0; x < width; x += 1, offset += 4) {
      const delta =
        Math.abs(base[offset]! - target[offset]!) +
        Math.abs(base[offset + 1]! - target[offset + 1]!) +
        Math.abs(base[offset + 2]! - target[offset + 2]!);
      if (delta < limits.threshold) continue;
      changed += 1;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  const ratio = changed / (width * height);
  if (!changed || ratio < limits.minChangedPixelRatio) return [];
  return [
    {
      pageNumber,
      changedPixelRatio: ratio,
      box: {
        x: minX,
        y: minY,
        width: Math.max(1, maxX - minX + 1),
        height: Math.max(1, maxY - minY + 1),
      },
    },
  ];
}

/** Width and height from the header, before anything is decoded. */
function headerSize(bytes: Uint8Array, pageNumber: number): { width: number; height: number } {
  let size: { width?: number; height?: number };
  try {
    size = imageSize(bytes);
  } catch {
    throw new Error(`contract compare page ${pageNumber} image is not a readable picture`);
  }
  return { width: size.width ?? 0, height: size.height ?? 0 };
}

/** Runs inside the worker: read, check, decode, scale and compare one page's two images. */
export async function comparePageImagePair(
  job: PageImagePairJob,
): Promise<VisualDifferenceRegion[]> {
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  const limits = DEFAULT_VISUAL_DIFF_LIMITS;
  const [baseBytes, targetBytes] = await Promise.all([
    readFile(job.basePath).then((bytes) => stripPngMetadataChunks(bytes)),
    readFile(job.targetPath).then((bytes) => stripPngMetadataChunks(bytes)),
  ]);
  const baseSize = headerSize(baseBytes, job.pageNumber);
  const targetSize = headerSize(targetBytes, job.pageNumber);
  for (const size of [baseSize, targetSize])
    if (size.width * size.height > limits.maxPixels)
      throw new Error(
        `contract compare page ${job.pageNumber} exceeds the ${limits.maxPixels}-pixel limit`,
      );
  const width = Math.min(baseSize.width, targetSize.width);
  const height = Math.min(baseSize.height, targetSize.height);
  if (width <= 0 || height <= 0) return [];
  if (width * height > limits.maxPixels)
    throw new Error(
      `contract compare page ${job.pageNumber} exceeds the ${limits.maxPixels}-pixel limit`,
    );
  const scale = Math.min(1, limits.maxDimension / Math.max(width, height));
  const canvasWidth = Math.max(1, Math.round(width * scale));
  const canvasHeight = Math.max(1, Math.round(height * scale));
  const pixels = async (bytes: Uint8Array) => {
    const image = await loadImage(Buffer.from(bytes));
    const canvas = createCanvas(canvasWidth, canvasHeight);
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0, canvasWidth, canvasHeight);
    return context.getImageData(0, 0, canvasWidth, canvasHeight).data;
  };
  const [base, target] = [await pixels(baseBytes), await pixels(targetBytes)];
  return detectVisualDifferenceRegions(base, target, canvasWidth, canvasHeight, job.pageNumber);
}
