import { describe, expect, it } from 'vitest';
import type { ParagraphBorderSet } from '../model/types';
import {
  applyParagraphBorderPreset,
  applyParagraphBorderPresetForRangeEntry,
  applyTableBorderPreset,
  createDefaultEditorTableBorders,
  paragraphBorderPresetState,
  paragraphRangePresetActive,
  tableBorderPresetState,
} from './border-presets';
import {
  clearAutoPrefixListIndent,
  createEmptyTableCellFromTemplate,
  ensurePrefixListIndent,
  normalizeParagraphStyleDefinitionsForUi,
  resolveMaxNumberingLevel,
  shiftListIndent,
  splitParagraphStyleWithDefaultSpacing,
} from './paragraph-styles';

const line = { type: 'single', sizeEighthPt: 12, color: '#ff0000' };
const nil = { type: 'nil', sizeEighthPt: 0 };

describe('paragraph styles and list indents', () => {
  it('normalises heading styles for the style list', () => {
    const plain = { id: 'Body', name: 'Body' };
    const [seven, heading, same] = normalizeParagraphStyleDefinitionsForUi([
      { id: 'X', name: 'X', headingLevel: 7 },
      { id: 'Heading3', name: 'heading 3', headingLevel: 3, runStyle: { color: '#123456' } },
      plain,
    ]);
    expect(seven).not.toHaveProperty('headingLevel');
    expect(heading!.runStyle).toMatchObject({ bold: true, color: '#123456' });
    expect(same).toBe(plain);
  });

  it('gives split plain paragraphs the default spacing, styled ones their own', () => {
    expect(splitParagraphStyleWithDefaultSpacing(undefined, undefined)).toEqual({
      spacing: { lineRule: 'auto', lineTwips: 276, afterTwips: 160 },
    });
    const normal = { styleId: 'Normal', spacing: { beforeTwips: 10 } };
    expect(splitParagraphStyleWithDefaultSpacing(normal, undefined)).toEqual(normal);
    expect(splitParagraphStyleWithDefaultSpacing({}, '<w:p/>')).toEqual({});
  });

  it.each([
    [{ leftTwips: 0 }, -1, { leftTwips: 0 }],
    [undefined, 1, { leftTwips: 720, hangingTwips: 360 }],
    [
      { leftTwips: 720, hangingTwips: 200, rightTwips: 5 },
      1,
      { leftTwips: 1440, hangingTwips: 200, rightTwips: 5 },
    ],
  ])('shifts indent %j by %s', (indent, delta, expected) => {
    expect(shiftListIndent(indent, delta)).toEqual(expected);
  });

  it('finds the deepest list level from definitions and overrides', () => {
    const definitions = {
      abstracts: [{ abstractNumId: 1, levels: [0, 1, 2, 3].map((ilvl) => ({ ilvl })) }],
      instances: [{ numId: 4, abstractNumId: 1, levelOverrides: [{ ilvl: 5 }] }],
    };
    expect(resolveMaxNumberingLevel(definitions, 4)).toBe(5);
    expect(resolveMaxNumberingLevel(definitions, 9)).toBe(8);
  });

  it('gives and takes the automatic prefix-list indent', () => {
    const paragraph = {
      type: 'paragraph' as const,
      children: [],
      sourceXml: '<w:p/>',
      style: { indent: { rightTwips: 50 } },
    };
    expect(ensurePrefixListIndent(paragraph)).toBe(true);
    expect(paragraph.style.indent).toEqual({ rightTwips: 50, leftTwips: 720, hangingTwips: 360 });
    expect(paragraph.sourceXml).toBeUndefined();
    expect(clearAutoPrefixListIndent(paragraph)).toBe(true);
    expect(paragraph.style.indent).toEqual({ rightTwips: 50 });
    const first = {
      type: 'paragraph' as const,
      children: [],
      style: { indent: { leftTwips: 720.4, hangingTwips: 360, firstLineTwips: 0 } },
    };
    expect(clearAutoPrefixListIndent(first)).toBe(false);
  });

  it('makes an empty cell after a merged, spanning template', () => {
    const cell = createEmptyTableCellFromTemplate({
      type: 'table-cell',
      style: { vMergeContinuation: true, rowSpan: 2, gridSpan: 2 },
      nodes: [
        { type: 'paragraph', children: [{ type: 'text', text: 'x', style: { italic: true } }] },
      ],
    });
    expect(cell.style).toEqual({ gridSpan: 2 });
    expect(cell.nodes[0]).toMatchObject({
      children: [{ type: 'text', text: '', style: { italic: true } }],
    });
  });
});

describe('border presets', () => {
  it('boxes a range of three paragraphs and leaves the between sides alone', () => {
    const sets = [{}, { top: line, between: line }, {}] as ParagraphBorderSet[];
    const boxed = sets.map((set, index) =>
      applyParagraphBorderPresetForRangeEntry(set, 'all', false, index, 3)!,
    );
    expect(
      boxed.map((set) => [set.top?.type, set.bottom?.type, set.left?.type, set.right?.type]),
    ).toEqual([
      ['single', 'nil', 'single', 'single'],
      ['nil', 'nil', 'single', 'single'],
      ['nil', 'single', 'single', 'single'],
    ]);
    expect(boxed[1]!.between).toEqual(line);
    expect(paragraphRangePresetActive('all', boxed)).toBe(true);
    const topped = sets.map((set, index) =>
      applyParagraphBorderPresetForRangeEntry(set, 'top', false, index, 3)!,
    );
    expect(topped.map((set) => set.top)).toEqual([
      expect.objectContaining({ type: 'single' }),
      nil,
      nil,
    ]);
  });

  it('writes the toolbar border where no border gives a look, and none for diagonals', () => {
    expect(applyParagraphBorderPreset(undefined, 'bottom')!.bottom).toEqual({
      type: 'single',
      sizeEighthPt: 4,
      color: '#000000',
    });
    expect(applyParagraphBorderPreset({ left: line }, 'top')!.top).toEqual(line);
    expect(applyParagraphBorderPreset({}, 'diagonal-down')).toBeUndefined();
    expect(applyTableBorderPreset({}, 'diagonal-down').tl2br?.type).toBe('single');
    expect(applyTableBorderPreset({}, 'horizontal-line').insideH?.type).toBe('single');
  });

  it('reads states of paragraphs, ranges and tables', () => {
    const bar = paragraphBorderPresetState({ bar: line });
    expect([bar.inside, bar['inside-vertical'], bar['diagonal-down']]).toEqual([true, true, false]);
    expect(paragraphRangePresetActive('inside', [{ bar: line }])).toBe(false);
    expect(
      Object.values(
        Object.fromEntries(
          ['none', 'all', 'top'].map((p) => [p, paragraphRangePresetActive(p as never, [])]),
        ),
      ),
    ).toEqual([false, false, false]);
    const table = tableBorderPresetState(createDefaultEditorTableBorders());
    expect(table.all).toBe(true);
    expect(tableBorderPresetState({ tl2br: line }, { tl2br: nil })['diagonal-down']).toBe(false);
    const outside = applyTableBorderPreset(createDefaultEditorTableBorders(), 'outside');
    expect([outside.insideH?.type, outside.top?.type]).toEqual(['nil', 'single']);
    const removed = applyTableBorderPreset(createDefaultEditorTableBorders(), 'outside', true);
    expect([removed.insideH?.type, removed.top?.type]).toEqual(['single', 'nil']);
  });
});
