import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { layoutItemsAroundExclusions } from './item-layout';
import {
  layoutItemsOneByOne,
  MIXED_EXCLUSIONS,
  MIXED_PARAGRAPHS,
  MIXED_WIDTHS_PX,
  mixedParagraph,
} from './testing/mixed-paragraphs';
import { installFakeCanvas } from './testing/fake-canvas';

const FALLBACK = 'normal normal 400 15px Calibri, sans-serif';

let restore: () => void;
beforeEach(() => {
  ({ restore } = installFakeCanvas());
});
afterEach(() => restore());

describe('items prepared together', () => {
  it.each(MIXED_PARAGRAPHS.map((entry) => [entry.name, entry] as const))(
    'lay out like items prepared one by one: %s',
    (_name, entry) => {
      const { text, items } = mixedParagraph(entry);
      expect(new Set(items.map((item) => item.font)).size).toBeGreaterThan(1);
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

  it('prepares anew when a caller changes its items in place', () => {
    const { text, items } = mixedParagraph(MIXED_PARAGRAPHS[0]!);
    const copy = items.map((item) => ({ ...item }));
    const first = layoutItemsAroundExclusions(text, copy, 180, 20, [], FALLBACK)!;
    copy[0]!.font = 'normal normal 400 30px Calibri, sans-serif';
    const changed = layoutItemsAroundExclusions(text, copy, 180, 20, [], FALLBACK)!;
    expect(changed).toEqual(layoutItemsOneByOne(text, copy, 180, 20, [], FALLBACK));
    expect(changed.lines[0]!.fragments[0]!.width).not.toBe(first.lines[0]!.fragments[0]!.width);
  });
});
