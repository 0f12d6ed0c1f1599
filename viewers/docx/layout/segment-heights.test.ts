import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocModel, DocNode, DocParagraph, DocTable } from '../model/types';
import {
  estimateRenderedPageSegmentHeightPx,
  precomputePageSegmentForeignWrapExclusions,
} from './segment-heights';
import { resetMeasurementCaches } from './text-caches';
import { installFakeCanvas } from './testing/fake-canvas';

let restore: () => void;
beforeEach(() => {
  ({ restore } = installFakeCanvas());
  resetMeasurementCaches();
});
afterEach(() => restore());

// Plain paragraphs (no indent record) take the real line layout: 16 px lines, "a" 8 px wide.
const para = (text: string, extra: Partial<DocParagraph> = {}): DocParagraph => ({
  type: 'paragraph',
  children: [{ type: 'text', text, style: { fontSizePt: 12, fontFamily: 'Liberation Serif' } }],
  ...extra,
});
const table = (rows: number, extra: Partial<DocTable> = {}): DocTable => ({
  type: 'table',
  style: { columnWidthsTwips: [6000] },
  rows: Array.from({ length: rows }, () => ({
    type: 'table-row',
    cells: [{ type: 'table-cell', nodes: [para('a')] }],
  })),
  ...extra,
});
const modelOf = (nodes: DocNode[]): DocModel => ({
  nodes,
  metadata: { sourceParts: 0, warnings: [], headerSections: [], footerSections: [] },
});

describe('segment heights', () => {
  const model = modelOf([table(3), table(1, { style: { floating: {} } })]);
  it.each([
    ['a row range', { nodeIndex: 0, tableRowRange: { startRowIndex: 1, endRowIndex: 3 } }, 0, 32],
    [
      'a row slice',
      {
        nodeIndex: 0,
        tableRowRange: { startRowIndex: 0, endRowIndex: 1 },
        tableRowSlice: { rowIndex: 0, startOffsetPx: 0, sliceHeightPx: 5.4, totalRowHeightPx: 16 },
      },
      0,
      12,
    ],
    ['a whole table', { nodeIndex: 0 }, 0, 48],
    ['a whole floating table', { nodeIndex: 1 }, 1, 0],
  ])('%s', (_name, segment, node, expected) => {
    expect(
      estimateRenderedPageSegmentHeightPx(model.nodes[node]!, segment, model, 400, undefined),
    ).toBe(expected);
  });
});

describe('growth around other paragraphs floats', () => {
  const text = 'aaaa '.repeat(30).trim();
  const model = modelOf([para('anchor'), para(text)]);
  const obstacle = { sourceNodeIndex: 0, left: 0, right: 200, top: 20, bottom: 80 };
  const grow = (
    segments: Parameters<typeof precomputePageSegmentForeignWrapExclusions>[0]['segments'],
  ) =>
    precomputePageSegmentForeignWrapExclusions({
      model,
      segments,
      obstacles: [obstacle],
      contentWidthPxByNodeIndex: () => 400,
    });

  it('grows a paragraph crossed by a float of another paragraph', () => {
    // 30 words of 40 px and blanks of 4 px: 9 a line at 400 px, 4 beside a 200 px float.
    const [own, crossed] = grow([
      { segment: { nodeIndex: 0 }, flowTopPx: 0, heightPx: 16 },
      { segment: { nodeIndex: 1 }, flowTopPx: 16, heightPx: 64 },
    ]);
    expect(own).toBe(16);
    expect(crossed).toBeGreaterThan(64);
  });

  it('keeps the first pass where no foreign float crosses, and for line ranges', () => {
    expect(grow([{ segment: { nodeIndex: 1 }, flowTopPx: 100, heightPx: 64 }])).toEqual([64]);
    const range = { startLineIndex: 0, endLineIndex: 2, totalLineCount: 4, lineHeightPx: 16 };
    expect(
      grow([{ segment: { nodeIndex: 1, paragraphLineRange: range }, flowTopPx: 16, heightPx: 32 }]),
    ).toEqual([32]);
  });
});
