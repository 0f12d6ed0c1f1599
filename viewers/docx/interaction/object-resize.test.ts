/*
 * Checks the arithmetic behind resizing and moving document objects, without pointer events or
 * DOM. Tables of cases feed pointer travel in pixels into the size, font size and offset functions
 * and compare the results, limits included. The last group covers what follows an inline drop:
 * which child index stays selected, and the text key that identifies a drop target.
 */
import { describe, expect, it } from 'vitest';
import { movedDropCapOffsets } from './drop-cap-drag';
import {
  dropCapFontSizePt,
  imageResizeStart,
  resizedDropCapFontSizePx,
  resizedImageSize,
} from './object-resize';
import { selectedChildIndexAfterInlineDrop } from './image-drag';
import { dropTargetKey } from './image-drop-zones';

describe('picture resize', () => {
  // The ratio is 2, so each expected height is half the width until the floor applies: shrinking
  // by 500 gives a width of 24 and a height of 12, which is raised to 24.
  const start = imageResizeStart(200, 100);
  it.each([
    ['more horizontal travel follows it', 30, 10, 1, 1, { widthPx: 230, heightPx: 115 }],
    ['a tie follows the vertical travel', 20, -20, 1, 1, { widthPx: 180, heightPx: 90 }],
    ['a west handle grows leftwards', -40, 0, -1, 0, { widthPx: 240, heightPx: 120 }],
    ['never under 24', -500, -500, 1, 1, { widthPx: 24, heightPx: 24 }],
  ])('%s', (_name, dx, dy, xDirection, yDirection, size) => {
    expect(resizedImageSize(start, dx, dy, xDirection, yDirection)).toEqual(size);
  });

  it('starts from the rounded size, at least 24 on each side', () => {
    expect(imageResizeStart(10.4, 300.6)).toMatchObject({ widthPx: 24, heightPx: 301 });
  });
});

describe('drop cap resize and move', () => {
  it.each([
    ['stays at least 12 px', 12, 40, 40, -100, -100, 12],
    ['never under 0.35 of its base', 100, 40, 40, -100, -100, 35],
    ['never above 320 px', 100, 40, 40, 400, 0, 320],
    ['follows the larger factor', 48, 40, 60, 20, 6, 72],
  ])('%s', (_name, base, width, height, dx, dy, size) => {
    // For the 40 by 60 box, 20 px across gives 60/40 = 1.5 and 6 px down gives 66/60 = 1.1; the
    // larger factor turns 48 px into 72.
    expect(resizedDropCapFontSizePx(base, width, height, dx, dy)).toBe(size);
  });

  it('commits 48 px as 36 pt', () => {
    expect(dropCapFontSizePt(48)).toBe(36);
  });

  it.each([
    ['under 1 px in both directions is no move', { xTwips: 150 }, 0.9, -0.5, undefined],
    [
      'adds the travel to the frame offsets',
      { xTwips: 150, yTwips: 30 },
      10,
      4,
      { xTwips: 300, yTwips: 90 },
    ],
    ['never goes negative', { xTwips: 150 }, -40, -40, { xTwips: 0, yTwips: 0 }],
  ])('%s', (_name, dropCap, dx, dy, offsets) => {
    // The expected offsets work out at 15 twips per pixel: 10 px adds 150 to 150, and 4 px adds 60
    // to 30.
    expect(movedDropCapOffsets(dropCap, dx, dy)).toEqual(offsets);
  });
});

describe('inline drops', () => {
  // The dragged child sits at index 1. Taking it out shifts later siblings down by one, so a drop
  // before index 3 of the same paragraph leaves it at 2.
  const own = { kind: 'paragraph' as const, nodeIndex: 0, childIndex: 1 };
  it.each([
    ['a split run selects the part after it', { ...own, childIndex: 3, textOffset: 2 }, 3],
    ['moving forward in its own paragraph', { ...own, childIndex: 3 }, 2],
    [
      'another paragraph keeps the index',
      { kind: 'paragraph' as const, nodeIndex: 2, childIndex: 3 },
      3,
    ],
    ['its own place', { ...own, childIndex: 2 }, 1],
  ])('%s', (_name, target, childIndex) => {
    expect(selectedChildIndexAfterInlineDrop(own, target)).toBe(childIndex);
  });

  it('keys drop targets by kind and indexes', () => {
    expect(dropTargetKey({ kind: 'paragraph', nodeIndex: 4, childIndex: 2 })).toBe('paragraph:4:2');
    expect(
      dropTargetKey({
        kind: 'table-cell',
        tableIndex: 1,
        rowIndex: 2,
        cellIndex: 3,
        paragraphIndex: 0,
        childIndex: 1,
      }),
    ).toBe('table-cell:1:2:3:0:1');
  });
});
