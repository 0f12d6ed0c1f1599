import { describe, expect, it } from 'vitest';
import { toBase64 } from '../model/base64';
import type { DocParagraph, DocParagraphChild } from '../model/types';
import { mergeFormFieldWidgetPatch } from './form-field-widgets';
import {
  mutateParagraphLinkInRange,
  mutateParagraphTextStyleInRange,
  textRunOffsetFromEditorOffset,
} from './range-style-edits';
import {
  firstTextStyleAtOffset,
  linkRangeAtOffset,
  runStyleForEditorSelection,
  textStyleWithExplicitFontFamily,
  uniformLinkInRange,
} from './run-lookups';

const text = (
  value: string,
  extra: Partial<Extract<DocParagraphChild, { type: 'text' }>> = {},
): DocParagraphChild => ({
  type: 'text',
  text: value,
  ...extra,
});
const field: DocParagraphChild = { type: 'form-field', fieldType: 'text', value: 'FIELD' };
const paragraph = (...children: DocParagraphChild[]): DocParagraph => ({
  type: 'paragraph',
  children,
});
const bold = (style?: object) => ({ ...(style ?? {}), bold: true });
const shape = (p: DocParagraph) =>
  p.children.map((child) =>
    child.type === 'text'
      ? [child.text, child.style?.bold ?? false, child.link ?? null]
      : child.type,
  );

describe('run style and link edits in a range', () => {
  it.each<[string, DocParagraph, number, number, unknown[]]>([
    [
      'the middle of one run',
      paragraph(text('abcdef')),
      2,
      4,
      [
        ['ab', false, null],
        ['cd', true, null],
        ['ef', false, null],
      ],
    ],
    [
      'a whole run between bold neighbours',
      paragraph(
        text('a', { style: { bold: true } }),
        text('b'),
        text('c', { style: { bold: true } }),
      ),
      1,
      2,
      [['abc', true, null]],
    ],
    [
      'an end given before the start',
      paragraph(text('abcdef')),
      4,
      2,
      [
        ['ab', false, null],
        ['cd', true, null],
        ['ef', false, null],
      ],
    ],
    [
      'runs on both sides of a form field',
      paragraph(text('ab'), field, text('cd')),
      0,
      4,
      [['ab', true, null], 'form-field', ['cd', true, null]],
    ],
  ])('makes %s bold', (_name, input, start, end, expected) => {
    expect(mutateParagraphTextStyleInRange(input, start, end, bold)).toBe(true);
    expect(shape(input)).toEqual(expected);
  });

  it('reports a change for text already bold, and none for an empty range or no text', () => {
    const already = paragraph(text('ab', { style: { bold: true } }));
    expect(mutateParagraphTextStyleInRange(already, 0, 2, bold)).toBe(true);
    expect(shape(already)).toEqual([['ab', true, null]]);
    const untouched = paragraph(text('ab'));
    expect(mutateParagraphTextStyleInRange(untouched, 1, 1, bold)).toBe(false);
    expect(
      mutateParagraphTextStyleInRange(
        paragraph({ type: 'image', data: new Uint8Array(3) }),
        0,
        4,
        bold,
      ),
    ).toBe(false);
  });

  it('keeps pictures with their bytes and note references through an edit', () => {
    const data = new Uint8Array([1, 2, 3]);
    const input = paragraph(
      text('a', { noteReference: { kind: 'footnote', id: 2 } }),
      { type: 'image', data, widthPx: 9 },
      text('b'),
    );
    mutateParagraphTextStyleInRange(input, 0, 2, bold);
    expect(input.children[0]).toMatchObject({ noteReference: { kind: 'footnote', id: 2 } });
    expect(input.children[1]).toMatchObject({ type: 'image', widthPx: 9, data });
  });

  it('removes a link only from the covered text', () => {
    const input = paragraph(text('linked', { link: 'https://a.test' }));
    expect(mutateParagraphLinkInRange(input, 2, 4, undefined)).toBe(true);
    expect(shape(input)).toEqual([
      ['li', false, 'https://a.test'],
      ['nk', false, null],
      ['ed', false, 'https://a.test'],
    ]);
  });

  it('converts editor offsets, which count a form field, to text-run offsets', () => {
    const input = paragraph(text('ab'), field, text('cd'));
    // "ab" + "FIELD" + "c": the caret after "c" in the editor is offset 8.
    expect(textRunOffsetFromEditorOffset(input, 8)).toBe(3);
    expect(textRunOffsetFromEditorOffset(input, 4)).toBe(2);
  });
});

describe('lookups at a caret', () => {
  const two = paragraph(
    text('abc', { style: { bold: true } }),
    text('def', { style: { italic: true } }),
  );

  it.each([
    [3, false, { italic: true }],
    [3, true, { bold: true }],
    [6, false, { italic: true }],
    [9, true, { italic: true }],
  ])('style at %s (prefer previous %s)', (offset, preferPrevious, style) => {
    expect(firstTextStyleAtOffset(two, offset, preferPrevious)).toEqual(style);
  });

  it('finds links over ranges and around a caret', () => {
    const mixed = paragraph(
      text('plain'),
      text('link', { link: 'L', style: { bold: true } }),
      text('more', { link: 'L' }),
    );
    expect(uniformLinkInRange(mixed, 3, 7)).toBeUndefined();
    expect(uniformLinkInRange(mixed, 6, 8)).toBe('L');
    expect(uniformLinkInRange(mixed, 13, 13)).toBe('L');
    expect(linkRangeAtOffset(mixed, 13)).toEqual({ start: 5, end: 13, link: 'L' });
    expect(linkRangeAtOffset(mixed, 5)).toBeUndefined();
  });

  it('reports the selection style from the caret, the first run without a range', () => {
    const model = { nodes: [two], metadata: {} } as never;
    const at = (offset: number) => ({
      start: { location: { kind: 'paragraph' as const, nodeIndex: 0 }, offset },
      end: { location: { kind: 'paragraph' as const, nodeIndex: 0 }, offset },
    });
    const selection = { kind: 'paragraph' as const, nodeIndex: 0 };
    expect(runStyleForEditorSelection(model, selection, at(3))).toEqual({ italic: true });
    expect(runStyleForEditorSelection(model, selection)).toEqual({ bold: true });
  });

  it('forces one family, merges widget patches and encodes Base64', () => {
    expect(
      textStyleWithExplicitFontFamily(
        { fontFamilyEastAsia: 'SimSun', fontThemeAscii: 'minor', sourceFontFamily: 'Calibri' },
        'Arial',
      ),
    ).toEqual({ fontFamily: 'Arial', sourceFontFamily: 'Calibri' });
    const widget = { name: 'f', text: { maxLength: 5, defaultText: 'x' } };
    expect(mergeFormFieldWidgetPatch(widget, { name: undefined })).toEqual(widget);
    expect(mergeFormFieldWidgetPatch(widget, { text: { maxLength: undefined } })).toEqual({
      name: 'f',
      text: { defaultText: 'x' },
    });
    expect(toBase64(new Uint8Array())).toBe('');
    expect(toBase64(new Uint8Array([255, 0]))).toBe('/wA=');
  });
});
