// Pages built from estimates against the same pages drawn in the system's fonts: no page's body
// runs past its content height, and no page ends early while the next block would have fitted.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DocModel, DocParagraph } from '../model/types';
import { buildDocumentPageNodeSegments } from './page-builder';
import type { PaginationSectionMetrics } from './pagination-reserves';
import { resetMeasurementCaches } from './text-caches';
import { drawMeasuredPages } from './testing/measured-pages';

const FAMILIES = ['Liberation Serif', 'Carlito', 'Noto Sans CJK SC'];
const WORDS = 'the quarterly figures show steady growth across every region we serve'.split(' ');

beforeAll(async () => {
  await Promise.all(FAMILIES.map((family) => document.fonts.load(`16px "${family}"`, '中A')));
  resetMeasurementCaches();
});
afterEach(() => document.body.replaceChildren());

function paragraph(index: number, family: string): DocParagraph {
  const count = 3 + ((index * 7) % 41);
  const text = Array.from({ length: count }, (_, i) => WORDS[(index + i) % WORDS.length]).join(' ');
  return {
    type: 'paragraph',
    // Without widow control, so that a page may end on any line and an early end is an error.
    style: { spacing: { afterTwips: 120 }, widowControl: false },
    children: [
      {
        type: 'text',
        text:
          family === 'Noto Sans CJK SC'
            ? '季度报告显示各地区稳定增长'.repeat(1 + (index % 6))
            : text,
        style: { fontFamily: family, fontSizePt: 12 },
      },
    ],
  };
}

const modelOf = (family: string): DocModel => ({
  nodes: Array.from({ length: 120 }, (_, index) => paragraph(index, family)),
  metadata: { sourceParts: 0, warnings: [], headerSections: [], footerSections: [] },
});

describe.each(FAMILIES)('pages in %s', (family) => {
  it('never overrun a page and never end one early', () => {
    const model = modelOf(family);
    const metrics: PaginationSectionMetrics[] = [
      {
        startNodeIndex: 0,
        pageContentWidthPx: 600,
        pageContentHeightPx: 900,
        pageContentHeightMultiplier: 1,
      },
    ];
    const pages = buildDocumentPageNodeSegments(model, 900, 600, undefined, metrics);
    expect(pages.length).toBeGreaterThan(3);
    const measured = drawMeasuredPages(document.body, model, pages, metrics, 900);
    measured.renderedBottomsPxByPageIndex.forEach((bottom, index) => {
      expect(bottom, `page ${index + 1}`).toBeLessThanOrEqual(
        measured.contentHeightsPxByPageIndex[index]! + 2,
      );
    });
    // A page ends early when its next page's first line would still have fitted below it.
    measured.renderedBottomsPxByPageIndex.slice(0, -1).forEach((bottom, index) => {
      expect(bottom + 8 + 24, `page ${index + 1}`).toBeGreaterThan(900 - 24);
    });
  });
});
