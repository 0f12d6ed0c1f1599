// A tolerant comparison of a drawn picture with a reference raster: a pixel counts as different
// only when its grey level is more than 32 away from every pixel of the other image's 3 × 3
// neighbourhood (so anti-aliasing and one-pixel shifts do not count). Poppler against itself
// scores 0.2–1 % of a page on it.
import type { RgbImage } from './x-screen';

const GREY_TOLERANCE = 32;

function greyOf(image: RgbImage): Float32Array {
  const out = new Float32Array(image.width * image.height);
  for (let i = 0, o = 0; o < out.length; i += 3, o += 1)
    out[o] = 0.299 * image.rgb[i]! + 0.587 * image.rgb[i + 1]! + 0.114 * image.rgb[i + 2]!;
  return out;
}

function matchedNear(
  grey: Float32Array,
  width: number,
  height: number,
  x: number,
  y: number,
  value: number,
): boolean {
  for (let dy = -1; dy <= 1; dy += 1)
    for (let dx = -1; dx <= 1; dx += 1) {
      const nx = x + dx;
      const ny = y + dy;
      if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
      if (Math.abs(grey[ny * width + nx]! - value) <= GREY_TOLERANCE) return true;
    }
  return false;
}

/**
 * The share of the pixels of `shown`, laid over `reference` with its top-left corner at `at`,
 * that differ from the reference by the tolerant measure, in either direction.
 */
export function tolerantShare(
  reference: RgbImage,
  shown: RgbImage,
  at: { left: number; top: number },
): number {
  const ref = greyOf(reference);
  const own = greyOf(shown);
  let differing = 0;
  for (let y = 0; y < shown.height; y += 1)
    for (let x = 0; x < shown.width; x += 1) {
      const rx = x + at.left;
      const ry = y + at.top;
      const mine = own[y * shown.width + x]!;
      const theirs =
        rx >= 0 && ry >= 0 && rx < reference.width && ry < reference.height
          ? ref[ry * reference.width + rx]!
          : 255;
      if (Math.abs(mine - theirs) <= GREY_TOLERANCE) continue;
      const unmatchedHere = !matchedNear(ref, reference.width, reference.height, rx, ry, mine);
      const unmatchedThere = !matchedNear(own, shown.width, shown.height, x, y, theirs);
      if (unmatchedHere || unmatchedThere) differing += 1;
    }
  return differing / (shown.width * shown.height);
}

/** The smallest tolerant share with `shown` placed within `shift` px of `at`. */
export function bestTolerantShare(
  reference: RgbImage,
  shown: RgbImage,
  at: { left: number; top: number },
  shift = 3,
): number {
  let best = Number.POSITIVE_INFINITY;
  for (let dy = -shift; dy <= shift; dy += 1)
    for (let dx = -shift; dx <= shift; dx += 1)
      best = Math.min(
        best,
        tolerantShare(reference, shown, { left: at.left + dx, top: at.top + dy }),
      );
  return best;
}
