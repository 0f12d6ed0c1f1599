import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import {
  cropped,
  decodePngBytes,
  greyOf,
  sideBySidePng,
  tolerantDifference,
  type GreyImage,
} from './tolerant-pixels';

/** A white image of `width` × `height` with the given pixels set to the given grey levels. */
function image(width: number, height: number, ink: [number, number, number][] = []): GreyImage {
  const grey = new Uint8Array(width * height).fill(255);
  for (const [x, y, level] of ink) grey[y * width + x] = level;
  return { width, height, grey };
}

/** A vertical black stroke two pixels wide at column `x` of a 20 × 20 image. */
function stroke(x: number): GreyImage {
  const ink: [number, number, number][] = [];
  for (let y = 0; y < 20; y += 1) ink.push([x, y, 0], [x + 1, y, 0]);
  return image(20, 20, ink);
}

describe('the tolerant pixel share', () => {
  it.each([
    ['identical images', stroke(5), stroke(5), 0],
    ['a stroke shifted by one pixel', stroke(5), stroke(6), 0],
    ['a grey step within the tolerance', image(4, 4), image(4, 4, [[1, 1, 224]]), 0],
  ])('is 0 for %s', (_, a, b, share) => {
    expect(tolerantDifference(a, b).share).toBe(share);
  });

  it('counts a one-pixel shift under the plain measure, which looks at the same pixel only', () => {
    // The stroke's left column lost and its new right column gained: two columns of 20.
    expect(tolerantDifference(stroke(5), stroke(6), 32, 0).differing).toBe(2 * 20);
  });

  it('counts a stroke moved by more than a pixel, from both images', () => {
    // Columns 5–6 have no ink near them in the other image, nor 9–10: four columns of 20 differ.
    const result = tolerantDifference(stroke(5), stroke(9));
    expect(result.differing).toBe(4 * 20);
    expect(result.share).toBeCloseTo(0.2, 10);
  });

  it('counts a missing dot and an extra one, whichever image has it', () => {
    const dot = image(5, 5, [[2, 2, 0]]);
    expect(tolerantDifference(dot, image(5, 5)).differing).toBe(1);
    expect(tolerantDifference(image(5, 5), dot).differing).toBe(1);
    // Just past the tolerance counts; at it, it does not.
    expect(tolerantDifference(image(3, 3), image(3, 3, [[1, 1, 255 - 33]])).differing).toBe(1);
    expect(tolerantDifference(image(3, 3), image(3, 3, [[1, 1, 255 - 32]])).differing).toBe(0);
  });

  it('compares images of different sizes on the larger one, the rest white', () => {
    const small = image(2, 2, [
      [0, 0, 0],
      [1, 0, 0],
      [0, 1, 0],
      [1, 1, 0],
    ]);
    const large = image(4, 4);
    const result = tolerantDifference(small, large);
    expect([result.width, result.height, result.differing]).toEqual([4, 4, 4]);
    // A white margin beyond the smaller image is no difference.
    expect(tolerantDifference(image(2, 2), image(4, 3)).differing).toBe(0);
  });
});

describe('the images of a comparison', () => {
  it('reads grey levels over white, side by side and cut out', () => {
    const png = new PNG({ width: 2, height: 1 });
    png.data.set([0, 0, 0, 255, 0, 0, 0, 0]);
    const decoded = decodePngBytes(PNG.sync.write(png));
    expect([...greyOf(decoded).grey]).toEqual([0, 255]);
    const both = decodePngBytes(sideBySidePng(decoded, decoded));
    expect([both.width, both.height]).toEqual([2 + 8 + 2, 1]);
    expect([...greyOf(both).grey.subarray(0, 2)]).toEqual([0, 255]);
    expect([...greyOf(cropped(both, 10, 0, 5, 5)).grey]).toEqual([0, 255]);
  });
});
