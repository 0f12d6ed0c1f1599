import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { layoutItemsAroundExclusions } from './item-layout';
import {
  layoutItemsOneByOne,
  MIXED_EXCLUSIONS,
  MIXED_PARAGRAPHS,
  MIXED_WIDTHS_PX,
  mixedParagraph,
} from './testing/mixed-paragraphs';
import { installFakeCanvas, type FakeCanvasEnvironment } from './testing/fake-canvas';
import { invalidateFontMetrics } from '../import/font-metrics-revision';

const FALLBACK = 'normal normal 400 15px Calibri, sans-serif';

let fake: FakeCanvasEnvironment;
let restore: () => void;
beforeEach(() => {
  ({ environment: fake, restore } = installFakeCanvas());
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

  it('on line layout’s own canvas, lays out alike with the widths of spans kept across paragraphs', () => {
    fake.lineBreakerMeasure = undefined;
    const entries = MIXED_PARAGRAPHS.map(mixedParagraph);
    // Copies: a new list of items is prepared anew, with what earlier ones measured.
    const layOut = (width: number) =>
      entries.map(({ text, items }) =>
        layoutItemsAroundExclusions(
          text,
          items.map((item) => ({ ...item })),
          width,
          20,
          [],
          FALLBACK,
        ),
      );
    const oneByOne = (width: number) =>
      entries.map(({ text, items }) => layoutItemsOneByOne(text, items, width, 20, [], FALLBACK));
    for (const width of MIXED_WIDTHS_PX) expect(layOut(width)).toEqual(oneByOne(width));
    const before = layOut(180);
    // Wider glyphs once the fonts change: nothing measured before them may remain.
    const measure = fake.offscreen.measureText.bind(fake.offscreen);
    fake.offscreen.measureText = (text) => {
      const metrics = measure(text);
      return { ...metrics, width: metrics.width * 1.5 };
    };
    invalidateFontMetrics();
    const after = layOut(180);
    expect(after).toEqual(oneByOne(180));
    expect(after).not.toEqual(before);
  });
});
