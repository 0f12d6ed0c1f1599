import { describe, expect, it } from 'vitest';
import type { DocModel, DocNode, DocParagraph, DocTable, DocTableCell } from '../model/types';
import {
  compareParagraphLocations,
  getParagraphAtLocation,
  lastParagraphLocationInDocument,
  nextParagraphLocation,
  normalizeEditorCursorStateForModel,
  normalizeParagraphLocationForModel,
  normalizeTextRangeForModel,
  paragraphLocationFromTextRangeLocation,
  paragraphLocationKey,
  paragraphRangeForMutate,
  resolveRangeBoundaryOffsetsForParagraph,
  sameTextRange,
  type ImageLocation,
  type ParagraphLocation,
  type TextRange,
} from './locations';
import {
  adjustLocationAfterRemovedNodeIndexes,
  fullyCoveredTableNodeIndexesForRange,
  rangeCoversEntireDocument,
} from './range-coverage';
import { shouldReissueDomSelectionRestore } from './selection-restore';

const p = (text: string): DocParagraph => ({
  type: 'paragraph',
  children: [{ type: 'text', text }],
});
const cell = (nodes: DocTableCell['nodes'], continuation = false): DocTableCell => ({
  type: 'table-cell',
  nodes,
  ...(continuation ? { style: { vMergeContinuation: true } } : {}),
});
const table = (rows: DocTableCell[][]): DocTable => ({
  type: 'table',
  rows: rows.map((cells) => ({ type: 'table-row', cells })),
});
const model = (nodes: DocNode[]): DocModel => ({
  nodes,
  metadata: { sourceParts: 1, warnings: [], headerSections: [], footerSections: [] },
});
const para = (nodeIndex: number): ParagraphLocation => ({ kind: 'paragraph', nodeIndex });
const at = (tableIndex: number, rowIndex: number, cellIndex: number, paragraphIndex: number) =>
  ({ kind: 'table-cell', tableIndex, rowIndex, cellIndex, paragraphIndex }) as ParagraphLocation;

// Body: paragraph, a 2x2 table whose (0,1) is empty and (1,0) a continuation, paragraph.
const walkModel = model([
  p('intro'),
  table([
    [cell([p('a0'), p('a1')]), cell([])],
    [cell([p('cont')], true), cell([p('d0')])],
  ]),
  p('outro'),
]);

describe('document order and traversal', () => {
  it('puts a paragraph before a cell of the table at the same index', () => {
    expect(compareParagraphLocations(para(3), at(3, 0, 0, 0))).toBe(-1);
    expect(compareParagraphLocations(at(3, 0, 0, 0), para(3))).toBe(1);
  });

  it('walks cells row-major, skipping empty and continuation cells', () => {
    expect(nextParagraphLocation(walkModel, at(1, 0, 0, 0))).toEqual(at(1, 0, 0, 1));
    expect(nextParagraphLocation(walkModel, at(1, 0, 0, 1))).toEqual(at(1, 1, 1, 0));
    expect(nextParagraphLocation(walkModel, at(1, 1, 1, 0))).toEqual(para(2));
    expect(nextParagraphLocation(walkModel, para(0))).toEqual(at(1, 0, 0, 0));
    expect(nextParagraphLocation(walkModel, para(2))).toBeUndefined();
    expect(nextParagraphLocation(walkModel, at(1, 5, 0, 0))).toBeUndefined();
    expect(lastParagraphLocationInDocument(walkModel)).toEqual(para(2));
  });

  it('lists the paragraphs of a range in order whichever end comes first', () => {
    const forward = paragraphRangeForMutate(walkModel, para(0), para(2));
    expect(forward.map((item) => item.location)).toEqual([
      para(0),
      at(1, 0, 0, 0),
      at(1, 0, 0, 1),
      at(1, 1, 1, 0),
      para(2),
    ]);
    expect(paragraphRangeForMutate(walkModel, para(2), para(0))).toEqual(forward);
    expect(paragraphRangeForMutate(walkModel, para(2), para(2))).toHaveLength(1);
  });

  it('resolves cell paragraphs but not negative or fractional indexes', () => {
    expect(getParagraphAtLocation(walkModel, at(1, 1, 1, 0)).tableNode).toBe(walkModel.nodes[1]);
    expect(getParagraphAtLocation(walkModel, at(1, 0, 0, -1))).toEqual({});
    expect(getParagraphAtLocation(walkModel, para(0.5))).toEqual({});
    expect(getParagraphAtLocation(walkModel, para(1))).toEqual({});
    expect(paragraphLocationFromTextRangeLocation(at(1, 0, 0, -2))).toEqual(at(1, 0, 0, 0));
  });
});

describe('range offsets and coverage', () => {
  const abc = model([p('AAAAA'), p('BBBB'), p('CCC')]);
  const range: TextRange = {
    start: { location: para(2), offset: 2 },
    end: { location: para(0), offset: 3 },
  };

  it('gives each paragraph its share of a range', () => {
    const shares = [0, 1, 2].map((index) =>
      resolveRangeBoundaryOffsetsForParagraph(
        para(index),
        range.start,
        range.end,
        abc.nodes[index] as DocParagraph,
      ),
    );
    expect(shares).toEqual([
      [3, 5],
      [0, 4],
      [0, 2],
    ]);
    const inside = resolveRangeBoundaryOffsetsForParagraph(
      para(1),
      { location: para(1), offset: 9 },
      { location: para(1), offset: -3 },
      abc.nodes[1] as DocParagraph,
    );
    expect(inside).toEqual([0, 4]);
  });

  it('treats a range and its reverse as the same range', () => {
    expect(sameTextRange(range, { start: range.end, end: range.start })).toBe(true);
    expect(sameTextRange(undefined, undefined)).toBe(true);
    expect(sameTextRange(range, undefined)).toBe(false);
  });

  it('finds whole tables and the whole document only when fully covered', () => {
    const doc = model([p('xx'), table([[cell([p('t0')]), cell([p('t1')])]]), p('yy')]);
    const cover = (startOffset: number, endLocation: ParagraphLocation, endOffset: number) =>
      fullyCoveredTableNodeIndexesForRange(doc, {
        start: { location: at(1, 0, 0, 0), offset: startOffset },
        end: { location: endLocation, offset: endOffset },
      });
    expect(cover(0, at(1, 0, 1, 0), 2)).toEqual([1]);
    expect(cover(1, at(1, 0, 1, 0), 2)).toEqual([]);
    expect(cover(0, at(1, 0, 1, 0), 1)).toEqual([]);
    const whole: TextRange = {
      start: { location: para(2), offset: 99 },
      end: { location: para(0), offset: 0 },
    };
    expect(rangeCoversEntireDocument(doc, whole)).toBe(true);
    expect(
      rangeCoversEntireDocument(doc, { ...whole, start: { location: para(2), offset: 1 } }),
    ).toBe(false);
    expect(rangeCoversEntireDocument(model([]), whole)).toBe(false);
  });
});

describe('normalisation', () => {
  const three = table([
    [cell([p('r0')]), cell([p('r0b')])],
    [cell([p('r1'), p('r1b')]), cell([p('x')], true)],
    [cell([p('r2'), p('r2b')])],
  ]);
  const doc = model([p('a'), p('b'), p('c'), three, p('e')]);

  it.each([
    ['row past the end uses the last row', at(3, 9, 0, 0), at(3, 2, 0, 0)],
    ['paragraph index past the end is clamped', at(3, 1, 0, 7), at(3, 1, 0, 1)],
    [
      'a stale location in a continuation cell gives the first location',
      at(3, 1, 1, 4),
      at(3, 0, 0, 0),
    ],
    ['node past the end uses the last node', para(12), para(4)],
    ['a paragraph location on a table enters it', para(3), at(3, 0, 0, 0)],
    ['a cell location on a paragraph becomes it', at(1, 0, 0, 0), para(1)],
    ['negative paragraph index becomes paragraph 0', at(3, 2, 0, -1), at(3, 2, 0, 0)],
    ['negative node index uses node 0', para(-4), para(0)],
    ['fractional node index rounds', para(1.6), para(2)],
  ])('%s', (_name, location, expected) => {
    expect(normalizeParagraphLocationForModel(doc, location)).toEqual(expected);
  });

  it('looks backwards when no later node has a location', () => {
    const tail = model([p('a'), table([[cell([])]]), table([])]);
    expect(normalizeParagraphLocationForModel(tail, para(12))).toEqual(para(0));
  });

  it('falls back to paragraph 0 and no range for an empty body', () => {
    const empty = model([]);
    const range: TextRange = {
      start: { location: para(0), offset: 0 },
      end: { location: para(0), offset: 0 },
    };
    expect(normalizeParagraphLocationForModel(empty, para(0))).toBeUndefined();
    expect(
      normalizeEditorCursorStateForModel(
        empty,
        { kind: 'table-cell', tableIndex: 2, rowIndex: 0, cellIndex: 0 },
        range,
      ),
    ).toEqual({
      selection: { kind: 'paragraph', nodeIndex: 0 },
      activeTextRange: undefined,
    });
  });

  it('orders the range, limits offsets and lets the range decide the selection', () => {
    const result = normalizeEditorCursorStateForModel(
      doc,
      { kind: 'paragraph', nodeIndex: 0 },
      {
        start: { location: at(3, 9, 0, 0), offset: 50 },
        end: { location: para(1), offset: -2 },
      },
    );
    expect(result.activeTextRange).toEqual({
      start: { location: para(1), offset: 0 },
      end: { location: at(3, 2, 0, 0), offset: 2 },
    });
    expect(result.selection).toEqual({ kind: 'paragraph', nodeIndex: 1 });
    expect(normalizeTextRangeForModel(doc, undefined)).toBeUndefined();
  });
});

describe('adjustLocationAfterRemovedNodeIndexes', () => {
  it.each([
    ['an empty list gives a copy', para(5), [], para(5)],
    ['removed nodes below move it down', para(5), [3, 4], para(3)],
    ['its own node removed gives none', para(5), [1, 5], undefined],
    ['larger entries change nothing', at(4, 1, 2, 3), [7, 9], at(4, 1, 2, 3)],
    [
      'bad entries ignored, fractions rounded',
      at(4, 1, 2, 3),
      [-1, Number.NaN, 0.6],
      at(3, 1, 2, 3),
    ],
  ])('%s', (_name, location, removed, expected) => {
    expect(adjustLocationAfterRemovedNodeIndexes(location, removed)).toEqual(expected);
  });
});

describe('small rules', () => {
  it('keys equal locations alike and ignores extra fields', () => {
    const withChild: ImageLocation = { ...at(1, 2, 3, 4), childIndex: 7 };
    expect(paragraphLocationKey(withChild)).toBe(paragraphLocationKey(at(1, 2, 3, 4)));
    expect(paragraphLocationKey(para(1))).not.toBe(paragraphLocationKey(at(1, 0, 0, 0)));
  });

  it('reissues the restore only for a model change without a local session or cursor change', () => {
    const base = {
      modelChanged: true,
      selectionChanged: false,
      rangeChanged: false,
      activeTextRange: {
        start: { location: para(0), offset: 0 },
        end: { location: para(0), offset: 0 },
      },
      selectionSessionKind: undefined,
    };
    expect(shouldReissueDomSelectionRestore(base)).toBe(true);
    for (const change of [
      { selectionSessionKind: 'keyboard' as const },
      { activeTextRange: undefined },
      { selectionChanged: true },
      { rangeChanged: true },
      { modelChanged: false },
    ]) {
      expect(shouldReissueDomSelectionRestore({ ...base, ...change })).toBe(false);
    }
  });
});
