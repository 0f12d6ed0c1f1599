// Items prepared together against items prepared one by one, in the system's office fonts: real
// advances are fractional, so every width must add up in the same order.
import { beforeAll, describe, expect, it } from 'vitest';
import { layoutItemsAroundExclusions } from './item-layout';
import {
  layoutItemsOneByOne,
  MIXED_EXCLUSIONS,
  MIXED_PARAGRAPHS,
  MIXED_WIDTHS_PX,
  mixedParagraph,
} from './testing/mixed-paragraphs';

const FALLBACK = 'normal normal 400 15px Calibri, sans-serif';
const paragraphs = MIXED_PARAGRAPHS.map(mixedParagraph);

beforeAll(async () => {
  const fonts = new Set(paragraphs.flatMap(({ items }) => items.map((item) => item.font)));
  await Promise.all([...fonts].map((font) => document.fonts.load(font, '中A')));
});

describe('items prepared together, in the browser’s fonts', () => {
  it.each(paragraphs.map((entry) => [entry.name, entry] as const))(
    'lay out like items prepared one by one: %s',
    (_name, { text, items }) => {
      for (const width of MIXED_WIDTHS_PX) {
        for (const exclusions of MIXED_EXCLUSIONS) {
          const expected = layoutItemsOneByOne(text, items, width, 20, exclusions, FALLBACK);
          expect(expected).toBeDefined();
          const actual = layoutItemsAroundExclusions(text, items, width, 20, exclusions, FALLBACK);
          expect({ width, exclusions, layout: actual }).toEqual({
            width,
            exclusions,
            layout: expected,
          });
        }
      }
    },
  );
});
