import { describe, expect, it } from 'vitest';
import { validateDocxPatches } from './patch-validation';

const base = { targetId: 'run-1', expectedText: 'old' };
const replace = (extra: Record<string, unknown>) => [
  { type: 'replaceText', ...base, replacementText: 'new', ...extra },
];
const range = (extra: Record<string, unknown>) => [
  { type: 'replaceTextRange', ...base, selectedText: 'o', replacementText: 'x', ...extra },
];
const runStyle = (style: unknown) => [{ type: 'updateRunStyle', targetId: 'run-1', style }];
const paragraphStyle = (style: unknown) => [
  { type: 'updateParagraphStyle', targetId: 'p-1', style },
];

describe('validateDocxPatches', () => {
  it.each<[string, unknown, string]>([
    ['not a list', { type: 'replaceText' }, 'DOCX patches must be an array.'],
    ['null element', [null], 'DOCX patch 0 must be an object.'],
    ['a list element', [[]], 'DOCX patch 0 must be an object.'],
    ['no type', [{ targetId: 'x' }], 'DOCX patch 0 must include a type.'],
    ['a type that is no string', [{ type: 7 }], 'DOCX patch 0 must include a type.'],
    ['unknown type', [{ type: 'moveText' }], 'DOCX patch 0 uses unsupported type "moveText".'],
    ['inherited name', [{ type: 'toString' }], 'DOCX patch 0 uses unsupported type "toString".'],
    [
      'occurrence 1.5',
      range({ occurrenceIndex: 1.5 }),
      'DOCX patch 0 occurrenceIndex must be a non-negative integer.',
    ],
    [
      'occurrence -1',
      range({ occurrenceIndex: -1 }),
      'DOCX patch 0 occurrenceIndex must be a non-negative integer.',
    ],
    [
      'occurrence "1"',
      range({ occurrenceIndex: '1' }),
      'DOCX patch 0 occurrenceIndex must be a non-negative integer.',
    ],
    [
      'colour with #',
      runStyle({ color: '#FF00AA' }),
      'DOCX patch 0 color must be a six-digit hex string.',
    ],
    [
      'colour of three digits',
      runStyle({ color: 'F0A' }),
      'DOCX patch 0 color must be a six-digit hex string.',
    ],
    ['size 0', runStyle({ fontSizePt: 0 }), 'DOCX patch 0 fontSizePt must be a positive number.'],
    ['size -2', runStyle({ fontSizePt: -2 }), 'DOCX patch 0 fontSizePt must be a positive number.'],
    [
      'size infinite',
      runStyle({ fontSizePt: Infinity }),
      'DOCX patch 0 fontSizePt must be a positive number.',
    ],
    [
      'strike beside bold',
      runStyle({ bold: true, strike: true }),
      'DOCX patch 0 uses unsupported run style "strike".',
    ],
    ['bold as text', runStyle({ bold: 'yes' }), 'DOCX patch 0 bold must be boolean.'],
    ['underline as number', runStyle({ underline: 1 }), 'DOCX patch 0 underline must be boolean.'],
    ['highlight as number', runStyle({ highlight: 3 }), 'DOCX patch 0 highlight must be a string.'],
    ['style not an object', runStyle('bold'), 'DOCX patch 0 must include a run style object.'],
    [
      'alignment justify',
      paragraphStyle({ alignment: 'justify' }),
      'DOCX patch 0 alignment must be left, center, right, or both.',
    ],
    [
      'alignment 1',
      paragraphStyle({ alignment: 1 }),
      'DOCX patch 0 alignment must be left, center, right, or both.',
    ],
    [
      'no alignment',
      paragraphStyle({}),
      'DOCX patch 0 paragraph style must include at least one supported field.',
    ],
    [
      'indent',
      paragraphStyle({ indent: 1 }),
      'DOCX patch 0 uses unsupported paragraph style "indent".',
    ],
    [
      'paragraph style missing',
      paragraphStyle(undefined),
      'DOCX patch 0 must include a paragraph style object.',
    ],
    [
      'empty expected text',
      replace({ expectedText: '' }),
      'DOCX patch 0 expectedText must not be empty.',
    ],
    ['target id as number', replace({ targetId: 4 }), 'DOCX patch 0 targetId must be a string.'],
    [
      'replacement missing',
      replace({ replacementText: undefined }),
      'DOCX patch 0 replacementText must be a string.',
    ],
    [
      'split offset 1.5',
      [{ type: 'splitParagraph', targetId: 'p', expectedText: 'ab', splitOffset: 1.5 }],
      'DOCX patch 0 splitOffset must be a non-negative integer.',
    ],
    [
      'empty alt text',
      [{ type: 'replaceImage', targetId: 'i', newImagePath: 'a.png', altText: '' }],
      'DOCX patch 0 altText must not be empty.',
    ],
    [
      'author as number',
      [{ type: 'addComment', ...base, selectedText: 'o', commentText: 'c', author: 1 }],
      'DOCX patch 0 author must be a string.',
    ],
  ])('refuses %s', (_name, value, message) => {
    expect(() => validateDocxPatches(value)).toThrow(
      expect.objectContaining({ name: 'DocxPatchValidationError', message }),
    );
  });

  it('names the first bad element of a list', () => {
    const good = replace({})[0];
    expect(() => validateDocxPatches([good, { type: 'nope' }, good, null])).toThrow(
      'DOCX patch 1 uses unsupported type "nope".',
    );
  });

  it.each<[string, unknown[]]>([
    ['an empty list', []],
    ['an empty replacement', replace({ replacementText: '' })],
    ['white space as expected text', replace({ expectedText: '  ' })],
    ['occurrence 0', range({ occurrenceIndex: 0 })],
    ['occurrence 3', range({ occurrenceIndex: 3 })],
    ['a lower-case colour', runStyle({ color: 'ff00aa' })],
    ['size 10.5', runStyle({ fontSizePt: 10.5 })],
    ['an empty run style', runStyle({})],
    [
      'every alignment',
      ['left', 'center', 'right', 'both'].flatMap((a) => paragraphStyle({ alignment: a })),
    ],
    [
      'an empty paragraph split',
      [{ type: 'splitParagraph', targetId: 'p', expectedText: '', splitOffset: 0 }],
    ],
  ])('accepts %s', (_name, value) => {
    expect(validateDocxPatches(value)).toHaveLength(value.length);
  });

  it('keeps a type and its own fields in their order, and drops every other member', () => {
    const [patch] = validateDocxPatches([
      {
        replacementText: 'n',
        style: { bold: true },
        expectedText: 'o',
        targetId: 't',
        type: 'replaceText',
      },
    ]);
    expect(Object.keys(patch!)).toEqual(['type', 'targetId', 'expectedText', 'replacementText']);
    const [comment] = validateDocxPatches([
      { type: 'addComment', ...base, selectedText: 'o', commentText: 'c', extra: 1 },
    ]);
    expect(comment).toEqual({ type: 'addComment', ...base, selectedText: 'o', commentText: 'c' });
    expect('occurrenceIndex' in comment!).toBe(false);
  });
});
