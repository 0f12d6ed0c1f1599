import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocModel, DocParagraph, NumberingDefinitions, NumberingLevel } from '../model/types';
import { installFakeCanvas } from '../layout/testing/fake-canvas';
import {
  formatNumberingCounter,
  numberToCardinalText,
  numberToOrdinalDigits,
  numberToOrdinalText,
} from './numbering-counters';
import { buildParagraphNumberingLabels } from './numbering-labels';
import {
  effectiveNumberingNumIdForParagraph,
  isBulletLikeNumberingText,
  nextOrderedListItemText,
  normalizeLegacyBulletGlyphs,
  numberingStartValue,
  paragraphListType,
} from './numbering-levels';
import { resolveNumberingMarkerBoxWidthPx } from './numbering-marker-box';
import { numberingMarkerStyle } from './paragraph-box-style';

let restore: () => void;
beforeEach(() => {
  restore = installFakeCanvas().restore;
});
afterEach(() => restore());

const definitions = (
  levels: NumberingLevel[],
  instance: Partial<NumberingDefinitions['instances'][number]> = {},
): NumberingDefinitions => ({
  abstracts: [{ abstractNumId: 1, levels }],
  instances: [{ numId: 1, abstractNumId: 1, ...instance }],
});
const listParagraph = (
  ilvl: number,
  text = 'item',
  numId = 1,
  extra: Partial<DocParagraph['style']> = {},
): DocParagraph => ({
  type: 'paragraph',
  children: [{ type: 'text', text }],
  style: { numbering: { numId, ilvl }, ...extra },
});

describe('counter texts', () => {
  it.each([
    ['lowerRoman', 4, 'iv'],
    ['lowerRoman', 0, '0'],
    ['decimalZero', 7, '07'],
    ['decimalZero', 12, '12'],
    ['decimal', -1, ''],
    ['decimal', Number.NaN, ''],
    ['decimal', 2.5, '3'],
    ['hex', 255, '255'],
    [undefined, 5, '5'],
    ['bullet', 9, '•'],
    ['upperLetter', 27, 'AA'],
    ['upperRoman', 2147483647, '2147483647'],
    ['cardinalText', 0, 'zero'],
    ['ordinalText', 100, 'one hundredth'],
    ['ordinalText', 101, 'one hundred first'],
    ['cardinalText', 42, 'forty-two'],
  ])('%s of %s is %j', (format, value, text) => {
    expect(formatNumberingCounter(format, value)).toBe(text);
  });

  it('writes ordinal digits and leaves large words to digits', () => {
    expect([11, 12, 13, 111, 21, 22, 23, 0].map(numberToOrdinalDigits).join(', ')).toBe(
      '11th, 12th, 13th, 111th, 21st, 22nd, 23rd, 0th',
    );
    expect(numberToCardinalText(1000)).toBe('1000');
    expect(numberToOrdinalText(1000)).toBe('1000');
    expect(formatNumberingCounter('lowerLetter', 10_000)).toBe('10000');
  });
});

describe('levels and start values', () => {
  it.each([
    [{ levelStartOverrides: { '0': 0 } }, 5, 0],
    [{ levelStartOverrides: { '0': 2.6 } }, 5, 3],
    [{}, -1, 1],
  ])('overrides %j with level start %s start at %s', (instance, start, expected) => {
    expect(numberingStartValue(definitions([{ ilvl: 0, start }], instance), 1, 0)).toBe(expected);
  });

  it('maps legacy bullets and tells bullet-like texts', () => {
    expect(normalizeLegacyBulletGlyphs('o', 'Courier New')).toBe('◦');
    expect(normalizeLegacyBulletGlyphs('o', 'Arial')).toBe('o');
    expect(normalizeLegacyBulletGlyphs('\uF0B7', 'Arial')).toBe('•');
    expect(isBulletLikeNumberingText('%1.', undefined)).toBe(false);
    expect(isBulletLikeNumberingText('--', undefined)).toBe(true);
    expect(isBulletLikeNumberingText(' • ', undefined)).toBe(true);
  });

  it('numbers a paragraph of an invisible bullet list by a numbered list', () => {
    const defs: NumberingDefinitions = {
      abstracts: [
        { abstractNumId: 1, levels: [{ ilvl: 0, format: 'bullet', text: ' ' }] },
        { abstractNumId: 2, levels: [{ ilvl: 0, format: 'decimal', text: '%1.' }] },
      ],
      instances: [
        { numId: 1, abstractNumId: 1 },
        { numId: 2, abstractNumId: 2 },
      ],
    };
    expect(effectiveNumberingNumIdForParagraph(listParagraph(0, 'Words'), defs)).toBe(2);
    expect(effectiveNumberingNumIdForParagraph(listParagraph(0, '• Own mark'), defs)).toBe(1);
    expect(paragraphListType(listParagraph(0, 'x', 0), defs)).toBeUndefined();
    expect(
      paragraphListType(
        { type: 'paragraph', children: [{ type: 'text', text: '- item' }] },
        undefined,
      ),
    ).toBe('unordered');
  });

  it('continues a plain-text numbered item', () => {
    expect(nextOrderedListItemText('  3. first', '2. second')).toBe('  4. second');
    expect(nextOrderedListItemText('text', 'next')).toBe('1. next');
  });
});

describe('label map', () => {
  it('runs counters per list, restarts deeper levels and formats parents', () => {
    const defs = definitions([
      { ilvl: 0, start: 3, format: 'decimal', text: '%1.' },
      { ilvl: 1, format: 'lowerRoman', text: '%2.' },
      { ilvl: 2, format: 'upperLetter', text: '%1.%2.%3' },
    ]);
    const model: DocModel = {
      nodes: [
        listParagraph(0),
        listParagraph(1),
        listParagraph(1),
        { type: 'paragraph', children: [] },
        listParagraph(2),
        listParagraph(0),
        listParagraph(1),
      ],
      metadata: {
        sourceParts: 1,
        warnings: [],
        headerSections: [],
        footerSections: [],
        numberingDefinitions: defs,
      },
    };
    const labels = buildParagraphNumberingLabels(model);
    expect(
      Object.fromEntries(Object.entries(labels).map(([key, label]) => [key, label.text])),
    ).toEqual({
      'p:0': '3.',
      'p:1': 'i.',
      'p:2': 'ii.',
      'p:4': '3.ii.A',
      'p:5': '4.',
      'p:6': 'i.',
    });
  });

  it.each([
    [
      'a number takes the mark’s size and face under the level’s weight',
      { ilvl: 0, format: 'decimal', text: '%1.', runStyle: { bold: true } },
      { text: '1.', style: { fontSizePt: 14, fontFamily: 'Liberation Sans', bold: true } },
    ],
    [
      'a Symbol bullet is drawn in the reference’s symbol face at the mark’s size',
      {
        ilvl: 0,
        format: 'bullet',
        text: '\uf0b7',
        bulletFontFamily: 'Symbol',
        runStyle: { fontFamily: 'Symbol', fontFamilyAscii: 'Symbol' },
      },
      { text: '•', fontFamily: 'OpenSymbol', style: { fontSizePt: 14 } },
    ],
  ])('%s', (_, level: NumberingLevel, expected) => {
    const model: DocModel = {
      nodes: [
        listParagraph(0, 'item', 1, {
          markRunStyle: { fontSizePt: 14, fontFamily: 'Liberation Sans' },
        }),
      ],
      metadata: {
        sourceParts: 1,
        warnings: [],
        headerSections: [],
        footerSections: [],
        numberingDefinitions: definitions([level]),
      },
    };
    expect(buildParagraphNumberingLabels(model)['p:0']).toEqual(expected);
  });

  it('a start near 2^31 in upper Roman gives a short decimal label', () => {
    const defs = definitions([{ ilvl: 0, start: 2147483647, format: 'upperRoman', text: '%1.' }]);
    const model: DocModel = {
      nodes: [listParagraph(0)],
      metadata: {
        sourceParts: 1,
        warnings: [],
        headerSections: [],
        footerSections: [],
        numberingDefinitions: defs,
      },
    };
    expect(buildParagraphNumberingLabels(model)['p:0']?.text).toBe('2147483647.');
  });
});

describe('marker box', () => {
  const defsWith = (suffix?: string) =>
    definitions([{ ilvl: 0, format: 'decimal', text: '%1.', ...(suffix ? { suffix } : {}) }]);
  it('a hanging indent of 360 twips gives a 24 px box with the label at its end', () => {
    const paragraph = listParagraph(0, 'x', 1, { indent: { leftTwips: 720, hangingTwips: 360 } });
    const label = { text: '1.' };
    expect(resolveNumberingMarkerBoxWidthPx(paragraph, defsWith(), label)).toBe(24);
    expect(numberingMarkerStyle(paragraph, defsWith(), label, undefined).justifyContent).toBe(
      'flex-end',
    );
  });

  it.each([
    ['tab', 'aa', 48, 'flex-start'],
    ['tab', 'a'.repeat(9) + 'i', 96, 'flex-start'],
    ['space', 'aa', undefined, 'flex-end'],
  ])('suffix %s, label %j: box %s', (suffix, text, width, justify) => {
    const paragraph = listParagraph(0);
    const label = { text, style: { fontSizePt: 7.5 } };
    const box = resolveNumberingMarkerBoxWidthPx(paragraph, defsWith(suffix), label);
    if (width !== undefined) expect(box).toBe(width);
    else expect(box).toBe(Math.max(8, Math.ceil(text.length * 5) + 4));
    expect(numberingMarkerStyle(paragraph, defsWith(suffix), label, undefined).justifyContent).toBe(
      justify,
    );
  });
});
